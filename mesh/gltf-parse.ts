/*
 * Turns glTF 2.0, as a GLB container or as JSON text, into one StlMesh. Both entry points end in
 * the same scene walk and differ in where a buffer's bytes come from: the GLB's binary chunk or a
 * base64 address inside the JSON. The walk goes down from the scene's root nodes, multiplying
 * transforms on the way. Each triangle primitive it meets has its accessors decoded, its points
 * placed and its corners added to one shared TriangleSoup, whose finish() gives the result. Data
 * that fails a check throws MeshRefused, which ends the whole parse instead of skipping the bad
 * part.
 */
import { MAX_DEPTH, MAX_VERTICES, MeshRefused } from './limits';
import type { StlMesh } from './stl-mesh';
import { TriangleSoup } from './triangle-soup';
import { multiplyAffine, IDENTITY, transformPoints, type Affine } from './transform';

// The parts of glTF 2.0 a mesh viewer reads; everything else in the JSON is ignored.
interface Gltf {
  asset?: { version?: string };
  extensionsRequired?: string[];
  scene?: number;
  scenes?: { nodes?: number[] }[];
  nodes?: GltfNode[];
  meshes?: { primitives: Primitive[] }[];
  accessors?: Accessor[];
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number; byteStride?: number }[];
  buffers?: { uri?: string; byteLength: number }[];
  materials?: { pbrMetallicRoughness?: { baseColorFactor?: number[] } }[];
}

/**
 * Children are indices into the file's node list. The transform comes either as a matrix or as up
 * to three separate parts.
 */
interface GltfNode {
  children?: number[];
  mesh?: number;
  matrix?: number[];
  translation?: number[];
  rotation?: number[];
  scale?: number[];
}

/**
 * The attribute values and `indices` are accessor numbers, not data. Without `indices` the points
 * are taken three by three in their own order.
 */
interface Primitive {
  attributes: Record<string, number>;
  indices?: number;
  material?: number;
  mode?: number;
}

/**
 * `count` is in elements, not numbers: a VEC3 accessor with a count of 10 holds 30 numbers.
 */
interface Accessor {
  bufferView?: number;
  byteOffset?: number;
  componentType: number;
  normalized?: boolean;
  count: number;
  type: string;
  sparse?: unknown;
}

const COMPONENTS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };
// componentType → bytes, and the divisor of a normalized integer.
const COMPONENT_BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
/**
 * The types without an entry, 5125 and 5126, are left undivided even when an accessor marks them
 * normalized.
 */
const NORMALIZED_BY: Record<number, number> = { 5120: 127, 5121: 255, 5122: 32767, 5123: 65535 };
/**
 * These constructors throw when the offset is not a multiple of the element size, so readAccessor
 * tests the alignment before using one.
 */
const ARRAY_OF: Record<
  number,
  new (buffer: ArrayBufferLike, at: number, length: number) => ArrayLike<number>
> = {
  5120: Int8Array,
  5121: Uint8Array,
  5122: Int16Array,
  5123: Uint16Array,
  5125: Uint32Array,
  5126: Float32Array,
};
// Typed arrays read in the machine's byte order; glTF's is little-endian.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const TRIANGLES = 4;
/**
 * The depth limit alone does not bound the work, because a node may be listed more than once: a
 * chain of 20 nodes, each naming the next twice, would mean 2^20 − 1 visits.
 */
const MAX_NODE_VISITS = 100_000;

const GLB_MAGIC = 0x46546c67; // "glTF"
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;

