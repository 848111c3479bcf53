// Accounts: SMS codes, registration, the two logins, password recovery, the own profile, leaving.
import { Type, type Static } from 'typebox';
import { Done, Flag, Id, Nullable, Ok, PictureAddress, Text, WellFormedText } from './fields';

export const CodeBody = Type.Object({ phone: Text });

export const RegisterBody = Type.Object({
  account: WellFormedText,
  password1: Text,
  password2: Text,
  phone: Text,
  validation_code: Text,
  is_accept: Text,
});

/** The whole login form goes with either login; each reads its own tab's fields. */
export const LoginBody = Type.Object({
  phone: Text,
  password: Text,
  phone1: Type.Optional(Text),
  validation_code: Type.Optional(Text),
});
export const QuickBody = Type.Object({
  phone: Type.Optional(Text),
  password: Type.Optional(Text),
  phone1: Text,
  validation_code: Text,
});

export const ResetBody = Type.Object({ phone: Text, validation_code: Text, password: Text });

export const TokenReply = Ok({ token: Text });

/** The `UserProfile` of the personal-center screens. */
export const UserProfile = Type.Object({
  id: Id,
  account: Text,
  img: PictureAddress,
  sex: Nullable(Text),
  introduction: Nullable(Text),
  skills: Nullable(Text),
  addr: Nullable(Text),
  phone: Text,
  can_rename: Flag,
});

export const InfoReply = Ok({ user: UserProfile });

export { Done };

export type RegisterBody = Static<typeof RegisterBody>;
export type LoginBody = Static<typeof LoginBody>;
export type QuickBody = Static<typeof QuickBody>;
export type ResetBody = Static<typeof ResetBody>;
export type TokenReply = Static<typeof TokenReply>;
export type UserProfile = Static<typeof UserProfile>;
export type InfoReply = Static<typeof InfoReply>;
