// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordRequests } from '../../test-support/accounts/requests';
import { mountScreen, signedInUser, stackPaths, until } from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import { editAtService, storedProfile } from '../../test-support/profile-edit';
import { startService, type RunningService } from '../../test-support/service';
import brief from './brief.vue';
import fifth from './fifth.vue';
import skill from './skill.vue';

// vi.mock is hoisted above the imports, so the factory loads the log module itself instead of
// using the uiLog imported at the top.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

let service: RunningService;
/**
 * The service reads this variable through the function given as now, so raising it moves the
 * service's time without any waiting.
 */
let clock = Date.UTC(2026, 2, 1, 8);
let screen: VueWrapper | undefined;
let user: { phone: string; token: string };

beforeAll(async () => {
  service = await startService({ seed: false, now: () => clock });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Moves the service's time on by 61 seconds before the sign-in, so consecutive tests never sign
  // in at the same service time.
  clock += 61_000;
  // Emptied in place, because the imported binding cannot be reassigned and the mocked ui module
  // has to go on writing to the same array.
  uiLog.length = 0;
  user = await signedInUser(service);
});
afterEach(() => {
  screen?.unmount();
  vi.unstubAllGlobals();
});

/** Opens the editor as the editing screen does: on top of it, the value encoded in the query. */
function openEditor(component: Component, path: string, field: string, value: string): VueWrapper {
  // Without the encoding, a value such as "A&B=C#?" would be cut at "&" or "#" when the query is
  // read. The screen is also kept in the shared variable so that afterEach can unmount it.
  screen = mountScreen(component, `pages/fifth/${path}?${field}=${encodeURIComponent(value)}`);
  return screen;
}

const box = (page: VueWrapper) => page.get<HTMLTextAreaElement>('textarea');
const counter = (page: VueWrapper) => page.get('.text-box__count').text();

/**
 * Taps the right side of the bar and waits for a visible outcome: a new entry in the log, as with
 * a refusal, or a changed stack, as after a stored edit. Both are noted before the tap, as
 * otherwise a quick outcome would go unseen. The stack is compared as joined text, not by length,
 * because an editor may be replaced by another screen and leave the length as it was.
 */
async function tapDone(page: VueWrapper): Promise<void> {
  const [logged, stack] = [uiLog.length, stackPaths().join()];
  await page.get('.van-nav-bar__right').trigger('click');
  await until(() => uiLog.length > logged || stackPaths().join() !== stack);
}

// Both editors run through the same tests. They differ in the query and body field, the limit and
// the texts; where they part ways after saving is tested further down.
describe.each([
  { component: skill, path: 'skill', field: 'skills', limit: 5, title: '修改技能', label: '个人职业' },
  {
    component: brief,
    path: 'brief',
    field: 'introduction',
    limit: 200,
    title: '修改简介',
    label: '个人简介',
  },
])('$title', ({ component, path, field, limit, title, label }) => {
  it('starts from the current text, whole, and counts it', async () => {
    // Cut to the limit so that the starting text is itself allowed: the occupation editor gets
    // "A&B=C" with 5 characters, the introduction editor all 7.
    const value = 'A&B=C#?'.slice(0, limit);
    const page = openEditor(component, path, field, value);
    expect(page.get('.van-nav-bar__title').text()).toBe(title);
    expect(page.get('.text-box__label').text()).toBe(label);
    expect(box(page).element.value).toBe(value);
    expect(counter(page)).toBe(`${[...value].length}/${limit}`);
  });

  it('refuses a character past the limit, counts every keystroke, and the clear icon empties it', async () => {
    const page = openEditor(component, path, field, '');
    expect(counter(page)).toBe(`0/${limit}`);
    // setValue replaces the whole text, so the three steps stand for typing up to, onto and past
    // the limit. With a limit of 5 they hold 4, 5 and 6 characters, and the sixth is dropped while
    // the first five stay.
    await box(page).setValue('模'.repeat(limit - 1));
    expect(counter(page)).toBe(`${limit - 1}/${limit}`);
    await box(page).setValue('模'.repeat(limit - 1) + '具');
    expect(counter(page)).toBe(`${limit}/${limit}`);
    await box(page).setValue('模'.repeat(limit - 1) + '具师');
    expect(box(page).element.value).toBe('模'.repeat(limit - 1) + '具');
    expect(counter(page)).toBe(`${limit}/${limit}`);
    await page.get('.text-box__clear').trigger('click');
    expect([box(page).element.value, counter(page)]).toEqual(['', `0/${limit}`]);
  });

  it('"完成" stores the text and leads back to the editing screen', async () => {
    const page = openEditor(component, path, field, '');
    // The emoji takes two UTF-16 units, so the text is 3 characters but 4 units long, within the
    // limit of 5 either way. It has to reach the service unbroken.
    await box(page).setValue('🔧钳工');
    // Recording starts after the sign-in and the mounting, so the list holds only what the tap
    // sends.
    const sent = recordRequests();
    await tapDone(page);
    expect(sent.map(({ method, url, body }) => [method, url.replace(service.baseUrl, ''), body])).toEqual([
      ['PUT', 'api/user', { [field]: '🔧钳工' }],
    ]);
    // Only the top of the stack is compared, because one editor stays beneath the editing screen
    // and the other does not.
    expect(stackPaths().at(-1)).toBe('pages/personal/modify');
    expect((await storedProfile(service, user.token))[field]).toBe('🔧钳工');
  });

  it('the arrow goes back to the editing screen without sending', async () => {
    const page = openEditor(component, path, field, 'x');
    const sent = recordRequests();
    await page.get('.van-nav-bar__left').trigger('click');
    expect(sent).toEqual([]);
    // The editor was opened straight over the index page, with no editing screen below it to
    // return to. The arrow therefore has to put one in the editor's place.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/modify']);
  });
});

