// Writes racing a deletion: the check before the write finds the model or user (or the writer's session),
// and another request (on another process, where there are several) deletes it before the write lands. The
// reply must be the one for a model or user that never existed (or for no session), and no row may be
// left pointing at what is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_OPTIONS, GRADE_FIELDS } from '../contract/grade-rules';
import { hashToken } from './auth/tokens';
import type { Repos } from './store';
import { addTestModel, signUp, type CallResult, type Harness } from './test-support/harness';
import { RACING_BACK_ENDS, racingServices } from './test-support/racing-services';

const NEVER_THERE = 999_999;

/**
 * Has `repos[area][method]`, asked about `id`, answer as it found things and then run `meanwhile`; or, for a
 * write that checks in its own statement (`before`), run `meanwhile` just before it.
 */
function deleteAfterCheck(
  repos: Repos,
  [area, method, before]: Check,
  id: unknown,
  meanwhile: () => Promise<unknown>,
) {
  const repo = repos[area] as unknown as Record<PropertyKey, (...args: unknown[]) => Promise<unknown>>;
  const checked = repo[method];
  repo[method] = async (...args: unknown[]) => {
    if (args[0] !== id) return checked.apply(repo, args);
    delete repo[method];
    if (before) await meanwhile();
    const answer = await checked.apply(repo, args);
    if (!before) await meanwhile();
    return answer;
  };
  return () => void delete repo[method];
}

/** The repository call that checks what the write needs; `before` when it is the write itself. */
type Check = [keyof Repos, string, 'before'?];

interface Case {
  name: string;
  /** What is deleted: a model of another user, or another user. */
  target: 'model' | 'user';
  /** The check the route makes before its write: the deletion lands right after it. */
  check: Check;
  /** The id the request names, when not the target's own: a row of the target's. */
  named?: (repos: Repos, model: number, owner: number) => Promise<number>;
  request: Request;
  /** The rows the write would have made, pointing at the target; none for a read. */
  left?: (repos: Repos, id: number) => Promise<unknown>;
}

type Request = (h: Harness, token: string, id: number) => Promise<CallResult>;
const follow: Request = (h, token, id) =>
  h.call('POST', '/svc/body/attention', { token, body: { attention_id: String(id) } });
const like: Request = (h, token, id) =>
  h.call('POST', '/svc/body/praise/model', { token, body: { data_id: String(id) } });

const cases: Case[] = [
  {
    name: 'a follow',
    target: 'user',
    check: ['users', 'byId'],
    request: follow,
    left: (repos, id) => repos.follows.fansCount(id),
  },
  {
    name: 'a like',
    target: 'model',
    check: ['likes', 'addIfVisible', 'before'],
    request: like,
    left: (repos, id) => repos.likes.countForModel(id),
  },
  {
    name: 'a collect',
    target: 'model',
    check: ['collections', 'addIfVisible', 'before'],
    request: (h, token, id) =>
      h.call('POST', '/svc/body/collection', { token, body: { data_id: String(id) } }),
    left: (repos, id) => repos.collections.countForModel(id),
  },
  {
    name: 'a comment',
    target: 'model',
    check: ['models', 'fileById'],
    request: (h, token, id) =>
      h.call('POST', '/svc/body/comments', { token, body: { data_id: String(id), msg: '好' } }),
    left: (repos, id) => repos.comments.countForModel(id),
  },
  {
    name: 'a kept download',
    target: 'model',
    check: ['models', 'fileById'],
    request: (h, token, id) => h.call('GET', `/svc/body/download/token?data_id=${id}`, { token }),
    left: (repos, id) => repos.downloads.countForModel(id),
  },
  {
    name: 'a look at the bytes',
    target: 'model',
    check: ['models', 'fileById'],
    request: (h, token, id) => h.call('GET', `/svc/body/download/free?data_id=${id}`, { token }),
  },
  {
    name: 'a like of a comment',
    target: 'model',
    check: ['models', 'byId'],
    named: (repos, model, owner) => repos.comments.insert(model, owner, '评论', 0),
    request: (h, token, id) =>
      h.call('POST', '/svc/body/comments/praise', { token, body: { comments_id: String(id) } }),
    left: (repos, id) => repos.comments.countForModel(id),
  },
];

/** The signed text of each order a case opened, by order id. */
const orderInfos = new Map<number, string>();

