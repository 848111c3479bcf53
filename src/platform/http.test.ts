/*
 * Runs httpRequest and httpUpload against a real HTTP server on the local machine, so statuses,
 * headers, chunks, decompression and failures pass through the actual transport. The server picks
 * its behaviour by path: it echoes, compresses, answers in two parts, stays silent, or returns the
 * raw body. For a two-part reply it parks the second part in pendingRest, and the client's
 * progress callback releases it through sendRest.
 */
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, httpUpload, TransportError } from './http';

let server: Server;
let base: string;
/** Sends the rest of a two-part reply: called once the client has reported the first part, so the two
 * parts arrive apart however busy the machine is. */
let pendingRest = () => {};
const sendRest = () => {
  // Cleared before the call, so the progress report for the second part finds nothing left to send
  // and does not end the reply twice.
  const send = pendingRest;
  pendingRest = () => {};
  send();
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.url === '/echo') {
        // An error status on purpose: the client must resolve it like any other. Node gives
        // request header names in lower case, hence headers.token.
        res.writeHead(418, { 'content-type': 'application/json', 'x-seen': String(req.headers.token ?? '') });
        res.end(
          JSON.stringify({ method: req.method, type: req.headers['content-type'], body: body.toString() }),
        );
      } else if (req.url === '/bytes') {
        // 100,000 bytes go out now and 200,000 wait for the first progress report; the full length
        // is announced up front, so the total is known from the start.
        const data = Buffer.alloc(300_000, 7);
        res.writeHead(200, { 'content-length': String(data.length) });
        res.write(data.subarray(0, 100_000));
        pendingRest = () => res.end(data.subarray(100_000));
      } else if (req.url?.startsWith('/gzip')) {
        const data = gzipSync(Buffer.alloc(200_000, 5));
        // Content-Length is the compressed size here. Only /gzip-named also states the 200,000
        // decoded bytes; for plain /gzip the client has to report a total of 0.
        res.writeHead(200, {
          'content-encoding': 'gzip',
          'content-length': String(data.length),
          ...(req.url === '/gzip-named' ? { 'decoded-length': '200000' } : {}),
        });
        res.end(data);
      } else if (req.url === '/chunked') {
        // No length is announced, so the client's total is 0 and both parts take its overflow
        // path, joined at the end.
        res.writeHead(200);
        res.write(Buffer.from('abc'));
        pendingRest = () => res.end(Buffer.from('defg'));
      } else if (req.url === '/silent') {
        // never answers
      } else {
        res.writeHead(200);
        res.end(body);
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() alone waits for requests still open, such as one to /silent that never gets its
  // answer.
  server.closeAllConnections();
  server.close();
});

describe('httpRequest', () => {
  it('sends method, headers and a JSON body, and resolves on any HTTP status', async () => {
    const reply = await httpRequest({
      url: `${base}/echo`,
      method: 'PUT',
      headers: { token: 'abc' },
      json: { a: 1 },
    });
    expect(reply.status).toBe(418);
    expect(reply.headers.get('x-seen')).toBe('abc');
    expect(JSON.parse(reply.text())).toEqual({ method: 'PUT', type: 'application/json', body: '{"a":1}' });
  });

  it('reports download progress and returns the bytes', async () => {
    const seen: [number, number][] = [];
    const reply = await httpRequest({
      url: `${base}/bytes`,
      onProgress: (loaded, total) => {
        seen.push([loaded, total]);
        sendRest();
      },
    });
    expect(reply.body.byteLength).toBe(300_000);
    expect(reply.body.every((b) => b === 7)).toBe(true);
    // Only a lower bound, because the network may split the parts further.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual([300_000, 300_000]);
    expect(seen[0][0]).toBeLessThan(300_000);
  });

  // fetch hands over decoded bytes: a compressed reply's Content-Length is not what progress counts.
  it.each([
    ['the decoded size the service names', '/gzip-named', 200_000],
    ['no size when only the compressed one is known', '/gzip', 0],
  ])('measures a compressed reply against %s', async (_, path, total) => {
    const seen: [number, number][] = [];
    const reply = await httpRequest({
      url: base + path,
      onProgress: (loaded, of) => seen.push([loaded, of]),
    });
    expect(reply.body.byteLength).toBe(200_000);
    expect(reply.body.every((b) => b === 5)).toBe(true);
    expect(seen.at(-1)).toEqual([200_000, total]);
  });

  it('joins a reply of unknown length in order, with progress', async () => {
    const seen: number[] = [];
    const reply = await httpRequest({
      url: `${base}/chunked`,
      onProgress: (loaded) => {
        seen.push(loaded);
        sendRest();
      },
    });
    expect(reply.text()).toBe('abcdefg');
    // Progress is cumulative: 3 bytes, then 3 + 4 = 7.
    expect(seen).toEqual([3, 7]);
  });

  it.each([
    ['no reply in time', () => httpRequest({ url: `${base}/silent`, timeoutMs: 100 }), 'timeout'],
    ['no connection', () => httpRequest({ url: 'http://127.0.0.1:1/' }), 'network'],
  ])('%s rejects with a transport error', async (_, call, kind) => {
    // Turns the rejection into a value to inspect; a call that wrongly resolved would fail the
    // instance check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });
});

describe('httpUpload', () => {
  it('sends the form fields and the file part', async () => {
    const reply = await httpUpload({
      url: `${base}/raw`,
      fields: { titles: '齿轮' },
      file: { field: 'model', data: new Blob(['solid x']), name: 'gear.stl' },
    });
    // /raw matches none of the named paths, so the server returns the multipart body as it
    // arrived.
    const sent = reply.text();
    expect(reply.status).toBe(200);
    expect(sent).toMatch(/name="titles"\r\n\r\n齿轮/);
    expect(sent).toMatch(/name="model"; filename="gear.stl"/);
    expect(sent).toContain('solid x');
  });
});
