import { DEFAULT_DEMO_PASSWORD, type ServerOptions } from './options';
import { readBackendSettings } from './store/backend-settings';
import { lanIPv4Addresses } from './util/network';
import { proxyList, trustedProxies } from './web/trusted-proxies';

export interface StartConfig {
  port: number;
  host: string;
  server: ServerOptions & { clientDir: string };
}

/** How the service starts, read from the environment; see the README's table. Secrets get one variable each. */
export function readEnvironment(env: NodeJS.ProcessEnv): StartConfig {
  // Processes sharing one database sign and check each other's album orders.
  if (env.KUBIVO_DATABASE_URL && !env.KUBIVO_PAY_KEY)
    throw new Error(
      'KUBIVO_PAY_KEY must be set with KUBIVO_DATABASE_URL: every service process signs album orders with it',
    );
  const port = wholeNumber(env.PORT, 8080, 'PORT');
  if (port > 65535) throw new Error(`PORT must be at most 65535, not ${port}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    server: {
      dataDir: env.KUBIVO_DATA_DIR || './data',
      clientDir: env.KUBIVO_CLIENT_DIR || './dist',
      dev: env.KUBIVO_DEV === '1',
      demoPassword: env.KUBIVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      feedBatchSize: env.KUBIVO_FEED_BATCH
        ? wholeNumber(env.KUBIVO_FEED_BATCH, 5, 'KUBIVO_FEED_BATCH', 1)
        : undefined,
      payKey: env.KUBIVO_PAY_KEY || undefined,

      uploadMaxBytes: env.KUBIVO_UPLOAD_MAX_MB
        ? wholeNumber(env.KUBIVO_UPLOAD_MAX_MB, 50, 'KUBIVO_UPLOAD_MAX_MB', 1) * 1024 * 1024
        : undefined,
      seed: true,
      logger: 'warn',
      ...limitVariables(env),

      modelCacheBytes: env.KUBIVO_MODEL_CACHE_MB
        ? wholeNumber(env.KUBIVO_MODEL_CACHE_MB, 64, 'KUBIVO_MODEL_CACHE_MB') * 1024 * 1024
        : undefined,
      tls: env.KUBIVO_TLS === '1',
      trustProxy: env.KUBIVO_TRUST_PROXY ? proxyAddresses(env.KUBIVO_TRUST_PROXY) : undefined,
      ...readBackendSettings(env),
    },
  };
}

/** Session, SMS and connection limits from the environment; absent ones keep their defaults (DEFAULT_LIMITS). */
function limitVariables(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const optional = (name: string, scale: number) =>
    env[name] ? wholeNumber(env[name], 0, name, 1) * scale : undefined;
  return {
    sessionLifetimeMs: optional('KUBIVO_SESSION_DAYS', 24 * 3600_000),
    codeLifetimeMs: optional('KUBIVO_CODE_LIFETIME_S', 1000),
    smsPerHour: optional('KUBIVO_SMS_PER_HOUR', 1),
    maxConnections: optional('KUBIVO_MAX_CONNECTIONS', 1),
  };
}

function proxyAddresses(text: string): string[] {
  const entries = proxyList(text);
  try {
    trustedProxies(entries);
  } catch (error) {
    throw new Error(`KUBIVO_TRUST_PROXY must list IP addresses or networks: ${(error as Error).message}`);
  }
  return entries;
}

function wholeNumber(text: string | undefined, fallback: number, name: string, min = 0): number {
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < min)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/** The addresses a phone on the same network can open, when the service listens on every interface. */
export function lanAddresses(port: number, scheme = 'http'): string[] {
  return lanIPv4Addresses().map((address) => `${scheme}://${address}:${port}/`);
}
