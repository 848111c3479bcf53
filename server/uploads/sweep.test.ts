/*
 * Plants files in the real upload and model folders, runs the sweep, and compares what is left by
 * name. Two clocks matter: a file's age is its modification time against the real time, set back
 * with utimes, while an upload slot expires by the harness clock. The first test starts a server
 * twice over one data folder; the others share a harness variable that is closed after each test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { addModel } from '../models/add-model';
import { addTestModel, signUp, startHarness, TINY_OBJ, type Harness } from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { STALE_PART_MS, sweepOrphans } from './sweep';
import { tables } from '../test-support/tables';
import { fileKeyOf } from '../test-support/model-files';

/**
 * 32 hex digits, the form slot keys must have: a part under another name would be passed over by
 * the sweep.
 */
const KEY = 'ab'.repeat(16);
const OTHER_KEY = 'cd'.repeat(16);

let h: Harness | null = null;
// Runs after a failed test too; the reset keeps a test that starts no harness from closing the
// previous one again.
afterEach(async () => {
  await h?.close();
  h = null;
});

async function withUpload(harness: Harness, token: string) {
  await harness.app.inject({
    method: 'POST',
    url: '/svc/body/temp',
    headers: { token, ...multipartHeaders },
    payload: multipartBody([{ name: 'model', value: TINY_OBJ, fileName: 'a.obj' }]),
  });
}

const names = (folder: string) => readdirSync(folder).sort();

