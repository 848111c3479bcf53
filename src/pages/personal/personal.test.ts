// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import pngjs from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getStorage, USER_INFO_KEY } from '../../platform/storage';
import { serviceConfig } from '../../service/config';
import { logInAs, logOut, toastText } from '../../test-support/feed';
import { mountScreen, stackPaths } from '../../test-support/accounts/screen';
import { DEMO, scoreOf, sql, userIdOf } from '../../test-support/personal';
import { startService, type RunningService } from '../../test-support/service';
import Personal from './personal.vue';
import { AVATAR_TOO_LARGE } from './avatar-change';
import { shownFormat, shownPicture } from '../../test-support/pictures';

/**
 * One service, with its database, serves the whole suite, so a row changed or deleted by one test
 * stays that way for the tests after it.
 */
let service: RunningService;
/**
 * Each mounted page must be pushed here, because afterEach unmounts only what this array holds.
 */
const mounted: VueWrapper[] = [];
/** Requests to a real service take more than a second on a busy machine. */
const LOADED = { timeout: 10_000 };

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => {
  // splice(0) returns all the wrappers and empties the array in one go, so no page is unmounted
  // twice. The dialog helpers search the whole document and would otherwise find the confirmation
  // of an earlier page.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // Several tests below end with fake timers still installed, and one that fails midway may do so
  // too. Restoring them here keeps the next test's waits running.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test points the base URL at an address that gives no reply; without this line every later
  // page would fail to load.
  serviceConfig.serviceBaseUrl = service.baseUrl;
  logOut();
});

/**
 * Logs in first, since the page's requests depend on the session, then returns only when the
 * loading sequence is over. Callers must not install fake timers before this call, as it waits for
 * real requests.
 */
async function openPersonal(phone: string) {
  await logInAs(service.baseUrl, phone);
  const wrapper = mountScreen(Personal, 'pages/personal/personal');
  mounted.push(wrapper);
  // The loading note goes as soon as the 公开 tiles are in; the sequence's own flag says when all eight are.
  // Eight requests one after another take more than a second on a busy machine.
  await vi.waitFor(() => expect(wrapper.find('.personal__loading').exists()).toBe(false), LOADED);
  // The flag is set back after runInOrder returns, so from here the private and collected lists
  // are filled too and tabs can be switched without further waiting.
  await vi.waitFor(() => expect((wrapper.vm as unknown as { loading: boolean }).loading).toBe(false), LOADED);
  return wrapper;
}

const counter = (wrapper: VueWrapper, key: string) =>
  wrapper.get(`[data-counter="${key}"] .head__number`).text();
/**
 * The ids in the order shown, for the tab that is open. Attributes are strings, so they become
 * numbers to compare with the repository's data_id.
 */
const tileIds = (wrapper: VueWrapper) =>
  wrapper.findAll('.grid__tile').map((tile) => Number(tile.attributes('data-id')));
const tab = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('[role="tab"]').find((button) => button.text() === title)!;
/**
 * A function and not a constant, because `service` has no value until beforeAll has run.
 */
const repos = () => service.app.service.repos;

