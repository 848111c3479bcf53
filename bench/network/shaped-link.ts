// The phone's network as a link between the browser and a service: a loopback proxy that holds every
// byte to the link's rate and delays it by half the latency each way, whoever sends it. The browser's own
// throttling applies to one page only: a service worker's fetches (the app's models go through it) would
// run at full speed beside it. It also counts the bytes that came down the link, by what was asked.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type ByteKind = 'shell' | 'records' | 'model' | 'other';

export interface ShapedLink {
  /** Where the browser reaches the service through the link. */
  origin: string;
  /** Bytes sent down the link (headers included) by kind since the last `resetBytes`. */
  bytes: Record<ByteKind, number>;
  resetBytes(): void;
  close(): Promise<void>;
}

function kindOf(path: string): ByteKind {
  if (path.startsWith('/svc/body/download/')) return 'model';
  return path.startsWith('/svc/') ? 'records' : 'shell';
}

/** One direction of the link: bytes leave one after another at the rate, each `delayMs` late. */
class Direction {
  private free = 0;
  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer | null, deliver: () => void): void {
    const now = performance.now();
    const start = Math.max(now, this.free);
    this.free = start + (chunk ? (chunk.byteLength * 8 * 1000) / this.bitsPerSecond : 0);
    // Timers due later fire later, so each connection's bytes keep their order.
    setTimeout(deliver, this.free + this.delayMs - now);
  }
}

/** Pieces small enough that a big reply does not hold the link from a small one for long. */
const PIECE = 16 * 1024;

export async function shapedLink(
  target: string,
  network: { latencyMs: number; bitsPerSecond: number },
): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const down = new Direction(network.bitsPerSecond, network.latencyMs / 2);
  const up = new Direction(network.bitsPerSecond, network.latencyMs / 2);
  const bytes: Record<ByteKind, number> = { shell: 0, records: 0, model: 0, other: 0 };
  const sockets = new Set<Socket>();
  const pass = (from: Socket, to: Socket, direction: Direction, onChunk?: (chunk: Buffer) => void) => {
    from.on('data', (data: Buffer) => {
      for (let at = 0; at < data.byteLength; at += PIECE) {
        const chunk = data.subarray(at, at + PIECE);
        direction.send(chunk, () => {
          onChunk?.(chunk);
          if (!to.destroyed) to.write(chunk);
        });
      }
    });
    from.on('end', () => direction.send(null, () => to.end()));
  };
  const server = createServer((client) => {
    const service = connect(Number(port), hostname);
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    // HTTP/1.1 without pipelining: a reply answers the last request sent on its connection.
    let kind: ByteKind = 'other';
    pass(client, service, up, (chunk) => {
      const asked = /^(?:GET|POST|PUT|DELETE|HEAD|PATCH|OPTIONS) (\S+) HTTP\//m.exec(
        chunk.toString('latin1'),
      );
      if (asked) kind = kindOf(asked[1]);
    });
    pass(service, client, down, (chunk) => (bytes[kind] += chunk.byteLength));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes,
    resetBytes: () => Object.assign(bytes, { shell: 0, records: 0, model: 0, other: 0 }),
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => done());
      }),
  };
}
