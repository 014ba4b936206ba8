// Upload benchmark: a 50-line order sent by the app's upload walk (the order store with the
// Node driver on a real file, the app's HTTP client) to the reference server on
// 127.0.0.1, beside a plain loop of the same 50 requests, in the same run.
//
// With BENCH_DELAY_MS=25 it instead sends 500 waiting lines through a proxy that
// holds every chunk that many milliseconds in each direction (a phone link's round
// trip), once with 1 line in flight and once with 16, and prints both beside the
// round trip measured through the proxy.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loginToken, startServer, SERVICE, type RunningServer } from '../e2e/support/server.js';
// The app's modules are loaded as they are (tsx compiles them); they are typed here by
// the little this script uses, since the app builds with its own module settings.
interface Handle {
  rawQuery(sql: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>;
}
interface AppModules {
  DBProvider: {
    useDriver(driver: unknown): void;
    db: { database: Promise<Handle> };
  };
  OrderStore: {
    db: {
      insertOrder(...values: [string, string, number, number, string, number, string, number]): Promise<void>;
      OnlineInsertOrder(order: { custcode: number; Userid: number }): Promise<unknown>;
    };
  };
  nodeDriver(directory: string): { closeAll(): void };
  buildUrl(path: string, params: Array<[string, string | number]>): string;
  setSettings(settings: unknown): void;
  memoryPreferences(): unknown;
  SessionStore: {
    setBackend(backend: unknown): void;
    getInstance(): Promise<{ setInt(key: string, value: number): Promise<void>; setString(key: string, value: string): Promise<void> }>;
  };
}

async function loadApp(): Promise<AppModules> {
  const load = (file: string) => import(new URL(`../app/src/${file}`, import.meta.url).href);
  const [db, orders, driver, client, settings, preferences, session] = await Promise.all([
    load('provider/db_provider.ts'),
    load('orders/order_store.ts'),
    load('platform/database/nodeDriver.ts'),
    load('provider/order_server_client.ts'),
    load('platform/settings.ts'),
    load('platform/preferences.ts'),
    load('session/SessionStore.ts'),
  ]);
  return { ...db, ...orders, ...driver, ...client, ...settings, ...preferences, ...session } as AppModules;
}

const LINES = 50;
const ROUNDS = 5;
const OFFICER = 11;
const CUSTOMER = 50001;
const FIRST_PRODUCT = 1001;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function trackingId(round: number, kind: number): string {
  return `2026010112${String(kind).padStart(2, '0')}${String(round).padStart(2, '0')}-${OFFICER}`;
}

/** A TCP proxy to `port` that holds each chunk `delayMs` in each direction, in order. */
async function delayingProxy(port: number, delayMs: number): Promise<{ url: string; close(): void }> {
  const sockets = new Set<net.Socket>();
  const forward = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => setTimeout(() => to.write(chunk), delayMs));
    from.on('end', () => setTimeout(() => to.end(), delayMs));
    from.on('error', () => to.destroy());
  };
  const proxy = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.once('close', () => sockets.delete(socket));
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`,
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      proxy.close();
    },
  };
}

const DELAYED_LINES = 500;
const LINES_PER_ORDER = 100;
const IN_FLIGHT = [1, 16];
const RTT_SAMPLES = 20;

interface Bench {
  app: AppModules;
  server: RunningServer;
  /** The headers of a plain request: the service credentials and the officer's session. */
  headers: Record<string, string>;
  close(): Promise<void>;
}

/** The reference server, the phone's database on a fresh file and the officer logged in, for the app's walk and for plain requests. */
async function setUp(): Promise<Bench> {
  // The app's developer log goes to the browser console; a terminal would slow the walk.
  console.debug = () => {};
  const app = await loadApp();
  const server = await startServer({ LOG_REQUESTS: '0' });
  const driver = app.nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-upload-')));
  app.DBProvider.useDriver(driver);
  app.SessionStore.setBackend(app.memoryPreferences());
  const session = await app.SessionStore.getInstance();
  await session.setInt('userId', OFFICER);
  await session.setInt('townid', 1);
  await session.setInt('customercode', CUSTOMER);
  const token = await loginToken(server, 'officer', 'officer123');
  await session.setString('sessiontoken', token);
  const authorization = `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`;
  return {
    app,
    server,
    headers: { authorization, 'x-kavorder-session': token },
    close: async () => {
      driver.closeAll();
      await server.stop();
    },
  };
}

/** The app talks to the order server at `baseUrl`, keeping `uploadConcurrency` lines in flight when given. */
function useServerAt({ app }: Bench, baseUrl: string, uploadConcurrency?: number): void {
  const settings = { serverBaseUrl: baseUrl, serverCredentials: SERVICE, worldTimeBaseUrl: baseUrl, geocoderBaseUrl: baseUrl };
  app.setSettings(uploadConcurrency === undefined ? settings : { ...settings, uploadConcurrency });
}

/** Seconds the upload walk takes over the customer's waiting lines, which must all be posted after it. */
async function timeWalk({ app }: Bench): Promise<number> {
  const started = performance.now();
  await app.OrderStore.db.OnlineInsertOrder({ custcode: CUSTOMER, Userid: OFFICER });
  const seconds = (performance.now() - started) / 1000;
  const unposted = await (await app.DBProvider.db.database).rawQuery('SELECT COUNT(*) AS n FROM createorder WHERE ispost = 0');
  if (unposted[0]!.n !== 0) throw new Error(`the walk left ${unposted[0]!.n} lines unposted`);
  return seconds;
}

interface PlainLine {
  apporderid: string;
  orderdate: string;
  product: number;
  prodname: string;
  orderqty: number;
}

/** Seconds `lines.length` line uploads take as plain fetch calls, `inFlight` at a time (1: each after the answer to the one before). */
async function timePlainRequests({ app, headers }: Bench, lines: PlainLine[], inFlight: number): Promise<number> {
  const urls = lines.map(({ apporderid, orderdate, product, prodname, orderqty }) =>
    app.buildUrl('/api/orderdata/OrderMasterInsert', [
      ['apporderid', apporderid], ['orderdate', orderdate], ['Userid', OFFICER], ['custcode', CUSTOMER],
      ['prodmastid', product], ['orderqty', orderqty], ['custname', 'Shifa & Sons'], ['prodname', prodname],
    ]),
  );
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < urls.length) {
        const response = await fetch(urls[next++]!, { method: 'POST', headers });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`plain requests: status ${response.status}`);
      }
    }),
  );
  return (performance.now() - started) / 1000;
}

async function delayedRun(delayMs: number): Promise<void> {
  const bench = await setUp();
  const { OrderStore } = bench.app;
  const proxy = await delayingProxy(bench.server.port, delayMs);
  const results: Array<{ inFlight: number; seconds: number; load: number[]; bare: number }> = [];
  let rtt = 0;
  try {
    // The round trip as one small request sees it on a connection already open.
    const samples: number[] = [];
    for (let i = 0; i < RTT_SAMPLES; i += 1) {
      const started = performance.now();
      await (await fetch(`${proxy.url}/healthz`)).arrayBuffer();
      samples.push(performance.now() - started);
    }
    rtt = median(samples.slice(2))!;
    for (const [run, inFlight] of IN_FLIGHT.entries()) {
      useServerAt(bench, proxy.url, inFlight);
      const orderOf = (day: string, line: number) => `202601${day}${String(10 + run).padStart(2, '0')}${String(Math.floor(line / LINES_PER_ORDER)).padStart(2, '0')}00-${OFFICER}`;
      const productOf = (line: number) => FIRST_PRODUCT + (line % LINES_PER_ORDER);
      // The lines wait on the phone before the walk starts: storing them is not timed.
      await Promise.all(
        Array.from({ length: DELAYED_LINES }, (_, line) =>
          OrderStore.db.insertOrder(orderOf('02', line), '2026-01-02 10:00:00', OFFICER, CUSTOMER, 'Shifa & Sons', productOf(line), `Product ${line}`, 1),
        ),
      );
      const seconds = await timeWalk(bench);
      const load = os.loadavg();
      // The bare figure: the same number of requests by plain fetch calls, as many at once.
      const plain = Array.from({ length: DELAYED_LINES }, (_, line) => ({ apporderid: orderOf('03', line), orderdate: '2026-01-03 10:00:00', product: productOf(line), prodname: `Product ${line}`, orderqty: 1 }));
      results.push({ inFlight, seconds, load, bare: await timePlainRequests(bench, plain, inFlight) });
    }
  } finally {
    proxy.close();
    await bench.close();
  }
  const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
  console.log(`Upload of ${DELAYED_LINES} waiting lines through a proxy adding ${delayMs} ms each way (${os.cpus().length} cores)`);
  console.log(`  round trip measured through the proxy: ${rtt.toFixed(1)} ms (median of ${RTT_SAMPLES - 2})`);
  for (const { inFlight, seconds, load: average, bare } of results) {
    const target =
      inFlight === 1
        ? `target <= 1.1 x N x RTT = ${((1.1 * DELAYED_LINES * rtt) / 1000).toFixed(1)} s; measured ${((seconds * 1000) / (DELAYED_LINES * rtt)).toFixed(2)} x N x RTT`
        : 'target <= 3 s';
    console.log(`  ${String(inFlight).padStart(2)} in flight: ${seconds.toFixed(2)} s, ${(DELAYED_LINES / seconds).toFixed(0)} lines/s (${target}; load average ${load(average)})`);
    console.log(`      bare: the same ${DELAYED_LINES} requests by plain fetch, ${inFlight} at a time: ${bare.toFixed(2)} s`);
  }
  console.log("  (Node's fetch opens a connection per line in flight; a browser talking HTTP/2 to the server over TLS carries them all on one.)");
}

async function main(): Promise<void> {
  const delay = Number(process.env.BENCH_DELAY_MS ?? '');
  if (Number.isFinite(delay) && delay > 0) {
    await delayedRun(delay);
    return;
  }
  const bench = await setUp();
  useServerAt(bench, bench.server.url);
  const walkSeconds: number[] = [];
  const loopSeconds: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const walkId = trackingId(round, 1);
      for (let i = 0; i < LINES; i += 1) {
        void bench.app.OrderStore.db.insertOrder(walkId, '2026-01-01 12:00:00', OFFICER, CUSTOMER, 'Shifa & Sons', FIRST_PRODUCT + i, `Product ${i}`, i + 1);
      }
      walkSeconds.push(await timeWalk(bench));
      const loopId = trackingId(round, 2);
      const plain = Array.from({ length: LINES }, (_, i) => ({ apporderid: loopId, orderdate: '2026-01-01 12:00:00', product: FIRST_PRODUCT + i, prodname: `Product ${i}`, orderqty: i + 1 }));
      loopSeconds.push(await timePlainRequests(bench, plain, 1));
    }
  } finally {
    await bench.close();
  }
  const walk = median(walkSeconds);
  const loop = median(loopSeconds);
  console.log(`Upload of a ${LINES}-line order to the reference server on 127.0.0.1 (median of ${ROUNDS} rounds)`);
  console.log(`  upload walk (OrderStore.OnlineInsertOrder): ${(walk! * 1000).toFixed(1)} ms, ${(LINES / walk!).toFixed(0)} lines/s`);
  console.log(`  plain loop of the same ${LINES} requests:     ${(loop! * 1000).toFixed(1)} ms, ${(LINES / loop!).toFixed(0)} lines/s`);
  console.log(`  walk / plain loop time: ${(walk! / loop!).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
