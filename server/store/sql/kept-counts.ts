import { num, type Db } from './db';
import { prepared } from './prepared';

/** The counters that triggers keep on a model's row. */
export type ModelCount = 'like_count' | 'comment_count' | 'download_count' | 'collect_count';
/** The counters that triggers keep on a user's row. */
export type UserCount = 'likes_received' | 'fans_count' | 'following_count';

const MODEL_COUNTS: ModelCount[] = ['like_count', 'comment_count', 'download_count', 'collect_count'];
const USER_COUNTS: UserCount[] = ['likes_received', 'fans_count', 'following_count'];

const modelReads = new Map(
  MODEL_COUNTS.map((column) => [
    column,
    prepared(1, (db, id: number) => db.selectFrom('models').select(`${column} as n`).where('id', '=', id)),
  ]),
);
const userReads = new Map(
  USER_COUNTS.map((column) => [
    column,
    prepared(1, (db, id: number) => db.selectFrom('users').select(`${column} as n`).where('id', '=', id)),
  ]),
);

type CountRead = (db: Db, id: number) => Promise<{ rows: { n: number | bigint | string }[] }>;

/** A single row read however many rows the counter counts; 0 for a row gone. */
async function keptCount(read: CountRead, db: Db, id: number): Promise<number> {
  const [row] = (await read(db, id)).rows;
  return num(row?.n ?? 0);
}

/** One of a model's kept counters. */
export const modelCount = (db: Db, column: ModelCount, modelId: number): Promise<number> =>
  keptCount(modelReads.get(column)!, db, modelId);

/** One of a user's kept counters. */
export const userCount = (db: Db, column: UserCount, userId: number): Promise<number> =>
  keptCount(userReads.get(column)!, db, userId);
