// The contracts on the scaled back end: PostgreSQL, a fresh database for each test, and an S3-compatible
// store, a fresh bucket for each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { freshBucket, freshDatabase, testS3Settings } from '../../test-support/scaled-backend';
import { FolderBlobs } from '../blobs/folder';
import { S3Blobs } from '../blobs/s3';
import { openPostgresStore } from '../sql/postgres';
import { describeAccountsStore } from './accounts';
import { describeBlobStore } from './blobs';
import type { MakeRepos } from './fixtures';
import { describeModelsStore } from './models';
import { describeOtherStores } from './others';
import { describeSocialStores } from './social';

// The repositories never touch it; the store wants one.
const unused = mkdtempSync(join(tmpdir(), 'kubivo-contract-'));
const buckets: S3Blobs[] = [];
afterAll(() => {
  rmSync(unused, { recursive: true, force: true });
  buckets.forEach((blobs) => blobs.close());
});

const scaled: MakeRepos = async () => {
  const store = await openPostgresStore(await freshDatabase(), new FolderBlobs(unused), { poolSize: 2 });
  return { repos: store.repos, close: () => store.close() };
};

describeAccountsStore(scaled);
describeModelsStore(scaled);
describeSocialStores(scaled);
describeOtherStores(scaled);
describeBlobStore('an S3 bucket', async () => {
  // Small pages, so that a list spans several.
  const blobs = new S3Blobs(testS3Settings(await freshBucket()), { pageSize: 3 });
  buckets.push(blobs);
  return blobs;
});
