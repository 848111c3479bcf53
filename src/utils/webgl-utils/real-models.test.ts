/*
 * Runs real OBJ and STL files through the loader and the buffer builder, and checks the results
 * against the table of face counts. Loading leaves the mesh, its box and its format in the shared
 * `WebglGlobal` record, so a test must load a file before it reads anything there. Two further
 * groups compare the text and binary forms of one model, and check which models are found closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBufferData } from './buffer-data';
import { MeshData } from '../../../mesh/mesh-data';
import { finishClosedSurfaceCheck, knownOutwardWinding } from './hidden-faces';
import { loadModelFromRawData } from './model';
import { resetWebglGlobal, WebglGlobal } from './state';
import { StlMesh } from '../../../mesh/stl-mesh';
import { realModels } from '../../test-support/real-models';

// Faces (OBJ) or facets (STL) that each file holds, counted independently of this parser.
const expectedFaces: Record<string, number> = {
  'obj/cornell-box/CornellBox-Original.obj': 18,
  'obj/groups.obj': 2308,
  'obj/rabbit/rabbit.obj': 678,
  'obj/regr01/regr01.obj': 2710,
  'obj/spider/spider.obj': 1368,
  'obj/suzanne.obj': 500,
  'obj/teapot.obj': 6320,
  'obj/wallhole.obj': 13,
  'stl-ascii/ADIS16480.STL': 7436,
  'stl-ascii/Spider_ascii.stl': 1368,
  'stl-ascii/multibody.stl': 32,
  'stl-ascii/sphereWithHole.stl': 285,
  'stl-binary/20mm-xyz-cube.stl': 260,
  'stl-binary/68-04546_Kinect_Sensor--coarse.STL': 1628,
  'stl-binary/Spider_binary.stl': 1368,
  'stl-binary/Wuson.stl': 3732,
  'stl-binary/rear_case.stl': 18808,
};

const models = realModels();

beforeEach(() => resetWebglGlobal());

describe('real model files', () => {
  // Both lists are sorted, so only membership counts. A new file needs an entry here, or its
  // expected count would be undefined; an entry without a file would never be tested.
  it('the table covers exactly the files in the folder', () => {
    expect(models.map((m) => m.name).sort()).toEqual(Object.keys(expectedFaces).sort());
  });

  it.each(models)(
    '$name loads, with a finite box and buffers that match its faces',
    ({ name, data, isBinary }) => {
      // The binary STL reader reports abandoned data through console.log, so a silent log is part
      // of a successful load.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      loadModelFromRawData(data, name.split('/').pop()!, isBinary);
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();

      const mesh = WebglGlobal.meshData!;
      const box = WebglGlobal.boundBox;
      expect([...box.getMinPosition(), ...box.getMaxPosition()].every(Number.isFinite)).toBe(true);
      expect(box.getDistance().every((d) => d > 0)).toBe(true);

      const { vertices, indices } = buildBufferData(WebglGlobal.format, mesh)!;
      // The box cannot stand in for this check: in the STL readers NaN fails every comparison, so
      // a NaN coordinate leaves the box as it was.
      expect(vertices.every(Number.isFinite)).toBe(true);
      expect(WebglGlobal.drawNumber).toBe(indices.length);
      if (mesh instanceof MeshData) {
        const faces = mesh.shapesOfIndex.flatMap((shape) => shape.faces);
        const corners = faces.reduce((sum, face) => sum + face.index_vertice.length, 0);
        expect(faces).toHaveLength(expectedFaces[name]);
        // Corners are not shared between faces, and each takes six floats, position then normal. A
        // quad gives 4 corners and 24 floats, and its two triangles give 6 indices.
        expect(vertices.length).toBe(6 * corners);
        // A face of n corners makes n − 2 triangles; the clamp keeps a one-corner face from
        // counting as −1.
        const triangles = faces.reduce((sum, face) => sum + Math.max(0, face.index_vertice.length - 2), 0);
        expect(indices.length).toBe(3 * triangles);
        expect(faces.every((f) => f.index_vertice.every((v) => v >= 0 && v < mesh.vertice.length))).toBe(
          true,
        );
      } else {
        expect(mesh).toBeInstanceOf(StlMesh);
        expect((mesh as StlMesh).triangles).toHaveLength(expectedFaces[name]);
        expect(indices.length).toBe(3 * expectedFaces[name]);
        expect(vertices.length).toBe(6 * indices.length);
      }
      // Every normal that reaches the GPU has a direction unless its polygon has no area.
      const unlit = Array.from({ length: vertices.length / 6 }, (_, i) =>
        vertices.subarray(6 * i + 3, 6 * i + 6),
      ).filter((n) => n[0] === 0 && n[1] === 0 && n[2] === 0);
      // For an STL of 260 facets there are 780 indices, so fewer than 78 corners may lack a
      // normal.
      expect(unlit.length).toBeLessThan(indices.length / 10);
    },
  );

  it('reads the text and binary spider as the same geometry', () => {
    const read = (name: string) => {
      const model = models.find((m) => m.name === name)!;
      loadModelFromRawData(model.data, name, model.isBinary);
      return (WebglGlobal.meshData as StlMesh).triangles.flat(2);
    };
    const text = read('stl-ascii/Spider_ascii.stl');
    const binary = read('stl-binary/Spider_binary.stl');
    expect(text).toHaveLength(binary.length);
    // Compared number by number, so facet order must agree too. A NaN on either side makes the
    // maximum NaN, which fails.
    expect(Math.max(...text.map((v, i) => Math.abs(v - binary[i])))).toBeLessThan(1e-5);
  });

  // Files whose shape is known: a printable calibration cube is closed; the teapot lacks a bottom and the
  // sphere has the hole its name says. Only the closed one may have its hidden faces culled.
  it.each([
    ['stl-binary/20mm-xyz-cube.stl', 'ccw'],
    ['obj/teapot.obj', null],
    ['stl-ascii/sphereWithHole.stl', null],
  ])('finds whether %s is closed', (name, expected) => {
    const model = models.find((m) => m.name === name)!;
    loadModelFromRawData(model.data, name, model.isBinary);
    finishClosedSurfaceCheck();
    expect(knownOutwardWinding(WebglGlobal.meshData!)).toBe(expected);
  });
});
