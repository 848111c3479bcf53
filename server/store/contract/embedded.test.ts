// The repository and blob store contracts on the embedded back end: SQLite and a folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { FolderBlobs } from '../blobs/folder';
import { openSqliteStore } from '../sql/sqlite';
import { describeAccountsStore } from './accounts';
import { describeBlobStore } from './blobs';
import type { MakeRepos } from './fixtures';
import { describeModelsStore } from './models';
import { describeOtherStores } from './others';
import { describeSocialStores } from './social';

/**
 * Collects the path of each folder made below, so that one hook can remove them all at the end.
 */
const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'kubivo-contract-'));
  folders.push(made);
  return made;
};
// Runs once, after all the suites registered in this module. `force` keeps a folder that is
// already gone from being an error.
afterAll(() => folders.forEach((made) => rmSync(made, { recursive: true, force: true })));

const embedded: MakeRepos = async () => {
  // An in-memory SQLite database belongs to the connection that opened it, so each call starts
  // empty and closing the store discards its data.
  const store = openSqliteStore(':memory:', new FolderBlobs(folder()));
  return { repos: store.repos, close: () => store.close() };
};

describeAccountsStore(embedded);
describeModelsStore(embedded);
describeSocialStores(embedded);
describeOtherStores(embedded);
describeBlobStore('the data folder', async () => new FolderBlobs(folder()));
