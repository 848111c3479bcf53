/*
 * Starts the whole server through the harness and checks what callers see across routes: JSON
 * refusals, session tokens, the served client, and security and cross-origin headers. Each
 * describe block starts one harness in beforeAll and closes it in afterAll, so its tests share a
 * database and a test that alters it must put it back. Requests go through h.call, which gives the
 * HTTP status and the parsed body apart, or through app.inject where raw headers, methods or
 * payloads matter.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth/tokens';
import { signUp, startHarness, type Harness } from './test-support/harness';
import { tables } from './test-support/tables';

describe('reply envelope', () => {
  let h: Harness;
  beforeAll(async () => {
    // The small limit lets the "too large body" row pass it with a phone of 5000 characters.
    h = await startHarness({ bodyLimit: 4096 });
  });
  afterAll(() => h.close());

  // Each row gives name, method, address, raw payload, content type and expected code. Payloads
  // are ready-made strings so that broken JSON reaches the server as it stands; a row without a
  // type sends no content-type header.
  it.each([
    ['bad JSON', 'POST', '/svc/api/login', '{"phone": ', 'application/json', 400],
    ['schema failure', 'POST', '/svc/api/login', '{"phone": 5}', 'application/json', 400],
    ['missing field', 'POST', '/svc/api/code', '{}', 'application/json', 400],
    ['unknown route', 'GET', '/svc/nothing/here', undefined, undefined, 404],
    ['unknown route outside the API', 'GET', '/nothing.js', undefined, undefined, 404],
    [
      'too large body',
      'POST',
      '/svc/api/code',
      JSON.stringify({ phone: 'x'.repeat(5000) }),
      'application/json',
      413,
    ],
    [
      'unsupported content type',
      'POST',
      '/svc/api/code',
      'phone=1',
      'application/x-www-form-urlencoded',
      415,
    ],
  ])('%s answers JSON with the refusal in status', async (_name, method, url, payload, type, code) => {
    const reply = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: type ? { 'content-type': type } : {},
    });
    expect(reply.statusCode).toBe(code);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    // The envelope repeats the HTTP code, so a client that reads only the body sees the same
    // refusal.
    expect(body.status).toBe(code);
    expect(typeof body.msg).toBe('string');
    // Matches a stack trace line such as "at run (/srv/app.ts:12:5)", which must not reach a
    // client.
    expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('reads a JSON body sent as text/plain, and an empty JSON body as none', async () => {
    const phone = '13700000001';
    const asText = await h.call('POST', '/svc/api/code', {
      body: JSON.stringify({ phone }),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    expect(asText.body.status).toBe(200);
    // No token is sent, so 401 is the right refusal; a 400 would mean that the empty body had been
    // taken for bad JSON.
    const empty = await h.call('DELETE', '/svc/api/user/danger', {
      headers: { 'content-type': 'application/json' },
    });
    expect(empty.http).toBe(401);
    expect(empty.body.status).toBe(401);
  });

  it('hides service faults behind a plain 500', async () => {
    // With its table renamed, the code request fails inside the store, a fault no input check can
    // catch. The finally block renames it back even when an expectation fails, because the harness
    // is shared.
    tables(h.app).exec('ALTER TABLE sms_codes RENAME TO sms_codes_gone');
    try {
      const reply = await h.call('POST', '/svc/api/code', { body: { phone: '13700000002' } });
      expect(reply.http).toBe(500);
      expect(reply.body).toEqual({ status: 500, msg: '服务器内部错误' });
    } finally {
      tables(h.app).exec('ALTER TABLE sms_codes_gone RENAME TO sms_codes');
    }
  });
});

describe('sessions', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('treats an empty or unknown token as a guest and keeps only the hash of a real one', async () => {
    const { token, id } = await signUp(h);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The third value is the hash as stored in the sessions table. The server hashes whatever
    // token it receives, so the hash gets hashed again and matches no row: reading the table does
    // not give a usable token.
    for (const guest of ['', 'not-a-token', hashToken(token)]) {
      const reply = await h.call('GET', '/svc/api/info', { token: guest });
      expect([reply.http, reply.body.status]).toEqual([401, 401]);
    }
    const me = await h.call('GET', '/svc/api/info', { token });
    expect([me.http, me.body.status, me.body.user.id]).toEqual([200, 200, id]);
    // pluck() yields the bare column instead of row objects, so the result is a list of strings
    // with one entry for the single sign-up.
    const stored = tables(h.app).prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(id);
    expect(stored).toEqual([hashToken(token)]);
    // Searches every column of every session row, so a raw token kept outside token_hash would be
    // found as well.
    expect(JSON.stringify(tables(h.app).prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });
});

describe('web layer', () => {
  let h: Harness;
  let clientDir: string;
  beforeAll(async () => {
    // A minimal built client, written before the server is given the folder and removed only after
    // the server has closed.
    clientDir = mkdtempSync(join(tmpdir(), 'kubivo-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kubivo</title>');
    writeFileSync(join(clientDir, 'assets', 'app-abc123.js'), 'console.log(1)');
    h = await startHarness({ clientDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the client with a CSP that lets the app run', async () => {
    const page = await h.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kubivo</title>');
    const csp = String(page.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(part);
    }
    // The directive must end right after 'self', so "worker-src 'self' blob:" would fail here,
    // while the toContain checks above accept further sources.
    expect(csp).toMatch(/worker-src 'self'(;|$)/);
    // This directive makes browsers fetch the page's scripts and styles over HTTPS, which breaks
    // the app on a server that speaks plain HTTP only.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const asset = await h.app.inject({ url: '/assets/app-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('answers a page address with index.html, and an API address with JSON', async () => {
    // No such file exists in the client folder; the address belongs to a page that the client
    // itself draws, so a reload there must get index.html.
    const page = await h.app.inject({ url: '/pages/index/index', headers: { accept: 'text/html' } });
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Kubivo</title>']);
    // Asks for HTML just as the page request does, yet gets the envelope: the API prefix decides,
    // not the accept header.
    const api = await h.app.inject({ url: '/svc/pages', headers: { accept: 'text/html' } });
    expect([api.statusCode, api.json().status]).toEqual([404, 404]);
  });

  it('allows the token header across origins and exposes the download headers', async () => {
    // The request a browser sends by itself before a cross-origin DELETE with custom headers; the
    // real request follows only if this reply allows the origin, the method and the headers.
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/svc/body/praise/model',
      headers: {
        origin: 'http://192.168.1.20:5173',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'token,content-type,access-control-allow-headers',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://192.168.1.20:5173');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('DELETE');
    const reply = await h.app.inject({
      url: '/svc/body/stochastic',
      headers: { origin: 'http://192.168.1.20:5173' },
    });
    // A script on another origin can read only a few basic reply headers plus those listed here.
    // The comparison is exact, so adding, dropping or reordering a name fails it.
    expect(String(reply.headers['access-control-expose-headers']).split(/,\s*/)).toEqual([
      'file_name',
      'is_binary',
      'content-disposition',
      'decoded-length',
    ]);
  });
});
