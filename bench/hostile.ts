// One hostile user against the feed: while a few clients keep asking for model records and random
// batches, the hostile user publishes models that are cheap to send and costly to draw or measure (one
// face repeated 10,000 and 100,000 times with no cover, a random STL of a million triangles, an OBJ of
// 100,000 corners built to collide in a public hash, whose grade four guests then ask for at once).
// Prints the feed's p99 under each load beside its p99 with no hostile load (the ratio), what the hostile
// requests got back, and the service's memory (resident set now and at its peak).
// Run: npm run bench -- hostile
import autocannon from 'autocannon';
import { readFileSync, rmSync } from 'node:fs';
import { collidingCornersObj, randomStl, repeatedFaceObj } from '../server/test-support/hostile-models';
import { multipartBody, multipartHeaders } from '../server/test-support/multipart';
import { allModelIds } from './service/model-ids';
import { startHost, type Host } from './service/start-host';

/** The real service, with its users logged in. */
type Ours = Required<Host>;

const CONNECTIONS = 10;
const DURATION_S = 8;
/** Hostile requests in flight at once, each sent again as soon as it is answered. */
const HOSTILE_CLIENTS = 4;

/** Resident memory of a process, now and at its peak, in MB (Linux). */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { now: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

function feedLoad(origin: string, ids: number[]): Promise<autocannon.Result> {
  const pick = () => ids[Math.floor(Math.random() * ids.length)];
  return autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      { method: 'GET', path: '/svc/body/stochastic' },
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: `/svc/body/data/info?is_model=0&data_id=${pick()}` }),
      },
    ],
  });
}

/** What one hostile request does; returns what the service answered, e.g. "200" or "400 模型…". */
type Attack = (origin: string, token: string) => Promise<string>;

async function answerOf(reply: Response): Promise<string> {
  const body = (await reply.json()) as { status: number; msg?: string };
  return body.status === 200 ? '200' : `${reply.status} ${body.msg}`;
}

function publish(fileName: string, data: Buffer): Attack {
  const body = (token: string) => ({
    method: 'POST',
    headers: { token, ...multipartHeaders },
    body: new Uint8Array(
      multipartBody([
        { name: 'titles', value: '零件' },
        { name: 'is_view', value: '0' },
        { name: 'model', value: data, fileName },
      ]),
    ),
  });
  return async (origin, token) => answerOf(await fetch(`${origin}/svc/body/file`, body(token)));
}

/** Publishes the model, then four guests ask for its author's grade at once. */
function publishThenGrade(fileName: string, data: Buffer, userIdOf: (token: string) => number): Attack {
  const send = publish(fileName, data);
  return async (origin, token) => {
    const published = await send(origin, token);
    const grades = await Promise.all(
      [1, 2, 3, 4].map(async () =>
        answerOf(await fetch(`${origin}/svc/other/grade?user_id=${userIdOf(token)}`)),
      ),
    );
    return [published, ...grades].join(' / ');
  };
}

/** Runs the attack from HOSTILE_CLIENTS users over and over until `done`; tallies the answers. */
async function keepAttacking(
  host: Ours,
  attack: Attack,
  done: Promise<unknown>,
): Promise<Map<string, number>> {
  const answers = new Map<string, number>();
  let over = false;
  void done.then(() => (over = true));
  await Promise.all(
    host.tokens.slice(0, HOSTILE_CLIENTS).map(async (token) => {
      while (!over) {
        const answer = await attack(host.origin, token).catch((error: Error) => `failed ${error.message}`);
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
      }
    }),
  );
  return answers;
}

async function userIds(host: Ours): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const token of host.tokens.slice(0, HOSTILE_CLIENTS)) {
    const reply = await fetch(`${host.origin}/svc/api/info`, { headers: { token } });
    ids.set(token, ((await reply.json()) as { user: { id: number } }).user.id);
  }
  return ids;
}

async function main(): Promise<void> {
  const host = (await startHost('ours')) as Ours;
  try {
    const ids = await allModelIds(host.origin);
    const owners = await userIds(host);
    const fixtures: [string, Attack][] = [
      ['one face ×10,000 (80 KB OBJ)', publish('face.obj', repeatedFaceObj(10_000))],
      ['one face ×100,000 (800 KB OBJ)', publish('face.obj', repeatedFaceObj(100_000))],
      ['random STL, 1M triangles (48 MB)', publish('random.stl', randomStl(1_000_000))],
      ['random STL past the cap (50 MB)', publish('random.stl', randomStl(1_048_574))],
      [
        '100,000 colliding corners, 4 grade asks',
        publishThenGrade('corners.obj', collidingCornersObj(100_000), (token) => owners.get(token)!),
      ],
    ];
    const quiet = await feedLoad(host.origin, ids);
    console.log(
      `feed (random batch, model record), ${CONNECTIONS} clients, ${DURATION_S} s each, loopback; ` +
        `${HOSTILE_CLIENTS} hostile clients sending again as soon as answered:`,
    );
    console.log(`  no hostile load: p99 ${quiet.latency.p99} ms, ${quiet.requests.average.toFixed(0)} req/s`);
    let failed = quiet.errors + quiet.non2xx > 0;
    for (const [name, attack] of fixtures) {
      const load = feedLoad(host.origin, ids);
      const answers = await keepAttacking(host, attack, load);
      const result = await load;
      const memory = memoryOf(host.process.pid!);
      failed ||= result.errors + result.non2xx > 0;
      console.log(
        `  ${name}: p99 ${result.latency.p99} ms (${(result.latency.p99 / Math.max(quiet.latency.p99, 1)).toFixed(2)}× quiet), ` +
          `${result.requests.average.toFixed(0)} req/s, feed errors ${result.errors + result.non2xx}; ` +
          `service memory ${memory.now} MB (peak ${memory.peak} MB)`,
      );
      for (const [answer, count] of answers) console.log(`      ${count}× ${answer}`);
    }
    if (failed) process.exitCode = 1;
  } finally {
    host.process.kill();
    rmSync(host.dataDir, { recursive: true, force: true });
  }
}

await main();
