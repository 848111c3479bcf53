// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStorage, TOKEN_KEY } from '../../../platform/storage';
import { buyAtService, catalogueIds, newBuyer } from '../../../test-support/album';
import { back } from '../../../platform/navigation';
import { SessionHistory } from '../../../test-support/session-history';
import { mountScreen, stackPaths, until } from '../../../test-support/accounts/screen';
import { toastText } from '../../../test-support/feed';
import { startService, type RunningService } from '../../../test-support/service';
import album_labour from './album_labour.vue';
import album_two from './album_two.vue';

let service: RunningService;
/**
 * Album ids by group: the tests open those of ids[0] in album_labour and those of ids[1] in
 * album_two.
 */
let ids: number[][];
/**
 * Editors opened by the running test, kept so that the cleanup can unmount them even when a check
 * fails.
 */
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  service = await startService({ seed: false });
  ids = await catalogueIds(service);
});
afterAll(() => service.close());
beforeEach(() => {
  // Only the clock the countdown reads is faked; its frames, the service's replies and the waits run in
  // real time.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // The cashier is looked up in the document, not in the wrapper, so one left open by a failed
  // test is removed here.
  document.querySelectorAll('.cashier').forEach((el) => el.remove());
  // The tests that act as a guest just skip newBuyer. A token left in storage would sign them in
  // as the previous test's buyer.
  removeStorage(TOKEN_KEY);
});

/**
 * Set anew by openEditor, so it may be read only after an editor has been opened.
 */
let history: SessionHistory;

/**
 * Mounts the editor at the path that belongs to its component, with the album id in the query and
 * a session history of its own. Signing in and buying have to happen before this call, since the
 * screen asks for the order state when it opens.
 */
