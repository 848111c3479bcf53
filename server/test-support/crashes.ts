// Test help: the service killed (SIGKILL) at each step of an upload, a publish, a new avatar and an account
// cancellation, then started again on the same back end: whatever the kill left stored without its row is
// gone after the sweep, and every row still has its file. Files are stored before the rows that name them.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { buildServer } from '../app';
import { addModel } from '../models/add-model';
import type { ServerOptions } from '../options';
import type { Store } from '../store';
import { openStore } from '../store/open';
import { TINY_OBJ } from './harness';
import { multipartBody, multipartHeaders, type FormPart } from './multipart';
import { plainPicture } from './pictures';
import { openSocket } from './raw-http';
import { strayBlobs } from './model-files';
import { freshBucket, freshDatabase, testS3Env, testS3Settings } from './scaled-backend';
import { sweepOrphans } from '../uploads/sweep';
import { serviceWithUser, startServiceProcess } from './service-process';

const folders: string[] = [];

/** Where a service stores, as its own options and as a service process's environment. */
export interface Backend {
  options: Pick<ServerOptions, 'databaseUrl' | 's3' | 'payKey'>;
  env: Record<string, string>;
}

const PAY_KEY = 'one key for the killed service and the next';

export const embedded = async (): Promise<Backend> => ({ options: {}, env: {} });

/** A fresh database and a fresh bucket. */
export async function scaled(): Promise<Backend> {
  const [databaseUrl, bucket] = await Promise.all([freshDatabase(), freshBucket()]);
  return {
    options: { databaseUrl, s3: testS3Settings(bucket), payKey: PAY_KEY },
    env: { KUBIVO_DATABASE_URL: databaseUrl, ...testS3Env(bucket), KUBIVO_PAY_KEY: PAY_KEY },
  };
}

/** A data folder and a back end with one user who has three models and a temporary upload ("old.obj"). */
async function prepared(backend: Backend) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-crash-'));
  folders.push(dataDir);
  const { app, userId, token } = await serviceWithUser(dataDir, backend.options);
  for (const title of ['一', '二', '三']) {
    await addModel(app.service, {
      userId,
      fileName: 'part.obj',
      data: Buffer.from(TINY_OBJ),
      title,
      content: '',
      cover: null,
      isPublic: true,
      isDownloadable: true,
    });
  }
  await app.inject({
    method: 'POST',
    url: '/svc/body/temp',
    headers: { token, ...multipartHeaders },
    payload: multipartBody([{ name: 'model', value: TINY_OBJ, fileName: 'old.obj' }]),
  });
  await app.close();
  return { dataDir, token, userId };
}

/** The back end's state in the test's own hands: a store opened on it, or a sweep of it. */
function lookAt(dataDir: string, backend: Backend) {
  return {
    withStore: async <T>(look: (store: Store) => Promise<T>): Promise<T> => {
      const { databaseUrl = null, s3 = null } = backend.options;
      const store = await openStore({ dbPath: join(dataDir, 'kubivo.db'), dataDir, databaseUrl, s3 });
      try {
        return await look(store);
      } finally {
        await store.close();
      }
    },
    /**
     * A sweep once the grace period is over. On a shared back end a start spares what is younger, since
     * another process may be about to record it.
     */
    sweepLate: async () => {
      const app = await buildServer({ dataDir, ...backend.options });
      try {
        await sweepOrphans(app.service, Date.now() + 1);
      } finally {
        await app.close();
      }
    },
  };
}

/** A model file large enough to be caught halfway: a long OBJ of one face. */
const NEW_MODEL = Buffer.from(`${TINY_OBJ}${'# padding line\n'.repeat(8000)}`);
/** The cover the phone sends with a publish, and a new avatar. */
const PREVIEW = (await plainPicture('jpeg', 32, 24)).toString('base64');
const avatarForm: FormPart[] = [
  { name: 'img', value: await plainPicture('png', 16, 16), fileName: 'me.png' },
];
const tempForm: FormPart[] = [{ name: 'model', value: NEW_MODEL, fileName: 'new.obj' }];
const publishForm: FormPart[] = [
  ...Object.entries({ titles: '新的', contents: '', is_view: '1', is_radio: '1', img: PREVIEW }).map(
    ([name, value]) => ({ name, value }),
  ),
  { name: 'model', value: NEW_MODEL, fileName: 'new.obj' },
];

type Action = { method: 'POST' | 'DELETE'; path: string; form?: FormPart[] };
const temp: Action = { method: 'POST', path: '/svc/body/temp', form: tempForm };
const publish: Action = { method: 'POST', path: '/svc/body/file', form: publishForm };
const cancel: Action = { method: 'DELETE', path: '/svc/api/user/danger' };
const avatar: Action = { method: 'POST', path: '/svc/api/img/file', form: avatarForm };

