import pngjs from 'pngjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBinaryStl } from '../models/stl';
import { startHarness, type Harness } from '../testing/harness';
import { seedIfEmpty } from '.';
import { demoUsers } from './people';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: true, demoPassword: 'demo9999' });
});
afterAll(() => h.close());

interface Row {
  id: number;
  file_name: string;
  size: number;
  is_binary: number;
  is_public: number;
  cover: string;
  title: string;
}
const models = () => h.app.service.db.prepare('SELECT * FROM models ORDER BY id').all() as Row[];

/** A quick check that a file is what its name says, independent of the writers. */
function kindOf(name: string, data: Buffer): string {
  if (name.endsWith('.obj')) {
    const text = data.toString('utf8');
    const vertices = (text.match(/^v /gm) ?? []).length;
    const faces = [...text.matchAll(/^f (.+)$/gm)].map((m) =>
      m[1].split(' ').map((c) => Number(c.split('/')[0])),
    );
    expect(vertices).toBeGreaterThan(3);
    expect(faces.length).toBeGreaterThan(3);
    expect(faces.flat().every((v) => Number.isInteger(v) && v >= 1 && v <= vertices)).toBe(true);
    return /^vn /m.test(text) ? 'obj with normals' : 'obj';
  }
  if (isBinaryStl(data)) return 'binary stl';
  const text = data.toString('utf8');
  expect(text.startsWith('solid ')).toBe(true);
  expect(text.trimEnd().split('\n').pop()).toMatch(/^endsolid/);
  expect((text.match(/^ facet normal/gm) ?? []).length).toBe((text.match(/^ {3}vertex /gm) ?? []).length / 3);
  return 'text stl';
}

describe('seed', () => {
  it('makes at least 20 models in every format, each file checked on disk', () => {
    const rows = models();
    expect(rows.length).toBeGreaterThanOrEqual(20);
    const kinds = new Set<string>();
    for (const row of rows) {
      const data = readFileSync(join(h.dataDir, 'models', `${row.id}.bin`));
      expect(data.length).toBe(row.size);
      expect(data.length).toBeLessThanOrEqual(1024 * 1024);
      const kind = kindOf(row.file_name, data);
      expect(row.is_binary).toBe(kind === 'binary stl' ? 1 : 0);
      kinds.add(kind);
    }
    expect(kinds).toEqual(new Set(['obj with normals', 'obj', 'binary stl', 'text stl']));
    expect(
      rows.some(
        (row) =>
          isBinaryStl(readFileSync(join(h.dataDir, 'models', `${row.id}.bin`))) &&
          readFileSync(join(h.dataDir, 'models', `${row.id}.bin`))
            .subarray(0, 5)
            .toString() === 'solid',
      ),
    ).toBe(true);
  });

  it('gives every model a 256×256 cover that is not a blank picture', () => {
    for (const row of models()) {
      const png = pngjs.PNG.sync.read(Buffer.from(row.cover, 'base64'));
      expect([png.width, png.height]).toEqual([256, 256]);
      const centre = (128 * 256 + 128) * 4;
      const corner = 0;
      const distinct = new Set<number>();
      for (let i = 0; i < png.data.length; i += 4 * 97) distinct.add(png.data[i]);
      expect(distinct.size).toBeGreaterThan(10);
      expect(png.data[centre] !== png.data[corner] || png.data[centre + 2] !== png.data[corner + 2]).toBe(
        true,
      );
    }
  });

  it('lets the demo users log in with the demo password', async () => {
    for (const user of demoUsers) {
      const reply = await h.call('POST', '/svc/api/login', {
        body: { phone: user.phone, password: 'demo9999' },
      });
      expect(reply.body.status).toBe(200);
    }
  });

  it('fills in comments, likes and follows that the feed shows', async () => {
    const ids: number[] = (await h.call('GET', '/svc/body/stochastic')).body.data_id;
    expect(ids).toHaveLength(5);
    const infos = await Promise.all(
      models().map(async (row) => (await h.call('GET', `/svc/body/data/info?data_id=${row.id}`)).body),
    );
    const visible = infos.filter((reply) => reply.status === 200).map((reply) => reply.info);
    expect(visible.length).toBe(models().filter((row) => row.is_public).length);
    expect(visible.some((item) => item.comments > 0)).toBe(true);
    expect(visible.some((item) => item.comments === 0)).toBe(true);
    expect(visible.every((item) => item.praise > 0 && item.title !== '' && item.imgs !== '')).toBe(true);
    expect(h.app.service.repos.follows.fansCount(1)).toBeGreaterThan(1);
  });

  it('leaves a database that already has users alone', async () => {
    const before = models().length;
    expect(await seedIfEmpty(h.app.service)).toBe(false);
    expect(models().length).toBe(before);
  });
});
