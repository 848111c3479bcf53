import { join } from 'node:path';
import { DEFAULT_MODEL_CACHE_BYTES } from './models/model-files';
import type { SmsSender } from './sms';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface ServerOptions {
  /** Model files, and the database file unless `dbPath` is given; created if missing. */
  dataDir: string;
  /** ':memory:' in tests; default join(dataDir, 'kubivo.db'). */
  dbPath?: string;
  /** The built client (dist/), served at '/' with index.html as the fallback page; absent = none. */
  clientDir?: string;
  /** Development mode: the console SMS sender prints codes. */
  dev?: boolean;
  /** Default: the console sender, which writes only in development mode. */
  smsSender?: SmsSender;
  /** Create demo users, models, comments and likes when the database is empty. */
  seed?: boolean;
  /** Password of the demo users. */
  demoPassword?: string;
  /** Ids per random-feed reply. */
  feedBatchSize?: number;
  /** Longest comment, in characters. */
  commentMaxLength?: number;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Serve over HTTPS with the self-signed certificate kept in `<dataDir>/tls` (made when missing). */
  tls?: boolean;
  /** Memory kept for the bytes of hot models, in bytes; 0 = read every download from disk. */
  modelCacheBytes?: number;
  /** true = info level. */
  logger?: boolean | LogLevel;
  /** Milliseconds since the epoch; tests pass a clock they move by hand. */
  now?: () => number;
}

export interface ResolvedOptions {
  dataDir: string;
  dbPath: string;
  clientDir: string | null;
  dev: boolean;
  seed: boolean;
  demoPassword: string;
  feedBatchSize: number;
  commentMaxLength: number;
  bodyLimit: number;
  modelCacheBytes: number;
  tls: boolean;
  logLevel: LogLevel | null;
}

export const DEFAULT_DEMO_PASSWORD = 'kubivo123';

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const logger = options.logger ?? false;
  return {
    dataDir: options.dataDir,
    dbPath: options.dbPath ?? join(options.dataDir, 'kubivo.db'),
    clientDir: options.clientDir ?? null,
    dev: options.dev ?? false,
    seed: options.seed ?? false,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    feedBatchSize: positive(options.feedBatchSize, 5),
    commentMaxLength: positive(options.commentMaxLength, 500),
    bodyLimit: positive(options.bodyLimit, 1024 * 1024),
    modelCacheBytes:
      options.modelCacheBytes !== undefined && Number.isSafeInteger(options.modelCacheBytes)
        ? Math.max(0, options.modelCacheBytes)
        : DEFAULT_MODEL_CACHE_BYTES,
    tls: options.tls ?? false,
    logLevel: logger === true ? 'info' : logger === false ? null : logger,
  };
}

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : fallback;
}
