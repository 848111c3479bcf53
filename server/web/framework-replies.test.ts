/*
 * Sends hand-written HTTP over a real socket to a listening app and checks that replies made
 * outside the route handlers still have the service's JSON shape and its security headers. Raw
 * text is needed because several of these requests are malformed in ways an ordinary client would
 * not send. The app starts once, and the tests share its port.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test-support/harness';
import { rawRequest } from '../test-support/raw-http';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  // Listening on port 0 lets the system pick a free port, so the number is known only afterwards.
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

/**
 * Each line in `headers` must bring its own CRLF, or it would run into the Connection line.
 */
const request = (line: string, headers = '') =>
  `${line}\r\nHost: kubivo\r\n${headers}Connection: close\r\n\r\n`;

describe('replies the framework makes', () => {
  // PROPFIND is a method Node's HTTP parser knows, so it gets as far as the app's 404, while FETCH
  // fails in the parser with 400.
  it.each([
    ['a bad URL', request('GET /svc/%zz HTTP/1.1'), 400],
    ['a bad URL outside the API', request('GET /assets/%E0%A4%A HTTP/1.1'), 400],
    ['a method no route has', request('PROPFIND /svc/api/info HTTP/1.1'), 404],
    ['a method HTTP does not know', request('FETCH /svc/api/info HTTP/1.1'), 400],
    ['a preflight without Origin', request('OPTIONS /svc/api/login HTTP/1.1'), 400],
    ['headers over 16 KB', request('GET /svc/api/info HTTP/1.1', `X-Pad: ${'a'.repeat(17_000)}\r\n`), 431],
    ['a request line that is not HTTP', 'hello there\r\n\r\n', 400],
    [
      'a body longer than its length says',
      request('POST /svc/api/code HTTP/1.1', 'Content-Length: x\r\n'),
      400,
    ],
  ])('%s: JSON with the status, and the frame ban', async (_name, text, code) => {
    const reply = await rawRequest(port, text);
    expect(reply.status).toBe(code);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The wording of `msg` is left free; only its type is checked.
    expect(JSON.parse(reply.body)).toMatchObject({ status: code, msg: expect.any(String) });
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('an ordinary reply forbids framing in both headers', async () => {
    const reply = await rawRequest(port, request('GET /svc/body/stochastic HTTP/1.1'));
    expect(reply.status).toBe(200);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
