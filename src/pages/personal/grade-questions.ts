// The technical-grade questionnaire: each scored question's heading, answer field and options in order.
// An option's value is its points as text (the points are the grade's rules); its label shows the points,
// then its description.
import {
  ANSWER_POINTS,
  byField,
  POINT_TIERS,
  type GradeAnswers,
  type GradeField,
} from '../../../contract/grade-rules';

export interface GradeOption {
  value: string;
  label: string;
}

export interface GradeQuestion {
  heading: string;
  field: GradeField;
  options: GradeOption[];
}

/** The question of `field`, its options' descriptions in the order of their points. */
const question = (heading: string, field: GradeField, descriptions: string[]): GradeQuestion => ({
  heading,
  field,
  options: ANSWER_POINTS[field].map((points, at) => ({
    value: String(points),
    label: `${points}分   |   ${descriptions[at]}`,
  })),
});

const KNOWING = ['不了解', '知道', '较熟悉', '特别熟悉'];
const MASTERY = ['不懂', '略懂', '精通', '专业'];

export const professionalQuestions: GradeQuestion[] = [
  question('1.制造业从业年限：', 'make', ['1-3年', '2-3年', '5-8年', '10年以上']),
  question('2.专业软件技能：', 'skills', ['不会', '1-3种', '3-5种', '5种以上']),
  question('3.制造业专业知识：', 'knowledge', KNOWING),
  question('4.制造业工艺知识：', 'craft', MASTERY),
  question('5.制造业成本知识：', 'costing', KNOWING),
  question('6.制造业国标认知：', 'standards', MASTERY),
  question('7.制造业管理体系：', 'systems', KNOWING),
];

/** Follows the management-experience question (有/无), which is neither scored nor sent. */
export const teamSizeQuestion = question('团队规模：', 'admins', [
  '1-20人',
  '20-50人',
  '50-100人',
  '100人以上',
]);

export const laterAdditionalQuestions: GradeQuestion[] = [
  question('2.行业跨度', 'trade', ['1-3个行业', '3-5个行业', '5-8个行业', '更多']),
  question('3.学习能力：', 'learn', ['正常', '很强', '特别强']),
];

export const allQuestions = [...professionalQuestions, teamSizeQuestion, ...laterAdditionalQuestions];

export function unanswered(): GradeAnswers {
  return byField(() => '');
}

/** The stored answers as the questionnaire holds them; a field the reply lacks stays unanswered. */
export function answersFrom(data: Record<string, string>): GradeAnswers {
  return byField((field) => data[field] ?? '');
}

const TIER_DESCRIPTIONS = [
  '1. 外形简单，如圆柱，圆饼类无结构设计',
  '2. 外形简单，有简单清晰的结构设计',
  '3. 外形简单，有较完整较复杂的结构设计',
  '4. 外形较复杂，有完整和较复杂的结构设计',
  '5. 简单结构的5个以上零件组合装配体',
  '6. 复杂结构的10个以上零件组合装配体',
  '7. 特别复杂结构15个以上零件组合装配体',
];

/** Points per uploaded model, for the user's information, lowest tier first; the service does the counting. */
export const modelPointsTable: [string, string][] = [...POINT_TIERS]
  .reverse()
  .map((tier, at) => [TIER_DESCRIPTIONS[at], `${tier.tenths / 10}分/个`]);
