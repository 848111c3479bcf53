// axe-core over the screens and sheets, each as a user reaches it on the phone-sized page against the real
// service. Asserted: the rules below, which every screen and sheet keeps.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { signedInPage } from './test-support/accounts';
import { expect, openApp } from './test-support/app';
import { openScreen, test, top } from './test-support/journey';

/**
 * These ids are handed to withRules, so axe runs them and nothing else, and a breach of a rule
 * outside the list passes unnoticed. An id added here is at once asserted at each stop of the
 * three journeys below, with their sheets, toasts and dialogs open.
 */
const RULES = [
  // zoom
  'meta-viewport',
  // landmarks: every screen is one main landmark, and nothing shown lies outside a landmark or a dialog
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'region',
  // names: popups and sheets, their dimmed layer, fields, tick boxes, buttons, links
  'aria-dialog-name',
  'aria-command-name',
  'aria-toggle-field-name',
  'aria-input-field-name',
  'label',
  'button-name',
  'link-name',
  'aria-valid-attr-value',
  'aria-prohibited-attr',
  'presentation-role-conflict',
  'nested-interactive',
  'aria-hidden-focus',
  // text contrast, and links told from text by more than colour
  'color-contrast',
  'link-in-text-block',
];

/** One stop of a journey: how to get there from the stop before. */
interface Stop {
  /**
   * Titles the test step and goes with the failed assertion, so a failure tells which stop broke.
   */
  name: string;
  /**
   * Starts from whatever the stop before left open, so stops cannot be reordered freely: one that
   * follows a sheet or dialog usually has to close it first. It should resolve only once the new
   * state is on show, since the scan comes straight after.
   */
  reach: (page: Page) => Promise<void>;
}

/**
 * Scans the whole page as it stands, not just the top screen, so an overlay or toast still open
 * from an earlier stop is judged again here.
 */
