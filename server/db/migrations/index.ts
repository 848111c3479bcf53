import { core } from './001-core';
import { profile } from './002-profile';
import { limits } from './005-limits';

/**
 * Schema changes in order; entry n brings the database to version n + 1 (PRAGMA user_version).
 * Append only: a released migration is never edited.
 */
export const migrations: readonly string[] = [core, profile, limits];
