import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../options';
import { openSocket, parseReply, readToClose } from '../test-support/raw-http';
import { signUp, startHarness, type Harness } from '../test-support/harness';
import { proxyList, trustedProxies } from './trusted-proxies';

describe('the trusted proxy list', () => {
  // Built while the tests are collected, with uneven spaces that `proxyList` has to trim.
  const trust = trustedProxies(proxyList(' 10.0.0.5, 192.168.0.0/16,::1 '));
  it.each([
    ['10.0.0.5', true],
    ['10.0.0.6', false],
    ['192.168.44.1', true],
    ['::ffff:192.168.44.1', true],
    ['::1', true],
    ['127.0.0.1', false],
    ['', false],
  ])('%s trusted: %s', (address, trusted) => {
    expect(trust(address)).toBe(trusted);
  });

  // `/33` and `/129` exceed 32 and 128 bits. The empty prefix and `0x8` must fail the digits test,
  // because `Number` would read them as 0 and 8.
  it.each(['10.0.0.0/33', '10.0.0.0/', 'fe80::/129', 'proxy.local', '10.0.0.1/8/8', '10.0.0.0/0x8'])(
    'refuses %s',
    (entry) => {
      expect(() => trustedProxies([entry])).toThrow(entry);
    },
  );
});

/**
 * Stays null through the list tests above, which start no server.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function listening(options: Partial<ServerOptions>): Promise<[Harness, number]> {
  const harness = (h = await startHarness(options));
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  return [harness, (harness.app.server.address() as AddressInfo).port];
}

/** A login sent by this test, with the header a proxy (or a liar) adds. */
async function loginAs(port: number, forwardedFor: string, phone: string, password: string) {
  const reply = await fetch(`http://127.0.0.1:${port}/svc/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ phone, password, phone1: '', validation_code: '' }),
  });
  return reply.status;
}

describe('behind a reverse proxy', () => {
  it.each([
    ['the peer is the trusted proxy', ['127.0.0.1'], 401],
    ['no proxy is trusted', undefined, 429],
    ['the peer is not the trusted proxy', ['10.9.9.9'], 429],
  ])('%s: a second forwarded client is locked out by the first: %s', async (_name, trustProxy, second) => {
    const [harness, port] = await listening({ trustProxy });
    const { phone } = await signUp(harness);
    const guesses = [];
    // Sent one after another, because the expected statuses depend on the order: the fifth wrong
    // password is the first to get 429.
    for (let i = 0; i < 5; i++) guesses.push(await loginAs(port, '203.0.113.5', phone, 'wrong123'));
    expect(guesses).toEqual([401, 401, 401, 401, 429]);
    expect(await loginAs(port, '203.0.113.6', phone, 'wrong123')).toBe(second);
  });

  it('caps each forwarded client at its own requests in flight, not the proxy at its connections', async () => {
    const [, port] = await listening({ trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 2 });
    // Bodies that have not arrived yet keep their requests in flight.
    const pending = (client: string) =>
      `POST /svc/api/code HTTP/1.1\r\nHost: kubivo\r\nX-Forwarded-For: ${client}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 30\r\n\r\n';
    const held = await Promise.all([1, 2].map(() => openSocket(port)));
    for (const socket of held) socket.write(pending('203.0.113.5'));
    const third = await openSocket(port);
    const refused = readToClose(third);
    third.end(pending('203.0.113.5'));
    // A status at all shows that the third connection was accepted although the cap is 2 and all
    // come from one peer; the connection cap would close it without a reply.
    expect(parseReply(await refused).status).toBe(429);

    const other = await openSocket(port);
    const served = readToClose(other);
    other.end(
      'GET /svc/body/stochastic HTTP/1.1\r\nHost: kubivo\r\nX-Forwarded-For: 203.0.113.6\r\nConnection: close\r\n\r\n',
    );
    expect(parseReply(await served).status).toBe(200);
    // The promised bodies never come, so the sockets are dropped to end these requests before the
    // harness closes.
    for (const socket of held) socket.destroy();
  });
});
