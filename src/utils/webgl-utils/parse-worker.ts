// Parses one model and builds its buffer lists off the page's thread: a 50 MB file takes seconds, which on
// the page would be one task that holds every tap and frame.
import { outwardWindingOf } from './hidden-faces';
import { MeshData } from '../../../mesh/mesh-data';
import { drawableBufferData, parseModel } from './model';
import type { ParseRequest, WorkerReply } from './parse-message';
import { StlMesh } from '../../../mesh/stl-mesh';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { job, bytes, format, isBinary, camera } }) => {
  try {
    const mesh = parseModel(format, bytes, isBinary);
    if (!mesh) return scope.postMessage({ job, parsed: null }, []);
    const { box } = mesh;
    const { minPosition: min, maxPosition: max } = box;
    const { data: buffers, layers } = drawableBufferData(format, mesh, box, camera)!;
    const kept = pointsOf(mesh);
    const arrays = [...Object.values(mesh.storage), buffers.vertices, buffers.indices, buffers.colors];
    const moved = new Set(arrays.flatMap((a) => (ArrayBuffer.isView(a) ? [a.buffer as ArrayBuffer] : [])));
    scope.postMessage(
      { job, parsed: { storage: mesh.storage, min: [...min], max: [...max], buffers, layers } },
      [...moved],
    );
    // Then the closed-surface check, here rather than in the page's idle moments, where its big steps
    // would be long tasks; the model is shown meanwhile.
    scope.postMessage({ job, outward: outwardWindingOf(kept) }, []);
  } catch (error) {
    scope.postMessage({ job, parsed: null, error: String(error) }, []);
  }
};

/** The model with its own copy of what the closed-surface check reads: the rest goes to the page. */
function pointsOf(mesh: MeshData | StlMesh): MeshData | StlMesh {
  const { storage } = mesh;
  if (mesh instanceof StlMesh)
    return new StlMesh({ ...mesh.storage, vertices: mesh.storage.vertices.slice() }, mesh.box);
  const { positions, cornerVertex, faceStart } = (mesh as MeshData).storage;
  return new MeshData(
    {
      ...(storage as MeshData['storage']),
      positions: positions.slice(),
      cornerVertex: cornerVertex.slice(),
      faceStart: faceStart.slice(),
    },
    mesh.box,
  );
}
