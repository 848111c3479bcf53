/** A 2D point; the viewer keeps it only as storage. */
export class Point2 {
  readonly data: Float32Array;
  constructor(data: Float32Array = new Float32Array(2)) {
    this.data = data;
  }
}

/** A position, normal or direction. `data` may be a view into a larger array (the parsed mesh). */
export class Point3 {
  readonly data: Float32Array;
  constructor(data: Float32Array = new Float32Array(3)) {
    this.data = data;
  }

  get x(): number {
    return this.data[0];
  }
  get y(): number {
    return this.data[1];
  }
  get z(): number {
    return this.data[2];
  }

  length(): number {
    const [x, y, z] = this.data;
    return Math.sqrt(x * x + y * y + z * z);
  }

  /** In place; a zero-length point becomes NaN, as plain division gives. */
  normalize(): this {
    const length = this.length();
    this.data[0] /= length;
    this.data[1] /= length;
    this.data[2] /= length;
    return this;
  }
}

/** A homogeneous point or an RGBA colour. */
export class Point4 {
  readonly data: Float32Array;
  constructor(data: Float32Array = new Float32Array(4)) {
    this.data = data;
  }

  get x(): number {
    return this.data[0];
  }
  get y(): number {
    return this.data[1];
  }
  get z(): number {
    return this.data[2];
  }
  get w(): number {
    return this.data[3];
  }

  toPoint3(): Point3 {
    return createPoint3(this.data);
  }
}

export function createPoint3(list: ArrayLike<number>): Point3 {
  return new Point3(Float32Array.of(list[0], list[1], list[2]));
}

export function toPoint3(list: ArrayLike<number>): Point3 {
  return createPoint3(list);
}

export function toPoint4(list: ArrayLike<number>): Point4 {
  return new Point4(Float32Array.of(list[0], list[1], list[2], list[3]));
}

export function cross(p: Point3, q: Point3): Point3 {
  const [px, py, pz] = p.data;
  const [qx, qy, qz] = q.data;
  return createPoint3([py * qz - pz * qy, pz * qx - px * qz, px * qy - py * qx]);
}
