// Small model files in the makers' formats, written by our own code so every expected count and box is
// known without the parsers: a unit cube (12 triangles) moved and coloured as each test needs.
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Face indices count from 0 into `positions`, and the writers below do not check them.
 */
export interface FixtureMesh {
  positions: number[][];
  /** Polygons of vertex indices (PLY keeps quads; the others take triangles). */
  faces: number[][];
}

/** The unit cube from (0,0,0) to (1,1,1), outward-wound quads. */
export const cubeQuads: FixtureMesh = {
  positions: [
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [0, 1, 0],
    [0, 0, 1],
    [1, 0, 1],
    [1, 1, 1],
    [0, 1, 1], // prettier-ignore
  ],
  faces: [
    [0, 3, 2, 1],
    [4, 5, 6, 7],
    [0, 1, 5, 4],
    [1, 2, 6, 5],
    [2, 3, 7, 6],
    [3, 0, 4, 7], // prettier-ignore
  ],
};

/**
 * Splits each quad a, b, c, d along its a–c diagonal, which keeps the winding: [0, 3, 2, 1]
 * becomes [0, 3, 2] and [0, 2, 1], so 6 quads give 12 triangles. The positions array is the one
 * cubeQuads holds, so changing a corner in place changes both meshes.
 */
export const cube: FixtureMesh = {
  positions: cubeQuads.positions,
  faces: cubeQuads.faces.flatMap(([a, b, c, d]) => [
    [a, b, c],
    [a, c, d],
  ]),
};

// ---- 3MF ----

export interface ThreeMfObject {
  id: number;
  /**
   * When set, `components` is ignored; with neither, the object gets an empty <components>.
   */
  mesh?: FixtureMesh;
  /** Extra attributes of <object>, e.g. pid="1" pindex="0". */
  attributes?: string;
  /** Extra attributes per triangle, by index. */
  triangleAttributes?: (t: number) => string;
  components?: { objectid: number; transform?: string; path?: string }[];
}

export interface ThreeMfPart {
  objects: ThreeMfObject[];
  /** XML placed in <resources> before the objects (base materials, colour groups). */
  resources?: string;
  items?: { objectid: number; transform?: string; path?: string }[];
  unit?: string;
}

/**
 * Bound to the prefixes p and m on <model>. `ref` writes p:path with the first; XML passed in
 * `resources` can use m: without declaring it.
 */
const P_NS = 'http://schemas.microsoft.com/3dmanufacturing/production/2015/06';
const M_NS = 'http://schemas.microsoft.com/3dmanufacturing/material/2015/02';

export function threeMfModel(part: ThreeMfPart): string {
  const ref = (r: { objectid: number; transform?: string; path?: string }) =>
    `objectid="${r.objectid}"${r.transform ? ` transform="${r.transform}"` : ''}${r.path ? ` p:path="${r.path}"` : ''}`;
  const objects = part.objects.map((o) => {
    // Values and attribute strings go into the XML unescaped, so callers must pass well-formed
    // text. Just the first three indices of a face are written, so faces have to be triangles
    // here.
    const body = o.mesh
      ? `<mesh><vertices>${o.mesh.positions.map(([x, y, z]) => `<vertex x="${x}" y="${y}" z="${z}"/>`).join('')}</vertices>` +
        `<triangles>${o.mesh.faces.map(([a, b, c], t) => `<triangle v1="${a}" v2="${b}" v3="${c}" ${o.triangleAttributes?.(t) ?? ''}/>`).join('')}</triangles></mesh>`
      : `<components>${(o.components ?? []).map((c) => `<component ${ref(c)}/>`).join('')}</components>`;
    return `<object id="${o.id}" type="model" ${o.attributes ?? ''}>${body}</object>`;
  });
  const items = (part.items ?? []).map((i) => `<item ${ref(i)}/>`).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<!-- written for the tests -->\n` +
    `<model unit="${part.unit ?? 'millimeter'}" xml:lang="en-US" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02" xmlns:p="${P_NS}" xmlns:m="${M_NS}">` +
    `<resources>${part.resources ?? ''}${objects.join('')}</resources><build>${items}</build></model>`
  );
}

/** A package of model parts by path; the first is the root the relationships name. */
export function threeMfPackage(parts: Record<string, string>, level = 6): Uint8Array {
  // Insertion order decides the root. Paths are given without a leading slash: the key serves as
  // the zip entry name as it stands, and the relationship's Target adds the slash itself.
  const [root] = Object.keys(parts);
  const files: Zippable = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="model" ContentType="application/vnd.ms-package.3dmanufacturing-3dmodel+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Target="/${root}" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/></Relationships>`,
    ),
  };
  for (const [path, xml] of Object.entries(parts)) files[path] = strToU8(xml);
  return zipSync(files, { level: level as 6 });
}

// ---- PLY ----

export type PlyEncoding = 'ascii' | 'binary_little_endian' | 'binary_big_endian';

