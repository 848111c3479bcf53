// Two real service processes (server/main.ts), each with a data folder of its own, on one PostgreSQL database
// and one S3 bucket: what one process writes, counts or removes holds for the other, under load and through
// a kill -9.
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_OBJ } from './test-support/harness';
import { multipartBody, multipartHeaders, type FormPart } from './test-support/multipart';
import { openSocket } from './test-support/raw-http';
import { strayBlobs } from './test-support/model-files';
import { freshBucket, freshDatabase, testS3Env, testS3Settings } from './test-support/scaled-backend';
import { startMainProcess, type ServiceProcess } from './test-support/service-process';
import { openPostgresStore, type PostgresStore } from './store/sql/postgres';
import { S3Blobs } from './store/blobs/s3';
import { STALE_PART_MS } from './uploads/sweep';

const CLIENTS = 50;

/** Each process's settings; they differ in their data folders only. */
let envs: Record<string, string>[];
let dataDirs: string[];
let processes: ServiceProcess[];
let store: PostgresStore;
let blobs: S3Blobs;

beforeAll(async () => {
  dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'kubivo-processes-')));
  const databaseUrl = await freshDatabase();
  const bucket = await freshBucket();
  envs = dataDirs.map((dataDir) => ({
    KUBIVO_DATABASE_URL: databaseUrl,
    ...testS3Env(bucket),
    KUBIVO_DATA_DIR: dataDir,
    KUBIVO_DEV: '1',
    KUBIVO_PAY_KEY: 'one key for every process of this test',
  }));
  // The first seeds the empty database; the second finds it seeded.
  processes = [await startMainProcess(envs[0])];
  processes.push(await startMainProcess(envs[1]));
  blobs = new S3Blobs(testS3Settings(bucket));
  store = await openPostgresStore(databaseUrl, blobs, { poolSize: 2 });
}, 60_000);

afterAll(async () => {
  await Promise.all(processes.map((each) => each.stop()));
  await store?.close();
  blobs?.close();
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
});

