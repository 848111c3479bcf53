// Points for one uploaded model, by how much structure it has. An assembly is counted by its separate
// parts; a single piece (or a few) by its triangles, since a plain cylinder or disc needs only a few
// hundred and every hole, rib, thread or tooth adds more. Points are kept in tenths, so sums stay exact.
import type { ModelStructure } from './structure';

interface Tier {
  /** The least parts, or (for `triangles`) the least triangles, of the tier. */
  parts?: number;
  triangles?: number;
  tenths: number;
}

// Highest first; the first tier a model reaches is its own.
export const POINT_TIERS: readonly Tier[] = [
  { parts: 15, tenths: 300 },
  { parts: 10, tenths: 150 },
  { parts: 5, tenths: 100 },
  { triangles: 10_000, tenths: 80 },
  { triangles: 2_000, tenths: 30 },
  { triangles: 500, tenths: 10 },
  { triangles: 1, tenths: 1 },
];

/** A model's points in tenths; one without a single triangle (unreadable, empty) earns none. */
export function modelPointTenths({ parts, triangles }: ModelStructure): number {
  if (triangles < 1) return 0;
  const tier = POINT_TIERS.find((t) =>
    t.parts !== undefined ? parts >= t.parts : triangles >= t.triangles!,
  );
  return tier?.tenths ?? 0;
}
