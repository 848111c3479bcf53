import type { Readable } from 'node:stream';
import type { ServiceContext } from '../context';
import type { UploadSlot } from '../store/uploads';
import { isBinaryModel } from '../../mesh/model-file';
import { pausePoint } from '../util/pause-point';
import type { ReceivedFile } from './multipart';
import type { SlotFiles } from './slot-files';

type Service = Pick<ServiceContext, 'repos' | 'now' | 'options'>;

/** The one temporary upload each user has: the next upload replaces it, and it expires after a while. */
export class TempSlots {
  constructor(
    private readonly service: Service,
    readonly files: SlotFiles,
  ) {}

  /** A fresh key, and the part file its upload is written to. */
  newPart(): { key: string; path: string } {
    const key = this.files.newKey();
    return { key, path: this.files.partOf(key) };
  }

  /**
   * Makes the file written to the part of `key` the user's slot; the slot before it goes. The file is in
   * place before its row, so a row never names a missing file; a kill in between leaves an orphan file
   * for the sweep.
   */
  async put(userId: number, key: string, file: Omit<ReceivedFile, 'field' | 'path'>): Promise<void> {
    let replaced: string | undefined;
    try {
      await this.files.keep(key);
      pausePoint('slot-kept');
      replaced = await this.service.repos.uploadSlots.replace({
        user_id: userId,
        file_key: key,
        file_name: file.fileName,
        size: file.size,
        is_binary: isBinaryModel(file.fileName, file.head, file.size) ? 1 : 0,
        created_at: this.service.now(),
        sha256: file.sha256,
      });
    } catch (error) {
      await this.files.dropPart(key);
      await this.files.remove(key);
      throw error;
    }
    pausePoint('slot-replaced');
    if (replaced) await this.files.remove(replaced);
  }

  /** The user's slot with its file open, so a replacement meanwhile cannot cut a read of it short. */
  async open(userId: number): Promise<{ slot: UploadSlot; file: Readable } | null> {
    await this.expire();
    const slot = await this.service.repos.uploadSlots.of(userId);
    if (!slot) return null;
    const file = await this.files.open(slot.file_key).catch(() => null);
    return file && { slot, file }; // none: replaced or expired on the way
  }

  /** Empties the user's slot with its file: the user gave the upload up. */
  async drop(userId: number): Promise<void> {
    const key = await this.service.repos.uploadSlots.drop(userId);
    if (key) await this.files.remove(key);
  }

  /** Drops the expired slots with their files. */
  async expire(): Promise<void> {
    const before = this.service.now() - this.service.options.uploadSlotTtlMs;
    for (const key of await this.service.repos.uploadSlots.expire(before)) await this.files.remove(key);
  }
}
