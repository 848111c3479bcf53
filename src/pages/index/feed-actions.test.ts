// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveDownloadedFile } from '../../platform/device';
import { serviceConfig } from '../../service/config';
import { startService, type RunningService } from '../../test-support/service';
import { createFeedActions, downloadName } from './feed-actions';
import type { FeedItem } from './feed-item';
import { isOn } from '../../utils/flag';
import { GUEST_MESSAGE } from './login-guard';
import {
  feedEntry,
  feedStack,
  logInAs,
  logOut,
  randomIds,
  toastText,
  topPath,
} from '../../test-support/feed';

vi.mock('../../platform/device', () => ({ saveDownloadedFile: vi.fn() }));

let service: RunningService;
let ids: (number | string)[];
/**
 * Taken before any spy is installed, so the wrapper below can forward to it without calling
 * itself, and a test can make a request that stays out of `sent`.
 */
const realFetch = globalThis.fetch;
let sent: { method: string; path: string; body: unknown }[] = [];

// One running service and one login serve the whole file, so what a test likes or follows is still
// there for the next one. That is why the tests read the starting flags and counts instead of
// assuming them.
beforeAll(async () => {
  service = await startService({ feedBatchSize: 20 });
  await logInAs(service.baseUrl, '13800000004');
  ids = await randomIds();
});
afterAll(() => service.close());
beforeEach(() => {
  feedStack();
  sent = [];
  // Notes each request, then lets it through to the service. `path` is what remains after cutting
  // off the length of the base URL, so it only makes sense for requests sent to that base.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method: init?.method ?? 'GET', path: String(input).slice(service.baseUrl.length), body });
    return realFetch(input, init);
  });
});
afterEach(() => {
  // The first call puts the real fetch back; the second empties the recorded saves, so a count
  // such as "called once" covers a single test.
  vi.restoreAllMocks();
  vi.mocked(saveDownloadedFile).mockClear();
});

/** A fresh look at the entry from the service. */
const reread = (item: FeedItem) => feedEntry(item.id);

