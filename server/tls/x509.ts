// X.509 certificates for the service's own TLS, built with node:crypto alone: EC P-256 keys and the few DER
// structures a certificate is made of. A local CA, which a phone trusts once, issues the service's
// certificate; the CA may only vouch for local names and private addresses, so its key, kept on this
// machine, cannot be used to pose as any site on the internet.
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  X509Certificate,
} from 'node:crypto';
import { isIP } from 'node:net';

export interface KeyAndCertificate {
  /** PKCS #8 PEM. */
  key: string;
  /** PEM. */
  cert: string;
}

interface Validity {
  notBefore: Date;
  days: number;
}

/** The names the CA may vouch for: loopback, `.local` names and the private address ranges. */
const PERMITTED_NAMES = ['localhost', 'local'];
const PERMITTED_RANGES: [string, number][] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
];

/** Whether the local CA may name `host` in a certificate: a certificate naming anything else is void. */
export function permits(host: string): boolean {
  if (!isIP(host)) {
    const name = host.toLowerCase();
    return PERMITTED_NAMES.some((base) => name === base || name.endsWith(`.${base}`));
  }
  const address = ipBytes(host);
  return PERMITTED_RANGES.some(([network, prefix]) => {
    const base = ipBytes(network);
    if (base.byteLength !== address.byteLength) return false;
    for (let bit = 0; bit < prefix; bit++) {
      const mask = 0x80 >> (bit & 7);
      if ((base[bit >> 3] & mask) !== (address[bit >> 3] & mask)) return false;
    }
    return true;
  });
}

export function makeLocalCa(commonName: string, validity: Validity): KeyAndCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const name = nameOf(commonName);
  const der = certificate(name, name, spki, privateKey, validity, [
    extension('2.5.29.19', seq(tlv(0x01, Buffer.from([0xff])), integer(Buffer.from([0]))), true), // CA, no sub-CAs
    extension('2.5.29.15', tlv(0x03, Buffer.from([0x01, 0x06])), true), // keyCertSign, cRLSign
    extension('2.5.29.30', seq(tlv(0xa0, Buffer.concat(permittedSubtrees()))), true),
    extension('2.5.29.14', tlv(0x04, keyId(spki))),
  ]);
  return { key: pemKey(privateKey), cert: pem(der) };
}

/** A server certificate for `hosts` (names and IP addresses), issued by `ca`. */
export function makeServerCertificate(
  ca: KeyAndCertificate,
  commonName: string,
  hosts: string[],
  validity: Validity,
): KeyAndCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const issuer = new X509Certificate(ca.cert);
  const issuerSpki = issuer.publicKey.export({ type: 'spki', format: 'der' });
  const der = certificate(nameOf(commonName), issuerName(issuer), spki, createPrivateKey(ca.key), validity, [
    extension('2.5.29.19', seq(), true), // not a CA
    extension('2.5.29.15', tlv(0x03, Buffer.from([0x07, 0x80])), true), // digitalSignature
    extension('2.5.29.37', seq(oid('1.3.6.1.5.5.7.3.1'))), // server authentication
    extension('2.5.29.17', seq(...hosts.map(generalName))),
    extension('2.5.29.14', tlv(0x04, keyId(spki))),
    extension('2.5.29.35', seq(tlv(0x80, keyId(issuerSpki)))),
  ]);
  return { key: pemKey(privateKey), cert: pem(der) };
}

function certificate(
  subject: Buffer,
  issuer: Buffer,
  spki: Buffer,
  signingKey: ReturnType<typeof createPrivateKey>,
  { notBefore, days }: Validity,
  extensions: Buffer[],
): Buffer {
  const serial = randomBytes(16);
  serial[0] = (serial[0] & 0x7f) | 0x40; // positive, and no leading zero byte
  const notAfter = new Date(notBefore.getTime() + days * 86_400_000);
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))), // version 3
    integer(serial),
    ECDSA_SHA256,
    issuer,
    seq(time(notBefore), time(notAfter)),
    subject,
    spki,
    tlv(0xa3, seq(...extensions)),
  );
  const signature = sign('sha256', tbs, signingKey);
  return seq(tbs, ECDSA_SHA256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
}

