/*
 * Drives the whole service through its harness to see what callers get when the worker pool
 * refuses work, and when worker threads start and end. The first suite shares one harness and its
 * test closes the pool for good, so a test added after it there would find each job refused. The
 * last test builds a harness of its own for that reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestModel, signUp, startHarness, TINY_OBJ, type Harness } from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { tables } from '../test-support/tables';

describe('the service when its worker pool takes no more work', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ workers: { size: 1, queueMax: 1 } });
  });
  afterAll(() => h.close());

  it('answers 503 with a clear message and publishes nothing, measures nothing', async () => {
    const { id, token } = await signUp(h);
    await addTestModel(h, id, { fileName: 'part.obj', data: Buffer.from(TINY_OBJ) });
    const models = () => tables(h.app).prepare('SELECT COUNT(*) FROM models').pluck().get();
    // Counted after the test model was added, so only a model from the refused upload could change
    // the number.
    const before = models();
    // A closed pool refuses as a full one does.
    await h.app.service.workers.close();
    const published = await h.app.inject({
      method: 'POST',
      url: '/svc/body/file',
      headers: { token, ...multipartHeaders },
      payload: multipartBody([
        { name: 'titles', value: '齿轮' },
        { name: 'model', value: Buffer.from(TINY_OBJ), fileName: 'part.obj' },
      ]),
    });
    const graded = await h.call('GET', `/svc/other/grade?user_id=${id}`);
    // `inject` and `h.call` return different shapes; the first is wrapped to match the second.
    for (const reply of [{ http: published.statusCode, body: published.json() }, graded]) {
      expect(reply).toMatchObject({ http: 503, body: { status: 503, msg: '服务繁忙，请稍后再试' } });
    }
    expect(models()).toBe(before);
    // `parts` is still null, so the refused measurement stored no result.
    expect(await h.app.service.repos.modelPoints.ofUser(id)).toMatchObject([{ parts: null }]);
  });
});

it('starts workers only when work comes, and ends them when the service closes', async () => {
  const h = await startHarness({ workers: { size: 2 } });
  const { id } = await signUp(h);
  await addTestModel(h, id, { fileName: 'part.obj', data: Buffer.from(TINY_OBJ) });
  // Signing up and adding a model ran no job, so no thread exists yet.
  expect(h.app.service.workers.workerCount).toBe(0);
  expect((await h.call('GET', `/svc/other/grade?user_id=${id}`)).body).toMatchObject({ status: 200 });
  // Two workers are allowed, but one waiting job starts only one, which then stays alive and idle.
  expect(h.app.service.workers.workerCount).toBe(1);
  await h.close();
  expect(h.app.service.workers.workerCount).toBe(0);
});
