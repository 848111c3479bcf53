/*
 * Checks how a running HTTPS service sorts the raw connections that reach its port. The service
 * starts once, on a free port over a throwaway folder, and the cases share it, so a connection
 * that brought it down would fail the cases after it too. Plain requests go over bare sockets and
 * are read until the server closes, so a reply that left its connection open would hang the case.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { closedWithin, openSocket, rawRequest, readToClose } from '../test-support/raw-http';
import { certificatePaths } from './local-certificate';

let dataDir: string;
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kubivo-tls-port-'));
  // The short time-out keeps the cases that wait for a drop quick.
  app = await buildServer({ dataDir, dbPath: ':memory:', tls: true, handshakeTimeoutMs: 300 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('plain HTTP to the TLS port', () => {
  it.each([
    ['GET', 301],
    ['HEAD', 301],
    ['POST', 308],
  ])('%s is sent to the same address over https with %d', async (method, status) => {
    const reply = await rawRequest(
      port,
      `${method} /pages/index/index?data_id=5 HTTP/1.1\r\nHost: kubivo-pc.local:${port}\r\nContent-Length: 0\r\n\r\n`,
    );
    expect([reply.status, reply.headers.location]).toEqual([
      status,
      `https://kubivo-pc.local:${port}/pages/index/index?data_id=5`,
    ]);
  });

  it.each([
    ['no host', 'GET / HTTP/1.0\r\n\r\n'],
    ['an absolute target', 'GET http://evil.example/ HTTP/1.1\r\nHost: kubivo\r\n\r\n'],
    ['a head past 8 KB', `GET / HTTP/1.1\r\nHost: kubivo\r\nCookie: ${'a'.repeat(9000)}`],
  ])('with %s is refused', async (_name, request) => {
    // The last head is 9038 bytes with no blank line: past the 8192-byte limit, it is refused
    // without waiting for its end.
    expect((await rawRequest(port, request)).status).toBe(400);
  });
});

describe('a connection that does not start its handshake', () => {
  it('may be reset by its client without harm to the service', async () => {
    const reset = await openSocket(port);
    const closed = readToClose(reset);
    // Sends a reset instead of an orderly close; the redirect below then shows that the process
    // outlived it.
    reset.resetAndDestroy();
    await closed;
    const reply = await rawRequest(port, 'GET / HTTP/1.1\r\nHost: kubivo\r\n\r\n');
    expect(reply.status).toBe(301);
  });

  it.each([
    ['sends nothing', ''],
    ['sends the first byte of a handshake and stops', '\x16'],
  ])('%s: it is dropped, and TLS still works meanwhile', async (_name, sent) => {
    const silent = await openSocket(port);
    const closed = readToClose(silent);
    if (sent) silent.write(Buffer.from(sent, 'latin1'));
    const ca = readFileSync(certificatePaths(dataDir).caCert, 'utf8');
    const trusted = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.on('error', () => resolve(false));
    });
    expect(trusted).toBe(true);
    // An empty string means the server closed without writing a byte; 'open' would mean it still
    // held the socket after 5 seconds, far beyond the 300 ms allowed.
    expect(await closedWithin(closed, 5000)).toBe('');
  });
});
