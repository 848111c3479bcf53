// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHandle } from '../../platform/render-bridge';
import { serviceConfig } from '../../service/config';
import { startService, type RunningService } from '../../test-support/service';
import { loadModelFromRawData } from '../../utils/webgl-utils/model';
import { WebglGlobal } from '../../utils/webgl-utils/state';
import { getMatrix4_identity } from '../../utils/webgl-utils/transforms';
import { randomIds } from '../../test-support/feed';
import { WebglRender, type ModelState } from './webglRender';

vi.mock('../../utils/webgl-utils/model', async (original) => {
  const real = await original<typeof import('../../utils/webgl-utils/model')>();
  return { ...real, loadModelFromRawData: vi.fn(real.loadModelFromRawData) };
});

let service: RunningService;
let ids: (number | string)[];
const realFetch = globalThis.fetch;
let downloads: string[] = [];
let held: Map<string, Promise<void>>;

beforeAll(async () => {
  service = await startService({ feedBatchSize: 20 });
  ids = await randomIds();
});
afterAll(() => service.close());
beforeEach(() => {
  downloads = [];
  held = new Map();
  vi.mocked(loadModelFromRawData).mockClear();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const id = new URL(url).searchParams.get('data_id') ?? '';
    if (url.includes('body/download/free')) downloads.push(id);
    await held.get(id);
    return realFetch(input, init);
  });
});
// Every controller a test makes goes with it: one still mounted would take a late reply and move the
// shared surface away from the next test's page.
const mounted: WebglRender[] = [];
afterEach(() => {
  mounted.splice(0).forEach((controller) => controller.unmount());
  vi.restoreAllMocks();
});

/** Holds back the download of `id` until the returned function is called. */
function holdDownload(id: number | string): () => void {
  let release = () => {};
  held.set(String(id), new Promise<void>((resolve) => (release = resolve)));
  return release;
}

/** A page of `slides` slides, each with its drawing slot, and a handle that records the page calls. */
function feedPage(slides: number) {
  const root = document.createElement('div');
  for (let i = 0; i < slides; i++) root.innerHTML += '<div class="slide"><div class="showView"></div></div>';
  document.body.replaceChildren(root);
  const calls: [string, unknown][] = [];
  const page: PageHandle = { callMethod: (name, arg) => calls.push([name, arg]) };
  const controller = new WebglRender();
  controller.mount(root);
  mounted.push(controller);
  const states = () =>
    calls.filter(([name]) => name === 'setModelState').map(([, state]) => state as ModelState);
  const reports = () => calls.filter(([name]) => name === 'addNewLunlist').map(([, arg]) => arg);
  const surfaceSlide = () =>
    [...root.querySelectorAll('.showView')].findIndex((slot) => slot.contains(WebglGlobal.swiperCanvas));
  const settled = () =>
    vi.waitFor(() => expect(states().at(-1)?.state).toMatch(/shown|failed/), { timeout: 5000 });
  return { root, page, controller, calls, states, reports, surfaceSlide, settled };
}

const list = (...picked: (number | string)[]) => picked.map((id) => ({ id }));

