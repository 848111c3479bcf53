// Browser entry of the frame bench: the viewer core with its parser, reachable from page scripts.
import * as context from '../../src/utils/webgl-utils/context';
import * as model from '../../src/utils/webgl-utils/model';
import { multiply_matrix } from '../../src/utils/webgl-utils/matrix4';
import { parseSTL } from '../../mesh/parse';

const benchViewer = { ...context, ...model, parseSTL, multiply_matrix };

declare global {
  interface Window {
    benchViewer: typeof benchViewer;
  }
}

window.benchViewer = benchViewer;