describe('my profile page', () => {
  it('shows the profile, the four counters and the public grid after the upload tile, as the service has them', async () => {
    const wrapper = await openPersonal(DEMO.gears);
    const id = await userIdOf(service, DEMO.gears);
    expect(wrapper.get('.head__name').text()).toBe('齿轮工匠');
    expect(wrapper.get('.head__occupation').text()).toBe('机械设计');
    expect(wrapper.get('.head__intro').text()).toBe('十年齿轮设计经验，分享常用传动件模型。');
    expect(await shownFormat(wrapper.get('.head__avatar img').attributes('src'))).toBe('png');
    // Pins which reply feeds which counter, where the call names mislead: in the page getThumb
    // fills `fans` from its `funs` field and getFans fills `likes`. The numbers become strings
    // because counterText yields text.
    expect(['score', 'follows', 'fans', 'likes'].map((key) => counter(wrapper, key))).toEqual(
      [
        await scoreOf(service, id),
        await repos().follows.followingCount(id),
        await repos().follows.fansCount(id),
        await repos().likes.countForAuthor(id),
      ].map(String),
    );
    expect(wrapper.find('.grid__upload').text()).toBe('上传3D');
    // Comparing the arrays whole checks the order of the tiles as well as their presence.
    expect(tileIds(wrapper)).toEqual((await repos().tiles.ofUser(id, true)).map((tile) => tile.data_id));
    for (const img of wrapper.findAll('.grid__tile img'))
      expect(await shownFormat(img.attributes('src'))).not.toBeNull();
    // The whole user record is kept for later.
    expect(JSON.parse(getStorage(USER_INFO_KEY))).toMatchObject({
      id,
      account: '齿轮工匠',
      phone: DEMO.gears,
    });

    // The private list came with step 7, so the click has only to redraw the grid; no request is
    // awaited here.
    await tab(wrapper, '私密').trigger('click');
    expect(tileIds(wrapper)).toEqual((await repos().tiles.ofUser(id, false)).map((tile) => tile.data_id));
    expect(wrapper.find('.grid__upload').exists()).toBe(false);
    await tab(wrapper, '收藏').trigger('click');
    expect(tileIds(wrapper)).toEqual((await repos().tiles.collectedBy(id)).map((tile) => tile.data_id));
  });

  it('loads in eight steps, one after another, the lists with the id the first step found', async () => {
    const asked: string[] = [];
    // Notes each GET in the order it reaches the server, without the "/svc/" prefix, so
    // "/svc/api/info" is kept as "api/info".
    const record = (req: { method?: string; url?: string }) => {
      // The pictures the grids show are no step of the sequence.
      if (req.method === 'GET' && !req.url!.startsWith('/svc/pictures/'))
        asked.push(req.url!.replace('/svc/', ''));
    };
    // Attached before the page is mounted, or the first step could be missed.
    service.app.server.on('request', record);
    try {
      await openPersonal(DEMO.gears);
    } finally {
      // The server outlives this test, so the listener is taken off even when opening the page
      // fails.
      service.app.server.off('request', record);
    }
    const id = await userIdOf(service, DEMO.gears);
    // An exact list: an extra, missing or swapped request fails it. The id in the last three shows
    // that a list step reads profile.id when it starts; read when the steps were built, it would
    // still be the '' of emptyProfile.
    expect(asked).toEqual([
      'api/info',
      'center/grade',
      'body/attention/list',
      'body/attention/fans',
      'body/praise/model',
      `body/album/public?user_id=${id}`,
      `body/album/private?user_id=${id}`,
      `body/collection?user_id=${id}`,
    ]);
  });

  // shownProfile keeps null apart from '': null brings up the prompt, while an introduction the
  // user has emptied stays blank.
  it.each([
    ['never set', null, '编辑个人简介，让粉丝认识你！'],
    ['empty', '', ''],
  ])('an introduction that is %s shows %j', async (_name, introduction, shown) => {
    // The row is changed before the page opens, because the introduction is read by the first
    // loading step.
    sql(service, 'UPDATE users SET introduction = ? WHERE phone = ?', introduction, DEMO.pipes);
    const wrapper = await openPersonal(DEMO.pipes);
    expect(wrapper.get('.head__intro').text()).toBe(shown);
  });

  it('the likes popup names the user and the likes count', async () => {
    const wrapper = await openPersonal(DEMO.gears);
    await wrapper.get('[data-counter="likes"]').trigger('click');
    await flushPromises();
    const likes = await repos().likes.countForAuthor(await userIdOf(service, DEMO.gears));
    // Looked up in the whole document, so it is found even if the popup is rendered outside the
    // page's own element.
    expect(document.querySelector('.likes__line')?.textContent?.trim()).toBe(`"齿轮工匠"共获得${likes}赞`);
  });

  it('a guest gets empty fields and empty lists, and no loading note stays', async () => {
    // openPersonal would log in, so this test mounts the page itself and registers it for
    // unmounting.
    logOut();
    const wrapper = mountScreen(Personal, 'pages/personal/personal');
    mounted.push(wrapper);
    await vi.waitFor(() => expect(wrapper.find('.personal__loading').exists()).toBe(false));
    expect(wrapper.get('.head__name').text()).toBe('');
    // A counter without a reply is blank, not "0": emptyCounters starts each at ''.
    expect(counter(wrapper, 'follows')).toBe('');
    expect(wrapper.get('.personal__empty').text()).toContain('赶快发布你的第一个3D模型吧~');
  });

  it('a step with no reply ends the sequence: later counters and lists stay empty', async () => {
    await logInAs(service.baseUrl, DEMO.gears);
    // Step 1 gets its reply, then the service is unreachable for the rest.
    const realFetch = globalThis.fetch;
    let calls = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      calls++;
      // A rejected TypeError is how fetch reports a network failure, as opposed to a reply with an
      // error status.
      if (calls > 1) return Promise.reject(new TypeError('offline'));
      return realFetch(input, init);
    });
    const wrapper = mountScreen(Personal, 'pages/personal/personal');
    mounted.push(wrapper);
    await vi.waitFor(() => expect(wrapper.find('.personal__loading').exists()).toBe(false));
    expect(wrapper.get('.head__name').text()).toBe('齿轮工匠');
    expect(['score', 'follows', 'fans', 'likes'].map((key) => counter(wrapper, key))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(tileIds(wrapper)).toEqual([]);
    // Call 1 is the profile and call 2 the score, which fails; runInOrder then returns false, so
    // steps 3 to 8 send nothing. A third call would mean the sequence went on.
    expect(calls).toBe(2);
  });
});

