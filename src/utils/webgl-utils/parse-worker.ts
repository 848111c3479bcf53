// Parses one model and builds its buffer lists off the page's thread: a 50 MB file takes seconds, which on
// the page would be one task that holds every tap and frame.
import { buildBufferData } from './buffer-data';
import { outwardWindingOf } from './hidden-faces';
import { layersAtFit, parseModel } from './model';
import type { ParseReply, ParseRequest } from './parse-message';
import { WebglGlobal } from './state';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { bytes, format, isBinary, camera } }) => {
  try {
    const mesh = parseModel(format, bytes, isBinary);
    if (!mesh) return scope.postMessage({ parsed: null }, []);
    const buffers = buildBufferData(format, mesh)!;
    const { boundBox } = WebglGlobal;
    const { minPosition: min, maxPosition: max } = boundBox;
    const layers = layersAtFit(buffers, boundBox, camera);
    // Here rather than in the page's idle moments: its big steps would be long tasks there.
    const outward = outwardWindingOf(mesh);
    const arrays = [...Object.values(mesh.storage), buffers.vertices, buffers.indices];
    const moved = new Set(arrays.flatMap((a) => (ArrayBuffer.isView(a) ? [a.buffer as ArrayBuffer] : [])));
    scope.postMessage({ parsed: { storage: mesh.storage, min, max, buffers, layers, outward } }, [...moved]);
  } catch (error) {
    scope.postMessage({ parsed: null, error: String(error) }, []);
  }
};
