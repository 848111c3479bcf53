import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps open connections, in all and per client address, so a crowd of slow or idle clients cannot
 * take every socket (and file descriptor) of the service. A connection beyond a cap is closed at once.
 */
export function capConnections(server: Server, total: number, perAddress: number): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
