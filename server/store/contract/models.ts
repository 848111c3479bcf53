/*
 * Checks what a back end must keep about models: publishing, feed rows, deletion and the tile
 * grids. The caller passes a factory; each test opens its own back end with it, fills it through
 * the fixtures and reads the results back through the repositories. The opened `repos` and `close`
 * sit in variables shared by the suite, so a test must assign them before doing anything else, and
 * a hook closes that back end afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Repos } from '../index';
import { aModel, aModelRecord, aUser, type MakeRepos } from './fixtures';

export function describeModelsStore(make: MakeRepos): void {
  describe('models and their grids', () => {
    let repos: Repos;
    let close: () => Promise<void>;
    // The arrow reads `close` when the hook runs; at registration it is still unassigned.
    afterEach(() => close());

    it('publish a slot once however often it is asked, and know the file keys they name', async () => {
      ({ repos, close } = await make());
      const user = await aUser(repos);
      await repos.uploadSlots.replace({
        user_id: user,
        file_key: 'a'.repeat(32),
        file_name: 'a.obj',
        size: 3,
        is_binary: 0,
        created_at: 1,
        sha256: 'h',
      });
      // Published without the `once` argument, so this model is not tied to the slot:
      // `publishedModel` below must name `made`, not this one.
      const first = await aModel(repos, user, { file_key: 'first.bin' });
      const once = { userId: user, sha256: 'h' };
      const record = aModelRecord(user, { title: 't', created_at: 3 });
      const made = await repos.models.publish({ ...record, file_key: 'slot.bin' }, once);
      // The user and hash already have a model, so the second call returns that id with `created:
      // false` and drops its own record. That is why 'again.bin' is not a known file key
      // afterwards.
      expect(await repos.models.publish({ ...record, file_key: 'again.bin' }, once)).toEqual({
        id: made.id,
        created: false,
      });
      expect(made.created).toBe(true);
      expect(await repos.uploadSlots.publishedModel(user, 'h')).toBe(made.id);
      expect([await repos.models.hasFileKey('slot.bin'), await repos.models.hasFileKey('again.bin')]).toEqual(
        [true, false],
      );
      expect(await repos.models.fileById(first)).toMatchObject({
        id: first,
        file_key: 'first.bin',
        is_public: 1,
      });
      // A file key already in use and an unknown user both reject, and neither leaves a row: the
      // count stays at 2, for 'first.bin' and 'slot.bin'.
      await expect(aModel(repos, user, { file_key: 'first.bin' })).rejects.toThrow();
      await expect(aModel(repos, user + 999)).rejects.toThrow();
      expect(await repos.models.count()).toBe(2);
    });

    it('give the feed record with its counters and the viewer flags, and go with all that hangs on them', async () => {
      ({ repos, close } = await make());
      const [author, fan] = [await aUser(repos, '作者'), await aUser(repos, '粉丝')];
      const model = await aModel(repos, author, { file_key: 'm.bin' });
      await repos.likes.add(model, fan, 5);
      await repos.collections.add(model, fan, 5);
      await repos.follows.add(fan, author, 5);
      await repos.downloads.add(model, fan, 5);
      await repos.comments.insert(model, fan, '好', 5);
      const counters = { praise: 1, comments: 1, downs: 1, collect: 1 };
      expect(await repos.models.feedRow(model, fan)).toMatchObject({
        ...counters,
        account: '作者',
        is_praise: 1,
        is_collection: 1,
        is_attention: 1,
      });
      // Without a viewer the counters stay the same and only the three viewer flags fall to 0.
      expect(await repos.models.feedRow(model, null)).toMatchObject({
        ...counters,
        is_praise: 0,
        is_collection: 0,
        is_attention: 0,
      });
      // The first delete hands back the file key, which is how a caller learns which blob went
      // with the row; a repeat gives undefined.
      expect(await repos.models.delete(model)).toBe('m.bin');
      expect(await repos.models.delete(model)).toBeUndefined();
      expect([
        await repos.likes.countForAuthor(author),
        await repos.tiles.collectedBy(fan),
        await repos.models.feedRow(model, fan),
      ]).toEqual([0, [], undefined]);
    });

    it('list grids newest first, private ones apart, and a collection without others’ private models', async () => {
      ({ repos, close } = await make());
      const [owner, collector] = [await aUser(repos), await aUser(repos)];
      const older = await aModel(repos, owner, { created_at: 1 });
      const newer = await aModel(repos, owner, { created_at: 2 });
      const hidden = await aModel(repos, owner, { is_public: 0 });
      // `add` takes the private model without checking who may see it, so `collectedBy` has to do
      // the filtering and return only `older`.
      for (const model of [older, hidden]) await repos.collections.add(model, collector, 3);
      const ids = (tiles: { data_id: number }[]) => tiles.map((tile) => tile.data_id);
      // The second argument chooses one side: true gives public models alone, false private ones
      // alone.
      expect(ids(await repos.tiles.ofUser(owner, true))).toEqual([newer, older]);
      expect(ids(await repos.tiles.ofUser(owner, false))).toEqual([hidden]);
      expect(ids(await repos.tiles.collectedBy(collector))).toEqual([older]);
      // The ids come in random order, so both sides are sorted. Asking for 10 when two are public
      // gives just those two.
      expect((await repos.models.randomPublicIds(10)).sort()).toEqual([older, newer].sort());
    });
  });
}
