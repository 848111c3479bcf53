// The album shop: templates, their parameters, collected albums and orders.
import type { AlbumKind, AlbumSamples } from '../../contract/albums';

export type { AlbumKind, AlbumSamples };

export interface AlbumRow {
  id: number;
  category: number;
  position: number;
  kind: AlbumKind;
  name: string;
  price_fen: number;
  /** The version of its pictures (cover and samples), which their addresses name. */
  picture_tag: string;
}

export interface NewAlbum {
  category: number;
  position: number;
  kind: AlbumKind;
  name: string;
  priceFen: number;
  cover: string;
  samples: AlbumSamples;
  /** [key, label, value] in display order. */
  properties: [string, string, string][];
}

export interface CollectedAlbum {
  id: number;
  kind: AlbumKind;
  picture_tag: string;
}

/** An album's pictures as stored (Base64 PNG), with their version. */
export interface AlbumPictures {
  cover: string;
  samples: AlbumSamples;
  tag: string;
}

export interface AlbumsStore {
  count(): Promise<number>;
  /**
   * Names the categories and adds the templates with their parameters, all or nothing, to a shop with no
   * templates; false (nothing added) when it has some, though another process stocked it a moment ago.
   */
  stock(categories: string[], albums: NewAlbum[]): Promise<boolean>;
  /** Takes a template off the shelf, with its parameters, orders and collections. */
  remove(id: number): Promise<boolean>;
  /** The category names by id. */
  categories(): Promise<Map<number, string>>;
  byId(id: number): Promise<AlbumRow | undefined>;
  /** Every template, category by category, each in display order. */
  all(): Promise<AlbumRow[]>;
  samples(id: number): Promise<AlbumSamples | undefined>;
  pictures(id: number): Promise<AlbumPictures | undefined>;
  /** [key, label, value] in display order. */
  properties(id: number): Promise<[string, string, string][]>;
  /** false when it was already collected. */
  collect(userId: number, albumId: number, at: number): Promise<boolean>;
  uncollect(userId: number, albumId: number): Promise<boolean>;
  isCollected(userId: number, albumId: number): Promise<boolean>;
  /** The user's collected albums, the latest first. */
  collected(userId: number): Promise<CollectedAlbum[]>;
}

export interface OrderRow {
  id: number;
  user_id: number;
  album_id: number;
  amount_fen: number;
  created_at: number;
  paid_at: number | null;
}

export interface UnpaidLimit {
  max: number;
  since: number;
}

/** A purchase is an order with `paid_at` set; counts are taken from paid orders only. */
export interface OrdersStore {
  /**
   * A new unpaid order, or the one at the same terms that another request opened meanwhile: the user has
   * at most one open order per album and amount.
   */
  open(userId: number, albumId: number, amountFen: number, at: number): Promise<number>;
  /**
   * `open`, unless that would open one more when the user has `limit.max` unpaid orders made after
   * `limit.since`: then undefined, and nothing opened. The count and the insert are one step, so asks
   * arriving at once on several processes cannot all pass it.
   */
  openWithin(
    userId: number,
    albumId: number,
    amountFen: number,
    at: number,
    limit: UnpaidLimit,
  ): Promise<number | undefined>;
  byId(id: number): Promise<OrderRow | undefined>;
  /**
   * false when the order was already paid: paying twice counts once. Rejects, paying nothing, when the
   * user has bought the album in another order or, for a free order, has had the free album already.
   */
  markPaid(id: number, at: number): Promise<boolean>;
  hasBought(userId: number, albumId: number): Promise<boolean>;
  /** The user's latest unpaid order of the album at this amount, if any. */
  unpaidFor(userId: number, albumId: number, amountFen: number): Promise<number | undefined>;
  /** Unpaid orders the user made after `since`. */
  unpaidSince(userId: number, since: number): Promise<number>;
  paidCount(userId: number): Promise<number>;
  /** How many users bought the album. */
  buyers(albumId: number): Promise<number>;
}
