// Compressed copies of published models, kept as blobs beside the originals ("models/<file key>.br", ".gz"
// and the ".json" note). A model's bytes never change under its file key, so each copy is made once, in a
// worker, one model at a time (a batch of uploads or a seed never fills the pool that checks uploads), and
// read from then on; no request compresses anything. They go with the model, and the sweep takes any left
// behind (a model removed while its copies were being made).
import type { FastifyBaseLogger } from 'fastify';
import { JobOverLimit } from '../workers/pool';
import type { ServicePool } from '../workers/service-pool';
import { ByteCache } from './byte-cache';
import { modelTag, type CopyKind } from './encode-model';
import type { ModelFiles } from './model-files';

export type { CopyKind } from './encode-model';

/** What is known of a model's copies: the validator of its bytes, its size and each copy's size. */
export interface CopiesNote {
  tag: string;
  size: number;
  br: number | null;
  gz: number | null;
}

/** Notes kept in memory at most; each is a few dozen bytes. */
const MAX_NOTES = 20_000;

export class EncodedModels {
  /** By file key. */
  private readonly notes = new Map<string, CopiesNote>();
  private readonly making = new Map<string, Promise<void>>();
  /** Removed while their copies were being made: those copies are taken away again once written. */
  private readonly gone = new Set<string>();
  /** By blob key. */
  private readonly cache: ByteCache<string>;
  private lane: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: ModelFiles,
    private readonly workers: ServicePool,
    cacheBytes: number,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.cache = new ByteCache(cacheBytes);
    files.removing.add((fileKey) => {
      this.notes.delete(fileKey);
      this.cache.delete(`${fileKey}.br`);
      this.cache.delete(`${fileKey}.gz`);
      if (this.making.has(fileKey)) this.gone.add(fileKey);
    });
  }

  /** The note of a model's copies; null while they are not made yet, which starts making them. */
  async note(fileKey: string): Promise<CopiesNote | null> {
    const known = this.notes.get(fileKey);
    if (known) return known;
    // Being made here: the note is not written yet, and looking for it would cost a read per request.
    if (this.making.has(fileKey)) return null;
    const written = await this.files.readOnce(fileKey, 'note').then(
      (text) => (text ? (JSON.parse(text.toString('utf8')) as CopiesNote) : null),
      () => null,
    );
    if (written) {
      this.remember(fileKey, written);
      return written;
    }
    void this.prepare(fileKey);
    return null;
  }

  /** Makes the copies unless they exist or are on their way; `data`: the file's bytes when at hand. */
  prepare(fileKey: string, data?: Uint8Array): Promise<void> {
    const making = this.making.get(fileKey);
    if (making) return making;
    const job: Promise<void> = this.lane
      .then(() => this.make(fileKey, data))
      .catch((error: unknown) => {
        this.log?.warn({ err: error, fileKey }, 'compressing a model failed');
      })
      .finally(() => {
        this.making.delete(fileKey);
        this.gone.delete(fileKey);
      });
    this.lane = job;
    this.making.set(fileKey, job);
    return job;
  }

  /** Resolves once every copy asked for so far is written or given up: the service closes after them. */
  settled(): Promise<void> {
    return this.lane;
  }

  async read(fileKey: string, kind: CopyKind): Promise<Buffer> {
    const key = `${fileKey}.${kind}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const data = await this.files.readOnce(fileKey, kind);
    if (!data) throw Object.assign(new Error(`no ${kind} copy of ${fileKey}`), { code: 'ENOENT' });
    if (this.notes.has(fileKey)) this.cache.set(key, data);
    return data;
  }

  private async make(fileKey: string, given: Uint8Array | undefined): Promise<void> {
    if (this.notes.has(fileKey)) return;
    const data = given ?? (await this.files.read(fileKey));
    // One job a copy, each within the pool's time limit; a copy past it is not worth its time.
    const copy = (kind: CopyKind) =>
      this.workers.run('encodeModel', [data, kind]).catch((error: unknown) => {
        if (error instanceof JobOverLimit) return null;
        throw error;
      });
    const br = await copy('br');
    const gz = await copy('gz');
    const tag = br?.tag ?? gz?.tag ?? modelTag(data);
    const note: CopiesNote = {
      tag,
      size: data.byteLength,
      br: br?.copy?.byteLength ?? null,
      gz: gz?.copy?.byteLength ?? null,
    };
    if (br?.copy) await this.files.store(fileKey, br.copy, 'br');
    if (gz?.copy) await this.files.store(fileKey, gz.copy, 'gz');
    // The note goes last: it says the copies beside it are whole.
    await this.files.store(fileKey, Buffer.from(JSON.stringify(note)), 'note');
    // Removed meanwhile, here or by another process: these copies would be of no model.
    if (this.gone.has(fileKey) || !(await this.files.has(fileKey))) return this.files.remove(fileKey);
    this.remember(fileKey, note);
  }

  private remember(fileKey: string, note: CopiesNote): void {
    this.notes.set(fileKey, note);
    if (this.notes.size > MAX_NOTES) this.notes.delete(this.notes.keys().next().value!);
  }
}