describe('feed controller: lists and slides', () => {
  it('loads the first model for the first non-empty list and reports slide 0; later lists load nothing', async () => {
    const feed = feedPage(4);
    feed.controller.lunlistChange([], null, feed.page);
    expect(downloads).toEqual([]);

    feed.controller.lunlistChange(list(ids[0], ids[1], ids[2]), [], feed.page);
    expect(feed.reports()).toEqual([{ current: 0 }]);
    await feed.settled();
    expect(downloads).toEqual([String(ids[0])]);
    expect(feed.surfaceSlide()).toBe(0);
    expect([feed.states()[0].state, feed.states().at(-1)?.state]).toEqual(['loading', 'shown']);

    feed.controller.lunlistChange(
      list(ids[0], ids[1], ids[2], ids[3]),
      list(ids[0], ids[1], ids[2]),
      feed.page,
    );
    expect(feed.controller.dataIds).toEqual([ids[0], ids[1], ids[2], ids[3]]);
    // Only the next slide's model is fetched besides, ahead of a swipe.
    await vi.waitFor(() => expect(downloads).toEqual([String(ids[0]), String(ids[1])]));
  });

  it('a slide change loads that slide and reports its position', async () => {
    const feed = feedPage(4);
    feed.controller.lunlistChange(list(...ids.slice(0, 4)), [], feed.page);
    await feed.settled();

    feed.controller.swiperChange({ detail: { current: 3 } }, feed.page);
    expect(feed.reports().at(-1)).toEqual({ current: 3 });
    await feed.settled();
    expect(downloads.at(-1)).toBe(String(ids[3]));
    expect(feed.surfaceSlide()).toBe(3);
    expect(feed.states().at(-1)).toMatchObject({ current: 3, state: 'shown' });
  });

  it('keeps its ids while the list is empty and starts over at slide 0 when it is filled again', async () => {
    const feed = feedPage(3);
    feed.controller.lunlistChange(list(ids[0], ids[1]), [], feed.page);
    await feed.settled();
    feed.controller.lunlistChange([], list(ids[0], ids[1]), feed.page);
    expect(feed.controller.dataIds).toEqual([ids[0], ids[1]]);

    feed.controller.lunlistChange(list(ids[5], ids[6]), [], feed.page);
    expect(feed.controller.dataIds).toEqual([ids[5], ids[6]]);
    expect(feed.reports().at(-1)).toEqual({ current: 0 });
    await vi.waitFor(() => expect(downloads.at(-1)).toBe(String(ids[5])));
  });

  it('loads the last slide when the list shrinks under the slide in view', async () => {
    const feed = feedPage(4);
    feed.controller.lunlistChange(list(...ids.slice(0, 4)), [], feed.page);
    feed.controller.swiperChange({ detail: { current: 3 } }, feed.page);
    await feed.settled();
    feed.controller.lunlistChange(list(...ids.slice(0, 2)), list(...ids.slice(0, 4)), feed.page);
    await vi.waitFor(() => expect(downloads.at(-1)).toBe(String(ids[1])));
  });
});

