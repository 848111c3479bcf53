/*
 * Keeps an eye on a sphere around the origin as two angles in degrees and a distance. Moves change
 * only these three numbers. The view matrix turns them into `position`, which is stale after a
 * move until that matrix is next built.
 */
import type { Matrix4 } from './matrix4';
import { getMatrix_LookAt, getMatrix_Perspective } from './transforms';

/** A perspective camera orbiting the origin; offered beside the orthographic one. */
export class Camera3D {
  angle_X = 0;
  angle_Z = 0;
  len = 60;
  angle_move = 2.8;
  speed_move = 1;
  fov_H = 90;
  WDH = 1;
  maxLength = 10000;
  nearPlane = 0.1;
  farPlane = 100000;
  position = [60, 0, 0];

  getMatrix_Projection(): Matrix4 {
    return getMatrix_Perspective(this.fov_H, this.WDH, this.nearPlane, this.farPlane);
  }

  /** Recomputes `position` from the angles and distance, then looks at the origin. */
  getMatrix_View(): Matrix4 {
    const elevation = (this.angle_Z * Math.PI) / 180;
    const azimuth = (this.angle_X * Math.PI) / 180;
    const z = Math.sin(elevation) * this.len;
    const h = Math.cos(elevation) * this.len;
    const x = Math.cos(azimuth) * h;
    const y = Math.sin(azimuth) * h;
    this.position = [x, y, z];
    return getMatrix_LookAt([x, y, z], [-x, -y, -z], [0, 0, 1]);
  }

  move(direction: string): void {
    switch (direction) {
      case 'up':
        // A step past 89 is refused whole, not clamped: from 0 by 2.8 the climb ends at 86.8.
        // Short of 90 the line of sight is not parallel to the z up vector.
        if (!(this.angle_Z + this.angle_move > 89)) this.angle_Z += this.angle_move;
        break;
      case 'down':
        if (!(this.angle_Z - this.angle_move < -89)) this.angle_Z -= this.angle_move;
        break;
      case 'left':
        this.angle_X -= this.angle_move;
        // A full turn back keeps the direction: -361 becomes -1.
        if (this.angle_X < -360) this.angle_X += 360;
        break;
      case 'right':
        this.angle_X += this.angle_move;
        if (this.angle_X > 360) this.angle_X -= 360;
        break;
      case 'front':
        if (!(this.len - this.speed_move < 0)) this.len -= this.speed_move;
        break;
      case 'back':
        if (!(this.len + this.speed_move > this.maxLength)) this.len += this.speed_move;
        break;
    }
  }
}
