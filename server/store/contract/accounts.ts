import { afterEach, describe, expect, it } from 'vitest';
import type { Repos } from '../index';
import { aModel, aUser, type MakeRepos } from './fixtures';

export function describeAccountsStore(make: MakeRepos): void {
  describe('accounts, sessions and codes', () => {
    let repos: Repos;
    let close: () => Promise<void>;
    const open = async () => ({ repos, close } = await make());
    afterEach(() => close());

    it('keep one account per phone, and renames no sooner than the interval allows', async () => {
      await open();
      const id = await repos.users.insert({
        phone: '13600000001',
        account: '甲',
        passwordHash: 'h',
        img: '',
        createdAt: 5,
      });
      await expect(
        repos.users.insert({ phone: '13600000001', account: '乙', passwordHash: 'h', img: '', createdAt: 6 }),
      ).rejects.toThrow();
      expect(await repos.users.byPhone('13600000001')).toMatchObject({ id, account: '甲', created_at: 5 });
      expect(await repos.users.count()).toBe(1);
      expect(await repos.users.rename(id, '丙', 100, 50)).toBe(true);
      expect(await repos.users.rename(id, '丁', 120, 50)).toBe(false);
      await repos.users.setDetails(id, { skills: '钳工' });
      await repos.users.setDetails(id, { addr: '北京' });
      expect(await repos.users.byId(id)).toMatchObject({
        account: '丙',
        skills: '钳工',
        addr: '北京',
        sex: null,
      });
    });

    it('read an avatar or a cover with the version its address names, which a new picture changes', async () => {
      await open();
      const id = await repos.users.insert({
        phone: '13600000002',
        account: '甲',
        passwordHash: 'h',
        img: 'QUJD',
        createdAt: 5,
      });
      const first = await repos.users.picture(id);
      expect(first).toEqual({ data: 'QUJD', tag: expect.stringMatching(/^[0-9a-f]{16}$/) });
      expect((await repos.users.byId(id))?.img_tag).toBe(first?.tag);
      await repos.users.setImg(id, 'REVG');
      const second = await repos.users.picture(id);
      expect(second?.data).toBe('REVG');
      expect(second?.tag).not.toBe(first?.tag);
      expect(await repos.users.picture(id + 1)).toBeUndefined();

      const covered = await aModel(repos, id, { cover: 'R0hJ', is_public: 0 });
      const bare = await aModel(repos, id);
      expect(await repos.models.cover(covered)).toEqual({
        data: 'R0hJ',
        tag: expect.stringMatching(/^[0-9a-f]{16}$/),
        is_public: 0,
        user_id: id,
      });
      expect(await repos.models.cover(bare)).toMatchObject({ data: null, tag: '' });
      expect((await repos.tiles.ofUser(id, true)).map((tile) => tile.cover_tag)).toEqual(['']);
    });

    it('tell the blobs rows name, and move pictures kept as text into blobs once, by the text', async () => {
      await open();
      const avatar = 'avatars/'.padEnd(40, '1');
      const cover = 'covers/'.padEnd(39, '2');
      const user = await aUser(repos);
      await repos.users.setImg(user, 'QUJD');
      const texts = [await aUser(repos), await aUser(repos)];
      for (const id of texts) await repos.users.setImg(id, 'R0hJ');
      await aModel(repos, user, { cover });
      const textCover = await aModel(repos, user, { cover: 'SktM' });
      await aModel(repos, user);

      expect((await repos.pictures.unmoved('avatars', 0, 10)).map((row) => row.id)).toEqual([user, ...texts]);
      expect(await repos.pictures.unmoved('avatars', user, 1)).toEqual([{ id: texts[0], text: 'R0hJ' }]);
      expect(await repos.pictures.unmoved('covers', 0, 10)).toEqual([{ id: textCover, text: 'SktM' }]);
      const before = (await repos.users.picture(user))?.tag;
      expect(await repos.pictures.moved('avatars', { id: user, text: 'QUJD' }, avatar)).toBe(true);
      // A row that holds other text by now (a new picture, or another process's move) is left alone.
      expect(await repos.pictures.moved('avatars', { id: texts[0], text: 'QUJD' }, avatar)).toBe(false);
      expect(
        await repos.pictures.moved('avatars', { id: user, text: 'QUJD' }, 'avatars/'.padEnd(40, '3')),
      ).toBe(false);
      const after = await repos.users.picture(user);
      expect(after?.data).toBe(avatar);
      expect(after?.tag).not.toBe(before);
      expect((await repos.pictures.unmoved('avatars', 0, 10)).map((row) => row.id)).toEqual(texts);

      const names: [string, boolean][] = [
        [avatar, true],
        [cover, true],
        ['avatars/'.padEnd(40, '9'), false],
        ['covers/'.padEnd(39, '9'), false],
        // Keys of one folder are never looked for in the other's table.
        [`covers/${avatar.slice('avatars/'.length)}`, false],
        ['models/a.bin', false],
      ];
      for (const [key, named] of names) expect(await repos.pictures.names(key), key).toBe(named);
      expect(await repos.users.setImg(user, '')).toBe(avatar);
      expect(await repos.pictures.names(avatar)).toBe(false);
      expect(await repos.users.setImg(user + 100, avatar)).toBeUndefined();
    });

    it('start sessions keeping the newest, slide them on use, and end them with a new password', async () => {
      await open();
      const id = await aUser(repos);
      for (const [token, at] of [
        ['a', 10],
        ['b', 20],
        ['c', 30],
      ] as const) {
        await repos.sessions.start(token, id, at, 0, 1);
      }
      expect(await repos.sessions.userOf('a')).toBeUndefined();
      expect(await repos.sessions.userOf('b', 15, 100_000)).toMatchObject({ id });
      // Used at 100 000, so still live past its start.
      expect(await repos.sessions.userOf('b', 50_000)).toMatchObject({ id });
      expect(await repos.sessions.userOf('c', 50_000)).toBeUndefined();
      expect(await repos.sessions.deleteOne('b')).toBe(true);
      await repos.sessions.start('d', id, 200_000, 0, 5);
      await repos.users.resetPassword(id, 'new');
      expect([await repos.sessions.userOf('d'), (await repos.users.byId(id))?.password_hash]).toEqual([
        undefined,
        'new',
      ]);
    });

    it('cancel an account with everything that refers to it, keeping its comments unsigned', async () => {
      await open();
      const [leaving, other] = [await aUser(repos), await aUser(repos)];
      await repos.users.setImg(leaving, 'avatars/'.padEnd(40, 'a'));
      const own = await aModel(repos, leaving, { file_key: 'own.bin', cover: 'covers/'.padEnd(39, 'c') });
      await aModel(repos, leaving, { file_key: 'bare.bin' });
      const others = await aModel(repos, other);
      await repos.sessions.start('t', leaving, 1, 0, 5);
      await repos.likes.add(others, leaving, 1);
      await repos.follows.add(leaving, other, 1);
      const comment = await repos.comments.insert(others, leaving, '好', 1);
      await repos.uploadSlots.replace({
        user_id: leaving,
        file_key: 'k'.repeat(32),
        file_name: 'a.obj',
        size: 1,
        is_binary: 0,
        created_at: 1,
        sha256: null,
      });
      expect(await repos.users.cancel(leaving)).toEqual({
        models: [
          { id: own, file_key: 'own.bin' },
          { id: own + 1, file_key: 'bare.bin' },
        ],
        slotKey: 'k'.repeat(32),
        pictures: ['avatars/'.padEnd(40, 'a'), 'covers/'.padEnd(39, 'c')],
      });
      expect(await repos.users.cancel(leaving)).toBeUndefined();
      expect([
        await repos.models.exists(own),
        await repos.likes.countForModel(others),
        await repos.follows.fansCount(other),
        await repos.sessions.userOf('t'),
        (await repos.comments.byId(comment))?.user_id,
      ]).toEqual([false, 0, 0, undefined, null]);
    });

    it('keep one code per phone, spent once, and no new one within the pause', async () => {
      await open();
      const code = { phone: '1', code_hash: 'h1', salt: 's', sent_at: 100, expires_at: 400, tries: 0 };
      expect(await repos.codes.put(code, 0)).toBe(true);
      expect(await repos.codes.put({ ...code, code_hash: 'h2', sent_at: 150 }, 90)).toBe(false);
      // Two tries of two, then none; a try given back can be taken again; none once the code ran out.
      const live = { codeHash: 'h1', salt: 's' };
      expect([
        await repos.codes.takeTry('1', 200, 2),
        await repos.codes.takeTry('1', 200, 2),
        await repos.codes.takeTry('1', 200, 2),
      ]).toEqual([live, live, undefined]);
      await repos.codes.returnTry('1', 'h1');
      expect(await repos.codes.get('1')).toMatchObject({ code_hash: 'h1', tries: 1 });
      expect(await repos.codes.takeTry('1', 400, 5)).toBeUndefined();
      expect(await repos.codes.takeTry('1', 200, 5)).toEqual(live);
      expect([
        await repos.codes.spend('1', 'h2'),
        await repos.codes.spend('1', 'h1'),
        await repos.codes.spend('1', 'h1'),
      ]).toEqual([false, true, false]);
      await repos.codes.deleteExpired(500, 200);
      expect(await repos.codes.get('1')).toBeUndefined();
    });
  });
}
