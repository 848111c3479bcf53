// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import pngjs from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionSheet, Area } from 'vant';
import { topScreen } from '../../platform/navigation';
import { recordRequests } from '../../test-support/accounts/requests';
import { mountScreen, signedInUser, stackPaths, until } from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import { editAtService, holdReplies, storedProfile } from '../../test-support/profile-edit';
import { startService, type RunningService } from '../../test-support/service';
import modify from './modify.vue';
import { shownFormat } from '../../test-support/pictures';

// Drives the profile editing screen against a running service and compares the rows with what the
// service has stored. Service time is the clock variable: it stands still unless a test or
// beforeEach moves it, which lets a month pass at once. beforeEach signs in the user whose phone
// number openModify later waits for. Popups are looked up in the whole document, while the rows
// are read from the mounted page. Replies are held back, made to fail or merely recorded by
// replacing things per test, and afterEach undoes this.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

const DAY = 24 * 3600_000;
let service: RunningService;
/**
 * 1 March 2026, 08:00 UTC, as Date.UTC counts months from 0. The tests move it forward and do not
 * set it back.
 */
let clock = Date.UTC(2026, 2, 1, 8);
let screen: VueWrapper | undefined;
let user: { phone: string; token: string };

beforeAll(async () => {
  // The arrow function reads clock at each call, so moving it takes effect without a restart.
  // Sessions last 365 days so that the 30-day jump in the rename test does not end them.
  service = await startService({ seed: false, now: () => clock, sessionLifetimeMs: 365 * DAY });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Without this, service time would stand still between tests; each sign-in comes at least 61
  // seconds after the previous one.
  clock += 61_000;
  uiLog.length = 0;
  user = await signedInUser(service);
});
afterEach(() => {
  screen?.unmount();
  vi.unstubAllGlobals();
  // Takes back the spy on HTMLInputElement.prototype.click, which would otherwise go on answering
  // clicks on inputs in later tests.
  vi.restoreAllMocks();
});

/**
 * The phone number comes with the loaded profile, so its appearance is the sign that the rows can
 * be read. A second call overwrites screen; unmount the first page before it, as afterEach knows
 * just the latest.
 */
async function openModify(): Promise<VueWrapper> {
  screen = mountScreen(modify, 'pages/personal/modify');
  await until(() => screen!.text().includes(user.phone));
  return screen;
}

/** Label → value of each row, top to bottom. */
function rows(page: VueWrapper): [string, string][] {
  return page
    .findAll('.van-cell')
    .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()]);
}
/**
 * Gives undefined for a label that is not there, so a missing row fails the comparison instead of
 * throwing.
 */
const rowValue = (page: VueWrapper, label: string) => rows(page).find(([title]) => title === label)?.[1];
const row = (page: VueWrapper, label: string) =>
  page.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === label)!;
/**
 * Searches the document rather than the page wrapper, and covers the cancel button along with the
 * choices, as it has a class of its own.
 */
const sheetItem = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find(
    (item) => item.textContent?.trim() === label,
  );
/**
 * A closed sheet can stay in the document with display none, so its presence alone does not mean
 * that it is open.
 */
const sheetShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].some((el) => el.style.display !== 'none');

