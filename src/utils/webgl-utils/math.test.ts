/*
 * Holds the matrix builders, the products, the points, the bounding box and the normal matrix to
 * values worked out by hand. Matrices are judged mostly by what they do to a point, through a
 * product written out here, so a mistake in the unit's own multiplication can't hide one in a
 * builder. Other tests pin down behaviour that callers can depend on: where elements sit in
 * storage, what is changed in place, what is handed out uncopied, and what comes of a zero length.
 */
import { describe, expect, it } from 'vitest';
import { normalMatrix } from './frame-uniforms';
import {
  AABB3,
  Matrix4,
  Point4,
  createPoint3,
  cross,
  getMatrix4_identity,
  getMatrix_LookAt,
  getMatrix_Orthogonal,
  getMatrix_Perspective,
  getMatrix_rotate_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
  getMatrix_rotate_radian_X,
  getMatrix_rotate_xyz,
  getMatrix_scale_xyz,
  getMatrix_translate_array3,
  getMatrix_translate_xyz,
  multiply_M_P,
  multiply_matrix,
  toPoint4,
} from './math';

/** The true product m·p for column-major storage, independent of the unit's own helpers. */
function apply(m: Matrix4, p: number[]): number[] {
  // Row r of column c sits at `4 * c + r`, so translating by (1, 2, 3) adds `data[12]` to x when
  // p[3] is 1, and nothing when it is 0.
  return [0, 1, 2, 3].map((r) => [0, 1, 2, 3].reduce((sum, c) => sum + m.data[4 * c + r] * p[c], 0));
}

/**
 * The length is compared first because the loop walks `expected` alone and would miss extra
 * elements in `actual`. Four digits allow a difference below 0.00005, enough for 32-bit rounding.
 */
function expectClose(actual: ArrayLike<number>, expected: number[]): void {
  expect(actual.length).toBe(expected.length);
  expected.forEach((value, i) => expect(actual[i]).toBeCloseTo(value, 4));
}

