// A seeded service for the growth bench, in its own process so the load generator does not share its CPU.
// Argument: the number of models. Seeds an embedded install in a fresh data folder, starts the real
// service over it, logs in the hot user and one ordinary user, prints one JSON line, then serves until killed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { hashPassword } from '../../server/auth/passwords';
import { openDatabase } from '../../server/db/open';
import { HOT_USER, hotModel, scaleOf, seedScale } from './seed';

const PASSWORD = 'growth-bench-1';
const scale = scaleOf(Number(process.argv[2]));
const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-growth-'));

const started = performance.now();
const db = openDatabase(join(dataDir, 'kubivo.db'));
await seedScale(scale, (sql) => db.exec(sql));
db.close();
const seededMs = Math.round(performance.now() - started);

const app = await buildServer({ dataDir, seed: false, logger: false });
const { repos } = app.service;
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
