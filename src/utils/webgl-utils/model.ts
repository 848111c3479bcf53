import { buildBufferData, type BufferData } from './buffer-data';
import { checkClosedSurface } from './hidden-faces';
import { multiply_matrix } from './matrix4';
import { parseObj } from './obj-parse';
import { WebglGlobal, noteSceneChange } from './state';
import type { MeshData } from './mesh-data';
import { StlMesh } from './stl-mesh';
import { asBytes, parseSTL, type RawModelData } from './stl-parse';
import { getSuffixFromFileName } from './suffix';
import {
  getMatrix_rotate_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
  getMatrix_translate_array3,
} from './transforms';

export { buildBufferData, RESTART_INDEX, releaseSharedIndices, type BufferData } from './buffer-data';
export { finishClosedSurfaceCheck, knownOutwardWinding } from './hidden-faces';

// WebGL primitive modes (fixed by the standard), so placement also runs without a context.
const TRIANGLES = 4;
const TRIANGLE_FAN = 6;
const NO_INDICES = new Uint32Array(0);

/**
 * Loads one model: resets the user's rotation and pan, parses by the file name's suffix ("obj" or
 * "stl", any case) and fills the buffers. Never throws: a model that cannot be read leaves the one
 * already shown on screen.
 */
export function loadModelFromRawData(data: RawModelData, fileName: string, isBinary = false): void {
  const suffix = getSuffixFromFileName(fileName.trim(), '.').toLowerCase();
  WebglGlobal.format = suffix;
  WebglGlobal.matrix_rotate.identity();
  WebglGlobal.matrix_translate.identity();
  WebglGlobal.boundBox.clear();
  if (suffix !== 'obj' && suffix !== 'stl') {
    console.log('不支持的文件格式' + suffix);
    return;
  }
  const previous = WebglGlobal.meshData;
  try {
    const mesh = suffix === 'obj' ? parseObj(asText(data)) : parseSTL(data, isBinary);
    if (!mesh) return; // abandoned: the buffers keep the previous model
    if (unplaceable(mesh)) {
      console.log(`model ${fileName}: no corner has finite coordinates; the model is not loaded`);
      return;
    }
    WebglGlobal.meshData = mesh;
    generateBuffer();
  } catch (error) {
    console.log(`model ${fileName} could not be loaded: ${String(error)}`);
    WebglGlobal.meshData = previous;
    WebglGlobal.needRender = true;
  }
}

/** Faces to draw but not one point to place them by: drawn, it would be a blank reported as shown. */
function unplaceable(mesh: MeshData | StlMesh): boolean {
  const faces = mesh instanceof StlMesh ? mesh.facetCount : mesh.faceCount;
  return faces > 0 && WebglGlobal.boundBox.isEmpty();
}

function asText(data: RawModelData): string {
  if (typeof data === 'string') return data;
  const bytes = asBytes(data);
  const text = new TextDecoder().decode(bytes);
  // Past about 536 M characters the browser's decoder gives the empty text instead of failing.
  if (text.length === 0 && bytes.length > 0)
    throw new Error(`${bytes.length} bytes of text could not be decoded`);
  return text;
}

/**
 * Fills the two buffers from `WebglGlobal.meshData`, chooses the primitive and places the model: box
 * centre at the origin, the default orientation, and the camera's width fitted to the box.
 */
export function generateBuffer(): void {
  WebglGlobal.needRender = false;
  const { meshData, format } = WebglGlobal;
  const data = meshData && buildBufferData(format, meshData);
  if (!data) {
    console.log("can't generate buffer data with not supported format ");
    return;
  }
  uploadBufferData(data);
  checkClosedSurface(meshData);
  WebglGlobal.primitiveTopolopy = format === 'obj' ? TRIANGLE_FAN : TRIANGLES;
  placeModel();
  WebglGlobal.drawNumber = data.indices.length;
  noteSceneChange();
  WebglGlobal.needRender = true;
}

/**
 * Uploads both lists and points attributes 0 (position) and 1 (normal) at the vertex buffer. A model
 * drawn in order needs no index list on the GPU: the index buffer is emptied instead of filled.
 */
export function uploadBufferData(data: BufferData): void {
  WebglGlobal.drawInOrder = data.inOrder;
  const { gl, buffer_index, buffer_vertex } = WebglGlobal;
  if (!gl || !buffer_index || !buffer_vertex) return;
  const indices = data.inOrder ? NO_INDICES : data.indices;
  buffer_index.copyDataToBuffer(indices, gl.ELEMENT_ARRAY_BUFFER, gl.DYNAMIC_DRAW);
  buffer_vertex.copyDataToBuffer(data.vertices, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW);
  buffer_vertex.bind(gl.ARRAY_BUFFER);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, true, 24, 12);
  gl.enableVertexAttribArray(0);
  gl.enableVertexAttribArray(1);
  gl.disableVertexAttribArray(2);
}

/**
 * The camera looks along −X with +Z up, so world y runs across the screen and z up it; the extents are
 * those of the model as stored. A box that holds no point leaves the zoom alone.
 */
function placeModel(): void {
  const { boundBox: box, camera } = WebglGlobal;
  const max = box.getMaxPosition();
  const min = box.getMinPosition();
  const empty = box.isEmpty();
  const centre = empty ? [0, 0, 0] : [0, 1, 2].map((i) => -(max[i] + min[i]) / 2);
  if (!empty) {
    const yExtent = max[1] - min[1];
    const zExtent = max[2] - min[2];
    camera.width = zExtent * camera.WDH > yExtent ? zExtent + 30 : yExtent + 30;
  }
  WebglGlobal.matrix_model = [getMatrix_rotate_X(90), getMatrix_rotate_Z(70), getMatrix_rotate_Y(30)].reduce(
    (placed, turn) => multiply_matrix(turn, placed),
    getMatrix_translate_array3(centre),
  );
}
