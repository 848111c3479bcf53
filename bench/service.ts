// The service under the feed's own load on loopback: 50 concurrent clients for 5 s, each going through a
// batch of random ids, a model record, its raw data and a like, as the feed does. Prints requests per
// second, p99 latency and errors, checks that no like was lost or counted twice, and compares with a bare
// Fastify app serving the same bytes for each model and random batches; then the same for each read route
// alone. Last, the scaled run: two service processes on one PostgreSQL database against one process on
// SQLite, the same feed and clients (half on each process). Run: npx tsx --expose-gc bench/service.ts
import autocannon from 'autocannon';
import { rmSync } from 'node:fs';
import { allModelIds } from './service/model-ids';
import { startHost, type Host } from './service/start-host';
import { freshDatabase } from '../server/test-support/scaled-backend';
import startScaledServices from '../server/test-support/scaled-services';

const CONNECTIONS = 50;
const DURATION_S = 5;
const ROUTE_S = 3;
const ROUNDS = 5;

interface LikeLog {
  /** "user model" pairs the service confirmed. */
  confirmed: Set<string>;
  refused: number;
}

/** The feed's sequence; likes come from the 50 users in turn and are logged when `log` is given. */
function feedSequence(tokens: string[], log?: LikeLog): autocannon.Request[] {
  let turn = 0;
  return [
    {
      method: 'GET',
      path: '/svc/body/stochastic',
      onResponse: (_status, body, context) => {
        const ids = (JSON.parse(body) as { data_id: number[] }).data_id;
        context.id = ids[Math.floor(Math.random() * ids.length)];
      },
    },
    {
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/svc/body/data/info?is_model=0&data_id=${context.id}`,
      }),
    },
    {
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/svc/body/download/free?data_id=${context.id}`,
      }),
    },
    {
      method: 'POST',
      setupRequest: (request, context) => {
        const user = turn++ % tokens.length;
        context.pair = `${user} ${context.id}`;
        return {
          ...request,
          path: '/svc/body/praise/model',
          headers: { ...request.headers, token: tokens[user], 'content-type': 'application/json' },
          body: JSON.stringify({ data_id: context.id }),
        };
      },
      onResponse: (status, body, context) => {
        if (!log) return;
        if (status === 200 && (JSON.parse(body) as { status: number }).status === 200)
          log.confirmed.add(String(context.pair));
        else log.refused++;
      },
    },
  ];
}

function load(
  origin: string,
  requests: autocannon.Request[],
  duration = DURATION_S,
): Promise<autocannon.Result> {
  return autocannon({ url: origin, connections: CONNECTIONS, duration, requests });
}

/** One route alone, each request for a model picked at random, as the feed's clients spread over them. */
const ROUTES: [string, (id: number) => string][] = [
  ['id batch', () => '/svc/body/stochastic'],
  ['model record', (id) => `/svc/body/data/info?is_model=0&data_id=${id}`],
  ['raw download', (id) => `/svc/body/download/free?data_id=${id}`],
];

function oneRoute(path: (id: number) => string, ids: number[]): autocannon.Request[] {
  return [
    {
      method: 'GET',
      setupRequest: (request) => ({ ...request, path: path(ids[Math.floor(Math.random() * ids.length)]) }),
    },
  ];
}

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

