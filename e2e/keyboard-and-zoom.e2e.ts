// What axe cannot see, tried on the phone-sized page against the real service: the page zooms and the model
// view keeps its gestures, keyboard focus shows, the feed moves by keys as by a swipe with only the slide in
// view reachable, toasts are said, and the theme colour is one colour on the controls and the phone's bar.
import type { CDPSession, Page } from '@playwright/test';
import { expect, openApp } from './test-support/app';
import { openScreen, test, top } from './test-support/journey';
import { expectModelDrawn, pictureHash, slide, touchGesture } from './feed/feed-page';

const APP_BLUE = 'rgb(43, 95, 255)';
const WHITE = 'rgb(255, 255, 255)';

const scale = (page: Page) => page.evaluate(() => window.visualViewport!.scale);

/** A two-finger pinch (as a touchpad sends it) spreading by `factor` around (x, y). */
const pinch = (cdp: CDPSession, x: number, y: number, factor: number) =>
  cdp.send('Input.synthesizePinchGesture', { x, y, scaleFactor: factor, gestureSourceType: 'mouse' });

/** The focused element's slide on the feed (-1: not in a slide). */
const focusedSlide = (page: Page) =>
  page.evaluate(() => {
    const slides = [...document.querySelectorAll('[data-screen="pages/index/index"] .van-swipe-item')];
    return slides.findIndex((s) => s.contains(document.activeElement));
  });