/** A PLY of the mesh's polygons, with uchar vertex colours when `colors` is given. */
export function plyFile(mesh: FixtureMesh, encoding: PlyEncoding, colors?: number[][]): Uint8Array {
  // The empty last element makes the join end in a newline after end_header; the body has to start
  // right behind it.
  const header = [
    'ply',
    `format ${encoding} 1.0`,
    'comment written for the tests',
    `element vertex ${mesh.positions.length}`,
    'property float x',
    'property float y',
    'property float z',
    ...(colors ? ['property uchar red', 'property uchar green', 'property uchar blue'] : []),
    `element face ${mesh.faces.length}`,
    'property list uchar int vertex_indices',
    'end_header',
    '',
  ].join('\n');
  if (encoding === 'ascii') {
    const rows = [
      ...mesh.positions.map((p, i) => [...p, ...(colors ? colors[i] : [])].join(' ')),
      ...mesh.faces.map((f) => [f.length, ...f].join(' ')),
    ];
    return strToU8(header + rows.join('\n') + '\n');
  }
  const little = encoding === 'binary_little_endian';
  // A vertex takes 12 bytes for three floats, plus 3 with colours; a face takes 1 byte for its
  // corner count and 4 per index. For cubeQuads that is 8 × 12 + 6 × 17 = 198 bytes, or 222 with
  // colours.
  const size =
    mesh.positions.length * (12 + (colors ? 3 : 0)) +
    mesh.faces.reduce((sum, f) => sum + 1 + 4 * f.length, 0);
  // The header is pure ASCII, so its string length is also its byte length.
  const out = new Uint8Array(header.length + size);
  out.set(strToU8(header));
  const view = new DataView(out.buffer);
  let at = header.length;
  mesh.positions.forEach((p, i) => {
    for (const value of p) {
      view.setFloat32(at, value, little);
      at += 4;
    }
    // `colors` needs one entry per vertex with exactly three values; another count would shift
    // everything after it away from the layout the header declares.
    if (colors) for (const value of colors[i]) view.setUint8(at++, value);
  });
  for (const face of mesh.faces) {
    // The count is a single byte, so a polygon can have at most 255 corners.
    view.setUint8(at++, face.length);
    for (const index of face) {
      view.setInt32(at, index, little);
      at += 4;
    }
  }
  return out;
}

// ---- GLB ----

export interface GlbNode {
  mesh?: number;
  children?: number[];
  translation?: number[];
  rotation?: number[];
  scale?: number[];
  matrix?: number[];
}

/**
 * A GLB whose meshes are the given ones (one primitive each, float positions and uint16 indices, with a
 * material of the base colour when given), under the given nodes; scene 0 holds `roots`.
 */
export function glbFile(
  meshes: { mesh: FixtureMesh; baseColor?: number[] }[],
  nodes: GlbNode[],
  roots: number[],
  change: (json: Record<string, unknown>) => void = () => {},
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const views: object[] = [];
  const accessors: object[] = [];
  // Appends one array to the binary chunk and returns its accessor index. The view records the
  // unpadded byte length, but `length` grows by the padded one, so each view starts on a multiple
  // of 4: three uint16 indices are 6 bytes, and the next view begins 8 further on.
  const add = (bytes: Uint8Array, accessor: object) => {
    views.push({ buffer: 0, byteOffset: length, byteLength: bytes.length });
    accessors.push({ bufferView: views.length - 1, ...accessor });
    const padded = new Uint8Array(Math.ceil(bytes.length / 4) * 4);
    padded.set(bytes);
    chunks.push(padded);
    length += padded.length;
    return accessors.length - 1;
  };
  const materials: object[] = [];
  const gltfMeshes = meshes.map(({ mesh, baseColor }) => {
    const position = add(new Uint8Array(Float32Array.from(mesh.positions.flat()).buffer), {
      componentType: 5126,
      count: mesh.positions.length,
      type: 'VEC3',
    });
    // The count assumes triangles: cube gives 12 × 3 = 36 indices, whereas quads would hold more
    // than the accessor declares. Indices above 65535 would wrap in uint16.
    const indices = add(new Uint8Array(Uint16Array.from(mesh.faces.flat()).buffer), {
      componentType: 5123,
      count: mesh.faces.length * 3,
      type: 'SCALAR',
    });
    // Pushed before the primitive is built, so materials.length - 1 below is this mesh's own
    // material; meshes without a colour name none.
    if (baseColor) materials.push({ pbrMetallicRoughness: { baseColorFactor: baseColor } });
    return {
      primitives: [
        { attributes: { POSITION: position }, indices, ...(baseColor && { material: materials.length - 1 }) },
      ],
    };
  });
  const json: Record<string, unknown> = {
    asset: { version: '2.0', generator: 'kubivo tests' },
    scene: 0,
    scenes: [{ nodes: roots }],
    nodes,
    meshes: gltfMeshes,
    accessors,
    bufferViews: views,
    buffers: [{ byteLength: length }],
    materials,
  };
  // Runs once the JSON is complete and before it is serialised, so a test can alter or break any
  // part of it. The binary chunk is still built from `chunks` and does not follow such edits.
  change(json);
  const bin = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bin.set(chunk, at);
    at += chunk.length;
  }
  return glbContainer(json, bin);
}

/** A GLB of the JSON and its binary chunk, as given. */
export function glbContainer(json: object, bin: Uint8Array): Uint8Array {
  const text = strToU8(JSON.stringify(json));
  // Chunks must be 4-byte aligned, and the JSON one is padded with spaces because JSON allows
  // trailing whitespace; zero bytes would not parse.
  const jsonChunk = new Uint8Array(Math.ceil(text.length / 4) * 4).fill(0x20);
  jsonChunk.set(text);
  // 12 bytes of file header, then an 8-byte length and type before each chunk. JSON text of 10
  // bytes is padded to 12, so the binary chunk's header starts at 20 + 12 = 32 and its data at 40.
  const out = new Uint8Array(12 + 8 + jsonChunk.length + 8 + bin.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, out.length, true);
  view.setUint32(12, jsonChunk.length, true);
  view.setUint32(16, 0x4e4f534a, true);
  out.set(jsonChunk, 20);
  const binAt = 20 + jsonChunk.length;
  // `bin` is written without padding, so a caller has to pass a multiple of 4 bytes for an aligned
  // file; glbFile's padded chunks add up to one.
  view.setUint32(binAt, bin.length, true);
  view.setUint32(binAt + 4, 0x004e4942, true);
  out.set(bin, binAt + 8);
  return out;
}
