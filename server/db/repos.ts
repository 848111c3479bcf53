import { AttemptsTable } from './attempts';
import { CodesTable } from './codes';
import { CommentsTable } from './comments';
import { DownloadsTable } from './downloads';
import { FollowsTable } from './follows';
import { GradesTable } from './grades';
import { ModelLinksTable } from './model-links';
import { ModelsTable } from './models';
import type { Db } from './open';
import { SessionsTable } from './sessions';
import { SettingsTable } from './settings';
import { UsersTable } from './users';
import { ModelTilesTable } from './model-tiles';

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
  };
}
