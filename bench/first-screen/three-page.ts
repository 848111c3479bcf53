// A bare three.js page, the peer of the app's first screen: it fetches the same model from the same
// service, frames it and draws it once, then tells the bench it has in a console line (the time on screen
// comes from the frames).
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { DRAWN } from './drawn';

async function show(url: string): Promise<void> {
  const renderer = new THREE.WebGLRenderer({ antialias: true });
  renderer.setPixelRatio(window.devicePixelRatio);
  renderer.setSize(window.innerWidth, window.innerHeight);
  document.body.appendChild(renderer.domElement);
  const geometry = new STLLoader().parse(await (await fetch(url)).arrayBuffer());
  geometry.computeBoundingSphere();
  const { center, radius } = geometry.boundingSphere!;
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x81a0b5);
  scene.add(new THREE.Mesh(geometry, new THREE.MeshPhongMaterial({ color: 0xffffff, shininess: 60 })));
  scene.add(new THREE.AmbientLight(0xffffff, 0.5));
  const camera = new THREE.PerspectiveCamera(
    45,
    window.innerWidth / window.innerHeight,
    radius / 10,
    radius * 10,
  );
  camera.position.set(center.x, center.y - radius * 2.5, center.z + radius);
  camera.add(new THREE.PointLight(0xffffff, 1, 0, 0));
  scene.add(camera);
  camera.lookAt(center);
  renderer.render(scene, camera);
  console.debug(DRAWN);
}

void show(new URLSearchParams(location.search).get('model')!);
