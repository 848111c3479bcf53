/*
 * Reads the headers that keep personal replies out of caches and that turn on HSTS, with a fresh
 * app for each case. A test leaves its harness in `h` so that afterEach closes it even when an
 * assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_PASSWORD, signUp, startHarness, type Harness } from '../test-support/harness';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('replies with a phone or a token', () => {
  it('are never stored by a cache, whether they succeed or not', async () => {
    // The local constant is never null to the type checker, while `h` hands the same harness to
    // afterEach.
    const harness = (h = await startHarness());
    const { phone, token } = await signUp(harness);
    const replies = [
      await harness.call('POST', '/svc/api/login', {
        body: { phone, password: GOOD_PASSWORD, phone1: '', validation_code: '' },
      }),
      await harness.call('GET', '/svc/api/info', { token }),
      await harness.call('POST', '/svc/api/register', {
        body: { account: 'x', password1: '', password2: '', phone, validation_code: '', is_accept: 'Y' },
      }),
      await harness.call('GET', '/svc/api/info'),
    ];
    // The refused registration and the request without a token must carry the header too, not just
    // the successes.
    expect(replies.map((reply) => [reply.body.status, reply.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [400, 'no-store'],
      [401, 'no-store'],
    ]);
  });
});

describe('HSTS', () => {
  it.each([
    [false, undefined],
    [true, 'max-age=15552000'],
  ])('under TLS %s: %s', async (tls, header) => {
    const harness = (h = await startHarness({ tls }));
    const reply = await harness.call('GET', '/svc/body/stochastic');
    // 15552000 seconds are 180 days; without TLS the header must be absent.
    expect(reply.headers['strict-transport-security']).toBe(header);
  });
});
