/*
 * Opens raw TCP sockets to a server listening on loopback and checks when that server hangs up: on
 * requests that never finish, on a connection left idle and on connections beyond a cap. Each test
 * starts its own server through `listening`, which keeps the harness in `h` for `afterEach` to
 * close. The slow and idle tests start reading before they write and bound the wait with
 * `closedWithin`, so a connection the server leaves open fails an expectation instead of hanging
 * the test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../options';
import { closedWithin, openSocket, parseReply, readToClose } from '../test-support/raw-http';
import { startHarness, type Harness } from '../test-support/harness';

let h: Harness;
afterEach(() => h.close());

/**
 * Port 0 lets the system pick a free port, so the number can be read only once `listen` has
 * resolved.
 */
async function listening(options: Partial<ServerOptions>): Promise<number> {
  h = await startHarness(options);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return (h.app.server.address() as AddressInfo).port;
}

/**
 * Stops before the blank line that ends the headers, so a test can still add its own
 * Content-Length.
 */
const BODY_HEAD = 'POST /svc/api/code HTTP/1.1\r\nHost: kubivo\r\nContent-Type: application/json\r\n';

describe('slow and idle clients', () => {
  it('a body sent too slowly is cut off with a 408', async () => {
    const port = await listening({ requestTimeoutMs: 300 });
    const socket = await openSocket(port);
    const closed = readToClose(socket);
    socket.write(`${BODY_HEAD}Content-Length: 100\r\n\r\n{"phone":`);
    // One byte each 50 ms: the 91 bytes still owed of 100 would take about 4.5 s. The socket is
    // never silent for 300 ms, so only a limit on the whole request can end it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      const text = await closedWithin(closed, 5000);
      expect(text).not.toBe('open');
      expect(parseReply(text)).toMatchObject({ status: 408, body: '{"status":408,"msg":"Request Timeout"}' });
    } finally {
      clearInterval(drip);
    }
  });

  it('headers that never end are cut off too', async () => {
    const port = await listening({ requestTimeoutMs: 300 });
    const socket = await openSocket(port);
    const closed = readToClose(socket);
    socket.write('GET /svc/body/stochastic HTTP/1.1\r\nHost: kubivo\r\n');
    expect(await closedWithin(closed, 5000)).not.toBe('open');
  });

  it('an idle kept-alive connection is closed after its time-out', async () => {
    const port = await listening({ keepAliveTimeoutMs: 200 });
    const socket = await openSocket(port);
    const closed = readToClose(socket);
    // Without `Connection: close` the connection stays open after the reply, so the read ends only
    // when the server drops it.
    socket.write('GET /svc/body/stochastic HTTP/1.1\r\nHost: kubivo\r\n\r\n');
    const text = await closedWithin(closed, 5000);
    expect(parseReply(text).status).toBe(200);
  });
});

describe('connection caps', () => {
  it.each([
    ['in all', { maxConnections: 3 }],
    ['per client address', { maxConnectionsPerAddress: 3 }],
  ])('%s: the connection beyond the cap is closed, the others are served', async (_name, caps) => {
    const port = await listening(caps);
    const held = await Promise.all([1, 2, 3].map(() => openSocket(port)));
    const extra = await openSocket(port);
    // Empty text means the socket was closed without any HTTP reply.
    expect(await closedWithin(readToClose(extra), 5000)).toBe('');
    for (const socket of held) {
      const closed = readToClose(socket);
      socket.end('GET /svc/body/stochastic HTTP/1.1\r\nHost: kubivo\r\nConnection: close\r\n\r\n');
      expect(parseReply(await closed).status).toBe(200);
    }
    // A place freed is a place for the next one.
    const later = await openSocket(port);
    const closed = readToClose(later);
    later.write('GET /svc/body/stochastic HTTP/1.1\r\nHost: kubivo\r\nConnection: close\r\n\r\n');
    expect(parseReply(await closed).status).toBe(200);
  });
});
