// Over TLS the server speaks HTTP/2 (many requests on one connection) and still
// HTTP/1.1; a stop cuts an HTTP/2 connection that outlasts the grace period.
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore } from './store/index.js';
import { stopGracefully } from './shutdown.js';
import { selfSigned } from './testing/selfSigned.js';

/**
 * Made while the file loads, because skipIf below needs the answer when the tests are collected.
 * The tests run only if it is not null, which is what certificate! in tlsServer relies on.
 */
const certificate = selfSigned();
if (!certificate) console.warn('openssl is not available: the TLS tests are skipped');

/**
 * Closes the current test's server. A test that stops the server itself sets this to null, so that
 * afterEach does not close it again.
 */
let stop: (() => Promise<unknown>) | null = null;
afterEach(async () => {
  await stop?.();
  stop = null;
});

/**
 * /slow gives a test control over a request in flight: arrived resolves once its handler runs, and
 * the handler answers only after release is called. The route is added before listen, since
 * Fastify takes no new routes once it has started.
 */
async function tlsServer() {
  const store = openMemoryStore();
  const app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store, https: certificate! });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  app.get('/slow', async () => {
    arrive();
    await released;
    return { done: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  stop = () => app.close();
  return { app, store, origin, release, arrived };
}

function h2Get(session: http2.ClientHttp2Session, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': url });
    let body = '';
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    // A complete answer reaches end before close, and the later reject then has no effect. A
    // stream that is cut rejects instead, and one that ends without response headers still has
    // status 0 and counts as no answer.
    stream.on('end', () => (status === 0 ? reject(new Error('no answer')) : resolve({ status, body })));
    stream.on('close', () => reject(new Error('no answer')));
    stream.on('error', reject);
  });
}

describe.skipIf(!certificate)('the server over TLS', () => {
  it('answers many requests at once on one HTTP/2 connection', async () => {
    const { origin } = await tlsServer();
    const session = http2.connect(origin, { rejectUnauthorized: false });
    try {
      // All 16 streams are opened on the one session before any answer is awaited.
      const answers = await Promise.all(Array.from({ length: 16 }, () => h2Get(session, '/settings.json')));
      expect(answers.map((answer) => answer.status)).toEqual(Array(16).fill(200));
      expect(JSON.parse(answers[0]!.body).uploadConcurrency).toBe(16);
    } finally {
      session.close();
    }
  });

  it('still answers HTTP/1.1', async () => {
    const { origin } = await tlsServer();
    const answer = await new Promise<{ status: number; version: string }>((resolve, reject) => {
      https
        .get(`${origin}/settings.json`, { rejectUnauthorized: false, agent: false }, (response) => {
          // The body is not needed but must be read, or end would not fire and the promise would
          // stay open.
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0, version: response.httpVersion }));
        })
        .on('error', reject);
    });
    expect(answer).toEqual({ status: 200, version: '1.1' });
  });

  it('a stop answers the request in flight and ends though the client keeps its HTTP/2 connection open', async () => {
    const { app, store, origin, release, arrived } = await tlsServer();
    stop = null;
    const session = http2.connect(origin, { rejectUnauthorized: false });
    // Without a listener, an error on the session when the server closes it would be thrown as
    // uncaught and fail the run.
    session.on('error', () => undefined);
    const slow = h2Get(session, '/slow');
    // The stop must not begin before the handler is running, or there would be no request in
    // flight to wait for.
    await arrived;
    // This timer never fires, so the grace period cannot run out. The stop has to end by itself,
    // and forced: false confirms it; waiting for the client to hang up would hang the test.
    const stopping = stopGracefully(app, store, { setTimer: () => ({ cancel: () => undefined }) });
    release();
    expect(await slow).toEqual({ status: 200, body: '{"done":true}' });
    expect(await stopping).toEqual({ forced: false });
    session.destroy();
  });

  it('a stop cuts an HTTP/2 request that never ends at the end of the grace period', async () => {
    const { app, store, origin, arrived } = await tlsServer();
    stop = null;
    const session = http2.connect(origin, { rejectUnauthorized: false });
    session.on('error', () => undefined);
    // Both outcomes become words at once, so the rejection is already handled when the connection
    // is cut, before the test awaits it.
    const slow = h2Get(session, '/slow').then(() => 'answered', () => 'cut');
    await arrived;
    let cut!: () => void;
    // The timer's callback is kept instead of scheduled, and calling cut() ends the grace period
    // without waiting. This needs stopGracefully to set its timer before it returns its promise.
    // release is never called, so only the cut can end the request.
    const stopping = stopGracefully(app, store, { setTimer: (callback) => ((cut = callback), { cancel: () => undefined }) });
    cut();
    expect(await slow).toBe('cut');
    expect(await stopping).toEqual({ forced: true });
  });
});
