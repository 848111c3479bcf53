// Browser entry of the frame bench's peer: the same triangles drawn by three.js, lit and framed alike, at
// the settings of our context: the same antialiasing, the same view (our model's placement and our
// orthographic camera), so both cover the same pixels, and the same picture: three.js's default
// front-face material for a closed model (whose back faces never show), both sides for an open one.
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';

/** Our view: the world matrix (column by column) and the camera's eye, zoom width and depth range. */
export interface SharedView {
  world: number[];
  eye: number[];
  cameraWidth: number;
  near: number;
  far: number;
}

function setup(bytes: Uint8Array, width: number, height: number, antialias: boolean, view: SharedView) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias });
  renderer.setPixelRatio(1);
  renderer.setSize(width, height, false);
  const shown = document.createElement('canvas');
  shown.width = width;
  shown.height = height;
  const shownContext = shown.getContext('2d')!;

  const geometry = new STLLoader().parse(bytes.slice().buffer);
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x81a0b5);
  const material = new THREE.MeshPhongMaterial({ color: 0xffffff, shininess: 60, side: THREE.DoubleSide });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.matrixAutoUpdate = false;
  mesh.matrix.fromArray(view.world);
  scene.add(mesh);
  scene.add(new THREE.AmbientLight(0xffffff, 0.5));
  const light = new THREE.PointLight(0xffffff, 1, 0, 0);
  light.position.set(200, 10, 400);
  scene.add(light);
  const w = view.cameraWidth;
  const h = w / (width / height);
  const camera = new THREE.OrthographicCamera(-w / 2, w / 2, h / 2, -h / 2, view.near, view.far);
  camera.up.set(0, 0, 1);
  camera.position.fromArray(view.eye);
  camera.lookAt(0, 0, 0);
  return {
    shown,
    /** Only the front faces (three.js's default), as fits a closed model; else both sides. */
    frontOnly(front: boolean) {
      material.side = front ? THREE.FrontSide : THREE.DoubleSide;
      material.needsUpdate = true;
    },
    /** The drawing context's antialiasing and alpha, to check against ours. */
    attributes() {
      const { antialias, alpha } = renderer.getContext().getContextAttributes()!;
      return { antialias: antialias === true, alpha: alpha === true };
    },
    /** One frame copied onto the shown surface; with `finish`, until that picture can be read back. */
    frame(finish: boolean) {
      renderer.render(scene, camera);
      shownContext.drawImage(canvas, 0, 0, width, height);
      if (finish) shownContext.getImageData(0, 0, 1, 1);
    },
  };
}

declare global {
  interface Window {
    threePeer: { setup: typeof setup };
  }
}

window.threePeer = { setup };