describe('like, collect, follow', () => {
  it.each([
    { action: 'fabulous', path: 'body/praise/model', flag: 'is_praise', counter: 'praise' },
    { action: 'forward', path: 'body/collection', flag: 'is_collection', counter: 'collect' },
  ] as const)('$action twice returns $counter to where it was', async ({ action, path, flag, counter }) => {
    const actions = createFeedActions();
    const item = await feedEntry(ids[0]);
    // Copied out first because the action changes `item` in place. An entry not yet liked with 5
    // likes should go to liked with 6, then back to 5.
    const [startFlag, startCount] = [isOn(item[flag]), Number(item[counter])];

    await actions[action](item);
    expect(isOn(item[flag])).toBe(!startFlag);
    expect(item[counter]).toBe(startCount + (startFlag ? -1 : 1));
    // A fresh read shows that the service holds the same flag and count that the action worked out
    // locally.
    const after = await reread(item);
    expect([isOn(after[flag]), after[counter]]).toEqual([!startFlag, item[counter]]);

    await actions[action](item);
    expect([isOn(item[flag]), item[counter]]).toEqual([startFlag, startCount]);
    const writes = sent.filter((call) => call.path === path);
    // Turning a flag on is a POST and turning it off a DELETE, so the order of the two depends on
    // how the entry started.
    expect(writes.map((call) => call.method)).toEqual(startFlag ? ['DELETE', 'POST'] : ['POST', 'DELETE']);
    expect(writes.map((call) => call.body)).toEqual([{ data_id: item.id }, { data_id: item.id }]);
  });

  it('follows the author of the tapped entry only, and says so', async () => {
    const actions = createFeedActions();
    const me = await myId();
    const entries = await Promise.all(ids.map(feedEntry));
    // One's own entries are left out because the service refuses following oneself, and followed
    // authors because `follows` returns early for them.
    const item = entries.find((entry) => !isOn(entry.is_attention) && entry.users_id !== me);
    if (!item) throw new Error('every seeded author is already followed');
    // A second object for the same entry, loaded before the follow. It must stay unfollowed, since
    // the action updates only the object it was handed.
    const sameAuthor = await feedEntry(item.id);

    await actions.follows(item);
    expect(item.is_attention).toBe(true);
    expect(await toastText()).toBe('关注该用户成功');
    expect(isOn(sameAuthor.is_attention)).toBe(false);
    expect(sent.find((call) => call.path === 'body/attention')?.body).toEqual({
      attention_id: item.users_id,
    });
    expect(isOn((await reread(item)).is_attention)).toBe(true);

    await actions.follows(item); // already followed: nothing to send
    expect(sent.filter((call) => call.path === 'body/attention')).toHaveLength(1);
  });

  it('changes nothing and says the action failed when the service refuses or does not answer', async () => {
    const actions = createFeedActions();
    // A copy under an id the service is expected to refuse, so the confirmed branch, which would
    // change flag and count, is not reached.
    const gone = { ...(await feedEntry(ids[1])), id: 987654 };
    const liked = [gone.is_praise, gone.praise];
    await actions.fabulous(gone);
    expect([gone.is_praise, gone.praise]).toEqual(liked);
    expect(await toastText()).toBe('操作失败');

    // Following oneself is refused: no flag, and no success message.
    const self = { ...(await feedEntry(ids[1])), users_id: await myId(), is_attention: 0 as const };
    // The flag is forced to 0 above because an entry already marked as followed would return
    // before sending anything, and the refusal would go untested.
    await actions.follows(self);
    expect(self.is_attention).toBe(0);
    expect(await toastText()).toBe('操作失败');

    const item = await feedEntry(ids[2]);
    const before = { ...item };
    // Points the client where no service is expected to answer, to get the no-reply case. The
    // entry has to be loaded before this, and the `finally` matters because the configuration is
    // shared with the tests that follow.
    serviceConfig.serviceBaseUrl = 'http://127.0.0.1:9/svc/';
    try {
      await actions.forward(item);
    } finally {
      serviceConfig.serviceBaseUrl = service.baseUrl;
    }
    expect([item.is_collection, item.collect]).toEqual([before.is_collection, before.collect]);
    expect(await toastText()).toBe('操作失败');
  });

  it('sends nothing more while the same request is on its way', async () => {
    const actions = createFeedActions();
    const item = await feedEntry(ids[3]);
    const start = Number(item.praise);
    // All three calls start before a reply can arrive, and each reads the same starting flag. If
    // the later two were not dropped, the counter would move by 3 instead of 1.
    await Promise.all([actions.fabulous(item), actions.fabulous(item), actions.fabulous(item)]);
    expect(sent.filter((call) => call.path === 'body/praise/model')).toHaveLength(1);
    expect(Math.abs(Number(item.praise) - start)).toBe(1);
  });
});

describe('download', () => {
  it('keeps the file under its name, counts it and shows the progress', async () => {
    const actions = createFeedActions();
    const entries = await Promise.all(ids.map(feedEntry));
    const item = entries.find((entry) => isOn(entry.is_radio))!; // its author lets it be downloaded
    const downs = Number(item.downs);
    await actions.downloads(item);

    expect(item.downs).toBe(downs + 1);
    // A successful download shows no toast of its own, so the last progress message is still up;
    // 100 means the loaded size reached the total.
    expect(await toastText()).toBe('下载进度100');
    // Fetches the same file again as a reference for name and bytes. Going through `realFetch`
    // keeps it out of `sent`, so the last entry checked below is still the action's own request.
    const raw = await realFetch(`${service.baseUrl}body/download/free?data_id=${item.id}`);
    // The cast is enough because `downloadName` reads nothing from the reply but its headers.
    const name = downloadName({ headers: raw.headers } as never, item);
    expect(name).toBe(item.file_name);
    expect(saveDownloadedFile).toHaveBeenCalledTimes(1);
    const [savedName, savedBytes] = vi.mocked(saveDownloadedFile).mock.calls[0];
    expect(savedName).toBe(name);
    expect(new Uint8Array(savedBytes)).toEqual(new Uint8Array(await raw.arrayBuffer()));
    expect(sent.at(-1)?.path).toBe(`body/download/token?data_id=${item.id}`);
  });

  it('keeps nothing and says so when the service answers another status', async () => {
    const actions = createFeedActions();
    const item = { ...(await feedEntry(ids[0])), id: 987654 };
    await actions.downloads(item);
    expect(await toastText()).toBe('下载失败');
    expect(saveDownloadedFile).not.toHaveBeenCalled();
    // `item` is a copy with a changed id, so its count is compared with a new read of the entry it
    // came from.
    expect(item.downs).toBe((await feedEntry(ids[0])).downs);
  });
});

