import { Table } from './table';

export interface UploadSlot {
  user_id: number;
  file_key: string;
  file_name: string;
  size: number;
  is_binary: number;
  created_at: number;
}

/** One temporary upload per user: the screen's preview reads it back. */
export class UploadSlotsTable extends Table {
  of(userId: number): UploadSlot | undefined {
    return this.sql('SELECT * FROM upload_slots WHERE user_id = ?').get(userId) as UploadSlot | undefined;
  }

  /** Puts `slot` in the user's place; returns the key of the file it replaced, if any. */
  replace(slot: UploadSlot): string | undefined {
    const before = this.of(slot.user_id);
    this.sql(
      `INSERT INTO upload_slots (user_id, file_key, file_name, size, is_binary, created_at)
       VALUES (@user_id, @file_key, @file_name, @size, @is_binary, @created_at)
       ON CONFLICT(user_id) DO UPDATE SET file_key = excluded.file_key, file_name = excluded.file_name,
         size = excluded.size, is_binary = excluded.is_binary, created_at = excluded.created_at`,
    ).run(slot);
    return before?.file_key;
  }

  /** Removes the slots made before `before`; returns their file keys. */
  expire(before: number): string[] {
    return this.sql('DELETE FROM upload_slots WHERE created_at < ? RETURNING file_key')
      .pluck()
      .all(before) as string[];
  }

  keys(): Set<string> {
    return new Set(this.sql('SELECT file_key FROM upload_slots').pluck().all() as string[]);
  }
}
