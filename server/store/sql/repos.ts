import type { Repos } from '../index';
import { SqlAlbums, SqlOrders } from './album-shop';
import { SqlCodes, SqlSessions, SqlUsers } from './accounts';
import { SqlComments } from './comments';
import type { Db } from './db';
import type { ChangeMark } from './kept-ids';
import type { Kept, ModelWatch } from '../kept-per-model';
import { SqlGrades, SqlModelPoints } from './grade';
import { SqlInstall } from './install';
import { SqlAttempts } from './limits';
import { SqlModels, SqlModelTiles } from './models';
import { SqlPictures } from './pictures';
import { SqlSeed } from './seed';
import { SqlPrivacyFlags } from './settings';
import { SqlDownloads, SqlFollows, SqlLikes, SqlModelLinks } from './social';
import { SqlUploadSlots } from './uploads';

/** Sessions kept by a process that can watch them: about 100 bytes each. */
const SESSIONS_KEPT = 10_000;

/**
 * The repositories over one query builder: the same queries whichever engine it speaks to. An engine that
 * can tell cheaply when public models changed gives `changeMark`, and the feed's pick keeps their ids; one
 * that can tell of every change to a model's row gives `modelWatch`, and a download's row is kept; one that
 * can tell of every change to a session's row gives `sessionWatch`, and each session's row is kept.
 */
export function sqlRepos(
  db: Db,
  changeMark?: ChangeMark,
  modelWatch?: ModelWatch,
  sessionWatch?: { keep<T>(limit: number): Kept<string, T> },
): Repos {
  return {
    users: new SqlUsers(db),
    sessions: new SqlSessions(db, sessionWatch?.keep(SESSIONS_KEPT)),
    codes: new SqlCodes(db),
    models: new SqlModels(db, changeMark, modelWatch),
    tiles: new SqlModelTiles(db),
    likes: new SqlLikes(db),
    collections: new SqlModelLinks(db, 'collections'),
    follows: new SqlFollows(db),
    downloads: new SqlDownloads(db),
    comments: new SqlComments(db),
    privacy: new SqlPrivacyFlags(db),
    grades: new SqlGrades(db),
    modelPoints: new SqlModelPoints(db),
    uploadSlots: new SqlUploadSlots(db),
    attempts: new SqlAttempts(db),
    albums: new SqlAlbums(db),
    orders: new SqlOrders(db),
    seed: new SqlSeed(db),
    install: new SqlInstall(db),
    pictures: new SqlPictures(db),
  };
}
