/*
 * Drives the feed's list against a local service that hands out five ids a batch, and judges it by
 * what it shows and which requests it sends. recordCalls wraps fetch from the moment it is called,
 * so its place within a test decides which requests count. The list is watched synchronously to
 * see each write of a fill. The early requests sit in module state shared by the tests, where
 * whatever one test starts and leaves untaken would reach the next feed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { serviceConfig } from '../../service/config';
import { startService, type RunningService } from '../../test-support/service';
import { useFeedList } from './feed-list';
import { startFirstFeed, takeFirstModel } from './first-feed';

let service: RunningService;
/**
 * Taken before a spy is in place, so the recorder can forward to it without calling itself, and
 * tests can ask the service something that is not counted.
 */
const realFetch = globalThis.fetch;
/** Paths of the service calls made, and how many model records were asked for at once at most. */
let calls: string[] = [];
/**
 * recordCalls leaves this one alone: zeroed while a request is still out, it would go below zero
 * when that request ends.
 */
let infoInFlight = 0;
let mostInfoInFlight = 0;

beforeAll(async () => {
  service = await startService({ feedBatchSize: 5 });
});
afterAll(() => service.close());
afterEach(() => vi.restoreAllMocks());

function recordCalls(): void {
  calls = [];
  mostInfoInFlight = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The base URL ends with a slash, so what is left starts at "body/", as the filters below
    // expect.
    const path = String(input).slice(service.baseUrl.length);
    calls.push(path);
    const info = path.startsWith('body/data/info');
    // The increment comes first, so a request counts itself: one alone gives a peak of 1, two
    // overlapping give 2.
    if (info) mostInfoInFlight = Math.max(mostInfoInFlight, ++infoInFlight);
    try {
      return await realFetch(input, init);
    } finally {
      // In a finally, so a failed request is taken off as well. Fetch settles when the headers are
      // in, so the reading of the body is not counted.
      if (info) infoInFlight--;
    }
  });
}

const batches = () => calls.filter((path) => path === 'body/stochastic').length;
const ids = (list: { id: unknown }[]) => list.map((entry) => entry.id);

