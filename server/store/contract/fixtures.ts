// What the repository contracts share: a fresh back end per test, and a user or a model in one call.
import type { Repos } from '../index';
import type { NewModelRecord } from '../models';

/** A fresh, empty back end; `close` lets it go. */
export type MakeRepos = () => Promise<{ repos: Repos; close(): Promise<void> }>;

let phones = 13700000000;

export async function aUser(repos: Repos, account = '用户'): Promise<number> {
  return repos.users.insert({ phone: String(++phones), account, passwordHash: 'x', img: '', createdAt: 1 });
}

let keys = 0;

/** A model's row for `userId`, under a file key of its own. */
export function aModelRecord(userId: number, fields: Partial<NewModelRecord> = {}): NewModelRecord {
  return {
    user_id: userId,
    title: '齿轮',
    content: '',
    file_name: 'a.obj',
    size: 3,
    is_binary: 0,
    is_public: 1,
    is_downloadable: 1,
    cover: null,
    created_at: 2,
    file_key: `${++keys}-${Math.random().toString(16).slice(2)}.bin`,
    ...fields,
  };
}

export async function aModel(repos: Repos, userId: number, fields: Partial<NewModelRecord> = {}) {
  return (await repos.models.publish(aModelRecord(userId, fields))).id;
}
