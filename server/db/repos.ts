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
import { SettingsTable } from './settings';
import { UsersTable } from './users';
import { ModelTilesTable } from './model-tiles';

// Album store and orders
import { OrdersTable } from './orders';
import { AlbumsTable } from './store';

/** Every table family of the service, over one connection. */
export interface Repos {
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  models: ModelsTable;
  likes: ModelLinksTable;
  collections: ModelLinksTable;
  follows: FollowsTable;
  downloads: DownloadsTable;
  comments: CommentsTable;
  settings: SettingsTable;
  grades: GradesTable;
  tiles: ModelTilesTable;
  attempts: AttemptsTable;

  // Album store and orders
  albums: AlbumsTable;
  orders: OrdersTable;

  modelPoints: ModelPointsTable;
}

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
    settings: new SettingsTable(db),
    grades: new GradesTable(db),
    tiles: new ModelTilesTable(db),
    attempts: new AttemptsTable(db),

    // Album store and orders
    albums: new AlbumsTable(db),
    orders: new OrdersTable(db),

    modelPoints: new ModelPointsTable(db),
  };
}
