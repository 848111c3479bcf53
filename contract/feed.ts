// The home feed and its actions: random model ids, one model's record, likes, collects and follows.
import { Type, type Static } from 'typebox';
import { Flag, Id, IdQuery, IdValue, Ok, PictureAddress, Text } from './fields';

export const ModelIdBody = Type.Object({ data_id: IdValue });
export const ModelIdQuery = Type.Object({ data_id: IdQuery });
export const ModelInfoQuery = Type.Object({ data_id: IdQuery, is_model: Type.Optional(Text) });

export const StochasticReply = Ok({ data_id: Type.Array(Id) });

/** The `FeedItem` of the home feed: a model, its author, its counters and the viewer's flags. */
export const FeedItem = Type.Object({
  id: Id,
  users_id: Id,
  account: Text,
  user_img: PictureAddress,
  is_login: Flag,
  is_attention: Flag,
  is_praise: Flag,
  is_collection: Flag,
  praise: Type.Integer(),
  comments: Type.Integer(),
  downs: Type.Integer(),
  collect: Type.Integer(),
  title: Text,
  content: Text,
  file_name: Text,
  is_view: Flag,
  is_radio: Flag,
  times: Text,
});

export const ModelInfoReply = Ok({ info: FeedItem });

export const PraiseReply = Ok({ is_praise: Flag, praise: Type.Integer() });
export const CollectReply = Ok({ is_collection: Flag, collect: Type.Integer() });

export const FollowBody = Type.Object({ attention_id: IdValue });
export const FollowReply = Ok({ is_attention: Flag, funs: Type.Integer() });

export type ModelIdBody = Static<typeof ModelIdBody>;
export type ModelIdQuery = Static<typeof ModelIdQuery>;
export type StochasticReply = Static<typeof StochasticReply>;
export type FeedItem = Static<typeof FeedItem>;
export type ModelInfoReply = Static<typeof ModelInfoReply>;