describe('feed list', () => {
  it('loads a batch and fills it one record at a time, in id order', async () => {
    recordCalls();
    const feed = useFeedList();
    const lengths: number[] = [];
    // With the default flush, writes made close together would be reported as one; sync notes the
    // length at each of them.
    watch(feed.lunlist, (list) => lengths.push(list.length), { flush: 'sync' });

    await feed.load({});

    expect(feed.data.value).toHaveLength(5);
    expect(ids(feed.lunlist.value)).toEqual(feed.data.value);
    expect(lengths).toEqual([1, 2, 3, 4, 5]);
    expect(mostInfoInFlight).toBe(1);
    expect(calls[0]).toBe('body/stochastic');
  });

  it('until the first model is shown, shows the first entry alone, then every record already in', async () => {
    recordCalls();
    let shown = () => {};
    const feed = useFeedList(new Promise<void>((resolve) => (shown = resolve)));
    const lengths: number[] = [];
    watch(feed.lunlist, (list) => lengths.push(list.length), { flush: 'sync' });

    await feed.load({});
    // Load has awaited all five records by now. The first was written because the list was empty;
    // each later write replaced the one held before it.
    expect(lengths).toEqual([1]);
    // The records went on coming meanwhile: nothing is asked again once the list may grow.
    expect(calls.filter((path) => path.startsWith('body/data/info'))).toHaveLength(5);

    shown();
    // Resolving the promise runs the held write in a later microtask, hence the wait. That write
    // belongs to the fifth record and carries the whole list, so the length goes from 1 to 5 at
    // once.
    await vi.waitFor(() => expect(lengths).toEqual([1, 5]));
    expect(ids(feed.lunlist.value)).toEqual(feed.data.value);
    // From then on a rebuild writes the list at each record again (the five kept, then one more each).
    await feed.addNewLunlist({ current: 4 });
    await vi.waitFor(() => expect(feed.lunlist.value).toHaveLength(10));
    // The third record's write, for example, puts 3 fresh entries before the last 2 of the 5
    // shown, 5 again; the sixth has no old entry left to keep and gives 6.
    expect(lengths.slice(2)).toEqual([5, 5, 5, 5, 5, 6, 7, 8, 9, 10]);
  });

  it('opened with a data_id shows that model alone and never asks for a batch', async () => {
    recordCalls();
    const feed = useFeedList();
    // Asked through the real fetch, so this batch does not show up in the count that must stay 0.
    const [id] = (await (await realFetch(`${service.baseUrl}body/stochastic`)).json()).data_id;

    await feed.load({ data_id: String(id) });
    // No ids were received, so the last index is 0 - 1 = -1; position 0 does not match it and is
    // below 7, so neither branch asks for a batch.
    await feed.addNewLunlist({ current: 0 });

    expect(ids(feed.lunlist.value)).toEqual([id]);
    expect(feed.data.value).toEqual([]);
    expect(batches()).toBe(0);
  });

  // Before the tests that leave fills running: every request here is this feed's.
  it('takes the replies of the first requests sent before the app, asking for nothing twice', async () => {
    recordCalls();
    startFirstFeed();
    const feed = useFeedList();

    await feed.load({});

    const [first] = feed.data.value;
    expect(ids(feed.lunlist.value)).toEqual(feed.data.value);
    expect(batches()).toBe(1);
    const records = calls.filter((path) => path.startsWith('body/data/info'));
    // Sorted on both sides, as only the set of requests matters here: one for each id, the first
    // of them sent by the early start.
    expect(records.sort()).toEqual(
      feed.data.value.map((id) => `body/data/info?is_model=0&data_id=${id}`).sort(),
    );
    // The first slide's file is on its way already, for that slide only, once.
    expect(calls.filter((path) => path.startsWith('body/download/free'))).toEqual([
      `body/download/free?data_id=${first}`,
    ]);
    expect(takeFirstModel(feed.data.value[1], () => {})).toBeNull();
    expect(takeFirstModel(first, () => {})).toBeNull(); // dropped with the wrong slide's ask

    // Later loads ask for themselves.
    await useFeedList().load({});
    // The early batch was given up on its first taking, so this load sends its own: 1 + 1 = 2.
    expect(batches()).toBe(2);
  });

  it('hands the first file to the first slide with its progress, once', async () => {
    startFirstFeed();
    const feed = useFeedList();
    await feed.load({});
    const [first] = feed.data.value;
    const progress: number[][] = [];

    const reply = await takeFirstModel(first, (loaded, total) => progress.push([loaded, total]));

    expect(reply?.status).toBe(200);
    // Progress is heard only from the taking on, so just the last report is certain: everything
    // loaded, out of the full length.
    expect(progress.at(-1)).toEqual([reply!.body.byteLength, reply!.body.byteLength]);
    expect(takeFirstModel(first, () => {})).toBeNull();
  });

  it('at the last id fetches another batch and rebuilds from all ids without shrinking the list', async () => {
    const feed = useFeedList();
    await feed.load({});
    recordCalls();
    const lengths: number[] = [];
    watch(feed.lunlist, (list) => lengths.push(list.length), { flush: 'sync' });

    await feed.addNewLunlist({ current: 3 });
    expect(batches()).toBe(0);
    // This awaits the batch but not the rebuild, which runs on by itself: the ten ids can be
    // checked at once, the list only after a wait.
    await feed.addNewLunlist({ current: 4 });

    expect(feed.data.value).toHaveLength(10);
    await vi.waitFor(() => expect(ids(feed.lunlist.value)).toEqual(feed.data.value));
    expect(Math.min(...lengths)).toBe(5);
    // The rebuild asks for all ten records again, the five already shown included.
    expect(calls.filter((path) => path.startsWith('body/data/info'))).toHaveLength(10);
  });

  it('from the eighth entry on starts over with a fresh batch', async () => {
    const feed = useFeedList();
    await feed.load({});
    await feed.addNewLunlist({ current: 4 });
    await vi.waitFor(() => expect(feed.lunlist.value).toHaveLength(10));
    const old = [...feed.data.value];
    recordCalls();

    // Of ten ids the last index is 9, so 7 takes the fresh start alone. Position 9 would meet both
    // conditions and fetch two batches.
    await feed.addNewLunlist({ current: 7 });

    expect(batches()).toBe(1);
    expect(feed.data.value).toHaveLength(5);
    expect(feed.data.value).not.toEqual(old.slice(0, 5));
    await vi.waitFor(() => expect(ids(feed.lunlist.value)).toEqual(feed.data.value));
  });

  it('skips an entry the service refuses, and the last-id rule still counts its id', async () => {
    const feed = useFeedList();
    await feed.load({});
    const [a, b] = feed.data.value;
    feed.data.value = [a, 987654, b];

    // A refusal is neither a record nor a missing reply, so the fill goes on without that entry.
    // The five entries shown before shrink to two only with the write of the last id.
    await feed.bodymodel(feed.data.value);
    expect(ids(feed.lunlist.value)).toEqual([a, b]);

    recordCalls();
    await feed.addNewLunlist({ current: 1 }); // the second entry, but not the last id
    expect(batches()).toBe(0);
    await feed.addNewLunlist({ current: 2 });
    expect(batches()).toBe(1);
  });

  it('lets the fill started last write the list, whatever order the replies come in', async () => {
    const feed = useFeedList();
    await feed.load({});
    const [a, b, c, d] = feed.data.value;
    const slow = feed.bodymodel([a, b, c]);
    // Started before any reply to the first fill can come in. That fill finds itself outdated
    // after its first record and ends without writing.
    const quick = feed.bodymodel([d]);
    await Promise.all([slow, quick]);
    expect(ids(feed.lunlist.value)).toEqual([d]);
  });

  it('an empty batch gives an empty feed, and a missing reply ends the load quietly', async () => {
    const empty = await startService({ seed: false });
    const feed = useFeedList();
    await feed.load({});
    expect(feed.lunlist.value).toEqual([]);
    await empty.close();

    // With no ids and nothing kept on the device, the batch step gives null, so no fill starts and
    // the list stays as it was.
    await expect(feed.load({})).resolves.toBeUndefined(); // the service is gone: no reply at all
    expect(feed.lunlist.value).toEqual([]);
    // Starting the empty service pointed the app at it; without this line a test added below would
    // call a closed service.
    serviceConfig.serviceBaseUrl = service.baseUrl;
  });
});
