import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { createRepos } from './repos';

function reposWithUser() {
  const db = openDatabase(':memory:');
  const repos = createRepos(db);
  const id = repos.users.insert({
    phone: '13900000000',
    account: 'a',
    passwordHash: 'x',
    img: '',
    createdAt: 0,
  });
  return { db, repos, id };
}

describe('privacy flags and grade answers', () => {
  it('start at the defaults and keep what is stored', () => {
    const { repos, id } = reposWithUser();
    expect(repos.privacy.flags(id)).toEqual({ open_fans: 0, open_attention: 1, open_center: 1 });
    repos.privacy.setFlag(id, 'open_fans', true);
    repos.privacy.setFlag(id, 'open_center', false);
    expect(repos.privacy.flags(id)).toEqual({ open_fans: 1, open_attention: 1, open_center: 0 });

    expect(repos.grades.answersScore(id)).toBe(0);
    repos.grades.save(id, { ...repos.grades.answers(id), make: '50', learn: '20' });
    repos.grades.save(id, { ...repos.grades.answers(id), admins: '10' });
    expect(repos.grades.answers(id)).toMatchObject({ make: '50', learn: '20', admins: '10', trade: '' });
    expect(repos.grades.answersScore(id)).toBe(80);
  });

  it('go with the account', () => {
    const { db, repos, id } = reposWithUser();
    repos.privacy.setFlag(id, 'open_fans', true);
    repos.grades.save(id, { ...repos.grades.answers(id), make: '50' });
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect(db.prepare('SELECT COUNT(*) FROM user_settings').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM grades').pluck().get()).toBe(0);
  });
});
