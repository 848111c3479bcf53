// A service for the load bench, in its own process so the load generator does not share its CPU.
// "ours": the real service (file database, seeded) with 50 logged-in users.
// "scaled <database url> <bucket> [further]": the same over PostgreSQL and a bucket of the test S3 server
// (named in the environment, as the test run names it); "further" is one more process on the same database
// and bucket, which seeds nothing and logs no one in.
// "peer <origin>": a bare Fastify app answering the feed's four calls with the bytes ours gives for each
// model, held in memory.
// Prints one JSON line with what the bench needs, then serves until killed.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { randomPick } from '../../server/store/sql/kept-ids';
import { testS3Settings } from '../../server/test-support/scaled-backend';
import { hashPassword } from '../../server/auth/passwords';
import { allModelIds } from './model-ids';

export const USERS = 50;
const PASSWORD = 'load-bench-1';

async function ours(scaled?: { databaseUrl: string; bucket: string; further: boolean }): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-load-'));
  const app = await buildServer({
    dataDir,
    seed: !scaled?.further,
    feedBatchSize: 5,
    databaseUrl: scaled?.databaseUrl,
    s3: scaled && testS3Settings(scaled.bucket),
    payKey: scaled ? 'one key for every bench process' : undefined,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Measured as a service that has run a while: each model's compressed copies are made at its first
  // download, in a worker, and would otherwise still be in the making in the first rounds.
  for (const id of await allModelIds(origin))
    await (await fetch(`${origin}/svc/body/download/free?data_id=${id}`)).arrayBuffer();
  await app.service.encodedModels.settled();
  if (scaled?.further) {
    console.log(JSON.stringify({ origin, dataDir }));
    return;
  }
  const { repos } = app.service;
  const hash = await hashPassword(PASSWORD);
  const phones = Array.from({ length: USERS }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
  for (const phone of phones) {
    await repos.users.insert({
      phone,
      account: `压测${phone.slice(-2)}`,
      passwordHash: hash,
      img: '',
      createdAt: Date.now(),
    });
  }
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

interface PeerModel {
  info: Buffer;
  raw: Buffer;
  fileName: string;
  isBinary: string;
}

// Fair to ours: every model's own record and bytes by id, and a fresh random batch on every call.
async function peer(from: string): Promise<void> {
  const get = async (path: string) => {
    const reply = await fetch(`${from}/svc/${path}`);
    return { body: Buffer.from(await reply.arrayBuffer()), headers: reply.headers };
  };
  const models = new Map<number, PeerModel>();
  for (const id of await allModelIds(from)) {
    const raw = await get(`body/download/free?data_id=${id}`);
    models.set(id, {
      info: (await get(`body/data/info?is_model=0&data_id=${id}`)).body,
      raw: raw.body,
      fileName: raw.headers.get('file_name') ?? '',
      isBinary: raw.headers.get('is_binary') ?? '0',
    });
  }
  const ids = [...models.keys()];
  const batchSize = (JSON.parse((await get('body/stochastic')).body.toString()) as { data_id: number[] })
    .data_id.length;
  const like = Buffer.from(JSON.stringify({ status: 200, is_praise: 1, praise: 1 }));
  const missing = Buffer.from(JSON.stringify({ status: 404, msg: '模型不存在' }));

  const app = Fastify();
  const modelOf = (request: FastifyRequest) =>
    models.get(Number((request.query as { data_id?: string }).data_id));
  const json = (reply: FastifyReply, body: Buffer, code = 200) =>
    reply.code(code).type('application/json').send(body);
  app.get('/svc/body/stochastic', async (_, reply) =>
    json(reply, Buffer.from(JSON.stringify({ status: 200, data_id: randomPick(ids, batchSize) }))),
  );
  app.get('/svc/body/data/info', async (request, reply) => {
    const model = modelOf(request);
    return model ? json(reply, model.info) : json(reply, missing, 404);
  });
  app.get('/svc/body/download/free', async (request, reply) => {
    const model = modelOf(request);
    if (!model) return json(reply, missing, 404);
    return reply
      .type('application/octet-stream')
      .header('file_name', model.fileName)
      .header('is_binary', model.isBinary)
      .send(model.raw);
  });
  app.post('/svc/body/praise/model', async (_, reply) => json(reply, like));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }));
}

const [kind, from, bucket, further] = process.argv.slice(2);
await (kind === 'peer'
  ? peer(from)
  : ours(kind === 'scaled' ? { databaseUrl: from, bucket, further: further === 'further' } : undefined));
// Killed by the bench: leave through exit, so a `--cpu-prof` profile of this process is written.
process.once('SIGTERM', () => process.exit(0));
