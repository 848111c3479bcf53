/*
 * Drives the album shop over HTTP: browsing, pictures, collecting, ordering, paying and account
 * cancellation. The tests share one harness with its data and clock, so paid orders and clock
 * steps of one test are still in force in the next. For that reason they sign up fresh users and
 * compare buyer counters with an earlier reading or a lower bound. Album ids are read from the
 * catalogue reply. A purchase goes from the order call, through the signed orderInfo text it
 * returns, to the confirm call, and the status call then tells whether it counts as paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureAt, signUp, startHarness, type Harness } from '../test-support/harness';
import { tables } from '../test-support/tables';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Fetched anew on every call, without a token, so that the buyers counters are current.
 */
const show = async () => (await h.call('GET', '/svc/store/show')).body.data;
/**
 * Index 0 of a category holds its name, so the first album sits at index 1.
 */
const firstOf = async (category: number) => (await show())[category][1].id as number;

describe('catalogue', () => {
  it('lists festival, lighting and service albums, each [name, ...templates] with covers and prices', async () => {
    const data = await show();
    // The order matters beyond this test: firstOf(0), firstOf(1) and firstOf(2) below rely on
    // festival, lighting and service in these places.
    expect(data.map((category: unknown[]) => category[0])).toEqual([
      '节日画册',
      '灯饰行业画册',
      '服务行业画册',
    ]);
    for (const category of data) {
      expect(category.length).toBeGreaterThan(1);
      for (const template of category.slice(1)) {
        // Compares the full set of keys, so a field added to the catalogue reply fails here too.
        expect(Object.keys(template).sort()).toEqual(['buys', 'cover', 'id', 'price']);
        expect(template.cover).toMatch(new RegExp(`^pictures/album/${template.id}/cover/[0-9a-f]{16}$`));
        // Bytes 1 to 3 of a PNG file spell its name in ASCII. Byte 0 is a non-ASCII marker, hence
        // the start at 1.
        expect((await pictureAt(h, template.cover)).subarray(1, 4).toString()).toBe('PNG');
      }
    }
    // Zero buyers holds only until the purchase tests below pay for this same album, so this test
    // has to run before them.
    expect(data[1][1]).toMatchObject({ price: 9.9, buys: 0 });
  });

  it('gives the shelf: parameters as [key, [label, value]], price, sample pictures and the flags', async () => {
    // Asked without a token: a guest is offered the first-purchase price and has nothing
    // collected.
    const reply = await h.call('GET', `/svc/store/shelves?stores_id=${await firstOf(1)}`);
    expect(reply.body).toMatchObject({ status: 200, first_buy: 1, is_collect: 0 });
    expect(reply.body.data.property[0]).toEqual(['model', ['型号', 'KB-D120']]);
    expect(reply.body.data.samples.products).toHaveLength(3);
  });

  it('sends every picture of the shop at its own address, kept for good, answering 304 to its tag', async () => {
    const albums = (await show()).flatMap((category: unknown[]) => category.slice(1)) as { id: number }[];
    const shelves = await Promise.all(
      albums.map(
        async ({ id }) => (await h.call('GET', `/svc/store/shelves?stores_id=${id}`)).body.data.samples,
      ),
    );
    const covers = (await show()).flatMap((category: { cover: string }[]) =>
      category.slice(1).map((template) => template.cover),
    );
    const layouts = shelves.map(({ cover, products, qr, logo }) => [cover, ...products, qr, logo]);
    // Filled while fetching and read by the last loop, which compares pictures by content rather
    // than by address.
    const bytes = new Map<string, string>();
    for (const address of [...covers, ...layouts.flat()]) {
      const first = await h.call('GET', `/svc/${address}`);
      expect([first.http, first.headers['content-type']], address).toEqual([200, 'image/png']);
      // 31536000 seconds is 365 days. Such long caching works because the version is part of the
      // address.
      expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const again = await h.call('GET', `/svc/${address}`, {
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect([again.http, again.raw.length]).toEqual([304, 0]);
      // Kept as base64 text because a Set compares strings by value but Buffers by identity, which
      // would make equal pictures look different.
      bytes.set(address, first.raw.toString('base64'));
    }
    // Within a layout, each address names a picture of its own.
    for (const layout of layouts)
      expect(new Set(layout.map((address) => bytes.get(address))).size).toBe(layout.length);
  });

  it.each([
    ['an album that is not there', 'pictures/album/999/cover/00ff', 404],
    ['a product the layout does not have', 'product-9', 404],
    ['a picture no album has', 'poster', 400],
    ['a version out of shape', 'cover/XYZ', 400],
  ])('refuses %s', async (_name, path, status) => {
    const id = await firstOf(1);
    // Rows give a path in three forms: a full address is used as it is, "cover/XYZ" already has a
    // version, and "product-9" gets one appended, ending in "product-9/00ff".
    const url = path.startsWith('pictures/')
      ? path
      : `pictures/album/${id}/${path.includes('/') ? path : `${path}/00ff`}`;
    expect((await h.call('GET', `/svc/${url}`)).http).toBe(status);
  });

  it('sends the current pictures under an older version, to be checked again each time', async () => {
    const id = await firstOf(1);
    const current = (await show())[1][1].cover as string;
    // 00ff has the shape of a version but is not the current one, so the reply must not be cached
    // under it for good.
    const reply = await h.call('GET', `/svc/pictures/album/${id}/cover/00ff`);
    expect([reply.http, reply.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(reply.raw).toEqual(await pictureAt(h, current));
  });

  it.each([
    ['unknown album', '/svc/store/shelves?stores_id=999', 404],
    ['not an id', '/svc/store/shelves?stores_id=1%20OR%201', 400],
    ['no id', '/svc/store/shelves', 400],
  ])('refuses a shelf for %s', async (_name, url, status) => {
    expect((await h.call('GET', url)).body.status).toBe(status);
  });
});

describe('collected albums', () => {
  it('collects once, lists the album with its kind beside the cover, and uncollects', async () => {
    const user = await signUp(h);
    const festival = await firstOf(0);
    const lighting = await firstOf(1);
    // Lighting is sent twice on purpose: the repeat must get the same reply and leave a single
    // record.
    for (const id of [festival, lighting, lighting]) {
      const reply = await h.call('POST', '/svc/store/collect', {
        token: user.token,
        body: { stores_id: id },
      });
      expect(reply.body).toEqual({ status: 200, is_collect: 1 });
      // Moves a second on between calls so that the records get different times. The list below is
      // expected newest first.
      h.clock.advance(1000);
    }
    const list = (await h.call('GET', '/svc/store/collect/list', { token: user.token })).body.data;
    expect(list.map((r: { stores_id: number; kind: string }) => [r.stores_id, r.kind])).toEqual([
      [lighting, 'album_two'],
      [festival, 'album_labour'],
    ]);
    const shelf = await h.call('GET', `/svc/store/shelves?stores_id=${lighting}`, { token: user.token });
    expect(shelf.body.is_collect).toBe(1);
    // The id goes as a string here and as a number in the POST above; both forms must be accepted.
    await h.call('DELETE', '/svc/store/collect', {
      token: user.token,
      body: { stores_id: String(lighting) },
    });
    const after = (await h.call('GET', '/svc/store/collect/list', { token: user.token })).body.data;
    expect(after.map((r: { stores_id: number }) => r.stores_id)).toEqual([festival]);
  });

  it.each([
    ['a guest', '', { stores_id: 1 }, 401],
    ['an unknown album', 'user', { stores_id: 999 }, 404],
    ['a malformed id', 'user', { stores_id: [1] }, 400],
  ])('refuses to collect for %s', async (_name, who, body, status) => {
    // An empty second column means no login. Otherwise a new user is signed up, so the refusal
    // comes from the album id.
    const token = who ? (await signUp(h)).token : '';
    const reply = await h.call('POST', '/svc/store/collect', { token, body });
    expect([reply.http, reply.body.status]).toEqual([status, status]);
  });
});

describe('purchase', () => {
  // Returns the whole body, since tests need the refusal status as well as orderInfo, order_id and
  // total_amount.
  const order = async (token: string, id: number) =>
    (await h.call('GET', `/svc/pay/alipay?stores_id=${id}`, { token })).body;
  const confirm = async (token: string, orderInfo: string) =>
    (await h.call('POST', '/svc/pay/sandbox/confirm', { token, body: { orderInfo } })).body;
  // Takes a raw query so that callers can ask by order id or by album. The returned status is the
  // one in the body: 200 for paid, 500 for not paid.
  const state = async (token: string, query: string) =>
    (await h.call('GET', `/svc/pay/alipay/pay/status?${query}`, { token })).body.status;

  it('charges nothing for the first album and the price for the next; the buyers counter follows', async () => {
    const user = await signUp(h);
    const [first, second] = [await firstOf(1), (await show())[1][2].id as number];
    const free = await order(user.token, first);
    expect(free.orderInfo).toContain('total_amount=0.00');
    expect(await state(user.token, `order_id=${free.order_id}`)).toBe(500);
    expect(await confirm(user.token, free.orderInfo)).toMatchObject({ status: 200, paid: 1 });
    expect(await state(user.token, `order_id=${free.order_id}`)).toBe(200);

    const shelf = await h.call('GET', `/svc/store/shelves?stores_id=${second}`, { token: user.token });
    // An order confirmed at 0.00 still counts as a purchase, so the next album is no longer free.
    expect(shelf.body.first_buy).toBe(0);
    const paid = await order(user.token, second);
    // Order texts carry two decimals, so a price of 9.9 appears as 9.90.
    expect(paid.orderInfo).toContain(`total_amount=${shelf.body.data.price.toFixed(2)}`);
    // A lower bound, because other users in the shared data may have bought this album too.
    expect((await show())[1][1].buys).toBeGreaterThanOrEqual(1);
  });

  it('knows an album bought earlier by its store id, whatever the order id', async () => {
    const user = await signUp(h);
    const id = await firstOf(0);
    // With an empty order_id the answer depends on stores_id alone: whether this user has paid for
    // that album.
    expect(await state(user.token, `order_id=&stores_id=${id}`)).toBe(500);
    const bought = await order(user.token, id);
    await confirm(user.token, bought.orderInfo);
    expect(await state(user.token, `order_id=&stores_id=${id}`)).toBe(200);
    expect(await state(user.token, `order_id=&stores_id=${await firstOf(2)}`)).toBe(500);
    // Already bought: no second order to pay for.
    expect((await order(user.token, id)).status).toBe(409);
  });

  it('refuses a forged or altered order text and marks nothing paid', async () => {
    const user = await signUp(h);
    const { orderInfo, order_id } = await order(user.token, await firstOf(1));
    // The marker "&sign=" is six characters long, so adding 6 lands on the first character of the
    // signature.
    const signature = orderInfo.slice(orderInfo.indexOf('&sign=') + 6);
    // Changes just the last character: a 0 becomes 1 and anything else becomes 0, so the result
    // differs while keeping its length.
    const flipped = signature.slice(0, -1) + (signature.endsWith('0') ? '1' : '0');
    // In order: a lengthened signature, one wrong character, another album, another order id, no
    // signature, and an empty text.
    for (const forged of [
      orderInfo.replace('&sign=', '&sign=00'),
      orderInfo.replace(signature, flipped),
      orderInfo.replace(/stores_id=\d+/, 'stores_id=2'),
      orderInfo.replace(/order_id=\d+/, `order_id=${order_id + 1}`),
      orderInfo.slice(0, orderInfo.indexOf('&sign=')),
      '',
    ]) {
      expect(await confirm(user.token, forged)).toMatchObject({ status: 400 });
    }
    expect(await state(user.token, `order_id=${order_id}`)).toBe(500);
  });

  it('counts an order paid twice once', async () => {
    const [user, friend] = [await signUp(h), await signUp(h)];
    // Index 3 is the third festival album, as the name takes index 0.
    const id = (await show())[0][3].id as number;
    const before = (await show())[0][3].buys;
    const { orderInfo } = await order(user.token, id);
    expect((await confirm(user.token, orderInfo)).status).toBe(200);
    // A repeated confirmation is answered as a success, so a client may send it again, yet the
    // counter below rises by one only.
    expect((await confirm(user.token, orderInfo)).status).toBe(200);
    expect((await show())[0][3].buys).toBe(before + 1);
    const theirs = await order(friend.token, id);
    await confirm(friend.token, theirs.orderInfo);
    expect((await show())[0][3].buys).toBe(before + 2);
  });

  it("does not let another user confirm or read someone's order", async () => {
    const [buyer, stranger] = [await signUp(h), await signUp(h)];
    const { orderInfo, order_id } = await order(buyer.token, await firstOf(2));
    expect((await confirm(stranger.token, orderInfo)).status).toBe(403);
    // The stranger gets 404 both before and after payment, so the reply does not tell whether the
    // order is paid or exists.
    expect(await state(stranger.token, `order_id=${order_id}`)).toBe(404);
    expect(await state(buyer.token, `order_id=${order_id}`)).toBe(500);
    await confirm(buyer.token, orderInfo);
    expect(await state(stranger.token, `order_id=${order_id}`)).toBe(404);
    expect(await confirm('', orderInfo)).toMatchObject({ status: 401 });
  });

  it('gives the free first purchase once, even to two orders made before either was paid', async () => {
    const user = await signUp(h);
    // Both orders are opened while nothing is paid, so both are priced at 0.00. The free purchase
    // is settled at confirmation, where the second one gets 409.
    const a = await order(user.token, (await show())[1][1].id);
    const b = await order(user.token, (await show())[1][2].id);
    expect([a.total_amount, b.total_amount]).toEqual(['0.00', '0.00']);
    expect((await confirm(user.token, a.orderInfo)).status).toBe(200);
    expect((await confirm(user.token, b.orderInfo)).status).toBe(409);
    expect(await state(user.token, `order_id=${b.order_id}`)).toBe(500);
  });

  it('gives a second ask the same order, and opens at most five unpaid ones a day per user', async () => {
    const user = await signUp(h);
    // Drops the category names and joins the albums into one list. Indexes up to 6 are used below,
    // so the shop must stock at least seven.
    const albums = ((await show()) as [string, ...{ id: number }[]][]).flatMap(([, ...templates]) =>
      templates.map((template) => template.id),
    );
    const first = await order(user.token, albums[0]);
    // The full reply must match, order id and signed text included. The repeat also takes no place
    // among the five.
    expect(await order(user.token, albums[0])).toEqual(first);
    // Albums 1 to 4 join album 0, which makes five open orders, so the next one is refused.
    for (const id of albums.slice(1, 5)) expect((await order(user.token, id)).status).toBe(200);
    const refused = { status: 429, msg: '未支付的订单过多，请先完成支付或稍后再试' };
    expect(await order(user.token, albums[5])).toEqual(refused);
    // An order paid is no longer open; orders a day old no longer count.
    await confirm(user.token, first.orderInfo);
    // Paying the first order leaves four open, so this one becomes the fifth and album 6 is
    // refused again.
    expect((await order(user.token, albums[5])).status).toBe(200);
    expect(await order(user.token, albums[6])).toEqual(refused);
    // Exactly 24 hours is enough for the old orders to stop counting. The clock is shared and
    // stays advanced for later tests.
    h.clock.advance(24 * 3600_000);
    expect((await order(user.token, albums[6])).status).toBe(200);
  });

  it('signs with the configured key: a text signed under another key is refused', async () => {
    const other = await startHarness({ payKey: 'another-key-of-enough-length' });
    try {
      const user = await signUp(h);
      const stranger = await signUp(other);
      const id = await firstOf(1);
      const foreign = (await other.call('GET', `/svc/pay/alipay?stores_id=${id}`, { token: stranger.token }))
        .body;
      // Same ids on both services, so only the key tells them apart.
      const mine = await order(user.token, id);
      const swapped = foreign.orderInfo
        .replace(/user_id=\d+/, `user_id=${user.id}`)
        .replace(/order_id=\d+/, `order_id=${mine.order_id}`);
      expect((await confirm(user.token, swapped)).status).toBe(400);
    } finally {
      // Closes the second service even when an expectation above fails.
      await other.close();
    }
  });
});

describe('account cancellation', () => {
  it("takes the user's orders and collected albums with the account", async () => {
    const user = await signUp(h);
    const id = await firstOf(1);
    await h.call('POST', '/svc/store/collect', { token: user.token, body: { stores_id: id } });
    const { orderInfo } = (await h.call('GET', `/svc/pay/alipay?stores_id=${id}`, { token: user.token }))
      .body;
    await h.call('POST', '/svc/pay/sandbox/confirm', { token: user.token, body: { orderInfo } });
    // Counts straight in the database, since a cancelled account can no longer ask over HTTP. The
    // table names come from the fixed list, the user id is bound, and pluck yields the bare
    // number.
    const rows = () =>
      ['album_orders', 'album_collections'].map((table) =>
        tables(h.app).prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(user.id),
      );
    // The order has been confirmed by now, so the check covers a paid order and not just an open
    // one.
    expect(rows()).toEqual([1, 1]);
    expect((await h.call('DELETE', '/svc/api/user/danger', { token: user.token })).body.status).toBe(200);
    expect(rows()).toEqual([0, 0]);
  });
});
