// The service under the feed's own load on loopback: 50 concurrent clients for 5 s, each going through a
// batch of random ids, a model record, its raw data and a like, as the feed does. Prints requests per
// second, p99 latency and errors, checks that no like was lost or counted twice, and compares with a bare
// Fastify app serving the same bytes for each model and random batches; then the same for each read route
// alone. Run: npx tsx --expose-gc bench/service.ts
import autocannon from 'autocannon';
import { rmSync } from 'node:fs';
import { allModelIds } from './service/model-ids';
import { startHost } from './service/start-host';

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

await main();
