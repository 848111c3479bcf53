/** An append-only list of 32-bit floats that doubles its storage as it fills. */
export class FloatList {
  data: Float32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.data = new Float32Array(Math.max(16, capacity));
  }

  push3(a: number, b: number, c: number): void {
    if (this.length + 3 > this.data.length) this.grow(this.length + 3);
    const data = this.data;
    data[this.length] = a;
    data[this.length + 1] = b;
    data[this.length + 2] = c;
    this.length += 3;
  }

  /** Makes room for `count` more values and returns the index where they start. */
  reserve(count: number): number {
    if (this.length + count > this.data.length) this.grow(this.length + count);
    const at = this.length;
    this.length += count;
    return at;
  }

  /** Makes room for `count` more values to come, so a list whose size is known is not copied as it fills. */
  expect(count: number): void {
    if (this.length + count > this.data.length) this.grow(this.length + count);
  }

  view(): Float32Array {
    return this.data.subarray(0, this.length);
  }

  /** The values in storage of exactly their length, for keeping: a view would keep the spare capacity. */
  trimmed(): Float32Array {
    return this.length === this.data.length ? this.data : this.data.slice(0, this.length);
  }

  private grow(needed: number): void {
    const next = new Float32Array(Math.max(needed, this.data.length * 2));
    next.set(this.data.subarray(0, this.length));
    this.data = next;
  }
}

/** An append-only list of 32-bit integers that doubles its storage as it fills. */
export class IntList {
  data: Int32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.data = new Int32Array(Math.max(16, capacity));
  }

  push(value: number): void {
    if (this.length === this.data.length) this.grow();
    this.data[this.length++] = value;
  }

  view(): Int32Array {
    return this.data.subarray(0, this.length);
  }

  /** The values in storage of exactly their length, for keeping: a view would keep the spare capacity. */
  trimmed(): Int32Array {
    return this.length === this.data.length ? this.data : this.data.slice(0, this.length);
  }

  private grow(): void {
    const next = new Int32Array(this.data.length * 2);
    next.set(this.data);
    this.data = next;
  }
}
