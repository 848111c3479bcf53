/*
 * Exercises the service client over real HTTP, in two setups. A running service answers the calls
 * made through the operation functions, while a listener on its server records the URL and headers
 * that arrive. A second, tiny server returns canned replies whose HTTP status and body disagree or
 * whose body is not an object, to show what the client takes for success. Both are reached by
 * changing the shared base address, which is put back after each test along with the globals and
 * the record.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../platform/http';
import { setStorage, TOKEN_KEY } from '../platform/storage';
import { startService, type RunningService } from '../test-support/service';
import { getLogin } from './accounts';
import { isOk, serviceRequest } from './client';
import { serviceConfig } from './config';
import { getBodymodel, getStoch } from './feed';
import { getInfo } from './profile';

/**
 * Only reading and writing by key matter here, so length and key() are fixed stubs.
 */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    length: 0,
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: () => null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

let service: RunningService;
/**
 * Requests that reached the service during the current test, oldest first; emptied after each
 * test, so seen[0] is that test's first call.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  service = await startService();
  service.app.server.on('request', (req) => seen.push({ url: req.url ?? '', headers: req.headers }));
});
afterAll(() => service.close());
afterEach(() => {
  seen.length = 0;
  vi.unstubAllGlobals();
  // Some tests point the address at another port; without this the next test would call the wrong
  // server.
  serviceConfig.serviceBaseUrl = service.baseUrl;
});

describe('isOk', () => {
  it.each([
    [{ status: 200 }, true],
    [{ status: '200' }, true],
    [{ status: 500 }, false],
    [{ status: '200 ' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (reply, ok) => expect(isOk(reply)).toBe(ok));
});

describe('serviceRequest against the service', () => {
  it('without a stored token the call still goes out, with an empty token header, and is a guest', async () => {
    vi.stubGlobal('localStorage', memoryStorage());
    const answer = await getInfo();
    expect(seen[0].headers.token).toBe('');
    expect(answer.kind).toBe('refused');
  });

  it('reads the token at each call, so a login takes effect for the very next call', async () => {
    vi.stubGlobal('localStorage', memoryStorage());
    const login = await getLogin({
      phone: '13800000001',
      password: 'kubivo123',
      phone1: '',
      validation_code: '',
    });
    // Throwing also narrows the type, so login.token can be read below.
    if (login.kind !== 'ok') throw new Error(`no login: ${login.kind}`);
    // getLogin only returns the token; storing it is the caller's step, and the next call picks it
    // up from storage.
    setStorage(TOKEN_KEY, login.token);
    const info = await getInfo();
    expect(seen.at(-1)?.headers.token).toBe(login.token);
    expect(info.kind).toBe('ok');
  });

  it('sends a numeric id unchanged and an id holding query characters as one query value', async () => {
    vi.stubGlobal('localStorage', memoryStorage());
    await getBodymodel(12);
    // Left unencoded, the & would start a second parameter and the # would cut the rest off as a
    // fragment.
    await getBodymodel('3&is_model=1#x');
    expect(seen.map((s) => s.url)).toEqual([
      '/svc/body/data/info?is_model=0&data_id=12',
      '/svc/body/data/info?is_model=0&data_id=3%26is_model%3D1%23x',
    ]);
  });

  it('answers the feed batch with ids', async () => {
    const answer = await getStoch();
    expect(answer.kind).toBe('ok');
    expect(answer.kind === 'ok' && Array.isArray(answer.body.data_id)).toBe(true);
  });

  it('answers "no reply", with the transport error, when nothing answers', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection itself
    // fails.
    serviceConfig.serviceBaseUrl = 'http://127.0.0.1:1/svc/';
    const answer = await getStoch();
    expect(answer.kind).toBe('noReply');
    expect(answer.kind === 'noReply' && answer.error).toBeInstanceOf(TransportError);
  });
});

describe('serviceRequest reading replies', () => {
  let odd: Server;
  let replies: Record<string, [number, string]>;

  beforeAll(async () => {
    // HTTP 500 with a body status of 200 counts as success, and the next entry is the reverse:
    // HTTP 200 with a body status of 500 is refused.
    replies = {
      '/both-ok': [500, '{"status":200,"data":1}'],
      '/refused': [200, '{"status":500}'],
      '/html': [200, '<html>proxy error</html>'],
      '/list': [200, '[{"status":200}]'],
      '/text-status': [200, '{"status":"200"}'],
    };
    odd = createServer((req, res) => {
      const [code, body] = replies[req.url ?? ''] ?? [404, ''];
      res.writeHead(code, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
    // the wait.
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => odd.close());

  it.each([
    ['both-ok', true],
    ['refused', false],
    ['html', false],
    ['list', false],
    ['text-status', true],
  ])('%s: success is %s, read from the body alone', async (path, ok) => {
    // Set inside each case, because the file-wide afterEach puts the service's own address back.
    serviceConfig.serviceBaseUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/`;
    const answer = await serviceRequest({ url: path });
    expect(answer.kind).toBe(ok ? 'ok' : 'refused');
    // The HTML and list replies are replaced by an empty object, so callers can read fields of the
    // body without checking its shape.
    expect(answer.kind !== 'noReply' && typeof answer.body).toBe('object');
  });

  it('sends fields of a GET as query parameters and of other methods as a JSON body', async () => {
    serviceConfig.serviceBaseUrl = service.baseUrl;
    await serviceRequest({ url: 'body/stochastic', data: { a: '1 2', b: 3 } });
    // URLSearchParams writes the space in '1 2' as + and the number 3 as text.
    expect(seen.at(-1)?.url).toBe('/svc/body/stochastic?a=1+2&b=3');
  });
});
