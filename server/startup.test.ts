import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { explainDataDirFailure, explainListenFailure } from './startup';
import { testS3Env } from './test-support/scaled-backend';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kubivo-start-'));
  writeFileSync(join(root, 'a-file'), '');
  mkdirSync(join(root, 'db-is-a-folder', 'kubivo.db'), { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a start that fails', () => {
  it.each([
    ['a data folder inside a file', () => join(root, 'a-file', 'data')],
    ['a database that cannot be opened', () => join(root, 'db-is-a-folder')],
  ])('on %s names KUBIVO_DATA_DIR', async (_name, folder) => {
    const dataDir = folder();
    const error = await buildServer({ dataDir }).then(
      () => null,
      (failure: unknown) => failure,
    );
    const message = explainDataDirFailure(error, dataDir);
    expect(message).toContain(dataDir);
    expect(message).toContain('KUBIVO_DATA_DIR');
  });

  it('on a port in use names PORT', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const dataDir = mkdtempSync(join(root, 'data-'));
    const app = await buildServer({ dataDir, dbPath: ':memory:' });
    try {
      const error = await app.listen({ port, host: '127.0.0.1' }).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(explainListenFailure(error, port, '127.0.0.1')).toMatch(new RegExp(`Port ${port} .*PORT`));
    } finally {
      await app.close();
      taken.close();
    }
  });

  it('for another reason is shown as it is', () => {
    expect(explainDataDirFailure(new Error('disk on fire'), '/srv')).toBeNull();
    expect(explainListenFailure(new Error('disk on fire'), 80, '::')).toBeNull();
  });

  // [what is wrong, the settings, what the one line says]
  const refusals: [string, () => Record<string, string>, RegExp][] = [
    [
      'a data folder under a file',
      () => ({ KUBIVO_DATA_DIR: join(root, 'a-file', 'data') }),
      /data folder .*KUBIVO_DATA_DIR/,
    ],
    ['a setting out of shape', () => ({ KUBIVO_S3_BUCKET: 'No_Bucket' }), /KUBIVO_S3_BUCKET must be/],
    [
      'a bucket nobody answers at',
      () => ({
        KUBIVO_S3_BUCKET: 'kubivo-models',
        KUBIVO_S3_ENDPOINT: 'http://127.0.0.1:1',
        AWS_ACCESS_KEY_ID: 'key',
        AWS_SECRET_ACCESS_KEY: 'the-secret-of-the-bucket',
      }),
      /^Cannot use the bucket kubivo-models at http:\/\/127\.0\.0\.1:1 \(.+\): check KUBIVO_S3_ENDPOINT/,
    ],
    [
      'a bucket the store does not have',
      () => ({ ...testS3Env('kubivo-never-made'), AWS_SECRET_ACCESS_KEY: 'secret' }),
      /^Cannot use the bucket kubivo-never-made at http:\/\/127\.0\.0\.1:\d+ \(no such bucket\)/,
    ],
    [
      'a database nobody answers at',
      () => ({
        KUBIVO_DATABASE_URL: 'postgres://kubivo:secret@127.0.0.1:1/kubivo',
        KUBIVO_PAY_KEY: 'a key of sixteen or more',
      }),
      /^Cannot use the database at postgres:\/\/kubivo:\*\*\*@127\.0\.0\.1:1\/kubivo .*KUBIVO_DATABASE_URL/,
    ],
  ];
  // Each starts a service process, which a busy machine may take a while to load.
  it.for(refusals)(
    'prints the one line and no stack trace for %s',
    { timeout: 90_000 },
    ([, settings, line]) => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          KUBIVO_DATA_DIR: join(root, 'data'),
          PORT: '0',
          KUBIVO_CLIENT_DIR: root,
          ...settings(),
        },
        encoding: 'utf8',
        timeout: 80_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines.at(-1)).toMatch(line);
      expect(lines.filter((text) => /^\s+at /.test(text) || text.includes('secret'))).toEqual([]);
    },
  );
});
