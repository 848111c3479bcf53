// @vitest-environment happy-dom
import { type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStorage, TOKEN_KEY } from '../../platform/storage';
import { recordRequests } from '../../test-support/accounts/requests';
import { mountScreen, signedInUser, stackPaths, until } from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import { startService, type RunningService } from '../../test-support/service';
import grade from './grade.vue';

// Mounts the grade screen against a service started once for these tests and checks both what it
// shows and the body it sends. Before each test the UI log is emptied and a user signed in; a test
// may then store answers straight at the service, which has to happen before openGrade, because
// the mounted screen loads them. The helpers find a question by its data-field and an option by
// its exact label, and submit hands back the body of the one request made. The mock factory
// imports uiLog itself because vitest hoists vi.mock above the imports.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

/**
 * Order matters: the first seven are the professional questions, which slice(0, 7) relies on, and
 * the stored-answers test compares its results position by position.
 */
const FIELDS = [
  'make',
  'skills',
  'knowledge',
  'craft',
  'costing',
  'standards',
  'systems',
  'admins',
  'trade',
  'learn',
];
/**
 * Storing answers spreads the given ones over this, so the payload carries all ten fields with
 * empty text for the rest.
 */
const NONE = Object.fromEntries(FIELDS.map((field) => [field, '']));

let service: RunningService;
let screen: VueWrapper | undefined;
let user: { phone: string; token: string };

beforeAll(async () => {
  service = await startService({ seed: false });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Emptied in place, since the mocked UI module and this test share the same array.
  uiLog.length = 0;
  user = await signedInUser(service);
});
afterEach(() => {
  // Still undefined if the first test fails before mounting, hence the optional call.
  screen?.unmount();
  vi.unstubAllGlobals();
});

/**
 * Writes through the service without the screen, so a test can begin with answers already stored.
 */
async function storeAnswers(answers: Record<string, string>): Promise<void> {
  const reply = await service.app.inject({
    method: 'PUT',
    url: '/svc/api/grade',
    headers: { token: user.token },
    payload: { ...NONE, ...answers },
  });
  // The outcome is read from the status inside the JSON body. Throwing here makes a refused setup
  // fail with the service's own reply instead of as a puzzling mismatch later.
  if (JSON.parse(reply.body).status !== 200) throw new Error(reply.body);
}

/** Mounts the screen and waits for its stored answers. */
async function openGrade(): Promise<VueWrapper> {
  screen = mountScreen(grade, 'pages/personal/grade');
  await until(() => !screen!.find('.grade__loading').exists());
  return screen;
}

/**
 * get throws when nothing matches, so a missing question fails at the lookup. It also serves
 * management, which is not in FIELDS.
 */
const question = (page: VueWrapper, field: string) => page.get(`.grade-question[data-field="${field}"]`);
const options = (page: VueWrapper, field: string) => question(page, field).findAll('.van-radio');
/**
 * Returns a list so that an unanswered question gives [] and two options marked at once would show
 * up as two labels.
 */
const checked = (page: VueWrapper, field: string) =>
  options(page, field)
    .filter((option) => option.attributes('aria-checked') === 'true')
    .map((option) => option.text());
/**
 * The label has to match whole, points and inner spaces included, as in "20分   |   2-3年"; a label
 * that no option has makes the click throw.
 */
async function choose(page: VueWrapper, field: string, label: string): Promise<void> {
  await options(page, field)
    .find((option) => option.text() === label)!
    .trigger('click');
}

/**
 * Recording starts just before the click, so the requests of loading are not among those compared,
 * and exactly one PUT is accepted.
 */
async function submit(page: VueWrapper): Promise<Record<string, string>> {
  const sent = recordRequests();
  // Either outcome ends the wait below: a refusal adds an entry to uiLog, a success changes the
  // stack. Both are noted before the click so that a fast reply is not missed.
  const [logged, stack] = [uiLog.length, stackPaths().join()];
  await page.get('.grade__submit').trigger('click');
  await until(() => uiLog.length > logged || stackPaths().join() !== stack);
  expect(sent.map(({ method, url }) => [method, url.replace(service.baseUrl, '')])).toEqual([
    ['PUT', 'api/grade'],
  ]);
  return sent[0].body as Record<string, string>;
}

