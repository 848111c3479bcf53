import { chinaDay } from '../util/time';
import { Table } from './table';

/** Downloads of a model, each user's counted once a day: repeated taps do not inflate the counter. */
export class DownloadsTable extends Table {
  add(modelId: number, userId: number, at: number): void {
    this.sql('INSERT OR IGNORE INTO downloads (model_id, user_id, created_at, day) VALUES (?, ?, ?, ?)').run(
      modelId,
      userId,
      at,
      chinaDay(at),
    );
  }

  countForModel(modelId: number): number {
    return this.counted('SELECT COUNT(*) FROM downloads WHERE model_id = ?', modelId);
  }
}
