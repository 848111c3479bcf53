import type { Server, Socket } from 'node:net';

/** Every TLS connection opens with a handshake record; anything else on the port is plain HTTP. */
const TLS_HANDSHAKE = 0x16;
/** The most of a plain request read for its redirect: a request line and a few headers. */
const MAX_HEAD_BYTES = 8 * 1024;

/**
 * Sorts the connections of the HTTPS server (`server`) by their first byte: TLS goes on to the
 * handshake, plain HTTP (an address typed without https://) is answered with a redirect to the same
 * address over https. A connection that sends nothing within `handshakeTimeoutMs` is dropped, so
 * silent sockets cannot pile up; the TLS socket then keeps its own handshake time-out.
 */
export function sortTlsPort(server: Server, handshakeTimeoutMs: number): void {
  // Called on the fresh server, whose only connection listeners are the ones that start TLS.
  const startTls = server.listeners('connection') as ((socket: Socket) => void)[];
  if (startTls.length === 0) throw new Error('the HTTPS server has no TLS connection listener');
  server.removeAllListeners('connection');

  server.on('connection', (socket: Socket) => {
    const drop = () => socket.destroy();
    // Until TLS or the redirect takes it, a reset must not go unheard (an unheard error ends the process).
    socket.on('error', drop);
    socket.setTimeout(handshakeTimeoutMs, drop);
    socket.once('data', (chunk: Buffer) => {
      if (chunk[0] !== TLS_HANDSHAKE) return redirectToHttps(socket, chunk);
      socket.pause();
      socket.unshift(chunk); // the TLS socket reads what is buffered first
      socket.setTimeout(0);
      socket.removeListener('timeout', drop);
      for (const listener of startTls) listener.call(server, socket);
    });
  });
}

/** Reads the request head (still under the socket's time-out), answers 301/308 or 400, and closes. */
function redirectToHttps(socket: Socket, first: Buffer): void {
  let head = first;
  const answer = () => {
    const end = head.indexOf('\r\n\r\n');
    if (end < 0 && head.byteLength < MAX_HEAD_BYTES) return;
    socket.removeAllListeners('data');
    socket.end(redirectReply(end < 0 ? '' : head.subarray(0, end).toString('latin1')));
  };
  socket.on('data', (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    answer();
  });
  answer();
}

/** The reply to a plain request head: where the same request goes over https. */
function redirectReply(head: string): string {
  const [requestLine = '', ...lines] = head.split('\r\n');
  const [method, target] = requestLine.split(' ');
  const host = lines
    .find((line) => /^host:/i.test(line))
    ?.slice(5)
    .trim();
  if (!host || !/^[A-Za-z0-9.:[\]-]+$/.test(host) || !target?.startsWith('/') || /[\s]/.test(target)) {
    const body = JSON.stringify({ status: 400, msg: 'Bad Request' });
    return (
      'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`
    );
  }
  // GET and HEAD follow a 301 everywhere; other methods keep theirs under a 308.
  const status = method === 'GET' || method === 'HEAD' ? '301 Moved Permanently' : '308 Permanent Redirect';
  return `HTTP/1.1 ${status}\r\nLocation: https://${host}${target}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}
