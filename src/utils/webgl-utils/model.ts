import { buildBufferData, type BufferData } from './buffer-data';
import { coveredLayers, LAYER_BUDGET } from './draw-cost';
import { checkClosedSurface } from './hidden-faces';
import { fittedCamera, framedWidth, posedExtents } from '../../../mesh/framing';
import { multiply_matrix, type Matrix4 } from './matrix4';
import type { Buffer } from './gl-buffer';
import { WebglGlobal, WebglInternals, noteSceneChange } from './state';
import type { AABB3 } from '../../../mesh/aabb3';
import type { MeshData } from '../../../mesh/mesh-data';
import { StlMesh } from '../../../mesh/stl-mesh';
import type { RawModelData } from '../../../mesh/stl-parse';
import { modelFormatOf, suffixOf, type ModelFormat } from '../../../mesh/model-file';
import { parseModelFile } from '../../../mesh/parse-model';
import {
  getMatrix_rotate_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
  getMatrix_translate_array3,
} from './transforms';

export { buildBufferData, releaseSharedIndices, type BufferData } from './buffer-data';
export { finishClosedSurfaceCheck, knownOutwardWinding } from './hidden-faces';

// WebGL primitive modes (fixed by the standard), so placement also runs without a context.
const TRIANGLES = 4;
const NO_INDICES = new Uint32Array(0);

/**
 * Loads one model: resets the user's rotation and pan, parses by the file name's suffix ("obj", "stl",
 * "3mf", "ply", "gltf" or "glb", any case) and fills the buffers. Never throws: a model that cannot be read leaves the one
 * already shown on screen.
 */
export function loadModelFromRawData(data: RawModelData, fileName: string, isBinary = false): void {
  const suffix = beginLoad(fileName);
  if (!suffix) return;
  const previous = WebglGlobal.meshData;
  try {
    const mesh = parseModel(suffix, data, isBinary);
    if (!mesh) return;
    WebglGlobal.boundBox.copy(mesh.box);
    showModel(mesh, fileName, previous);
  } catch (error) {
    failedLoad(fileName, previous, error);
  }
}

/** The loader's first step: the resets, and the suffix, or null (logged) for one it cannot read. */
export function beginLoad(fileName: string): ModelFormat | null {
  const format = modelFormatOf(fileName);
  WebglGlobal.format = suffixOf(fileName.trim());
  WebglGlobal.matrix_rotate.identity();
  WebglGlobal.matrix_translate.identity();
  WebglGlobal.boundBox.clear();
  if (format) return format;
  console.log('不支持的文件格式' + WebglGlobal.format);
  return null;
}

/** The parser the suffix picks. Null for an abandoned parse. */
export const parseModel = parseModelFile;

/**
 * Puts a parsed model on screen (its box in `WebglGlobal.boundBox`), from the buffer lists when they were
 * built already; a model that cannot be placed or drawn leaves `previous` on screen.
 */
export function showModel(
  mesh: MeshData | StlMesh,
  fileName: string,
  previous: MeshData | StlMesh | null,
  prepared?: PreparedBuffers,
): void {
  if (unplaceable(mesh)) {
    console.log(`model ${fileName}: no corner has finite coordinates; the model is not loaded`);
    return;
  }
  WebglGlobal.meshData = mesh;
  if (!generateBuffer(prepared)) {
    WebglGlobal.meshData = previous;
    WebglGlobal.needRender = true;
  }
}

export function failedLoad(fileName: string, previous: MeshData | StlMesh | null, error: unknown): void {
  console.log(`model ${fileName} could not be loaded: ${String(error)}`);
  WebglGlobal.meshData = previous;
  WebglGlobal.needRender = true;
}

/** Faces to draw but not one point to place them by: drawn, it would be a blank reported as shown. */
export function unplaceable(mesh: MeshData | StlMesh): boolean {
  const faces = mesh instanceof StlMesh ? mesh.facetCount : mesh.faceCount;
  return faces > 0 && WebglGlobal.boundBox.isEmpty();
}

/** Buffer lists of the model made ahead (off the page's thread), with what was learnt of them there. */
export interface PreparedBuffers {
  data: BufferData;
  /** `layersAtFit` of the lists. */
  layers: number;
  /** Already in the GPU buffers. */
  uploaded: boolean;
  /** The closed-surface check is made elsewhere and its finding noted when it comes. */
  closedSurfaceApart?: boolean;
}

/** The layers of the view the model covers at the zoom it is first shown at, counted up to the budget. */
export function layersAtFit(data: BufferData, box: AABB3, camera: { width: number; WDH: number }): number {
  const width = box.isEmpty() ? camera.width : fittedWidth(box, camera.WDH);
  return coveredLayers(data, width, camera.WDH, LAYER_BUDGET);
}

/**
 * The lists to draw and the layers of the view they cover at fit. Repeated faces change nothing in the
 * picture and cost only when they pile up: the lists are made as written, and made again without the
 * repeats only when those are over the budget, so an ordinary model pays no search for repeats.
 */
