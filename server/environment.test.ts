import { describe, expect, it } from 'vitest';
import { readEnvironment } from './environment';

const KEY = 'a key of sixteen characters or more';

describe('start configuration from the environment', () => {
  it('has defaults for a local start', () => {
    expect(readEnvironment({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      server: {
        dataDir: './data',
        clientDir: './dist',
        dev: false,
        demoPassword: 'kubivo123',
        feedBatchSize: undefined,
        seed: true,
        logger: 'warn',
        sessionLifetimeMs: undefined,
        codeLifetimeMs: undefined,
        smsPerHour: undefined,
        maxConnections: undefined,

        tls: false,
      },
    });
  });

  it('reads every variable', () => {
    const config = readEnvironment({
      PORT: '9000',
      HOST: '0.0.0.0',
      KUBIVO_DATA_DIR: '/srv/kubivo',
      KUBIVO_CLIENT_DIR: '/srv/dist',
      KUBIVO_DEV: '1',
      KUBIVO_DEMO_PASSWORD: 'other123',
      KUBIVO_FEED_BATCH: '10',
      KUBIVO_SESSION_DAYS: '7',
      KUBIVO_CODE_LIFETIME_S: '300',
      KUBIVO_SMS_PER_HOUR: '50',
      KUBIVO_MAX_CONNECTIONS: '200',

      KUBIVO_UPLOAD_MAX_MB: '20',

      KUBIVO_MODEL_CACHE_MB: '8',
      KUBIVO_TLS: '1',
      KUBIVO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      server: {
        dataDir: '/srv/kubivo',
        clientDir: '/srv/dist',
        dev: true,
        demoPassword: 'other123',
        feedBatchSize: 10,
        sessionLifetimeMs: 7 * 24 * 3600_000,
        codeLifetimeMs: 300_000,
        smsPerHour: 50,
        maxConnections: 200,

        uploadMaxBytes: 20 * 1024 * 1024,

        modelCacheBytes: 8 * 1024 * 1024,
        tls: true,
        trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      },
    });
  });

  it('reads the scaled back end: a PostgreSQL database and an S3-compatible bucket', () => {
    const { server } = readEnvironment({
      KUBIVO_DATABASE_URL: 'postgres://kubivo:secret@db.internal:5432/kubivo',
      KUBIVO_PAY_KEY: KEY,
      KUBIVO_S3_ENDPOINT: 'http://127.0.0.1:9000',
      KUBIVO_S3_BUCKET: 'kubivo-models',
      AWS_ACCESS_KEY_ID: 'key',
      AWS_SECRET_ACCESS_KEY: 'secret key',
    });
    expect([server.databaseUrl, server.s3]).toEqual([
      'postgres://kubivo:secret@db.internal:5432/kubivo',
      {
        endpoint: 'http://127.0.0.1:9000',
        bucket: 'kubivo-models',
        region: 'us-east-1',
        credentials: { accessKeyId: 'key', secretAccessKey: 'secret key' },
      },
    ]);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ KUBIVO_FEED_BATCH: '0' }, /KUBIVO_FEED_BATCH/],
    [{ KUBIVO_SESSION_DAYS: '0' }, /KUBIVO_SESSION_DAYS/],
    [{ KUBIVO_CODE_LIFETIME_S: 'a minute' }, /KUBIVO_CODE_LIFETIME_S/],

    [{ KUBIVO_UPLOAD_MAX_MB: '0' }, /KUBIVO_UPLOAD_MAX_MB/],

    [{ KUBIVO_MODEL_CACHE_MB: '64MB' }, /KUBIVO_MODEL_CACHE_MB/],
    [{ KUBIVO_TRUST_PROXY: '127.0.0.1, proxy' }, /KUBIVO_TRUST_PROXY.*"proxy"/],
    [{ KUBIVO_DATABASE_URL: 'postgres://db/kubivo' }, /KUBIVO_PAY_KEY must be set with KUBIVO_DATABASE_URL/],
    [
      { KUBIVO_DATABASE_URL: 'mysql://db/kubivo', KUBIVO_PAY_KEY: KEY },
      /KUBIVO_DATABASE_URL must start with postgres:\/\//,
    ],
    [
      { KUBIVO_DATABASE_URL: 'postgres://u:hunter2@db', KUBIVO_PAY_KEY: KEY },
      /must name a host and a database.*u:\*\*\*@db/,
    ],
    [{ KUBIVO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /KUBIVO_S3_ENDPOINT is set but KUBIVO_S3_BUCKET/],
    [{ KUBIVO_S3_BUCKET: 'Models_2024' }, /KUBIVO_S3_BUCKET must be 3 to 63/],
    [{ KUBIVO_S3_BUCKET: 'models', KUBIVO_S3_ENDPOINT: 'minio:9000' }, /KUBIVO_S3_ENDPOINT must be an http/],
    [{ KUBIVO_S3_BUCKET: 'models', KUBIVO_S3_REGION: 'EU West' }, /KUBIVO_S3_REGION/],
    [{ KUBIVO_S3_BUCKET: 'models', AWS_ACCESS_KEY_ID: 'key' }, /set both, or neither/],
  ])('refuses %j', (env, message) => {
    expect(() => readEnvironment(env)).toThrow(message);
  });
});
