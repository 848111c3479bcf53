import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collidingCornersObj } from '../test-support/hostile-models';
import { addTestModel, signUp, startHarness, type Harness } from '../test-support/harness';
import { modelPointTenths } from './points-rule';
import { technicalScore } from './score';
import { measureModel } from './structure';
import { tables } from '../test-support/tables';
import { loseModelFile } from '../test-support/model-files';

/** `count` unit cubes side by side, apart from one another, as OBJ quads. */
function cubesObj(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = i * 3;
    for (const [a, b, c] of [0, 1].flatMap((z) => [0, 1].flatMap((y) => [0, 1].map((dx) => [x + dx, y, z]))))
      lines.push(`v ${a} ${b} ${c}`);
    const o = i * 8;
    for (const face of [
      [1, 2, 4, 3],
      [5, 7, 8, 6],
      [1, 5, 6, 2],
      [3, 4, 8, 7],
      [1, 3, 7, 5],
      [2, 6, 8, 4],
    ])
      lines.push(`f ${face.map((v) => v + o).join(' ')}`);
  }
  return lines.join('\n');
}

/** Triangles of a strip, each facet on its own as STL stores them; `gapAt` starts a second piece. */
function stripStl(triangles: number, gapAt = -1): string {
  const facets: string[] = [];
  for (let t = 0; t < triangles; t++) {
    const x = Math.floor(t / 2) + (gapAt >= 0 && t >= gapAt ? 100 : 0);
    const corners =
      t % 2 === 0
        ? [
            [x, 0],
            [x + 1, 0],
            [x, 1],
          ]
        : [
            [x + 1, 0],
            [x + 1, 1],
            [x, 1],
          ];
    facets.push(
      `facet normal 0 0 1\nouter loop\n${corners.map(([a, b]) => `vertex ${a} ${b} 0`).join('\n')}\nendloop\nendfacet`,
    );
  }
  return `solid strip\n${facets.join('\n')}\nendsolid strip\n`;
}

function binaryStl(text: string): Uint8Array {
  const vertices = [...text.matchAll(/vertex (\S+) (\S+) (\S+)/g)].map((m) => m.slice(1).map(Number));
  const facets = vertices.length / 3;
  const bytes = new Uint8Array(84 + 50 * facets);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, facets, true);
  vertices.forEach((v, i) => {
    const at = 84 + 50 * Math.floor(i / 3) + 12 + 12 * (i % 3);
    v.forEach((n, k) => view.setFloat32(at + 4 * k, n, true));
  });
  return bytes;
}

describe('model structure', () => {
  it.each([
    ['one OBJ cube', 'cube.obj', false, cubesObj(1), { parts: 1, triangles: 12 }],
    ['six OBJ cubes', 'six.OBJ', false, cubesObj(6), { parts: 6, triangles: 72 }],
    [
      'a text STL strip, facets welded by position',
      'strip.stl',
      false,
      stripStl(10),
      { parts: 1, triangles: 10 },
    ],
    ['a text STL in two pieces', 'two.stl', false, stripStl(10, 6), { parts: 2, triangles: 10 }],
    ['the same as binary STL', 'two.stl', true, binaryStl(stripStl(10, 6)), { parts: 2, triangles: 10 }],
    ['an unknown kind of file', 'cube.step', false, cubesObj(1), { parts: 0, triangles: 0 }],
    [
      'binary STL cut short',
      'cut.stl',
      true,
      binaryStl(stripStl(4)).subarray(0, 150),
      { parts: 0, triangles: 0 },
    ],
    ['text that is not a model', 'junk.obj', false, 'hello\nworld', { parts: 0, triangles: 0 }],
  ])('%s', (_case, name, isBinary, data, expected) => {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    expect(measureModel(name, isBinary, bytes)).toEqual(expected);
  });
});

