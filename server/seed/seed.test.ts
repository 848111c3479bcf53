import pngjs from 'pngjs';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isBinaryStl } from '../../mesh/model-file';
import { startHarness, type Harness } from '../test-support/harness';
import { seedIfEmpty } from '.';
import { catalog } from './catalog';
import { demoUsers } from './people';
import { storedPicture } from '../test-support/model-files';
import { tables } from '../test-support/tables';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: true, demoPassword: 'demo9999' });
});
afterAll(() => h.close());

interface Row {
  id: number;
  file_key: string;
  file_name: string;
  size: number;
  is_binary: number;
  is_public: number;
  cover: string;
  title: string;
}
const models = () => tables(h.app).prepare('SELECT * FROM models ORDER BY id').all() as Row[];

/** A quick check that a file is what its name says, independent of the writers. */
function kindOf(name: string, data: Buffer): string {
  if (name.endsWith('.obj')) {
    const text = data.toString('utf8');
    const vertices = (text.match(/^v /gm) ?? []).length;
    const normals = (text.match(/^vn /gm) ?? []).length;
    const corners = [...text.matchAll(/^f (.+)$/gm)].flatMap((m) => m[1].split(' ').map((c) => c.split('/')));
    expect(vertices).toBeGreaterThan(3);
    expect(corners.length).toBeGreaterThan(9);
    for (const [v, , n] of corners) {
      expect(Number(v)).toBeGreaterThanOrEqual(1);
      expect(Number(v)).toBeLessThanOrEqual(vertices);
      if (normals > 0) expect(Number(n)).toBeLessThanOrEqual(normals);
    }
    return normals > 0 ? 'obj with normals' : 'obj';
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
      const data = readFileSync(join(h.dataDir, 'models', row.file_key));
      expect(data.length).toBe(row.size);
      expect(data.length).toBeLessThanOrEqual(1024 * 1024);
      const kind = kindOf(row.file_name, data);
      expect(row.is_binary).toBe(kind === 'binary stl' ? 1 : 0);
      // Binary files whose header starts like text STL are why the size rule exists.
      kinds.add(
        kind === 'binary stl' && data.subarray(0, 5).toString() === 'solid'
          ? 'binary stl saying solid'
          : kind,
      );
    }
    expect(kinds).toEqual(
      new Set(['obj with normals', 'obj', 'binary stl', 'binary stl saying solid', 'text stl']),
    );
  });

  it('gives every model a 256×256 cover that is not a blank picture', async () => {
    for (const row of models()) {
      const png = pngjs.PNG.sync.read(await storedPicture(h.app, row.cover));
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
    expect(visible.every((item) => item.praise > 0 && item.title !== '')).toBe(true);
    const covers = await Promise.all(visible.map((item) => h.app.service.repos.models.cover(item.id)));
    expect(covers.every((cover) => cover?.data && cover.tag)).toBe(true);
    expect(await h.app.service.repos.follows.fansCount(1)).toBeGreaterThan(1);
  });

  it('gives every demo user follows and fans, and the first one every grid of the personal page', async () => {
    const { repos } = h.app.service;
    const ids = await Promise.all(demoUsers.map(async (user) => (await repos.users.byPhone(user.phone))!.id));
    for (const id of ids) {
      expect((await repos.follows.followees(id)).length).toBeGreaterThan(0);
      expect((await repos.follows.fans(id)).length).toBeGreaterThan(0);
    }
    const first = ids[0];
    expect((await repos.tiles.ofUser(first, true)).length).toBeGreaterThan(0);
    expect((await repos.tiles.ofUser(first, false)).length).toBeGreaterThan(0);
    expect((await repos.tiles.collectedBy(first)).length).toBeGreaterThan(0);
    // Both ways of the privacy switches are there to see.
    const flags = await Promise.all(ids.map((id) => repos.privacy.flags(id)));
    expect(flags.some((f) => f.open_fans === 1) && flags.some((f) => f.open_fans === 0)).toBe(true);
    expect(flags.some((f) => f.open_attention === 0)).toBe(true);
  });

  it('leaves a database that already has users alone', async () => {
    const before = models().length;
    expect(await seedIfEmpty(h.app.service)).toBe(false);
    expect(models().length).toBe(before);
  });
});

describe('an interrupted seed', () => {
  it.each([
    ['a file cannot be stored', 'store'],
    ['the rows cannot be recorded', 'fill'],
  ] as const)('%s: no row and no file stay, so the next start seeds in full', async (_case, failing) => {
    const fresh = await startHarness();
    try {
      const { service } = fresh.app;
      const { files, repos } = service;
      const store = files.store.bind(files);
      let stored = 0;
      const spy =
        failing === 'store'
          ? vi.spyOn(files, 'store').mockImplementation(async (key, source) => {
              if (++stored === 3) throw new Error('disk gone');
              await store(key, source);
            })
          : vi.spyOn(repos.seed, 'fill').mockRejectedValue(new Error('disk gone'));
      await expect(seedIfEmpty(service)).rejects.toThrow('disk gone');
      spy.mockRestore();
      const storedFiles = async () => {
        const keys = [];
        for await (const file of files.list()) keys.push(file.fileKey);
        return keys;
      };
      expect([await repos.users.count(), await repos.models.count(), await storedFiles()]).toEqual([
        0,
        0,
        [],
      ]);
      expect(readdirSync(files.staging).filter((name) => name.endsWith('.part'))).toEqual([]);

      expect(await seedIfEmpty(service)).toBe(true);
      expect([await repos.users.count(), await repos.models.count()]).toEqual([
        demoUsers.length,
        catalog.length,
      ]);
      expect(await storedFiles()).toHaveLength(catalog.length);
    } finally {
      await fresh.close();
    }
  });
});
