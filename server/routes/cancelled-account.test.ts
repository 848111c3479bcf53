/*
 * Sends multipart uploads to three routes as a stream, cancels the account while half the body is
 * still to come, and checks that the answer is 401 and no row stays behind. The cases share one
 * harness, but each signs up its own account, so the cancellations do not touch one another.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, TINY_OBJ, type Harness } from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { plainPicture } from '../test-support/pictures';
import { tables } from '../test-support/tables';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const avatar = await plainPicture('jpeg', 64, 64);
const model = Buffer.from(TINY_OBJ);

// Each body is sent in two halves, and the account is cancelled in between: the write that follows
// the body finds no account.
describe('a route whose account is cancelled while the body is on its way', () => {
  it.each([
    ['api/img/file', multipartBody([{ name: 'img', value: avatar, fileName: 'a.jpg' }])],
    ['body/temp', multipartBody([{ name: 'model', value: model, fileName: 'a.obj' }])],
    [
      'body/file',
      multipartBody([
        { name: 'titles', value: '齿轮' },
        { name: 'model', value: model, fileName: 'a.obj' },
      ]),
    ],
  ])('%s answers 401 and keeps nothing', async (path, body) => {
    const leaving = await signUp(h, '要走的人');
    const stream = new PassThrough();
    const reply = h.app.inject({
      method: 'POST',
      url: `/svc/${path}`,
      headers: { token: leaving.token, ...multipartHeaders },
      payload: stream,
    });
    // The shift halves the length and rounds down: 501 bytes would go as 250 now and 251 after the
    // cancellation.
    stream.write(body.subarray(0, body.length >> 1));
    // The pause lets the route start on the request while the account still exists. Without it the
    // cancellation could come first, and no body would be in flight.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await h.call('DELETE', '/svc/api/user/danger', { token: leaving.token })).http).toBe(200);
    stream.end(body.subarray(body.length >> 1));
    expect([(await reply).statusCode, (await reply).json().status]).toEqual([401, 401]);
    // The table name is put into the SQL text because a placeholder can stand for a value but not
    // for an identifier.
    const rows = (table: string) =>
      tables(h.app).prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(leaving.id);
    expect([rows('models'), rows('upload_slots')]).toEqual([0, 0]);
  });
});