describe('matrix builders and products', () => {
  // Points with a last element of 0 are directions, which the eye's position must not shift; those
  // with 1 are places. In the orthographic rows a width of 500 puts x = 250 on the edge at 1, and
  // at aspect 1 y = −125 lands at −0.5.
  it.each([
    ['rotate Z 90 turns +X to +Y', getMatrix_rotate_Z(90), [1, 0, 0, 1], [0, 1, 0, 1]],
    ['rotate X 90 turns +Y to +Z', getMatrix_rotate_X(90), [0, 1, 0, 1], [0, 0, 1, 1]],
    ['rotate Y 90 turns +X to −Z', getMatrix_rotate_Y(90), [1, 0, 0, 1], [0, 0, -1, 1]],
    ['rotate Y 90 turns +Z to +X', getMatrix_rotate_Y(90), [0, 0, 1, 1], [1, 0, 0, 1]],
    ['axis rotation about Z equals rotate Z', getMatrix_rotate_xyz(90, 0, 0, 5), [1, 0, 0, 1], [0, 1, 0, 1]],
    [
      'axis rotation about (1,1,1) cycles the axes',
      getMatrix_rotate_xyz(120, 1, 1, 1),
      [1, 0, 0, 1],
      [0, 1, 0, 1],
    ],
    [
      'translate·rotate applies the rotation first',
      multiply_matrix(getMatrix_translate_xyz(1, 2, 3), getMatrix_rotate_Z(90)),
      [1, 0, 0, 1],
      [1, 3, 3, 1],
    ],
    ['scale', getMatrix_scale_xyz(2, 3, 4), [1, 1, 1, 1], [2, 3, 4, 1]],
    ['translate from a list', getMatrix_translate_array3([5, 6, 7]), [0, 0, 0, 1], [5, 6, 7, 1]],
    [
      'look-at along −X with +Z up: world +Y is view +x',
      getMatrix_LookAt([1000, 0, 0], [-1000, 0, 0], [0, 0, 1]),
      [0, 1, 0, 0],
      [1, 0, 0, 0],
    ],
    [
      'look-at: world +Z is view +y',
      getMatrix_LookAt([1000, 0, 0], [-1000, 0, 0], [0, 0, 1]),
      [0, 0, 1, 0],
      [0, 1, 0, 0],
    ],
    [
      'look-at: the origin lies 1000 in front of the eye',
      getMatrix_LookAt([1000, 0, 0], [-1000, 0, 0], [0, 0, 1]),
      [0, 0, 0, 1],
      [0, 0, -1000, 1],
    ],
    [
      'orthographic maps view depth −0.1 to −1',
      getMatrix_Orthogonal(500, 1, 0.1, 100000),
      [250, -125, -0.1, 1],
      [1, -0.5, -1, 1],
    ],
    [
      'orthographic maps view depth −far to +1',
      getMatrix_Orthogonal(500, 2, 0.1, 100000),
      [0, 0, -100000, 1],
      [0, 0, 1, 1],
    ],
  ])('%s', (_name, m, point, expected) => {
    expectClose(apply(m, point), expected);
  });

  // Checks raw positions, which a product with a few points could miss. 0.004 is 2 / 500, passed
  // through `Math.fround` since the matrix keeps 32-bit floats and `toEqual` allows no rounding.
  it('stores the elements the builders name, column by column', () => {
    const ortho = getMatrix_Orthogonal(500, 1, 0.1, 100000);
    expect([ortho.data[0], ortho.data[5], ortho.data[12], ortho.data[13], ortho.data[15]]).toEqual([
      Math.fround(0.004),
      Math.fround(0.004),
      0,
      0,
      1,
    ]);
    expect(Array.from(getMatrix_translate_xyz(1, 2, 3).data.subarray(12))).toEqual([1, 2, 3, 1]);
    expect(getMatrix_rotate_radian_X(Math.PI / 2).data).toEqual(getMatrix_rotate_X(90).data);
    const perspective = getMatrix_Perspective(90, 2, 1, 3);
    // Half of 90° gives f ≈ 1. With aspect 2, near 1 and far 3 the elements are f / 2 = 0.5, 1,
    // −(3 + 1) / (3 − 1) = −2, −1 and −2 · 3 · 1 / (3 − 1) = −3.
    const f = 1 / Math.tan((3.1415926 * 90) / 360);
    expectClose(
      [
        perspective.data[0],
        perspective.data[5],
        perspective.data[10],
        perspective.data[11],
        perspective.data[14],
      ],
      [f / 2, f, -2, -1, -3],
    );
    // With 0 here and −1 in `data[11]`, w is −z, the divisor that makes far things smaller.
    expect(perspective.data[15]).toBe(0);
  });

  // The translation lies in `data[12]` to `data[14]`, which this function reads as its fourth row:
  // x, y and z stay 4, 5, 6 and w becomes 4 + 10 + 18 + 1 = 33. A true product would give (5, 7,
  // 9, 1).
  it('multiply_M_P reads the storage row-wise, which is the transpose for non-symmetric matrices', () => {
    const result = multiply_M_P(getMatrix_translate_xyz(1, 2, 3), toPoint4([4, 5, 6, 1]));
    expect(Array.from(result.data)).toEqual([4, 5, 6, 1 + 4 + 10 + 18]);
    expect(result).toBeInstanceOf(Point4);
  });

  it('methods change the matrix in place', () => {
    const m = new Matrix4();
    expect(Array.from(m.data)).toEqual(new Array(16).fill(0));
    expect(m.identity().data).toEqual(getMatrix4_identity().data);
    // Each call puts its matrix after what is already there: the origin first moves to (1, 2, 3),
    // and the quarter turn about Z then takes it to (−2, 1, 3). The other order would leave it at
    // (1, 2, 3).
    m.multiply_left(getMatrix_translate_xyz(1, 2, 3)).multiply_left(getMatrix_rotate_Z(90));
    expectClose(apply(m, [0, 0, 0, 1]), [-2, 1, 3, 1]);
    const t = getMatrix_translate_xyz(7, 8, 9).transpose();
    expect([t.data[3], t.data[7], t.data[11], t.data[12]]).toEqual([7, 8, 9, 0]);
  });

  // Callers change matrices in place, so a builder that handed out one shared matrix would carry
  // the 42 into the next call.
  it('builders return fresh values every time', () => {
    const a = getMatrix_rotate_Z(30);
    a.data[0] = 42;
    expect(getMatrix_rotate_Z(30).data[0]).not.toBe(42);
  });
});

