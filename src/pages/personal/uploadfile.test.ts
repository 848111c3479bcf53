// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFiles, type ChosenFile } from '../../platform/device';
import { cubeQuads, plyFile } from '../../test-support/format-fixtures';
import { removeStorage, TOKEN_KEY } from '../../platform/storage';
import { mountScreen, signedInUser, stackPaths, until } from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import { startService, type RunningService } from '../../test-support/service';
import { WebglGlobal } from '../../utils/webgl-utils/state';
import uploadfile from './uploadfile.vue';
import { UPLOAD_CANCELLED, UPLOAD_FAILED } from './uploadfile-flow';
import { WebglMethod, type ModelData } from './webglMethod';

vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());
vi.mock('../../platform/device', async (original) => ({
  ...(await original<typeof import('../../platform/device')>()),
  chooseFiles: vi.fn(),
}));

const SUZANNE = readFileSync('test/models/obj/suzanne.obj');
const CUBE = readFileSync('test/models/stl-binary/20mm-xyz-cube.stl');

let service: RunningService;
let screen: VueWrapper;
let received: ModelData[];
let chosenCount = 0;
let user: { token: string; id: number };

beforeAll(async () => {
  service = await startService({ seed: false });
  const account = await signedInUser(service);
  user = { ...account, id: (await service.app.service.repos.users.byPhone(account.phone))!.id };
});
afterAll(async () => {
  removeStorage(TOKEN_KEY);
  await service.close();
});
beforeEach(() => {
  uiLog.length = 0;
  received = [];
  chosenCount = 0;
  const real = WebglMethod.prototype.selectedModelChange;
  vi.spyOn(WebglMethod.prototype, 'selectedModelChange').mockImplementation(function (
    this: WebglMethod,
    now,
    before,
    page,
  ) {
    if (now) received.push(now);
    return real.call(this, now, before, page);
  });
  screen = mountScreen(uploadfile, 'pages/personal/uploadfile');
});
afterEach(() => {
  screen.unmount();
  vi.restoreAllMocks();
});

function chosenFile(name: string, data: Uint8Array): ChosenFile {
  const file = new File([new Uint8Array(data)], name);
  return { name, size: Math.round((data.byteLength / 1024 / 1024) * 100) / 100, path: name, file };
}

/** Chooses the file through the screen's button and waits until the screen is done with it. */
async function choose(name: string, data: Uint8Array): Promise<void> {
  vi.mocked(chooseFiles).mockResolvedValueOnce([chosenFile(name, data)]);
  const before = chosenCount++;
  await button('选择文件').trigger('click');
  // A real upload to the temporary slot and a parse of the file: on a busy machine a big one takes seconds.
  await until(() => screen.get('.upload').attributes('data-choice') === String(before + 1), 15_000);
  await until(() => screen.get('.upload').attributes('data-preview') === 'done', 15_000);
}

const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/** The record with its Base64 data as a digest of the bytes, so a mismatch prints short. */
const summary = (record: ModelData | undefined) =>
  record && { ...record, data: record.data === null ? null : digest(Buffer.from(record.data, 'base64')) };

const button = (text: string) => screen.findAll('button').find((item) => item.text().includes(text))!;
const counter = (name: string) => screen.get(`[data-counter="${name}"]`).text();
/** The user's newest model as the service keeps it, public or not. */
async function newestModel() {
  const { repos } = service.app.service;
  const tiles = [...(await repos.tiles.ofUser(user.id, true)), ...(await repos.tiles.ofUser(user.id, false))];
  return tiles.length === 0 ? undefined : repos.models.byId(Math.max(...tiles.map((tile) => tile.data_id)));
}

async function confirm(): Promise<void> {
  const before = uiLog.length;
  await button('确认上传').trigger('click');
  // A publish without a preview waits for the service to draw the cover: slow on a busy machine.
  await until(() => uiLog.length > before, 15_000);
}