describe('a start', () => {
  // The first server makes the folders and one model whose file has a row, and is closed before
  // the strays are written. The names that stay each miss a pattern narrowly: "upload-1.part"
  // lacks the leading dot, ".upload-1.part.keep" has a further ending.
  it('removes the parts and the files no row names, and nothing else', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-sweep-'));
    try {
      const first = await buildServer({ dataDir });
      const { repos } = first.service;
      const userId = await repos.users.insert({
        phone: '13500000001',
        account: '甲',
        passwordHash: 'x',
        img: '',
        createdAt: 0,
      });
      const modelId = await addModel(first.service, {
        userId,
        fileName: 'a.obj',
        data: Buffer.from(TINY_OBJ),
        title: '',
        content: '',
        cover: null,
        isPublic: true,
        isDownloadable: true,
      });
      const modelKey = await fileKeyOf(first, modelId);
      await first.close();
      const models = join(dataDir, 'models');
      const uploads = join(dataDir, 'uploads');
      const strays = {
        [models]: [
          '.upload-1f2e.part',
          '.upload-.part',
          '99.bin',
          'upload-1.part',
          '.upload-1.part.keep',
          '07.bin',
        ],
        [uploads]: [`${KEY}.part`, `${OTHER_KEY}.bin`, 'notes.txt'],
      };
      for (const [folder, files] of Object.entries(strays)) {
        for (const name of files) writeFileSync(join(folder, name), 'x');
      }

      // The strays are seconds old and still go: with a store of its own, a start sweeps with
      // Infinity as cut-off, so no file counts as too young.
      const again = await buildServer({ dataDir });
      await again.close();
      // Every plain name in the models' folder is a model file: one no row names goes.
      expect(names(models)).toEqual(['.upload-1.part.keep', modelKey, 'upload-1.part'].sort());
      expect(names(uploads)).toEqual(['notes.txt']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a sweep while the service runs', () => {
  it('spares the parts of uploads under way and the files of live rows', async () => {
    h = await startHarness({ uploadSlotTtlMs: 60_000 });
    const user = await signUp(h);
    const modelId = await addTestModel(h, user.id);
    await withUpload(h, user.token);
    const uploads = join(h.dataDir, 'uploads');
    // Taken before the parts are planted, so it holds just the stored file of the upload.
    const slotFile = names(uploads);
    const models = h.app.service.files.staging;
    for (const name of [`${KEY}.part`, `${OTHER_KEY}.part`]) writeFileSync(join(uploads, name), 'x');
    writeFileSync(join(models, '.upload-aa.part'), 'x');
    writeFileSync(join(models, '.upload-bb.part'), 'x');
    // 61 minutes back against a limit of 60. In both folders one part is aged and its twin left
    // fresh, so age alone decides between them.
    const old = new Date(Date.now() - STALE_PART_MS - 60_000);
    utimesSync(join(uploads, `${OTHER_KEY}.part`), old, old);
    utimesSync(join(models, '.upload-bb.part'), old, old);

    const removed = await sweepOrphans(h.app.service, Date.now() - STALE_PART_MS);
    expect(removed.sort()).toEqual(['.upload-bb.part', `${OTHER_KEY}.part`]);
    expect(names(uploads)).toEqual([`${KEY}.part`, ...slotFile].sort());
    expect(names(models)).toEqual(['.upload-aa.part', await fileKeyOf(h.app, modelId)]);
  });

  it('runs every ten minutes', async () => {
    // Must come before the harness starts, since the sweep's interval is set during the start.
    // Date stays real, so the file ages below still compare correctly with the cut-off.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      h = await startHarness();
      const stale = join(h.app.service.files.staging, '.upload-cc.part');
      // Written after the start, whose own sweep would otherwise have taken it.
      writeFileSync(stale, 'x');
      const old = new Date(Date.now() - STALE_PART_MS - 60_000);
      utimesSync(stale, old, old);
      await vi.advanceTimersByTimeAsync(9 * 60_000);
      expect(existsSync(stale)).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      // The interval's callback does not wait for the sweep it begins, so the removal may end a
      // little after the tenth minute.
      await vi.waitFor(() => expect(existsSync(stale)).toBe(false));
    } finally {
      vi.useRealTimers();
    }
  });

  // Three models cover the two conditions that spare a file: the first is old but has its row, the
  // second is old without a row and goes, the third has no row but is young.
  it('takes an expired upload, and an old model file whose row went without it, not a young one', async () => {
    h = await startHarness({ uploadSlotTtlMs: 60_000 });
    const user = await signUp(h);
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await addTestModel(h, user.id));
    const [leaves, onItsWay] = ids.slice(1);
    await withUpload(h, user.token);
    // A file younger than the sweep's cut-off may be one whose row is being recorded right now.
    const old = new Date(Date.now() - STALE_PART_MS - 60_000);
    // Looked up while the rows still exist; two of them are deleted below.
    const [staysKey, leavesKey, onItsWayKey] = await Promise.all(ids.map((id) => fileKeyOf(h!.app, id)));
    const { files, encodedModels } = h.app.service;
    // Each of the old ones with the mesh of a CAD original and compressed copies, all kept beside its file.
    for (const key of [staysKey, leavesKey]) {
      await files.store(key, Buffer.from('mesh'), 'mesh');
      await encodedModels.prepare(key);
    }
    // Finds a model's file and all kept beside it by their common stem: a key "99.bin" would give
    // the prefix "99".
    const partsOf = (key: string) =>
      names(files.staging).filter((name) => name.startsWith(key.slice(0, -'.bin'.length)));
    // Makes sure there are companions to remove; without them the final check would prove nothing
    // about them.
    expect(partsOf(leavesKey).length).toBeGreaterThan(2);
    const staying = partsOf(staysKey);
    // Deleted straight from the table, so the files stay behind without their rows.
    for (const id of [leaves, onItsWay]) tables(h.app).prepare('DELETE FROM models WHERE id = ?').run(id);
    for (const name of [...staying, ...partsOf(leavesKey)]) utimesSync(join(files.staging, name), old, old);
    // One second past the slot's 60. Its file was written moments ago and the age rule would spare
    // it, so the empty uploads folder below shows that expiring the slot removes the file as well.
    h.clock.advance(61_000);

    await sweepOrphans(h.app.service, Date.now() - STALE_PART_MS);
    expect(await h.app.service.repos.uploadSlots.of(user.id)).toBeUndefined();
    expect(names(join(h.dataDir, 'uploads'))).toEqual([]);
    expect(names(files.staging).sort()).toEqual([...staying, onItsWayKey].sort());
  });
});
