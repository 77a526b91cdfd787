// The weak link as a TCP proxy between the browser and the worker: every
// byte each way waits its turn on a line of the link's bandwidth (shared by
// all the page's connections, as one phone's radio is) and then the one-way
// latency. Emulating the link here rather than in the browser counts the
// worker's own time in every figure instead of hiding it under the emulated
// latency; the proxy sits next to the worker, so it also sees that time: from
// a request's last byte handed to the worker to the reply's first byte.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

/** A link's shape: bandwidth each way and round trip. */
export interface LinkShape {
  kbps: number;
  rttMs: number;
}

/** One request as the proxy saw it: its request line, reply status, and the worker's time to the reply's first byte. */
export interface Timed {
  method: string;
  path: string;
  status: number;
  workerMs: number;
  /** When the request's first byte reached the proxy (ms, this process's clock). */
  at: number;
}

/** A proxy in front of `target` (host:port) and what it saw. */
export interface Link {
  /** The address the browser uses. */
  base: string;
  /** Turns the emulation on or off (off: bytes pass at once). */
  shape(on: boolean): void;
  /** The requests seen since the last call, and forgets them. */
  take(): Timed[];
  close(): Promise<void>;
}

/** One direction of the link: when each chunk may arrive, in order. */
function line(shape: LinkShape, isOn: () => boolean) {
  let free = 0;
  return (bytes: number): number => {
    const now = performance.now();
    if (!isOn()) return now;
    const start = Math.max(now, free);
    free = start + (bytes * 8) / shape.kbps; // kbps = bits per millisecond
    return free + shape.rttMs / 2;
  };
}

/** Hands chunks to `deliver` at the times `arrive` gives, never out of order (also when the link is turned off meanwhile). */
function courier(deliver: (chunk: Buffer) => void, arrive: (bytes: number) => number) {
  let last = 0;
  return (chunk: Buffer): void => {
    const at = Math.max(arrive(chunk.length), last);
    last = at;
    setTimeout(() => deliver(chunk), Math.max(0, at - performance.now()));
  };
}

const writer = (to: Socket) => (chunk: Buffer) => {
  if (!to.destroyed) to.write(chunk);
};

/** Starts the proxy on a loopback port in front of `targetPort`. */
export async function startLink(targetPort: number, shape: LinkShape): Promise<Link> {
  let on = false;
  const isOn = () => on;
  const up = line(shape, isOn);
  const down = line(shape, isOn);
  let seen: Timed[] = [];
  const server: Server = createServer((client) => {
    const worker = createConnection({ host: '127.0.0.1', port: targetPort });
    client.setNoDelay(true);
    worker.setNoDelay(true);
    // HTTP/1.1 from the browser: one request at a time on a connection.
    let open: Timed | null = null;
    let sentAt = 0;
    let replied = true;
    const toWorker = (chunk: Buffer) => {
      if (replied) {
        const first = chunk.toString('latin1', 0, Math.min(chunk.length, 300)).split('\r\n')[0].split(' ');
        open = {
          method: first[0] ?? '',
          path: (first[1] ?? '').split('?')[0],
          status: 0,
          workerMs: 0,
          at: performance.now(),
        };
        replied = false;
      }
      sentAt = performance.now();
      if (!worker.destroyed) worker.write(chunk);
    };
    // The worker's socket is written when a chunk has crossed the link, so its time starts there.
    client.on('data', courier(toWorker, up));
    const sendDown = courier(writer(client), down);
    worker.on('data', (chunk) => {
      if (open && !replied) {
        open.workerMs = performance.now() - sentAt;
        open.status = Number(chunk.toString('latin1', 9, 12)) || 0;
        seen.push(open);
        replied = true;
        open = null;
      }
      sendDown(chunk);
    });
    const end = () => {
      client.destroy();
      worker.destroy();
    };
    client.on('error', end);
    worker.on('error', end);
    client.on('close', () => setTimeout(() => worker.destroy(), shape.rttMs));
    worker.on('close', () => setTimeout(() => client.destroy(), shape.rttMs));
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : 0);
    }),
  );
  return {
    base: `http://127.0.0.1:${port}`,
    shape: (v) => {
      on = v;
    },
    take: () => {
      const out = seen;
      seen = [];
      return out;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
