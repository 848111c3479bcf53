// @vitest-environment happy-dom
// A reply that arrives after the user left the screen that asked must not move whatever screen is on top
// now: the user is only told how it went.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import type { Component } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFiles } from '../platform/device';
import { back, open } from '../platform/navigation';
import { mountScreen, signedInUser, stackPaths, until } from '../test-support/accounts/screen';
import { uiLog, type UiCall } from '../test-support/accounts/uiLog';
import { startService, type RunningService } from '../test-support/service';
import brief from './fifth/brief.vue';
import fifth from './fifth/fifth.vue';
import skill from './fifth/skill.vue';
import login from './login/login.vue';
import grade from './personal/grade.vue';
import uploadfile from './personal/uploadfile.vue';

vi.mock('../platform/ui', async () => (await import('../test-support/accounts/uiLog')).uiMock());
vi.mock('../platform/device', async (original) => ({
  ...(await original<typeof import('../platform/device')>()),
  chooseFiles: vi.fn(),
}));

const SUZANNE = readFileSync('test/models/obj/suzanne.obj');

let service: RunningService;
let clock = Date.UTC(2026, 2, 1, 8);
let screen: VueWrapper | undefined;

beforeAll(async () => {
  service = await startService({ seed: false, now: () => clock });
});
afterAll(() => service.close());
beforeEach(async () => {
  clock += 61_000;
  uiLog.length = 0;
  await signedInUser(service);
});
afterEach(() => {
  screen?.unmount();
  screen = undefined;
});

const click = (page: VueWrapper, selector: string, text = '') =>
  page
    .findAll(selector)
    .find((item) => item.text().includes(text))!
    .trigger('click');

async function chooseSuzanne(page: VueWrapper): Promise<void> {
  const file = new File([new Uint8Array(SUZANNE)], 'suzanne.obj');
  vi.mocked(chooseFiles).mockResolvedValueOnce([
    { name: 'suzanne.obj', size: 0.1, path: 'suzanne.obj', file },
  ]);
  await click(page, 'button', '选择文件');
  await until(() => page.get('.upload').attributes('data-preview') === 'done');
}

interface Case {
  name: string;
  component: Component;
  target: string;
  ready?: (page: VueWrapper) => Promise<void>;
  send: (page: VueWrapper) => unknown;
  told: UiCall;
}

const cases: Case[] = [
  {
    name: 'the upload',
    component: uploadfile,
    target: 'pages/personal/uploadfile',
    ready: chooseSuzanne,
    send: (page) => click(page, 'button', '确认上传'),
    told: ['toastSuccess', '上传成功！'],
  },
  ...[
    { name: 'the nickname editor', component: fifth, target: 'pages/fifth/fifth?account=新名字' },
    { name: 'the occupation editor', component: skill, target: 'pages/fifth/skill?skills=钳工' },
    { name: 'the introduction editor', component: brief, target: 'pages/fifth/brief?introduction=你好' },
  ].map((editor) => ({
    ...editor,
    send: (page: VueWrapper) => click(page, '.van-nav-bar__right'),
    told: ['toastSuccess', '修改成功'] as UiCall,
  })),
  {
    name: 'the grade',
    component: grade,
    target: 'pages/personal/grade',
    ready: (page) => until(() => !page.find('.grade__loading').exists()),
    send: (page) => click(page, '.grade__submit'),
    told: ['toastSuccess', '提交成功'],
  },
  {
    name: 'the login',
    component: login,
    target: 'pages/login/login',
    ready: async (page) => {
      const { phone } = await signedInUser(service, 'abc12345');
      await page.get('input[name="phone"]').setValue(phone);
      await page.get('input[name="password"]').setValue('abc12345');
    },
    send: (page) => click(page, 'button', '登陆'),
    told: ['toastSuccess', '登录成功'],
  },
];

describe('a reply after its screen was left', () => {
  it.each(cases)('$name only tells the user and leaves the screen on top alone', async (item) => {
    screen = mountScreen(item.component, item.target);
    await item.ready?.(screen);
    void item.send(screen);
    // The user goes back and opens the follow list before the reply comes.
    back();
    open('pages/personal/fansthumb');
    const shown = stackPaths();
    // The upload's reply waits for the service to draw the cover: slow on a busy machine.
    const told = () => uiLog.some(([name, text]) => name === item.told[0] && text === item.told[1]);
    await until(told, 15_000);
    await flushPromises();
    expect(stackPaths()).toEqual(shown);
  });
});
