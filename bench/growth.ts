// How request costs grow with the community: the real service seeded at 1k, 100k and 1M models (users,
// likes, comments, follows in proportion; one hot user and one hot model holding 1 % of them), each request
// kind alone at 4 connections for a few seconds, then a model record's p99 alone against the same record
// under a flood of feed batches. Goal at 1M: every p99 ≤ 10 ms, lists ≤ 10 ms per 1,000 rows, and a record
// under a batch flood ≤ 2× idle. Run: npx tsx bench/growth.ts [models…]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Scale } from './growth/seed';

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

function startHost(models: number): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/growth/host.ts', String(models)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

function load(origin: string, kind: Kind, connections: number): Promise<autocannon.Result> {
  const headers: Record<string, string> = {};
  if (kind.token) headers.token = kind.token;
  if (kind.body) headers['content-type'] = 'application/json';
  return autocannon({
    url: origin,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: kind.method ?? 'GET',
        setupRequest: (request) => ({
          ...request,
          path: kind.path(),
          headers: { ...request.headers, ...headers },
          body: kind.body?.(),
        }),
      },
    ],
  });
}

const scales = process.argv.slice(2).map(Number);
for (const models of scales.length ? scales : [1_000, 100_000, 1_000_000]) {
  const host = await startHost(models);
  console.log(`\n${models.toLocaleString('en')} models (seeded in ${host.seededMs} ms):`);
  console.log('  request              p50 ms  p99 ms   req/s  errors  p99 per 1,000 rows');
  try {
    for (const kind of kinds(host)) {
      const result = await load(host.origin, kind, 4);
      const perRows = kind.rows ? (result.latency.p99 / kind.rows) * 1000 : undefined;
      console.log(
        `  ${kind.name.padEnd(20)} ${String(result.latency.p50).padStart(6)} ${String(result.latency.p99).padStart(7)}` +
          ` ${String(Math.round(result.requests.average)).padStart(7)} ${String(result.errors + result.non2xx).padStart(7)}` +
          (perRows === undefined ? '' : `  ${perRows.toFixed(2)} (${kind.rows} rows)`),
      );
    }
    const [batch, record] = kinds(host);
    const idle = await load(host.origin, record, 1);
    const [flooded] = await Promise.all([load(host.origin, record, 1), load(host.origin, batch, 10)]);
    console.log(
      `  record p99 idle ${idle.latency.p99} ms, under a 10-client batch flood ${flooded.latency.p99} ms:` +
        ` ${(flooded.latency.p99 / Math.max(1, idle.latency.p99)).toFixed(2)}× (goal ≤ 2×)`,
    );
  } finally {
    host.process.kill();
  }
}
