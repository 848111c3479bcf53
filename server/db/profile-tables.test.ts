/*
 * Checks privacy flags and grade answers through the repositories of an in-memory SQLite store:
 * their defaults, that one write leaves earlier values in place, and that both disappear when the
 * account is cancelled. Each test builds its own store with a single user, so exact row counts can
 * be asserted.
 */
import { describe, expect, it } from 'vitest';
import { answersScore } from '../store/grade';
import { openSqliteStore } from '../store/sql/sqlite';
import { FolderBlobs } from '../store/blobs/folder';
import { tmpdir } from 'node:os';

async function reposWithUser() {
  const store = openSqliteStore(':memory:', new FolderBlobs(tmpdir()));
  const { repos } = store;
  const id = await repos.users.insert({
    phone: '13900000000',
    account: 'a',
    passwordHash: 'x',
    img: '',
    createdAt: 0,
  });
  return { store, repos, id };
}

describe('privacy flags and grade answers', () => {
  it('start at the defaults and keep what is stored', async () => {
    const { repos, id } = await reposWithUser();
    expect(await repos.privacy.flags(id)).toEqual({ open_fans: 0, open_attention: 1, open_center: 1 });
    await repos.privacy.setFlag(id, 'open_fans', true);
    await repos.privacy.setFlag(id, 'open_center', false);
    expect(await repos.privacy.flags(id)).toEqual({ open_fans: 1, open_attention: 1, open_center: 0 });

    expect(answersScore(await repos.grades.answers(id))).toBe(0);
    // save is given a whole set of answers, so the current ones are spread in first and only the
    // named ones replaced.
    await repos.grades.save(id, { ...(await repos.grades.answers(id)), make: '50', learn: '20' });
    await repos.grades.save(id, { ...(await repos.grades.answers(id)), admins: '10' });
    expect(await repos.grades.answers(id)).toMatchObject({
      make: '50',
      learn: '20',
      admins: '10',
      trade: '',
    });
    // 50 + 20 + 10 from the two saves; unanswered questions add nothing.
    expect(answersScore(await repos.grades.answers(id))).toBe(80);
  });

  it('go with the account', async () => {
    const { store, repos, id } = await reposWithUser();
    await repos.privacy.setFlag(id, 'open_fans', true);
    await repos.grades.save(id, { ...(await repos.grades.answers(id)), make: '50' });
    await repos.users.cancel(id);
    // Counted in the raw tables, because the repository would answer defaults for a missing row
    // and hide whether it was deleted.
    expect(store.sqlite.prepare('SELECT COUNT(*) FROM user_settings').pluck().get()).toBe(0);
    expect(store.sqlite.prepare('SELECT COUNT(*) FROM grades').pluck().get()).toBe(0);
  });
});
