// Model downloads while 1,000 registrations with made-up codes arrive at once, on loopback. The service
// runs in its own process (seeded, file database) and so does the flood; this process measures download
// latency first on an idle service, then during the flood, and prints the ratio. The flood must cost downloads next to
// nothing: a made-up code is refused before any password is hashed.
// Run: npx tsx bench/registration-flood.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildServer } from '../server/app';

const FLOOD = 1000;
const FLOOD_CONNECTIONS = 100;
const DOWNLOAD_CLIENTS = 4;
const IDLE_DOWNLOADS = 400;
/** The flood's share of the run ends when it is answered, or after this long. */
const FLOOD_LIMIT_MS = 60_000;

async function host(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-flood-'));
  const app = await buildServer({ dataDir, seed: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const ids = await app.service.repos.models.randomPublicIds(Number.MAX_SAFE_INTEGER);
  const { port } = app.server.address() as AddressInfo;
  console.log(JSON.stringify({ port, ids, dataDir }));
}

/** Runs this script in another role in its own process; `lines` yields what it prints, line by line. */
function run(...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/registration-flood.ts', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    const line = await lines.next();
    if (line.done) throw new Error(`${args[0]} ended early`);
    return JSON.parse(line.value) as T;
  };
  return { child, next };
}

interface Answer {
  status: number;
  ms: number;
}

function call(port: number, agent: Agent, method: string, path: string, body?: string): Promise<Answer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.once('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end(body);
  });
}

/** Download latencies from DOWNLOAD_CLIENTS clients, until `count` are done or `until` settles. */
async function downloads(
  port: number,
  ids: number[],
  count: number,
  until?: Promise<unknown>,
): Promise<Answer[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: DOWNLOAD_CLIENTS });
  const answers: Answer[] = [];
  let done = false;
  void until?.then(() => (done = true));
  let next = 0;
  await Promise.all(
    Array.from({ length: DOWNLOAD_CLIENTS }, async () => {
      while (until ? !done : answers.length < count) {
        const id = ids[next++ % ids.length];
        answers.push(await call(port, agent, 'GET', `/svc/body/download/free?data_id=${id}`));
      }
    }),
  );
  agent.destroy();
  return answers;
}

async function flood(port: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  // Started, then told to go, so that the measuring side sees the whole flood and nothing else.
  console.log(JSON.stringify({ ready: true }));
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: FLOOD }, (_, i) => {
      const phone = `1355${String(i).padStart(7, '0')}`;
      const form = { account: '灌水', password1: 'flood123', password2: 'flood123', phone };
      return call(
        port,
        agent,
        'POST',
        '/svc/api/register',
        JSON.stringify({ ...form, validation_code: '123456', is_accept: 'Y' }),
      );
    }),
  );
  const ms = performance.now() - start;
  agent.destroy();
  console.log(JSON.stringify({ ms, refused: answers.filter((answer) => answer.status === 400).length }));
  process.exit(0);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const host = run('host');
  const service = {
    ...(await host.next<{ port: number; ids: number[]; dataDir: string }>()),
    child: host.child,
  };
  try {
    await downloads(service.port, service.ids, 100); // warm-up
    const idle = await downloads(service.port, service.ids, IDLE_DOWNLOADS);
    const flooder = run('flood', String(service.port));
    await flooder.next();
    flooder.child.stdin!.write('go\n');
    const flooding = flooder.next<{ ms: number; refused: number }>();
    const limit = new Promise((resolve) => setTimeout(resolve, FLOOD_LIMIT_MS).unref());
    const during = await downloads(service.port, service.ids, 0, Promise.race([flooding, limit]));
    const { ms: floodMs, refused } = await flooding;

    const failedDownloads = [...idle, ...during].filter((answer) => answer.status !== 200).length;
    const idleLatency = idle.map((answer) => answer.ms);
    const duringLatency = during.map((answer) => answer.ms);
    console.log(
      `registration flood: ${FLOOD} registrations with a made-up code over ${FLOOD_CONNECTIONS} connections`,
    );
    console.log(`  answered in ${ms(floodMs)}; refused as a wrong code: ${refused}/${FLOOD}`);
    console.log(
      `downloads (${DOWNLOAD_CLIENTS} clients, ${service.ids.length} seeded models), failed: ${failedDownloads}`,
    );
    for (const p of [50, 99]) {
      const quiet = percentile(idleLatency, p);
      const busy = percentile(duringLatency, p);
      console.log(
        `  p${p}: idle ${ms(quiet)} (${idle.length} downloads), during the flood ${ms(busy)} (${during.length}); ` +
          `ratio ${(busy / quiet).toFixed(2)}x`,
      );
    }
    const slowest = Math.max(...duringLatency);
    console.log(
      `  slowest download during the flood: ${ms(slowest)} (idle: ${ms(Math.max(...idleLatency))})`,
    );
  } finally {
    service.child.kill();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

const [role, port] = process.argv.slice(2);
await (role === 'host' ? host() : role === 'flood' ? flood(Number(port)) : main());
