import { BlockList, isIP } from 'node:net';

/** Whether a peer's address belongs to a reverse proxy whose forwarded headers are believed. */
export type ProxyTrust = (address: string) => boolean;

/** Nobody's forwarded headers are believed: the peer's own address is the client's. */
export const NO_PROXY: ProxyTrust = () => false;

/**
 * The check for a list of proxy addresses and networks ("10.0.0.5", "10.0.0.0/8", "::1").
 * Throws on an entry that is neither, so a typo never quietly trusts nothing (or everything).
 */
export function trustedProxies(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return NO_PROXY;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) throw new Error(`"${entry}" is not an IP address or network`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const bits = Number(prefix);
    if (!/^[0-9]{1,3}$/.test(prefix) || bits > (family === 4 ? 32 : 128))
      throw new Error(`"${entry}" has no valid prefix length`);
    list.addSubnet(address, bits, type);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** "10.0.0.5, 10.1.0.0/16" as a list; empty text is an empty list. */
export function proxyList(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
