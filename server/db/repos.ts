/*
 * Builds the set of table objects that the rest of the service reaches the database through. All
 * of them get the same connection, so a transaction opened on it covers writes made through
 * several tables.
 */
import { AttemptsTable } from './attempts';
import { CodesTable } from './codes';
import { CommentsTable } from './comments';
import { DownloadsTable } from './downloads';
import { FollowsTable } from './follows';
import { GradesTable } from './grades';
import { ModelLinksTable } from './model-links';
import { ModelPointsTable } from './model-points';
import { ModelsTable } from './models';
import type { Db } from './open';
import { SessionsTable } from './sessions';
import { PrivacyFlagsTable } from './privacy-flags';
import { UsersTable } from './users';
import { UploadSlotsTable } from './upload-slots';
import { ModelTilesTable } from './model-tiles';

// Album shop and orders
import { OrdersTable } from './orders';
import { AlbumsTable } from './albums';

/** Every table family of the service, over one connection. */
export interface Repos {
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  models: ModelsTable;
  /**
   * Likes and collections share one class and differ only in the table name given to the
   * constructor.
   */
  likes: ModelLinksTable;
  collections: ModelLinksTable;
  follows: FollowsTable;
  downloads: DownloadsTable;
  comments: CommentsTable;
  privacy: PrivacyFlagsTable;
  grades: GradesTable;
  uploadSlots: UploadSlotsTable;
  /**
   * Has no table of its own: it reads models and collections.
   */
  tiles: ModelTilesTable;
  attempts: AttemptsTable;

  // Album shop and orders
  albums: AlbumsTable;
  orders: OrdersTable;

  /**
   * Measured structures are kept apart from the models; a model without one is still listed by
   * ofUser, with nulls.
   */
  modelPoints: ModelPointsTable;
}

/**
 * Each call makes new objects, and a Table caches prepared statements per object, so sharing one
 * set per connection keeps those statements reused.
 */
export function createRepos(db: Db): Repos {
  return {
    users: new UsersTable(db),
    sessions: new SessionsTable(db),
    codes: new CodesTable(db),
    models: new ModelsTable(db),
    likes: new ModelLinksTable(db, 'model_likes'),
    collections: new ModelLinksTable(db, 'collections'),
    follows: new FollowsTable(db),
    downloads: new DownloadsTable(db),
    comments: new CommentsTable(db),
    privacy: new PrivacyFlagsTable(db),
    grades: new GradesTable(db),
    uploadSlots: new UploadSlotsTable(db),
    tiles: new ModelTilesTable(db),
    attempts: new AttemptsTable(db),

    // Album shop and orders
    albums: new AlbumsTable(db),
    orders: new OrdersTable(db),

    modelPoints: new ModelPointsTable(db),
  };
}
