// Stopping a process: requests in flight are answered, new connections refused, a
// request that never finishes is cut at the end of the grace period, and the store
// is closed last.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore } from './store/index.js';
import { stopGracefully } from './shutdown.js';

/**
 * A served app on a port the system picks, with a /slow route that holds its answer until
 * `release` is called. `slowArrived` resolves inside that handler, so a test can tell that the
 * request is in flight rather than merely sent.
 */
async function listeningApp() {
  const store = openMemoryStore();
  const app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
  // The executor of a Promise runs at once, so `release` is set before the next statement; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const slowArrived = new Promise<void>((resolve) => (arrived = resolve));
  app.get('/slow', async () => {
    arrived();
    await released;
    return { done: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as net.AddressInfo).port;
  return { app, store, port, release, slowArrived };
}

/** A timer the test fires itself. */
function manualTimer() {
  const timer = { ms: 0, fire: () => {}, cancelled: false };
  return {
    timer,
    // Nothing is scheduled: the delay and the callback are kept for the test to read and fire, and
    // cancelling only sets a flag.
    setTimer: (callback: () => void, ms: number) => {
      timer.ms = ms;
      timer.fire = callback;
      return { cancel: () => (timer.cancelled = true) };
    },
  };
}

const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // A probe that gets through is destroyed at once, or it would be one more open connection on
    // the server.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

describe('a graceful stop', () => {
  it('answers the request in flight, refuses new connections, then closes the store', async () => {
    const { app, store, port, release, slowArrived } = await listeningApp();
    const answer = fetch(`http://127.0.0.1:${port}/slow`);
    await slowArrived;
    const { timer, setTimer } = manualTimer();
    let stopped = false;
    // Not awaited here: the stop waits for /slow, which is released only further down, so awaiting
    // it now would hang.
    const stopping = stopGracefully(app, store, { graceMs: 10_000, setTimer }).then((result) => ((stopped = true), result));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await connects(port)).toBe(false);
    expect(stopped).toBe(false);
    release();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ done: true });
    expect(await stopping).toEqual({ forced: false });
    expect(timer).toMatchObject({ ms: 10_000, cancelled: true });
    await expect(store.ping()).rejects.toThrow();
  });

  it('cuts a half-sent request when the grace period ends', async () => {
    const { app, store, port } = await listeningApp();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Incoming data must be read, even if thrown away, or the socket could hold back its `close`
    // event.
    socket.resume();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const headRead = new Promise((resolve) => app.server.once('request', resolve));
    // The head promises 100 bytes and only the 4 of "half" follow, so the request stays unfinished
    // until its connection is cut.
    socket.write('POST /api/orderdata/OrderMasterInsert HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nhalf');
    await headRead;
    const { timer, setTimer } = manualTimer();
    let stopped = false;
    // No graceMs is given, so the 10,000 checked below is the default.
    const stopping = stopGracefully(app, store, { setTimer }).then((result) => ((stopped = true), result));
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopped).toBe(false);
    expect(timer.ms).toBe(10_000);
    timer.fire();
    expect(await stopping).toEqual({ forced: true });
    await closed;
    await expect(store.ping()).rejects.toThrow();
  });
});
