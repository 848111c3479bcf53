/*
 * Builds small models in memory, runs them through the 3MF, PLY and glTF readers, and compares the
 * resulting triangle count, bounding box and corner colours with values worked out by hand. Each
 * format has cases that must be read and malformed ones that must be refused with a matching
 * message. The last group sends the formats through parseModelFile, which picks the reader from a
 * format name. Most cases reuse one unit cube of twelve triangles, so expected counts are
 * multiples of 12 and expected boxes follow from the placement alone.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MeshRefused, TooManyTriangles } from './limits';
import { parseModelFile } from './parse-model';
import { parse3mf } from './threemf-parse';
import { parseGlb, parseGltf } from './gltf-parse';
import { parsePly } from './ply-parse';
import type { StlMesh } from './stl-mesh';
import { ZipParts } from './zip';
import {
  cube,
  cubeQuads,
  glbContainer,
  glbFile,
  plyFile,
  threeMfModel,
  threeMfPackage,
  type PlyEncoding,
} from '../src/test-support/format-fixtures';

// The glTF JSON as the tests change it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Minimum first, then maximum, which is the order of the expected pairs below.
 */
const boxOf = (mesh: StlMesh) => [mesh.box.getMinPosition(), mesh.box.getMaxPosition()];
/** The colour of each triangle's first corner, as 0-255 numbers. */
const triangleColors = (mesh: StlMesh) =>
  Array.from({ length: mesh.facetCount }, (_, t) =>
    Array.from(mesh.storage.colors!.subarray(9 * t, 9 * t + 3), (v) => Math.round(v * 255)),
  );
/**
 * Twelve numbers in 3MF order: three rows of the 3x3 part, then the offset. The offset is applied
 * after the scale, so translate(10, 0, 0, 2) sends x = 1 to 1 * 2 + 10 = 12.
 */
const translate = (x: number, y: number, z: number, k = 1) => `${k} 0 0 0 ${k} 0 0 0 ${k} ${x} ${y} ${z}`;