function openEditor(id: number, screen = album_two) {
  const path = screen === album_two ? 'album_two' : 'album_labour';
  history = new SessionHistory();
  const wrapper = mountScreen(screen, `pages/picturealbum/album/${path}?id=${id}`, [], history);
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Gives 'none' while neither layout is rendered, which is the case before the replies arrive and
 * stays so for a guest.
 */
const layout = (wrapper: VueWrapper) =>
  wrapper.find('.product--bought').exists()
    ? 'bought'
    : wrapper.find('.product--sample').exists()
      ? 'sample'
      : 'none';
/**
 * A sheet counts as hidden both when it is not rendered yet and when it is rendered with display:
 * none, as after closing.
 */
const shown = (wrapper: VueWrapper, sheet: string) => {
  const popup = wrapper.find(sheet);
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
};
/**
 * One entry for each star rendered, true when lit. The purchase sheet's star joins the list once
 * that sheet has been opened.
 */
const stars = (wrapper: VueWrapper) =>
  wrapper.findAll('.collect-star').map((star) => star.classes('collect-star--on'));
/**
 * Advancing the faked clock runs no frame by itself. These 20 real milliseconds give the
 * countdown's frames time to read the new date and Vue time to render.
 */
const rendered = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('album editor opening', () => {
  it('offers the purchase by itself 2 s after opening an album not bought, with the first-purchase prices', async () => {
    await newBuyer(service);
    const wrapper = openEditor(ids[1][0]);
    await until(() => layout(wrapper) === 'sample' && wrapper.text().includes('型号'));
    expect(wrapper.find('input[name="companyname"]').attributes('placeholder')).toBe('Norvask科技有限公司');
    // The faked date stands still while the test waits, so only these steps count: at 1999 ms the
    // sheet must be closed, and 1 ms more completes the 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    await rendered();
    expect(shown(wrapper, '.purchase-sheet')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => shown(wrapper, '.purchase-sheet'));
    const sheet = wrapper.find('.purchase-sheet');
    expect(sheet.find('.purchase-sheet__now').text()).toBe('￥0.00');
    expect(sheet.find('s').text()).toBe('￥9.9');
    expect(sheet.find('.purchase-sheet__badge').text()).toBe('首次免费');

    // Closed again, it stays closed: the countdown ran once.
    await sheet
      .findAll('button')
      .find((b) => b.text() === '暂不购买')!
      .trigger('click');
    // Long enough for a second countdown of 2 s to run out, had closing the sheet started one.
    await vi.advanceTimersByTimeAsync(5000);
    await rendered();
    expect(shown(wrapper, '.purchase-sheet')).toBe(false);
    await wrapper.find('[aria-label="购买"]').trigger('click');
    await sheet
      .findAll('button')
      .find((b) => b.text() === '立即购买')!
      .trigger('click');
    await until(() => shown(wrapper, '.pay-sheet'));
    expect(shown(wrapper, '.purchase-sheet')).toBe(false);
    expect(wrapper.find('.pay-sheet__price').text()).toBe('￥9.9');
  });

  it('offers the purchase once the order state comes, when it comes after the countdown', async () => {
    await newBuyer(service);
    // The promise below puts its resolver here at once; the empty function only gives the variable
    // its type and a first value.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const fetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      // Only the order state is held back, so the album's own reply arrives as usual and the
      // countdown ends with the purchase state still unknown.
      if (String(args[0]).includes('pay/status')) await held;
      return fetch(...args);
    });
    const wrapper = openEditor(ids[1][0]);
    await vi.advanceTimersByTimeAsync(3000);
    await rendered();
    expect(shown(wrapper, '.purchase-sheet')).toBe(false);
    answer();
    await until(() => shown(wrapper, '.purchase-sheet'));
  });

  it('opens an album bought on an earlier visit in the bought layout, and offers nothing', async () => {
    const token = await newBuyer(service);
    // Bought straight at the service before the editor opens, so the screen can learn of it only
    // from the order state.
    await buyAtService(service, token, ids[1][1]);
    const wrapper = openEditor(ids[1][1]);
    await until(() => layout(wrapper) === 'bought');
    expect(wrapper.find('input[name="companyname"]').attributes('placeholder')).toBe('请输入公司名称');
    expect(wrapper.find('.product--bought').text()).toContain('Kubivo提供技术支持');
    await vi.advanceTimersByTimeAsync(3000);
    await rendered();
    expect(shown(wrapper, '.purchase-sheet')).toBe(false);
    // A later purchase is at the full price.
    await wrapper.find('[aria-label="购买"]').trigger('click');
    // The prices come with the album's reply, which may still be on its way.
    await until(() => shown(wrapper, '.purchase-sheet') && /￥\d/.test(wrapper.text()));
    expect(wrapper.find('.purchase-sheet__now').text()).toBe(`￥${15.9}`);
    expect(wrapper.find('.purchase-sheet__badge').exists()).toBe(false);
  });

  it('shows no album to a guest, whose order state is refused', async () => {
    const wrapper = openEditor(ids[1][0]);
    // Both replies come from the local service well within this.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Passes the 2 s after which a buyer would get the offer, so a sheet that opened for a guest
    // would show in the check below.
    await vi.advanceTimersByTimeAsync(2000);
    await rendered();
    expect([layout(wrapper), shown(wrapper, '.purchase-sheet')]).toEqual(['none', false]);
  });

  it('keeps parameter values to 20 characters and edits them in place', async () => {
    const token = await newBuyer(service);
    await buyAtService(service, token, ids[1][2]);
    const wrapper = openEditor(ids[1][2]);
    await until(() => layout(wrapper) === 'bought' && wrapper.find('.properties__value').exists());
    const inputs = wrapper.findAll('.properties__value');
    // every() is true for an empty list; the wait above for a first value field is what gives this
    // check something to test.
    expect(inputs.every((input) => input.attributes('maxlength') === '20')).toBe(true);
    expect(wrapper.find('input[name="companyname"]').attributes('maxlength')).toBe('20');
    expect((inputs[0].element as HTMLInputElement).value).toBe('KB-L8');
    await inputs[0].setValue('KB-L9');
    expect(wrapper.findAll('.properties__label').map((l) => l.text())[0]).toBe('型号');
    // The fields are looked up again so that the value is read from what is rendered after the
    // edit.
    expect((wrapper.findAll('.properties__value')[0].element as HTMLInputElement).value).toBe('KB-L9');
  });

  // Each row gives the purchase state and the selector that proves it: a bought album has a picker
  // for the QR code, one not bought a sample image.
  it.each([
    ['bought', true, '.festival__qr.picker'],
    ['not bought', false, 'img.festival__qr--sample'],
  ])('festival editor, %s: the QR code and the vertical caption', async (_n, bought, qr) => {
    const token = await newBuyer(service);
    if (bought) await buyAtService(service, token, ids[0][0]);
    const wrapper = openEditor(ids[0][0], album_labour);
    await until(() => wrapper.find(qr).exists());
    expect(wrapper.findAll('.festival__box').map((box) => box.text())).toEqual([
      '五一劳动节',
      '农历四月初一',
    ]);
    expect(wrapper.find('.properties').exists()).toBe(false);
  });
});

