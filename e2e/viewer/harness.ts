// Browser entry for the viewer tests and the frame bench: the viewer core, reachable from page scripts.
import * as context from '../../src/utils/webgl-utils/context';
import * as math from '../../src/utils/webgl-utils/math';
import * as model from '../../src/utils/webgl-utils/model';

const viewer = { ...context, ...math, ...model };

declare global {
  interface Window {
    viewer: typeof viewer;
  }
}

window.viewer = viewer;
