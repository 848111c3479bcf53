// A service for the load bench, in its own process so the load generator does not share its CPU.
// "ours": the real service (file database, seeded) with 50 logged-in users.
// "peer <origin>": a bare Fastify app answering the feed's four calls with the bytes ours gave.
// Prints one JSON line with what the bench needs, then serves until killed.
import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { hashPassword } from '../../server/auth/passwords';

export const USERS = 50;
const PASSWORD = 'load-bench-1';

async function ours(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-load-'));
  const app = await buildServer({ dataDir, seed: true, feedBatchSize: 5 });
  const { repos } = app.service;
  const hash = await hashPassword(PASSWORD);
  const phones = Array.from({ length: USERS }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
  for (const phone of phones) {
    repos.users.insert({
      phone,
      account: `压测${phone.slice(-2)}`,
      passwordHash: hash,
      img: '',
      createdAt: Date.now(),
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const tokens: string[] = [];
  for (const phone of phones) {
    const reply = await fetch(`${origin}/svc/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD }),
    });
    tokens.push(((await reply.json()) as { token: string }).token);
  }
  console.log(JSON.stringify({ origin, tokens, dataDir }));
}

async function peer(from: string): Promise<void> {
  const get = async (path: string, init?: RequestInit) => {
    const reply = await fetch(`${from}/svc/${path}`, init);
    return { body: Buffer.from(await reply.arrayBuffer()), headers: reply.headers };
  };
  const batch = await get('body/stochastic');
  const [id] = JSON.parse(batch.body.toString()).data_id;
  const info = await get(`body/data/info?is_model=0&data_id=${id}`);
  const raw = await get(`body/download/free?data_id=${id}`);
  const like = Buffer.from(JSON.stringify({ status: 200, is_praise: 1, praise: 1 }));
  const app = Fastify();
  const json = (body: Buffer) => async (_: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('application/json').send(body);
  app.get('/svc/body/stochastic', json(batch.body));
  app.get('/svc/body/data/info', json(info.body));
  app.get('/svc/body/download/free', async (_, reply) =>
    reply
      .type('application/octet-stream')
      .header('file_name', raw.headers.get('file_name'))
      .header('is_binary', raw.headers.get('is_binary'))
      .send(raw.body),
  );
  app.post('/svc/body/praise/model', json(like));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }));
}

const [kind, from] = process.argv.slice(2);
await (kind === 'peer' ? peer(from) : ours());
