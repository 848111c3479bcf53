import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { addTestModel, signUp, startHarness } from '../test-support/harness';
import { fileKeyOf } from '../test-support/model-files';
import { blobKeyOf } from './model-files';

it('a closing service finishes the compressed copies it was making before it lets go of its folder', async () => {
  const h = await startHarness();
  const owner = await signUp(h, '主人');
  const data = Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n'.repeat(2000));
  const fileKey = await fileKeyOf(h.app, await addTestModel(h, owner.id, { data }));
  const making = h.app.service.encodedModels.prepare(fileKey);
  await h.app.close();
  // Whole by the time close returns: the note is written last, after both copies.
  for (const part of ['br', 'gz', 'note'] as const) {
    expect(existsSync(join(h.dataDir, blobKeyOf(fileKey, part))), part).toBe(true);
  }
  await making;
  await h.close();
});

it('a model whose copies are being made is sent as it is without looking for their note each time', async () => {
  const h = await startHarness();
  const owner = await signUp(h, '主人');
  const data = Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n'.repeat(2000));
  const fileKey = await fileKeyOf(h.app, await addTestModel(h, owner.id, { data }));
  const { encodedModels, blobs } = h.app.service;
  const read = vi.spyOn(blobs, 'get');
  const making = encodedModels.prepare(fileKey);
  for (let ask = 0; ask < 5; ask++) expect(await encodedModels.note(fileKey)).toBeNull();
  expect(read.mock.calls.filter(([key]) => key === blobKeyOf(fileKey, 'note'))).toEqual([]);
  await making;
  expect(await encodedModels.note(fileKey)).toMatchObject({ size: data.byteLength });
  await h.close();
});
