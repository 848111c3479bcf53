import { core } from './001-core';
import { profile } from './002-profile';
import { uploads } from './003-uploads';
import { store } from './004-store';
import { limits } from './005-limits';
import { modelPoints } from './006-model-points';
import { downloadDays } from './007-download-days';
import { publishOnce } from './008-publish-once';
import { growthIndexes } from './009-growth-indexes';
import { likeCounts } from './010-like-counts';
import { modelFileKey } from './011-model-file-key';
import { pictureTags } from './012-picture-tags';
import { install } from './013-install';
import { ordersOnce } from './014-orders-once';
import { pictureBlobs } from './015-picture-blobs';
import { keptCounts } from './016-kept-counts';
import { albumPictureTags } from './017-album-picture-tags';
import { commentList } from './018-comment-list';
import { publicModelChanges } from './019-public-model-changes';
import { followLists } from './020-follow-lists';
import { followCounts } from './021-follow-counts';
import type { Migration } from './migration';

/**
 * Schema changes in order, for both engines; entry n brings the database to version n + 1 (SQLite's
 * PRAGMA user_version, PostgreSQL's schema_migrations table). Append only: a released migration is never
 * edited. A new one is a file `NNN-name.ts` exporting a `Migration`: `portable(sql)` when the same SQL runs
 * on both (INTEGER, BIGINT for times, TEXT, plain constraints and indexes), else `{ sqlite, postgres }`
 * side by side (e.g. identity columns, which SQLite spells INTEGER PRIMARY KEY AUTOINCREMENT).
 */
export const migrations: readonly Migration[] = [
  core,
  profile,
  uploads,
  store,
  limits,
  modelPoints,
  downloadDays,
  publishOnce,
  growthIndexes,
  likeCounts,
  modelFileKey,
  pictureTags,
  install,
  ordersOnce,
  pictureBlobs,
  keptCounts,
  albumPictureTags,
  commentList,
  publicModelChanges,
  followLists,
  followCounts,
];
