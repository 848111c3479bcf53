import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { refuse } from '../envelope';
import { NO_PROXY, type ProxyTrust } from './trusted-proxies';

/** Open places per client address, each taken until given back. */
class PlacesPerAddress {
  private readonly open = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  take(address: string): boolean {
    const count = (this.open.get(address) ?? 0) + 1;
    if (count > this.perAddress) return false;
    this.open.set(address, count);
    return true;
  }

  give(address: string): void {
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

/**
 * Caps open connections, in all and per client address, so a crowd of slow or idle clients cannot
 * take every socket (and file descriptor) of the service. A connection beyond a cap is closed at once.
 * A trusted proxy's connections carry many clients: those are capped by `capForwardedClients`.
 */
export function capConnections(
  server: Server,
  total: number,
  perAddress: number,
  isProxy: ProxyTrust = NO_PROXY,
): void {
  server.maxConnections = total;
  const places = new PlacesPerAddress(perAddress);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    if (!places.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => places.give(address));
  });
}

/**
 * Behind a trusted proxy, the per-address cap counts each forwarded client's requests in flight, the
 * closest a proxy's pooled connections come to that client's own connections.
 */
export function capForwardedClients(app: FastifyInstance, perAddress: number, isProxy: ProxyTrust): void {
  if (isProxy === NO_PROXY) return;
  const places = new PlacesPerAddress(perAddress);
  app.addHook('onRequest', async (request, reply) => {
    if (!isProxy(request.socket.remoteAddress ?? '')) return;
    const client = request.ip;
    if (!places.take(client)) throw refuse.tooMany();
    reply.raw.once('close', () => places.give(client));
  });
}
