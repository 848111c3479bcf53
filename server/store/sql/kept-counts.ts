import { num, type Db } from './db';
import { prepared } from './prepared';

/** The counters that triggers keep on a model's row. */
export type ModelCount = 'like_count' | 'comment_count' | 'download_count' | 'collect_count';

const COUNTS: ModelCount[] = ['like_count', 'comment_count', 'download_count', 'collect_count'];

const reads = new Map(
  COUNTS.map((column) => [
    column,
    prepared(1, (db, modelId: number) =>
      db.selectFrom('models').select(`${column} as n`).where('id', '=', modelId),
    ),
  ]),
);

/** One of a model's kept counters: a single row read however many rows it counts; 0 for a model gone. */
export async function modelCount(db: Db, column: ModelCount, modelId: number): Promise<number> {
  const [row] = (await reads.get(column)!(db, modelId)).rows;
  return num(row?.n ?? 0);
}
