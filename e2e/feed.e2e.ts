/*
 * Drives the home feed in a browser: a drawn model turned, zoomed and swiped past, a guest's like
 * sent to the login screen, and a logged-in user's like and comment. The gesture test compares
 * canvas pixels read before and after each touch, so every baseline has to be taken before its
 * gesture. The logged-in tests take a model id from the service, open the feed on it by address,
 * and work out the expected counts from what the page shows at the start.
 */
import { expect, openApp, test } from './test-support/app';
import {
  expectModelDrawn,
  modelPixels,
  openLoggedIn,
  pictureHash,
  slide,
  someModelIds,
  touchGesture,
} from './feed/feed-page';

test.describe('home feed', () => {
  test('draws the first model after the splash, the next after a swipe up, and turns and zooms it', async ({
    page,
  }) => {
    await openApp(page);
    await expectModelDrawn(page, 0);
    await expect(slide(page, 0).locator('.overlay__title')).toHaveText(/^@.+/);

    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;
    const cx = width / 2;
    const cy = height / 2;

    // One finger across the model turns it.
    const before = await pictureHash(page);
    await touchGesture(cdp, [{ x: cx - 80, y: cy }], [{ x: cx + 80, y: cy }]);
    await expect.poll(() => pictureHash(page)).not.toBe(before);

    // Two fingers pinching together zoom out, moving apart zoom back in: the model covers less of the view,
    // then more. (Out first: a model that already fills the view would hide a zoom in.)
    const near = [
      { x: cx - 20, y: cy - 20 },
      { x: cx + 20, y: cy + 20 },
    ];
    const far = [
      { x: cx - 140, y: cy - 140 },
      { x: cx + 140, y: cy + 140 },
    ];
    const covered = await modelPixels(page);
    // Each finger goes from 140 to 20 pixels off the centre on both axes, 4 pixels a step over 30
    // steps. The 10% margins keep small redraw differences from passing as a zoom: from 10000
    // covered pixels the count must fall below 9000.
    await touchGesture(cdp, far, near, 30);
    await expect.poll(() => modelPixels(page)).toBeLessThan(covered * 0.9);
    const zoomedOut = await modelPixels(page);
    await touchGesture(cdp, near, far, 30);
    await expect.poll(() => modelPixels(page)).toBeGreaterThan(zoomedOut * 1.1);
    // The pinch did not move the feed on.
    await expect(slide(page, 0).locator('.showView canvas')).toHaveCount(1);

    // A quick swipe up shows the next slide, with its own model drawn.
    await touchGesture(cdp, [{ x: cx, y: height * 0.75 }], [{ x: cx, y: height * 0.25 }], 6);
    await expectModelDrawn(page, 1);
    // The surface must have left slide 0: modelPixels reads the first matching canvas in the
    // document, so one left behind here would be the one counted.
    await expect(slide(page, 0).locator('.showView canvas')).toHaveCount(0);
  });

  test('a guest who taps like lands on the login screen', async ({ page }) => {
    await openApp(page);
    // The action icons are thumb-sized targets, not text-sized ones.
    const like = slide(page, 0).getByRole('button', { name: '点赞' });
    expect((await like.boundingBox())!.width).toBeGreaterThanOrEqual(32);
    await like.click();
    await expect(page.getByText('你目前还未登录请你先去登录，方可使用该功能')).toBeVisible();
    await expect(page.locator('[data-screen="pages/login/login"]')).toBeVisible();
    // The address is read once, without retrying, so it comes after the waits for the login
    // screen.
    expect(page.url()).toContain('#/pages/login/login');
  });

  test('a logged-in like raises the counter and is still there after a reload', async ({ page, request }) => {
    const [id] = await someModelIds(request);
    // The init script that stores the token runs again on the reload below, and the address keeps
    // the id, so the same user meets the same model.
    await openLoggedIn(page, request, '13800000002', `#/pages/index/index?data_id=${id}`);
    const like = slide(page, 0).getByRole('button', { name: '点赞' });
    const counter = like.locator('[data-count="praise"]');
    // Waits for a digit, because Number of an empty text is 0 and would give a wrong start.
    await expect(counter).toHaveText(/\d+/);
    const liked = (await like.getAttribute('aria-pressed')) === 'true';
    const start = Number(await counter.textContent());

    await like.click();
    // The button toggles and this user may already like the model: from 5, a like gives 6 and a
    // like taken back gives 4.
    const expected = liked ? start - 1 : start + 1;
    await expect(counter).toHaveText(String(expected));
    await expect(like).toHaveAttribute('aria-pressed', String(!liked));

    await page.reload();
    // The reload runs the start-up again, so its timers are jumped over once more.
    await page.clock.fastForward(5000);
    await expect(slide(page, 0).locator('[data-count="praise"]')).toHaveText(String(expected));
    await expect(slide(page, 0).getByRole('button', { name: '点赞' })).toHaveAttribute(
      'aria-pressed',
      String(!liked),
    );
  });

  test('a logged-in user writes a comment and sees it listed', async ({ page, request }) => {
    const [, id] = await someModelIds(request);
    await openLoggedIn(page, request, '13800000003', `#/pages/index/index?data_id=${id}`);
    const button = slide(page, 0).getByRole('button', { name: '评论' });
    const count = Number(await button.locator('[data-count="comments"]').textContent());

    await button.click();
    const sheet = page.locator('.sheet');
    await expect(sheet.locator('.sheet__title')).toHaveText(`${count}条评论`);
    // The time makes the text unique, so the line found below cannot be a comment from an earlier
    // run.
    const text = `齿轮做得真好 ${Date.now()}`;
    await sheet.getByRole('textbox', { name: '评论内容' }).fill(text);
    await sheet.getByRole('button', { name: '发送' }).click();

    await expect(sheet.locator('.sheet__line', { hasText: text })).toBeVisible();
    await expect(sheet.locator('.sheet__title')).toHaveText(`${count + 1}条评论`);
    await expect(button.locator('[data-count="comments"]')).toHaveText(String(count + 1));
    await expect(sheet.getByRole('textbox', { name: '评论内容' })).toHaveValue(text);

    // The phone's back button closes the sheet and leaves the user on the feed.
    await page.goBack();
    // The open sheet needs a history entry of its own, or going back would leave the feed's
    // address.
    await expect(sheet).toBeHidden();
    await expect(page.locator('[data-screen="pages/index/index"]')).toBeVisible();
    expect(page.url()).toContain('#/pages/index/index');
  });
});