describe('grade screen', () => {
  it('asks every question in order, with its options as labelled, two to a row', async () => {
    const page = await openGrade();
    expect(page.findAll('.grade__heading').map((h) => h.text())).toEqual([
      '技术等级评分规则：',
      '专业指标：',
      '附加指标：',
      '上传3D产品评分规则：',
    ]);
    expect(page.findAll('.grade-question__heading').map((h) => h.text())).toEqual([
      '1.制造业从业年限：',
      '2.专业软件技能：',
      '3.制造业专业知识：',
      '4.制造业工艺知识：',
      '5.制造业成本知识：',
      '6.制造业国标认知：',
      '7.制造业管理体系：',
      '1.管理经验：',
      '团队规模：',
      '2.行业跨度',
      '3.学习能力：',
    ]);
    expect(options(page, 'make').map((option) => option.text())).toEqual([
      '15分   |   1-3年',
      '20分   |   2-3年',
      '30分   |   5-8年',
      '50分   |   10年以上',
    ]);
    // Points fall from 50 to 5 here while they rise for the other questions checked; the options
    // keep the order of the points table and are not sorted.
    expect(options(page, 'trade').map((option) => option.text())).toEqual([
      '50分   |   1-3个行业',
      '30分   |   3-5个行业',
      '10分   |   5-8个行业',
      '5分   |   更多',
    ]);
    expect(options(page, 'learn').map((option) => option.text())).toEqual([
      '20分   |   正常',
      '35分   |   很强',
      '50分   |   特别强',
    ]);
    // Not a scored question, so its labels carry no points.
    expect(options(page, 'management').map((option) => option.text())).toEqual(['有', '无']);
    expect(page.get('.grade__submit').text()).toBe('提 交');
    // Tiers hold tenths of a point, lowest first in this table: 1 tenth shows as 0.1分/个 and 300
    // tenths as 30分/个.
    expect(page.findAll('.grade__points tr').map((row) => row.findAll('td').map((td) => td.text()))).toEqual([
      ['1. 外形简单，如圆柱，圆饼类无结构设计', '0.1分/个'],
      ['2. 外形简单，有简单清晰的结构设计', '1分/个'],
      ['3. 外形简单，有较完整较复杂的结构设计', '3分/个'],
      ['4. 外形较复杂，有完整和较复杂的结构设计', '8分/个'],
      ['5. 简单结构的5个以上零件组合装配体', '10分/个'],
      ['6. 复杂结构的10个以上零件组合装配体', '15分/个'],
      ['7. 特别复杂结构15个以上零件组合装配体', '30分/个'],
    ]);
    expect(page.text()).toContain('*注：');
  });

  it('shows the stored answers chosen; management experience is always unanswered', async () => {
    // Five of the ten fields are stored; the other five must come back as []. Values are points as
    // text, so costing "35" has to light up 较熟悉.
    await storeAnswers({ make: '30', costing: '35', admins: '20', trade: '5', learn: '50' });
    const page = await openGrade();
    expect(FIELDS.map((field) => checked(page, field))).toEqual([
      ['30分   |   5-8年'],
      [],
      [],
      [],
      ['35分   |   较熟悉'],
      [],
      [],
      ['20分   |   20-50人'],
      ['5分   |   更多'],
      ['50分   |   特别强'],
    ]);
    expect(checked(page, 'management')).toEqual([]);
  });

  it('sends each option as its points, the unanswered as empty text, then the confirmation takes its place', async () => {
    const page = await openGrade();
    const professional = FIELDS.slice(0, 7);
    // The last option of each of these seven is worth 50. Changing make to 20 afterwards shows
    // that a later choice replaces the earlier one.
    for (const field of professional) await choose(page, field, options(page, field).at(-1)!.text());
    await choose(page, 'make', '20分   |   2-3年');
    expect(await submit(page)).toEqual({
      ...Object.fromEntries(professional.map((field) => [field, '50'])),
      make: '20',
      admins: '',
      trade: '',
      learn: '',
    });
    // Still two entries: the confirmation took the grade screen's place instead of opening on top
    // of it.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/fifth/time']);
  });

  it('无 empties team size and disables it, it is sent empty, and 有 enables it again', async () => {
    await storeAnswers({ admins: '30' });
    const page = await openGrade();
    // A function, so the classes are read afresh after each choice.
    const enabled = () =>
      options(page, 'admins').map((option) => !option.classes().includes('van-radio--disabled'));
    expect(enabled()).toEqual([true, true, true, true]);
    await choose(page, 'management', '无');
    expect(checked(page, 'admins')).toEqual([]);
    expect(enabled()).toEqual([false, false, false, false]);
    // A click on a disabled option must leave the question unanswered.
    await choose(page, 'admins', '50分   |   100人以上');
    expect(checked(page, 'admins')).toEqual([]);
    await choose(page, 'management', '有');
    expect(enabled()).toEqual([true, true, true, true]);
    await choose(page, 'management', '无');
    // The 30 stored at the start must not return by way of switching to 有 and back to 无.
    expect((await submit(page)).admins).toBe('');
  });

  it('a refused send stays on the screen and says why', async () => {
    const page = await openGrade();
    // Removed after loading, so the stored answers arrive normally and just the send goes out
    // without a token.
    removeStorage(TOKEN_KEY);
    await choose(page, 'learn', '35分   |   很强');
    await submit(page);
    expect(toasts()).toEqual(['请先登录']);
    expect(stackPaths().at(-1)).toBe('pages/personal/grade');
    // The choice survives the refusal, so the user need not answer again.
    expect(checked(page, 'learn')).toEqual(['35分   |   很强']);
  });

  it('the arrow replaces it with the profile', async () => {
    const page = await openGrade();
    await page.get('.van-nav-bar__left').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/personal']);
  });
});
