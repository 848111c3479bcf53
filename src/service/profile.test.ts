// @vitest-environment happy-dom
import type { IncomingHttpHeaders } from 'node:http';
import pngjs from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logInAs, logOut } from '../test-support/feed';
import { startService, type RunningService } from '../test-support/service';
import { confirmed } from './client';
import { serviceConfig } from './config';
import { deleteModel, uncollectModel, uploadAvatar } from './profile';

let service: RunningService;
/**
 * Requests in the order the server received them, logins included. The array is emptied in place
 * after each test, because the listener keeps pushing to this same one.
 */
const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  service = await startService();
  service.app.server.on('request', (req) =>
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers }),
  );
});
afterAll(() => service.close());
// Each test points one of the two addresses at `DEAD`, so both are put back here, or the next test
// would inherit it.
afterEach(() => {
  seen.length = 0;
  serviceConfig.serviceBaseUrl = service.baseUrl;
  serviceConfig.localServiceUrl = service.baseUrl;
  logOut();
});

/**
 * Stands in for the address a call must not use: a request sent there never reaches the test's
 * service or `seen`.
 */
const DEAD = 'http://127.0.0.1:9/svc/';

describe('the personal page’s calls', () => {
  it('the avatar goes to the local service address as the part "img", with the stored token', async () => {
    const token = await logInAs(service.baseUrl, '13800000004');
    // Set only after the login, so that just the upload runs with this address out of use.
    serviceConfig.serviceBaseUrl = DEAD;
    const png = new pngjs.PNG({ width: 3, height: 3 });
    const reply = await uploadAvatar(new Blob([new Uint8Array(pngjs.PNG.sync.write(png))]), 'me.png');
    // A reply of another kind makes the left side false, which fails the comparison and also
    // narrows the type for `httpStatus` and `body`.
    expect(reply.kind === 'ok' && [reply.httpStatus, reply.body]).toEqual([
      200,
      { status: 200, msg: '头像已更新' },
    ]);
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/svc/api/img/file', headers: { token } });
    // The boundary differs per request, so only its presence is checked.
    expect(seen.at(-1)!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('the deletes go to the service address and say whether the service did it', async () => {
    await logInAs(service.baseUrl, '13800000004');
    serviceConfig.localServiceUrl = DEAD;
    const { repos } = service.app.service;
    const me = (await repos.users.byPhone('13800000004'))!.id;
    const [mine] = await repos.tiles.ofUser(me, true);
    const [othersModel] = await repos.tiles.ofUser((await repos.users.byPhone('13800000001'))!.id, true);

    // A refused delete must both report failure and leave the record, so the store is asked as
    // well as the reply.
    expect(confirmed(await deleteModel(othersModel.data_id))).toBe(false);
    expect(await repos.models.byId(othersModel.data_id)).toBeDefined();
    expect(confirmed(await deleteModel(mine.data_id))).toBe(true);
    expect(await repos.models.byId(mine.data_id)).toBeUndefined();

    // Added straight in the store, so there is something to remove and no extra request shows up
    // in `seen`.
    await repos.collections.add(othersModel.data_id, me, Date.now());
    expect(confirmed(await uncollectModel(othersModel.data_id))).toBe(true);
    expect(await repos.collections.has(othersModel.data_id, me)).toBe(false);
    // Without OPTIONS and login requests, three remain; the refused delete is one of them, hence
    // `body/file` twice.
    const sent = seen.filter((request) => request.method !== 'OPTIONS' && !request.url.includes('login'));
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'DELETE /svc/body/file',
      'DELETE /svc/body/file',
      'DELETE /svc/body/collection',
    ]);
  });
});
