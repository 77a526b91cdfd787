// Past the total, a connection waits in line while places keep freeing,
// and is turned away at once when the line does not move.
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { limitConnections } from './connections';

let server: Server | undefined;
// `close` calls back only once every connection has ended, so a test that left a held socket open
// would stall this hook.
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/**
 * Two places in total and no limit per address, since every client here comes from 127.0.0.1. Port
 * 0 lets the system pick a free one, which is returned.
 */
async function listen(line: { maxMs: number; stallMs: number }): Promise<number> {
  server = createServer((_req, res) => res.end('ok'));
  limitConnections(server, { total: 2, perAddress: 0 }, line);
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  const addr = server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

/**
 * Sends no request, so the socket just occupies a place until the test destroys it.
 */
const idle = (port: number) =>
  new Promise<Socket>((resolve) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
  });

/** A request on a fresh connection: its status line and how long it took. */
const ask = (port: number) =>
  new Promise<{ status: string; ms: number }>((resolve, reject) => {
    const t0 = performance.now();
    // `Connection: close` makes the server end the socket after its reply, and that `end` is what
    // resolves the promise.
    const s = connect(port, '127.0.0.1', () => s.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    let text = '';
    s.on('data', (d) => {
      text += String(d);
    });
    s.on('end', () => resolve({ status: text.split('\r\n')[0], ms: performance.now() - t0 }));
    s.on('error', reject);
  });

test('a connection past the total gets in when a place frees while it waits', async () => {
  const port = await listen({ maxMs: 5000, stallMs: 2000 });
  const held = await Promise.all([idle(port), idle(port)]);
  const waiting = ask(port);
  // Long enough for the request to join the line, yet well inside the 2000 ms stall, so the place
  // freed next serves it.
  await new Promise((r) => setTimeout(r, 300));
  held[0].destroy();
  expect((await waiting).status).toBe('HTTP/1.1 200 OK');
  held[1].destroy();
});

// With `stallMs` 100 the first look passes and the second, about 100 ms later, finds nothing
// freed; with `maxMs` 0 the first look already refuses.
test.each([
  ['nothing frees', { maxMs: 5000, stallMs: 100 }, 2000],
  ['it may not wait', { maxMs: 0, stallMs: 100 }, 1000],
])('a connection past the total is turned away with 503 at once when %s', async (_, line, within) => {
  const port = await listen(line);
  const held = await Promise.all([idle(port), idle(port)]);
  const turned = await ask(port);
  expect(turned.status).toBe('HTTP/1.1 503 Service Unavailable');
  expect(turned.ms).toBeLessThan(within);
  for (const s of held) s.destroy();
});
