// The personal pages: public profiles, counters, follow and fan lists, model grids, profile edits.
import { Type, type Static, type TOptional, type TString } from 'typebox';
import { Done, Id, IdQuery, Nullable, Ok, PictureAddress, Text } from './fields';

export const UserIdQuery = Type.Object({ user_id: IdQuery });
/** Without `user_id` a list is the caller's own. */
export const OptionalUserIdQuery = Type.Object({ user_id: Type.Optional(IdQuery) });

/** What anyone may see of a user (only `id`, `account` and `img` while the profile is closed). */
export const PublicProfile = Type.Object({
  id: Id,
  account: Text,
  img: PictureAddress,
  sex: Type.Optional(Nullable(Text)),
  introduction: Type.Optional(Nullable(Text)),
  /** The occupation. */
  label: Type.Optional(Nullable(Text)),
});
export const PublicInfoReply = Ok({ user: PublicProfile });

/** A number about a user: the grade's points, fans, follows or likes received. */
export const CountReply = Ok({ data: Type.Number() });

/** One entry of a follow or fan list. */
export const UserRow = Type.Object({
  user_id: Id,
  img: PictureAddress,
  account: Text,
  skills: Nullable(Text),
});
export const FollowListReply = Ok({ length: Type.Integer(), attention_ids: Type.Array(UserRow) });
export const FanListReply = Ok({ funs: Type.Integer(), data: Type.Array(UserRow) });

/** One tile of a model grid: the model's id and its cover (null when it has none). */
export const ModelTile = Type.Object({ data_id: Id, imgs: Nullable(PictureAddress), title: Text });
export const TilesReply = Ok({ data: Type.Array(ModelTile) });

export const EDIT_FIELDS = ['account', 'sex', 'addr', 'introduction', 'skills'] as const;
export type EditField = (typeof EDIT_FIELDS)[number];

/** Exactly one known field per request: the editing screen sends each change as it is made. */
export const EditBody = Type.Object(
  Object.fromEntries(
    EDIT_FIELDS.map((field): [EditField, TOptional<TString>] => [field, Type.Optional(Text)]),
  ) as Record<EditField, TOptional<TString>>,
  { oneOf: EDIT_FIELDS.map((field) => ({ required: [field] })), maxProperties: 1 },
);

export { Done };

export type PublicProfile = Static<typeof PublicProfile>;
export type UserRow = Static<typeof UserRow>;
export type ModelTile = Static<typeof ModelTile>;
export type EditBody = Static<typeof EditBody>;
export type FollowListReply = Static<typeof FollowListReply>;
export type FanListReply = Static<typeof FanListReply>;
