// Test help: a load balancer in miniature on a free port of 127.0.0.1 that sends each request to the next
// service in turn, so that one client's consecutive requests land on different processes.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  origin: string;
  /** How many requests each target has been sent. */
  sent: number[];
  close(): Promise<void>;
}

export async function startRoundRobinProxy(targets: number[]): Promise<RoundRobinProxy> {
  const sent = targets.map(() => 0);
  let turn = 0;
  const forward = (incoming: IncomingMessage, reply: ServerResponse) => {
    const index = turn++ % targets.length;
    sent[index]++;
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: targets[index],
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    outgoing.on('error', () => {
      if (!reply.headersSent) reply.writeHead(502);
      reply.end();
    });
    incoming.pipe(outgoing);
  };
  const server = createServer(forward);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
