/*
 * Checks the links between users and models, and between users: likes, collections, downloads and
 * follows. Each test opens a back end through the given factory, sets links at times it chooses
 * and reads the counts and lists back; a hook closes that back end afterwards. Likes and
 * collections go through the same loops because they must keep the same rules. The follow lists
 * are read from both ends, as fans and as followees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Repos } from '../index';
import { aModel, aUser, type MakeRepos } from './fixtures';

export function describeSocialStores(make: MakeRepos): void {
  describe('likes, collections, follows and downloads', () => {
    let repos: Repos;
    let close: () => Promise<void>;
    afterEach(() => close());

    it('count each link once however often it is set, and once it is taken back', async () => {
      ({ repos, close } = await make());
      const [author, fan] = [await aUser(repos), await aUser(repos)];
      const model = await aModel(repos, author);
      for (const links of [repos.likes, repos.collections]) {
        // `add` and `remove` tell whether they changed anything, so a repeat gives false and
        // leaves the count alone.
        expect([await links.add(model, fan, 1), await links.add(model, fan, 2)]).toEqual([true, false]);
        expect([
          await links.has(model, fan),
          await links.countForModel(model),
          await links.countForAuthor(author),
        ]).toEqual([true, 1, 1]);
        expect([await links.remove(model, fan), await links.remove(model, fan)]).toEqual([true, false]);
        expect(await links.countForModel(model)).toBe(0);
      }
      const day = 24 * 3600_000;
      // Downloads count once per user, model and day. The one a minute after the first adds
      // nothing and the one two days later does, which makes 2.
      for (const at of [day, day + 60_000, 3 * day]) await repos.downloads.add(model, fan, at);
      expect(await repos.downloads.countForModel(model)).toBe(2);
    });

    it('link a model only for a viewer who may see it, telling its count with the link', async () => {
      ({ repos, close } = await make());
      const [author, fan, other] = [await aUser(repos), await aUser(repos), await aUser(repos)];
      const open = await aModel(repos, author);
      const hidden = await aModel(repos, author, { is_public: 0 });
      // This like goes only into `likes`, so `before` is 1 there and 0 for collections. The count
      // told must therefore cover everyone's links, not just the viewer's.
      await repos.likes.add(open, other, 1);
      for (const links of [repos.likes, repos.collections]) {
        const before = await links.countForModel(open);
        // [model, viewer, count told]: a second link changes nothing, an owner sees their own private model.
        const cases: [number, number, number | undefined][] = [
          [open, fan, before + 1],
          [open, fan, before + 1],
          [hidden, fan, undefined],
          [hidden, author, 1],
          [hidden + 1000, fan, undefined],
        ];
        // A private model and one that does not exist both give undefined, so the answer does not
        // reveal that a private model is there.
        for (const [model, viewer, told] of cases) {
          expect(await links.addIfVisible(model, viewer, 7)).toBe(told);
        }
        // The refused call must have left no link behind, and the fan's two calls on the open
        // model count as one.
        expect([await links.has(hidden, fan), await links.countForModel(open)]).toEqual([false, before + 1]);
      }
    });

    it('list follows both ways, hiding the occupation of a closed profile from others', async () => {
      ({ repos, close } = await make());
      const [a, b] = [await aUser(repos, '甲'), await aUser(repos, '乙')];
      await repos.users.setDetails(b, { skills: '钳工' });
      await repos.privacy.setFlag(b, 'open_center', false);
      expect([await repos.follows.add(a, b, 1), await repos.follows.add(a, b, 2)]).toEqual([true, false]);
      // Following oneself rejects, unlike a repeated follow, which only gives false.
      await expect(repos.follows.add(a, a, 1)).rejects.toThrow();
      expect([
        await repos.follows.has(a, b),
        await repos.follows.fansCount(b),
        await repos.follows.followingCount(a),
      ]).toEqual([true, 1, 1]);
      // The second argument is the viewer. `b` has closed their profile, so `a` gets null for the
      // skills, while the next check has `b` as viewer and shows them.
      expect(await repos.follows.followees(a, a)).toEqual([
        { user_id: b, img_tag: '', account: '乙', skills: null },
      ]);
      expect((await repos.follows.followees(a, b))[0].skills).toBe('钳工');
      expect((await repos.follows.fans(b)).map((row) => row.user_id)).toEqual([a]);
      expect(await repos.follows.remove(a, b)).toBe(true);
      expect(await repos.follows.fansCount(b)).toBe(0);
    });

    it('list follows most recent first, those made at one time by user, each user once', async () => {
      ({ repos, close } = await make());
      const star = await aUser(repos, '星');
      const fans = [await aUser(repos, '一'), await aUser(repos, '二'), await aUser(repos, '三')];
      await repos.users.setImg(fans[2], 'avatars/fan');
      await repos.users.setDetails(fans[1], { skills: '车工' });
      // The two fans at time 5 are added with the later user first, so a list that fell back on
      // insertion order would fail.
      for (const [fan, at] of [
        [fans[1], 5],
        [fans[2], 9],
        [fans[0], 5],
      ]) {
        await repos.follows.add(fan, star, at);
        // Times are mirrored for the other direction: fans at 5, 9 and 5 are followed back at 15,
        // 11 and 15, which reverses the order but keeps the tie.
        await repos.follows.add(star, fan, 20 - at);
      }
      const fanTag = (await repos.users.byId(fans[2]))!.img_tag;
      const shown = (id: number, skills: string | null = null) => ({
        user_id: id,
        account: ['一', '二', '三'][fans.indexOf(id)],
        img_tag: id === fans[2] ? fanTag : '',
        skills,
      });
      const rows = [shown(fans[2]), shown(fans[0]), shown(fans[1], '车工')];
      expect(await repos.follows.fans(star)).toEqual(rows);
      // The two followed at 15 come first, ordered by user id, then the one at 11. That is the
      // fans' list with its first row moved to the end.
      expect(await repos.follows.followees(star, star)).toEqual([rows[1], rows[2], rows[0]]);
      // Cancelling an account takes its follows along, and the remaining fans keep their order.
      await repos.users.cancel(fans[0]);
      expect((await repos.follows.fans(star)).map((row) => row.user_id)).toEqual([fans[2], fans[1]]);
    });
  });
}