describe('points', () => {
  it('cross, length and normalize', () => {
    expect(Array.from(cross(createPoint3([1, 0, 0]), createPoint3([0, 1, 0])).data)).toEqual([0, 0, 1]);
    const p = createPoint3([3, 4, 12]);
    expect(p.length()).toBe(13);
    // `toBe` compares identity: `normalize` changes the point itself and returns it, so a caller
    // that still needs the old length must read it first.
    expect(p.normalize()).toBe(p);
    expectClose(p.data, [3 / 13, 4 / 13, 12 / 13]);
    expect(toPoint4([1, 2, 3, 4]).toPoint3().data).toEqual(Float32Array.of(1, 2, 3));
  });

  // Pins 0 / 0 = NaN as the result, for a point and for a rotation axis alike: a caller that may
  // hold a zero vector has to test for it beforehand.
  it('zero lengths divide by zero without a guard', () => {
    expect(Array.from(createPoint3([0, 0, 0]).normalize().data).every(Number.isNaN)).toBe(true);
    expect(Number.isNaN(getMatrix_rotate_xyz(30, 0, 0, 0).data[0])).toBe(true);
  });
});

describe('AABB3', () => {
  // Each axis grows by itself. x sees −5 and −2, y only 1 and z only 4, so the extents are 3, 0
  // and 0. A maximum that started from 0 would wrongly stay above −2.
  it('grows per axis, keeps negatives, ignores NaN and clears back to empty', () => {
    const box = new AABB3();
    expect(box.isEmpty()).toBe(true);
    box.addPoint_array3([-5, 1, NaN]);
    box.addPoint3(createPoint3([-2, NaN, 4]));
    expect(box.getMaxPosition()).toEqual([-2, 1, 4]);
    expect(box.getMinPosition()).toEqual([-5, 1, 4]);
    expect(box.getDistance()).toEqual([3, 0, 0]);
    box.clear();
    expect(box.getMaxPosition()).toEqual([-Number.MAX_VALUE, -Number.MAX_VALUE, -Number.MAX_VALUE]);
    box.addPoint_array3([1, 2, 3]);
    expect([box.getMaxPosition(), box.getMinPosition()]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(box.getDistance_Y()).toBe(0);
    // The getter returns the box's own array, so writing to the result changes the box.
    expect(box.getMaxPosition()).toBe(box.maxPosition);
  });

  // In 32-bit storage 0.1 would read back as about 0.100000001.
  it('keeps double precision', () => {
    const box = new AABB3();
    box.addPoint_array3([0.1, 0.1, 0.1]);
    expect(box.getMaxPosition()[0]).toBe(0.1);
  });
});

describe('normalMatrix', () => {
  // For a pure turn the inverse-transpose is the turn itself, so that row would pass with a plain
  // copy of the 3×3; the stretch is what tells the two apart.
  it.each([
    ['a turn', () => getMatrix_rotate_Z(70)],
    ['a stretch and a turn', () => multiply_matrix(getMatrix_scale_xyz(2, 0.5, 3), getMatrix_rotate_X(30))],
    ['a mirror', () => getMatrix_scale_xyz(-1, 1, 1)],
  ])('is the inverse-transpose of the upper 3×3 of %s', (_, make) => {
    const m = make();
    const n = normalMatrix(m);
    // (A⁻¹)ᵀ · ... : Nᵀ · A = I, so a normal stays perpendicular to every transformed tangent.
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        // Both matrices are stored by columns, so this is the dot product of column r of N with
        // column c of A, which is element (r, c) of Nᵀ · A.
        for (let k = 0; k < 3; k++) sum += n[3 * r + k] * m.data[4 * c + k];
        expect(sum).toBeCloseTo(r === c ? 1 : 0, 5);
      }
    }
  });
});
