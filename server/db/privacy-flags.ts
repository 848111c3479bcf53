import { Table } from './table';

export const PRIVACY_FLAGS = ['open_fans', 'open_attention', 'open_center'] as const;
export type PrivacyFlag = (typeof PRIVACY_FLAGS)[number];
export type PrivacyFlags = Record<PrivacyFlag, 0 | 1>;

/** What a user who never touched the switches has. */
export const DEFAULT_FLAGS: PrivacyFlags = { open_fans: 0, open_attention: 1, open_center: 1 };

export class PrivacyFlagsTable extends Table {
  flags(userId: number): PrivacyFlags {
    const row = this.sql(
      'SELECT open_fans, open_attention, open_center FROM user_settings WHERE user_id = ?',
    ).get(userId) as PrivacyFlags | undefined;
    return row ?? { ...DEFAULT_FLAGS };
  }

  setFlag(userId: number, flag: PrivacyFlag, on: boolean): void {
    // The flag name comes from the fixed list above, never from a request.
    if (!PRIVACY_FLAGS.includes(flag)) throw new Error(`unknown privacy flag ${flag}`);
    this.sql('INSERT OR IGNORE INTO user_settings (user_id) VALUES (?)').run(userId);
    this.sql(`UPDATE user_settings SET ${flag} = ? WHERE user_id = ?`).run(on ? 1 : 0, userId);
  }
}