describe('ways on from my page', () => {
  // ID and MODEL are placeholders, filled in at run time because the real ids are known only to
  // the running service.
  const neighbours = [
    ['.app-bar__back', 'pages/index/index'],
    ['[aria-label="设置"]', 'pages/setup/set?user_id=ID'],
    ['[data-counter="score"]', 'pages/personal/grade'],
    ['[data-counter="follows"]', 'pages/personal/fansthumbs'],
    ['[data-counter="fans"]', 'pages/personal/fansthumbs'],
    ['.head__edit', 'pages/personal/modify'],
    ['.grid__upload', 'pages/personal/uploadfile'],
    ['.grid__tile', 'pages/index/index?data_id=MODEL'],
    ['.personal__albums', 'pages/picturealbum/threealbum?stores_id=ID'],
  ];

  it.each(neighbours)('%s opens %s on top', async (selector, target) => {
    const wrapper = await openPersonal(DEMO.gears);
    // Read before the click, while the grid is certainly on screen. get() below takes the first
    // match, so this is the id of the tile that gets clicked.
    const model = tileIds(wrapper)[0];
    await wrapper.get(selector).trigger('click');
    // replace is case-sensitive and changes the first match only: in "set?user_id=ID" the
    // lower-case "id" stays and the value is filled in. Targets without a placeholder pass through
    // unchanged.
    const expected = target
      .replace('ID', String(await userIdOf(service, DEMO.gears)))
      .replace('MODEL', String(model));
    // Each way on adds a page to the stack. That holds for the back button too, which puts the
    // index page on top a second time instead of returning to the one below.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/personal', expected]);
  });

  it('an empty public list offers "上传模型" instead of the upload tile', async () => {
    // Only public models go, and before the page opens, so the first list step already gets an
    // empty reply.
    sql(
      service,
      'DELETE FROM models WHERE user_id = ? AND is_public = 1',
      await userIdOf(service, DEMO.fitter),
    );
    const wrapper = await openPersonal(DEMO.fitter);
    expect(wrapper.find('.grid__upload').exists()).toBe(false);
    expect(wrapper.get('.personal__empty p').text()).toBe('赶快发布你的第一个3D模型吧~');
    await wrapper.get('.personal__upload').trigger('click');
    expect(stackPaths().at(-1)).toBe('pages/personal/uploadfile');
  });
});

