// Browser entry of the frame bench's peer: the same triangles drawn by three.js, lit and framed alike, at
// the settings of our context: the same antialiasing, and both sides of every triangle (no culling).
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';

function setup(bytes: Uint8Array, width: number, height: number, antialias: boolean) {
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
  geometry.computeBoundingBox();
  geometry.center();
  const size = new THREE.Vector3();
  geometry.boundingBox!.getSize(size);
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x81a0b5);
  scene.add(
    new THREE.Mesh(
      geometry,
      new THREE.MeshPhongMaterial({ color: 0xffffff, shininess: 60, side: THREE.DoubleSide }),
    ),
  );
  scene.add(new THREE.AmbientLight(0xffffff, 0.5));
  const light = new THREE.PointLight(0xffffff, 1, 0, 0);
  light.position.set(200, 10, 400);
  scene.add(light);
  const w = Math.max(size.x, size.y) + 30;
  const h = w / (width / height);
  const camera = new THREE.OrthographicCamera(-w / 2, w / 2, h / 2, -h / 2, 0.1, 100000);
  camera.position.set(0, 0, 1000);
  return {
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