/** Presses Tab until the focused element matches `selector`; false when it never does. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return true;
  }
  return false;
}

test.describe('zoom', () => {
  test('the page zooms; on the feed the model takes the pinch, and a zoomed page still turns it', async ({
    page,
  }) => {
    await openApp(page);
    await expectModelDrawn(page, 0);
    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;

    // A pinch on the model zooms the model, not the page.
    const before = await pictureHash(page);
    await pinch(cdp, width / 2, height / 2, 2);
    await expect.poll(() => pictureHash(page)).not.toBe(before);
    expect(await scale(page)).toBe(1);

    // Anywhere else the page zooms, on the feed (over its controls) as on any screen.
    const person = (await top(page).getByRole('button', { name: '个人中心' }).first().boundingBox())!;
    await pinch(cdp, person.x + person.width / 2, person.y + person.height / 2, 2);
    await expect.poll(() => scale(page)).toBeGreaterThan(1.5);

    // Zoomed in, one finger across the model still turns it, and it is still drawn.
    const zoomed = await pictureHash(page);
    await touchGesture(cdp, [{ x: 20, y: 60 }], [{ x: 120, y: 60 }]);
    await expect.poll(() => pictureHash(page)).not.toBe(zoomed);
    await expectModelDrawn(page, 0);
  });

  test('touch zooms every screen but the model view', async ({ page }) => {
    await openApp(page);
    await openScreen(page, 'pages/login/login');
    await expect(top(page).locator('.login__submit')).toBeVisible();
    // What a finger may do over an element: every ancestor's touch-action must allow it (null: no element).
    const allowsPinch = (selector: string) =>
      page.evaluate((sel) => {
        const start = document.querySelector(sel);
        if (!start) return null;
        for (let el: Element | null = start; el; el = el.parentElement) {
          const action = getComputedStyle(el).touchAction;
          if (!['auto', 'manipulation'].includes(action) && !action.includes('pinch-zoom')) return false;
        }
        return true;
      }, selector);
    expect(await allowsPinch('[data-screen="pages/login/login"] .login__submit')).toBe(true);
    expect(await allowsPinch('[data-screen="pages/index/index"] .showView canvas')).toBe(false);
  });
});

test.describe('keyboard', () => {
  test('a focus ring in the app’s colour, white where the control sits on that colour; every control a stop', async ({
    page,
  }) => {
    await openApp(page);
    await openScreen(page, 'pages/register/register');
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return [style.outlineStyle, style.outlineWidth, style.outlineColor];
      });
    const cases: [string, string, string][] = [
      ['the bar’s back arrow, on the blue bar', '[aria-label="返回"]', WHITE],
      ['a field', 'input', APP_BLUE],
      ['the tick box', '[role="checkbox"]', APP_BLUE],
    ];
    for (const [name, selector, colour] of cases) {
      expect(await tabTo(page, selector), name).toBe(true);
      expect(await ring(), name).toEqual(['solid', '2px', colour]);
    }
    // Space ticks the box (Vant's answers only to a tap), and the submit button just before it can take
    // focus.
    await page.keyboard.press('Space');
    await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Shift+Tab');
    await expect(top(page).locator('.van-button--primary')).toBeFocused();
    expect(await ring()).toEqual(['solid', '2px', APP_BLUE]);

    // The policy words after the box are keyboard stops of their own, and Enter opens the policies.
    expect(await tabTo(page, '[role="link"]')).toBe(true);
    await expect(page.locator(':focus')).toHaveText('隐私政策');
    expect(await ring()).toEqual(['solid', '2px', APP_BLUE]);
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-screen', 'pages/agreement/agreement');
  });

  test('only the slide in view is reachable, and the keys move the feed as a swipe does', async ({
    page,
  }) => {
    await openApp(page);
    await expectModelDrawn(page, 0);
    await expect(slide(page, 2)).toBeAttached();
    const swipe = page.locator('[data-screen="pages/index/index"] .van-swipe');
    // What a screen reader finds: the like buttons in the browser's own accessibility tree.
    const cdp = await page.context().newCDPSession(page);
    const exposed = async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      return nodes.filter(
        (node) => !node.ignored && node.role?.value === 'button' && /^点赞/.test(String(node.name?.value)),
      ).length;
    };
    expect(await exposed()).toBe(1);

    // Tabbing goes round the slide in view only, and never scrolls the track.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedSlide(page)).toBeLessThan(1);
      expect(await swipe.evaluate((el) => el.scrollTop)).toBe(0);
    }

    // Focus on a control moves with the feed: the same control on the next slide.
    await slide(page, 0).getByRole('button', { name: /^评论/ }).focus();
    const moves: [string, number][] = [
      ['PageDown', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['PageUp', 0],
    ];
    for (const [key, shown] of moves) {
      await page.keyboard.press(key);
      await expectModelDrawn(page, shown);
      await expect(slide(page, shown).getByRole('button', { name: /^评论/ })).toBeFocused();
      expect(await exposed(), key).toBe(1);
      // The track comes to rest with the slide in view, as after a swipe.
      await expect.poll(async () => Math.round((await slide(page, shown).boundingBox())!.y), key).toBe(0);
      expect(await swipe.evaluate((el) => el.scrollTop), key).toBe(0);
    }
  });
});

test('a toast is a polite live region, one element for every toast', async ({ page }) => {
  await openApp(page);
  // A guest's follow is answered by a toast only, and so is a tap on the login button with nothing typed.
  await slide(page, 0).getByRole('button', { name: '关注' }).tap();
  const region = page.getByRole('status');
  await expect(region).toHaveText('没有登录');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).not.toHaveAttribute('tabindex');
  const first = await region.elementHandle();
  await page.clock.runFor(2500);
  await expect(region).toBeHidden();

  await openScreen(page, 'pages/login/login');
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expect(region).toBeVisible();
  // The words change inside the region already there, which is what a screen reader says.
  expect(await region.evaluate((el, earlier) => el === earlier, first)).toBe(true);
});

test.describe('theme colour', () => {
  test('Vant’s controls take the app’s blue, and the phone’s bar the colour at the top of each screen', async ({
    page,
    request,
  }) => {
    const reply = await request.post('/svc/api/login', {
      data: { phone: '13800000001', password: 'kubivo123' },
    });
    const { token } = (await reply.json()) as { token: string };
    await page.addInitScript((value) => localStorage.setItem('token', value), token);
    await openApp(page);

    const topPixel = async () => {
      const shot = await page.screenshot({ clip: { x: 2, y: 1, width: 1, height: 1 } });
      return page.evaluate(async (png) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(1, 1);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      }, shot.toString('base64'));
    };
    const themeColour = () =>
      page.evaluate(() => {
        const probe = document.createElement('i');
        probe.style.color = document.querySelector('meta[name="theme-color"]')!.getAttribute('content')!;
        document.body.append(probe);
        const rgb = getComputedStyle(probe).color.match(/\d+/g)!.map(Number);
        probe.remove();
        return rgb;
      });
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 3);

    const screens: [string, string[]][] = [
      ['pages/index/index', []],
      ['pages/login/login', []],
      ['pages/register/register', []],
      ['pages/personal/uploadfile', ['.van-button--primary', '.van-button--plain']],
      ['pages/personal/grade', ['.grade__submit']],
      ['pages/fifth/time', []],
      ['pages/picturealbum/threealbum?stores_id=1', []],
    ];
    for (const [target, controls] of screens) {
      if (target !== 'pages/index/index') await openScreen(page, target);
      await page.clock.runFor(500);
      await expect.poll(async () => near(await themeColour(), await topPixel()), target).toBe(true);
      for (const control of controls) {
        const button = top(page).locator(control).first();
        const colour = await button.evaluate((el) => {
          const style = getComputedStyle(el);
          return el.classList.contains('van-button--plain') ? style.color : style.backgroundColor;
        });
        expect(colour, `${target} ${control}`).toBe(APP_BLUE);
      }
    }
  });
});
