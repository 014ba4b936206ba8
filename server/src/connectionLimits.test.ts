// Half-sent requests from one address take at most that address's share of the
// connections: /healthz still answers another client, and the total cap holds.
// Over TLS (HTTP/2 and HTTP/1.1) half-sent requests go at the same deadlines.
import http2 from 'node:http2';
import net from 'node:net';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './connectionLimits.js';
import { openMemoryStore } from './store/index.js';
import { selfSigned } from './testing/selfSigned.js';

let app: ReturnType<typeof buildApp> | null = null;
const sockets: net.Socket[] = [];

// Half-sent connections would keep the server from closing in good order, so they are destroyed
// before `app.close()`. `splice(0)` also empties the list, leaving nothing over for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = null;
});

/**
 * Builds the app from the given environment values, with defaults for the rest, on a port the
 * system picks. The server runs in the test's own process, so a test that waits must let the event
 * loop turn.
 */
async function start(env: Record<string, string>): Promise<number> {
  app = buildApp({ config: { ...readConfig(env), logRequests: false, staticDir: '/nonexistent', officeDir: '/nonexistent' }, store: openMemoryStore() });
  await app.listen({ host: '0.0.0.0', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

/** A connection from `from` that sends half a request head; resolves with whether the server still holds it open. */
function halfSent(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      // The blank line that ends a request head is left out, so the server goes on waiting for
      // more.
      socket.write('GET /healthz HTTP/1.1\r\nHost: kavorder\r\n');
      resolve(socket);
    });
    // Stays for the socket's whole life: a reset when the server drops the connection would
    // otherwise be an unhandled 'error' event and end the test run. The `once` below matters just
    // until the connection is made.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Sockets the server has not closed once a round trip has gone by. */
async function stillOpen(list: net.Socket[], port: number): Promise<number> {
  // The round trip gives the server time to deal with the connections made before it. It comes
  // from an address of its own, so it takes nothing from the share under test.
  await healthz(port, '127.0.0.250');
  return list.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
}

/**
 * Resolves with the status code, or with 0 if the connection closes before a status line came.
 * `Connection: close` makes the server end the connection after answering, so 'close' means the
 * answer is complete.
 */
function healthz(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => socket.write('GET /healthz HTTP/1.1\r\nHost: kavorder\r\nConnection: close\r\n\r\n'));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('connection caps', () => {
  // Each row gives the caps, the connections attempted and how many must survive: with a cap of
  // 40, 400 attempts leave 40 open and 360 destroyed.
  it.each([
    ['the per-address cap', { MAX_CONNECTIONS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '40' }, 400, 40],
    ['a cap of one', { MAX_CONNECTIONS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '1' }, 50, 1],
  ])('hold one address to %s while /healthz answers another', async (_what, env, attempts, held) => {
    const port = await start(env);
    const attacker = await Promise.all(Array.from({ length: attempts }, () => halfSent(port, '127.0.0.2')));
    expect(await stillOpen(attacker, port)).toBe(held);
    expect(await healthz(port, '127.0.0.3')).toBe(200);
    // the attacker's own next connection is refused too, until one of his closes
    const more = await halfSent(port, '127.0.0.2');
    // A refused connection still connects, since the system completes the TCP handshake before the
    // server can look at the address; the refusal shows as a close soon after.
    expect(await stillOpen([more], port)).toBe(0);
    attacker[0]!.destroy();
    // `destroy()` emits 'close' later, not during the call, so a listener added after it still
    // hears the event.
    await new Promise((resolve) => attacker[0]!.once('close', resolve));
    expect(await healthz(port, '127.0.0.2')).toBe(200);
  });

  it('hold every address to the total cap', async () => {
    const port = await start({ MAX_CONNECTIONS: '30', MAX_CONNECTIONS_PER_ADDRESS: '10' });
    const held: net.Socket[] = [];
    // Three addresses with 10 connections each fill the total of 30 while none goes over its own
    // share. The fourth address below has no connections yet, so the total alone can turn it away.
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) held.push(...(await Promise.all(Array.from({ length: 10 }, () => halfSent(port, from)))));
    const over = await halfSent(port, '127.0.0.7');
    await new Promise((resolve) => over.once('close', resolve));
    expect(held.filter((socket) => socket.readyState === 'open')).toHaveLength(30);
    held.pop()!.destroy();
    // The server learns of the close later than the client does, so this asks for its own count
    // until a place is free. `setImmediate` lets the event loop handle the close between two
    // looks.
    while ((await new Promise<number>((resolve) => app!.server.getConnections((_error, n) => resolve(n)))) >= 30) await new Promise(setImmediate);
    expect(await healthz(port, '127.0.0.7')).toBe(200);
  });

  it('give a request head and a whole request short deadlines', async () => {
    await start({});
    expect([app!.server.headersTimeout, app!.server.requestTimeout]).toEqual([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
    expect(app!.server.maxConnections).toBe(10_000);
  });

  // A share of the cap would be 8 / 4 = 2 connections; the test expects the full 8 of the 12
  // opened to stay.
  it('count per process: with WORKERS=4 each process keeps the whole caps', async () => {
    const port = await start({ WORKERS: '4', MAX_CONNECTIONS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '8' });
    expect(app!.server.maxConnections).toBe(1000);
    const held = await Promise.all(Array.from({ length: 12 }, () => halfSent(port, '127.0.0.8')));
    expect(await stillOpen(held, port)).toBe(8);
  });
});

const certificate = selfSigned();

// Without a certificate from `selfSigned` these cases are skipped, not failed.
describe.skipIf(!certificate)('deadlines over TLS', () => {
  // short deadlines: the cases wait for them for real
  const deadlines = { headersMs: 300, requestMs: 700 };
  let release!: () => void;

  async function startTls(): Promise<{ port: number; origin: string }> {
    app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent', officeDir: '/nonexistent' }, store: openMemoryStore(), https: certificate!, deadlines });
    // Each start makes a new promise, and `release` settles the newest one. Until then /slow holds
    // its answer back, however long the test needs.
    const released = new Promise<void>((resolve) => (release = resolve));
    app.post('/echo', async (request) => ({ got: request.body }));
    app.get('/slow', async () => {
      await released;
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    return { port, origin: `https://127.0.0.1:${port}` };
  }

  // Works for sockets, sessions and streams alike. It must be called before the 'close' event
  // fires, or it waits forever.
  const closed = (emitter: { once(event: 'close', listener: () => void): unknown }) => new Promise<void>((resolve) => emitter.once('close', () => resolve()));

  /** A TLS connection speaking HTTP/1.1 that sends `text`; resolves with it once open. */
  const h1 = (port: number, text: string) =>
    new Promise<tls.TLSSocket>((resolve) => {
      // Offering just HTTP/1.1 in the ALPN list keeps the server from choosing HTTP/2. The
      // certificate is self-signed, so its check is turned off.
      const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] }, () => {
        socket.write(text);
        resolve(socket);
      });
      socket.on('error', () => undefined);
      sockets.push(socket);
    });

  const h2Session = (origin: string) => {
    const session = http2.connect(origin, { rejectUnauthorized: false });
    session.on('error', () => undefined);
    sessions.push(session);
    return session;
  };
  const sessions: http2.ClientHttp2Session[] = [];
  afterEach(() => {
    for (const session of sessions.splice(0)) session.destroy();
  });

  const h2Get = (session: http2.ClientHttp2Session, path: string) =>
    new Promise<number>((resolve, reject) => {
      const stream = session.request({ ':path': path });
      stream.on('response', (headers) => resolve(Number(headers[':status'])));
      stream.on('error', reject);
      // Discards the body; a stream nobody reads would not come to its end.
      stream.resume();
    });

  // Each row names a way to stall, the deadline that must end it, and a function that resolves
  // once the connection or stream has closed.
  it.each<[string, number, (port: number, origin: string) => Promise<void>]>([
    ['a connection that never starts its TLS handshake', deadlines.headersMs, async (port) => {
      // Plain TCP to the TLS port: no 'secureConnection' event ever comes, so the handshake
      // timeout must drop it, not the timers of `enforceTlsDeadlines`.
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      sockets.push(socket);
      await closed(socket);
    }],
    ['half an HTTP/1.1 request head', deadlines.headersMs, async (port) => closed(await h1(port, 'GET /healthz HTTP/1.1\r\nHost: kavorder\r\n'))],
    ['an HTTP/1.1 body that never ends', deadlines.requestMs, async (port) =>
      closed(await h1(port, 'POST /echo HTTP/1.1\r\nHost: kavorder\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"'))],
    ['an HTTP/1.1 connection kept open after its answer', deadlines.headersMs, async (port) => {
      // A whole request without `Connection: close`. Once the answer is done, `awaitHead` starts a
      // new head timer, and that one closes the idle connection.
      const socket = await h1(port, 'GET /healthz HTTP/1.1\r\nHost: kavorder\r\n\r\n');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      await closed(socket);
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
    }],
    ['an HTTP/2 session that opens no stream', deadlines.headersMs, async (_port, origin) => closed(h2Session(origin))],
    ['an HTTP/2 request whose body never ends', deadlines.requestMs, async (_port, origin) => {
      // `endStream: false` leaves the request side open, so when the timer fires the server sees a
      // request not fully arrived and cancels the stream.
      const stream = h2Session(origin).request({ ':path': '/echo', ':method': 'POST', 'content-type': 'application/json' }, { endStream: false });
      stream.on('error', () => undefined);
      stream.write('{"a"');
      await closed(stream);
      expect(stream.rstCode).toBe(http2.constants.NGHTTP2_CANCEL);
    }],
  ])('drops %s at its deadline while /healthz answers', async (_what, deadline, halfSent) => {
    const { port, origin } = await startTls();
    const started = performance.now();
    // `halfSent` is the row's function here, hiding the helper of the same name. It is not awaited
    // yet, so /healthz on a second session must answer while the stalled one is pending.
    const dropped = halfSent(port, origin);
    expect(await h2Get(h2Session(origin), '/healthz')).toBe(200);
    await dropped;
    // (a few ms of slack: the timers are the server's, started a little after this one)
    expect(performance.now() - started).toBeGreaterThanOrEqual(deadline - 20);
  });

  it('answers a whole request whose answer takes longer than both deadlines, over HTTP/2 and HTTP/1.1', async () => {
    const { port, origin } = await startTls();
    // Left pending on purpose: awaiting it here would block, since `release()` comes later.
    const overH2 = h2Get(h2Session(origin), '/slow');
    const overH1 = await h1(port, 'GET /slow HTTP/1.1\r\nHost: kavorder\r\n\r\n');
    let h1Answer = '';
    overH1.on('data', (chunk: Buffer) => (h1Answer += chunk.toString()));
    // a half-sent request started after them is dropped at the request deadline: theirs has passed too
    const half = h2Session(origin).request({ ':path': '/echo', ':method': 'POST', 'content-type': 'application/json' }, { endStream: false });
    half.on('error', () => undefined);
    half.write('{');
    await closed(half);
    release();
    expect(await overH2).toBe(200);
    // The answer may come in several chunks. The collecting listener was added first, so
    // `h1Answer` already holds the new chunk when the loop looks again.
    while (!h1Answer.includes('"done":true')) await new Promise((resolve) => overH1.once('data', resolve));
    expect(h1Answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