describe('3MF', () => {
  // The objects cover three ways to get a colour: from the object's own pid and pindex, from that
  // same default where a triangle names nothing, and from a triangle's own pid and p1.
  const twoObjects = threeMfPackage({
    '3D/3dmodel.model': threeMfModel({
      resources:
        '<basematerials id="5"><base name="red" displaycolor="#FF0000"/><base name="blue" displaycolor="#0000FFFF"/></basematerials>' +
        '<m:colorgroup id="6"><m:color color="#00FF00"/><m:color color="#FFFF00"/></m:colorgroup>',
      objects: [
        { id: 1, mesh: cube, attributes: 'pid="5" pindex="0"' },
        // Triangle by triangle from the colour group; the first six name no property and take blue.
        {
          id: 2,
          mesh: cube,
          attributes: 'pid="5" pindex="1"',
          // t counts within this object, so triangles 6 to 11 alternate between p1 0 and 1,
          // starting with 0 (green).
          triangleAttributes: (t) => (t < 6 ? '' : `pid="6" p1="${t % 2}"`),
        },
      ],
      items: [{ objectid: 1 }, { objectid: 2, transform: translate(10, 0, 0, 2) }],
    }),
  });

  it('places every build item by its transform and colours it by its materials', () => {
    const mesh = parse3mf(twoObjects);
    // Two build items of one cube each, 12 + 12.
    expect(mesh.facetCount).toBe(24);
    // The first cube fills 0 to 1; the second is doubled and moved to 10 to 12 in x and 0 to 2 in
    // y and z. The box spans both.
    expect(boxOf(mesh)).toEqual([
      [0, 0, 0],
      [12, 2, 2],
    ]);
    // The helper asserts that colours exist, so a mesh read without them would throw here and not
    // fail a comparison.
    const colors = triangleColors(mesh);
    expect(colors.slice(0, 12)).toEqual(Array(12).fill([255, 0, 0]));
    expect(colors.slice(12, 18)).toEqual(Array(6).fill([0, 0, 255]));
    // Mesh triangles 18 to 23 are the second object's 6 to 11, hence green and yellow in turn.
    expect(colors.slice(18)).toEqual(
      [0, 1, 0, 1, 0, 1].map(
        (i) =>
          [
            [0, 255, 0],
            [255, 255, 0],
          ][i],
      ),
    );
  });

  it('follows components into other model parts, as a slicer saves its plates, all shown as built', () => {
    const object = threeMfModel({ objects: [{ id: 1, mesh: cube }], unit: 'centimeter' });
    const plates = threeMfPackage({
      '3D/3dmodel.model': threeMfModel({
        unit: 'centimeter',
        objects: [
          { id: 2, components: [{ objectid: 1, path: '/3D/Objects/object_1.model' }] },
          // An assembly: the same part twice, one lifted.
          {
            id: 3,
            components: [
              { objectid: 1, path: '/3D/Objects/object_1.model' },
              { objectid: 1, path: '/3D/Objects/object_1.model', transform: translate(0, 0, 1) },
            ],
          },
        ],
        // Plate 1 at the origin, plate 2 beside it.
        items: [
          { objectid: 2, transform: translate(1, 1, 0) },
          { objectid: 3, transform: translate(30, 1, 0) },
        ],
      }),
      '3D/Objects/object_1.model': object,
    });
    const mesh = parse3mf(plates);
    // One cube on the first plate and two in the assembly: 3 * 12.
    expect(mesh.facetCount).toBe(36);
    // No object names a material, so the list is left out entirely and not filled with white.
    expect(mesh.storage.colors).toBeUndefined();
    // Centimetres, shown in millimetres.
    expect(boxOf(mesh)).toEqual([
      [10, 10, 0],
      [310, 20, 20],
    ]);
  });

  // Each row holds a name, the bytes and a pattern that the message must match, so a refusal for
  // some other reason fails the test.
  it.each([
    [
      'a component that holds itself',
      threeMfPackage({
        '3D/3dmodel.model': threeMfModel({
          objects: [{ id: 1, components: [{ objectid: 1 }] }],
          items: [{ objectid: 1 }],
        }),
      }),
      /inside itself/,
    ],
    [
      'a triangle past its vertices',
      threeMfPackage({
        '3D/3dmodel.model': threeMfModel({
          objects: [{ id: 1, mesh: { positions: cube.positions, faces: [[0, 1, 8]] } }],
          items: [{ objectid: 1 }],
        }),
      }),
      /past the 8/,
    ],
    [
      'XML nested ten thousand deep',
      threeMfPackage({
        '3D/3dmodel.model': `<model>${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}</model>`,
      }),
      /nested deeper/,
    ],
    ['bytes that are no zip', strToU8('solid not a zip'), /not a zip/],
    [
      'a package without its model',
      zipSync({ 'Metadata/thumbnail.png': new Uint8Array(4) }),
      /without a 3D model/,
    ],
  ])('refuses %s', (_name, bytes, why) => {
    // Parsed twice because one toThrow checks either the message or the class, and both matter
    // here.
    expect(() => parse3mf(bytes)).toThrow(why);
    expect(() => parse3mf(bytes)).toThrow(MeshRefused);
  });

  it('stops unpacking at its budget, whatever size the zip states', () => {
    // Four MiB of zeros pack down to almost nothing, which gives a tiny file with a large content.
    const bomb = zipSync({ 'big.model': new Uint8Array(4 << 20) }, { level: 9 });
    const view = new DataView(bomb.buffer);
    // Make the central directory claim ten bytes unpacked.
    const directory = view.getUint32(bomb.length - 22 + 16, true);
    // Byte 24 of a central directory entry is the unpacked size. The directory's own offset was
    // read from byte 16 of the 22-byte end record, which closes the file when there is no zip
    // comment.
    view.setUint32(directory + 24, 10, true);
    expect(bomb.length).toBeLessThan(10_000);
    // A budget of 1 << 20 is exceeded by the real 4 MiB although the stated ten bytes would fit,
    // so the limit has to count what is actually unpacked.
    expect(() => new ZipParts(bomb, 1 << 20).read('big.model')).toThrow(/more than 1048576 bytes/);
    // With room to spare the whole part comes out, not just ten bytes. The name differs in case,
    // so the lookup must ignore case.
    expect(new ZipParts(bomb, 8 << 20).read('BIG.model')!.length).toBe(4 << 20);
  });
});

