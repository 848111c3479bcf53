// The profile-editing and technical-grade journey on a phone-sized page against the real service: from
// the profile, every field is edited, the questionnaire is answered, and the profile shows the result.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './test-support/app';
import { signedInPage } from './test-support/accounts';

/**
 * Locators resolve again at each use, so the same call finds whichever screen is visible at that
 * moment. Screens that stay in the document but are hidden don't match.
 */
const top = (page: Page): Locator => page.locator('section.screen:visible');
/**
 * The label is matched as a substring of the whole cell, title and value together, which is why
 * the same locator can then be checked for the value.
 */
const row = (page: Page, label: string) => top(page).locator('.van-cell', { hasText: label });

/**
 * The assertion retries until the attribute matches, so it doubles as the wait for a navigation.
 * It follows the taps that change screens, so the next top(page) does not act on the screen being
 * left.
 */
async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-screen', path);
}

test('a new user edits every field and answers the questionnaire, and the profile shows it', async ({
  page,
  service,
}) => {
  await signedInPage(page, service, { password: 'abc123' });
  await openApp(page);
  await page.locator('.overlay__person').first().tap();
  await expectScreen(page, 'pages/personal/personal');
  await top(page).getByRole('button', { name: '编辑' }).tap();
  await expectScreen(page, 'pages/personal/modify');
  await expect(row(page, '性别')).toContainText('点击设置');

  // Sex and address: sent at once, no save.
  await row(page, '性别').tap();
  await page.locator('.van-action-sheet__item', { hasText: '女' }).tap();
  await expect(row(page, '性别')).toContainText('女');
  // The address row is tapped next, and a sheet still closing could cover it.
  await expect(page.locator('.van-action-sheet')).toBeHidden();
  await row(page, '地址').tap();
  // Nothing is scrolled in the picker, so confirming takes its initial choice, the value expected
  // in the row below.
  await page.locator('.van-picker__confirm').tap();
  await expect(row(page, '地址')).toContainText('北京市-北京市-东城区');

  // The nickname editor takes the editing screen's place and gives it back.
  await row(page, '姓名').tap();
  await expectScreen(page, 'pages/fifth/fifth');
  // The ampersand shows whether the name survives the trip to the service and back unchanged: it
  // is read here in the row and later in the profile's head.
  await top(page).locator('input').fill('齿轮 & 链条');
  await top(page).locator('.van-nav-bar__right').tap();
  await expectScreen(page, 'pages/personal/modify');
  await expect(row(page, '姓名')).toContainText('齿轮 & 链条');
  // The rename just saved makes this second tap end in a refusal, where the first one opened the
  // editor.
  await row(page, '姓名').tap();
  await expect(page.locator('.van-toast')).toHaveText('未到一个月，暂时不能修改昵称！');

  // Introduction: the counter follows the keys.
  await row(page, '简介').tap();
  await expectScreen(page, 'pages/fifth/brief');
  await top(page).locator('textarea').pressSequentially('专注传动件');
  await expect(top(page).locator('.text-box__count')).toHaveText('5/200');
  await top(page).locator('.van-nav-bar__right').tap();
  await expectScreen(page, 'pages/personal/modify');
  await expect(row(page, '简介')).toContainText('专注传动件');

  // Occupation: a sixth character cannot be typed.
  await row(page, '职业').tap();
  await expectScreen(page, 'pages/fifth/skill');
  // Six characters are sent one by one as typing; the field keeps the first five, so the last is
  // dropped and the counter reads 5/5.
  await top(page).locator('textarea').pressSequentially('高级机械师傅');
  await expect(top(page).locator('textarea')).toHaveValue('高级机械师');
  await expect(top(page).locator('.text-box__count')).toHaveText('5/5');
  await top(page).locator('.van-nav-bar__right').tap();
  await expectScreen(page, 'pages/personal/modify');

  await top(page).locator('.van-nav-bar__left').tap();
  await expectScreen(page, 'pages/personal/personal');
  await expect(top(page).locator('.head__name')).toHaveText('齿轮 & 链条');
  await expect(top(page).locator('.head__sex')).toHaveText('女');
  await expect(top(page).locator('.head__occupation')).toHaveText('高级机械师');
  await expect(top(page).locator('.head__intro')).toHaveText('专注传动件');
  await expect(top(page).locator('[data-counter="score"] .head__number')).toHaveText('0');

  // The questionnaire, then the countdown.
  await top(page).locator('[data-counter="score"]').tap();
  await expectScreen(page, 'pages/personal/grade');
  // The field narrows the search to one question, since a label alone could match answers
  // elsewhere. Being lazy, the locator also works on the grade screen reopened later.
  const option = (field: string, label: string) =>
    top(page).locator(`.grade-question[data-field="${field}"] .van-radio`, { hasText: label });
  await option('make', '10年以上').tap();
  await option('management', '无').tap();
  await option('learn', '很强').tap();
  await top(page).getByRole('button', { name: '提 交' }).tap();
  await expectScreen(page, 'pages/fifth/time');
  await expect(top(page).locator('.submitted__go')).toHaveText('5s后，跳转至3D上传页面>>');
  // The page's clock is driven by hand: 5 less 2 seconds leaves 3, and 3 more leave 0, with no
  // real waiting.
  await page.clock.runFor(2000);
  await expect(top(page).locator('.submitted__go')).toHaveText('3s后，跳转至3D上传页面>>');
  await page.clock.runFor(3000);
  // Looked up on the whole page, not through top(page): at zero the jump to the upload page may
  // already have hidden this screen, and a text check does not need visibility.
  await expect(page.locator('.submitted__go')).toHaveText('0s后，跳转至3D上传页面>>');

  // Back on the profile, the grade screen shows the answers, and a fresh profile the score.
  await page.goBack();
  // One step back may land on a screen in between, so a second is taken only if the profile is not
  // showing yet.
  if ((await top(page).getAttribute('data-screen')) !== 'pages/personal/personal') await page.goBack();
  await expectScreen(page, 'pages/personal/personal');
  await top(page).locator('[data-counter="score"]').tap();
  await expect(option('make', '10年以上').locator('.van-radio__icon--checked')).toHaveCount(1);
  await expect(option('learn', '很强').locator('.van-radio__icon--checked')).toHaveCount(1);
  await top(page).locator('.van-nav-bar__left').tap();
  await expectScreen(page, 'pages/personal/personal');
  // The same counter read 0 before the questionnaire; the three answers chosen above bring it to
  // 85.
  await expect(top(page).locator('[data-counter="score"] .head__number')).toHaveText('85');
});
