// The service's memory under 10 uploads at once, on loopback. Each round runs on a fresh service process
// over a file database; its peak resident memory (VmHWM) over its idle size is set against the bytes the
// round had in flight (the peer: what a service holding every body in memory needs). Rounds: the hostile
// form (12 text fields of 8 MB and a 50 MB file), the largest form a temporary upload accepts (8 fields of
// 64 KB and a 50 MB file), and publishes of a 50 MB model, which read the file back to check it. Targets:
// the temporary uploads under 5 MB per upload whatever their size (the file streams to disk); the publishes
// within 1.25 times the upload memory budget (256 MB by default), however many come at once.
// Run: npx tsx bench/upload-memory.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { multipartBody, multipartHeaders, type FormPart } from '../server/testing/multipart';
import { serviceWithUser, startServiceProcess } from '../server/testing/service-process';

const PARALLEL = 10;
const MB = 1024 * 1024;
const BUDGET = 256 * MB;

/** A 50 MB OBJ of one face, padded with comment lines: it parses, and its cover is quick to draw. */
const model = Buffer.alloc(50 * MB, '# padding to fifty megabytes\n');
Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n').copy(model);
const fields = (count: number, bytes: number): FormPart[] =>
  Array.from({ length: count }, (_, n) => ({ name: `f${n}`, value: 'x'.repeat(bytes) }));
const publishFields: FormPart[] = Object.entries({
  titles: '测',
  contents: '',
  is_view: '0',
  is_radio: '0',
  img: '',
}).map(([name, value]) => ({ name, value }));

const streamed = () => PARALLEL * 5 * MB;
const budgeted = () => 1.25 * BUDGET;
const rounds: { name: string; path: string; form: FormPart[]; target: (inFlight: number) => number }[] = [
  {
    name: '12 fields of 8 MB + 50 MB file, body/temp',
    path: 'body/temp',
    form: [...fields(12, 8 * MB), { name: 'model', value: model, fileName: 'big.obj' }],
    target: streamed,
  },
  {
    name: '8 fields of 64 KB + 50 MB file, body/temp',
    path: 'body/temp',
    form: [...fields(8, 64 * 1024), { name: 'model', value: model, fileName: 'big.obj' }],
    target: streamed,
  },
  {
    name: 'publish of a 50 MB model, body/file',
    path: 'body/file',
    form: [...publishFields, { name: 'model', value: model, fileName: 'big.obj' }],
    target: budgeted,
  },
];

/** The process's resident memory now, and at its peak since the peak was last reset. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status)![1]) * 1024;
  return { now: kB('VmRSS'), peak: kB('VmHWM') };
}

/** Starts the peak over at the memory resident now. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function post(port: number, path: string, token: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/svc/${path}`,
        headers: { token, ...multipartHeaders, 'content-length': body.length },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    // A refusal may close the connection before the whole body went.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** One round on a fresh service process, so no round inherits the memory an earlier one left resident. */
async function measure(dataDir: string, token: string, round: (typeof rounds)[number]) {
  const service = await startServiceProcess(dataDir);
  try {
    const body = multipartBody(round.form);
    resetPeak(service.pid);
    const idle = memoryOf(service.pid).now;
    const statuses = await Promise.all(
      Array.from({ length: PARALLEL }, () => post(service.port, round.path, token, body)),
    );
    return { grown: memoryOf(service.pid).peak - idle, inFlight: PARALLEL * body.length, statuses };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-upload-memory-'));
  const prepared = await serviceWithUser(dataDir);
  await prepared.app.close();
  let failed = false;
  try {
    console.log(`${PARALLEL} uploads at once; peak resident memory of the service over its idle size`);
    for (const round of rounds) {
      const { grown, inFlight, statuses } = await measure(dataDir, prepared.token, round);
      const target = round.target(inFlight);
      const answers = [...new Set(statuses)].map((s) => `${s} ×${statuses.filter((t) => t === s).length}`);
      console.log(
        `  ${round.name}: +${(grown / MB).toFixed(0)} MB for ${(inFlight / MB).toFixed(0)} MB in flight, ` +
          `ratio ${(grown / inFlight).toFixed(3)} (target: under ${(target / MB).toFixed(0)} MB); ` +
          `answers ${answers.join(', ')}`,
      );
      if (grown >= target) failed = true;
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

await main();
