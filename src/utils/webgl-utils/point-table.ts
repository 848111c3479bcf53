// Numbers the distinct points among corners, by the bits of their coordinates: open addressing under a
// keyed hash. Under a fixed hash, corners can be written whose slots all coincide, and every look-up then
// walks past all the points before it.
import { newKeyedHash } from './keyed-hash';

export class PointTable {
  /** Slots looked at, over all look-ups: about one per look-up, whatever the points. */
  probes = 0;
  /** Points numbered so far: 0, 1, … in order of first sight. */
  count = 0;
  private readonly size: number;
  /** Four numbers a slot: the point's x, y and z bits, then its number + 1 (0: free). */
  private readonly slots: Int32Array;
  private readonly words = new Uint32Array(3);
  private readonly hash = newKeyedHash();

  /** Room for `capacity` points at most. */
  constructor(private readonly capacity: number) {
    this.size = 2 ** Math.ceil(Math.log2(2 * capacity + 2));
    this.slots = new Int32Array(4 * this.size);
  }

  /** The number of the point with these coordinate bits, a new one when unseen; −1 when that would overfill. */
  idOf(x: number, y: number, z: number): number {
    const { slots, words, size } = this;
    words[0] = x;
    words[1] = y;
    words[2] = z;
    let slot = this.hash(words, 0, 3) & (size - 1);
    for (;;) {
      this.probes++;
      const at = 4 * slot;
      const id = slots[at + 3] - 1;
      if (id < 0) {
        if (this.count === this.capacity) return -1;
        slots[at] = x;
        slots[at + 1] = y;
        slots[at + 2] = z;
        slots[at + 3] = this.count + 1;
        return this.count++;
      }
      if (slots[at] === (x | 0) && slots[at + 1] === (y | 0) && slots[at + 2] === (z | 0)) return id;
      slot = (slot + 1) & (size - 1);
    }
  }
}