describe('album editor menu and collect', () => {
  it('"导出" opens the export sheet and leaves the menu open', async () => {
    await newBuyer(service);
    const wrapper = openEditor(ids[1][0]);
    await wrapper.find('[aria-label="菜单"]').trigger('click');
    await wrapper.findAll('[role="menuitem"]')[0].trigger('click');
    await until(() => shown(wrapper, '.export-sheet'));
    expect(wrapper.find('[role="menu"]').exists()).toBe(true);
    expect(wrapper.find('.export-sheet').text()).toContain('导出为');
    // The same button closes the menu, which shows that opening the sheet had left its state at
    // open.
    await wrapper.find('[aria-label="菜单"]').trigger('click');
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });

  it('flips both stars together, each time the service confirms', async () => {
    await newBuyer(service);
    const wrapper = openEditor(ids[0][1], album_labour);
    await wrapper.find('[aria-label="菜单"]').trigger('click');
    // The sheet is opened by hand because its star is the second of the pair; before that only the
    // menu's star can be compared.
    await wrapper.find('[aria-label="购买"]').trigger('click');
    await until(() => shown(wrapper, '.purchase-sheet') && /￥\d/.test(wrapper.text()));
    expect(stars(wrapper)).toEqual([false, false]);
    await wrapper.find('.album-editor__collect').trigger('click');
    await until(() => stars(wrapper).every(Boolean));
    // The first tap was on the editor's star and this one is on the sheet's, so both buttons are
    // shown to drive both stars. Each wait lets one change settle before the next tap.
    await wrapper.find('.purchase-sheet__collect').trigger('click');
    await until(() => stars(wrapper).every((on) => !on));
    await wrapper.find('.purchase-sheet__collect').trigger('click');
    await until(() => stars(wrapper).every(Boolean));
    // The taps go on, off, on. The service's own list must then hold this one album, so the stars
    // agree with what is stored.
    const list = await service.app.inject({
      method: 'GET',
      url: '/svc/store/collect/list',
      headers: { token: localStorage.getItem(TOKEN_KEY)! },
    });
    expect(JSON.parse(list.body).data.map((a: { stores_id: number }) => a.stores_id)).toEqual([ids[0][1]]);
  });

  // No buyer is signed in here, and that is why the service refuses.
  it('leaves the star as it was and says "操作失败" when the service refuses', async () => {
    const wrapper = openEditor(ids[0][1], album_labour);
    await wrapper.find('[aria-label="菜单"]').trigger('click');
    await wrapper.find('.album-editor__collect').trigger('click');
    // The button is disabled while its request runs, so the attribute going away marks the reply
    // as handled.
    await until(() => wrapper.find('.album-editor__collect').attributes('disabled') === undefined);
    expect(await toastText()).toBe('操作失败');
    // One entry only: the purchase sheet was not opened in this test.
    expect(stars(wrapper)).toEqual([false]);
  });

  it('its back arrow puts the collected albums in its place, with the album id', async () => {
    const wrapper = openEditor(ids[1][0]);
    await wrapper.find('.app-bar__back').trigger('click');
    // Two entries, not three: the editor's own entry is replaced, so going back from the collected
    // albums leads to the index and not into the editor.
    expect(stackPaths()).toEqual(['pages/index/index', `pages/picturealbum/myalbum?id=${ids[1][0]}`]);
  });
});