describe('PLY', () => {
  // A distinct colour per vertex, so a mixed-up index shows: vertex 2 gets 60, 195, 7.
  const colors = cubeQuads.positions.map((_, i) => [i * 30, 255 - i * 30, 7]);

  it.each<PlyEncoding>(['ascii', 'binary_little_endian', 'binary_big_endian'])(
    'reads %s quads as triangles with their vertex colours',
    (encoding) => {
      const mesh = parsePly(plyFile(cubeQuads, encoding, colors));
      // Six quads, each split into two triangles.
      expect(mesh.facetCount).toBe(12);
      expect(boxOf(mesh)).toEqual([
        [0, 0, 0],
        [1, 1, 1],
      ]);
      expect(mesh.triangles[1]).toEqual([[0, 0, 0], [1, 1, 0], [1, 0, 0]]); // prettier-ignore
      // The second triangle of the first quad: corners 0, 2, 1.
      const corners = Array.from(mesh.storage.colors!.subarray(9, 18), (v) => Math.round(v * 255));
      // Nine colour numbers per triangle put the second one at 9 to 17. Its expected values are 0,
      // 255, 7, then 60, 195, 7, then 30, 225, 7.
      expect(corners).toEqual([...colors[0], ...colors[2], ...colors[1]]);
    },
  );

  it('draws a file without colours in white and one without faces as nothing', () => {
    expect(parsePly(plyFile(cubeQuads, 'ascii')).storage.colors).toBeUndefined();
    expect(
      parsePly(plyFile({ positions: cube.positions, faces: [] }, 'binary_little_endian')).facetCount,
    ).toBe(0);
  });

  // Only a header with no rows after it, so a count declared here has no data behind it.
  const header = (lines: string) => strToU8(`ply\nformat binary_little_endian 1.0\n${lines}\nend_header\n`);
  it.each([
    ['2^31 vertices', header('element vertex 2147483648\nproperty float x'), /more than 3000000 vertices/],
    [
      'a million vertices in 100 bytes',
      header('element vertex 1000000\nproperty float x\nproperty float y\nproperty float z'),
      /more than the file holds/,
    ],
    [
      '2^31 faces',
      header('element face 2147483648\nproperty list uchar int vertex_indices'),
      TooManyTriangles,
    ],
    [
      'a face naming a missing vertex',
      plyFile({ positions: [[0, 0, 0]], faces: [[0, 0, 3]] }, 'ascii'),
      /vertex 3 of 1/,
    ],
    [
      'a file cut inside its rows',
      plyFile(cubeQuads, 'binary_big_endian').subarray(0, 200),
      /ends inside|more than the file holds/,
    ],
    [
      'an unknown format',
      strToU8('ply\nformat binary_middle_endian 1.0\nend_header\n'),
      /binary_middle_endian/,
    ],
  ])('refuses %s at once', (_name, bytes, why) => {
    // The time limit catches a reader that allocates or loops by the declared count before it
    // refuses.
    const started = performance.now();
    expect(() => parsePly(bytes)).toThrow(why);
    // Refused from the header, not after filling lists of that size.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('glTF and GLB', () => {
  // Node 0 moves by (10, 0, 0) and holds node 1, which doubles and holds the mesh; node 2 turns a red
  // cube a quarter about z.
  const nodes = [
    { translation: [10, 0, 0], children: [1] },
    { scale: [2, 2, 2], children: [3] },
    { mesh: 1, rotation: [0, 0, Math.SQRT1_2, Math.SQRT1_2] },
    { mesh: 0 },
  ];
  // Only the second mesh has a base colour; the first shows what a mesh without one gets.
  const meshes = [{ mesh: cube }, { mesh: cube, baseColor: [1, 0, 0, 1] }];

  // Roots 0 and 2 are drawn. The cube under node 0 is doubled first and then moved, giving x from
  // 10 to 12; the other order would give 20 to 22. The quarter turn sends (x, y) to (-y, x), which
  // puts the red cube at x from -1 to 0.
  it('reads the default scene with each node placed by the nodes above it, materials as colours', () => {
    const mesh = parseGlb(glbFile(meshes, nodes, [0, 2]));
    expect(mesh.facetCount).toBe(24);
    // The turn uses an inexact square root, so values are rounded to five places. Adding 0 turns a
    // -0 into 0, since toEqual tells the two apart.
    const [min, max] = boxOf(mesh).map((p) => p.map((v) => Math.round(v * 1e5) / 1e5 + 0));
    expect([min, max]).toEqual([
      [-1, 0, 0],
      [12, 2, 2],
    ]);
    const colors = triangleColors(mesh);
    expect(colors.slice(0, 12)).toEqual(Array(12).fill([255, 255, 255]));
    expect(colors.slice(12)).toEqual(Array(12).fill([255, 0, 0]));
  });

  it('reads glTF JSON whose buffer is inside it as the GLB', () => {
    const glb = glbFile(meshes, nodes, [0]);
    const view = new DataView(glb.buffer);
    // A GLB starts with a 12-byte header, then the JSON chunk's length at 12, its type at 16 and
    // its text at 20.
    const jsonLength = view.getUint32(12, true);
    const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + jsonLength)));
    // Past the JSON comes another 8-byte chunk header, so the binary data starts at 20 +
    // jsonLength + 8.
    const bin = glb.subarray(28 + jsonLength);
    json.buffers[0].uri = `data:application/octet-stream;base64,${Buffer.from(bin).toString('base64')}`;
    expect(boxOf(parseGltf(JSON.stringify(json)))).toEqual(boxOf(parseGlb(glb)));
  });

  it('reads interleaved, normalized values as it reads packed ones', () => {
    // Per corner 16 bytes: x, y, z as floats, then r, g, b, a as bytes from 0 to 255.
    const colors = cube.positions.map((_, i) => [i * 30, 255 - i * 30, 7, 255]);
    // Eight corners of 16 bytes make 128, followed by 36 two-byte indices: 200 bytes in all.
    const bin = new Uint8Array(16 * 8 + 2 * 36);
    const view = new DataView(bin.buffer);
    cube.positions.forEach((p, i) => {
      p.forEach((value, k) => view.setFloat32(16 * i + 4 * k, value, true));
      colors[i].forEach((value, k) => view.setUint8(16 * i + 12 + k, value));
    });
    // Indices start at 128, where the second buffer view begins.
    cube.faces.flat().forEach((index, i) => view.setUint16(128 + 2 * i, index, true));
    const json = {
      asset: { version: '2.0' },
      scenes: [{ nodes: [0] }],
      nodes: [{ mesh: 0 }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0, COLOR_0: 1 }, indices: 2 }] }],
      accessors: [
        { bufferView: 0, componentType: 5126, count: 8, type: 'VEC3' },
        { bufferView: 0, byteOffset: 12, componentType: 5121, normalized: true, count: 8, type: 'VEC4' },
        { bufferView: 1, componentType: 5123, count: 36, type: 'SCALAR' },
      ],
      bufferViews: [
        { buffer: 0, byteLength: 128, byteStride: 16 },
        { buffer: 0, byteOffset: 128, byteLength: 72 },
      ],
      buffers: [{ byteLength: bin.length }],
    };
    const mesh = parseGlb(glbContainer(json, bin));
    expect(mesh.triangles).toEqual(parseGlb(glbFile([{ mesh: cube }], [{ mesh: 0 }], [0])).triangles);
    // A triangle's first corner takes the colour of the vertex it names. Alpha is dropped, and a
    // byte such as 30 must come back as 30 after its trip through 30 / 255.
    expect(triangleColors(mesh)).toEqual(cube.faces.map(([a]) => colors[a].slice(0, 3)));
  });

  // Each row's function edits the JSON of an otherwise valid file, so one fault at a time is
  // tested. Making node 0 a child of node 3 closes the loop 0, 1, 3, 0.
  it.each([
    ['an accessor past its buffer', (json: Json) => (json.accessors[0].count = 1000), /runs past its buffer/],
    [
      'a view past its buffer',
      (json: Json) => (json.bufferViews[0].byteLength = 1 << 20),
      /runs past its buffer|buffer 0/,
    ],
    ['a buffer outside the file', (json: Json) => (json.buffers[0].uri = 'cube.bin'), /outside the file/],
    ['a node inside itself', (json: Json) => (json.nodes[3].children = [0]), /inside itself/],
    [
      'a compressed mesh',
      (json: Json) => (json.extensionsRequired = ['KHR_draco_mesh_compression']),
      /draco/,
    ],
  ])('refuses %s', (_name, change, why) => {
    expect(() => parseGlb(glbFile(meshes, nodes, [0], change))).toThrow(why);
  });
});