/** A GLB file: its JSON chunk and, when present, the binary chunk that is its first buffer. */
export function parseGlb(bytes: Uint8Array): StlMesh {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Twenty bytes are the 12-byte header and the first chunk's 8-byte header. The length is tested
  // first, so the magic is never read past the end.
  if (bytes.length < 20 || view.getUint32(0, true) !== GLB_MAGIC) throw new MeshRefused('not a GLB file');
  if (view.getUint32(4, true) !== 2) throw new MeshRefused('a GLB of a version other than 2');
  // Bytes after the declared length are ignored, and a declared length beyond the data is cut to
  // what is there.
  const length = Math.min(view.getUint32(8, true), bytes.length);
  let json: Gltf | null = null;
  let bin: Uint8Array | null = null;
  for (let at = 12; at + 8 <= length;) {
    const size = view.getUint32(at, true);
    const type = view.getUint32(at + 4, true);
    if (at + 8 + size > length) throw new MeshRefused('a GLB chunk runs past the file');
    const chunk = bytes.subarray(at + 8, at + 8 + size);
    // The first chunk of each kind counts; later ones and unknown types are stepped over.
    if (type === JSON_CHUNK && !json) json = readJson(new TextDecoder().decode(chunk));
    else if (type === BIN_CHUNK && !bin) bin = chunk;
    // Chunks are padded to a multiple of four: one at 12 with a size of 10 takes 8 + 10 + 2 bytes,
    // so the next starts at 32.
    at += 8 + size + ((4 - (size % 4)) % 4);
  }
  if (!json) throw new MeshRefused('a GLB without its JSON');
  return meshOf(json, (index, buffer) => (index === 0 && !buffer.uri ? bin : embedded(buffer.uri)));
}

/** A glTF JSON file; its buffers must be inside it, as base64 data addresses. */
export function parseGltf(text: string): StlMesh {
  return meshOf(readJson(text), (_index, buffer) => embedded(buffer.uri));
}

function readJson(text: string): Gltf {
  try {
    const json = JSON.parse(text) as Gltf;
    // JSON.parse also accepts a bare number or null. This error is caught just below and leaves as
    // a MeshRefused.
    if (typeof json !== 'object' || json === null) throw new Error('not an object');
    return json;
  } catch (error) {
    throw new MeshRefused(`glTF JSON: ${String(error)}`);
  }
}

