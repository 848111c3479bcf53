import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { CERTIFICATE_PATH } from './certificate-download';
import { certificatePaths, localCertificate } from './local-certificate';
import { makeSelfSignedCertificate } from './x509';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 10);
const HOSTS = ['localhost', '127.0.0.1', '192.168.1.20'];
const REQUEST = { commonName: 'other', hosts: HOSTS, notBefore: new Date(NOW), days: 30 };

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kubivo-tls-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the kept certificate', () => {
  it('is made once, names every host, is its own CA and keeps its key private', () => {
    const first = localCertificate(dataDir, HOSTS, NOW);
    expect(first.created).toBe(true);
    const x509 = new X509Certificate(first.cert);
    expect([x509.ca, x509.verify(x509.publicKey)]).toEqual([true, true]);
    expect([x509.checkHost('localhost'), x509.checkIP('192.168.1.20'), x509.checkIP('10.0.0.1')]).toEqual([
      'localhost',
      '192.168.1.20',
      undefined,
    ]);
    expect((Date.parse(x509.validTo) - NOW) / DAY).toBeLessThanOrEqual(825);
    expect(statSync(certificatePaths(dataDir).key).mode & 0o077).toBe(0);

    const again = localCertificate(dataDir, HOSTS, NOW + 100 * DAY);
    expect([again.created, again.cert, again.key]).toEqual([false, first.cert, first.key]);
  });

  it.each([
    ['it runs out within a week', HOSTS, NOW + 820 * DAY, () => {}],
    ['the machine has an address it does not name', [...HOSTS, '10.0.0.7'], NOW, () => {}],
    ['the certificate file is damaged', HOSTS, NOW, () => writeFileSync(certificatePaths(dataDir).cert, 'x')],
    [
      'the key is not the certificate key',
      HOSTS,
      NOW,
      () => writeFileSync(certificatePaths(dataDir).key, makeSelfSignedCertificate(REQUEST).key),
    ],
  ])('is made anew when %s', (_why, hosts, now, spoil) => {
    const first = localCertificate(dataDir, HOSTS, NOW);
    spoil();
    const next = localCertificate(dataDir, hosts, now);
    expect(next.created).toBe(true);
    expect(next.cert).not.toBe(first.cert);
    expect(readFileSync(certificatePaths(dataDir).cert, 'utf8')).toBe(next.cert);
    expect(localCertificate(dataDir, hosts, now).created).toBe(false);
  });
});

describe('makeSelfSignedCertificate', () => {
  it('names IPv6 addresses and long host lists, and dates past 2049 in the longer time form', () => {
    const hosts = [
      '::1',
      'fe80::1:2',
      '2001:db8::8a2e:370:7334',
      ...Array.from({ length: 30 }, (_, i) => `h${i}.example.test`),
    ];
    const { cert } = makeSelfSignedCertificate({
      commonName: '库比沃',
      hosts,
      notBefore: new Date(Date.UTC(2049, 5, 1)),
      days: 400,
    });
    const x509 = new X509Certificate(cert);
    expect(x509.subject).toBe('CN=库比沃');
    for (const ip of hosts.slice(0, 3)) expect(x509.checkIP(ip)).toBe(ip);
    expect(x509.checkHost('h29.example.test')).toBe('h29.example.test');
    expect(new Date(x509.validTo).toISOString()).toBe('2050-07-06T00:00:00.000Z');
  });
});

interface TlsReply {
  status: number;
  type: string | undefined;
  body: Buffer;
  fingerprint: string;
}

/** A request that trusts only the service's own certificate, as a phone does once it trusted it. */
function get(port: number, path: string, ca: string): Promise<TlsReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
          fingerprint: (res.socket as TLSSocket).getPeerCertificate().fingerprint256,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function startOnce(): Promise<{ api: TlsReply; download: TlsReply; cert: string }> {
  const app = await buildServer({ dataDir, dbPath: ':memory:', tls: true });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const cert = readFileSync(certificatePaths(dataDir).cert, 'utf8');
    return {
      api: await get(port, '/svc/body/stochastic', cert),
      download: await get(port, CERTIFICATE_PATH, cert),
      cert,
    };
  } finally {
    await app.close();
  }
}

describe('serving over TLS', () => {
  it('answers over HTTPS with the kept certificate, and keeps it for the next start', async () => {
    const first = await startOnce();
    expect([first.api.status, JSON.parse(first.api.body.toString()).status]).toEqual([200, 200]);
    const x509 = new X509Certificate(first.cert);
    expect(first.api.fingerprint).toBe(x509.fingerprint256);
    // The phone's copy: the same certificate, as DER, under the type phones offer to install.
    expect(first.download.type).toBe('application/x-x509-ca-cert');
    expect(first.download.body.equals(x509.raw)).toBe(true);

    const second = await startOnce();
    expect(second.cert).toBe(first.cert);
    expect(second.api.fingerprint).toBe(first.api.fingerprint);
  });
});
