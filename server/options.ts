import { join } from 'node:path';
import { DEFAULT_MODEL_CACHE_BYTES } from './models/model-files';
import { availableParallelism } from 'node:os';
import type { S3Settings } from './store/backend-settings';
import type { SmsSender } from './sms';
import type { PoolLimits } from './workers/pool';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface ServerOptions {
  /** Model files, and the database file unless `dbPath` is given; created if missing. */
  dataDir: string;
  /** ':memory:' in tests; default join(dataDir, 'kubivo.db'). */
  dbPath?: string;
  /** postgres://…: rows go to this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** Model files, avatars and covers go to this bucket instead of the data folder. */
  s3?: S3Settings;
  /** The built client (dist/), served at '/' with index.html as the fallback page; absent = none. */
  clientDir?: string;
  /** Development mode: the console SMS sender prints codes. */
  dev?: boolean;
  /** Refuse to send a reply that breaks its schema (default: in development mode). */
  checkReplies?: boolean;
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
  /** Largest model file an upload may carry, in bytes; default 50 MB. */
  uploadMaxBytes?: number;
  /** How long a temporary upload is kept for its preview, in ms; default one hour. */
  uploadSlotTtlMs?: number;
  /** Memory the uploads in flight may hold together, in bytes; default 256 MB. */
  uploadMemoryBytes?: number;

  /** Serve over HTTPS with the self-signed certificate kept in `<dataDir>/tls` (made when missing). */
  tls?: boolean;
  /** Memory kept for the bytes of hot models, in bytes; 0 = read every download from disk. */
  modelCacheBytes?: number;
  /** Largest avatar picture upload in bytes. */
  avatarMaxBytes?: number;
  /** true = info level. */
  logger?: boolean | LogLevel;
  /** Milliseconds since the epoch; tests pass a clock they move by hand. */
  now?: () => number;
  // Abuse and slow-client limits.
  /** A session ends after this long without a request. */
  sessionLifetimeMs?: number;
  /** Live sessions per account; a new login ends the oldest beyond it. */
  maxSessions?: number;
  /** How long an SMS code stays valid. */
  codeLifetimeMs?: number;
  /** SMS codes sent per hour, all phones together. */
  smsPerHour?: number;
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs?: number;
  /** Under TLS: a connection must start its handshake within this, and finish it within as long again. */
  handshakeTimeoutMs?: number;
  /** Open connections in all; further ones are closed at once. */
  maxConnections?: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress?: number;
  /**
   * The reverse proxy's addresses or networks ("10.0.0.5", "10.0.0.0/8"): requests from them are counted
   * by the client address they forward (X-Forwarded-For). Absent = forwarded headers are ignored.
   */
  trustProxy?: string[];

  /** Key that signs album order texts; absent = a random key kept in the data folder. */
  payKey?: string;
  /** The worker pool for heavy work; each limit missing takes its default. */
  workers?: Partial<PoolLimits>;
}

export interface ResolvedOptions {
  dataDir: string;
  dbPath: string;
  databaseUrl: string | null;
  s3: S3Settings | null;
  clientDir: string | null;
  dev: boolean;
  checkReplies: boolean;
  seed: boolean;
  demoPassword: string;
  feedBatchSize: number;
  commentMaxLength: number;
  bodyLimit: number;
  uploadMaxBytes: number;
  uploadSlotTtlMs: number;
  uploadMemoryBytes: number;

  modelCacheBytes: number;
  tls: boolean;
  avatarMaxBytes: number;
  logLevel: LogLevel | null;
  sessionLifetimeMs: number;
  maxSessions: number;
  codeLifetimeMs: number;
  smsPerHour: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  handshakeTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  trustProxy: string[];

  payKey: string | null;
  workers: PoolLimits;
}

export const DEFAULT_DEMO_PASSWORD = 'kubivo123';

export const DEFAULT_LIMITS = {
  sessionLifetimeMs: 30 * 24 * 3600_000,
  maxSessions: 10,
  // The registration screen promises "* 验证码1分钟之内有效".
  codeLifetimeMs: 60_000,
  smsPerHour: 500,
  // A phone on a slow network still sends a model upload within the app's own 60 s time-out.
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  // A silent socket is dropped well within ten seconds.
  handshakeTimeoutMs: 8_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 128,
} as const;

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const logger = options.logger ?? false;
  return {
    dataDir: options.dataDir,
    dbPath: options.dbPath ?? join(options.dataDir, 'kubivo.db'),
    databaseUrl: options.databaseUrl || null,
    s3: options.s3 ?? null,
    clientDir: options.clientDir ?? null,
    dev: options.dev ?? false,
    checkReplies: options.checkReplies ?? options.dev ?? false,
    seed: options.seed ?? false,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    feedBatchSize: positive(options.feedBatchSize, 5),
    commentMaxLength: positive(options.commentMaxLength, 500),
    bodyLimit: positive(options.bodyLimit, 1024 * 1024),
    uploadMaxBytes: positive(options.uploadMaxBytes, 50 * 1024 * 1024),
    uploadSlotTtlMs: positive(options.uploadSlotTtlMs, 60 * 60 * 1000),
    uploadMemoryBytes: positive(options.uploadMemoryBytes, 256 * 1024 * 1024),

    modelCacheBytes:
      options.modelCacheBytes !== undefined && Number.isSafeInteger(options.modelCacheBytes)
        ? Math.max(0, options.modelCacheBytes)
        : DEFAULT_MODEL_CACHE_BYTES,
    tls: options.tls ?? false,
    avatarMaxBytes: positive(options.avatarMaxBytes, 2 * 1024 * 1024),
    logLevel: logger === true ? 'info' : logger === false ? null : logger,
    sessionLifetimeMs: positive(options.sessionLifetimeMs, DEFAULT_LIMITS.sessionLifetimeMs),
    maxSessions: positive(options.maxSessions, DEFAULT_LIMITS.maxSessions),
    codeLifetimeMs: positive(options.codeLifetimeMs, DEFAULT_LIMITS.codeLifetimeMs),
    smsPerHour: positive(options.smsPerHour, DEFAULT_LIMITS.smsPerHour),
    requestTimeoutMs: positive(options.requestTimeoutMs, DEFAULT_LIMITS.requestTimeoutMs),
    keepAliveTimeoutMs: positive(options.keepAliveTimeoutMs, DEFAULT_LIMITS.keepAliveTimeoutMs),
    handshakeTimeoutMs: positive(options.handshakeTimeoutMs, DEFAULT_LIMITS.handshakeTimeoutMs),
    maxConnections: positive(options.maxConnections, DEFAULT_LIMITS.maxConnections),
    maxConnectionsPerAddress: positive(
      options.maxConnectionsPerAddress,
      DEFAULT_LIMITS.maxConnectionsPerAddress,
    ),
    trustProxy: options.trustProxy ?? [],

    payKey: options.payKey || null,
    workers: {
      size: positive(options.workers?.size, Math.max(1, Math.min(4, availableParallelism() - 1))),
      queueMax: positive(options.workers?.queueMax, 32),
      // A publish runs two jobs (check, cover): their waits and runs stay within the phone's own 60 s.
      timeLimitMs: positive(options.workers?.timeLimitMs, 10_000),
      queueWaitMs: positive(options.workers?.queueWaitMs, 10_000),
      memoryMb: positive(options.workers?.memoryMb, 512),
    },
  };
}

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : fallback;
}
