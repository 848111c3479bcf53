// Two services on one PostgreSQL database, each through its own pool as two processes would be: requests
// that race on the same rows from both sides end with one truth, not with whatever both read before writing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, TINY_OBJ, type Harness } from './test-support/harness';
import { multipartBody, multipartHeaders, type FormPart } from './test-support/multipart';
import { storeAlbums } from './seed/albums';
import { freshDatabase } from './test-support/scaled-backend';
import { aModel, aUser } from './store/contract/fixtures';
import { TOO_MANY_TRIES } from './envelope';

let services: Harness[];

beforeAll(async () => {
  const options = { databaseUrl: await freshDatabase(), payKey: 'one key for both services' };
  // One after the other: the first stocks the empty shop, the second finds it stocked. One clock and one
  // folder of files for both.
  services = [await startHarness(options)];
  services.push(
    await startHarness({ ...options, now: () => services[0].clock.now, dataDir: services[0].dataDir }),
  );
}, 60_000);

afterAll(() => Promise.all(services.map((service) => service.close())));

/** Request `n` goes to service n % 2. */
const on = (n: number) => services[n % 2];
const times = <T>(count: number, each: (n: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, n) => each(n)));

describe('racing writes on two services', { timeout: 120_000 }, () => {
  it('open one order per album and sell the free album once, however asks and payments race', async () => {
    const shelf = (await on(0).call('GET', '/svc/store/show')).body.data as [string, ...{ id: number }[]][];
    const [x, y] = shelf.flatMap(([, ...templates]) => templates.map((template) => template.id));
    const { orders } = services[0].app.service.repos;
    const ask = (n: number, token: string, album: number) =>
      on(n).call('GET', `/svc/pay/alipay?stores_id=${album}`, { token });
    const confirm = (n: number, token: string, orderInfo: string) =>
      on(n).call('POST', '/svc/pay/sandbox/confirm', { token, body: { orderInfo } });

    for (let round = 0; round < 6; round++) {
      const user = await signUp(services[0]);
      // Eight asks at once, four per album, both free: one open order per album.
      const free = (await times(8, (n) => ask(n, user.token, n % 2 ? x : y))).map((reply) => reply.body);
      const orderIdsOf = (side: number) =>
        new Set(free.filter((_, n) => n % 2 === side).map((order) => order.order_id));
      expect([orderIdsOf(0).size, orderIdsOf(1).size]).toEqual([1, 1]);
      // Both free orders confirmed at once, twice each: one of them takes the free turn.
      const paid = await times(8, (n) => confirm(n + 1, user.token, free[n].orderInfo));
      expect(await orders.paidCount(user.id)).toBe(1);
      const won = free.filter((_, n) => paid[n].body.status === 200).map((order) => order.order_id);
      expect(new Set(won).size).toBe(1);
      expect(paid.filter((reply) => reply.body.status !== 200).map((reply) => reply.body.msg)).toEqual(
        Array(4).fill('首次免费已使用'),
      );
      // The other album at its price, asked and paid four times at once, beside its stale free order.
      const other = (await orders.byId(won[0]))!.album_id === x ? y : x;
      const priced = (await times(4, (n) => ask(n, user.token, other))).map((reply) => reply.body);
      expect(new Set(priced.map((order) => order.order_id)).size).toBe(1);
      const stale = free.find((order) => order.order_id !== won[0])!;
      await times(5, (n) => confirm(n, user.token, (priced[n] ?? stale).orderInfo));
      expect(await orders.paidCount(user.id)).toBe(2);
      expect(await Promise.all([x, y].map((album) => orders.hasBought(user.id, album)))).toEqual([
        true,
        true,
      ]);
    }
    expect(await Promise.all([x, y].map((album) => orders.buyers(album)))).toEqual([6, 6]);
  });

  it('give a code no more guesses than its tries, though they arrive at once on both services', async () => {
    const { phone } = await signUp(services[0]);
    services[0].clock.advance(61_000);
    await on(0).call('POST', '/svc/api/code', { body: { phone } });
    const code = services[0].sms.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = await times(20, (n) =>
      on(n).call('POST', '/svc/api/quick', { body: { phone1: phone, validation_code: wrong } }),
    );
    expect(guesses.every((reply) => reply.body.status !== 200)).toBe(true);
    const { codes, attempts } = services[0].app.service.repos;
    expect((await codes.get(phone))?.tries).toBe(5);
    expect((await attempts.get('code-phone', phone))?.count).toBe(5);
    const right = await on(1).call('POST', '/svc/api/quick', {
      body: { phone1: phone, validation_code: code },
    });
    // Answered as the guesses that were compared (the others found the day's guesses all taken meanwhile).
    const compared = guesses.find((reply) => reply.body.msg !== TOO_MANY_TRIES);
    expect(right.body.msg).toBe(compared?.body.msg);
  });

  it("make one model of a slot's publish sent to both services at once", async () => {
    const user = await signUp(services[0]);
    const { models } = services[0].app.service.repos;
    const post = (n: number, path: string, parts: FormPart[]) =>
      on(n).app.inject({
        method: 'POST',
        url: `/svc/${path}`,
        headers: { token: user.token, ...multipartHeaders },
        payload: multipartBody(parts),
      });
    for (let round = 0; round < 4; round++) {
      const file = { name: 'model', value: `${TINY_OBJ}# round ${round}\n`, fileName: `r${round}.obj` };
      expect((await post(round, 'body/temp', [file])).json().status).toBe(200);
      const form = [
        ...Object.entries({ titles: '同时', contents: '', is_view: '1', is_radio: '1', img: '' }).map(
          ([name, value]) => ({ name, value }),
        ),
        file,
      ];
      const before = await models.count();
      const ids = (await times(4, (n) => post(n, 'body/file', form))).map((reply) => reply.json().data_id);
      expect(ids).toEqual(Array(4).fill(ids[0]));
      expect(await models.count()).toBe(before + 1);
    }
  });

  it("keep a model's and a comment's counters exact while both services write them at once", async () => {
    const repos = (n: number) => on(n).app.service.repos;
    const owner = await aUser(repos(0));
    const model = await aModel(repos(0), owner);
    const people = await times(24, (n) => aUser(repos(n)));
    const day = 24 * 3600_000;
    // Each person comments, collects, likes and downloads on both days, each write on either service.
    const comments = await times(24, (n) => repos(n).comments.insert(model, people[n], '同时', n));
    await times(24 * 4, (n): Promise<unknown> => {
      const [person, write] = [people[n % 24], Math.floor(n / 24)];
      if (write === 0) return repos(n).collections.add(model, person, n);
      if (write === 1) return repos(n).likes.add(model, person, n);
      if (write === 2) return repos(n).comments.addLike(comments[0], person, n);
      return Promise.all([day, 2 * day].map((at) => repos(n + 1).downloads.add(model, person, at)));
    });
    // Half of them take back their collection, their comment like and their comment, again at once.
    await times(12 * 3, (n) => {
      const [person, undo] = [people[n % 12], Math.floor(n / 12)];
      if (undo === 0) return repos(n).collections.remove(model, person);
      if (undo === 1) return repos(n).comments.removeLike(comments[0], person);
      return repos(n).comments.delete(comments[(n % 12) + 12]);
    });
    for (const side of [0, 1]) {
      expect(await repos(side).models.feedRow(model, null)).toMatchObject({
        praise: 24,
        comments: 12,
        collect: 12,
        downs: 48,
      });
      expect(await repos(side).comments.likeCount(comments[0])).toBe(12);
    }
  });

  it('keep fans and follows counted exact while pairs follow each other both ways at once', async () => {
    const repos = (n: number) => on(n).app.service.repos;
    const people = await times(10, (n) => aUser(repos(n)));
    // Everyone follows everyone else, each pair both ways at once, each write on either service.
    const pairs = people.flatMap((a) => people.filter((b) => b !== a).map((b) => [a, b] as const));
    await times(pairs.length, (n) => repos(n).follows.add(pairs[n][0], pairs[n][1], n));
    // The first half take back every follow they made, again at once, while the others follow once more.
    const leaving = people.slice(0, 5);
    await times(pairs.length, (n) => {
      const [a, b] = pairs[n];
      return leaving.includes(a) ? repos(n).follows.remove(a, b) : repos(n).follows.add(a, b, n);
    });
    const counted = async (side: number) =>
      Promise.all(
        people.map(async (person) => [
          await repos(side).follows.fansCount(person),
          await repos(side).follows.followingCount(person),
        ]),
      );
    for (const side of [0, 1]) {
      expect(await counted(side)).toEqual(
        people.map((person) => [leaving.includes(person) ? 5 : 4, leaving.includes(person) ? 0 : 9]),
      );
    }
  });

  it('stock the shop once when two services start at once on an empty database', async () => {
    const databaseUrl = await freshDatabase();
    const both = await times(2, () => startHarness({ databaseUrl }));
    try {
      expect(await both[1].app.service.repos.albums.count()).toBe(storeAlbums().length);
    } finally {
      await Promise.all(both.map((service) => service.close()));
    }
  });
});