describe('album purchase', () => {
  const payButton = (wrapper: VueWrapper) => wrapper.find('.pay-sheet').find('.van-button');
  // A function rather than a saved element, because the cashier comes and goes during a test and
  // sits outside the wrapper.
  const cashier = () => document.querySelector('.cashier');

  // Goes by the buttons and not by the countdown, so it works for guests and for albums already
  // bought, to whom nothing is offered.
  async function toPayment(wrapper: VueWrapper) {
    await wrapper.find('[aria-label="购买"]').trigger('click');
    await until(() => shown(wrapper, '.purchase-sheet'));
    await wrapper.find('.purchase-sheet__buy .van-button').trigger('click');
    await until(() => shown(wrapper, '.pay-sheet'));
  }

  /** A new buyer at the payment sheet of an album not bought. */
  async function atPayment(): Promise<VueWrapper> {
    await newBuyer(service);
    const wrapper = openEditor(ids[1][0]);
    // The sample layout shows that the order state has arrived, so a late reply cannot change the
    // editor during the payment steps.
    await until(() => layout(wrapper) === 'sample');
    await toPayment(wrapper);
    return wrapper;
  }

  /** Requests to `path` get no reply; `delivered`: they reach the service all the same. */
  function loseReplies(path: string, delivered: boolean): void {
    // Both modes end in the TypeError that fetch gives on a network failure, so the screen cannot
    // tell them apart. With `delivered` the service has finished its work before the error is
    // thrown. The mock stays until the cleanup restores it.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!String(input).includes(path)) return realFetch(input, init);
      if (delivered) await realFetch(input, init);
      throw new TypeError('connection lost');
    });
  }

  it('pays in the sandbox cashier, closes the payment sheet, says so and shows the bought layout', async () => {
    const wrapper = await atPayment();
    expect(wrapper.find('.pay-sheet').text()).toContain('支付宝付款');
    await payButton(wrapper).trigger('click');
    await until(() => cashier() !== null && cashier()!.textContent!.includes('确认支付'));
    expect(cashier()!.querySelector('.cashier__amount')!.textContent).toBe('￥0.00');
    // The cashier is not part of the wrapper, so it is tapped with a plain DOM click instead of
    // trigger.
    (cashier()!.querySelector('.cashier__pay') as HTMLElement).click();
    await until(() => layout(wrapper) === 'bought');
    await until(() => !shown(wrapper, '.pay-sheet'));
    expect(await toastText()).toBe('支付成功');
  });

  it('an order refused as bought already asks the order state again and shows the bought album', async () => {
    const token = await newBuyer(service);
    await buyAtService(service, token, ids[1][2]);
    const wrapper = openEditor(ids[1][2]);
    await until(() => layout(wrapper) === 'bought');
    // The editor lets a buyer go through to payment again; the refusal comes only when the order
    // is placed.
    await toPayment(wrapper);
    await payButton(wrapper).trigger('click');
    await until(() => !shown(wrapper, '.pay-sheet'));
    expect(await toastText()).toBe('已购买');
    expect([cashier(), layout(wrapper)]).toEqual([null, 'bought']);
  });

  it('sends a guest who taps "确认支付" to log in, with no cashier', async () => {
    const wrapper = openEditor(ids[1][2]);
    // The sheets open without a login, so the guest is first stopped at the payment button.
    await toPayment(wrapper);
    await payButton(wrapper).trigger('click');
    await until(() => stackPaths().at(-1) === 'pages/login/login');
    expect(await toastText()).toBe('请先登录');
    expect(cashier()).toBeNull();
  });

  it('an order with no reply says "下单失败" and keeps the payment sheet', async () => {
    const wrapper = await atPayment();
    // The request never reaches the service, so there is no order behind the failure message.
    loseReplies('pay/alipay?', false);
    await payButton(wrapper).trigger('click');
    // The button stops loading once the failed order is dealt with; before that the sheet would be
    // open in any case and prove nothing.
    await until(() => !payButton(wrapper).classes('van-button--loading'));
    expect(await toastText()).toBe('下单失败');
    expect([cashier(), shown(wrapper, '.pay-sheet'), layout(wrapper)]).toEqual([null, true, 'sample']);
  });

  it('a payment whose confirmation reply is lost asks the order state again and shows the bought album', async () => {
    const wrapper = await atPayment();
    // The confirmation reaches the service; its reply never comes back.
    loseReplies('pay/sandbox/confirm', true);
    await payButton(wrapper).trigger('click');
    // The loose comparison matters: without a cashier the expression is undefined, which `!==
    // null` would let through.
    await until(() => cashier()?.querySelector('.cashier__pay') != null);
    (cashier()!.querySelector('.cashier__pay') as HTMLElement).click();
    // Only the confirmation's path is cut off, so the order state request that follows gets its
    // reply and reports the album as bought.
    await until(() => layout(wrapper) === 'bought' && !shown(wrapper, '.pay-sheet'));
    expect(await toastText()).toBe('支付成功');
  });

  // The last value says whether the editor outlives the step. The steps are functions because
  // `history` has no value yet when this table is built.
  it.each([
    ['the phone back button', () => history.pressBack(), true],
    ['leaving the screen', () => back(), false],
  ])('%s closes the cashier first, unpaid', async (_name, leave, editorStays) => {
    const wrapper = await atPayment();
    await payButton(wrapper).trigger('click');
    await until(() => cashier()?.querySelector('.cashier__pay') != null);
    const stack = stackPaths();
    leave();
    await until(() => cashier() === null);
    // The stack was noted with the cashier open. The phone's button must leave it as it was, while
    // leaving the screen takes the editor's entry off the end.
    expect(stackPaths()).toEqual(editorStays ? stack : stack.slice(0, -1));
    if (editorStays) expect(shown(wrapper, '.pay-sheet')).toBe(true);
    expect(layout(wrapper)).toBe('sample');
  });

  it('changes nothing when the buyer cancels in the cashier', async () => {
    await newBuyer(service);
    const wrapper = openEditor(ids[0][2], album_labour);
    // The sample QR code appears only for an album not bought, so it serves as the starting state
    // here and, after cancelling, as proof that nothing was paid.
    await until(() => wrapper.find('img.festival__qr--sample').exists());
    await toPayment(wrapper);
    await payButton(wrapper).trigger('click');
    await until(() => cashier()?.querySelector('.cashier__cancel') != null);
    (cashier()!.querySelector('.cashier__cancel') as HTMLElement).click();
    await until(() => cashier() === null);
    expect(shown(wrapper, '.pay-sheet')).toBe(true);
    expect(wrapper.find('img.festival__qr--sample').exists()).toBe(true);
  });
});