describe('editing screen', () => {
  it('shows the stored profile, 点击设置 for what was never set, and no arrow on the phone', async () => {
    const page = await openModify();
    expect(page.get('.van-nav-bar__title').text()).toBe('编辑个人资料');
    // A user who has set no name is shown as 用户 and the last four digits of the phone: one ending
    // in 1234 appears as 用户1234.
    expect(rows(page)).toEqual([
      ['姓名', `用户${user.phone.slice(-4)}`],
      ['性别', '点击设置'],
      ['手机号码', user.phone],
      ['地址', '点击设置'],
      ['简介', '点击设置'],
      ['职业', '点击设置'],
    ]);
    expect(row(page, '手机号码').find('.van-cell__right-icon').exists()).toBe(false);
    expect(await shownFormat(page.get('.modify__avatar img').attributes('src'))).toBe('png');

    // Text saved as empty differs from text never set: the row below must then be blank and not
    // say 点击设置.
    await editAtService(service, user.token, { introduction: '' });
    await editAtService(service, user.token, { skills: '钳工' });
    await editAtService(service, user.token, { sex: 'W' });
    screen!.unmount();
    const again = await openModify();
    expect([rowValue(again, '简介'), rowValue(again, '职业'), rowValue(again, '性别')]).toEqual([
      '',
      '钳工',
      '女',
    ]);
  });

  it('with can_rename 0 the 姓名 row only says so; a month later it opens the editor with the whole name', async () => {
    // This edit starts the month in which the name is locked. The characters &, =, # and ? have
    // meaning in a URL: put into a query unescaped, account=A&B=C #?D would give the editor just
    // "A".
    await editAtService(service, user.token, { account: 'A&B=C #?D' });
    const page = await openModify();
    const before = stackPaths();
    await row(page, '姓名').trigger('click');
    expect(toasts()).toEqual(['未到一个月，暂时不能修改昵称！']);
    expect(stackPaths()).toEqual(before);

    // The service now sees 30 days gone by. The screen is mounted anew because the old one still
    // holds the profile it loaded before the jump.
    clock += 30 * DAY;
    page.unmount();
    const later = await openModify();
    await row(later, '姓名').trigger('click');
    expect(topScreen.value?.route.path).toBe('pages/fifth/fifth');
    expect(topScreen.value?.query).toEqual({ account: 'A&B=C #?D' });
    // Replaced, not opened on top.
    expect(stackPaths()).toHaveLength(2);
  });

  // These values too hold characters that would cut a query short unless escaped. Unlike the name
  // editor, these open on top, so the stack grows to three.
  it.each([
    ['简介', 'introduction', 'pages/fifth/brief', '十年钳工 & 模具=热爱 #1?'],
    ['职业', 'skills', 'pages/fifth/skill', 'C&C#?'],
  ])('the %s row opens its editor on top with the current text whole', async (label, field, path, value) => {
    await editAtService(service, user.token, { [field]: value });
    const page = await openModify();
    await row(page, label).trigger('click');
    expect(stackPaths()).toHaveLength(3);
    expect(topScreen.value?.route.path).toBe(path);
    expect(topScreen.value?.query).toEqual({ [field]: value });
  });

  it.each([
    ['简介', 'introduction'],
    ['职业', 'skills'],
  ])('a %s never set reaches its editor as empty text', async (label, field) => {
    const page = await openModify();
    await row(page, label).trigger('click');
    // The placeholder 点击设置 belongs to the row; the editor must not receive it as text.
    expect(topScreen.value?.query).toEqual({ [field]: '' });
  });
});

describe('sex sheet', () => {
  it('女 shows at once, sends W, and the sheet closes when the reply arrives', async () => {
    const page = await openModify();
    await row(page, '性别').trigger('click');
    await flushPromises();
    expect(sheetShown()).toBe(true);
    const labels = [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map(
      (item) => item.textContent?.trim(),
    );
    expect(labels).toEqual(['男', '女', '取 消']);

    // Holding the reply makes the time between request and answer visible: the row has already
    // changed while the sheet is still open.
    const replies = holdReplies();
    sheetItem('女')!.click();
    await flushPromises();
    expect(rowValue(page, '性别')).toBe('女');
    // Comparing the whole list also proves that one tap sends one request.
    expect(replies.held.map(({ url, body }) => [url.replace(service.baseUrl, ''), body])).toEqual([
      ['api/user', { sex: 'W' }],
    ]);
    expect(sheetShown()).toBe(true);

    replies.release();
    await until(() => !sheetShown());
    // The code W goes out, but the profile reads back as the word 女.
    expect((await storedProfile(service, user.token)).sex).toBe('女');
    expect(rowValue(page, '性别')).toBe('女');
  });

  it('with no reply at all the sheet stays open and the row keeps the choice', async () => {
    const page = await openModify();
    await row(page, '性别').trigger('click');
    await flushPromises();
    // Replaced after loading, so just the sex request fails. A rejected TypeError is how fetch
    // reports a network failure, as opposed to a refusal by the service.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network down');
    });
    sheetItem('男')!.click();
    await flushPromises();
    expect(rowValue(page, '性别')).toBe('男');
    // The spinner leaving the item marks the end of the failed request; checking sooner could pass
    // merely because nothing had happened yet.
    await until(() => !document.querySelector('.van-action-sheet__item .van-loading'));
    await flushPromises();
    // The sheet's own open flag: a close would show here at once, before any transition.
    expect(page.findComponent(ActionSheet).props('show')).toBe(true);
    expect(rowValue(page, '性别')).toBe('男');
    expect(toasts()).toEqual([]);
  });

  it('取 消 closes it and sends nothing', async () => {
    const page = await openModify();
    await row(page, '性别').trigger('click');
    await flushPromises();
    // Recording begins once the profile is loaded, so an empty list means that opening and
    // cancelling the sheet sent nothing.
    const sent = recordRequests();
    sheetItem('取 消')!.click();
    await until(() => !sheetShown());
    expect(sent).toEqual([]);
    expect(rowValue(page, '性别')).toBe('点击设置');
  });
});

