/*
 * Gives Kysely the row shape of each table, so that queries in the stores are checked at compile
 * time; nothing here runs or creates a table. `Schema` ties the table names to these shapes, and
 * the query builder carries it as its type parameter. A column marked `Generated` may be left out
 * of an insert, because the database fills it. A changed shape needs a matching migration, since
 * the compiler cannot compare the two.
 */
import type { Generated } from 'kysely';
import type { AlbumKind } from '../../../contract/albums';

// The tables as the queries see them; the schema itself is made by the migrations.

interface UsersTable {
  id: Generated<number>;
  phone: string;
  account: string;
  password_hash: string;
  img: string;
  /** The picture's version, drawn by triggers whenever `img` is written; '' without a picture. */
  img_tag: Generated<string>;
  sex: string | null;
  introduction: string | null;
  skills: string | null;
  addr: string | null;
  renamed_at: number | null;
  created_at: number;
  /** Kept by triggers on model_likes. */
  likes_received: Generated<number>;
  /** Kept by triggers on follows. */
  fans_count: Generated<number>;
  following_count: Generated<number>;
}

/**
 * On SQLite the session watch is signalled with `token_hash`, the old and the new value on an
 * update, so kept sessions are dropped by this key.
 */
interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

interface SmsCodesTable {
  phone: string;
  code_hash: string | null;
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

interface ModelsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  file_name: string;
  size: number;
  is_binary: number;
  /**
   * 1 opens the model to everyone; otherwise `addIfVisible` links it only for the user in
   * `user_id`.
   */
  is_public: number;
  is_downloadable: number;
  cover: string | null;
  /** The cover's version, drawn by triggers whenever `cover` is written; '' without a cover. */
  cover_tag: Generated<string>;
  created_at: number;
  file_key: string;
  /** Kept by triggers on model_likes. */
  like_count: Generated<number>;
  /** Kept by triggers on comments, downloads and collections. */
  comment_count: Generated<number>;
  download_count: Generated<number>;
  collect_count: Generated<number>;
}

/**
 * Shared by likes and collections, whose queries differ only in the table and the counter they
 * name. A conflicting insert is ignored, so `created_at` keeps the first time.
 */
interface LinkTable {
  model_id: number;
  user_id: number;
  created_at: number;
}

/**
 * When user 5 follows user 9 the row holds follower 5 and followee 9: it is read by `follower_id`
 * for the followees of 5 and by `followee_id` for the fans of 9.
 */
interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

interface DownloadsTable {
  id: Generated<number>;
  model_id: number;
  user_id: number | null;
  created_at: number;
  /**
   * Worked out from `created_at` by `chinaDay` when `SqlDownloads.add` writes the row.
   */
  day: number | null;
}

interface CommentsTable {
  id: Generated<number>;
  model_id: number;
  user_id: number | null;
  msg: string;
  created_at: number;
  /** Kept by triggers on comment_likes. */
  like_count: Generated<number>;
}

interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

/**
 * A user may have no row, and readers then use `DEFAULT_FLAGS`. The first `setFlag` inserts a
 * single flag, so the other two rely on their column defaults.
 */
interface UserSettingsTable {
  user_id: number;
  open_fans: Generated<number>;
  open_attention: Generated<number>;
  open_center: Generated<number>;
}

interface GradesTable {
  user_id: number;
  make: Generated<string>;
  skills: Generated<string>;
  knowledge: Generated<string>;
  craft: Generated<string>;
  costing: Generated<string>;
  standards: Generated<string>;
  systems: Generated<string>;
  admins: Generated<string>;
  trade: Generated<string>;
  learn: Generated<string>;
}

/**
 * One row per user: the upsert in `replace` needs `user_id` to be unique.
 */
interface UploadSlotsTable {
  user_id: number;
  file_key: string;
  file_name: string;
  size: number;
  is_binary: number;
  created_at: number;
  sha256: string | null;
  /**
   * Null after `replace` or `release`; `publishedModel` answers only from a row where it is set.
   */
  model_id: number | null;
}

interface AlbumCategoriesTable {
  id: number;
  name: string;
}

interface AlbumTemplatesTable {
  id: Generated<number>;
  category: number;
  position: number;
  kind: AlbumKind;
  name: string;
  price_fen: number;
  cover: string;
  samples: string;
  /** The version of the album's pictures, which their addresses name. */
  picture_tag: string;
}

interface AlbumPropertiesTable {
  album_id: number;
  position: number;
  key: string;
  label: string;
  value: string;
}

interface AlbumCollectionsTable {
  user_id: number;
  album_id: number;
  created_at: number;
}

interface AlbumOrdersTable {
  id: Generated<number>;
  user_id: number;
  album_id: number;
  amount_fen: number;
  created_at: number;
  paid_at: number | null;
}

interface AttemptsTable {
  scope: string;
  key: string;
  count: number;
  window_ends: number;
  locked_until: number | null;
}

interface ModelPointsTable {
  model_id: number;
  parts: number;
  triangles: number;
}

interface InstallTable {
  one: number;
  id: string;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  models: ModelsTable;
  model_likes: LinkTable;
  collections: LinkTable;
  follows: FollowsTable;
  downloads: DownloadsTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  user_settings: UserSettingsTable;
  grades: GradesTable;
  upload_slots: UploadSlotsTable;
  album_categories: AlbumCategoriesTable;
  album_templates: AlbumTemplatesTable;
  album_properties: AlbumPropertiesTable;
  album_collections: AlbumCollectionsTable;
  album_orders: AlbumOrdersTable;
  attempts: AttemptsTable;
  model_points: ModelPointsTable;
  install: InstallTable;
}
