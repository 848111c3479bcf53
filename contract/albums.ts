// The album shop: the catalogue, one template's shelf, collecting, and the purchase.
import { Type, type Static } from 'typebox';
import { Flag, Id, IdQuery, IdValue, Ok, Picture, Text } from './fields';

/** The two editors: festival albums and lighting-industry product albums. */
export const AlbumKind = Type.Union([Type.Literal('album_two'), Type.Literal('album_labour')]);

/** One template of the catalogue: price in yuan, buyers counted from paid orders. */
export const AlbumTemplate = Type.Object({
  id: Id,
  cover: Picture,
  price: Type.Number(),
  buys: Type.Integer(),
});

/** Three categories, each its name and then its templates. */
export const ShowReply = Ok({ data: Type.Array(Type.Array(Type.Union([Text, AlbumTemplate]))) });

export const ShelfQuery = Type.Object({ stores_id: IdQuery });

/** One product parameter: its key, then its label and its (editable) value. */
export const AlbumProperty = Type.Tuple([Text, Type.Tuple([Text, Text])]);

/** The fixed pictures of the sample layout. */
export const AlbumSamples = Type.Object({
  cover: Picture,
  products: Type.Array(Picture),
  qr: Picture,
  logo: Picture,
});

export const ShelfReply = Ok({
  data: Type.Object({
    property: Type.Array(AlbumProperty),
    price: Type.Number(),
    name: Text,
    kind: AlbumKind,
    samples: Type.Optional(AlbumSamples),
  }),
  first_buy: Flag,
  is_collect: Flag,
});

export const AlbumIdBody = Type.Object({ stores_id: IdValue });
export const CollectAlbumReply = Ok({ is_collect: Flag });

export const CollectedAlbum = Type.Object({ id: Id, stores_id: Id, kind: AlbumKind, cover: Picture });
export const CollectListReply = Ok({ data: Type.Array(CollectedAlbum) });

export const OrderReply = Ok({ order_id: Id, orderInfo: Text, total_amount: Text });

/** `order_id` may be empty: the album may have been bought in an earlier order. */
export const OrderStateQuery = Type.Object({
  order_id: Type.String({ pattern: '^[0-9]{0,15}$' }),
  stores_id: Type.Optional(IdQuery),
});
export const OrderStateReply = Ok({ order_id: Type.Optional(Id) });

export const ConfirmBody = Type.Object({ orderInfo: Type.String({ maxLength: 2000 }) });
export const ConfirmReply = Ok({ order_id: Id, paid: Flag });

export type AlbumKind = Static<typeof AlbumKind>;
export type AlbumTemplate = Static<typeof AlbumTemplate>;
export type AlbumProperty = Static<typeof AlbumProperty>;
export type AlbumSamples = Static<typeof AlbumSamples>;
export type CollectedAlbum = Static<typeof CollectedAlbum>;
export type ShowReply = Static<typeof ShowReply>;
export type ShelfReply = Static<typeof ShelfReply>;
export type OrderReply = Static<typeof OrderReply>;
