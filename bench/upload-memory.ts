// The service's memory under 10 uploads at once, on loopback. Each round runs on a fresh service process
// over a file database; its peak resident memory (VmHWM) over its idle size is set against the bytes the
// round had in flight (the peer: what a service holding every body in memory needs). Rounds: the hostile
// form (12 text fields of 8 MB and a 50 MB file), the largest form a temporary upload accepts (8 fields of
// 64 KB and a 50 MB file), publishes of a 50 MB model, which read the file back to check it, and fetch-backs
// of a 50 MB temporary upload as Base64. Targets: temporary uploads and fetch-backs under 8 MB per request
// whatever their size (the file streams from or to disk); the publishes within 1.25 times the upload memory
// budget (256 MB by default), however many come at once.
// Run: npx tsx bench/upload-memory.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { multipartBody, multipartHeaders, type FormPart } from '../server/test-support/multipart';
import { serviceWithUser, startServiceProcess } from '../server/test-support/service-process';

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

const streamed = () => PARALLEL * 8 * MB;
const budgeted = () => 1.25 * BUDGET;
interface Round {
  name: string;
  path: string;
  /** Sent with each request: a form is POSTed, no form is a GET. */
  form?: FormPart[];
  /** Uploaded to the temporary slot once before the round. */
  staged?: FormPart[];
  target: (inFlight: number) => number;
}

const rounds: Round[] = [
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
  {
    name: 'fetch-back of a 50 MB temporary upload, GET body/temp',
    path: 'body/temp',
    staged: [{ name: 'model', value: model, fileName: 'big.obj' }],
    target: streamed,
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

/** Sends the request; resolves with the HTTP status and the reply's length. */
function send(
  port: number,
  path: string,
  token: string,
  body?: Buffer,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: body ? 'POST' : 'GET',
        path: `/svc/${path}`,
        headers: body ? { token, ...multipartHeaders, 'content-length': body.length } : { token },
      },
      (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, bytes }));
      },
    );
    // A refusal may close the connection before the whole body went.
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end(body);
  });
}

/** One round on a fresh service process, so no round inherits the memory an earlier one left resident. */
async function measure(dataDir: string, token: string, round: (typeof rounds)[number]) {
  const service = await startServiceProcess(dataDir);
  try {
    if (round.staged) await send(service.port, 'body/temp', token, multipartBody(round.staged));
    const body = round.form && multipartBody(round.form);
    resetPeak(service.pid);
    const idle = memoryOf(service.pid).now;
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () => send(service.port, round.path, token, body)),
    );
    const inFlight = body ? PARALLEL * body.length : answers.reduce((sum, answer) => sum + answer.bytes, 0);
    return {
      grown: memoryOf(service.pid).peak - idle,
      inFlight,
      statuses: answers.map((answer) => answer.status),
    };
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
    console.log(`${PARALLEL} requests at once; peak resident memory of the service over its idle size`);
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
