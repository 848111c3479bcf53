import { Table } from './table';

export interface UploadSlot {
  user_id: number;
  file_key: string;
  file_name: string;
  size: number;
  is_binary: number;
  created_at: number;
  /** Of the file's bytes, hex; null for a slot made before it was kept. */
  sha256: string | null;
  /** The model this slot's file was published as, while that model exists. */
  model_id: number | null;
}

/** One temporary upload per user: the screen's preview reads it back, the publish names its model. */
export class UploadSlotsTable extends Table {
  of(userId: number): UploadSlot | undefined {
    return this.sql('SELECT * FROM upload_slots WHERE user_id = ?').get(userId) as UploadSlot | undefined;
  }

  /** Puts `slot` in the user's place, not yet published; returns the key of the file it replaced, if any. */
  replace(slot: Omit<UploadSlot, 'model_id'>): string | undefined {
    const before = this.of(slot.user_id);
    this.sql(
      `INSERT INTO upload_slots (user_id, file_key, file_name, size, is_binary, created_at, sha256)
       VALUES (@user_id, @file_key, @file_name, @size, @is_binary, @created_at, @sha256)
       ON CONFLICT(user_id) DO UPDATE SET file_key = excluded.file_key, file_name = excluded.file_name,
         size = excluded.size, is_binary = excluded.is_binary, created_at = excluded.created_at,
         sha256 = excluded.sha256, model_id = NULL`,
    ).run(slot);
    return before?.file_key;
  }

  /** The model already published from the user's slot, when the slot holds the file hashed `sha256`. */
  publishedModel(userId: number, sha256: string): number | undefined {
    return this.sql(
      'SELECT model_id FROM upload_slots WHERE user_id = ? AND sha256 = ? AND model_id IS NOT NULL',
    )
      .pluck()
      .get(userId, sha256) as number | undefined;
  }

  /** Records `modelId` as published from the user's slot, if the slot holds the file hashed `sha256`. */
  markPublished(userId: number, sha256: string, modelId: number): void {
    this.sql(
      'UPDATE upload_slots SET model_id = ? WHERE user_id = ? AND sha256 = ? AND model_id IS NULL',
    ).run(modelId, userId, sha256);
  }

  /** Removes the slots made before `before`; returns their file keys. */
  expire(before: number): string[] {
    return this.sql('DELETE FROM upload_slots WHERE created_at < ? RETURNING file_key')
      .pluck()
      .all(before) as string[];
  }

  /** Empties the user's slot; returns the key of its file, if there was one. */
  drop(userId: number): string | undefined {
    return this.sql('DELETE FROM upload_slots WHERE user_id = ? RETURNING file_key').pluck().get(userId) as
      string | undefined;
  }

  hasKey(key: string): boolean {
    return this.sql('SELECT 1 FROM upload_slots WHERE file_key = ?').get(key) !== undefined;
  }
}
