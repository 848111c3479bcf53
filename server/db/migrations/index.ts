import { core } from './001-core';
import { profile } from './002-profile';
import { uploads } from './003-uploads';
import { store } from './004-store';
import { limits } from './005-limits';
import { modelPoints } from './006-model-points';
import { downloadDays } from './007-download-days';
import { publishOnce } from './008-publish-once';

/**
 * Schema changes in order; entry n brings the database to version n + 1 (PRAGMA user_version).
 * Append only: a released migration is never edited.
 */
export const migrations: readonly string[] = [
  core,
  profile,
  uploads,
  store,
  limits,
  modelPoints,
  downloadDays,
  publishOnce,
];
