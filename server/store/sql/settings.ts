/*
 * Reads and upserts a user's privacy flags, one row per user, with the shared defaults standing in
 * until a row exists.
 */
import { DEFAULT_FLAGS, PRIVACY_FLAGS } from '../../../contract/privacy-flags';
import type { PrivacyFlag, PrivacyFlags, PrivacyFlagsStore } from '../settings';
import type { Db } from './db';

export class SqlPrivacyFlags implements PrivacyFlagsStore {
  constructor(private readonly db: Db) {}

  async flags(userId: number): Promise<PrivacyFlags> {
    const row = await this.db
      .selectFrom('user_settings')
      .select(['open_fans', 'open_attention', 'open_center'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A copy, so a caller that changes the result cannot alter the defaults for everyone else.
    return (row as PrivacyFlags | undefined) ?? { ...DEFAULT_FLAGS };
  }

  async setFlag(userId: number, flag: PrivacyFlag, on: boolean): Promise<void> {
    // The flag name comes from the fixed list, never from a request.
    if (!PRIVACY_FLAGS.includes(flag)) throw new Error(`unknown privacy flag ${flag}`);
    const value = on ? 1 : 0;
    // On conflict only the named flag is updated, so the user's other choices survive.
    await this.db
      .insertInto('user_settings')
      .values({ user_id: userId, [flag]: value })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ [flag]: value }))
      .execute();
  }
}
