// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, showLoading, showModal, toast, toastSuccess } from './ui';

/**
 * Vue flushes its DOM updates in a microtask; the zero timeout then lets work queued behind that
 * flush run before the DOM is queried.
 */
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const toastText = () =>
  [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim()).join('|');

describe('ui', () => {
  it('shows a text toast, a success toast and the loading indicator', async () => {
    toast('没有登录');
    await settle();
    expect(toastText()).toContain('没有登录');
    expect(document.querySelector('.van-toast--text')).not.toBeNull();
    toastSuccess('关注成功');
    await settle();
    expect(document.querySelector('.van-toast .van-icon-success')).not.toBeNull();
    showLoading('正在获取验证码');
    await settle();
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    expect(toastText()).toContain('正在获取验证码');
    // The loading toast has duration 0 and would not close by itself, so it is closed before the
    // next test.
    hideLoading();
  });

  it('a modal message resolves with the choice', async () => {
    // Kept unawaited: the promise settles only once a button is clicked, so awaiting it here would
    // hang the test.
    const choice = showModal({ title: '注销账号', content: '确定注销账号？注销后无法恢复' });
    await settle();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.textContent).toContain('确定注销账号？注销后无法恢复');
    // Named by its title, not pointed at an element that does not exist.
    expect([dialog.getAttribute('aria-label'), dialog.hasAttribute('aria-labelledby')]).toEqual([
      '注销账号',
      false,
    ]);
    // Cancelling makes Vant's confirm dialog reject, which showModal catches and turns into false.
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    expect(await choice).toBe(false);
  });
});
