import { Table } from './table';

/** Every download is a row, so the count is the number of downloads, not of downloaders. */
export class DownloadsTable extends Table {
  add(modelId: number, userId: number, at: number): void {
    this.sql('INSERT INTO downloads (model_id, user_id, created_at) VALUES (?, ?, ?)').run(
      modelId,
      userId,
      at,
    );
  }

  countForModel(modelId: number): number {
    return this.counted('SELECT COUNT(*) FROM downloads WHERE model_id = ?', modelId);
  }
}
