// The repository contracts on the scaled back end: PostgreSQL, a fresh database for each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { freshDatabase } from '../../test-support/scaled-backend';
import { FolderBlobs } from '../blobs/folder';
import { openPostgresStore } from '../sql/postgres';
import { describeAccountsStore } from './accounts';
import type { MakeRepos } from './fixtures';
import { describeModelsStore } from './models';
import { describeOtherStores } from './others';
import { describeSocialStores } from './social';

// The repositories never touch it; the store wants one.
const unused = mkdtempSync(join(tmpdir(), 'kubivo-contract-'));
afterAll(() => rmSync(unused, { recursive: true, force: true }));

const scaled: MakeRepos = async () => {
  const store = await openPostgresStore(await freshDatabase(), new FolderBlobs(unused), { poolSize: 2 });
  return { repos: store.repos, close: () => store.close() };
};

describeAccountsStore(scaled);
describeModelsStore(scaled);
describeSocialStores(scaled);
describeOtherStores(scaled);
