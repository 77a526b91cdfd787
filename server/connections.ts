// Open connections per worker, in total and per client address. Past
// either limit a new connection is answered with a short 503 and closed,
// rather than reset: the app can tell "the worker is busy, try again" from
// a network fault, and one address holding hundreds of slow sockets cannot
// shut every teacher out. Behind a reverse proxy every connection comes
// from the proxy, so the limit per address is the proxy's to keep (see the
// README) and only the total applies here.
// Past the total, a new connection first waits in line while places keep
// freeing: a flood of a thousand guesses fills the worker's connections at
// once, but most of them are turned away within milliseconds (and closed),
// and a teacher who connects just behind the flood gets in then, instead of
// being told to come back in seconds. A line that does not move (slow
// clients holding every place) is turned away at once, as before.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Seconds a client turned away for too many connections is asked to wait. */
export const CONNECTIONS_RETRY_AFTER_S = 2;

/** How long a turned-away socket may take to read the reply before it is closed. */
const REFUSE_GRACE_MS = 2_000;

/** How a connection past the total waits: at most `maxMs`, and only while some place frees within each `stallMs`. */
export interface ConnectionLine {
  maxMs: number;
  stallMs: number;
}

export const CONNECTION_LINE: ConnectionLine = { maxMs: 1_000, stallMs: 100 };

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

const ignore = () => undefined;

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

/** A connection waiting for a place under the total. */
interface Waiting {
  socket: Socket;
  address: string;
  since: number;
  /** Places freed (of `freed`) when it last looked. */
  seen: number;
  timer?: NodeJS.Timeout;
  gone: () => void;
}

/** Puts the limits in front of the server's own connection handling; call before `listen`. */
export function limitConnections(server: Server, limits: ConnectionLimits, wait = CONNECTION_LINE): void {
  if (limits.total <= 0 && limits.perAddress <= 0) return;
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const byAddress = new Map<string, number>();
  let open = 0;
  let freed = 0;
  const line: Waiting[] = [];
  const leave = (address: string) => {
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left > 0) byAddress.set(address, left);
    else byAddress.delete(address);
  };
  const outOfLine = (w: Waiting) => {
    const i = line.indexOf(w);
    if (i >= 0) line.splice(i, 1);
    clearTimeout(w.timer);
    w.socket.removeListener('close', w.gone);
    w.socket.removeListener('error', ignore);
  };
  const turnAway = (w: Waiting) => {
    outOfLine(w);
    leave(w.address);
    refuse(w.socket);
  };
  // Looked at once the worker has handled what is pending (two turns of the loop), so that a moment it
  // spent busy elsewhere, with closed connections still unheard, is not taken for a line that does not move.
  const look = (w: Waiting) => {
    if (!line.includes(w)) return;
    if (freed === w.seen || performance.now() - w.since >= wait.maxMs) return turnAway(w);
    w.seen = freed;
    w.timer = setTimeout(() => setImmediate(() => setImmediate(() => look(w))), wait.stallMs);
    w.timer.unref();
  };
  const serve = (socket: Socket, address: string) => {
    open++;
    socket.once('close', () => {
      open--;
      freed++;
      leave(address);
      // Oldest first: each place that frees goes to the connection that has waited longest.
      while (line.length > 0 && open < limits.total) {
        const next = line[0];
        outOfLine(next);
        serve(next.socket, next.address);
      }
    });
    for (const h of handlers) h.call(server, socket);
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (limits.perAddress > 0 && mine >= limits.perAddress) return refuse(socket);
    byAddress.set(address, mine + 1);
    if (limits.total <= 0 || open < limits.total) return serve(socket, address);
    // What the client sends meanwhile stays in the socket's buffer, for the server's own handling.
    const w: Waiting = { socket, address, since: performance.now(), seen: freed - 1, gone: () => undefined };
    w.gone = () => {
      outOfLine(w);
      leave(address);
    };
    socket.on('error', ignore);
    socket.once('close', w.gone);
    line.push(w);
    look(w);
  });
  // Past the limit the worker still accepts a socket to answer it; far past it (twice the limit, a
  // flood that would run out of file descriptors) the operating system's own refusal is all that is left.
  if (limits.total > 0) server.maxConnections = limits.total + Math.max(256, limits.total);
}
