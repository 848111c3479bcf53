// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { startService, type RunningService } from '../../test-support/service';
import CommentSheet from './CommentSheet.vue';
import {
  DELETE_QUESTION,
  toCommentEntry,
  useCommentSheet,
  type CommentEntry,
  type ListState,
} from './comment-sheet';
import { feedEntry, feedStack, logInAs, randomIds, toastText, topPath } from '../../test-support/feed';
import { GUEST_MESSAGE } from './login-guard';
import { showModal } from '../../platform/ui';

vi.mock('../../platform/ui', async (original) => ({
  ...(await original<typeof import('../../platform/ui')>()),
  showModal: vi.fn(async () => true),
}));

let service: RunningService;
let ids: (number | string)[];
const realFetch = globalThis.fetch;
let sent: { method: string; path: string }[] = [];

beforeAll(async () => {
  service = await startService({ feedBatchSize: 20 });
  await logInAs(service.baseUrl, '13800000005');
  ids = await randomIds();
});
afterAll(() => service.close());
beforeEach(() => {
  feedStack();
  sent = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({ method: init?.method ?? 'GET', path: String(input).slice(service.baseUrl.length) });
    return realFetch(input, init);
  });
});
afterEach(() => vi.restoreAllMocks());

const listed = (entries: CommentEntry[]) => entries.map((entry) => entry.content);

describe('comment sheet', () => {
  it('opens at once and lists the model comments as the service sends them', async () => {
    const sheet = useCommentSheet();
    const item = (await Promise.all(ids.map(feedEntry))).find((entry) => entry.comments > 0)!;
    const opening = sheet.tanchuan(item);
    expect(sheet.show.value).toBe(true);
    await opening;

    expect(sent.at(-1)).toEqual({ method: 'GET', path: `body/comments?data_id=${item.id}` });
    const raw = await (
      await realFetch(`${service.baseUrl}body/comments?data_id=${item.id}`, {
        headers: { token: localStorage.getItem('token') ?? '' },
      })
    ).json();
    expect(raw.data.length).toBeGreaterThan(0);
    expect(sheet.comments.value).toEqual(raw.data.map(toCommentEntry));
  });

  it('writes a comment: the count goes up, the list is reloaded and the input keeps the text', async () => {
    const sheet = useCommentSheet();
    const item = await feedEntry(ids[1]);
    await sheet.tanchuan(item);
    const count = Number(item.comments);

    sheet.msg.value = '这个法兰的孔距很标准';
    await sheet.commentSend(item);
    expect(item.comments).toBe(count + 1);
    expect(listed(sheet.comments.value)).toContain('这个法兰的孔距很标准');
    expect(sheet.msg.value).toBe('这个法兰的孔距很标准');

    // An empty comment is refused by the service: nothing changes, and the user is told why.
    sheet.msg.value = '';
    await sheet.commentSend(item);
    expect(item.comments).toBe(count + 1);
    expect(await toastText()).toBe('评论不能为空');
  });

  it('deletes an own comment once the user confirms it, and reloads the list; the entry count stays', async () => {
    const sheet = useCommentSheet();
    const item = await feedEntry(ids[2]);
    await sheet.tanchuan(item);
    sheet.msg.value = '写错了，删掉';
    await sheet.commentSend(item);
    const count = item.comments;
    const mine = sheet.comments.value.find((entry) => entry.content === '写错了，删掉')!;
    expect(mine.can_del).toBe(1);

    vi.mocked(showModal).mockResolvedValueOnce(false);
    await sheet.delComment(mine);
    expect(listed(sheet.comments.value)).toContain('写错了，删掉');
    expect(sent.some(({ method }) => method === 'DELETE')).toBe(false);
    expect(vi.mocked(showModal).mock.calls.at(-1)![0].content).toBe(DELETE_QUESTION);

    await sheet.delComment(mine);
    expect(listed(sheet.comments.value)).not.toContain('写错了，删掉');
    expect(item.comments).toBe(count);

    // Deleting it again is refused: the list stays, and the user is told why.
    const shown = listed(sheet.comments.value);
    await sheet.delComment(mine);
    expect(listed(sheet.comments.value)).toEqual(shown);
    expect(await toastText()).toBe('评论不存在');
  });

  it('likes and unlikes a comment in place, without reloading the list', async () => {
    const sheet = useCommentSheet();
    const item = await feedEntry(ids[3]);
    await sheet.tanchuan(item);
    sheet.msg.value = '点个赞';
    await sheet.commentSend(item);
    const entry = sheet.comments.value.find((line) => line.content === '点个赞')!;
    const likes = entry.LikeNums;
    sent = [];

    await sheet.commentLike(entry);
    expect([entry.is_praise, entry.LikeNums]).toEqual([true, likes + 1]);
    await sheet.commentLike(entry);
    expect([entry.is_praise, entry.LikeNums]).toEqual([false, likes]);
    expect(sent.map((call) => call.method)).toEqual(['POST', 'DELETE']);

    const gone = { ...entry, id: 987654 };
    await sheet.commentLike(gone);
    expect([gone.is_praise, gone.LikeNums]).toEqual([false, likes]);
    expect(await toastText()).toBe('操作失败');
  });

  it('shows the list asked for last, even when an earlier reply arrives after it', async () => {
    const sheet = useCommentSheet();
    const [first, second] = [await feedEntry(ids[4]), await feedEntry(ids[0])];
    sheet.msg.value = '只属于第一个模型';
    await sheet.commentSend(first);
    // The first model's list is held back until the second one's is shown.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (String(input).endsWith(`body/comments?data_id=${first.id}`)) await held;
      return realFetch(input, init);
    });
    const late = sheet.tanchuan(first);
    await sheet.tanchuan(second);
    release();
    await late;
    expect(listed(sheet.comments.value)).not.toContain('只属于第一个模型');
  });

  it('says the list could not load when no list came, and shows no other model’s comments meanwhile', async () => {
    const sheet = useCommentSheet();
    const [first, second] = await Promise.all([feedEntry(ids[0]), feedEntry(ids[1])]);
    await sheet.tanchuan(first);
    expect(sheet.listState.value).toBe('shown');
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('offline'));
    const opening = sheet.tanchuan(second);
    expect([sheet.comments.value, sheet.listState.value]).toEqual([[], 'loading']);
    await opening;
    expect([sheet.comments.value, sheet.listState.value]).toEqual([[], 'failed']);
  });

  it('sends a guest to the login screen instead of opening', async () => {
    const sheet = useCommentSheet();
    await sheet.tanchuan({ ...(await feedEntry(ids[0])), is_login: 0 });
    expect(sheet.show.value).toBe(false);
    expect(await toastText()).toBe(GUEST_MESSAGE);
    expect(topPath()).toBe('pages/login/login');
  });
});