describe('upload screen', () => {
  it('starts empty: no file name, the placeholder, both counters at 0', () => {
    expect(screen.get('.van-nav-bar__title').text()).toBe('3D上传');
    expect(screen.get('.upload__name').text()).toBe('请选择模型文件');
    expect(screen.find('.upload__placeholder').exists()).toBe(true);
    expect(screen.find('.upload__image').exists()).toBe(false);
    expect([counter('titles'), counter('contents')]).toEqual(['0/10', '0/20']);
  });

  it('names the formats it takes and offers each to the chooser, in any case', async () => {
    const line = screen.get('.upload__formats').text();
    for (const name of ['OBJ', 'STL', '3MF', 'PLY', 'glTF', 'GLB', 'STEP', 'IGES'])
      expect(line).toContain(name);
    await choose('CUBE.PLY', plyFile(cubeQuads, 'ascii'));
    const accept = vi.mocked(chooseFiles).mock.calls.at(-1)![0].accept!.split(',');
    expect(accept).toEqual(
      expect.arrayContaining([
        '.obj',
        '.stl',
        '.3mf',
        '.ply',
        '.gltf',
        '.glb',
        '.step',
        '.stp',
        '.iges',
        '.igs',
      ]),
    );
    // The makers' format goes the whole way back to the render layer as the file it was.
    expect(summary(received.at(-1))).toEqual({
      name: 'CUBE.PLY',
      data: digest(plyFile(cubeQuads, 'ascii')),
      isBinary: false,
    });
  });

  it('keeps 10 characters of a 12-character title, and each counter counts its own field', async () => {
    await screen.get('input[name="titles"]').setValue('一二三四五六七八九十十一');
    await screen.get('input[name="contents"]').setValue('abc');
    expect((screen.get('input[name="titles"]').element as HTMLInputElement).value).toBe(
      '一二三四五六七八九十',
    );
    expect([counter('titles'), counter('contents')]).toEqual(['10/10', '3/20']);
  });

  it('hands the render layer the file as fetched back from the temporary slot, the latest choice winning', async () => {
    await choose('suzanne.obj', SUZANNE);
    expect(screen.get('.upload__name').text()).toBe('suzanne.obj');
    expect(received.at(-1)).toEqual({
      name: 'suzanne.obj',
      data: SUZANNE.toString('base64'),
      isBinary: false,
    });

    await choose('PART.STL', CUBE);
    expect(screen.get('.upload__name').text()).toBe('PART.STL');
    expect(summary(received.at(-1))).toEqual({ name: 'PART.STL', data: digest(CUBE), isBinary: true });
    // The render layer loaded it into the shared state, in place of whatever was there.
    expect(WebglGlobal.format).toBe('stl');
  });

  it('publishes with the flags ticked, lands on a fresh profile and says so only once the service confirms', async () => {
    await choose('suzanne.obj', SUZANNE);
    await screen.get('input[name="titles"]').setValue('猴头');
    await screen.findAll('.van-checkbox')[0].trigger('click'); // 公开
    await confirm();
    expect(uiLog).toContainEqual(['toastSuccess', '上传成功！']);
    expect(stackPaths().at(-1)).toBe('pages/personal/personal');
    // No preview here (no GPU in this test): the service drew the cover itself.
    const newest = await newestModel();
    expect(newest).toMatchObject({
      title: '猴头',
      file_name: 'suzanne.obj',
      is_public: 1,
      is_downloadable: 0,
    });
    expect((await service.app.service.blobs.get(String(newest!.cover)))?.length).toBeGreaterThan(100);
  });

  it('shows the refusal and keeps everything for another try', async () => {
    const before = (await newestModel())?.id;
    await choose('notes.txt', Buffer.from('not a model'));
    await screen.get('input[name="titles"]').setValue('说明');
    await confirm();
    expect(toasts()).toEqual(['只能上传obj或stl格式的模型文件']);
    expect(uiLog.some(([name]) => name === 'toastSuccess')).toBe(false);
    expect(stackPaths().at(-1)).toBe('pages/personal/uploadfile');
    expect(screen.get('.upload__name').text()).toBe('notes.txt');
    expect((screen.get('input[name="titles"]').element as HTMLInputElement).value).toBe('说明');
    expect((await newestModel())?.id).toBe(before);
  });

  it.each([
    ['a reply without a message', () => new Response('<html>busy</html>', { status: 502 })],
    ['an HTTP 200 whose status is no success', () => new Response('{"status":500}', { status: 200 })],
    ['no reply at all', () => Promise.reject(new TypeError('network down'))],
  ])('falls back to the general failure message on %s', async (_, answer) => {
    await choose('suzanne.obj', SUZANNE);
    vi.stubGlobal('XMLHttpRequest', undefined); // the form goes by fetch, which this test answers
    vi.stubGlobal('fetch', vi.fn(answer));
    try {
      await confirm();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(toasts()).toEqual([UPLOAD_FAILED]);
    expect(stackPaths().at(-1)).toBe('pages/personal/uploadfile');
  });

  it('"取消上传" once the whole form reached the service, its reply not back yet, keeps nothing either', async () => {
    await choose('late.obj', SUZANNE);
    const before = (await newestModel())?.id;
    const realFetch = globalThis.fetch;
    let reply: Promise<Response> | undefined;
    vi.stubGlobal('XMLHttpRequest', undefined); // the form goes by fetch, which this test holds back
    vi.stubGlobal(
      'fetch',
      vi.fn((input: string, init: RequestInit = {}) => {
        if (!input.endsWith('/body/file')) return realFetch(input, init);
        // The whole form goes and is published, whatever the tap; only the reply is kept from the screen.
        const { signal, ...sent } = init;
        reply = realFetch(input, sent);
        return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
      }),
    );
    try {
      await button('确认上传').trigger('click');
      await until(() => reply !== undefined);
      const published = (await (await reply!).json()) as { data_id: number };
      expect(await service.app.service.repos.models.exists(published.data_id)).toBe(true);
      await button('取消上传').trigger('click');
      await until(() => toasts().includes(UPLOAD_CANCELLED));
    } finally {
      vi.unstubAllGlobals();
    }
    expect((await newestModel())?.id).toBe(before);
    expect(uiLog.some(([name]) => name === 'toastSuccess')).toBe(false);
  });

  it('"取消上传" stops a running upload: nothing is published and the temporary slot is emptied', async () => {
    // Big enough that the body is still on its way when the tap comes.
    const big = Buffer.alloc(8 * 1024 * 1024, 'v 0 0 0\n');
    await choose('big.obj', big);
    const before = (await newestModel())?.id;
    await button('确认上传').trigger('click');
    await button('取消上传').trigger('click');
    await until(() => toasts().includes(UPLOAD_CANCELLED));
    const slot = await service.app.inject({ url: '/svc/body/temp', headers: { token: user.token } });
    expect(slot.statusCode).toBe(404);
    expect((await newestModel())?.id).toBe(before);
    expect(stackPaths().at(-1)).toBe('pages/personal/uploadfile');
    expect(button('放弃上传').exists()).toBe(true);
  });

  it('asks for a file before anything is sent', async () => {
    await confirm();
    expect(toasts()).toEqual(['请选择模型文件']);
  });

  it('leaves for the profile by the arrow and by "放弃上传"', async () => {
    await screen.get('[aria-label="返回"]').trigger('click');
    expect(stackPaths().at(-1)).toBe('pages/personal/personal');
    screen.unmount();
    screen = mountScreen(uploadfile, 'pages/personal/uploadfile');
    await button('放弃上传').trigger('click');
    await flushPromises();
    expect(stackPaths().at(-1)).toBe('pages/personal/personal');
  });
});
