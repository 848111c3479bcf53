// "取消上传" empties the temporary slot. A cancel that comes once the whole body has arrived still wins: the
// publish stops if the model is not recorded yet, and the model goes if it is, since the user was never
// told it was published. A model whose publish was confirmed is never taken by a later cancel.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUp, startHarness, TINY_OBJ, type Harness } from '../test-support/harness';
import { multipartBody, multipartHeaders, type FormPart } from '../test-support/multipart';

let h: Harness;
let user: Awaited<ReturnType<typeof signUp>>;

beforeAll(async () => {
  h = await startHarness();
  user = await signUp(h, '反悔的人');
});
afterAll(() => h.close());

let files = 0;
/** A model file of its own, so each publish is a new one. */
const fileOf = (): FormPart => ({
  name: 'model',
  value: `${TINY_OBJ}# file ${++files}\n`,
  fileName: `part${files}.obj`,
});

const post = async (path: string, parts: FormPart[]) =>
  (
    await h.app.inject({
      method: 'POST',
      url: `/svc/${path}`,
      headers: { token: user.token, ...multipartHeaders },
      payload: multipartBody(parts),
    })
  ).json();

const publishForm = (file: FormPart): FormPart[] => [
  ...Object.entries({ titles: '反悔', contents: '', is_view: '1', is_radio: '1', img: '' }).map(
    ([name, value]) => ({ name, value }),
  ),
  file,
];
const cancel = () => h.call('DELETE', '/svc/body/temp', { token: user.token });
const repos = () => h.app.service.repos;
/** The stored blobs of every model, by key. */
async function modelBlobs(): Promise<string[]> {
  const keys = [];
  for await (const blob of h.app.service.files.list()) keys.push(blob.key);
  return keys.sort();
}

describe('a cancel after the whole upload arrived', () => {
  it.for([
    ['before the model is recorded', true],
    ['after the model is recorded', false],
  ] as const)('wins when it comes %s', async ([, beforeRecord]) => {
    const file = fileOf();
    expect((await post('body/temp', [file])).status).toBe(200);
    const models = await repos().models.count();
    const stored = await modelBlobs();
    if (beforeRecord) {
      // The cancel reaches the service just as the publish is about to record the model.
      const publish = repos().models.publish.bind(repos().models);
      vi.spyOn(repos().models, 'publish').mockImplementationOnce(async (...args) => {
        await cancel();
        return publish(...args);
      });
      expect(await post('body/file', publishForm(file))).toEqual({ status: 409, msg: '已取消上传' });
    } else {
      const published = await post('body/file', publishForm(file));
      expect(await repos().models.exists(published.data_id)).toBe(true);
      expect((await cancel()).body.status).toBe(200);
      expect(await repos().models.exists(published.data_id)).toBe(false);
    }
    expect(await repos().models.count()).toBe(models);
    expect(await modelBlobs()).toEqual(stored);
    expect((await h.call('GET', '/svc/body/temp', { token: user.token })).http).toBe(404);
  });

  it('leaves a confirmed model alone when a later publish of another file is cancelled', async () => {
    const first = fileOf();
    await post('body/temp', [first]);
    const confirmed = (await post('body/file', publishForm(first))).data_id;
    // The next file never reached the slot (its staging failed), and its publish is cancelled.
    expect((await post('body/file', publishForm(fileOf()))).status).toBe(200);
    await cancel();
    expect(await repos().models.exists(confirmed)).toBe(true);
  });
});
