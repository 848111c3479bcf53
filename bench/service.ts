// The service under the feed's own load on loopback: 50 concurrent clients for 5 s, each going through a
// batch of random ids, a model record, its raw data and a like, as the feed does. Prints requests per
// second, p99 latency and errors, checks that no like was lost or counted twice, and compares with a bare
// Fastify app serving the same bytes for each model and random batches; then the same for each read route
// alone. Last, the scaled run: two service processes on one PostgreSQL database and one bucket against one
// process on SQLite and its data folder, the same feed and clients (half on each process), with the cores
// each process used and the same check of the likes. The clients run in load generators of their own
// (bench/service/load-client.ts), as many for each side. Run: npx tsx --expose-gc bench/service.ts
// (BENCH_PART=embedded runs only the first part, BENCH_PART=scaled only the last).
import { rmSync } from 'node:fs';
import pg from 'pg';
import { cpuSeconds, pidsListeningOn } from './service/cpu-use';
import { allModelIds } from './service/model-ids';
import type { LikeLog } from './service/feed-sequence';
import type { LoadJob, LoadResult } from './service/load-client';
import { withHostCpu } from './service/host-cpu';
import { spreadLoad } from './service/spread-load';
import { startHost, type Host } from './service/start-host';
import { freshBucket, freshDatabase, overLocalSocket } from '../server/test-support/scaled-backend';
import startScaledServices from '../server/test-support/scaled-services';

const CONNECTIONS = 50;
const DURATION_S = 5;
const ROUTE_S = 3;
const ROUNDS = 5;
/** Load generators per side, each its own process: one alone saturates before two service processes. */
const CLIENTS = 2;
/** The scaled run's, as many for each side: two saturate before one SQLite process does. */
const SCALED_CLIENTS = 4;

/**
 * The clients shared out over the generators, and the generators over `origins` in turn; the users who
 * like (indexes into `tokens`) are shared out too, so no two generators like as one user.
 */
function load(
  origins: string[],
  job: Partial<LoadJob>,
  tokens?: string[],
  clients = CLIENTS,
): Promise<LoadResult> {
  return spreadLoad(
    Array.from({ length: clients }, (_, i) => ({
      url: origins[i % origins.length],
      connections: CONNECTIONS / clients,
      duration: DURATION_S,
      ...job,
      ...(tokens && { tokens, users: tokens.map((_, n) => n).filter((n) => n % clients === i) }),
    })),
  );
}

/** One route alone, each request for a model picked at random, as the feed's clients spread over them. */
const ROUTES: [string, string][] = [
  ['id batch', '/svc/body/stochastic'],
  ['model record', '/svc/body/data/info?is_model=0&data_id={id}'],
  ['raw download', '/svc/body/download/free?data_id={id}'],
];

/** Each model's like count must be its seeded likes plus the distinct users whose like was confirmed. */
async function checkLikes(origin: string, before: Map<number, number>, log: LikeLog): Promise<string[]> {
  const added = new Map<number, Set<string>>();
  for (const pair of log.confirmed) {
    const [user, model] = pair.split(' ');
    if (!added.has(Number(model))) added.set(Number(model), new Set());
    added.get(Number(model))!.add(user);
  }
  const faults: string[] = [];
  for (const [model, count] of before) {
    const expected = count + (added.get(model)?.size ?? 0);
    const actual = await praiseOf(origin, model);
    if (actual !== expected) faults.push(`model ${model}: ${actual} likes, expected ${expected}`);
  }
  return faults;
}

async function praiseOf(origin: string, id: number): Promise<number> {
  const reply = await fetch(`${origin}/svc/body/data/info?is_model=0&data_id=${id}`);
  return ((await reply.json()) as { info: { praise: number } }).info.praise;
}

