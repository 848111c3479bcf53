// The technical-grade questionnaire: each scored question's heading, answer field and options in order.
// An option's value is its points as text; its label shows the points, then its description.

export type GradeField =
  | 'make'
  | 'skills'
  | 'knowledge'
  | 'craft'
  | 'costing'
  | 'standards'
  | 'systems'
  | 'admins'
  | 'trade'
  | 'learn';

export interface GradeOption {
  value: string;
  label: string;
}

export interface GradeQuestion {
  heading: string;
  field: GradeField;
  options: GradeOption[];
}

export type GradeAnswers = Record<GradeField, string>;

const question = (heading: string, field: GradeField, options: [number, string][]): GradeQuestion => ({
  heading,
  field,
  options: options.map(([points, description]) => ({
    value: String(points),
    label: `${points}分   |   ${description}`,
  })),
});

const KNOWING: [number, string][] = [
  [5, '不了解'],
  [20, '知道'],
  [35, '较熟悉'],
  [50, '特别熟悉'],
];
const MASTERY: [number, string][] = [
  [5, '不懂'],
  [20, '略懂'],
  [35, '精通'],
  [50, '专业'],
];

export const professionalQuestions: GradeQuestion[] = [
  question('1.制造业从业年限：', 'make', [
    [15, '1-3年'],
    [20, '2-3年'],
    [30, '5-8年'],
    [50, '10年以上'],
  ]),
  question('2.专业软件技能：', 'skills', [
    [5, '不会'],
    [20, '1-3种'],
    [35, '3-5种'],
    [50, '5种以上'],
  ]),
  question('3.制造业专业知识：', 'knowledge', KNOWING),
  question('4.制造业工艺知识：', 'craft', MASTERY),
  question('5.制造业成本知识：', 'costing', KNOWING),
  question('6.制造业国标认知：', 'standards', MASTERY),
  question('7.制造业管理体系：', 'systems', KNOWING),
];

/** Follows the management-experience question (有/无), which is neither scored nor sent. */
export const teamSizeQuestion = question('团队规模：', 'admins', [
  [10, '1-20人'],
  [20, '20-50人'],
  [30, '50-100人'],
  [50, '100人以上'],
]);

export const laterAdditionalQuestions: GradeQuestion[] = [
  question('2.行业跨度', 'trade', [
    [50, '1-3个行业'],
    [30, '3-5个行业'],
    [10, '5-8个行业'],
    [5, '更多'],
  ]),
  question('3.学习能力：', 'learn', [
    [20, '正常'],
    [35, '很强'],
    [50, '特别强'],
  ]),
];

export const allQuestions = [...professionalQuestions, teamSizeQuestion, ...laterAdditionalQuestions];

export function unanswered(): GradeAnswers {
  return Object.fromEntries(allQuestions.map(({ field }) => [field, ''])) as GradeAnswers;
}

/** The stored answers as the questionnaire holds them; a field that is not text or a number stays unanswered. */
export function answersFrom(data: unknown): GradeAnswers {
  const answers = unanswered();
  if (data === null || typeof data !== 'object') return answers;
  for (const { field } of allQuestions) {
    const value = (data as Record<string, unknown>)[field];
    if (typeof value === 'string' || typeof value === 'number') answers[field] = String(value);
  }
  return answers;
}

/** Points per uploaded model, for the user's information; the service does the counting. */
export const modelPointsTable: [string, string][] = [
  ['1. 外形简单，如圆柱，圆饼类无结构设计', '0.1分/个'],
  ['2. 外形简单，有简单清晰的结构设计', '1分/个'],
  ['3. 外形简单，有较完整较复杂的结构设计', '3分/个'],
  ['4. 外形较复杂，有完整和较复杂的结构设计', '8分/个'],
  ['5. 简单结构的5个以上零件组合装配体', '10分/个'],
  ['6. 复杂结构的10个以上零件组合装配体', '15分/个'],
  ['7. 特别复杂结构15个以上零件组合装配体', '30分/个'],
];
