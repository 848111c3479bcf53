// Points for one uploaded model, by the tiers of the grade's rules.
import { POINT_TIERS } from '../../contract/grade-rules';
import type { ModelStructure } from './structure';

/** A model's points in tenths; one without a single triangle (unreadable, empty) earns none. */
export function modelPointTenths({ parts, triangles }: ModelStructure): number {
  if (triangles < 1) return 0;
  const tier = POINT_TIERS.find((t) =>
    t.parts !== undefined ? parts >= t.parts : triangles >= t.triangles!,
  );
  return tier?.tenths ?? 0;
}
