import type { Matrix4 } from './matrix4';
import { getMatrix_LookAt, getMatrix_Orthogonal } from './transforms';

/** The viewer's camera: a fixed eye on +X looking at the origin with +Z up; `width` is the zoom. */
export class CameraOrthogonal {
  width = 500;
  WDH = 1;
  f = 100000;
  n = 0.1;
  step = 1;
  /** Zoom limits; a fitted model sets them relative to its own size (framing.ts). */
  minWidth = 0;
  maxWidth = Infinity;
  readonly position = [1000, 0, 0];

  getMatrix_Projection(): Matrix4 {
    return getMatrix_Orthogonal(this.width, this.WDH, this.n, this.f);
  }

  getMatrix_View(): Matrix4 {
    const [x, y, z] = this.position;
    return getMatrix_LookAt(this.position, [-x, -y, -z], [0, 0, 1]);
  }

  /** "front" narrows the view (never to `minWidth` or below), "back" widens it up to `maxWidth`. */
  move(direction: string, amount: number): void {
    const d = this.step * amount;
    if (direction === 'front') {
      if (this.width - d > this.minWidth) this.width -= d;
    } else if (direction === 'back') {
      if (this.width + d <= this.maxWidth) this.width += d;
    }
  }
}
