// The steps every upload journey shares: a maker logged in through the screens, a model published from
// the upload screen, opened in the feed by its id, and downloaded from there.
import type { Page } from '@playwright/test';
import type { RunningService } from '../../src/test-support/service';
import { expectModelDrawn } from '../feed/feed-page';
import { accountAtService } from '../test-support/accounts';
import { expect, openApp } from '../test-support/app';
import { top } from './uploadfile-page';

/** Registers a maker, logs in on the login screen and opens the upload screen. */
export async function openUploadScreen(page: Page, service: RunningService): Promise<void> {
  const { phone } = await accountAtService(service, { password: 'abc12345', account: '设计师' });
  await openApp(page);
  await expectModelDrawn(page, 0);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByPlaceholder('请输入密码').fill('abc12345');
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/index/index');
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await top(page).getByRole('button', { name: '上传模型' }).tap();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/personal/uploadfile');
}

/** Publishes the chosen model as public and downloadable under `title`; returns its id. */
export async function publish(page: Page, title: string): Promise<number> {
  await top(page).getByPlaceholder('请输入模型标题').fill(title);
  await top(page).getByRole('checkbox', { name: '公开' }).tap();
  await top(page).getByRole('checkbox', { name: '下载' }).tap();
  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect(page.getByText('上传成功！')).toBeVisible();
  return Number(await top(page).getByRole('button', { name: title }).getAttribute('data-id'));
}

/** Opens the feed on the model `id` afresh and waits until it is drawn in the first slide. */
export async function openInFeed(page: Page, id: number, title: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#/pages/index/index?data_id=${id}`);
  await page.clock.fastForward(5000);
  await expect(top(page).getByText(`@${title}`)).toBeVisible();
  await expectModelDrawn(page, 0);
}

/** Taps the shown model's download button; the file's suggested name and bytes. */
export async function downloadShown(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const downloading = page.waitForEvent('download');
  await top(page).getByRole('button', { name: /^下载/ }).first().tap();
  const download = await downloading;
  const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
  return { name: download.suggestedFilename(), bytes };
}
