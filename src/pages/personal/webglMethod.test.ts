// @vitest-environment happy-dom
// The preview shares the drawing state with the feed. Its pictures need a GPU and are checked in the
// browser journey; here: which files it loads, and that the feed puts its own model back afterwards.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageHandle } from '../../platform/render-bridge';
import { randomIds } from '../../test-support/feed';
import { startService, type RunningService } from '../../test-support/service';
import { WebglGlobal } from '../../utils/webgl-utils/state';
import { WebglRender } from '../index/webglRender';
import { WebglMethod } from './webglMethod';

/**
 * One facet is enough to load: its corners sit at the origin, x = 1 and y = 1, the same triangle
 * the binary sample below describes.
 */
const TEXT_STL =
  'solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n';
const OBJ = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n';
const base64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
/**
 * A binary STL is an 80-byte header, a 4-byte triangle count and 50 bytes per triangle: normal 12,
 * three corners of 12 each, attribute 2. The second corner therefore starts at byte 84 + 12 + 12 =
 * 108, and the third corner's y at 84 + 12 + 24 + 4 = 124. Bytes not written stay zero, which puts
 * the first corner at the origin.
 */
const binaryStl = (() => {
  const data = Buffer.alloc(84 + 50);
  data.writeUInt32LE(1, 80);
  data.writeFloatLE(1, 84 + 12 + 12); // a second corner at x = 1
  data.writeFloatLE(1, 84 + 12 + 24 + 4); // a third at y = 1
  return data;
})();

let service: RunningService;
const page: PageHandle = { callMethod: vi.fn() };

beforeAll(async () => {
  service = await startService({ feedBatchSize: 5 });
});
afterAll(() => service.close());
afterEach(() => vi.restoreAllMocks());

describe('upload preview', () => {
  it.each([
    ['part.obj', base64(OBJ), false, 'obj'],
    ['part.OBJ', base64(OBJ), false, 'obj'],
    ['PART.STL', base64(TEXT_STL), false, 'stl'],
    ['part.stl', base64(binaryStl), true, 'stl'],
  ])('loads %s (binary %s) in place of the model shown', (name, data, isBinary, format) => {
    const before = WebglGlobal.meshData;
    // Nothing is awaited before the checks, so they hold only if a file this small is loaded
    // before the call returns.
    new WebglMethod().selectedModelChange({ name, data, isBinary }, null, page);
    expect(WebglGlobal.meshData).not.toBe(before);
    expect(WebglGlobal.format).toBe(format);
  });

  it.each([
    ['part.txt', base64(OBJ)],
    ['part', base64(OBJ)],
    ['part.obj', null],
  ])('leaves %s (data %s) alone', (name, data) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = WebglGlobal.meshData;
    new WebglMethod().selectedModelChange({ name, data, isBinary: false }, null, page);
    expect(WebglGlobal.meshData).toBe(before);
    // Null data returns before the format is looked at, so only the two unsupported names reach
    // the log.
    if (data) expect(log).toHaveBeenCalledWith('不支持的格式');
  });

  it('lets the feed put its own model back when it shows again', async () => {
    const ids = await randomIds();
    const root = document.createElement('div');
    root.innerHTML = '<div class="showView"></div>';
    document.body.replaceChildren(root);
    const downloads: string[] = [];
    const realFetch = globalThis.fetch;
    // Counts the model downloads but lets each request through; the real fetch is saved first, or
    // the mock would call itself.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).includes('body/download/free')) downloads.push(String(input));
      return realFetch(input, init);
    });
    const feed = new WebglRender();
    const feedPage: PageHandle = { callMethod: () => {} };
    feed.mount(root);
    try {
      feed.lunlistChange([{ id: ids[0] }], [], feedPage);
      await vi.waitFor(() => expect(root.querySelector('.showView canvas')).not.toBeNull());
      const feedModel = WebglGlobal.meshData;
      // The loaded model is still the one the feed drew, so showing again must not fetch.
      feed.visibleChange(true);
      expect(downloads).toHaveLength(1); // nothing changed yet: nothing to load again

      new WebglMethod().selectedModelChange(
        { name: 'part.obj', data: base64(OBJ), isBinary: false },
        null,
        page,
      );
      const preview = WebglGlobal.meshData;
      expect(preview).not.toBe(feedModel);
      // The preview has replaced the shared mesh by now, so the same call has to download the
      // feed's model a second time, from the same URL.
      feed.visibleChange(true);
      expect(downloads).toEqual([downloads[0], downloads[0]]);
      await vi.waitFor(() => expect(WebglGlobal.meshData).not.toBe(preview));
    } finally {
      // Unmounting in the finally block stops a failed check from leaving the feed mounted.
      feed.unmount();
    }
  });
});
