import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { lanIPv4Addresses } from '../util/network';
import { CERTIFICATE_PATH } from './certificate-download';
import { certificatePaths } from './local-certificate';
import { permits } from './x509';

/** What the start prints for a phone to trust the service: where the CA is, and its fingerprint to compare. */
export function trustNotes(dataDir: string): string[] {
  const { caCert } = certificatePaths(dataDir);
  const fingerprint = new X509Certificate(readFileSync(caCert)).fingerprint256;
  return [
    `  to trust it on a phone, open ${CERTIFICATE_PATH} there (${caCert}, SHA-256 ${fingerprint})`,
    ...lanIPv4Addresses()
      .filter((address) => !permits(address))
      .map((address) => `  ${address} is not a private network address: the certificate cannot name it`),
  ];
}
