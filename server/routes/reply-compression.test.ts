/*
 * Checks when JSON replies are compressed and that they decode to the same content. The setup
 * prepares the addresses of two large replies, and each is requested with brotli, gzip and no
 * coding accepted. A small reply and a gzipped request body cover the opposite ends.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestModel, signUp, startHarness, type Harness } from '../test-support/harness';

let h: Harness;
/** Replies over a kilobyte: a model's record with a long description (pictures travel by address), and a
 * list, which is compressed by settings of its own. */
const large = { record: '', list: '' };

beforeAll(async () => {
  h = await startHarness({ seed: true });
  const writer = await signUp(h);
  // The sentence is 8 characters of 3 bytes in UTF-8, so 100 copies make 2400 bytes, well past a
  // kilobyte before anything else in the record.
  const id = await addTestModel(h, writer.id, { content: '一个很长的说明。'.repeat(100) });
  large.record = `/svc/body/data/info?is_model=0&data_id=${id}`;
  for (let i = 0; i < 8; i++) {
    await h.call('POST', '/svc/body/comments', {
      token: writer.token,
      body: { data_id: id, msg: `第${i}条` },
    });
  }
  large.list = `/svc/body/comments?data_id=${id}`;
});
afterAll(() => h.close());

describe('JSON replies', () => {
  it.each(
    (['record', 'list'] as const).flatMap((reply) => [
      { reply, accept: 'br', coding: 'br', decode: brotliDecompressSync },
      { reply, accept: 'gzip', coding: 'gzip', decode: gunzipSync },
      { reply, accept: '', coding: undefined, decode: (data: Buffer) => data },
    ]),
  )('travel as "$accept" when large: a $reply', async ({ reply: kind, accept, coding, decode }) => {
    const url = large[kind];
    const plain = await h.call('GET', url);
    // Guards the case itself: a reply that shrank below the size would no longer say anything
    // about compression.
    expect(plain.raw.byteLength).toBeGreaterThan(1024);
    // Injected directly to get the raw bytes, which decode then unpacks.
    const reply = await h.app.inject({ url, headers: { 'accept-encoding': accept } });
    // For the empty accept value the expected coding is undefined, meaning the header must be
    // absent.
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.body);
  });

  it('stay plain when small, since compressing would save nothing', async () => {
    const reply = await h.call('GET', '/svc/body/stochastic', { headers: { 'accept-encoding': 'br' } });
    expect(reply.raw.byteLength).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('are never made from a compressed request body', async () => {
    const reply = await h.call('POST', '/svc/api/code', {
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: gzipSync(JSON.stringify({ phone: '13912345678' })),
    });
    // The gzipped bytes hold well-formed JSON, yet the request is refused as bad input.
    expect(reply.http).toBe(400);
  });
});