describe('measuring corners chosen to collide', () => {
  it('costs at most a dozen passes over the corners, as ordinary corners do', () => {
    const ordinary = Buffer.from(
      Array.from({ length: 3000 }, (_, i) => `v ${i} ${i % 7} 0`).join('\n') +
        '\n' +
        Array.from({ length: 1000 }, (_, f) => `f ${3 * f + 1} ${3 * f + 2} ${3 * f + 3}`).join('\n'),
    );
    for (const data of [ordinary, collidingCornersObj(3000)]) {
      const stats = { steps: 0 };
      expect(measureModel('corners.obj', false, data, stats)).toEqual({ parts: 1000, triangles: 1000 });
      // A public hash with linear probing took about 3000² / 2 probes on the colliding ones.
      expect(stats.steps).toBeLessThanOrEqual(12 * (2 * 3000 + 256) + 3000);
    }
  });
});

describe('points per model', () => {
  it.each([
    [{ parts: 0, triangles: 0 }, 0],
    [{ parts: 1, triangles: 12 }, 1],
    [{ parts: 1, triangles: 499 }, 1],
    [{ parts: 1, triangles: 500 }, 10],
    [{ parts: 4, triangles: 1999 }, 10],
    [{ parts: 2, triangles: 2000 }, 30],
    [{ parts: 1, triangles: 10_000 }, 80],
    [{ parts: 4, triangles: 900_000 }, 80],
    [{ parts: 5, triangles: 60 }, 100],
    [{ parts: 10, triangles: 120 }, 150],
    [{ parts: 14, triangles: 50_000 }, 150],
    [{ parts: 15, triangles: 180 }, 300],
  ])('%j earns %d tenths', (structure, tenths) => {
    expect(modelPointTenths(structure)).toBe(tenths);
  });
});

describe('technical score', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('adds the answers and each model once, exactly in tenths, and measures each model only once', async () => {
    const { id, token } = await signUp(h);
    expect(await technicalScore(h.app.service, id)).toBe(0);
    await h.call('PUT', '/svc/api/grade', {
      token,
      body: {
        make: '50',
        skills: '5',
        knowledge: '',
        craft: '',
        costing: '',
        standards: '',
        systems: '',
        admins: '',
        trade: '',
        learn: '20',
      },
    });
    expect(await technicalScore(h.app.service, id)).toBe(75);

    // Three simple models (0.1 each), one assembly of 5 parts (10), one of 15 (30), a private one counts too.
    for (let i = 0; i < 3; i++)
      await addTestModel(h, id, { fileName: `c${i}.obj`, data: Buffer.from(cubesObj(1)) });
    await addTestModel(h, id, { fileName: 'five.obj', data: Buffer.from(cubesObj(5)), isPublic: false });
    const big = await addTestModel(h, id, { fileName: 'many.obj', data: Buffer.from(cubesObj(15)) });
    expect(await technicalScore(h.app.service, id)).toBe(115.3);

    // Measured once: a file gone from the disk afterwards does not change the kept points.
    await loseModelFile(h.app, big);
    expect(await technicalScore(h.app.service, id)).toBe(115.3);
    tables(h.app).prepare('DELETE FROM models WHERE id = ?').run(big);
    expect(await technicalScore(h.app.service, id)).toBe(85.3);
    expect(tables(h.app).prepare('SELECT COUNT(*) AS n FROM model_points').get()).toEqual({ n: 4 });
  });

  it('measures a model once in the pool for askers who come at the same time', async () => {
    const { id } = await signUp(h);
    const model = await addTestModel(h, id, { fileName: 'five.obj', data: Buffer.from(cubesObj(5)) });
    const jobs = vi.spyOn(h.app.service.workers, 'run');
    try {
      const scores = await Promise.all([1, 2, 3].map(() => technicalScore(h.app.service, id)));
      expect(scores).toEqual([10, 10, 10]);
      expect(jobs.mock.calls.map(([name]) => name)).toEqual(['measureModel']);
      expect(await h.app.service.repos.modelPoints.ofUser(id)).toMatchObject([{ model_id: model, parts: 5 }]);
    } finally {
      jobs.mockRestore();
    }
  });

  it('gives a model whose file is missing no points, without failing the score', async () => {
    const { id } = await signUp(h);
    const lost = await addTestModel(h, id, { data: Buffer.from(cubesObj(15)) });
    await loseModelFile(h.app, lost);
    expect(await technicalScore(h.app.service, id)).toBe(0);
  });
});
