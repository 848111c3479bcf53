// Test help: HTTP over a bare socket, for requests no HTTP client would send (and clients slower than any).
import { connect, type Socket } from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server writes until it closes the connection. */
export function readToClose(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

/** What the server wrote once it closes the socket, or 'open' if it is still open after `ms`. */
export function closedWithin(closed: Promise<string>, ms: number): Promise<string> {
  return Promise.race([closed, new Promise<string>((resolve) => setTimeout(() => resolve('open'), ms))]);
}

export function parseReply(text: string): RawReply {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/** Sends `request` as it stands and reads the reply up to the close. */
export async function rawRequest(port: number, request: string): Promise<RawReply> {
  const socket = await openSocket(port);
  const closed = readToClose(socket);
  socket.write(request);
  return parseReply(await closed);
}
