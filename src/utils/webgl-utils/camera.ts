export { CameraOrthogonal } from './camera-orthogonal';
export { Camera3D } from './camera-3d';
