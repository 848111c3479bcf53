// The technical grade's rules, shared by the questionnaire and the service's scoring.

export const GRADE_FIELDS = [
  'make',
  'skills',
  'knowledge',
  'craft',
  'costing',
  'standards',
  'systems',
  'admins',
  'trade',
  'learn',
] as const;
export type GradeField = (typeof GRADE_FIELDS)[number];
export type GradeAnswers = Record<GradeField, string>;

/** The points each question's options give, in the order the questionnaire shows them. */
export const ANSWER_POINTS: Record<GradeField, readonly number[]> = {
  make: [15, 20, 30, 50],
  skills: [5, 20, 35, 50],
  knowledge: [5, 20, 35, 50],
  craft: [5, 20, 35, 50],
  costing: [5, 20, 35, 50],
  standards: [5, 20, 35, 50],
  systems: [5, 20, 35, 50],
  admins: [10, 20, 30, 50],
  trade: [50, 30, 10, 5],
  learn: [20, 35, 50],
};

/** The values each answer may take: its options' points as text, or '' while unanswered. */
export const ANSWER_OPTIONS = byField((field) => ANSWER_POINTS[field].map(String));

/** A record with one entry per answer field. */
export function byField<T>(entry: (field: GradeField) => T): Record<GradeField, T> {
  return Object.fromEntries(GRADE_FIELDS.map((field): [GradeField, T] => [field, entry(field)])) as Record<
    GradeField,
    T
  >;
}

// Points for one uploaded model, by how much structure it has. An assembly is counted by its separate
// parts; a single piece (or a few) by its triangles, since a plain cylinder or disc needs only a few
// hundred and every hole, rib, thread or tooth adds more. Points are kept in tenths, so sums stay exact.
export interface PointTier {
  /** The least parts, or (for `triangles`) the least triangles, of the tier. */
  parts?: number;
  triangles?: number;
  tenths: number;
}

/** Highest first; the first tier a model reaches is its own. */
export const POINT_TIERS: readonly PointTier[] = [
  { parts: 15, tenths: 300 },
  { parts: 10, tenths: 150 },
  { parts: 5, tenths: 100 },
  { triangles: 10_000, tenths: 80 },
  { triangles: 2_000, tenths: 30 },
  { triangles: 500, tenths: 10 },
  { triangles: 1, tenths: 1 },
];