describe('after "完成"', () => {
  it('the introduction editor opens the editing screen on top of itself', async () => {
    await tapDone(openEditor(brief, 'brief', 'introduction', '钳工'));
    // The editor is still on the stack, so going back from the editing screen would lead to it
    // again. The occupation editor below behaves differently.
    expect(stackPaths()).toEqual([
      'pages/index/index',
      `pages/fifth/brief?introduction=${encodeURIComponent('钳工')}`,
      'pages/personal/modify',
    ]);
  });

  it('the occupation editor gives its place to the editing screen', async () => {
    await tapDone(openEditor(skill, 'skill', 'skills', '钳工'));
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/modify']);
  });
});

describe('introduction editor', () => {
  it('with no introduction yet starts empty, the invitation as placeholder', async () => {
    const page = openEditor(brief, 'brief', 'introduction', '');
    expect(box(page).element.value).toBe('');
    expect(box(page).attributes('placeholder')).toBe('编辑个人简介，让粉丝认识你！');
    expect(counter(page)).toBe('0/200');
  });
});

describe('nickname editor', () => {
  const field = (page: VueWrapper) => page.get<HTMLInputElement>('input[name="account"]');

  it('shows the current nickname whole, under its title and over the note', async () => {
    const page = openEditor(fifth, 'fifth', 'account', '老王&小李=#1?');
    expect(page.get('.van-nav-bar__title').text()).toBe('设置昵称');
    // These characters all have a meaning in a query, so a value decoded wrongly, or split before
    // decoding, would come out shortened here.
    expect(field(page).element.value).toBe('老王&小李=#1?');
    expect(page.text()).toContain('一个月内仅可修改一次昵称');
  });

  it('an empty nickname is stopped here with its message, and nothing is sent', async () => {
    const page = openEditor(fifth, 'fifth', 'account', '老王');
    await field(page).setValue('');
    const sent = recordRequests();
    await page.get('.van-nav-bar__right').trigger('click');
    // Validation shows its message only after the click has been handled, so the test waits for
    // the element before reading it.
    await until(() => page.find('.van-field__error-message').exists());
    // Read through textContent because the wrapper's text() trims, which would hide the three
    // leading spaces that belong to the message.
    expect(page.get('.van-field__error-message').element.textContent).toBe('   请输入姓名');
    // Gives pending promises a chance to run, so a request started late would already be in the
    // list when it is checked.
    await flushPromises();
    expect(sent).toEqual([]);
    // The path on the stack carries the query with the nickname, so only its beginning is matched.
    expect(stackPaths().at(-1)).toMatch(/^pages\/fifth\/fifth/);
  });

  it('a new nickname is stored and the editing screen takes the editor’s place', async () => {
    const page = openEditor(fifth, 'fifth', 'account', '老王');
    await field(page).setValue('新名字 & 号');
    await tapDone(page);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/modify']);
    // The rename also uses up the permission to rename: can_rename is 0 in the stored profile
    // straight afterwards.
    expect(await storedProfile(service, user.token)).toMatchObject({ account: '新名字 & 号', can_rename: 0 });
  });

  it('a rename the service refuses says why and keeps the typed text', async () => {
    // This first rename goes directly to the service and uses up the month's only change. The one
    // typed on the screen is then refused by the real rule, not by a faked reply.
    await editAtService(service, user.token, { account: '刚改过' });
    const page = openEditor(fifth, 'fifth', 'account', '刚改过');
    await field(page).setValue('又想改');
    await tapDone(page);
    expect(toasts()).toEqual(['未到一个月，暂时不能修改昵称！']);
    // The refused text stays in the field, neither cleared nor set back to the stored nickname.
    expect(field(page).element.value).toBe('又想改');
    expect(stackPaths().at(-1)).toMatch(/^pages\/fifth\/fifth/);
  });
});