async function expectNoViolations(page: Page, stop: string): Promise<void> {
  // Let sheets finish sliding in, so that contrast is measured against where they come to rest.
  await page.clock.runFor(400);
  const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze();
  // One string per broken rule: its id, then each offending element's selector with axe's
  // explanation, joined by semicolons.
  const found = violations.map(
    (v) =>
      `${v.id}: ${v.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary}`).join('; ')}`,
  );
  // Comparing the strings with an empty list, rather than counting them, puts the rule, element
  // and reason into the failure's diff.
  expect(found, stop).toEqual([]);
}

/**
 * Runs the stops strictly one after another on the same page. A stop that fails throws and ends
 * the walk, because the later ones build on the state it should have reached.
 */
async function walk(page: Page, stops: Stop[]): Promise<void> {
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await stop.reach(page);
      await expectNoViolations(page, stop.name);
    });
  }
}

/**
 * A stop that needs no more than opening a screen; the path, query included, doubles as the stop's
 * name.
 */
const screen = (target: string): Stop => ({ name: target, reach: (page) => openScreen(page, target) });

/** A tap on the control named `name` of the top screen (or, with `anywhere`, of a sheet). */
const tap =
  (name: string | RegExp, anywhere = false) =>
  (page: Page) =>
    (anywhere ? page : top(page)).getByRole('button', { name }).first().tap();

/** A tap on the dimmed layer (a button named 关闭), at the top of the page where no sheet covers it. */
const closeSheet = (page: Page) =>
  page
    .getByRole('button', { name: '关闭', exact: true })
    .and(page.locator('.van-overlay'))
    .last()
    .tap({ position: { x: 20, y: 20 } });

/**
 * Signs in through the service instead of the login form. The token is written by an init script,
 * which runs before the page's own scripts on each later load, so this has to be called before
 * openApp.
 */
async function logIn(page: Page, phone: string): Promise<void> {
  const reply = await page.request.post('/svc/api/login', { data: { phone, password: 'kubivo123' } });
  const { token } = (await reply.json()) as { token: string };
  await page.addInitScript((value) => localStorage.setItem('token', value), token);
}

test.describe('accessibility', () => {
  test('a guest: the feed and the account screens', async ({ page }) => {
    await openApp(page);
    await walk(page, [
      { name: 'feed', reach: (p) => expect(top(p).locator('.showView canvas')).toHaveCount(1) },
      {
        name: 'a toast',
        // A guest's tap on follow is answered with a toast; waiting for it keeps the scan from
        // running before it is drawn.
        reach: async (p) => {
          await tap('关注')(p);
          await expect(p.locator('.van-toast')).toBeVisible();
        },
      },
      {
        name: 'login',
        reach: async (p) => {
          // Runs the page's timers on until the toast has gone; otherwise it would still lie over
          // the login screen and be scanned with it.
          await p.clock.runFor(2500);
          await expect(p.locator('.van-toast')).toBeHidden();
          await openScreen(p, 'pages/login/login');
        },
      },
      {
        name: 'login help',
        reach: async (p) => {
          await top(p).getByText('无法登录或注册').tap();
          await expect(p.locator('.login-help')).toBeVisible();
        },
      },
      {
        name: 'register',
        reach: async (p) => {
          // Dismisses the help card, so that the register screen is scanned without it.
          await p.getByRole('button', { name: '确 定' }).tap();
          await openScreen(p, 'pages/register/register');
        },
      },
      screen('pages/agreement/agreement'),
      screen('pages/forget/forget'),
      screen('pages/forget/verification?phone=13800000009'),
      screen('pages/forget/reset?phone=13800000009&validation_code=123456'),
    ]);
  });

  test('a user: the personal center, profile editing and settings', async ({ page }) => {
    await logIn(page, '13800000001');
    await openApp(page);
    await walk(page, [
      {
        name: 'comments',
        reach: async (p) => {
          // The pattern is anchored at the start only, so the button is found whatever follows the
          // word in its name.
          await tap(/^评论/)(p);
          await expect(p.locator('.sheet')).toBeVisible();
        },
      },
      {
        name: 'model facts',
        reach: async (p) => {
          // The comments sheet goes first: its dimmed layer would otherwise take the tap meant for
          // the screen below.
          await closeSheet(p);
          await tap('尺寸')(p);
          await expect(p.locator('.facts')).toBeVisible();
        },
      },
      {
        name: 'personal',
        reach: async (p) => {
          await closeSheet(p);
          await openScreen(p, 'pages/personal/personal');
          // Waits for a tile, so the grid is scanned with content in it and not while still empty.
          await expect(top(p).locator('.grid__tile').first()).toBeVisible();
        },
      },
      { name: 'likes', reach: (p) => top(p).locator('[data-counter="likes"]').tap() },
      {
        name: 'delete confirmation',
        reach: async (p) => {
          await closeSheet(p);
          await tap('删除')(p);
          await expect(p.getByRole('button', { name: '确认删除' })).toBeVisible();
        },
      },
      {
        name: 'fans and follows',
        reach: async (p) => {
          // Backs out of the deletion, which both clears the dialog and leaves the user's model in
          // place.
          await p.getByRole('button', { name: '取消删除' }).tap();
          await openScreen(p, 'pages/personal/fansthumbs');
        },
      },
      {
        name: 'another user',
        reach: async (p) => {
          // Goes in through a row of the list, so this stop needs the signed-in user to have at
          // least one entry there.
          await top(p).locator('.rows__row').first().tap();
          await expect(top(p)).toHaveAttribute('data-screen', 'pages/personal/others');
        },
      },
      screen('pages/personal/fansthumb?user_id=2'),
      screen('pages/personal/modify'),
      { name: 'sex sheet', reach: (p) => top(p).getByText('性别').tap() },
      {
        name: 'region picker',
        reach: async (p) => {
          // The sex sheet is left by its own cancel button, the region picker after it by a tap on
          // the dimmed layer.
          await p.getByRole('button', { name: '取 消' }).tap();
          await top(p).getByText('地址').tap();
          await expect(p.locator('.van-picker')).toBeVisible();
        },
      },
      {
        name: 'nickname',
        reach: async (p) => {
          await closeSheet(p);
          await openScreen(p, 'pages/fifth/fifth?account=齿轮工匠');
        },
      },
      screen('pages/fifth/brief?introduction=你好'),
      screen('pages/fifth/skill?skills=钳工'),
      screen('pages/personal/grade'),
      screen('pages/setup/set?user_id=1'),
      { name: 'printer sheet', reach: (p) => top(p).getByText('打印机').tap() },
      {
        name: 'logout confirmation',
        reach: async (p) => {
          await closeSheet(p);
          // The confirmation is opened but not accepted, here or in the next stop, so the session
          // lasts for the remaining screens.
          await top(p).getByText('退出登录').tap();
        },
      },
      {
        name: 'help',
        reach: async (p) => {
          await closeSheet(p);
          await openScreen(p, 'pages/setup/help');
        },
      },
      screen('pages/setup/privacysettings?user_id=1'),
      screen('pages/setup/checkupdates'),
      screen('pages/setup/cancellation'),
      screen('pages/center/index'),
      screen('pages/setup/searchmodel'),
      screen('pages/personal/uploadfile'),
      // Last: its countdown moves on by itself.
      screen('pages/fifth/time'),
    ]);
  });

  test('a new buyer: the album catalogue, purchase, cashier and editors', async ({ page, service }) => {
    // A new account owns no albums, and the purchase sheet of the coming stops is offered only for
    // an album not yet bought.
    await signedInPage(page, service, { account: '画册买家' });
    await openApp(page);
    const editor = (p: Page) => top(p);
    await walk(page, [
      screen('pages/picturealbum/threealbum?stores_id=1'),
      {
        name: 'purchase sheet',
        reach: async (p) => {
          await top(p).locator('.catalogue__section').nth(1).locator('.catalogue__cell').first().tap();
          // The purchase sheet opens by a timer 2 s after the album does; jumping the clock
          // forward makes it due without a real wait.
          await p.clock.fastForward(2000);
          await expect(editor(p).locator('.purchase-sheet')).toBeVisible();
        },
      },
      {
        name: 'payment sheet',
        reach: async (p) => {
          await editor(p).getByRole('button', { name: '立即购买' }).tap();
          await expect(editor(p).locator('.pay-sheet')).toBeVisible();
        },
      },
      {
        name: 'cashier',
        reach: async (p) => {
          // Looked up inside the pay sheet, because the cashier's own button bears the same words;
          // the next stop scopes its tap to the cashier likewise.
          await editor(p).locator('.pay-sheet').getByRole('button', { name: '确认支付' }).tap();
          await expect(p.locator('.cashier')).toBeVisible();
          // The cashier's button is the app's blue too, not Vant's.
          await expect(p.locator('.cashier__pay')).toHaveCSS('background-color', 'rgb(43, 95, 255)');
        },
      },
      {
        name: 'bought album',
        reach: async (p) => {
          await p.locator('.cashier').getByRole('button', { name: '确认支付' }).tap();
          // This placeholder shows that the album is now open as bought, which the export stop
          // after it relies on.
          await expect(editor(p).getByPlaceholder('请输入公司名称')).toBeVisible();
        },
      },
      {
        name: 'export sheet',
        reach: async (p) => {
          await tap('菜单')(p);
          await editor(p).getByRole('menuitem', { name: '导出' }).tap();
          await expect(editor(p).locator('.export-sheet')).toBeVisible();
        },
      },
      {
        name: 'my albums',
        reach: async (p) => {
          // The export sheet belongs to the editor and must be gone before another screen is
          // opened over it.
          await closeSheet(p);
          await openScreen(p, 'pages/picturealbum/myalbum?id=1');
        },
      },
      screen('pages/picturealbum/album/album_labour?id=1'),
    ]);
  });
});