describe('deleting by a long press', () => {
  const confirmation = () => document.querySelector<HTMLElement>('.confirm');
  // The dialog counts as closed both when it is not in the document and when it is there but
  // hidden by display: none.
  const confirmOpen = () => !!confirmation() && confirmation()!.style.display !== 'none';
  const buttonOf = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.confirm__button')].find(
      (b) => b.textContent?.trim() === text,
    )!;

  /** Touches the picture of tile `index` and holds it for `holdMs`, then lifts or moves the finger. */
  async function press(wrapper: VueWrapper, index: number, holdMs: number, then?: 'up' | 'move') {
    // A tile shows either a cover or the no-cover box. Matching both in one query keeps document
    // order, so `index` counts tiles whichever of the two they have.
    const picture = wrapper.findAll('.grid__tile img, .grid__tile .grid__no-cover')[index];
    await picture.trigger('pointerdown', { clientX: 50, clientY: 50 });
    // Needs fake timers, which the caller installs after the page has loaded; the hold then passes
    // at once and to the exact millisecond.
    vi.advanceTimersByTime(holdMs);
    // 30 pixels down, far enough to count as a move and call the press off.
    if (then === 'move') await picture.trigger('pointermove', { clientX: 50, clientY: 80 });
    if (then === 'up') await picture.trigger('pointerup');
    // However long one waits after that.
    if (then) vi.advanceTimersByTime(5000);
    await flushPromises();
  }

  // The threshold is 1000 ms, checked from both sides: 999 does nothing and 1000 opens. The finger
  // is still down in the last two cases, so the dialog comes by time alone, not on lifting.
  it.each([
    ['lifted at 999 ms', 999, 'up', false],
    ['moved at 500 ms', 500, 'move', false],
    ['held for 999 ms', 999, undefined, false],
    ['held for 1000 ms', 1000, undefined, true],
  ] as const)('a press %s: confirmation shown %s', async (_name, ms, then, opens) => {
    const wrapper = await openPersonal(DEMO.student);
    // Only these two functions are faked; everything else, promises included, goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(wrapper, 0, ms, then);
    expect(confirmOpen()).toBe(opens);
  });

  it('a finger that jitters by a few pixels still holds', async () => {
    const wrapper = await openPersonal(DEMO.student);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const picture = wrapper.findAll('.grid__tile img')[0];
    await picture.trigger('pointerdown', { clientX: 50, clientY: 50 });
    // 3 and 4 pixels make a distance of 5, which must not end the hold, unlike the 30 pixels in
    // the table above.
    await picture.trigger('pointermove', { clientX: 53, clientY: 54 });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(confirmOpen()).toBe(true);
  });

  it('"取消删除" closes the confirmation and the list stays', async () => {
    const wrapper = await openPersonal(DEMO.student);
    const before = tileIds(wrapper);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(wrapper, 0, 1000);
    buttonOf('取消删除').click();
    await flushPromises();
    expect(confirmOpen()).toBe(false);
    expect(tileIds(wrapper)).toEqual(before);
  });

  it('deleting a public model says so and reloads that list only; the last one leaves the prompt', async () => {
    const wrapper = await openPersonal(DEMO.pipes);
    const id = await userIdOf(service, DEMO.pipes);
    // Leaves just the first tile's model in the database while the screen still shows the old
    // list. Deleting that one then empties the public list, whatever number of models the user
    // began with.
    sql(
      service,
      'DELETE FROM models WHERE user_id = ? AND is_public = 1 AND id <> ?',
      id,
      tileIds(wrapper)[0],
    );
    // The list on screen is still the old one; confirm the delete of its first tile.
    const [first] = tileIds(wrapper);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(wrapper, 0, 1000);
    // Back to real time before confirming, since the deletion, the toast and the reload are all
    // waited for.
    vi.useRealTimers();
    buttonOf('确认删除').click();
    expect(
      await vi.waitFor(async () => {
        const text = await toastText();
        expect(text).toBe('删除成功！');
        return text;
      }),
    ).toBe('删除成功！');
    // Only a reload can bring this up: the old list would still show its other tiles if the page
    // merely dropped the deleted one.
    await vi.waitFor(() => expect(wrapper.find('.personal__empty').exists()).toBe(true));
    expect(confirmOpen()).toBe(false);
    // Checks the database itself, so a tile that only vanished from the screen would not pass.
    expect(await repos().models.byId(first)).toBeUndefined();
    expect(wrapper.get('.personal__empty p').text()).toBe('赶快发布你的第一个3D模型吧~');
  });

  it.each([
    ['私密', '', '确认删除'],
    ['收藏', '确定取消收藏这个模型吗？', '取消收藏'],
  ])(
    'a deletion on the %s tab asks %j, is confirmed by %j, reloads that tab and leaves the others',
    async (title, question, confirmWord) => {
      // Other tests delete models: collect one more that no test touches.
      const gears = await userIdOf(service, DEMO.gears);
      const ids = await repos().models.randomPublicIds(100);
      const owners = await Promise.all(ids.map(async (id) => (await repos().models.byId(id))!.user_id));
      // `ids` and `owners` run in parallel, so owners[i] is the author of ids[i]; the first model
      // by someone else is taken.
      const kept = ids.find((_, i) => owners[i] !== gears)!;
      // Added before the page opens, so that the collection step already includes it.
      await repos().collections.add(kept, gears, Date.now());
      const wrapper = await openPersonal(DEMO.gears);
      const publicBefore = tileIds(wrapper);
      await tab(wrapper, title).trigger('click');
      const before = tileIds(wrapper);
      // Makes sure there is a tile to press, and that before.slice(1) below is really shorter than
      // `before`.
      expect(before.length).toBeGreaterThan(0);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await press(wrapper, 0, 1000);
      vi.useRealTimers();
      // A dialog without a question element reads as '', which is what the private row of the
      // table expects.
      expect(document.querySelector('.confirm__question')?.textContent ?? '').toBe(question);
      buttonOf(confirmWord).click();
      // The toast shows for two seconds while the tab reloads: read it first, however long the reload takes.
      await vi.waitFor(async () => expect(await toastText()).toBe('删除成功！'), LOADED);
      // The pressed tile was the first, so the rest must remain in order: [a, b, c] becomes [b,
      // c].
      await vi.waitFor(() => expect(tileIds(wrapper)).toEqual(before.slice(1)), LOADED);
      await tab(wrapper, '公开').trigger('click');
      expect(tileIds(wrapper)).toEqual(publicBefore);
    },
  );

  it('a deletion the service refuses says "删除失败" and keeps the list as it is', async () => {
    const wrapper = await openPersonal(DEMO.student);
    const before = tileIds(wrapper);
    // Gone meanwhile (from another device): the service answers 404.
    sql(service, 'DELETE FROM models WHERE id = ?', before[0]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(wrapper, 0, 1000);
    vi.useRealTimers();
    buttonOf('确认删除').click();
    await vi.waitFor(async () => expect(await toastText()).toBe('删除失败'));
    // The model is gone from the database, yet its tile stays: a refusal closes the confirmation
    // but starts no reload. A reload would have removed the tile.
    expect(tileIds(wrapper)).toEqual(before);
    expect(confirmOpen()).toBe(false);
  });

  it('a deletion that gets no reply leaves the confirmation open and the list unchanged', async () => {
    const wrapper = await openPersonal(DEMO.student);
    const before = tileIds(wrapper);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(wrapper, 0, 1000);
    vi.useRealTimers();
    // Changed only now, after the page has loaded, so that the deletion alone goes without a
    // reply.
    serviceConfig.serviceBaseUrl = 'http://127.0.0.1:9/svc/';
    buttonOf('确认删除').click();
    await vi.waitFor(() => expect(buttonOf('确认删除').disabled).toBe(false));
    await flushPromises();
    // Unlike a refusal, a missing reply makes confirmDelete return before it clears pendingDelete,
    // so the user can try again from the same dialog.
    expect(confirmOpen()).toBe(true);
    expect(tileIds(wrapper)).toEqual(before);
    // Read straight from the repository, which the changed base URL does not affect.
    expect(await repos().models.byId(before[0])).toBeDefined();
  });
});

