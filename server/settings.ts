import { DEFAULT_DEMO_PASSWORD, type ServerOptions } from './options';
import { lanIPv4Addresses } from './util/network';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions & { clientDir: string };
}

/** The service's settings from the environment; see the README's table. Secrets get one variable each. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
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
      seed: true,
      logger: 'warn',
      modelCacheBytes: env.KUBIVO_MODEL_CACHE_MB
        ? wholeNumber(env.KUBIVO_MODEL_CACHE_MB, 64, 'KUBIVO_MODEL_CACHE_MB') * 1024 * 1024
        : undefined,
      tls: env.KUBIVO_TLS === '1',
    },
  };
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
