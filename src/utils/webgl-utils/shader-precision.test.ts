import { describe, expect, it } from 'vitest';
import { modelFragmentShader } from './shaders';

// Phone GPUs may run mediump as 16-bit floats (largest 65,504); highp is 32-bit in every ES 3.0
// fragment stage. The desktop's software renderer runs everything at 32 bits, so a picture there cannot
// show a lighting step that overflows on a phone. This evaluates the model program's lighting with every
// step rounded as the precision its fragment stage declares would round it on such a phone.

function toHalf(x: number): number {
  if (!Number.isFinite(x) || x === 0) return x;
  const magnitude = Math.abs(x);
  if (magnitude >= 65520) return Math.sign(x) * Infinity;
  const step = 2 ** (Math.max(Math.floor(Math.log2(magnitude)), -14) - 10);
  return Math.sign(x) * Math.round(magnitude / step) * step;
}

type Vec = number[];

/** The model program's lighting for a white fragment, every operation rounded by `r`. */
function lighting(r: (x: number) => number, P: Vec, N: Vec, camera: Vec): number {
  const sub = (a: Vec, b: Vec) => a.map((v, i) => r(v - b[i]));
  const dot = (a: Vec, b: Vec) => a.reduce((sum, v, i) => r(sum + r(v * b[i])), 0);
  const scale = (a: Vec, k: number) => a.map((v) => r(v * k));
  const normalize = (a: Vec) => scale(a, r(1 / r(Math.sqrt(dot(a, a)))));
  const light = [200, 10, 400];
  const ambient = 0.5;
  let diffuse = 0;
  let specular = 0;
  if (dot(N, N) > 0) {
    const toLight = sub(light, P);
    const a = Math.max(0, r(Math.exp(r(-0.001 * r(Math.sqrt(dot(toLight, toLight)))))));
    diffuse = r(Math.max(0, dot(normalize(N), normalize(toLight))) * a);
    const L = normalize(sub(P, light));
    if (dot(L, N) < 0) {
      const R = sub(L, scale(N, r(2 * dot(N, L))));
      specular = r(Math.max(-dot(normalize(sub(P, camera)), normalize(R)), 0) ** 60);
    }
  }
  return r(r(ambient + diffuse) + specular);
}

describe('model lighting at the precision its fragment stage declares', () => {
  const declared = /precision\s+(lowp|mediump|highp)\s+float/.exec(modelFragmentShader)?.[1];
  const usesMedium = declared !== 'highp' || /\bmediump\b/.test(modelFragmentShader);
  const round = usesMedium ? toHalf : Math.fround;
  const camera = [1000, 0, 0];
  const s = Math.SQRT1_2;

  // Points of a model fitted around the origin, facing the light, facing away, and in the highlight.
  it.each([
    ['at the origin, facing the light', [0, 0, 0], [s, 0, s]],
    ['at a corner of a large model', [-120, 80, -60], [0, s, s]],
    ['facing away from the light', [10, -20, 5], [-s, 0, -s]],
    ['near the highlight', [0, 5, 0], [0.8, 0.01, 0.6]],
  ])('stays finite and close to the exact light %s', (_, P, N) => {
    const exact = lighting((x) => x, P, N, camera);
    const onPhone = lighting(round, P, N, camera);
    expect(Number.isFinite(onPhone)).toBe(true);
    expect(Math.abs(onPhone - exact)).toBeLessThan(0.01);
  });
});
