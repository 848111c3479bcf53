/*
 * Counts attempts per scope and key in one table row each, within a window that starts at the
 * first counted attempt and does not slide. Counting goes through a single upsert, so concurrent
 * calls for one key queue on its row rather than overwrite each other's count. A lock sits in the
 * same row beside the count, and cleanup has to respect both. Times are plain numbers supplied by
 * the caller, in one shared unit.
 */
import { sql } from 'kysely';
import type { AttemptRecord, AttemptsStore } from '../limits';
import { num, type Db } from './db';

export class SqlAttempts implements AttemptsStore {
  constructor(private readonly db: Db) {}

  /**
   * Returns the row as stored, even when its window or lock has already passed, so the caller must
   * compare the times itself.
   */
  get(scope: string, key: string): Promise<AttemptRecord | undefined> {
    return this.db
      .selectFrom('attempts')
      .selectAll()
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Counts without a limit and ignores any lock. With a window of 1000, calls at 0 and 400 give 1
   * and 2 with the end still at 1000; a call at exactly 1000 starts over at 1, ending at 2000.
   */
  async bump(scope: string, key: string, now: number, windowMs: number): Promise<number> {
    const row = await this.db
      .insertInto('attempts')
      .values({ scope, key, count: 1, window_ends: now + windowMs })
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet({
          count: sql`CASE WHEN attempts.window_ends <= ${now} THEN 1 ELSE attempts.count + 1 END`,
          window_ends: sql`CASE WHEN attempts.window_ends <= ${now} THEN excluded.window_ends
            ELSE attempts.window_ends END`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return num(row.count);
  }

  /**
   * Checks and counts in one statement, so two callers cannot both get the last place. With max 3,
   * the fourth call in a window fails the update's condition, leaves the row as it was and returns
   * no row, hence false.
   */
  async take(scope: string, key: string, now: number, windowMs: number, max: number): Promise<boolean> {
    const row = await this.db
      .insertInto('attempts')
      .values({ scope, key, count: 1, window_ends: now + windowMs })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'key'])
          .doUpdateSet({
            count: sql`CASE WHEN attempts.window_ends <= ${now} THEN 1 ELSE attempts.count + 1 END`,
            window_ends: sql`CASE WHEN attempts.window_ends <= ${now} THEN excluded.window_ends
              ELSE attempts.window_ends END`,
          })
          .where((eb) =>
            eb.and([
              eb.or([eb('attempts.locked_until', 'is', null), eb('attempts.locked_until', '<=', now)]),
              eb.or([eb('attempts.window_ends', '<=', now), eb('attempts.count', '<', max)]),
            ]),
          ),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Undoes one count only while its window is open.
   */
  async giveBack(scope: string, key: string, now: number): Promise<void> {
    await this.db
      .updateTable('attempts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('window_ends', '>', now)
      .execute();
    // Nothing counted is no row: the next one counted starts its own window.
    await this.db
      .deleteFrom('attempts')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('count', '=', 0)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute();
  }

  /**
   * Only updates an existing row, so an attempt must have been counted first. The count restarts
   * from zero, but the window's end stays.
   */
  async lock(scope: string, key: string, until: number): Promise<void> {
    await this.db
      .updateTable('attempts')
      .set({ count: 0, locked_until: until })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .execute();
  }

  async clear(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('scope', '=', scope).where('key', '=', key).execute();
  }

  /**
   * A row whose window has ended stays while its lock still runs, since deleting it would lift the
   * lock early.
   */
  async deleteEnded(now: number): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('window_ends', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute();
  }
}
