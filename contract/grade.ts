// The technical-grade questionnaire's answers.
import { Type, type Static } from 'typebox';
import { Done, Ok } from './fields';
import { ANSWER_OPTIONS, byField } from './grade-rules';

/** Each of the ten answers is sent, as one of its question's option values or '' while unanswered. */
export const GradeBody = Type.Object(byField((field) => Type.Enum(['', ...ANSWER_OPTIONS[field]])));

/** The stored answers: every field, '' where unanswered. */
export const GradeReply = Ok({ data: Type.Object(byField(() => Type.String())) });

export { Done };

export type GradeReply = Static<typeof GradeReply>;
