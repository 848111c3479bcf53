import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, RecordingSmsSender, type ServerOptions } from '../app';
import { addModel, type NewModel } from '../models/add-model';

export interface Harness {
  app: FastifyInstance;
  sms: RecordingSmsSender;
  dataDir: string;
  /** The server's clock, in ms; move it with `advance`. */
  clock: { now: number; advance(ms: number): void };
  call(method: Method, url: string, options?: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CallResult {
  http: number;
  // Replies are loosely typed JSON; each test reads the fields it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  raw: Buffer;
}

/** A server over an in-memory database and a fresh data folder, with a hand-moved clock. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-test-'));
  const sms = new RecordingSmsSender();
  const clock = {
    now: Date.UTC(2024, 4, 1, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildServer({
    dataDir,
    dbPath: ':memory:',
    smsSender: sms,
    checkReplies: true,
    now: () => clock.now,
    ...options,
  });
  const call = async (method: Method, url: string, { token, body, headers = {} }: CallOptions = {}) => {
    const reply = await app.inject({
      method,
      url,
      headers: { token: token ?? '', ...headers },
      ...(body === undefined
        ? {}
        : typeof body === 'string'
          ? { payload: body }
          : { payload: body as object }),
    });
    const isJson = String(reply.headers['content-type'] ?? '').startsWith('application/json');
    return {
      http: reply.statusCode,
      body: isJson ? reply.json() : undefined,
      headers: reply.headers,
      raw: reply.rawPayload,
    };
  };
  return {
    app,
    sms,
    dataDir,
    clock,
    call,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let nextPhone = 13900000000;

/** A fresh mainland number for each account a test makes. */
export function freshPhone(): string {
  return String(++nextPhone);
}

export const GOOD_PASSWORD = 'abc12345';

/** Registers an account through the endpoints and logs it in; returns its phone and token. */
export async function signUp(h: Harness, account = '测试用户', password = GOOD_PASSWORD) {
  const phone = freshPhone();
  await h.call('POST', '/svc/api/code', { body: { phone } });
  const registered = await h.call('POST', '/svc/api/register', {
    body: {
      account,
      password1: password,
      password2: password,
      phone,
      validation_code: h.sms.lastCode(phone),
      is_accept: 'Y',
    },
  });
  if (registered.body.status !== 200) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  h.clock.advance(61_000);
  const login = await h.call('POST', '/svc/api/login', {
    body: { phone, password, phone1: '', validation_code: '' },
  });
  const info = await h.call('GET', '/svc/api/info', { token: login.body.token });
  return { phone, token: login.body.token as string, id: info.body.user.id as number };
}

export const TINY_OBJ = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n';

/** Adds a model straight through addModel, as the seed and the upload do. */
export async function addTestModel(
  h: Harness,
  userId: number,
  changes: Partial<NewModel> = {},
): Promise<number> {
  return addModel(h.app.service, {
    userId,
    fileName: 'part.obj',
    data: Buffer.from(TINY_OBJ),
    title: '测试零件',
    content: '说明',
    cover: null,
    isPublic: true,
    isDownloadable: true,
    ...changes,
  });
}

/** The bytes at a picture's address, as a record or list row carries it; throws unless it answers 200. */
export async function pictureAt(h: Harness, address: string, token?: string): Promise<Buffer> {
  const reply = await h.call('GET', `/svc/${address}`, { token });
  if (reply.http !== 200) throw new Error(`${address} answered ${reply.http}`);
  return reply.raw;
}
