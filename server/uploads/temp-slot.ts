import type { ServiceContext } from '../context';
import { isBinaryModel } from '../models/stl';
import type { SlotFiles } from './slot-files';

type Service = Pick<ServiceContext, 'db' | 'repos' | 'now' | 'options'>;

/** The one temporary upload each user has: the next upload replaces it, and it expires after a while. */
export class TempSlots {
  constructor(
    private readonly service: Service,
    readonly files: SlotFiles,
  ) {}

  async put(userId: number, fileName: string, data: Uint8Array): Promise<void> {
    const key = this.files.newKey();
    await this.files.writePart(key, data);
    let replaced: string | undefined;
    try {
      replaced = this.service.db.transaction(() => {
        const before = this.service.repos.uploadSlots.replace({
          user_id: userId,
          file_key: key,
          file_name: fileName,
          size: data.byteLength,
          is_binary: isBinaryModel(fileName, data) ? 1 : 0,
          created_at: this.service.now(),
        });
        this.files.keep(key);
        return before;
      })();
    } catch (error) {
      await this.files.dropPart(key);
      throw error;
    }
    if (replaced) this.files.remove(replaced);
  }

  async get(userId: number) {
    this.sweep();
    const slot = this.service.repos.uploadSlots.of(userId);
    if (!slot) return null;
    try {
      return { slot, data: await this.files.read(slot.file_key) };
    } catch {
      return null; // replaced or expired while it was read
    }
  }

  /** Drops expired slots and any kept file no slot names. Synchronous, so no upload lands in between. */
  sweep(): void {
    this.service.repos.uploadSlots.expire(this.service.now() - this.service.options.uploadSlotTtlMs);
    this.files.removeAllBut(this.service.repos.uploadSlots.keys());
  }
}
