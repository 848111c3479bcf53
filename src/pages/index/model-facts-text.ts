// The facts sheet's figures as the user reads them: sizes in mm, volume in cm³, area in cm², weights in
// grams, the printer's verdict.
import { fitOnBed, type Size3 } from '../../utils/webgl-utils/bed-fit';
import { weights, type MeshFacts } from '../../utils/webgl-utils/mesh-facts';

/** Three significant figures or more: 0.0123, 3.20, 45.6, 1234. */
export function figure(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const size = Math.abs(value);
  const places =
    size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : Math.min(6, 2 - Math.floor(Math.log10(size || 1)));
  return value.toFixed(places);
}

export const sizeText = ([w, d, h]: Size3): string => `${figure(w)} × ${figure(d)} × ${figure(h)} mm`;

export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export interface FactLines {
  size: string;
  volume: string | null;
  area: string;
  weights: string[];
  /** For a model that is not closed: its open edges, counted when known. */
  openEdges: string | null;
  triangles: string;
}

export function factLines(facts: MeshFacts): FactLines {
  return {
    size: sizeText(facts.size),
    volume: facts.volume === null ? null : `${figure(facts.volume / 1000)} cm³`,
    area: `${figure(facts.area / 100)} cm²`,
    weights: facts.volume === null ? [] : weights(facts.volume).map((w) => `${w.name} ${figure(w.grams)} g`),
    openEdges: facts.closed || facts.openEdges === null ? null : `开放边 ${facts.openEdges} 条`,
    triangles: facts.triangles.toLocaleString('en'),
  };
}

const AXES = ['宽', '深', '高'];

/** Whether the model fits the bed, as the sheet says it. */
export function fitText(size: Size3, bed: Size3): string {
  const fit = fitOnBed(size, bed);
  if (fit.fits === 'placed') return '可以打印';
  if (fit.fits === 'rotated') return '旋转后可以打印';
  const over = fit.over
    .map((v, axis) => (v > 0 ? `${AXES[axis]}超出 ${Number.isFinite(v) ? figure(v) : '—'} mm` : ''))
    .filter(Boolean);
  return `尺寸过大：${over.join('，')}`;
}
