// migrate-store on a seeded embedded install: cut short by a kill -9, run again, and once more; PostgreSQL
// then serves the same models, counts and files as the embedded install, and new rows get new ids.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, RecordingSmsSender } from '../../app';
import { freshDatabase } from '../../test-support/scaled-backend';

const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-move-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the command; with `pauseAt`, kills it -9 once it pauses there. */
function migrateStore(to: string, pauseAt?: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/migrate-store.ts', '--from', dataDir, '--to', to],
    {
      env: { ...process.env, ...(pauseAt ? { KUBIVO_PAUSE_AT: pauseAt } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (pauseAt && output.includes(`paused at ${pauseAt}`)) child.kill('SIGKILL');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const copied = (output: string, table: string) =>
  Number(new RegExp(`^${table}: (\\d+) of`, 'm').exec(output)?.[1]);

/** What a guest sees of every model: its record and its file. */
async function models(app: Awaited<ReturnType<typeof buildServer>>) {
  const ids = (await app.service.repos.models.randomPublicIds(10_000)).sort((a, b) => a - b);
  return Promise.all(
    ids.map(async (id) => {
      const info = await app.inject({ url: `/svc/body/data/info?is_model=0&data_id=${id}` });
      const file = await app.inject({ url: `/svc/body/download/free?data_id=${id}` });
      return { id, info: info.json(), file: file.rawPayload.toString('base64') };
    }),
  );
}

describe('migrate-store', { timeout: 120_000 }, () => {
  it('moves every row once, through an interruption, and PostgreSQL serves what SQLite did', async () => {
    const embedded = await buildServer({ dataDir, seed: true });
    const before = await models(embedded);
    const users = await embedded.service.repos.users.count();
    await embedded.close();
    const url = await freshDatabase();

    const cut = await migrateStore(url, 'moved models');
    expect([cut.code, copied(cut.output, 'models') > 0]).toEqual([null, true]);
    const again = await migrateStore(url);
    expect(again.code, again.output).toBe(0);
    expect([copied(again.output, 'models'), copied(again.output, 'comments') > 0]).toEqual([0, true]);
    const third = await migrateStore(url);
    expect(third.code).toBe(0);
    expect(
      [...third.output.matchAll(/^\w+: (\d+) of/gm)].map((line) => Number(line[1])).every((n) => n === 0),
    ).toBe(true);
    expect(third.output).toMatch(/matches the embedded install/);

    const scaled = await buildServer({ dataDir, databaseUrl: url, smsSender: new RecordingSmsSender() });
    try {
      expect(await scaled.service.repos.users.count()).toBe(users);
      expect(await models(scaled)).toEqual(before);
      // Ids go on after the copied ones.
      const id = await scaled.service.repos.users.insert({
        phone: '13999999999',
        account: '新来的',
        passwordHash: 'x',
        img: '',
        createdAt: Date.now(),
      });
      expect(id).toBeGreaterThan(users);
    } finally {
      await scaled.close();
    }
  });

  it('refuses a target that is no PostgreSQL address, naming the option', async () => {
    const run = await migrateStore('mysql://db/kubivo');
    expect([run.code, run.output.trim()]).toEqual([
      2,
      expect.stringMatching(/^--to must start with postgres:\/\//),
    ]);
  });
});
