// Limits that a burst of requests must not exceed: the check and the count are one step, so requests sent
// at once (to one process or to several) cannot all pass a check made before any of them was counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_GUESSES_PER_ADDRESS,
  CODE_GUESSES_PER_PHONE,
  PHONE_LOOKUPS_PER_ADDRESS,
  type Limit,
} from './accounts/limits';
import { TOO_MANY_TRIES } from './envelope';
import { MAX_UNPAID_ORDERS } from './routes/pay';
import { freshPhone, signUp, type Harness } from './test-support/harness';
import { atOnce, RACING_BACK_ENDS, racingServices } from './test-support/racing-services';

/**
 * Taken from a range reserved for documentation, so it belongs to no real host. It keeps the
 * guesses of the per-address case apart from requests made under the loopback address.
 */
const STRANGER = '203.0.113.9';

// The whole set runs once per back end, with a long time-out because each test sends bursts to
// several services.
describe.each(RACING_BACK_ENDS)('bursts on %s', { timeout: 120_000 }, (backEnd) => {
  let services: Harness[];
  beforeAll(async () => void (services = await racingServices(backEnd)), 60_000);
  afterAll(() => Promise.all(services.map((service) => service.close())));

  it('open no more unpaid orders a day than the limit, though asks for every album arrive at once', async () => {
    // Each shelf entry is a list whose first item is a string and whose other items are albums;
    // the flatMap below skips that string and keeps the album ids.
    const shelf = (await services[0].call('GET', '/svc/store/show')).body.data as [
      string,
      ...{ id: number }[],
    ][];
    const albums = shelf.flatMap(([, ...templates]) => templates.map((template) => template.id));
    // With too few albums on sale the limit could not be passed by different albums, and the test
    // would prove nothing.
    expect(albums.length).toBeGreaterThan(MAX_UNPAID_ORDERS + 1);
    const { orders } = services[0].app.service.repos;
    // Each round signs up a new user, whose count starts at zero, and so gives the race another
    // chance to show.
    for (let round = 0; round < 3; round++) {
      const user = await signUp(services[0]);
      // The modulo asks for each album twice: with 12 albums, asks 0 and 12 want the same one. Two
      // successful replies that name the same order count once in the set below.
      const asks = await atOnce(services, albums.length * 2, (service, n) =>
        service.call('GET', `/svc/pay/alipay?stores_id=${albums[n % albums.length]}`, { token: user.token }),
      );
      const opened = new Set(asks.filter((ask) => ask.body.status === 200).map((ask) => ask.body.order_id));
      expect(opened.size).toBe(MAX_UNPAID_ORDERS);
      // Every refusal must be the limit's own 429; a 500 from requests colliding in the store
      // would show up here.
      expect(new Set(asks.filter((ask) => ask.body.status !== 200).map((ask) => ask.body.status))).toEqual(
        new Set([429]),
      );
      // Counts in the store as well, from time 0, so an order that was opened although its reply
      // was a refusal would be noticed.
      expect(await orders.unpaidSince(user.id, 0)).toBe(MAX_UNPAID_ORDERS);
    }
  });

  it('answer no more phone lookups an hour than the limit, though they arrive at once', async () => {
    const [first] = services;
    const { attempts } = first.app.service.repos;
    const address = '198.51.100.4';
    const limit = PHONE_LOOKUPS_PER_ADDRESS;
    // Uses up all but one of the hour's lookups under the same scope and address that the login
    // route counts by, so just one of the six requests below may pass.
    for (let i = 0; i < limit.max - 1; i++)
      await attempts.bump(limit.scope, address, first.clock.now, limit.windowMs);
    const replies = await atOnce(services, 6, (service) =>
      service.app
        .inject({
          method: 'POST',
          url: '/svc/api/login',
          remoteAddress: address,
          payload: { phone: freshPhone(), password: 'abc12345', phone1: '', validation_code: '' },
        })
        .then((reply) => reply.json()),
    );
    // This message says that the phone number does not exist. Each request uses a fresh number, so
    // the reply marks a lookup that was really carried out.
    expect(replies.filter((reply) => reply.msg === '该手机号不存在')).toHaveLength(1);
    expect(replies.filter((reply) => reply.msg === TOO_MANY_TRIES)).toHaveLength(replies.length - 1);
    // The count stops at the maximum: the five refused lookups were not added to it.
    expect((await attempts.get(limit.scope, address))?.count).toBe(limit.max);
  });

  // Each case leaves one wrong guess to the day's limit and sends several at once: one is compared.
  it.each([
    { limit: CODE_GUESSES_PER_PHONE, phones: 1, guessesEach: 5, address: '127.0.0.1' },
    { limit: CODE_GUESSES_PER_ADDRESS, phones: 6, guessesEach: 1, address: STRANGER },
  ])('count no more wrong codes than $limit.scope allows, though they arrive at once', async (c) => {
    const [first] = services;
    const { attempts } = first.app.service.repos;
    const phones: string[] = [];
    for (let i = 0; i < c.phones; i++) phones.push((await signUp(first)).phone);
    first.clock.advance(61_000);
    for (const phone of phones) await first.call('POST', '/svc/api/code', { body: { phone } });
    // The per-phone limit counts under the phone number, the per-address limit under the address
    // all guesses come from, so the rows filled and read here must use the matching key.
    const limitKey = (limit: Limit, phone: string) => (limit === CODE_GUESSES_PER_PHONE ? phone : c.address);
    // Fills the limit under test to one below its maximum. The phones in the per-address case keep
    // their own counts untouched.
    for (let i = 0; i < c.limit.max - 1; i++)
      await attempts.bump(c.limit.scope, limitKey(c.limit, phones[0]), first.clock.now, c.limit.windowMs);

    const guess = (service: Harness, phone: string, code: string) =>
      service.app
        .inject({
          method: 'POST',
          url: '/svc/api/quick',
          remoteAddress: c.address,
          payload: { phone1: phone, validation_code: code },
        })
        .then((reply) => reply.json());
    // Picks a code that is sure to be wrong: "000000", unless that happens to be the one sent, and
    // then "111111".
    const wrongFor = (phone: string) => (first.sms.lastCode(phone) === '000000' ? '111111' : '000000');
    // The first case sends 1 × 5 = 5 guesses at a single phone, the second 6 × 1 = 6 guesses at
    // six phones, so there only the address is near its limit.
    const replies = await atOnce(services, c.phones * c.guessesEach, (service, n) => {
      const phone = phones[n % c.phones];
      return guess(service, phone, wrongFor(phone));
    });
    expect(replies.filter((reply) => reply.status !== 429)).toHaveLength(1);
    expect(replies.filter((reply) => reply.msg === TOO_MANY_TRIES)).toHaveLength(replies.length - 1);
    // Only the one compared guess was added, which brings the count from max - 1 to max.
    expect((await attempts.get(c.limit.scope, limitKey(c.limit, phones[0])))?.count).toBe(c.limit.max);
    // A guess refused by one limit took nothing from the others.
    const perPhone = await Promise.all(
      phones.map((phone) => attempts.get(CODE_GUESSES_PER_PHONE.scope, phone)),
    );
    // In the per-phone case the single phone holds the full maximum. In the per-address case only
    // the phone whose guess was compared has a count, 1, and the other five have no row and add 0.
    expect(perPhone.reduce((sum, row) => sum + (row?.count ?? 0), 0)).toBe(
      c.limit === CODE_GUESSES_PER_PHONE ? c.limit.max : 1,
    );
    // The right code of a phone out of guesses is refused too.
    const right = await guess(services.at(-1)!, phones[0], first.sms.lastCode(phones[0])!);
    // The guess goes to the last service although the code was requested through the first, so the
    // refusal must come from counts the services share.
    expect(right.msg).toBe(TOO_MANY_TRIES);
  });
});
