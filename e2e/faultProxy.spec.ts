// Self-check of the fault proxy against a tiny counting server, before the fault
// scenarios rely on it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from '@playwright/test';
import { faults, startFaultProxy, type FaultProxy } from './support/faultProxy.js';

/**
 * A server that records what reaches it. The seen list is the live array, one line per request in
 * order of arrival, so tests can read it at any moment.
 */
interface Upstream {
  url: string;
  seen: string[];
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    // A request without the header still ends in "auth=", as in "POST
    // /api/orderdata/OrderMasterInsert?line=1 auth=".
    seen.push(`${req.method} ${req.url} auth=${req.headers.authorization ?? ''}`);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ echoed: req.url }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold up the close, so they are cut first.
        server.closeAllConnections();
        // Resolves even when close reports an error, so closing twice does no harm. The last test
        // relies on this: it closes the server itself before the clean-up does so again.
        server.close(() => resolve());
      }),
  };
}

let upstream: Upstream;
let proxy: FaultProxy;

test.beforeEach(async () => {
  upstream = await startUpstream();
  proxy = await startFaultProxy(upstream.url);
});
test.afterEach(async () => {
  await proxy.close();
  await upstream.close();
});

const INSERT = '/api/orderdata/OrderMasterInsert';

test('passes requests through with their query and headers', async () => {
  // The encoded "&" and space must arrive as sent; decoded on the way, "%26" would split the first
  // parameter in two.
  const response = await fetch(`${proxy.url}/api/x?a=%26%20b&c=1`, { headers: { authorization: 'Basic abc' } });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ echoed: '/api/x?a=%26%20b&c=1' });
  expect(upstream.seen).toEqual(['GET /api/x?a=%26%20b&c=1 auth=Basic abc']);
  expect(proxy.requests[0]).toMatchObject({ outcome: 'pass', upstreamStatus: 200, deliveredStatus: 200, finished: true });
});

test('breaks only the n-th request to a path', async () => {
  proxy.when({ path: INSERT, nth: 2 }, faults.answer(500, 'boom'));
  const statuses: number[] = [];
  for (let i = 0; i < 3; i += 1) statuses.push((await fetch(`${proxy.url}${INSERT}?i=${i}`, { method: 'POST' })).status);
  expect(statuses).toEqual([200, 500, 200]);
  // The second request was answered by the proxy alone. The differing queries also show that a
  // rule's path is matched without the query, so all three count towards the same number.
  expect(upstream.seen.map((line) => line.split(' ')[1])).toEqual([`${INSERT}?i=0`, `${INSERT}?i=2`]);
});

test('refusing closes the connection without asking the server', async () => {
  proxy.when({ path: INSERT }, faults.refuse());
  // With no answer at all fetch rejects, unlike a 500, which resolves with a status.
  await expect(fetch(`${proxy.url}${INSERT}`, { method: 'POST' })).rejects.toThrow();
  expect(upstream.seen).toEqual([]);
});

test('a dropped answer reaches the server but never the caller', async () => {
  proxy.when({ path: INSERT, method: 'POST' }, faults.dropAnswer());
  await expect(fetch(`${proxy.url}${INSERT}?line=1`, { method: 'POST' })).rejects.toThrow();
  expect(upstream.seen).toEqual([`POST ${INSERT}?line=1 auth=`]);
  // The two statuses tell the sides apart: the server answered 200, while no status was delivered
  // to the caller.
  expect(proxy.requests[0]).toMatchObject({ outcome: 'dropAnswer', upstreamStatus: 200 });
  expect(proxy.requests[0]!.deliveredStatus).toBeUndefined();
});

test('a held request waits for its release, and delays pass on', async () => {
  let release!: () => void;
  // The promise's executor runs at once, so release is already set when this line is done.
  proxy.when({ path: INSERT }, faults.hold(new Promise<void>((resolve) => (release = resolve))));
  proxy.when({ path: '/slow' }, faults.delay(5));
  // Asked for before the request is sent, so the arrival cannot be missed.
  const arrived = proxy.nextRequest({ path: INSERT });
  const pending = fetch(`${proxy.url}${INSERT}`, { method: 'POST' });
  await arrived;
  // The hold comes before the server is asked, not between its answer and the caller.
  expect(upstream.seen).toEqual([]);
  release();
  expect((await pending).status).toBe(200);
  expect((await fetch(`${proxy.url}/slow`)).status).toBe(200);
  await proxy.settled({ path: INSERT }, 1);
  expect(upstream.seen).toHaveLength(2);
});

test('a caller that goes away while its request is held is marked gone; the server still gets the request', async () => {
  let release!: () => void;
  // The first request passes untouched and serves as the comparison: its record must not be marked
  // as gone at the end.
  proxy.when({ path: INSERT, nth: 2 }, faults.hold(new Promise<void>((resolve) => (release = resolve))));
  expect((await fetch(`${proxy.url}${INSERT}?line=1`, { method: 'POST' })).status).toBe(200);
  const leaving = new AbortController();
  const pending = fetch(`${proxy.url}${INSERT}?line=2`, { method: 'POST', signal: leaving.signal });
  // Yields the record of the second request, which the proxy goes on updating; the checks below
  // read the later changes from it.
  const held = await proxy.arrived({ path: INSERT }, 2);
  leaving.abort();
  await expect(pending).rejects.toThrow();
  // The proxy learns of the abort through the closed connection, a moment after the caller has
  // given up.
  await expect.poll(() => held.clientGone).toBe(true);
  release();
  await proxy.settled({ path: INSERT }, 2);
  expect(upstream.seen.map((line) => line.split(' ')[1])).toEqual([`${INSERT}?line=1`, `${INSERT}?line=2`]);
  expect(held.deliveredStatus).toBeUndefined();
  expect(proxy.requests[0]!.clientGone).toBeUndefined();

  // A reset must empty the recorded requests too, since scenarios count them from 1 again
  // afterwards.
  proxy.reset();
  expect(proxy.requests).toEqual([]);
});

test('stops listening and listens again on the same port; a dead server means no answer', async () => {
  // Copied before the stop, so the comparison below is with the old port and not with the current
  // one.
  const { port } = proxy;
  await proxy.stopListening();
  await expect(fetch(`${proxy.url}/a`)).rejects.toThrow();
  await proxy.listen();
  expect(proxy.port).toBe(port);
  expect((await fetch(`${proxy.url}/a`)).status).toBe(200);

  await upstream.close();
  await expect(fetch(`${proxy.url}/b`)).rejects.toThrow();
  // The failed request is still recorded, with an outcome that differs from a refusal made on
  // purpose.
  expect(proxy.requests.at(-1)).toMatchObject({ path: '/b', outcome: 'upstream-failed' });
});