// The writer's own account cancelled between the check and the write: answered as without a session.
const writerCases: {
  name: string;
  check: Check;
  subject: 'album' | 'user' | 'model' | 'order' | 'session';
  request: Request;
  left: (repos: Repos, writer: number, subject: number) => Promise<unknown>;
}[] = [
  {
    name: 'an album order',
    check: ['albums', 'byId'],
    subject: 'album',
    request: (h, token, id) => h.call('GET', `/svc/pay/alipay?stores_id=${id}`, { token }),
    left: (repos, writer) => repos.orders.unpaidSince(writer, 0),
  },
  {
    name: 'a payment confirmation',
    check: ['orders', 'byId'],
    subject: 'order',
    request: (h, token, id) =>
      h.call('POST', '/svc/pay/sandbox/confirm', { token, body: { orderInfo: orderInfos.get(id) } }),
    left: (repos, writer) => repos.orders.paidCount(writer),
  },
  {
    name: 'a follow',
    check: ['users', 'byId'],
    subject: 'user',
    request: follow,
    left: (repos, writer) => repos.follows.followingCount(writer),
  },
  {
    name: 'a like',
    check: ['likes', 'addIfVisible', 'before'],
    subject: 'model',
    request: like,
    left: (repos, _, model) => repos.likes.countForModel(model),
  },
  {
    name: 'an album collect',
    check: ['albums', 'byId'],
    subject: 'album',
    request: (h, token, id) => h.call('POST', '/svc/store/collect', { token, body: { stores_id: id } }),
    left: async (repos, writer) => (await repos.albums.collected(writer)).length,
  },
  // Writes with no check of their own: the account goes right after the request's session is read.
  {
    name: 'grade answers',
    check: ['sessions', 'userOf'],
    subject: 'session',
    request: (h, token) =>
      h.call('PUT', '/svc/api/grade', {
        token,
        body: Object.fromEntries(GRADE_FIELDS.map((field) => [field, ANSWER_OPTIONS[field][0]])),
      }),
    left: async (repos, writer) =>
      Object.values(await repos.grades.answers(writer)).filter((answer) => answer !== '').length,
  },
  {
    name: 'a privacy flag',
    check: ['sessions', 'userOf'],
    subject: 'session',
    request: (h, token) => h.call('PUT', '/svc/api/setting', { token, body: { open_fans: 1 } }),
    left: async (repos, writer) => (await repos.privacy.flags(writer)).open_fans,
  },
];

describe.each(RACING_BACK_ENDS)('writes racing a deletion on %s', { timeout: 60_000 }, (backEnd) => {
  let services: Harness[];
  beforeAll(async () => void (services = await racingServices(backEnd)), 60_000);
  afterAll(() => Promise.all(services.map((service) => service.close())));

  it.each(cases)('$name, its $target deleted meanwhile, is answered as for one never there', async (c) => {
    const [writing, deleting] = [services[0], services.at(-1)!];
    const writer = await signUp(writing);
    const owner = await signUp(writing);
    const model = await addTestModel(writing, owner.id);
    const { repos } = writing.app.service;
    const id = c.target === 'model' ? model : owner.id;
    const named = (await c.named?.(repos, model, owner.id)) ?? id;
    const never = await c.request(writing, writer.token, NEVER_THERE);
    expect(never.body.status).toBeGreaterThanOrEqual(400);

    // Deleted through the other service, as its owner would.
    const remove = () =>
      c.target === 'model'
        ? deleting.call('DELETE', '/svc/body/file', { token: owner.token, body: { data_id: id } })
        : deleting.call('DELETE', '/svc/api/user/danger', { token: owner.token });
    const restore = deleteAfterCheck(repos, c.check, id, remove);
    try {
      const raced = await c.request(writing, writer.token, named);
      expect([raced.http, raced.body]).toEqual([never.http, never.body]);
    } finally {
      restore();
    }
    expect(await (c.target === 'model' ? repos.models.byId(id) : repos.users.byId(id))).toBeUndefined();
    if (c.left) expect(await c.left(repos, id)).toBe(0);
  });

  it.each(writerCases)(
    '$name, its writer cancelled meanwhile, is answered as without a session',
    async (c) => {
      const [writing, deleting] = [services[0], services.at(-1)!];
      const writer = await signUp(writing);
      const owner = await signUp(writing);
      const { repos } = writing.app.service;
      const subject = {
        album: async () => (await repos.albums.all())[0].id,
        user: async () => owner.id,
        session: async () => writer.id,
        model: () => addTestModel(writing, owner.id),
        order: async () => {
          const album = (await repos.albums.all())[0].id;
          const ask = await writing.call('GET', `/svc/pay/alipay?stores_id=${album}`, {
            token: writer.token,
          });
          orderInfos.set(ask.body.order_id, ask.body.orderInfo);
          return ask.body.order_id as number;
        },
      }[c.subject];
      const id = await subject();
      const never = await c.request(writing, '', id);
      expect(never.body.status).toBe(401);

      // A session is looked up by its token's hash.
      const checked = c.subject === 'session' ? hashToken(writer.token) : id;
      const restore = deleteAfterCheck(repos, c.check, checked, () =>
        deleting.call('DELETE', '/svc/api/user/danger', { token: writer.token }),
      );
      try {
        const raced = await c.request(writing, writer.token, id);
        expect([raced.http, raced.body]).toEqual([never.http, never.body]);
      } finally {
        restore();
      }
      expect(await repos.users.byId(writer.id)).toBeUndefined();
      expect(await c.left(repos, writer.id, id)).toBe(0);
    },
  );
});
