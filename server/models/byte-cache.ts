/**
 * Least recently used buffers by key, bounded by their total size. A buffer larger than the whole
 * budget is never kept, so one huge model cannot push out every hot one.
 */
export class ByteCache<K> {
  private readonly entries = new Map<K, Buffer>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.total;
  }

  get(key: K): Buffer | undefined {
    const data = this.entries.get(key);
    if (data) {
      // Map keeps insertion order: moving a hit to the end leaves the coldest entry first.
      this.entries.delete(key);
      this.entries.set(key, data);
    }
    return data;
  }

  set(key: K, data: Buffer): void {
    this.delete(key);
    if (data.byteLength > this.maxBytes) return;
    this.entries.set(key, data);
    this.total += data.byteLength;
    for (const [coldest, old] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(coldest);
      this.total -= old.byteLength;
    }
  }

  delete(key: K): void {
    const data = this.entries.get(key);
    if (!data) return;
    this.entries.delete(key);
    this.total -= data.byteLength;
  }
}
