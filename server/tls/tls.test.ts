/*
 * Checks the local CA and the server certificate from their making to their use in real
 * handshakes. The cases on kept certificates pass in a fixed time and compare successive calls on
 * one data folder, since what an earlier call wrote decides what a later one re-issues. Others
 * build certificates directly and read them back through Node's own X.509 parser or offer them to
 * a TLS client. The last starts the whole service twice on the same folder. Each test gets a new
 * folder, so no certificate carries over between tests.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type TLSSocket } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { CERTIFICATE_PATH } from './certificate-download';
import { certificatePaths, localCertificate, machineNames, serviceHosts } from './local-certificate';
import { makeLocalCa, makeServerCertificate, permits } from './x509';

const DAY = 86_400_000;
/**
 * Passed as the current time, so expiry is tested by adding days to it and not by the machine's
 * clock.
 */
const NOW = Date.UTC(2026, 0, 10);
const HOSTS = ['localhost', '127.0.0.1', '192.168.1.20'];

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kubivo-tls-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A function, because the folder changes before each test: paths worked out at load time would
 * have no folder to start from.
 */
const paths = () => certificatePaths(dataDir);

describe('the kept certificates', () => {
  it('are made once: a local CA, and a server certificate it issued for every local host', () => {
    const first = localCertificate(dataDir, [...HOSTS, '8.8.8.8'], NOW);
    expect(first.made).toEqual({ ca: true, cert: true });
    const ca = new X509Certificate(first.ca);
    const server = new X509Certificate(first.cert);
    // The issuer check compares names and extensions; only verifying with the CA's public key
    // proves the signature.
    expect([ca.ca, server.ca, server.checkIssued(ca), server.verify(ca.publicKey)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Both checks return the name that matched, or undefined when the certificate does not cover
    // it.
    expect([server.checkHost('localhost'), server.checkIP('192.168.1.20')]).toEqual([
      'localhost',
      '192.168.1.20',
    ]);
    // The CA may not vouch for a public address, which would void the whole certificate.
    expect(server.checkIP('8.8.8.8')).toBeUndefined();
    // Validity starts an hour before NOW and lasts 397 days, so just under 397 remain.
    expect((Date.parse(server.validTo) - NOW) / DAY).toBeLessThanOrEqual(398);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while a key readable
    // by the group would leave 0o040.
    for (const key of [paths().key, paths().caKey]) expect(statSync(key).mode & 0o077).toBe(0);

    const again = localCertificate(dataDir, HOSTS, NOW + 100 * DAY);
    expect(again).toEqual({ ...first, made: { ca: false, cert: false } });
  });

  // Made once while the tests are collected and shared by the cases, which is possible because it
  // touches no data folder.
  const otherCa = makeLocalCa('other', { notBefore: new Date(NOW), days: 30 });
  // Time cases: 392 days on, the server certificate has under 5 of its 397 days left; 3645 days
  // on, the CA has under 5 of its 3650. Both fall inside the 7-day renewal margin. The spoiling
  // functions run inside the test, after the first pair is on disk, so they overwrite files of
  // that test's own folder.
  it.each([
    ['the server certificate runs out within a week', HOSTS, NOW + 392 * DAY, () => {}, false],
    ['the machine has an address it does not name', [...HOSTS, '10.0.0.7'], NOW, () => {}, false],
    ['the server certificate is damaged', HOSTS, NOW, () => writeFileSync(paths().cert, 'x'), false],
    ['the server key is another', HOSTS, NOW, () => writeFileSync(paths().key, otherCa.key), false],
    [
      'another CA issued it',
      HOSTS,
      NOW,
      () =>
        writeFileSync(
          paths().cert,
          makeServerCertificate(otherCa, 'x', HOSTS, { notBefore: new Date(NOW), days: 9 }).cert,
        ),
      false,
    ],
    ['the CA is damaged', HOSTS, NOW, () => writeFileSync(paths().caCert, 'x'), true],
    ['the CA runs out within a week', HOSTS, NOW + 3645 * DAY, () => {}, true],
  ])('re-issues when %s (a new CA: %s)', (_why, hosts, now, spoil, newCa) => {
    const first = localCertificate(dataDir, HOSTS, NOW);
    spoil();
    const next = localCertificate(dataDir, hosts, now);
    // A new server certificate is due in each case: replacing the CA forces one too, since the
    // kept one was signed by the CA that is gone.
    expect(next.made).toEqual({ ca: newCa, cert: true });
    expect(next.ca === first.ca).toBe(!newCa);
    const server = new X509Certificate(next.cert);
    expect(server.verify(new X509Certificate(next.ca).publicKey)).toBe(true);
    expect(readFileSync(paths().cert, 'utf8')).toBe(next.cert);
    // A further call must accept what was just written; otherwise the service would re-issue at
    // each start.
    expect(localCertificate(dataDir, hosts, now).made).toEqual({ ca: false, cert: false });
  });
});

describe("the machine's names", () => {
  it.each([
    ['Kubivo-PC', ['kubivo-pc', 'kubivo-pc.local']],
    ['studio.local', ['studio.local']],
    ['build7.example.com.', ['build7.example.com', 'build7.local']],
    ['bad_name', []],
    ['-dash', []],
    ['', []],
  ])('of %j: %j', (machine, names) => {
    // Names are lower-cased and lose a final dot, then the first label gets a .local form.
    // "studio.local" yields that same name again, so it appears once. A name that is not a valid
    // host name gives an empty list, not an error.
    expect(machineNames(machine)).toEqual(names);
  });

  it('are in the certificate as far as the CA may vouch for them: the .local name always', () => {
    const server = new X509Certificate(localCertificate(dataDir, serviceHosts('Kubivo-PC'), NOW).cert);
    expect(server.checkHost('kubivo-pc.local')).toBe('kubivo-pc.local');
    // The bare name is among the hosts passed in, but is filtered out before the certificate is
    // made.
    expect(server.checkHost('kubivo-pc')).toBeUndefined();
    expect(server.checkHost('localhost')).toBe('localhost');
  });
});

describe('certificates', () => {
  // Runs from 1 June 2049 into July 2050, so the start and end dates lie on either side of the
  // year where the encoding changes.
  const validity = { notBefore: new Date(Date.UTC(2049, 5, 1)), days: 400 };

  it('name IPv6 addresses and long host lists, and date past 2049 in the longer time form', () => {
    const hosts = ['::1', 'fe80::1:2', 'fd12:3456::8a2e:370:7334'];
    // With these 30 the name list takes over 500 bytes, so its DER length no longer fits in one
    // byte.
    for (let i = 0; i < 30; i++) hosts.push(`phone-${i}.local`);
    const ca = makeLocalCa('库比沃', validity);
    const x509 = new X509Certificate(makeServerCertificate(ca, 'Kubivo', hosts, validity).cert);
    expect(x509.issuer).toBe('CN=库比沃');
    for (const ip of hosts.slice(0, 3)) expect(x509.checkIP(ip)).toBe(ip);
    expect(x509.checkHost('phone-29.local')).toBe('phone-29.local');
    expect(new Date(x509.validTo).toISOString()).toBe('2050-07-06T00:00:00.000Z');
  });

  it.each([
    ['localhost', true],
    ['kubivo-pc.local', true],
    ['example.com', false],
    ['notlocal', false],
    ['192.168.3.4', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['fd00::1', true],
    ['2001:db8::1', false],
  ])('the CA may vouch for %s: %s', (host, allowed) => {
    expect(permits(host)).toBe(allowed);
  });

  it('from the local CA are refused by a TLS client for a name outside local ones', async () => {
    // A real client checks validity against the machine's clock, so these dates come from
    // Date.now() and not from NOW.
    const ca = makeLocalCa('Kubivo local CA', { notBefore: new Date(Date.now() - DAY), days: 30 });
    // Resolves with 'trusted' or the client's error message, so a refusal is a value to compare
    // and not a rejected promise.
    const handshake = async (hosts: string[]) => {
      const server = makeServerCertificate(ca, 'Kubivo', hosts, {
        notBefore: new Date(Date.now() - DAY),
        days: 30,
      });
      const tls = createServer(server, (socket) => socket.end());
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = tls.address() as AddressInfo;
        return await new Promise<string>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, ca: ca.cert }, () => {
            socket.destroy();
            resolve('trusted');
          });
          socket.on('error', (error) => resolve(error.message));
        });
      } finally {
        tls.close();
      }
    };
    expect(await handshake(['127.0.0.1'])).toBe('trusted');
    expect(await handshake(['127.0.0.1', 'example.com'])).toMatch(/permitted subtree violation/);
  });
});

