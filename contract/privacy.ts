// The privacy flags of a user, read by anyone and set by the user one switch at a time.
import { Type, type Static, type TOptional } from 'typebox';
import { Flag, IdQuery, Ok } from './fields';
import { PRIVACY_FLAGS, type PrivacyFlag } from './privacy-flags';

/** Without a user id the flags are the caller's own. */
export const FlagsQuery = Type.Object({ user_id: Type.Optional(IdQuery) });

const flagValue = Type.Unsafe<0 | 1 | boolean>({ enum: [0, 1, true, false] });

/** Exactly one of the three flags, as 0/1 or false/true. */
export const OneFlagBody = Type.Object(
  Object.fromEntries(
    PRIVACY_FLAGS.map((flag): [PrivacyFlag, TOptional<typeof flagValue>] => [flag, Type.Optional(flagValue)]),
  ) as Record<PrivacyFlag, TOptional<typeof flagValue>>,
  // One of the flags and nothing else (additionalProperties would only strip a stray field, not refuse it).
  { anyOf: PRIVACY_FLAGS.map((flag) => ({ required: [flag] })), maxProperties: 1 },
);

export const FlagsReply = Ok({
  data: Type.Object(
    Object.fromEntries(PRIVACY_FLAGS.map((flag): [PrivacyFlag, typeof Flag] => [flag, Flag])) as Record<
      PrivacyFlag,
      typeof Flag
    >,
  ),
});

export type OneFlagBody = Static<typeof OneFlagBody>;
export type FlagsReply = Static<typeof FlagsReply>;
