// A seeded service for the growth bench, in its own process so the load generator does not share its CPU.
// Arguments: the number of models and the back end ("sqlite", the embedded default, or "postgres", a real
// server started here). Seeds a fresh install, starts the real service over it, logs in the hot user and
// one ordinary user, prints one JSON line, then serves until killed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { hashPassword } from '../../server/auth/passwords';
import pg from 'pg';
import { openDatabase } from '../../server/db/open';
import { likeCountBackfill } from '../../server/db/migrations/010-like-counts';
import { keptCountBackfill } from '../../server/db/migrations/016-kept-counts';
import { followCountBackfill } from '../../server/db/migrations/021-follow-counts';
import { migratePostgres } from '../../server/db/migrations/run';
import { startPostgres } from '../../server/test-support/postgres-server';
import { HOT_USER, hotModel, scaleOf, SEED_AVATAR, seedScale } from './seed';

const PASSWORD = 'growth-bench-1';
const scale = scaleOf(Number(process.argv[2]));
const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-growth-'));

const backEnd = process.argv[3] ?? 'sqlite';

/** Seeds the back end; returns the database URL the service is to use (none for the embedded one). */
async function seeded(): Promise<string | undefined> {
  if (backEnd === 'sqlite') {
    const db = openDatabase(join(dataDir, 'kubivo.db'));
    await seedScale(scale, (sql) => db.exec(sql));
    db.close();
    return undefined;
  }
  const server = await startPostgres();
  process.once('exit', () => void server.stop());
  process.once('SIGTERM', () => void server.stop().then(() => process.exit(0)));
  const pool = new pg.Pool({ connectionString: server.url, max: 1 });
  await migratePostgres(pool);
  // Bulk rows without per-row triggers and key checks (the seed is consistent by construction); the kept
  // counters are then counted once, as the migrations that made them do, and the pictures get the
  // versions the triggers would have drawn.
  await pool.query('SET session_replication_role = replica');
  await seedScale(scale, (sql) => pool.query(sql), 'postgres');
  await pool.query('SET session_replication_role = DEFAULT');
  // A grown install has statistics (the autovacuum daemon gathers them); the counting needs them too.
  await pool.query('ANALYZE');
  await pool.query(likeCountBackfill);
  await pool.query(keptCountBackfill);
  await pool.query(followCountBackfill);
  await pool.query(
    `UPDATE users SET img_tag = substr(md5(id::text || random()::text), 1, 16) WHERE img <> ''`,
  );
  // The counting rewrote every model and user row: the autovacuum daemon of a grown install would have
  // cleared the old row versions and counted the tables again, and the planner goes by those counts.
  await pool.query('VACUUM ANALYZE');
  await pool.end();
  return server.url;
}

const started = performance.now();
const databaseUrl = await seeded();
const seededMs = Math.round(performance.now() - started);

const app = await buildServer({ dataDir, seed: false, logger: false, databaseUrl });
const { repos } = app.service;
await app.service.blobs.put(SEED_AVATAR.key, SEED_AVATAR.bytes);
const hash = await hashPassword(PASSWORD);
await repos.users.resetPassword(HOT_USER, hash);
const viewerPhone = '13700000001';
await repos.users.insert({
  phone: viewerPhone,
  account: '压测',
  passwordHash: hash,
  img: '',
  createdAt: Date.now(),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function login(phone: string): Promise<string> {
  const reply = await fetch(`${origin}/svc/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

const hotPhone = (await repos.users.byId(HOT_USER))!.phone;
console.log(
  JSON.stringify({
    origin,
    seededMs,
    scale,
    hotUser: HOT_USER,
    hotModel: hotModel(scale),
    hotToken: await login(hotPhone),
    viewerToken: await login(viewerPhone),
  }),
);
