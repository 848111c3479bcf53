import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { lanIPv4Addresses } from '../util/network';
import { makeLocalCa, makeServerCertificate, permits, type KeyAndCertificate } from './x509';

const DAY = 86_400_000;
const CA_DAYS = 3650;
/** The longest any browser accepts for a server certificate; it is re-issued unseen anyway. */
const SERVER_DAYS = 397;
const RENEW_BEFORE_MS = 7 * DAY;
/** Back-dated an hour, for a phone whose clock runs a little behind this machine's. */
const SKEW_MS = 3_600_000;

export function certificatePaths(dataDir: string) {
  const folder = join(dataDir, 'tls');
  return {
    folder,
    caCert: join(folder, 'ca.pem'),
    caKey: join(folder, 'ca-key.pem'),
    cert: join(folder, 'cert.pem'),
    key: join(folder, 'key.pem'),
  };
}

/** The names a phone or this machine may open the service by. */
export function serviceHosts(machine = hostname()): string[] {
  return ['localhost', '127.0.0.1', '::1', ...machineNames(machine), ...lanIPv4Addresses()];
}

/**
 * This machine's host name and its `.local` name, which mDNS answers on the local network. A bare
 * name ("studio") is left to its `.local` form by `permits`: the CA vouching for it would vouch for
 * every name under it, and a bare name can be a top-level domain of the internet.
 */
export function machineNames(machine: string): string[] {
  const name = machine.toLowerCase().replace(/\.$/, '');
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) return [];
  return [...new Set([name, `${name.split('.')[0]}.local`])];
}

export interface LocalTls extends KeyAndCertificate {
  /** The CA certificate a phone trusts (PEM). */
  ca: string;
  made: { ca: boolean; cert: boolean };
}

/**
 * The service's TLS key and certificate, kept in the data folder. A local CA, made on first start and
 * kept for ten years, issues them; a phone trusts the CA once, so the service's own certificate can be
 * re-issued whenever it nears its end or the machine has a new address, without asking the phone again.
 * Hosts the CA may not vouch for (public addresses) are left out of the certificate.
 */
export function localCertificate(dataDir: string, hosts = serviceHosts(), now = Date.now()): LocalTls {
  const paths = certificatePaths(dataDir);
  mkdirSync(paths.folder, { recursive: true, mode: 0o700 });
  const validity = (days: number) => ({ notBefore: new Date(now - SKEW_MS), days });

  const keptCa = readPair(paths.caCert, paths.caKey);
  const newCa = !keptCa || !current(keptCa, now);
  const ca = newCa
    ? writePair(paths.caCert, paths.caKey, makeLocalCa('Kubivo local CA', validity(CA_DAYS)))
    : keptCa;

  const named = [...new Set(hosts.filter(permits))];
  const kept = readPair(paths.cert, paths.key);
  const newCert = newCa || !kept || !current(kept, now) || !issuedBy(kept, ca) || !names(kept, named);
  const server = newCert
    ? writePair(paths.cert, paths.key, makeServerCertificate(ca, 'Kubivo', named, validity(SERVER_DAYS)))
    : kept;
  return { ...server, ca: ca.cert, made: { ca: newCa, cert: newCert } };
}

function readPair(certPath: string, keyPath: string): KeyAndCertificate | null {
  if (!existsSync(certPath) || !existsSync(keyPath)) return null;
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

/** Readable, its own key, and valid for more than a week from `now`. */
function current({ cert, key }: KeyAndCertificate, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      x509.checkPrivateKey(createPrivateKey(key)) &&
      Date.parse(x509.validFrom) <= now &&
      Date.parse(x509.validTo) - RENEW_BEFORE_MS > now
    );
  } catch {
    return false; // not a certificate or not a key
  }
}

function issuedBy(server: KeyAndCertificate, ca: KeyAndCertificate): boolean {
  const issuer = new X509Certificate(ca.cert);
  const x509 = new X509Certificate(server.cert);
  return x509.checkIssued(issuer) && x509.verify(issuer.publicKey);
}

function names(server: KeyAndCertificate, hosts: string[]): boolean {
  const x509 = new X509Certificate(server.cert);
  return hosts.every((host) => (isIP(host) ? x509.checkIP(host) : x509.checkHost(host)));
}

/** Keys readable by this user only; each file replaced whole, so a crash never leaves half a key. */
function writePair(certPath: string, keyPath: string, pair: KeyAndCertificate): KeyAndCertificate {
  writeAtomically(keyPath, pair.key, 0o600);
  writeAtomically(certPath, pair.cert, 0o644);
  return pair;
}

function writeAtomically(path: string, text: string, mode: number): void {
  const temporary = `${path}.part`;
  writeFileSync(temporary, text, { mode });
  renameSync(temporary, path);
}