function tlv(tag: number, content: Buffer): Buffer {
  const n = content.byteLength;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : n < 0x10000 ? [0x82, n >> 8, n & 0xff] : tooLong(n);
  return Buffer.concat([Buffer.from([tag, ...length]), content]);
}

function tooLong(n: number): never {
  throw new Error(`DER value of ${n} bytes is beyond what a certificate needs`);
}

function seq(...items: Buffer[]): Buffer {
  return tlv(0x30, Buffer.concat(items));
}

function integer(bytes: Buffer): Buffer {
  return tlv(0x02, bytes);
}

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = arc >>> 7; value > 0; value >>>= 7) groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

function nameOf(commonName: string): Buffer {
  return seq(tlv(0x31, seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))));
}

/** The issuer's subject exactly as encoded in its certificate, as path building compares bytes. */
function issuerName(issuer: X509Certificate): Buffer {
  const tbs = children(children(issuer.raw)[0]);
  return tbs[5]; // version, serial, signature, issuer, validity, subject
}

/** The DER elements inside a SEQUENCE (tag and length of each included). */
function children(der: Buffer): Buffer[] {
  const { start, end } = extent(der, 0);
  const parts: Buffer[] = [];
  for (let at = start; at < end;) {
    const next = extent(der, at).end;
    parts.push(der.subarray(at, next));
    at = next;
  }
  return parts;
}

function extent(der: Buffer, at: number): { start: number; end: number } {
  const first = der[at + 1];
  const lengthBytes = first & 0x80 ? first & 0x7f : 0;
  let length = lengthBytes ? 0 : first;
  for (let i = 0; i < lengthBytes; i++) length = length * 256 + der[at + 2 + i];
  const start = at + 2 + lengthBytes;
  return { start, end: start + length };
}

/** UTCTime up to 2049, GeneralizedTime from 2050 on, as certificates require. */
function time(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]|\.\d{3}/g, ''); // YYYYMMDDHHMMSSZ
  return date.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(text.slice(2), 'ascii'))
    : tlv(0x18, Buffer.from(text, 'ascii'));
}

function extension(id: string, value: Buffer, critical = false): Buffer {
  return seq(oid(id), ...(critical ? [tlv(0x01, Buffer.from([0xff]))] : []), tlv(0x04, value));
}

function keyId(spki: Buffer): Buffer {
  return createHash('sha1').update(spki).digest();
}

/** An IP address as [7] iPAddress, anything else as [2] dNSName. */
function generalName(host: string): Buffer {
  return isIP(host) ? tlv(0x87, ipBytes(host)) : tlv(0x82, Buffer.from(host, 'ascii'));
}

function permittedSubtrees(): Buffer[] {
  return [
    ...PERMITTED_NAMES.map((name) => tlv(0x82, Buffer.from(name, 'ascii'))),
    ...PERMITTED_RANGES.map(([network, prefix]) => ipRange(network, prefix)),
  ].map((base) => seq(base));
}

/** A name constraint's [7] iPAddress: the network's address followed by its mask. */
function ipRange(network: string, prefix: number): Buffer {
  const address = ipBytes(network);
  const mask = Buffer.alloc(address.byteLength);
  for (let bit = 0; bit < prefix; bit++) mask[bit >> 3] |= 0x80 >> (bit & 7);
  return tlv(0x87, Buffer.concat([address, mask]));
}

function ipBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  const [head, tail = ''] = address.split('::');
  const groups = (part: string) => (part ? part.split(':') : []);
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = [...groups(head), ...Array(address.includes('::') ? missing : 0).fill('0'), ...groups(tail)];
  const bytes = Buffer.alloc(16);
  all.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

function pemKey(key: ReturnType<typeof createPrivateKey>): string {
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function pem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}
