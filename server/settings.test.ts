import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings from the environment', () => {
  it('has defaults for a local start', () => {
    expect(readSettings({})).toEqual({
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
      },
    });
  });

  it('reads every variable', () => {
    const settings = readSettings({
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
    });
    expect(settings).toMatchObject({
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
      },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ KUBIVO_FEED_BATCH: '0' }, /KUBIVO_FEED_BATCH/],
    [{ KUBIVO_SESSION_DAYS: '0' }, /KUBIVO_SESSION_DAYS/],
    [{ KUBIVO_CODE_LIFETIME_S: 'a minute' }, /KUBIVO_CODE_LIFETIME_S/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