function requestBytes({ method, path, form }: Action, token: string): Buffer {
  const body = form ? multipartBody(form) : Buffer.alloc(0);
  const type = form ? `Content-Type: ${multipartHeaders['content-type']}\r\n` : '';
  const head = `${method} ${path} HTTP/1.1\r\nHost: kubivo\r\nToken: ${token}\r\n${type}Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A part file with some bytes in it, in `folder`. */
const partWritten = (folder: string) => () =>
  readdirSync(folder).some((name) => name.endsWith('.part') && statSync(join(folder, name)).size > 0);

interface After {
  user: boolean;
  models: number;
  /** The file name of the user's temporary upload. */
  slot?: string;
}

/** What of the stored files no row names, and the rows whose file is missing, seen through the seams. */
async function leftovers(store: Store, dataDir: string, userId: number): Promise<string[]> {
  const { repos, blobs } = store;
  const found = await strayBlobs(store);
  for (const folder of ['models', 'uploads']) {
    for (const name of readdirSync(join(dataDir, folder))) if (name.endsWith('.part')) found.push(name);
  }
  const named = [
    ...(await repos.modelPoints.ofUser(userId)).map((model) => `models/${model.file_key}`),
    ...[(await repos.uploadSlots.of(userId))?.file_key].filter(Boolean).map((key) => `uploads/${key}.bin`),
  ];
  for (const key of named) if (!(await blobs.has(key))) found.push(`no ${key}`);
  return found;
}

async function stateOf({ repos }: Store, userId: number): Promise<After> {
  const slot = (await repos.uploadSlots.of(userId))?.file_name;
  return {
    user: (await repos.users.byId(userId)) !== undefined,
    models: await repos.models.count(),
    ...(slot ? { slot } : {}),
  };
}

const kept: After = { user: true, models: 3, slot: 'old.obj' };
const gone: After = { user: false, models: 0 };

// [step, action, where it stops: a pause point or the part file seen halfway, orphans left by the kill, after]
const steps: [string, Action, string | 'halfway', boolean, After][] = [
  ['a temporary upload halfway through its body', temp, 'halfway', true, kept],
  ['a temporary upload stored, not recorded', temp, 'slot-kept', true, kept],
  [
    'a temporary upload committed, the one it replaced still on disk',
    temp,
    'slot-replaced',
    true,
    { ...kept, slot: 'new.obj' },
  ],
  ['a publish halfway through its body', publish, 'halfway', true, kept],
  ['a publish checked, not yet recorded', publish, 'model-recording', true, kept],
  ['a publish stored, not recorded', publish, 'model-stored', true, kept],
  ['a publish with its cover stored, not recorded', publish, 'picture-stored', true, kept],
  ['a publish stored and recorded, not committed', publish, 'model-recorded', true, kept],
  ['a new avatar stored, not recorded', avatar, 'picture-stored', true, kept],
  ['a cancellation deleted, not committed', cancel, 'cancel-deleted', false, kept],
  ['a cancellation committed, no file removed yet', cancel, 'cancel-committed', true, gone],
  ['a cancellation partway through removing its files', cancel, 'cancel-removing', true, gone],
];

/** Every step, each on a back end of its own that `backend` makes. */
export function describeCrashes(name: string, backend: () => Promise<Backend>): void {
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  describe(`${name}: killed at a step and started again`, { timeout: 90_000 }, () => {
    it.for(steps)('%s: nothing is left over', async ([, action, stop, orphaned, after], { expect }) => {
      const made = await backend();
      const { dataDir, token, userId } = await prepared(made);
      const { withStore, sweepLate } = lookAt(dataDir, made);
      const halfway = stop === 'halfway';
      const service = await startServiceProcess(dataDir, {
        ...made.env,
        ...(halfway ? {} : { KUBIVO_PAUSE_AT: stop }),
      });
      const socket = await openSocket(service.port);
      socket.on('error', () => {});
      const request = requestBytes(action, token);
      if (halfway) {
        socket.write(request.subarray(0, request.length - NEW_MODEL.length / 2));
        await until(partWritten(join(dataDir, action === temp ? 'uploads' : 'models')));
      } else {
        socket.write(request);
        await service.printed(new RegExp(`^paused at ${stop}$`, 'm'));
      }
      await service.kill();
      socket.destroy();
      expect((await withStore((store) => leftovers(store, dataDir, userId))).length > 0).toBe(orphaned);

      const again = await startServiceProcess(dataDir, made.env);
      await again.stop();
      if (made.options.databaseUrl) await sweepLate();
      expect(await withStore((store) => leftovers(store, dataDir, userId))).toEqual([]);
      expect(await withStore((store) => stateOf(store, userId))).toEqual(after);
    });
  });
}
