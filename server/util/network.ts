import { networkInterfaces } from 'node:os';

/** This machine's IPv4 addresses on its networks (not loopback): what a phone nearby can reach. */
export function lanIPv4Addresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((nic) => nic && nic.family === 'IPv4' && !nic.internal)
    .map((nic) => nic!.address);
}
