/*
 * Keeps a user's privacy choices in one user_settings row that the first write creates; until then
 * reads answer the defaults.
 */
import { Table } from './table';
import {
  DEFAULT_FLAGS,
  PRIVACY_FLAGS,
  type PrivacyFlag,
  type PrivacyFlags,
} from '../../contract/privacy-flags';

export type { PrivacyFlag, PrivacyFlags };

export class PrivacyFlagsTable extends Table {
  flags(userId: number): PrivacyFlags {
    const row = this.sql(
      'SELECT open_fans, open_attention, open_center FROM user_settings WHERE user_id = ?',
    ).get(userId) as PrivacyFlags | undefined;
    // A copy, so a caller that changes the result leaves the shared defaults alone.
    return row ?? { ...DEFAULT_FLAGS };
  }

  setFlag(userId: number, flag: PrivacyFlag, on: boolean): void {
    // The flag name comes from the fixed list, never from a request.
    if (!PRIVACY_FLAGS.includes(flag)) throw new Error(`unknown privacy flag ${flag}`);
    // The update below needs a row to change; an existing one is left as it is.
    this.sql('INSERT OR IGNORE INTO user_settings (user_id) VALUES (?)').run(userId);
    this.sql(`UPDATE user_settings SET ${flag} = ? WHERE user_id = ?`).run(on ? 1 : 0, userId);
  }
}
