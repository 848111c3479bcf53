/*
 * Checks the rules of the remaining repositories: comments, privacy flags, grades, model points,
 * upload slots, attempt limits, albums and orders. Each test opens a back end of its own through
 * the given factory, stores it in the suite's shared variables and has it closed by a hook. Many
 * checks call the same operation twice, since the return value must tell a first effect from a
 * repeat. Times are passed in as plain numbers, so windows, expiry and ordering are tested without
 * waiting on a clock. Within a test the steps build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Repos } from '../index';
import { aModel, aUser, type MakeRepos } from './fixtures';

const slot = (userId: number, key: string, createdAt = 1) => ({
  user_id: userId,
  file_key: key,
  file_name: `${key}.obj`,
  size: 1,
  is_binary: 0,
  created_at: createdAt,
  sha256: null,
});

export function describeOtherStores(make: MakeRepos): void {
  describe('comments, grades, privacy, uploads, limits and the album shop', () => {
    let repos: Repos;
    let close: () => Promise<void>;
    afterEach(() => close());

    it('list comments newest first with their likes, and who may delete them', async () => {
      ({ repos, close } = await make());
      const [owner, writer, reader] = [await aUser(repos), await aUser(repos), await aUser(repos)];
      const model = await aModel(repos, owner);
      const first = await repos.comments.insert(model, writer, '一', 1);
      const second = await repos.comments.insert(model, reader, '二', 2);
      // The result tells whether a like was added; the reader's second one changes nothing.
      expect([
        await repos.comments.addLike(first, reader, 3),
        await repos.comments.addLike(first, reader, 4),
      ]).toEqual([true, false]);
      const rows = await repos.comments.listForModel(model, writer);
      // The viewer is `writer`, so only their own comment, `first`, has `can_del` 1. Its praise of
      // 1 comes from `reader`, which leaves `is_praise` at 0.
      expect(rows.map((row) => [row.id, row.praise, row.is_praise, row.can_del])).toEqual([
        [second, 0, 0, 0],
        [first, 1, 0, 1],
      ]);
      expect((await repos.comments.listForModel(model, null)).every((row) => row.can_del === 0)).toBe(true);
      // The model's owner may delete any comment under it, including those by others; the null
      // viewer above may delete none.
      expect((await repos.comments.listForModel(model, owner)).every((row) => row.can_del === 1)).toBe(true);
      expect([await repos.comments.delete(first), await repos.comments.delete(first)]).toEqual([true, false]);
      // Deleting a comment takes its likes along, so `likeCount` falls to 0 while the other
      // comment still counts.
      expect([await repos.comments.countForModel(model), await repos.comments.likeCount(first)]).toEqual([
        1, 0,
      ]);
    });

    it('list each comment with its author as they are now, and the likes of the viewer alone', async () => {
      ({ repos, close } = await make());
      const [owner, writer, reader] = [
        await aUser(repos, '主'),
        await aUser(repos, '甲'),
        await aUser(repos, '乙'),
      ];
      const model = await aModel(repos, owner);
      const other = await aModel(repos, owner);
      await repos.users.setImg(writer, 'avatars/writer');
      // The tag is read back rather than written out here, because the store derives it from the
      // image that was set.
      const tag = (await repos.users.byId(writer))!.img_tag;
      // One author with several comments, another with one, and a comment under another model.
      const words = [
        await repos.comments.insert(model, writer, '一', 10),
        await repos.comments.insert(model, reader, '二', 20),
        await repos.comments.insert(model, writer, '三', 30),
      ];
      await repos.comments.insert(other, writer, '别处', 40);
      await repos.comments.addLike(words[0], reader, 50);
      await repos.comments.addLike(words[2], writer, 50);
      // Builds the expected row as the author stands now. A user without a picture has an empty
      // `img_tag`, while a comment with no author has null for both account and tag; the exact
      // comparison keeps these two apart.
      const row = (id: number, users_id: number | null, msg: string, created_at: number) => ({
        id,
        data_id: model,
        users_id,
        account: users_id === writer ? '甲' : users_id === reader ? '乙' : null,
        img_tag: users_id === writer ? tag : users_id === reader ? '' : null,
        msg,
        created_at,
      });
      // For the viewer `reader`, `is_praise` is 1 only on the comment they liked themselves,
      // although `words[2]` also has a praise of 1 from its author.
      expect(await repos.comments.listForModel(model, reader)).toEqual([
        { ...row(words[2], writer, '三', 30), praise: 1, is_praise: 0, can_del: 0 },
        { ...row(words[1], reader, '二', 20), praise: 0, is_praise: 0, can_del: 1 },
        { ...row(words[0], writer, '一', 10), praise: 1, is_praise: 1, can_del: 0 },
      ]);
      // The leaver's words stay, unsigned, and their like goes.
      await repos.users.cancel(writer);
      // `words[2]` drops from 1 praise to 0 because its only like came from the leaver, while
      // `words[0]` keeps the reader's like.
      expect(await repos.comments.listForModel(model, null)).toEqual([
        { ...row(words[2], null, '三', 30), praise: 0, is_praise: 0, can_del: 0 },
        { ...row(words[1], reader, '二', 20), praise: 0, is_praise: 0, can_del: 0 },
        { ...row(words[0], null, '一', 10), praise: 1, is_praise: 0, can_del: 0 },
      ]);
      // A model id that does not exist gives an empty list, not an error.
      expect(await repos.comments.listForModel(other + 1000, reader)).toEqual([]);
    });

    it("keep a model's counters as a cancelled account's rows stay or go with it", async () => {
      ({ repos, close } = await make());
      const [owner, leaver, stayer] = [await aUser(repos), await aUser(repos), await aUser(repos)];
      const model = await aModel(repos, owner);
      const day = 24 * 3600_000;
      const words = [];
      for (const writer of [leaver, stayer]) {
        words.push(await repos.comments.insert(model, writer, '好', 1));
        await repos.collections.add(model, writer, 1);
        // The two downloads fall on different days so that both count: two users on two days make
        // 4.
        for (const at of [day, 2 * day]) await repos.downloads.add(model, writer, at);
        // `words` grows with the outer loop. The leaver likes only their own comment, then the
        // stayer likes both, so the first comment ends with 2 likes and the second with 1.
        for (const comment of words) await repos.comments.addLike(comment, writer, 1);
      }
      const counters = async () => {
        const row = await repos.models.feedRow(model, null);
        const praises = (await repos.comments.listForModel(model, null)).map((comment) => comment.praise);
        return { ...row, praises };
      };
      // Both comments were made at time 1, so the expected [1, 2] also fixes the tie: the one
      // inserted later is listed first.
      expect(await counters()).toMatchObject({ comments: 2, collect: 2, downs: 4, praises: [1, 2] });
      await repos.users.cancel(leaver);
      // The leaver's words and downloads stay, unsigned; their collection and comment likes go.
      expect(await counters()).toMatchObject({ comments: 2, collect: 1, downs: 4, praises: [1, 1] });
      // Counting the likes directly must agree with the praise shown in the list: 2 less the
      // leaver's own leaves 1.
      expect(await repos.comments.likeCount(words[0])).toBe(1);
    });

    it('keep grade answers and privacy flags, with the defaults for a user who set none', async () => {
      ({ repos, close } = await make());
      const user = await aUser(repos);
      // A user who never set a flag still gets a full set, and the defaults are not all alike.
      // Flags are written as booleans and read as 0 or 1.
      expect(await repos.privacy.flags(user)).toEqual({ open_fans: 0, open_attention: 1, open_center: 1 });
      await repos.privacy.setFlag(user, 'open_fans', true);
      await repos.privacy.setFlag(user, 'open_center', false);
      expect(await repos.privacy.flags(user)).toEqual({ open_fans: 1, open_attention: 1, open_center: 0 });
      // `save` is given the whole set of answers, so the current ones are read and spread first.
      // The '50' for `make` must survive the second save, and an answer never given reads as ''.
      await repos.grades.save(user, { ...(await repos.grades.answers(user)), make: '50' });
      await repos.grades.save(user, { ...(await repos.grades.answers(user)), learn: '20' });
      expect(await repos.grades.answers(user)).toMatchObject({ make: '50', learn: '20', trade: '' });
      const model = await aModel(repos, user);
      await repos.modelPoints.save(model, { parts: 2, triangles: 10 });
      // Saving again for the same model replaces its figures rather than adding a second row.
      await repos.modelPoints.save(model, { parts: 3, triangles: 12 });
      // Points for a model that does not exist must be accepted without an error, yet nothing of
      // them shows in the user's list.
      await repos.modelPoints.save(model + 999, { parts: 1, triangles: 1 });
      expect(await repos.modelPoints.ofUser(user)).toMatchObject([
        { model_id: model, parts: 3, triangles: 12 },
      ]);
    });

    it('keep one upload slot per user, telling the file each replacement and expiry took', async () => {
      ({ repos, close } = await make());
      const user = await aUser(repos);
      expect(await repos.uploadSlots.replace(slot(user, 'a'))).toBeUndefined();
      // The key handed back is that of the file the slot no longer names, so a caller can remove
      // its blob. With no earlier slot, as in the call before, it is undefined.
      expect(await repos.uploadSlots.replace(slot(user, 'b', 5))).toBe('a');
      expect([await repos.uploadSlots.hasKey('a'), (await repos.uploadSlots.of(user))?.file_key]).toEqual([
        false,
        'b',
      ]);
      // The bound is exclusive: a slot created at 5 survives `expire(5)` and goes with
      // `expire(6)`.
      expect(await repos.uploadSlots.expire(5)).toEqual([]);
      expect(await repos.uploadSlots.expire(6)).toEqual(['b']);
      await repos.uploadSlots.replace(slot(user, 'c'));
      expect([(await repos.uploadSlots.drop(user))?.file_key, await repos.uploadSlots.drop(user)]).toEqual([
        'c',
        undefined,
      ]);
    });

    it('count attempts within a window, refuse past the limit without counting, give back, and lock', async () => {
      ({ repos, close } = await make());
      const taken = [];
      // The numbers are the time, the window's length and the limit. The first take at 100 opens a
      // window that ends at 1100; the fourth is refused and leaves the count at 3.
      for (let i = 0; i < 4; i++) taken.push(await repos.attempts.take('s', 'k', 100, 1000, 3));
      expect(taken).toEqual([true, true, true, false]);
      expect((await repos.attempts.get('s', 'k'))?.count).toBe(3);
      // One given back makes room for one more; none is given back once its window has ended.
      await repos.attempts.giveBack('s', 'k', 200);
      expect([
        await repos.attempts.take('s', 'k', 300, 1000, 3),
        await repos.attempts.take('s', 'k', 300, 1000, 3),
      ]).toEqual([true, false]);
      // At 1100 the window opened at 100 has just ended, so the end is exclusive and this call
      // leaves the old count of 3 alone.
      await repos.attempts.giveBack('s', 'k', 1100);
      expect((await repos.attempts.get('s', 'k'))?.count).toBe(3);
      // The full count no longer matters, since this take starts a new window with a count of 1.
      // Giving that one back brings it to zero, and the entry disappears instead of staying with a
      // count of 0.
      expect(await repos.attempts.take('s', 'k', 1100, 1000, 3)).toBe(true);
      await repos.attempts.giveBack('s', 'k', 1100);
      expect(await repos.attempts.get('s', 'k')).toBeUndefined();
      expect(await repos.attempts.take('s', 'k', 1100, 1000, 3)).toBe(true);
      // `bump` takes no limit and returns the new count: one from the take before it, plus this
      // one.
      expect(await repos.attempts.bump('s', 'k', 1100, 1000)).toBe(2);
      await repos.attempts.lock('s', 'k', 5000);
      // The count of 2 is below the limit of 3, so it is the lock alone that refuses this take.
      expect([
        await repos.attempts.take('s', 'k', 1200, 1000, 3),
        (await repos.attempts.get('s', 'k'))?.locked_until,
      ]).toEqual([false, 5000]);
      // The window opened at 1100 is over by 2100, but an entry locked until 5000 must outlast it,
      // or the cleanup would lift the lock early.
      await repos.attempts.deleteEnded(4000);
      expect(await repos.attempts.get('s', 'k')).toBeDefined();
      await repos.attempts.deleteEnded(6000);
      expect(await repos.attempts.get('s', 'k')).toBeUndefined();
    });

    it('stock the shop once, and count a purchase once', async () => {
      ({ repos, close } = await make());
      const album = {
        category: 1,
        position: 0,
        kind: 'album_two' as const,
        name: '灯',
        priceFen: 990,
        cover: 'c',
        samples: [] as never,
        properties: [['k', '标签', '值']] as [string, string, string][],
      };
      const stock = () =>
        repos.albums.stock(['节日', '照明', '服务'], [album, { ...album, position: 1, properties: [] }]);
      // The second call finds the shop already stocked and adds nothing, so the count below stays
      // at 2, not 4.
      expect([await stock(), await stock()]).toEqual([true, false]);
      const [first] = await repos.albums.all();
      // The album's category number picks from the names by position counted from zero, so 1 is
      // '照明'. The album's properties come back as the same triples that went in.
      expect([
        await repos.albums.count(),
        (await repos.albums.categories()).get(1),
        await repos.albums.properties(first.id),
      ]).toEqual([2, '照明', [['k', '标签', '值']]]);
      const buyer = await aUser(repos);
      expect([
        await repos.albums.collect(buyer, first.id, 1),
        await repos.albums.collect(buyer, first.id, 2),
      ]).toEqual([true, false]);
      const tag = expect.stringMatching(/^[0-9a-f]{16}$/);
      expect(await repos.albums.collected(buyer)).toEqual([
        { id: first.id, kind: 'album_two', picture_tag: tag },
      ]);
      expect(await repos.albums.pictures(first.id)).toEqual({
        cover: 'c',
        samples: [],
        tag: first.picture_tag,
      });
      expect(await repos.albums.pictures(first.id + 100)).toBeUndefined();
      const order = await repos.orders.open(buyer, first.id, 990, 10);
      // Opening again with the same buyer, album and price returns the order still unpaid instead
      // of a new one, so only one is counted.
      expect([
        await repos.orders.open(buyer, first.id, 990, 11),
        await repos.orders.unpaidFor(buyer, first.id, 990),
        await repos.orders.unpaidSince(buyer, 5),
      ]).toEqual([order, order, 1]);
      // Another order of the album, opened at the free price before this one was paid.
      const twin = await repos.orders.open(buyer, first.id, 0, 12);
      // Only the first call turns the order to paid. A repeat gives false and is no error, so a
      // payment reported twice is counted once.
      expect([await repos.orders.markPaid(order, 20), await repos.orders.markPaid(order, 30)]).toEqual([
        true,
        false,
      ]);
      // The buyer already has this album through `order`, so paying the twin must reject; the
      // purchase counts below stay at 1.
      await expect(repos.orders.markPaid(twin, 40)).rejects.toThrow();
      expect([
        await repos.orders.hasBought(buyer, first.id),
        await repos.orders.paidCount(buyer),
        await repos.orders.buyers(first.id),
      ]).toEqual([true, 1, 1]);
      // One free album per user: of two free orders, the second cannot be paid.
      const second = await aUser(repos);
      // Opening several free orders is allowed. The limit applies at payment, where only one of
      // them can go through.
      const free = await Promise.all(
        (await repos.albums.all()).map((template) => repos.orders.open(second, template.id, 0, 50)),
      );
      expect(await repos.orders.markPaid(free[0], 60)).toBe(true);
      await expect(repos.orders.markPaid(free[1], 60)).rejects.toThrow();
      expect(await repos.orders.paidCount(second)).toBe(1);
      // Within a limit of unpaid orders made since a time; the same terms again get their open order.
      const third = await aUser(repos);
      const within = (fen: number, at: number) =>
        repos.orders.openWithin(third, first.id, fen, at, { max: 2, since: 100 });
      // The order at 90 lies before `since` and does not use up the limit, so the two at 110 and
      // 120 still fit under `max: 2`.
      const opened = [await within(0, 90), await within(10, 110), await within(20, 120)];
      expect([opened.every(Number.isInteger), new Set(opened).size]).toEqual([true, 3]);
      // A new price at 130 would be a third order since 100 and gets undefined. Price 10 already
      // has an open order, which is returned even though the limit is reached.
      expect([await within(30, 130), await within(10, 140)]).toEqual([undefined, opened[1]]);
      expect(await repos.orders.unpaidSince(third, 0)).toBe(3);
      // Removal works although the album has orders and a collector, and a second removal only
      // reports false.
      expect([await repos.albums.remove(first.id), await repos.albums.remove(first.id)]).toEqual([
        true,
        false,
      ]);
      expect(await repos.albums.count()).toBe(1);
    });
  });
}
