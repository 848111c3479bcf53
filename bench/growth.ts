// How request costs grow with the community: the real service on each back end, seeded at 1k, 100k and 1M
// models (users, likes, comments, follows in proportion; one hot user and one hot model holding 1 % of
// them), each request kind alone, one request at a time for a few seconds, then a model record's p99 alone
// against the same record under a flood of feed batches. Goal at 1M: every p99 ≤ 10 ms, lists ≤ 10 ms per
// 1,000 rows, and a record under a batch flood ≤ 2× idle. Run: npx tsx bench/growth.ts [models…] [sqlite|postgres]
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Scale } from './growth/seed';
import { spreadLoad } from './service/spread-load';

const SECONDS = 4;

interface Host {
  process: ChildProcess;
  origin: string;
  seededMs: number;
  scale: Scale;
  hotUser: number;
  hotModel: number;
  hotToken: string;
  viewerToken: string;
}

function startHost(models: number, backEnd: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/growth/host.ts', String(models), backEnd],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`growth host ended with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ process: child, ...JSON.parse(line) }),
    );
  });
}

const pick = (n: number) => 1 + Math.floor(Math.random() * n);
/** A public model (the seed makes ids ending in 3 private). */
const pickPublic = (n: number) => {
  const id = pick(n);
  return id % 10 === 3 ? id + 1 : id;
};

/** One request kind: a path (fresh per request) and, for a list, how many rows it answers. */
interface Kind {
  name: string;
  path: () => string;
  token?: string;
  method?: 'POST';
  body?: () => string;
  rows?: number;
}

function kinds(host: Host): Kind[] {
  const { scale, hotUser, hotModel } = host;
  return [
    { name: 'feed batch', path: () => '/svc/body/stochastic' },
    {
      name: 'model record',
      path: () => `/svc/body/data/info?is_model=0&data_id=${pickPublic(scale.models)}`,
    },
    { name: 'hot model record', path: () => `/svc/body/data/info?is_model=0&data_id=${hotModel}` },
    { name: 'public page', path: () => `/svc/body/album/public?user_id=${pick(scale.users)}` },
    {
      name: 'hot public page',
      path: () => `/svc/body/album/public?user_id=${hotUser}`,
      rows: Math.round(scale.models / 100),
    },
    {
      name: 'hot private page',
      path: () => `/svc/body/album/private?user_id=${hotUser}`,
      token: host.hotToken,
    },
    { name: 'hot praises', path: () => `/svc/other/praises?user_id=${hotUser}` },
    { name: 'hot fans count', path: () => `/svc/other/fans?user_id=${hotUser}` },
    {
      name: 'hot comments',
      path: () => `/svc/body/comments?data_id=${hotModel}`,
      rows: Math.round(scale.comments / 100),
    },
    {
      name: 'hot fans list',
      path: () => '/svc/body/attention/fans',
      token: host.hotToken,
      rows: Math.round(scale.follows / 100),
    },
    {
      name: 'like',
      path: () => '/svc/body/praise/model',
      method: 'POST',
      token: host.viewerToken,
      body: () => JSON.stringify({ data_id: pickPublic(scale.models) }),
    },
  ];
}

/** Requests of one kind, one at a time for `seconds`: latency p50 and p99 in ms, and failures. */
async function sample(origin: string, kind: Kind, seconds = SECONDS) {
  const headers: Record<string, string> = {};
  if (kind.token) headers.token = kind.token;
  if (kind.body) headers['content-type'] = 'application/json';
  const times: number[] = [];
  let failed = 0;
  for (const until = performance.now() + seconds * 1000; performance.now() < until;) {
    const started = performance.now();
    const reply = await fetch(origin + kind.path(), {
      method: kind.method ?? 'GET',
      headers,
      body: kind.body?.(),
    });
    await reply.arrayBuffer();
    times.push(performance.now() - started);
    if (!reply.ok) failed++;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), count: times.length, failed };
}

/** Until then the flood's own process starts up; the sample under it waits that long. */
const FLOOD_START_MS = 2000;

/**
 * Feed batches from `connections` clients without pause, in a load process of their own: in this one
 * their replies would hold up the sample's, and the delay would be counted as the service's.
 */
function flood(origin: string, connections: number) {
  return spreadLoad([
    { url: origin, connections, duration: SECONDS + 1 + FLOOD_START_MS / 1000, path: '/svc/body/stochastic' },
  ]);
}

const ms = (value: number) => value.toFixed(2).padStart(7);

// Arguments: scales and back ends in any order, e.g. `1000000 postgres`; by default all of both.
const args = process.argv.slice(2);
const scales = args.filter((arg) => /^\d+$/.test(arg)).map(Number);
const backEnds = args.filter((arg) => !/^\d+$/.test(arg));
for (const backEnd of backEnds.length ? backEnds : ['sqlite', 'postgres'])
  for (const models of scales.length ? scales : [1_000, 100_000, 1_000_000]) {
    const host = await startHost(models, backEnd);
    console.log(`\n${backEnd}, ${models.toLocaleString('en')} models (seeded in ${host.seededMs} ms):`);
    console.log('  request               p50 ms  p99 ms  requests  failed  p99 per 1,000 rows');
    try {
      for (const kind of kinds(host)) {
        const result = await sample(host.origin, kind);
        const perRows = kind.rows
          ? ((result.p99 / kind.rows) * 1000).toFixed(2) + ` (${kind.rows} rows)`
          : '';
        console.log(
          `  ${kind.name.padEnd(20)} ${ms(result.p50)} ${ms(result.p99)} ${String(result.count).padStart(9)}` +
            ` ${String(result.failed).padStart(7)}  ${perRows}`,
        );
      }
      const record = kinds(host)[1];
      const idle = await sample(host.origin, record);
      const flooding = flood(host.origin, 10);
      await new Promise((resolve) => setTimeout(resolve, FLOOD_START_MS));
      const [flooded] = await Promise.all([sample(host.origin, record), flooding]);
      console.log(
        `  record p99 idle ${idle.p99.toFixed(2)} ms, under 10 clients asking for batches without pause` +
          ` ${flooded.p99.toFixed(2)} ms: ${(flooded.p99 / idle.p99).toFixed(2)}× (goal ≤ 2×)`,
      );
    } finally {
      host.process.kill();
    }
  }
