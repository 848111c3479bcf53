/*
 * Keeps one upload slot per user, from a new upload through its link to a published model until it
 * is dropped or expires. Calls that delete or replace a slot hand back what the row held, since
 * its file key can no longer be read from the table afterwards.
 */
import type { UploadSlot, UploadSlotsStore } from '../uploads';
import { atomic, num, type Db } from './db';

export class SqlUploadSlots implements UploadSlotsStore {
  constructor(private readonly db: Db) {}

  of(userId: number): Promise<UploadSlot | undefined> {
    return this.db.selectFrom('upload_slots').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /**
   * Resolves to the file key of the slot it removed, or undefined when the user had none.
   */
  replace(slot: Omit<UploadSlot, 'model_id'>): Promise<string | undefined> {
    return atomic(this.db, async (trx) => {
      // Deleting first takes the row, so of two replacements at once each reports only the file it removed.
      const before = await trx
        .deleteFrom('upload_slots')
        .where('user_id', '=', slot.user_id)
        .returning('file_key')
        .executeTakeFirst();
      const { user_id: _user, ...fields } = slot;
      // Both branches clear `model_id`, so a new upload never inherits the model of the previous
      // one.
      await trx
        .insertInto('upload_slots')
        .values({ ...slot, model_id: null })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, model_id: null }))
        .execute();
      return before?.file_key;
    });
  }

  /**
   * A slot without a hash never matches, because SQL equality with NULL is not true.
   */
  async publishedModel(userId: number, sha256: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('upload_slots')
      .select('model_id')
      .where('user_id', '=', userId)
      .where('sha256', '=', sha256)
      .where('model_id', 'is not', null)
      .executeTakeFirst();
    return row?.model_id == null ? undefined : num(row.model_id);
  }

  /**
   * Goes by age alone, with a strict bound: for `before` 1000 a slot created at 999 goes and one
   * at 1000 stays.
   */
  async expire(before: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('upload_slots')
      .where('created_at', '<', before)
      .returning('file_key')
      .execute();
    return rows.map((row) => row.file_key);
  }

  /**
   * Keeps the slot and its file key, but `publishedModel` stops finding a model for it.
   */
  async release(userId: number): Promise<void> {
    await this.db.updateTable('upload_slots').set({ model_id: null }).where('user_id', '=', userId).execute();
  }

  drop(userId: number): Promise<UploadSlot | undefined> {
    return this.db.deleteFrom('upload_slots').where('user_id', '=', userId).returningAll().executeTakeFirst();
  }

  async hasKey(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('upload_slots')
      .select('user_id')
      .where('file_key', '=', key)
      .executeTakeFirst();
    return row !== undefined;
  }
}