describe('address picker', () => {
  // Builds the payload of the picker's confirm event, pairing names with codes by position: 浙江省
  // with 330000, 杭州市 with 330100. Emitting it spares the test from scrolling the columns.
  const pick = (names: string[], codes: string[]) => ({
    selectedValues: codes,
    selectedOptions: names.map((text, i) => ({ text, value: codes[i] })),
    selectedIndexes: [0, 0, 0],
  });

  it('浙江省, 杭州市, 西湖区 sends 浙江省-杭州市-西湖区, and the row and the picker show it stored', async () => {
    const page = await openModify();
    await row(page, '地址').trigger('click');
    const sent = recordRequests();
    page
      .findComponent(Area)
      .vm.$emit('confirm', pick(['浙江省', '杭州市', '西湖区'], ['330000', '330100', '330106']));
    // Loaded again: the picker now opens on the stored district.
    await until(() => page.findComponent(Area).props('modelValue') === '330106');
    expect(rowValue(page, '地址')).toBe('浙江省-杭州市-西湖区');
    // The order is part of the check: the address is saved first, and the profile is fetched after
    // that.
    expect(sent.map(({ method, url, body }) => [method, url.replace(service.baseUrl, ''), body])).toEqual([
      ['PUT', 'api/user', { addr: '浙江省-杭州市-西湖区' }],
      ['GET', 'api/info', undefined],
    ]);
    expect((await storedProfile(service, user.token)).addr).toBe('浙江省-杭州市-西湖区');
  });

  it('a pick the service refuses says why and leaves the picked text, without loading again', async () => {
    const page = await openModify();
    await row(page, '地址').trigger('click');
    const sent = recordRequests();
    // 西湖区 is a district of 杭州市, so together with 宁波市 it forms an address that the service turns
    // down.
    page
      .findComponent(Area)
      .vm.$emit('confirm', pick(['浙江省', '宁波市', '西湖区'], ['330000', '330200', '']));
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['请选择省、市、区']);
    // No GET follows the refused PUT. That is why the row keeps the picked text although the
    // stored address is still null.
    expect(sent.map(({ url }) => url.replace(service.baseUrl, ''))).toEqual(['api/user']);
    expect(rowValue(page, '地址')).toBe('浙江省-宁波市-西湖区');
    expect((await storedProfile(service, user.token)).addr).toBeNull();
  });
});

describe('avatar', () => {
  // Stands in for the file dialog: a click on an input at once gives that input the file and fires
  // change. Call it before clicking the avatar. It needs a plain function, since this must be the
  // clicked input.
  function choose(file: File) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // The files setter of an input does not take an array, so an own property is defined over
      // it.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
  }
  const avatar = (page: VueWrapper) => page.get('.modify__avatar img').attributes('src');

  // A side of 24 makes a 24×24 PNG; 0 marks the case whose bytes are plain text.
  it.each([
    ['a picture is uploaded and shows once the profile is loaded again', 24, true],
    ['a file that is no picture changes nothing', 0, false],
  ])('%s', async (_case, side, changes) => {
    const page = await openModify();
    const before = avatar(page);
    // Built in both cases, with side 1 in place of 0, but its bytes are used just when side is not
    // 0.
    const png = new pngjs.PNG({ width: side || 1, height: side || 1 });
    png.data.fill(200);
    const bytes = side
      ? new Uint8Array(pngjs.PNG.sync.write(png))
      : new TextEncoder().encode('not a picture');
    // Name and type claim a PNG either way, so the content alone tells the two cases apart.
    choose(new File([bytes], 'me.png', { type: 'image/png' }));
    await page.get('.modify__avatar').trigger('click');
    await until(() => uiLog.some(([name]) => name === 'hideLoading'));
    // A successful upload is followed by a reload, so the new picture may come after hideLoading.
    // When no change is expected this passes at once, and the flush below gives a wrong change the
    // chance to show.
    await until(() => !changes || avatar(page) !== before);
    await flushPromises();
    expect(avatar(page) !== before).toBe(changes);
    // Holds in both cases: the picture shown is the stored path behind the service's base URL.
    expect(avatar(page)).toBe(service.baseUrl + (await storedProfile(service, user.token)).img);
  });
});

describe('header', () => {
  it('the back arrow replaces the screen with the profile', async () => {
    const page = await openModify();
    await page.get('.van-nav-bar__left').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/personal']);
  });
});