describe('guests', () => {
  it.each(['fabulous', 'forward', 'downloads'] as const)(
    '%s sends a guest to the login screen without asking the service',
    async (action) => {
      // Only the entry's flag says guest here; the session itself is still valid. The guard must
      // therefore stop the action on the flag alone.
      const item = { ...(await feedEntry(ids[0])), is_login: 0 as const };
      await createFeedActions()[action](item);
      expect(await toastText()).toBe(GUEST_MESSAGE);
      expect(topPath()).toBe('pages/login/login');
      // Loading the entry also passes through the recording fetch, so those reads are filtered out
      // before checking that nothing else was sent.
      expect(sent.filter((call) => !call.path.startsWith('body/data/info'))).toEqual([]);
    },
  );

  it('follow tells a guest there is no login and stays', async () => {
    const item = { ...(await feedEntry(ids[0])), is_login: 0 as const, is_attention: 0 as const };
    await createFeedActions().follows(item);
    expect(await toastText()).toBe('没有登录');
    expect(topPath()).toBe('pages/index/index');
    expect(item.is_attention).toBe(0);
  });

  it.each([
    ['fabulous', GUEST_MESSAGE, 'pages/login/login'],
    ['forward', GUEST_MESSAGE, 'pages/login/login'],
    ['downloads', GUEST_MESSAGE, 'pages/login/login'],
    ['follows', '没有登录', 'pages/index/index'],
  ] as const)(
    '%s on an entry loaded before the session ended treats the user as a guest from then on',
    async (action, message, screen) => {
      // With `is_attention` at 0, `follows` cannot return early and has to reach the service like
      // the other three actions.
      const item = { ...(await feedEntry(ids[0])), is_attention: 0 as const };
      expect(item.is_login).toBe(1);
      const before = await reread(item);
      // Logging out comes after both reads, so the entry still says logged in and the action does
      // send its request. The service's answer then turns `is_login` to 0, which leads to the
      // guest message.
      logOut();
      try {
        await createFeedActions()[action](item);
        expect(await toastText()).toBe(message);
        expect(topPath()).toBe(screen);
        expect(item.is_login).toBe(0);
        expect(saveDownloadedFile).not.toHaveBeenCalled();
      } finally {
        // Runs even when an expectation above fails, so the remaining tests do not start without a
        // session.
        await logInAs(service.baseUrl, '13800000004');
      }
      const after = await reread(item);
      expect([after.praise, after.collect, after.downs]).toEqual([
        before.praise,
        before.collect,
        before.downs,
      ]);
    },
  );

  it('the service itself marks a request without a token as a guest', async () => {
    logOut();
    try {
      expect((await feedEntry(ids[0])).is_login).toBe(0);
    } finally {
      await logInAs(service.baseUrl, '13800000004');
    }
  });
});

/**
 * Asks the service for the logged-in user's id with the token kept in localStorage, so it needs a
 * session. It uses `realFetch` to leave `sent` untouched.
 */
async function myId(): Promise<number> {
  const reply = await realFetch(`${service.baseUrl}api/info`, {
    headers: { token: localStorage.getItem('token') ?? '' },
  });
  return ((await reply.json()) as { user: { id: number } }).user.id;
}