describe('comment sheet layout', () => {
  const line = (fields: Partial<CommentEntry>): CommentEntry => ({
    id: 1,
    avatar: 'data:image/png;base64,AAAA',
    content: '好看',
    nickname: '小齿轮',
    addTime: '2024-05-01 12:00',
    is_praise: 0,
    LikeNums: 3,
    can_del: 0,
    ...fields,
  });
  const mounted: { unmount(): void }[] = [];
  afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));
  const render = async (comments: CommentEntry[], state: ListState = 'shown') => {
    mounted.push(
      mount(CommentSheet, { props: { comments, state, show: true, msg: '' }, attachTo: document.body }),
    );
    await nextTick();
  };
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

  it.each<[ListState, string, string]>([
    ['loading', '0条评论', '加载中'],
    ['shown', '0条评论', '还没有评论，快来说点什么吧~'],
    ['failed', '评论加载失败', '评论没能加载，请检查网络后再打开'],
  ])('with no comments %s: titled %j, saying %j', async (state, title, says) => {
    await render([], state);
    expect([text('.sheet__title'), text('.sheet__empty')]).toEqual([title, says]);
    expect(document.querySelectorAll('.sheet__line')).toHaveLength(0);
  });

  it('shows 删除 only where allowed and the heart grey or red', async () => {
    await render([line({ id: 1, can_del: 1, is_praise: 1, LikeNums: 8 }), line({ id: 2 })]);
    const lines = [...document.querySelectorAll('.sheet__line')];
    expect(document.querySelector('.sheet__title')?.textContent).toBe('2条评论');
    expect(lines.map((el) => el.querySelector('.sheet__delete')?.textContent?.trim() ?? '')).toEqual([
      '删除',
      '',
    ]);
    const hearts = lines.map((el) => (el.querySelector('.van-icon-like') as HTMLElement).style.color);
    expect(hearts).toEqual(['#ff0640', '#dcdddd']);
    expect(lines[0].querySelector('.sheet__like-count')?.textContent).toBe('8');
  });
});
