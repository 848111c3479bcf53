// Compressed copies of published models, kept beside the originals. A model's bytes never change under its
// id, so each copy is made once, in a worker, one model at a time (a batch of uploads or a seed never fills
// the pool that checks uploads), and read from then on; no request compresses anything.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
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
  private readonly notes = new Map<number, CopiesNote>();
  private readonly making = new Map<number, Promise<void>>();
  /** Bumped by every forget, so copies made from bytes since replaced are dropped rather than kept. */
  private readonly generation = new Map<number, number>();
  private readonly cache: ByteCache<string>;
  private lane: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: ModelFiles,
    private readonly workers: ServicePool,
    cacheBytes: number,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.cache = new ByteCache(cacheBytes);
    files.forgetting.add((id) => {
      this.notes.delete(id);
      this.cache.delete(`${id}.br`);
      this.cache.delete(`${id}.gz`);
      this.generation.set(id, (this.generation.get(id) ?? 0) + 1);
    });
  }

  /** The note of a model's copies; null while they are not made yet, which starts making them. */
  async note(id: number): Promise<CopiesNote | null> {
    const known = this.notes.get(id);
    if (known) return known;
    const written = await readFile(this.files.copyPathOf(id, 'json'), 'utf8').then(
      (text) => JSON.parse(text) as CopiesNote,
      () => null,
    );
    if (written) {
      this.remember(id, written);
      return written;
    }
    void this.prepare(id);
    return null;
  }

  /** Makes the copies unless they exist or are on their way; `data`: the file's bytes when at hand. */
  prepare(id: number, data?: Uint8Array): Promise<void> {
    const making = this.making.get(id);
    if (making) return making;
    const job: Promise<void> = this.lane
      .then(() => this.make(id, data))
      .catch((error: unknown) => {
        this.log?.warn({ err: error, id }, 'compressing a model failed');
      })
      .finally(() => this.making.delete(id));
    this.lane = job;
    this.making.set(id, job);
    return job;
  }

  read(id: number, kind: CopyKind): Promise<Buffer> {
    const key = `${id}.${kind}`;
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    return readFile(this.files.copyPathOf(id, kind)).then((data) => {
      if (this.notes.has(id)) this.cache.set(key, data);
      return data;
    });
  }

  private async make(id: number, given: Uint8Array | undefined): Promise<void> {
    if (this.notes.has(id)) return;
    const generation = this.generation.get(id) ?? 0;
    const data = given ?? (await this.files.read(id));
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
    if (br?.copy) await this.write(id, 'br', br.copy);
    if (gz?.copy) await this.write(id, 'gz', gz.copy);
    // The note goes last: it says the copies beside it are whole.
    await this.write(id, 'json', JSON.stringify(note));
    if ((this.generation.get(id) ?? 0) !== generation) {
      // Forgotten meanwhile: these copies are of bytes no longer under this id.
      for (const kind of ['json', 'br', 'gz'] as const) {
        await rm(this.files.copyPathOf(id, kind), { force: true });
      }
      return;
    }
    this.remember(id, note);
  }

  private async write(id: number, kind: CopyKind | 'json', data: Uint8Array | string): Promise<void> {
    const part = `${this.files.copies}/.copy-${randomBytes(8).toString('hex')}.part`;
    try {
      await writeFile(part, data, { flush: true });
      await rename(part, this.files.copyPathOf(id, kind));
    } finally {
      await rm(part, { force: true });
    }
  }

  private remember(id: number, note: CopiesNote): void {
    this.notes.set(id, note);
    if (this.notes.size > MAX_NOTES) this.notes.delete(this.notes.keys().next().value!);
  }
}