/** Median and spread of a list of ratios, as "0.52× (0.48–0.57)". */
function spread(ratios: number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  return `${median(sorted).toFixed(2)}× (${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)})`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Our side and the other side in turn, `ROUNDS` times over, so a machine whose load changes while the
 * bench runs weighs on both alike; each ratio comes from one pair of neighbouring runs.
 */
async function alternate(run: (side: 'ours' | 'peer') => Promise<LoadResult & { cpuUs?: number }>) {
  const results: { ours: LoadResult & { cpuUs?: number }; peer: LoadResult & { cpuUs?: number } }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const mine = await run('ours');
    results.push({ ours: mine, peer: await run('peer') });
  }
  const side = (name: 'ours' | 'peer') => results.map((r) => r[name]);
  return {
    side,
    requests: (name: 'ours' | 'peer') => median(side(name).map((r) => r.requests)).toFixed(0),
    p99: (name: 'ours' | 'peer') => median(side(name).map((r) => r.p99)),
    throughput: spread(results.map((r) => r.ours.requests / r.peer.requests)),
    latency: spread(results.map((r) => r.ours.p99 / Math.max(r.peer.p99, 1))),
    /** Median CPU µs per request of each side, and their ratio; undefined where it was not measured. */
    cpu: results.every((r) => r.ours.cpuUs !== undefined && r.peer.cpuUs !== undefined)
      ? `CPU per request ${median(side('ours').map((r) => r.cpuUs!)).toFixed(0)} µs against ` +
        `${median(side('peer').map((r) => r.cpuUs!)).toFixed(0)} µs: ` +
        spread(results.map((r) => r.ours.cpuUs! / r.peer.cpuUs!))
      : undefined,
    errors: (name: 'ours' | 'peer') => side(name).reduce((sum, r) => sum + r.errors, 0),
    likes: side('ours').reduce<LikeLog>(
      (all, r) => ({
        confirmed: [...all.confirmed, ...r.likes.confirmed],
        refused: all.refused + r.likes.refused,
      }),
      { confirmed: [], refused: 0 },
    ),
  };
}

async function main(): Promise<void> {
  const ours = await startHost('ours');
  const peer = await startHost('peer', ours.origin);
  try {
    const before = new Map<number, number>();
    for (const id of await allModelIds(ours.origin)) before.set(id, await praiseOf(ours.origin, id));

    const host = (side: 'ours' | 'peer') => (side === 'ours' ? ours : peer);
    const feed = await alternate((side) =>
      withHostCpu(host(side).process.pid!, DURATION_S, () => load([host(side).origin], {}, ours.tokens)),
    );
    const faults = await checkLikes(ours.origin, before, feed.likes);

    console.log(
      `feed sequence (batch, record, raw download, like), ${CONNECTIONS} clients from ${CLIENTS} processes, ` +
        `${DURATION_S} s, ${ROUNDS} alternating rounds, loopback:`,
    );
    for (const [name, side] of [
      ['our service', 'ours'],
      ['bare Fastify', 'peer'],
    ] as const) {
      console.log(`  ${name.padEnd(13)} median ${feed.requests(side)} req/s, p99 ${feed.p99(side)} ms`);
    }
    console.log(`  ratio: ${feed.throughput} the bare route's throughput, p99 ${feed.latency}`);
    if (feed.cpu) console.log(`  ${feed.cpu}`);
    const distinct = new Set(feed.likes.confirmed).size;
    console.log(
      `  likes: ${distinct} distinct (user, model) likes confirmed over ${before.size} models, ` +
        `${feed.likes.refused} refused; ${faults.length === 0 ? 'none lost or counted twice' : faults.join('; ')}`,
    );
    let routeErrors = 0;
    console.log(
      `each route alone, random models, ${CONNECTIONS} clients, ${ROUTE_S} s, ${ROUNDS} alternating rounds ` +
        '(median ratio, lowest–highest):',
    );
    const ids = [...before.keys()];
    for (const [name, path] of ROUTES) {
      const route = await alternate((side) =>
        withHostCpu(host(side).process.pid!, ROUTE_S, () =>
          load([host(side).origin], { path, ids, duration: ROUTE_S }),
        ),
      );
      routeErrors += route.errors('ours');
      console.log(
        `  ${name.padEnd(13)} ours ${route.requests('ours').padStart(6)} req/s, ` +
          `bare ${route.requests('peer').padStart(6)} req/s: ${route.throughput}, errors ${route.errors('ours')}`,
      );
      if (route.cpu) console.log(`  ${''.padEnd(13)} ${route.cpu}`);
    }
    if (feed.errors('ours') > 0 || feed.likes.refused > 0 || faults.length > 0 || routeErrors > 0) {
      process.exitCode = 1;
    }
  } finally {
    ours.process.kill();
    peer.process.kill();
    if (ours.dataDir) rmSync(ours.dataDir, { recursive: true, force: true });
  }
}

/**
 * The statements the database has run so far, each its own transaction (a read counts too); the server
 * publishes its counts within a second or so, so this waits that long first.
 */
