// Asks the device's renderer on a context of its own, off the page's thread, and answers whether it is
// software (null: no WebGL2 here).
import { isSoftwareRenderer } from './renderer-kind';

const scope = self as unknown as { postMessage(message: boolean | null): void; close(): void };
const gl = new OffscreenCanvas(1, 1).getContext('webgl2', { antialias: false, depth: false, stencil: false });
scope.postMessage(gl ? isSoftwareRenderer(gl) : null);
gl?.getExtension('WEBGL_lose_context')?.loseContext();
scope.close();
