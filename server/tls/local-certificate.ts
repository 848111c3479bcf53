import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { lanIPv4Addresses } from '../util/network';
import { makeSelfSignedCertificate, type KeyAndCertificate } from './x509';

/** Browsers refuse server certificates valid for longer than this, even trusted by hand. */
const LIFETIME_DAYS = 825;
const RENEW_BEFORE_MS = 7 * 86_400_000;

export function certificatePaths(dataDir: string) {
  const folder = join(dataDir, 'tls');
  return { folder, cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem') };
}

/** The names a phone or this machine may open the service by. */
export function serviceHosts(): string[] {
  return ['localhost', '127.0.0.1', '::1', ...lanIPv4Addresses()];
}

/**
 * The service's self-signed certificate, kept in the data folder so a phone that trusted it once keeps
 * trusting it. A new one is made only when there is none, it is unreadable, runs out within a week, or
 * does not name one of `hosts` (the machine moved to another network).
 */
export function localCertificate(
  dataDir: string,
  hosts: string[] = serviceHosts(),
  now = Date.now(),
): KeyAndCertificate & { created: boolean } {
  const paths = certificatePaths(dataDir);
  const kept = readKept(paths);
  if (kept && stillFits(kept, hosts, now)) return { ...kept, created: false };
  const made = makeSelfSignedCertificate({
    commonName: 'Kubivo',
    hosts,
    // An hour back, for a phone whose clock runs a little behind this machine's.
    notBefore: new Date(now - 3_600_000),
    days: LIFETIME_DAYS,
  });
  mkdirSync(paths.folder, { recursive: true, mode: 0o700 });
  writeAtomically(paths.key, made.key, 0o600);
  writeAtomically(paths.cert, made.cert, 0o644);
  return { ...made, created: true };
}

function readKept(paths: ReturnType<typeof certificatePaths>): KeyAndCertificate | null {
  if (!existsSync(paths.cert) || !existsSync(paths.key)) return null;
  return { key: readFileSync(paths.key, 'utf8'), cert: readFileSync(paths.cert, 'utf8') };
}

function stillFits({ key, cert }: KeyAndCertificate, hosts: string[], now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      x509.checkPrivateKey(createPrivateKey(key)) &&
      Date.parse(x509.validFrom) <= now &&
      Date.parse(x509.validTo) - RENEW_BEFORE_MS > now &&
      hosts.every((host) => (isIP(host) ? x509.checkIP(host) : x509.checkHost(host)))
    );
  } catch {
    return false; // not a certificate or not a key: make a new pair
  }
}

/** Key and certificate must never be seen half written: a crash would leave a service that cannot start. */
function writeAtomically(path: string, text: string, mode: number): void {
  const temporary = `${path}.part`;
  writeFileSync(temporary, text, { mode });
  renameSync(temporary, path);
}