/** Request `n` goes to process n % 2. */
async function call(n: number, method: string, path: string, body?: unknown, token = '') {
  const reply = await fetch(`http://127.0.0.1:${processes[n % 2].port}/svc/${path}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

let nextPhone = 13600000000 + (process.pid % 10000) * 1000;

/** A new account: its code asked of one process, its registration and login of the other. */
async function account(n: number): Promise<{ id: number; token: string }> {
  const phone = String(++nextPhone);
  await call(n, 'POST', 'api/code', { phone });
  const code = (
    await Promise.any(processes.map((each) => each.printed(new RegExp(`^\\[sms\\] ${phone} (\\d{6})$`, 'm'))))
  )[1];
  const form = { account: '并发用户', password1: 'abc12345', password2: 'abc12345', phone, is_accept: 'Y' };
  const registered = await call(n + 1, 'POST', 'api/register', { ...form, validation_code: code });
  expect(registered.body.status).toBe(200);
  const login = await call(n, 'POST', 'api/login', { phone, password: 'abc12345' });
  const token = login.body.token as string;
  const info = await call(n + 1, 'GET', 'api/info', undefined, token);
  return { id: (info.body.user as { id: number }).id, token };
}

describe('two service processes on one database', { timeout: 120_000 }, () => {
  it(`count every like and follow of ${CLIENTS} clients at once exactly, whichever process each reached`, async () => {
    const ids = (await call(0, 'GET', 'body/stochastic')).body.data_id as number[];
    const [model] = ids;
    const author = (await call(1, 'GET', `body/data/info?is_model=0&data_id=${model}`)).body.info as {
      users_id: number;
    };
    const likesBefore = await store.repos.likes.countForModel(model);
    const fansBefore = await store.repos.follows.fansCount(author.users_id);
    const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => account(n)));
    await Promise.all(
      clients.map(async ({ token }, n) => {
        // Like, take it back, like again, follow twice: each step on the other process than the last.
        for (const [step, method] of ['POST', 'DELETE', 'POST'].entries())
          expect(
            (await call(n + step, method, 'body/praise/model', { data_id: model }, token)).body.status,
          ).toBe(200);
        for (const step of [0, 1])
          await call(n + step, 'POST', 'body/attention', { attention_id: author.users_id }, token);
      }),
    );
    expect(await store.repos.likes.countForModel(model)).toBe(likesBefore + CLIENTS);
    expect(await store.repos.follows.fansCount(author.users_id)).toBe(fansBefore + CLIENTS);
    const seen = await Promise.all(
      [0, 1].map(async (n) => (await call(n, 'GET', `body/data/info?is_model=0&data_id=${model}`)).body.info),
    );
    expect(seen.map((info) => (info as { praise: number }).praise)).toEqual([
      likesBefore + CLIENTS,
      likesBefore + CLIENTS,
    ]);
  });

  it('send one code a minute per phone, however its requests are spread over the processes', async () => {
    const phone = String(++nextPhone);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) => call(n, 'POST', 'api/code', { phone })),
    );
    expect(replies.filter((reply) => reply.body.status === 200)).toHaveLength(1);
  });

  it('serve no model that one process deleted from the other, though the other had it cached', async () => {
    const owner = await account(0);
    const form: FormPart[] = [
      ...Object.entries({ titles: '两处', contents: '', is_view: '1', is_radio: '1', img: '' }).map(
        ([name, value]) => ({ name, value }),
      ),
      { name: 'model', value: TINY_OBJ, fileName: 'part.obj' },
    ];
    const published = await fetch(`http://127.0.0.1:${processes[0].port}/svc/body/file`, {
      method: 'POST',
      headers: { token: owner.token, ...multipartHeaders },
      body: new Uint8Array(multipartBody(form)),
    });
    const id = ((await published.json()) as { data_id: number }).data_id;
    const download = async () =>
      (await fetch(`http://127.0.0.1:${processes[1].port}/svc/body/download/free?data_id=${id}`)).status;
    expect(await download()).toBe(200);
    expect((await call(0, 'DELETE', 'body/file', { data_id: id }, owner.token)).body.status).toBe(200);
    expect(await download()).toBe(404);
  });

  it('lose no acknowledged write to a kill -9 mid-upload, and keep no orphan after the sweep', async () => {
    const owner = await account(0);
    const [liked] = (await call(0, 'GET', 'body/stochastic')).body.data_id as number[];
    // Acknowledged by the process about to be killed.
    expect((await call(0, 'POST', 'body/praise/model', { data_id: liked }, owner.token)).body.status).toBe(
      200,
    );
    const models = await store.repos.models.count();
    const big = Buffer.from(`${TINY_OBJ}${'# padding line\n'.repeat(8000)}`);
    const form: FormPart[] = [
      ...Object.entries({ titles: '半途', contents: '', is_view: '1', is_radio: '1', img: '' }).map(
        ([name, value]) => ({ name, value }),
      ),
      { name: 'model', value: big, fileName: 'half.obj' },
    ];
    const body = multipartBody(form);
    const socket = await openSocket(processes[0].port);
    socket.on('error', () => {});
    socket.write(
      `POST /svc/body/file HTTP/1.1\r\nHost: kubivo\r\nToken: ${owner.token}\r\nContent-Type: ${multipartHeaders['content-type']}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, body.length - big.length / 2));
    const staging = join(dataDirs[0], 'models');
    await until(() => readdirSync(staging).some((name) => name.endsWith('.part')));
    await processes[0].kill();
    socket.destroy();
    // With other processes on the same back end, a start sweeps only what is older than the grace period:
    // the part left by the kill is taken once it is that old.
    const old = new Date(Date.now() - STALE_PART_MS - 60_000);
    for (const name of readdirSync(staging)) utimesSync(join(staging, name), old, old);
    processes[0] = await startMainProcess(envs[0]);
    expect(await store.repos.models.count()).toBe(models);
    expect(await store.repos.likes.has(liked, owner.id)).toBe(true);
    expect(await strayBlobs(store)).toEqual([]);
    expect(readdirSync(staging).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}