export function drawableBufferData(
  format: string,
  mesh: MeshData | StlMesh,
  box: AABB3,
  camera: { width: number; WDH: number },
): { data: BufferData; layers: number } | null {
  const written = buildBufferData(format, mesh, false);
  if (!written) return null;
  const layers = layersAtFit(written, box, camera);
  if (layers <= LAYER_BUDGET) return { data: written, layers };
  const data = buildBufferData(format, mesh)!;
  return { data, layers: layersAtFit(data, box, camera) };
}

/** Whether a model covering the view this many times over may be drawn; logged when not. */
export function drawable(layers: number): boolean {
  if (layers <= LAYER_BUDGET) return true;
  console.log(`the model covers the view more than ${LAYER_BUDGET} times over: it is not drawn`);
  return false;
}

/**
 * Fills the two buffers from `WebglGlobal.meshData`, chooses the primitive and places the model: box
 * centre at the origin, the default orientation, and the camera's width fitted to the box. False, with
 * the buffers as they were, for a format it cannot build or a model too costly to draw. `prepared`: the
 * lists already made from the same model.
 */
export function generateBuffer(prepared?: PreparedBuffers): boolean {
  WebglGlobal.needRender = false;
  const { meshData, format, boundBox, camera } = WebglGlobal;
  const built = meshData && (prepared ?? drawableBufferData(format, meshData, boundBox, camera));
  if (!meshData || !built) {
    console.log("can't generate buffer data with not supported format ");
    return false;
  }
  const { data } = built;
  if (!drawable(built.layers)) return false;
  if (!prepared?.uploaded) uploadBufferData(data);
  checkClosedSurface(meshData, prepared?.closedSurfaceApart);
  WebglGlobal.primitiveTopolopy = TRIANGLES;
  placeModel();
  WebglGlobal.drawNumber = data.indices.length;
  noteSceneChange();
  WebglGlobal.needRender = true;
  return true;
}

/**
 * Uploads both lists and points attributes 0 (position) and 1 (normal) at the vertex buffer. A model
 * drawn in order needs no index list on the GPU: the index buffer is emptied instead of filled.
 */
export function uploadBufferData(data: BufferData): void {
  WebglInternals.uploads++;
  WebglGlobal.drawInOrder = data.inOrder;
  const { gl, buffer_index, buffer_vertex, buffer_color } = WebglGlobal;
  if (!gl || !buffer_index || !buffer_vertex) return;
  buffer_index.copyDataToBuffer(indexList(data), gl.ELEMENT_ARRAY_BUFFER, gl.DYNAMIC_DRAW);
  buffer_vertex.copyDataToBuffer(data.vertices, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW);
  if (data.colors) buffer_color?.copyDataToBuffer(data.colors, gl.ARRAY_BUFFER, gl.DYNAMIC_DRAW);
  pointAttributes(gl, buffer_vertex, data.colors ? buffer_color : null);
}

/** The index list the GPU keeps: none for a model drawn in order. */
export function indexList(data: BufferData): Uint32Array {
  return data.inOrder ? NO_INDICES : data.indices;
}

/**
 * Attributes 0 (position) and 1 (normal) read from the vertex buffer; 2 (colour) from the colour buffer
 * when the model has colours, else the constant white every model without colours is drawn in.
 */
export function pointAttributes(
  gl: WebGL2RenderingContext,
  buffer_vertex: Buffer,
  buffer_color: Buffer | null = null,
): void {
  if (buffer_color) {
    buffer_color.bind(gl.ARRAY_BUFFER);
    gl.vertexAttribPointer(2, 3, gl.FLOAT, false, 12, 0);
    gl.enableVertexAttribArray(2);
  } else {
    gl.disableVertexAttribArray(2);
    gl.vertexAttrib4f(2, 1, 1, 1, 1);
  }
  buffer_vertex.bind(gl.ARRAY_BUFFER);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, true, 24, 12);
  gl.enableVertexAttribArray(0);
  gl.enableVertexAttribArray(1);
}

/** The camera width that fits the box at the view's aspect `wdh` (framing.ts). */
function fittedWidth(box: AABB3, wdh: number): number {
  return framedWidth(posedExtents(box.minPosition, box.maxPosition), wdh);
}

/**
 * The box centre to the origin, the default pose, and the camera fitted to the posed box: its zoom, the
 * zoom's step and limits, and the depth planes. A box that holds no point leaves the camera alone.
 */
function placeModel(): void {
  const { boundBox: box, camera } = WebglGlobal;
  const empty = box.isEmpty();
  // A new model starts whole and unmeasured.
  WebglGlobal.section = null;
  WebglGlobal.marks = [];
  WebglGlobal.matrix_model = placementOf(empty ? null : box);
  if (!empty) Object.assign(camera, fittedCamera(posedExtents(box.minPosition, box.maxPosition), camera.WDH));
}

/** The box centre moved to the origin (none for no box), then turned 90° about X, 70° about Z, 30° about Y. */
export function placementOf(box: AABB3 | null): Matrix4 {
  const centre = box ? [0, 1, 2].map((i) => -(box.maxPosition[i] + box.minPosition[i]) / 2) : [0, 0, 0];
  return [getMatrix_rotate_X(90), getMatrix_rotate_Z(70), getMatrix_rotate_Y(30)].reduce(
    (placed, turn) => multiply_matrix(turn, placed),
    getMatrix_translate_array3(centre),
  );
}
