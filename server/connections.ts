// Open connections per worker, in total and per client address. Past
// either limit a new connection is answered with a short 503 and closed,
// rather than reset: the app can tell "the worker is busy, try again" from
// a network fault, and one address holding hundreds of slow sockets cannot
// shut every teacher out. Behind a reverse proxy every connection comes
// from the proxy, so the limit per address is the proxy's to keep (see the
// README) and only the total applies here.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Seconds a client turned away for too many connections is asked to wait. */
export const CONNECTIONS_RETRY_AFTER_S = 2;

/** How long a turned-away socket may take to read the reply before it is closed. */
const REFUSE_GRACE_MS = 2_000;

const BODY = JSON.stringify({ error: 'TOO_MANY_CONNECTIONS', retryAfterS: CONNECTIONS_RETRY_AFTER_S });
const REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BODY)}\r\n` +
  `Retry-After: ${CONNECTIONS_RETRY_AFTER_S}\r\n` +
  'Cache-Control: no-store\r\n' +
  'Connection: close\r\n\r\n' +
  BODY;

/** The limits: 0 for none. */
export interface ConnectionLimits {
  total: number;
  perAddress: number;
}

/**
 * Answers 503 and closes the socket. What the client already sent is read
 * and dropped meanwhile: closing with unread data would make the kernel
 * reset the connection, and the client would never see the reply.
 */
function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  socket.resume();
  socket.end(REPLY);
  setTimeout(() => socket.destroy(), REFUSE_GRACE_MS).unref();
}

/** Puts the limits in front of the server's own connection handling; call before `listen`. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  if (limits.total <= 0 && limits.perAddress <= 0) return;
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if ((limits.total > 0 && open >= limits.total) || (limits.perAddress > 0 && mine >= limits.perAddress))
      return refuse(socket);
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    for (const h of handlers) h.call(server, socket);
  });
  // Past the limit the worker still accepts a socket to answer it; far past it (twice the limit, a
  // flood that would run out of file descriptors) the operating system's own refusal is all that is left.
  if (limits.total > 0) server.maxConnections = limits.total + Math.max(256, limits.total);
}