const errorsOf = (result: autocannon.Result) => result.errors + result.timeouts + result.non2xx;
/** Median and spread of a list of ratios, as "0.52× (0.48–0.57)". */
function spread(ratios: number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${median.toFixed(2)}× (${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)})`;
}

/**
 * Our side and the bare side in turn, `ROUNDS` times over, so a machine whose load changes while the bench
 * runs weighs on both alike; each ratio comes from one pair of neighbouring runs.
 */
async function alternate(
  ours: string,
  peer: string,
  run: (origin: string, side: 'ours' | 'peer') => Promise<autocannon.Result>,
) {
  const results: { ours: autocannon.Result; peer: autocannon.Result }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const mine = await run(ours, 'ours');
    results.push({ ours: mine, peer: await run(peer, 'peer') });
  }
  return {
    results,
    throughput: spread(results.map((r) => r.ours.requests.average / r.peer.requests.average)),
    p99: spread(results.map((r) => r.ours.latency.p99 / Math.max(r.peer.latency.p99, 1))),
    errors: results.reduce((sum, r) => sum + errorsOf(r.ours), 0),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const ours = await startHost('ours');
  const peer = await startHost('peer', ours.origin);
  try {
    const before = new Map<number, number>();
    for (const id of await allModelIds(ours.origin)) before.set(id, await praiseOf(ours.origin, id));

    const log: LikeLog = { confirmed: new Set(), refused: 0 };
    const feed = await alternate(ours.origin, peer.origin, (origin, side) =>
      load(origin, feedSequence(ours.tokens!, side === 'ours' ? log : undefined)),
    );
    const faults = await checkLikes(ours.origin, before, log);

    console.log(
      `feed sequence (batch, record, raw download, like), ${CONNECTIONS} clients, ${DURATION_S} s, ` +
        `${ROUNDS} alternating rounds, loopback:`,
    );
    const sides = (side: 'ours' | 'peer') => feed.results.map((r) => r[side]);
    for (const [name, side] of [
      ['our service', 'ours'],
      ['bare Fastify', 'peer'],
    ] as const) {
      console.log(
        `  ${name.padEnd(13)} median ${median(sides(side).map((r) => r.requests.average)).toFixed(0)} req/s, ` +
          `p99 ${median(sides(side).map((r) => r.latency.p99))} ms`,
      );
    }
    console.log(`  ratio: ${feed.throughput} the bare route's throughput, p99 ${feed.p99}`);
    console.log(
      `  likes: ${log.confirmed.size} distinct (user, model) likes confirmed over ${before.size} models, ` +
        `${log.refused} refused; ${faults.length === 0 ? 'none lost or counted twice' : faults.join('; ')}`,
    );
    let routeErrors = 0;
    console.log(
      `each route alone, random models, ${CONNECTIONS} clients, ${ROUTE_S} s, ${ROUNDS} alternating rounds ` +
        '(median ratio, lowest–highest):',
    );
    for (const [name, path] of ROUTES) {
      const route = await alternate(ours.origin, peer.origin, (origin) =>
        load(origin, oneRoute(path, [...before.keys()]), ROUTE_S),
      );
      routeErrors += route.errors;
      console.log(
        `  ${name.padEnd(13)} ours ${median(route.results.map((r) => r.ours.requests.average))
          .toFixed(0)
          .padStart(6)} ` +
          `req/s, bare ${median(route.results.map((r) => r.peer.requests.average))
            .toFixed(0)
            .padStart(6)} req/s: ` +
          `${route.throughput}, errors ${route.errors}`,
      );
    }
    if (feed.errors > 0 || log.refused > 0 || faults.length > 0 || routeErrors > 0) {
      process.exitCode = 1;
    }
  } finally {
    ours.process.kill();
    peer.process.kill();
    if (ours.dataDir) rmSync(ours.dataDir, { recursive: true, force: true });
  }
}

/** The feed against each origin at once, the clients shared out; the throughputs add up, the worst p99 counts. */
async function spreadLoad(origins: string[], tokens: string[], log: LikeLog) {
  const results = await Promise.all(
    origins.map((url, i) =>
      autocannon({
        url,
        connections: CONNECTIONS / origins.length,
        duration: DURATION_S,
        requests: feedSequence(
          tokens.filter((_, n) => n % origins.length === i),
          log,
        ),
      }),
    ),
  );
  return {
    requests: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + errorsOf(r), 0),
  };
}

async function scaled(): Promise<void> {
  const stopServers = await startScaledServices();
  const hosts: Host[] = [];
  try {
    const url = await freshDatabase();
    const first = await startHost('scaled', url);
    hosts.push(first, await startHost('scaled', url, first.dataDir!), await startHost('ours'));
    const [, second, single] = hosts;
    const log: LikeLog = { confirmed: new Set(), refused: 0 };
    const rounds: {
      two: Awaited<ReturnType<typeof spreadLoad>>;
      one: Awaited<ReturnType<typeof spreadLoad>>;
    }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const two = await spreadLoad([first.origin, second.origin], first.tokens!, log);
      rounds.push({
        two,
        one: await spreadLoad([single.origin], single.tokens!, { confirmed: new Set(), refused: 0 }),
      });
    }
    const side = (name: 'two' | 'one') => rounds.map((r) => r[name]);
    console.log(
      `scaled: the feed sequence, ${CONNECTIONS} clients, ${DURATION_S} s, ${ROUNDS} alternating rounds, loopback:`,
    );
    for (const [name, key] of [
      ['two processes on PostgreSQL', 'two'],
      ['one process on SQLite', 'one'],
    ] as const) {
      console.log(
        `  ${name.padEnd(28)} median ${median(side(key).map((r) => r.requests)).toFixed(0)} req/s, ` +
          `p99 ${median(side(key).map((r) => r.p99))} ms, errors ${side(key).reduce((sum, r) => sum + r.errors, 0)}`,
      );
    }
    console.log(
      `  ratio: ${spread(rounds.map((r) => r.two.requests / r.one.requests))} the single process's throughput, ` +
        `p99 ${spread(rounds.map((r) => r.two.p99 / Math.max(r.one.p99, 1)))}`,
    );
    if (rounds.some((r) => r.two.errors + r.one.errors > 0) || log.refused > 0) process.exitCode = 1;
  } finally {
    for (const host of hosts) host.process.kill();
    for (const host of hosts) if (host.dataDir) rmSync(host.dataDir, { recursive: true, force: true });
    await stopServers();
  }
}

await main();
await scaled();