async function statementsRun(url: string): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

async function scaled(): Promise<void> {
  const stopServers = await startScaledServices();
  const hosts: Host[] = [];
  try {
    const [tcp, bucket] = await Promise.all([freshDatabase(), freshBucket()]);
    // Over loopback TCP, as to a database on another machine (without the wire); BENCH_PG=socket reaches it
    // through its local socket instead, as processes on its own machine may.
    const overTcp = process.env.BENCH_PG !== 'socket';
    const url = overTcp ? tcp : overLocalSocket(tcp);
    const first = await startHost('scaled', url, bucket);
    hosts.push(first, await startHost('scaled', url, bucket, 'further'), await startHost('ours'));
    const [, second, single] = hosts;
    const database = pidsListeningOn(Number(new URL(url).port));
    const before = new Map<number, number>();
    for (const id of await allModelIds(first.origin)) before.set(id, await praiseOf(first.origin, id));
    const statementsBefore = await statementsRun(tcp);
    const roots = {
      ours: [first.process.pid!, second.process.pid!, ...database],
      peer: [single.process.pid!],
    };
    // Cores each process (with its threads and children: PostgreSQL's backends) used, round by round.
    const cores = { ours: [] as number[][], peer: [] as number[][] };
    const rounds = await alternate(async (side) => {
      const before = cpuSeconds(roots[side]);
      const started = performance.now();
      const result = await (side === 'ours'
        ? load([first.origin, second.origin], {}, first.tokens, SCALED_CLIENTS)
        : load([single.origin], {}, single.tokens, SCALED_CLIENTS));
      const seconds = (performance.now() - started) / 1000;
      cores[side].push(cpuSeconds(roots[side]).map((used, i) => (used - before[i]) / seconds));
      return result;
    });
    console.log(
      `scaled: the feed sequence on PostgreSQL (${overTcp ? 'over TCP' : 'through its local socket'}) and a bucket, ` +
        `${CONNECTIONS} clients from ${SCALED_CLIENTS} processes, ${DURATION_S} s, ` +
        `${ROUNDS} alternating rounds, loopback:`,
    );
    for (const [name, key] of [
      ['two processes on PostgreSQL', 'ours'],
      ['one process on SQLite', 'peer'],
    ] as const) {
      console.log(
        `  ${name.padEnd(28)} median ${rounds.requests(key)} req/s, p99 ${rounds.p99(key)} ms, ` +
          `errors ${rounds.errors(key)}`,
      );
    }
    console.log(`  ratio: ${rounds.throughput} the single process's throughput, p99 ${rounds.latency}`);
    const statements = (await statementsRun(tcp)) - statementsBefore;
    const sequences = rounds.side('ours').reduce((sum, r) => sum + (r.requests * DURATION_S) / 4, 0);
    console.log(
      `  statements on PostgreSQL per feed sequence of 4 requests: ${(statements / sequences).toFixed(2)}`,
    );
    const faults = await checkLikes(second.origin, before, rounds.likes);
    console.log(
      `  likes on PostgreSQL: ${new Set(rounds.likes.confirmed).size} distinct confirmed, ` +
        `${rounds.likes.refused} refused; ${faults.length === 0 ? 'none lost or counted twice' : faults.join('; ')}`,
    );
    const coresOf = (side: 'ours' | 'peer', i: number) =>
      median(cores[side].map((round) => round[i])).toFixed(2);
    const busiest = (side: 'ours' | 'peer') => median(rounds.side(side).map((r) => r.busy)).toFixed(2);
    console.log(
      `  cores used (median): services ${coresOf('ours', 0)} + ${coresOf('ours', 1)}, ` +
        `PostgreSQL ${database.map((_, i) => coresOf('ours', 2 + i)).join(' + ')}, ` +
        `busiest generator ${busiest('ours')}; the single process ${coresOf('peer', 0)}, ` +
        `busiest generator ${busiest('peer')}`,
    );
    if (rounds.errors('ours') + rounds.errors('peer') > 0 || rounds.likes.refused > 0 || faults.length > 0) {
      process.exitCode = 1;
    }
  } finally {
    for (const host of hosts) host.process.kill();
    for (const host of hosts) if (host.dataDir) rmSync(host.dataDir, { recursive: true, force: true });
    await stopServers();
  }
}

const part = process.env.BENCH_PART;
if (part !== 'scaled') await main();
if (part !== 'embedded') await scaled();