describe('changing the avatar', () => {
  function choose(file: File | null) {
    // Stands in for the browser's file dialog: a click on the input reports the choice at once. It
    // has to be in place before the avatar is clicked, and is a plain function because `this` must
    // be the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // `files` cannot simply be assigned an array, so an own property on this one input hides the
      // built-in one.
      if (file) Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event(file ? 'change' : 'cancel'));
    });
  }
  // Builds a real PNG that can be decoded, `side` pixels square, with every colour and alpha byte
  // set to 90.
  const picture = (side: number) => {
    const png = new pngjs.PNG({ width: side, height: side });
    png.data.fill(90);
    return new File([new Uint8Array(pngjs.PNG.sync.write(png))], 'me.png', { type: 'image/png' });
  };

  it('uploads the picture and shows the new avatar', async () => {
    const wrapper = await openPersonal(DEMO.fitter);
    const before = wrapper.get('.head__avatar img').attributes('src');
    choose(picture(20));
    await wrapper.get('.head__avatar').trigger('click');
    // The address changes only once the upload has succeeded and changeAvatar has run the profile
    // step again.
    await vi.waitFor(() => expect(wrapper.get('.head__avatar img').attributes('src')).not.toBe(before));
    const shown = wrapper.get('.head__avatar img').attributes('src')!;
    // Decodes what the page now shows, so the test proves it is the 20 by 20 picture just chosen
    // and not merely another address.
    const stored = pngjs.PNG.sync.read(Buffer.from(await shownPicture(shown)));
    expect([stored.width, stored.height]).toEqual([20, 20]);
  });

  // The second file is 3 << 20 = 3,145,728 bytes of the value 1: labelled as JPEG, but with no
  // picture in it to scale down.
  it.each([
    [
      'a file that is no picture',
      () => new File(['not a picture'], 'note.png'),
      '请上传 PNG、JPEG 或 WebP 图片',
    ],
    [
      'a picture over the size limit that this browser cannot make smaller',
      () => new File([Buffer.alloc(3 << 20, 1)], 'big.jpg', { type: 'image/jpeg' }),
      AVATAR_TOO_LARGE,
    ],
  ])('%s changes nothing and says why', async (_name, file, says) => {
    const wrapper = await openPersonal(DEMO.fitter);
    const before = wrapper.get('.head__avatar img').attributes('src');
    choose(file());
    await wrapper.get('.head__avatar').trigger('click');
    // Waiting for the message first means the attempt has been turned down by the time the avatar
    // is compared.
    await vi.waitFor(async () => expect(await toastText()).toBe(says));
    expect(wrapper.get('.head__avatar img').attributes('src')).toBe(before);
  });
});