describe('feed controller: model replies', () => {
  it('reads is_binary "1" as bytes and anything else as text, with the Base64 UTF-8 file name', async () => {
    const kinds = new Map<string, string>();
    for (const id of ids) {
      const reply = await realFetch(`${service.baseUrl}body/download/free?data_id=${id}`);
      kinds.set(reply.headers.get('is_binary') === '1' ? 'binary' : 'text', String(id));
    }
    expect([...kinds.keys()].sort()).toEqual(['binary', 'text']);

    for (const [kind, id] of kinds) {
      vi.mocked(loadModelFromRawData).mockClear();
      const feed = feedPage(1);
      feed.controller.lunlistChange(list(id), [], feed.page);
      await feed.settled();
      const [data, name, binary] = vi.mocked(loadModelFromRawData).mock.calls[0];
      const info = await (
        await realFetch(`${service.baseUrl}body/data/info?is_model=0&data_id=${id}`)
      ).json();
      expect(name).toBe(info.info.file_name);
      expect(binary).toBe(kind === 'binary');
      expect(typeof data === 'string' ? 'text' : 'binary').toBe(kind);
    }
  });

  it('drops a reply for a slide that is no longer in view', async () => {
    const feed = feedPage(3);
    feed.controller.lunlistChange(list(ids[0], ids[1], ids[2]), [], feed.page);
    await feed.settled();
    vi.mocked(loadModelFromRawData).mockClear();
    const release = holdDownload(ids[1]);

    const stale = feed.controller.getRawModelByIdFromServer(ids[1], 1);
    feed.controller.swiperChange({ detail: { current: 2 } }, feed.page);
    await vi.waitFor(() => expect(feed.surfaceSlide()).toBe(2));
    release();
    await stale;

    expect(vi.mocked(loadModelFromRawData).mock.calls).toHaveLength(1);
    expect(feed.surfaceSlide()).toBe(2);
    expect(feed.states().filter((s) => s.current === 1 && s.state !== 'loading')).toEqual([]);
  });

  it.each([
    { case: 'another status', reply: () => realFetch(`${service.baseUrl}body/download/free?data_id=987654`) },
    { case: 'no reply', reply: () => Promise.reject(new TypeError('network down')) },
    {
      case: 'a file that is not a model',
      reply: async () =>
        new Response('ply\nformat ascii 1.0\n', { headers: { file_name: btoa('part.ply') } }),
    },
    {
      // What the browser's decoder gives for a text beyond its string limit, too big to make in a test.
      case: 'a text the browser cannot decode',
      reply: async () => {
        const decode = TextDecoder.prototype.decode;
        vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(function (this: TextDecoder, input) {
          return ArrayBuffer.isView(input) && input.byteLength > 20 ? '' : decode.call(this, input);
        });
        return new Response('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n', {
          headers: { file_name: btoa('big.obj') },
        });
      },
    },
  ])('shows no model, and says so, for $case', async ({ reply }) => {
    const feed = feedPage(2);
    feed.controller.lunlistChange(list(ids[0], ids[1]), [], feed.page);
    await feed.settled();
    expect(feed.surfaceSlide()).toBe(0);
    vi.mocked(globalThis.fetch).mockImplementation(reply);

    feed.controller.swiperChange({ detail: { current: 1 } }, feed.page);
    await feed.settled();
    expect(feed.states().at(-1)).toMatchObject({ current: 1, state: 'failed' });
    expect(feed.surfaceSlide()).toBe(-1);
    expect(WebglGlobal.swiperCanvas?.isConnected).toBe(false);
  });

  it('reports the download progress of the slide in view', async () => {
    const feed = feedPage(1);
    feed.controller.lunlistChange(list(ids[0]), [], feed.page);
    await feed.settled();
    const percents = feed.states().map((s) => s.percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });

  it('sends the token and the viewer headers with the download', async () => {
    localStorage.setItem('token', 'abc');
    const feed = feedPage(1);
    feed.controller.lunlistChange(list(ids[0]), [], feed.page);
    await feed.settled();
    const [url, init] = vi.mocked(globalThis.fetch).mock.calls.at(-1)!;
    expect(url).toBe(`${serviceConfig.serviceBaseUrl}body/download/free?data_id=${ids[0]}`);
    expect(init?.headers).toEqual({
      token: 'abc',
      'content-type': 'application/json',
      'Access-Control-Allow-Headers': 'token',
      'Access-Control-Expose-Headers': 'Content-Disposition',
    });
    localStorage.removeItem('token');
  });
});

describe('feed controller: the screen and its input', () => {
  it('puts its model back when the screen shows again after another screen drew its own', async () => {
    const feed = feedPage(2);
    feed.controller.lunlistChange(list(ids[0], ids[1]), [], feed.page);
    await feed.settled();
    feed.controller.visibleChange(true);
    expect(downloads).toHaveLength(1);

    loadModelFromRawData('solid a\nendsolid a\n', 'preview.stl');
    feed.controller.visibleChange(true);
    expect(downloads).toEqual([String(ids[0]), String(ids[0])]);
  });

  it('takes touches only while the shown surface sits in its own screen', async () => {
    const feed = feedPage(1);
    const other = new WebglRender();
    other.mount(document.createElement('div'));
    feed.controller.lunlistChange(list(ids[0]), [], feed.page);
    await feed.settled();
    const touches = (x: number) => ({ touches: [{ clientX: x, clientY: 10 }], stopPropagation() {} });

    other.touchStart(touches(0) as never);
    other.touchMove(touches(50) as never);
    expect([...WebglGlobal.matrix_rotate.data]).toEqual([...getMatrix4_identity().data]);

    feed.controller.touchStart(touches(0) as never);
    feed.controller.touchMove(touches(50) as never);
    expect([...WebglGlobal.matrix_rotate.data]).not.toEqual([...getMatrix4_identity().data]);
    other.unmount();
  });
});
