// The security headers on the app, the back office, the API and the answers in between.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore } from './store/index.js';
import { seedDemoTown } from './seed/index.js';
import { HSTS_VALUE } from './securityHeaders.js';

/**
 * This credential admits the calling client as a whole, not a user. It reaches only as far as the
 * session check, so the GetProduct row that sends it alone still expects 401.
 */
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
let root: string;

// The static roots must hold an index.html before an app is built on them, because '/' and
// '/office/' are expected to answer 200.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-headers-'));
  for (const dir of ['app', 'office']) {
    fs.mkdirSync(path.join(root, dir));
    fs.writeFileSync(path.join(root, dir, 'index.html'), '<!doctype html><title>Kavorder</title>');
  }
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each call gets its own in-memory store, so sessions and data do not carry over between cases.
 * Without `tls` the https key is left out altogether and the app speaks plain HTTP.
 */
async function makeApp(env: Record<string, string> = {}, tls?: { cert: Buffer; key: Buffer }) {
  const store = openMemoryStore();
  await seedDemoTown(store);
  // A session read that fails outright, so that an answer of the last-resort error path can be looked at.
  const sessionHolder = store.sessionHolder.bind(store);
  // The original method is bound first because the replacement still hands it the other tokens.
  // Calling store.sessionHolder from inside the replacement would call itself without end.
  store.sessionHolder = (token, now) => (token === 'broken' ? Promise.reject(new Error('broken')) : sessionHolder(token, now));
  // Later keys win in the spread, so the temporary directories replace whatever readConfig chose.
  const config = { ...readConfig(env), logRequests: false, staticDir: path.join(root, 'app'), officeDir: path.join(root, 'office') };
  return buildApp({ config, store, ...(tls ? { https: tls } : {}) });
}

/**
 * "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'" becomes an object with two keys, each
 * holding its list of values. A directive without values gets an empty list, so undefined means
 * that it is absent.
 */
const directives = (policy: string) => Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  // The rows end at different points: a static file, a route, refusals, an unknown path and a
  // rejected promise. The last two differ only in the session header, which moves the outcome from
  // 401 to 500.
  it.each([
    ['the app', '/', {}, 200],
    ['the back office', '/office/', {}, 200],
    ['the API', '/api/UserData/userselect?UserID=officer&User_Pwd=officer123', { authorization: SERVICE }, 200],
    ['the API without credentials', '/api/OrderData/GetProduct?UserID=11', {}, 401],
    ['the back office API', '/office/api/orders', {}, 401],
    ['a path that is not there', '/api/nothing', { authorization: SERVICE }, 404],
    ['a request the error handler refuses', '/api/OrderData/GetProduct?UserID=11', { authorization: SERVICE }, 401],
    ['a failure of the server', '/api/OrderData/GetProduct?UserID=11', { authorization: SERVICE, 'x-kavorder-session': 'broken' }, 500],
  ])('are on %s', async (_what, url, headers, status) => {
    // The app is closed before the first expectation, so a failing case leaves nothing open.
    const app = await makeApp();
    const response = await app.inject({ url, headers });
    await app.close();
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    const policy = directives(String(response.headers['content-security-policy']));
    // Whole lists are compared, so one additional source in a directive fails the case.
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['script-src-attr']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // plain HTTP: no HSTS, and nothing that upgrades the page's requests
    expect(response.headers['strict-transport-security']).toBeUndefined();
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it('let the app reach the servers its settings name', async () => {
    const app = await makeApp({ PUBLIC_SERVER_BASE_URL: 'http://orders.example:8080', PUBLIC_WORLD_TIME_BASE_URL: 'https://time.example' });
    const response = await app.inject({ url: '/' });
    await app.close();
    // The order matters here: the page's own origin, then the order server with its port, then
    // world time, as settingsOrigins collects them.
    expect(directives(String(response.headers['content-security-policy']))['connect-src']).toEqual(["'self'", 'http://orders.example:8080', 'https://time.example']);
  });

  it('add HSTS over TLS', async () => {
    const key = path.join(root, 'key.pem');
    const cert = path.join(root, 'cert.pem');
    // Needs openssl on the PATH. With -nodes the key is written unencrypted, so Node can load it
    // without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    const app = await makeApp({}, { cert: fs.readFileSync(cert), key: fs.readFileSync(key) });
    // inject opens no socket, so TLS needs a listening server. Port 0 lets the system pick a free
    // port, read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    try {
      for (const url of ['/', '/office/', '/healthz']) {
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          // The certificate is self-signed, so verification is switched off for this request.
          https.get({ host: '127.0.0.1', port, path: url, rejectUnauthorized: false }, (response) => {
            // Only the headers matter, but an unread body would keep its connection busy and could
            // hold up app.close().
            response.resume();
            resolve(response.headers);
          }).on('error', reject);
        });
        expect(headers['strict-transport-security'], url).toBe(HSTS_VALUE);
        expect(headers['x-content-type-options'], url).toBe('nosniff');
      }
    } finally {
      await app.close();
    }
  });
});
