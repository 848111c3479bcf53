import { describe, expect, it } from 'vitest';
import { modelFragmentShader } from './shaders';

// Phone GPUs may run mediump as 16-bit floats (largest 65,504); highp is 32-bit in every ES 3.0
// fragment stage. The desktop's software renderer runs everything at 32 bits, so a picture there cannot
// show a lighting step that overflows on a phone. This evaluates the model program's lighting, with the
// numbers its source declares, with every step rounded as the precision its fragment stage declares would
// round it on such a phone, against the app's lighting worked out exactly.

function toHalf(x: number): number {
  if (!Number.isFinite(x) || x === 0) return x;
  const magnitude = Math.abs(x);
  if (magnitude >= 65520) return Math.sign(x) * Infinity;
  const step = 2 ** (Math.max(Math.floor(Math.log2(magnitude)), -14) - 10);
  return Math.sign(x) * Math.round(magnitude / step) * step;
}

type Vec = number[];

/** The numbers the lighting is made of. */
interface Lighting {
  ambient: Vec;
  lightColor: Vec;
  intensity: number;
  position: Vec;
  attenuation: number;
  shininess: number;
}

/** The app's lighting: half-white ambient, one white point light of intensity 1, a highlight of 60. */
const appLighting: Lighting = {
  ambient: [0.5, 0.5, 0.5],
  lightColor: [1, 1, 1],
  intensity: 1,
  position: [200, 10, 400],
  attenuation: 0.001,
  shininess: 60,
};

/** The lighting as the fragment stage's source writes it. */
function shaderLighting(source: string): Lighting {
  const constant = (name: string) => {
    const match = new RegExp(`const\\s+(?:float|vec3)\\s+${name}\\s*=\\s*([^;]+);`).exec(source);
    if (!match) throw new Error(`the fragment stage declares no ${name}`);
    const numbers = match[1]
      .replace(/^vec3/, '')
      .match(/-?\d+(?:\.\d*)?(?:e-?\d+)?/g)!
      .map(Number);
    // vec3(a) is a, a, a.
    return numbers.length === 1 && match[1].startsWith('vec3') ? [0, 1, 2].map(() => numbers[0]) : numbers;
  };
  const shininess = /pow\([\s\S]*?,\s*([\d.]+)\s*\)\s*;/.exec(source);
  if (!shininess) throw new Error('the fragment stage has no highlight exponent');
  return {
    ambient: constant('ambientLight'),
    lightColor: constant('lightColor'),
    intensity: constant('lightIntensity')[0],
    position: constant('lightPosition'),
    attenuation: constant('lightAttenuation')[0],
    shininess: Number(shininess[1]),
  };
}

/** The model program's lighting (red) for a white fragment, every operation rounded by `r`. */
function lighting(light: Lighting, r: (x: number) => number, P: Vec, N: Vec, camera: Vec): number {
  const sub = (a: Vec, b: Vec) => a.map((v, i) => r(v - b[i]));
  const dot = (a: Vec, b: Vec) => a.reduce((sum, v, i) => r(sum + r(v * b[i])), 0);
  const scale = (a: Vec, k: number) => a.map((v) => r(v * k));
  const normalize = (a: Vec) => scale(a, r(1 / r(Math.sqrt(dot(a, a)))));
  const { ambient, lightColor, intensity, position, attenuation, shininess } = light;
  let diffuse = 0;
  let specular = 0;
  if (dot(N, N) > 0) {
    const toLight = sub(position, P);
    const a = Math.max(0, r(intensity * r(Math.exp(r(-attenuation * r(Math.sqrt(dot(toLight, toLight))))))));
    diffuse = r(r(Math.max(0, dot(normalize(N), normalize(toLight))) * a) * lightColor[0]);
    const L = normalize(sub(P, position));
    if (dot(L, N) < 0) {
      const R = sub(L, scale(N, r(2 * dot(N, L))));
      const s = r(
        Math.max(0, intensity) * r(Math.max(-dot(normalize(sub(P, camera)), normalize(R)), 0) ** shininess),
      );
      specular = r(r(s * lightColor[0]) * intensity);
    }
  }
  return r(r(ambient[0] + diffuse) + specular);
}

describe('model lighting at the precision its fragment stage declares', () => {
  const declared = /precision\s+(lowp|mediump|highp)\s+float/.exec(modelFragmentShader)?.[1];
  const usesMedium = declared !== 'highp' || /\bmediump\b/.test(modelFragmentShader);
  const round = usesMedium ? toHalf : Math.fround;
  const ofShader = shaderLighting(modelFragmentShader);
  const camera = [1000, 0, 0];
  const s = Math.SQRT1_2;

  // Points of a model fitted around the origin, facing the light, facing away, and in the highlight.
  it.each([
    ['at the origin, facing the light', [0, 0, 0], [s, 0, s]],
    ['at a corner of a large model', [-120, 80, -60], [0, s, s]],
    ['facing away from the light', [10, -20, 5], [-s, 0, -s]],
    ['near the highlight', [0, 5, 0], [0.8, 0.01, 0.6]],
  ])('stays finite and close to the exact light %s', (_, P, N) => {
    const exact = lighting(appLighting, (x) => x, P, N, camera);
    const onPhone = lighting(ofShader, round, P, N, camera);
    expect(Number.isFinite(onPhone)).toBe(true);
    expect(Math.abs(onPhone - exact)).toBeLessThan(0.01);
  });
});