/** The bytes of a `data:` address; an outside file is never fetched. */
function embedded(uri: string | undefined): Uint8Array | null {
  if (!uri) return null;
  const match = /^data:[^,]*;base64,/.exec(uri);
  if (!match) throw new MeshRefused('a glTF buffer outside the file');
  const text = atob(uri.slice(match[0].length));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The triangle meshes of the default scene, each placed by the transforms of the nodes above it. */
function meshOf(
  gltf: Gltf,
  bufferOf: (index: number, buffer: { uri?: string }) => Uint8Array | null,
): StlMesh {
  if (!gltf.asset?.version?.startsWith('2')) throw new MeshRefused('not glTF 2.0');
  // Compressed meshes (Draco, meshopt) and the like cannot be read without their decoders.
  if (gltf.extensionsRequired?.length)
    throw new MeshRefused(`glTF extensions required: ${gltf.extensionsRequired.join(', ')}`);
  // Decoded buffers are kept for the whole parse, since many accessors usually share one and
  // base64 is costly to decode again.
  const buffers = new Map<number, Uint8Array>();
  const bufferBytes = (index: number): Uint8Array => {
    let bytes = buffers.get(index);
    if (!bytes) {
      const buffer = gltf.buffers?.[index];
      bytes = (buffer && bufferOf(index, buffer)) ?? undefined;
      // A buffer may be longer than declared, as a padded binary chunk is, but not shorter.
      if (!buffer || !bytes || bytes.length < buffer.byteLength)
        throw new MeshRefused(`glTF buffer ${index}`);
      buffers.set(index, bytes);
    }
    return bytes;
  };
  const soup = new TriangleSoup();
  const scene = gltf.scenes?.[gltf.scene ?? 0];
  const nodes = gltf.nodes ?? [];
  let visits = 0;
  // `path` holds the ancestors only, not every node seen: a node under two parents is drawn twice,
  // while one that is its own ancestor is refused.
  const visit = (index: number, parent: Affine, path: number[]) => {
    const node = nodes[index];
    if (!node) throw new MeshRefused(`glTF node ${index}`);
    if (path.includes(index)) throw new MeshRefused('a glTF node inside itself');
    if (path.length >= MAX_DEPTH || ++visits > MAX_NODE_VISITS)
      throw new MeshRefused('glTF nodes too deep or many');
    const placed = multiplyAffine(parent, localTransform(node));
    if (node.mesh !== undefined) {
      const mesh = gltf.meshes?.[node.mesh];
      if (!mesh) throw new MeshRefused(`glTF mesh ${node.mesh}`);
      for (const primitive of mesh.primitives ?? []) addPrimitive(gltf, primitive, placed, bufferBytes, soup);
    }
    // Each child gets its own copy of the path, so siblings do not count as each other's
    // ancestors.
    for (const child of node.children ?? []) visit(child, placed, [...path, index]);
  };
  // Without a scene there are no roots, and the soup is finished empty.
  for (const root of scene?.nodes ?? []) visit(root, IDENTITY, []);
  return soup.finish();
}

/**
 * Adds one primitive's triangles to the soup. Colours are three numbers per point: COLOR_0 times
 * the material's base colour, the base colour alone, or null when neither says anything but white.
 */
function addPrimitive(
  gltf: Gltf,
  primitive: Primitive,
  placed: Affine,
  bufferBytes: (index: number) => Uint8Array,
  soup: TriangleSoup,
): void {
  if ((primitive.mode ?? TRIANGLES) !== TRIANGLES) return; // points, lines and strips are not drawn
  const position = primitive.attributes?.POSITION;
  if (position === undefined) return;
  const points = transformPoints(readAccessor(gltf, position, 'VEC3', bufferBytes), placed);
  const count = points.length / 3;
  const colorAt = primitive.attributes.COLOR_0;
  const base = gltf.materials?.[primitive.material ?? -1]?.pbrMetallicRoughness?.baseColorFactor;
  let colors: Float32Array | null = null;
  if (colorAt !== undefined) {
    // Alpha is read but not copied: with VEC4 the red of point 2 is at index 8, with VEC3 at index
    // 6.
    const type = gltf.accessors?.[colorAt]?.type === 'VEC4' ? 'VEC4' : 'VEC3';
    const read = readAccessor(gltf, colorAt, type, bufferBytes);
    const step = type === 'VEC4' ? 4 : 3;
    colors = new Float32Array(count * 3);
    for (let v = 0; v < count; v++)
      for (let k = 0; k < 3; k++) colors[3 * v + k] = read[step * v + k] * (base?.[k] ?? 1);
  } else if (base && (base[0] !== 1 || base[1] !== 1 || base[2] !== 1)) {
    colors = new Float32Array(count * 3);
    for (let v = 0; v < count; v++) colors.set([base[0], base[1], base[2]], 3 * v);
  }
  const indices =
    primitive.indices === undefined ? null : readAccessor(gltf, primitive.indices, 'SCALAR', bufferBytes);
  const corners = indices ? indices.length : count;
  // The triangle count is announced before the first add. Left-over corners make no triangle: 8
  // corners give 2.
  soup.expect(Math.floor(corners / 3), colors !== null);
  if (!indices) {
    for (let t = 0; t + 2 < corners; t += 3) soup.add(points, t, t + 1, t + 2, colors, t, t + 1, t + 2);
    return;
  }
  for (let t = 0; t + 2 < corners; t += 3) {
    const a = indices[t];
    const b = indices[t + 1];
    const c = indices[t + 2];
    // Written as a negated test so that NaN, which compares false with everything, is refused too.
    if (!(a < count && b < count && c < count)) throw new MeshRefused('a glTF index past its points');
    soup.add(points, a, b, c, colors, a, b, c);
  }
}

/**
 * An accessor's values as numbers, after checking that every element lies inside its view and the view
 * inside its buffer; normalized integers become 0-1 (or -1-1) numbers.
 */
function readAccessor(
  gltf: Gltf,
  index: number,
  type: string,
  bufferBytes: (index: number) => Uint8Array,
): Float64Array {
  const accessor = gltf.accessors?.[index];
  if (!accessor || accessor.type !== type) throw new MeshRefused(`glTF accessor ${index}`);
  if (accessor.sparse) throw new MeshRefused('a sparse glTF accessor');
  const components = COMPONENTS[type];
  const size = COMPONENT_BYTES[accessor.componentType];
  const count = accessor.count;
  // The count is checked before the array below is allocated, so a huge number in the JSON cannot
  // claim the memory first.
  if (!size || !Number.isSafeInteger(count) || count < 0 || count > MAX_VERTICES * 3)
    throw new MeshRefused(`glTF accessor ${index}`);
  // Doubles hold every uint32 index exactly; 32-bit floats would round those above 2^24.
  const out = new Float64Array(count * components);
  if (accessor.bufferView === undefined) return out; // all zeros, as the format says
  const view = gltf.bufferViews?.[accessor.bufferView];
  if (!view) throw new MeshRefused(`glTF buffer view ${accessor.bufferView}`);
  const bytes = bufferBytes(view.buffer);
  const viewStart = view.byteOffset ?? 0;
  const element = components * size;
  // A stride of 0 means packed, just as a missing one does, hence || and not ??.
  const stride = view.byteStride || element;
  const start = viewStart + (accessor.byteOffset ?? 0);
  // The last element needs its own bytes only, not a full stride: three float VEC3s at stride 16
  // span 2 · 16 + 12 = 44 bytes, not 48.
  const span = count === 0 ? 0 : (count - 1) * stride + element;
  if (
    viewStart + view.byteLength > bytes.length ||
    start + span > viewStart + view.byteLength ||
    stride < element
  )
    throw new MeshRefused(`glTF accessor ${index} runs past its buffer`);
  // Counted from the start of the underlying ArrayBuffer, since `bytes` may be a part of the GLB;
  // typed-array alignment is measured from there too.
  const first = bytes.byteOffset + start;
  // Packed values on their natural alignment, as exporters write them: copied by the engine in one go.
  if (stride === element && first % size === 0 && LITTLE_ENDIAN)
    out.set(new ARRAY_OF[accessor.componentType](bytes.buffer, first, count * components));
  else readStrided(new DataView(bytes.buffer, first, span), accessor.componentType, stride, components, out);
  const divisor = accessor.normalized ? NORMALIZED_BY[accessor.componentType] : 0;
  // Signed types have one value more below zero: −128 / 127 is about −1.008 and is raised to −1.
  if (divisor) for (let i = 0; i < out.length; i++) out[i] = Math.max(out[i] / divisor, -1);
  return out;
}

/** Values one by one, wherever they sit: interleaved with others or off their alignment. */
function readStrided(
  data: DataView,
  componentType: number,
  stride: number,
  components: number,
  out: Float64Array,
): void {
  const size = COMPONENT_BYTES[componentType];
  for (let i = 0; i < out.length / components; i++) {
    for (let k = 0; k < components; k++) {
      // With stride 16 and 4-byte components, component 1 of element 2 is at 2 · 16 + 4 = 36.
      const at = i * stride + k * size;
      let value: number;
      switch (componentType) {
        // DataView needs no alignment, and the `true` below asks for little-endian, so the result
        // is the same on any machine.
        case 5120: value = data.getInt8(at); break; // prettier-ignore
        case 5121: value = data.getUint8(at); break; // prettier-ignore
        case 5122: value = data.getInt16(at, true); break; // prettier-ignore
        case 5123: value = data.getUint16(at, true); break; // prettier-ignore
        case 5125: value = data.getUint32(at, true); break; // prettier-ignore
        default: value = data.getFloat32(at, true); // prettier-ignore
      }
      out[i * components + k] = value;
    }
  }
}

/** A node's own transform: its matrix (column-major), or translation · rotation · scale. */
function localTransform(node: GltfNode): Affine {
  const m = node.matrix;
  // The bottom row (indices 3, 7, 11 and 15) is left out: an Affine is three columns and then the
  // translation.
  if (m?.length === 16) return [m[0], m[1], m[2], m[4], m[5], m[6], m[8], m[9], m[10], m[12], m[13], m[14]];
  const [tx, ty, tz] = node.translation ?? [0, 0, 0];
  // The scalar part w comes last. A quarter turn about Z has z = w ≈ 0.707, which makes the first
  // column (0, 1, 0): x turns to y.
  const [x, y, z, w] = node.rotation ?? [0, 0, 0, 1];
  const [sx, sy, sz] = node.scale ?? [1, 1, 1];
  // Columns of the rotation matrix of the unit quaternion, each scaled.
  return [
    (1 - 2 * (y * y + z * z)) * sx, 2 * (x * y + z * w) * sx, 2 * (x * z - y * w) * sx,
    2 * (x * y - z * w) * sy, (1 - 2 * (x * x + z * z)) * sy, 2 * (y * z + x * w) * sy,
    2 * (x * z + y * w) * sz, 2 * (y * z - x * w) * sz, (1 - 2 * (x * x + y * y)) * sz,
    tx, ty, tz,
  ]; // prettier-ignore
}