describe('every format through one door', () => {
  it.each([
    [
      '3mf',
      threeMfPackage({
        '3D/3dmodel.model': threeMfModel({ objects: [{ id: 1, mesh: cube }], items: [{ objectid: 1 }] }),
      }),
    ],
    ['ply', plyFile(cubeQuads, 'binary_little_endian')],
    ['glb', glbFile([{ mesh: cube }], [{ mesh: 0 }], [0])],
  ] as const)('%s gives the cube with a corner of non-finite coordinates refused', (format, bytes) => {
    // The same cube must give twelve triangles from each format, whether it was stored as quads or
    // as triangles.
    expect((parseModelFile(format, bytes, false) as StlMesh).facetCount).toBe(12);
    // One triangle whose third corner has a bad y, in a form the format can carry: NaN or Infinity
    // as a binary float, and the text x in the XML of a 3MF, where the cast gets it past the
    // number type.
    const broken = format === 'ply'
      ? plyFile({ positions: [[0, 0, 0], [1, 0, 0], [NaN, 1, 0]], faces: [[0, 1, 2]] }, 'binary_little_endian')
      : format === 'glb'
        ? glbFile([{ mesh: { positions: [[0, 0, 0], [1, 0, 0], [Infinity, 1, 0]], faces: [[0, 1, 2]] } }], [{ mesh: 0 }], [0])
        : threeMfPackage({ '3D/3dmodel.model': threeMfModel({ objects: [{ id: 1, mesh: { positions: [[0, 0, 0], [1, 0, 0], [0, 'x' as never, 0]], faces: [[0, 1, 2]] } }], items: [{ objectid: 1 }] }) }); // prettier-ignore
    expect(() => parseModelFile(format, broken, false)).toThrow(/finite/);
  });
});
