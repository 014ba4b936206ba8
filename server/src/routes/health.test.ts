// The probes and the metrics: who may read them and what they count.
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { mergeSnapshots, Metrics, renderPrometheus } from '../metrics.js';
import { seedDemoTown } from '../seed/index.js';
import { openMemoryStore } from '../store/index.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
/**
 * The number at the end of apporderid is the Userid. A test that changes one of them alone makes a
 * different case, a line under another user's tracking id.
 */
const LINE = {
  apporderid: '20240305101500-11',
  orderdate: '2024-03-05 10:15:00',
  Userid: 11,
  custcode: 50004,
  custname: 'Khan & Sons',
  prodmastid: 1001,
  orderqty: 3,
  prodname: 'Panadol Tab 250mg',
};

/**
 * Shared so that afterEach can close whatever app a test built. The tests that only use Metrics
 * build none, and the optional call then does nothing.
 */
let app: ReturnType<typeof buildApp> | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Each call makes a fresh seeded store, so counts start from nothing and no test sees another's
 * lines. The options are spread last, which lets a test pass its own draining. The store is
 * returned so that a test can close it under the running app.
 */
async function makeApp(options: { draining?: () => boolean } = {}) {
  const store = openMemoryStore();
  await seedDemoTown(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store, ...options });
  return { app, store };
}

describe('probes', () => {
  it('answer without credentials: up, and ready while the database answers', async () => {
    const { app, store } = await makeApp();
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'up' });
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', store: 'sqlite' }]);
    // Closing the store makes its ping reject, which turns /readyz to 503. /healthz never touches
    // the store and must stay at 200, so a lost database does not make the process look dead.
    await store.close();
    const down = await app.inject({ url: '/readyz' });
    // Just the status is compared, because this answer also carries a detail with the error's own
    // text.
    expect([down.statusCode, down.json().status]).toEqual([503, 'database unreachable']);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  // The store is healthy here: draining is asked before the store is probed, so the answer is 503
  // with no detail.
  it('report not ready while the process shuts down', async () => {
    const { app } = await makeApp({ draining: () => true });
    const response = await app.inject({ url: '/readyz' });
    expect([response.statusCode, response.json()]).toEqual([503, { status: 'shutting down' }]);
  });
});

describe('metrics', () => {
  // A valid officer login is refused just like no login, since the route takes the service
  // credentials alone. The body is checked too, so that a refusal cannot carry the counters along.
  it.each([
    ['no credentials', undefined],
    ['an officer login', 'Basic ' + Buffer.from('officer:officer123').toString('base64')],
  ])('refuse %s with 401', async (_case, authorization) => {
    const { app } = await makeApp();
    const response = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('kavorder_');
  });

  it('count requests by route and status, their latency, and new lines only', async () => {
    const { app } = await makeApp();
    const insert = (query: object) =>
      app.inject({ method: 'POST', url: '/api/orderdata/OrderMasterInsert', query: query as Record<string, string>, headers: { authorization: SERVICE } });
    // The same line sent twice is answered 200 both times but stored once, so the request counter
    // reaches 2 while the stored-lines counter stays at 1. The bad custcode adds a third request,
    // with status 400.
    expect((await insert(LINE)).statusCode).toBe(200);
    expect((await insert(LINE)).statusCode).toBe(200);
    expect((await insert({ ...LINE, custcode: 'x' })).statusCode).toBe(400);
    // Sent without credentials on purpose: a refused request is counted as well, under its route
    // without the query string.
    await app.inject({ url: '/api/orderdata/GetTownBranch?townid=1' });
    const response = await app.inject({ url: '/metrics', headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const text = response.body;
    expect(text).toContain('kavorder_http_requests_total{method="POST",route="/api/orderdata/OrderMasterInsert",status="200"} 2');
    expect(text).toContain('kavorder_http_requests_total{method="POST",route="/api/orderdata/OrderMasterInsert",status="400"} 1');
    expect(text).toContain('kavorder_http_requests_total{method="GET",route="/api/orderdata/GetTownBranch",status="401"} 1');
    // Durations are kept per route and not per status, so the two 200s and the 400 add up to 3.
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/api/orderdata/OrderMasterInsert",le="+Inf"} 3');
    expect(text).toContain('kavorder_http_request_duration_seconds_count{route="/api/orderdata/OrderMasterInsert"} 3');
    // The anchors with the m flag match one whole line of the text, so a count of 10 would not
    // pass for 1.
    expect(text).toMatch(/^kavorder_order_lines_stored_total 1$/m);
  });

  // Buckets are cumulative, each counting every time up to its bound. 0.0004 falls under 0.001 and
  // gives 1; 0.2 joins it under 0.25 and gives 2; 30 is above the last finite bound, so le="10"
  // stays at 2 and +Inf alone reaches 3.
  it('add up the processes of a cluster, bucket by bucket', () => {
    const [a, b] = [new Metrics(), new Metrics()];
    a.observeRequest('GET', '/healthz', 200, 0.0004);
    b.observeRequest('GET', '/healthz', 200, 0.2);
    b.observeRequest('GET', '/healthz', 200, 30);
    b.lineStored();
    const text = renderPrometheus(mergeSnapshots([a.snapshot(), b.snapshot()]));
    expect(text).toContain('kavorder_http_requests_total{method="GET",route="/healthz",status="200"} 3');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/healthz",le="0.001"} 1');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/healthz",le="0.25"} 2');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/healthz",le="10"} 2');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/healthz",le="+Inf"} 3');
    expect(text).toMatch(/^kavorder_order_lines_stored_total 1$/m);
  });

  it('count each method, route and status apart, a time on a bound in that bound', () => {
    const metrics = new Metrics();
    // The const assertion keeps each row a tuple, so method and route are typed as strings and
    // status and seconds as numbers.
    for (const [method, route, status, seconds] of [
      ['GET', '/healthz', 200, 0.001],
      ['GET', '/healthz', 503, 0.0025],
      ['HEAD', '/healthz', 200, 0.0011],
      ['GET', '/readyz', 200, 10],
      ['GET', '/healthz', 200, 0.001],
    ] as const) {
      metrics.observeRequest(method, route, status, seconds);
    }
    // Request counts are keyed by method, route and status joined with tabs, so the two equal GETs
    // share a key and the HEAD has its own.
    expect(metrics.snapshot().requests).toEqual({ 'GET\t/healthz\t200': 2, 'GET\t/healthz\t503': 1, 'HEAD\t/healthz\t200': 1, 'GET\t/readyz\t200': 1 });
    const text = renderPrometheus(metrics.snapshot());
    // A bound includes its own value: the two times of 0.001 count under 0.001. The bucket at
    // 0.0025 holds all four /healthz times, the 503 and the HEAD among them, because the histogram
    // is split by route alone.
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/healthz",le="0.001"} 2');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/healthz",le="0.0025"} 4');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/readyz",le="5"} 0');
    expect(text).toContain('kavorder_http_request_duration_seconds_bucket{route="/readyz",le="10"} 1');
  });
});