interface TlsReply {
  status: number;
  type: string | undefined;
  body: Buffer;
  fingerprint: string;
}

/** A request that trusts only the local CA, as a phone does once it trusted it. */
function get(port: number, path: string, ca: string): Promise<TlsReply> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so the fingerprint comes from
    // a handshake of its own and not from a reused socket.
    const req = request({ host: '127.0.0.1', port, path, ca, agent: false }, (res) => {
      // Kept as bytes, since the certificate download is binary and decoding it as text would
      // corrupt it.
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

async function startOnce() {
  // The same database each time, as a real restart: the data folder's files belong to it.
  const app = await buildServer({ dataDir, tls: true, requestTimeoutMs: 8_000 });
  // Closing in the finally block frees the data folder for the next start even when a check or
  // request fails.
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Slow clients meet the same time-outs over TLS as over plain HTTP.
    expect([app.server.headersTimeout, app.server.requestTimeout]).toEqual([8_000, 8_000]);
    const { port } = app.server.address() as AddressInfo;
    const ca = readFileSync(paths().caCert, 'utf8');
    return {
      ca,
      api: await get(port, '/svc/body/stochastic', ca),
      download: await get(port, CERTIFICATE_PATH, ca),
    };
  } finally {
    await app.close();
  }
}

describe('serving over TLS', () => {
  it('answers over HTTPS trusted through the local CA, and keeps its certificates for the next start', async () => {
    const first = await startOnce();
    // The first status is HTTP's; the second is the field inside the JSON body.
    expect([first.api.status, JSON.parse(first.api.body.toString()).status]).toEqual([200, 200]);
    expect(first.api.fingerprint).toBe(new X509Certificate(readFileSync(paths().cert)).fingerprint256);
    // The phone's copy: the CA certificate, as DER, under the type phones offer to install.
    expect(first.download.type).toBe('application/x-x509-ca-cert');
    // The raw property is the certificate's DER encoding, so this compares the download byte for
    // byte.
    expect(first.download.body.equals(new X509Certificate(first.ca).raw)).toBe(true);

    const second = await startOnce();
    expect(second.ca).toBe(first.ca);
    // Had the second start issued a new certificate, even from the same CA, its fingerprint would
    // differ.
    expect(second.api.fingerprint).toBe(first.api.fingerprint);
  });
});
