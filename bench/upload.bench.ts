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
import { loginToken, startServer, SERVICE } from '../e2e/support/server.js';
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

async function delayedRun(delayMs: number): Promise<void> {
  console.debug = () => {};
  const { DBProvider, OrderStore, nodeDriver, buildUrl, setSettings, memoryPreferences, SessionStore } = await loadApp();
  const server = await startServer({ LOG_REQUESTS: '0' });
  const proxy = await delayingProxy(server.port, delayMs);
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-upload-'));
  const driver = nodeDriver(directory);
  DBProvider.useDriver(driver);
  SessionStore.setBackend(memoryPreferences());
  const session = await SessionStore.getInstance();
  await session.setInt('userId', OFFICER);
  await session.setInt('townid', 1);
  await session.setInt('customercode', CUSTOMER);
  const token = await loginToken(server, 'officer', 'officer123');
  await session.setString('sessiontoken', token);
  const authorization = `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`;
  const settings = { serverBaseUrl: proxy.url, serverCredentials: SERVICE, worldTimeBaseUrl: proxy.url, geocoderBaseUrl: proxy.url };
  const results: Array<{ inFlight: number; seconds: number; load: number[]; bare?: number }> = [];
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
      setSettings({ ...settings, uploadConcurrency: inFlight });
      // The lines wait on the phone before the walk starts: storing them is not timed.
      await Promise.all(
        Array.from({ length: DELAYED_LINES }, (_, line) => {
          const order = Math.floor(line / LINES_PER_ORDER);
          const apporderid = `20260102${String(10 + run).padStart(2, '0')}${String(order).padStart(2, '0')}00-${OFFICER}`;
          return OrderStore.db.insertOrder(apporderid, '2026-01-02 10:00:00', OFFICER, CUSTOMER, 'Shifa & Sons', FIRST_PRODUCT + (line % LINES_PER_ORDER), `Product ${line}`, 1);
        }),
      );
      const started = performance.now();
      await OrderStore.db.OnlineInsertOrder({ custcode: CUSTOMER, Userid: OFFICER });
      results.push({ inFlight, seconds: (performance.now() - started) / 1000, load: os.loadavg() });
      const unposted = await (await DBProvider.db.database).rawQuery('SELECT COUNT(*) AS n FROM createorder WHERE ispost = 0');
      if (unposted[0]!.n !== 0) throw new Error(`the walk left ${unposted[0]!.n} lines unposted`);
      // The bare figure: the same number of requests by plain fetch calls, as many at once.
      const urls = Array.from({ length: DELAYED_LINES }, (_, line) =>
        buildUrl('/api/orderdata/OrderMasterInsert', [
          ['apporderid', `20260103${String(10 + run).padStart(2, '0')}${String(Math.floor(line / LINES_PER_ORDER)).padStart(2, '0')}00-${OFFICER}`],
          ['orderdate', '2026-01-03 10:00:00'], ['Userid', OFFICER], ['custcode', CUSTOMER],
          ['prodmastid', FIRST_PRODUCT + (line % LINES_PER_ORDER)], ['orderqty', 1], ['custname', 'Shifa & Sons'], ['prodname', `Product ${line}`],
        ]),
      );
      const bareStarted = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next < urls.length) {
            const url = urls[next++]!;
            const response = await fetch(url, { method: 'POST', headers: { authorization, 'x-kavorder-session': token } });
            await response.arrayBuffer();
            if (response.status !== 200) throw new Error(`plain requests: status ${response.status}`);
          }
        }),
      );
      results[results.length - 1]!.bare = (performance.now() - bareStarted) / 1000;
    }
  } finally {
    proxy.close();
    driver.closeAll();
    await server.stop();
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
    console.log(`      bare: the same ${DELAYED_LINES} requests by plain fetch, ${inFlight} at a time: ${bare?.toFixed(2)} s`);
  }
  console.log("  (Node's fetch opens a connection per line in flight; a browser talking HTTP/2 to the server over TLS carries them all on one.)");
}

async function main(): Promise<void> {
  const delay = Number(process.env.BENCH_DELAY_MS ?? '');
  if (Number.isFinite(delay) && delay > 0) {
    await delayedRun(delay);
    return;
  }
  // The app's developer log goes to the browser console; a terminal would slow the walk.
  console.debug = () => {};
  const { DBProvider, OrderStore, nodeDriver, buildUrl, setSettings, memoryPreferences, SessionStore } = await loadApp();
  const server = await startServer({ LOG_REQUESTS: '0' });
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-upload-'));
  const driver = nodeDriver(directory);
  DBProvider.useDriver(driver);
  setSettings({ serverBaseUrl: server.url, serverCredentials: SERVICE, worldTimeBaseUrl: server.url, geocoderBaseUrl: server.url });
  SessionStore.setBackend(memoryPreferences());
  const session = await SessionStore.getInstance();
  await session.setInt('userId', OFFICER);
  await session.setInt('townid', 1);
  await session.setInt('customercode', CUSTOMER);
  const token = await loginToken(server, 'officer', 'officer123');
  await session.setString('sessiontoken', token);
  const authorization = `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`;

  const walkSeconds: number[] = [];
  const loopSeconds: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const walkId = trackingId(round, 1);
      for (let i = 0; i < LINES; i += 1) {
        void OrderStore.db.insertOrder(walkId, '2026-01-01 12:00:00', OFFICER, CUSTOMER, 'Shifa & Sons', FIRST_PRODUCT + i, `Product ${i}`, i + 1);
      }
      let started = performance.now();
      await OrderStore.db.OnlineInsertOrder({ custcode: CUSTOMER, Userid: OFFICER });
      walkSeconds.push((performance.now() - started) / 1000);
      const unposted = await (await DBProvider.db.database).rawQuery('SELECT COUNT(*) AS n FROM createorder WHERE ispost = 0');
      if (unposted[0]!.n !== 0) throw new Error(`the walk left ${unposted[0]!.n} lines unposted`);

      const loopId = trackingId(round, 2);
      const urls = Array.from({ length: LINES }, (_, i) =>
        buildUrl('/api/orderdata/OrderMasterInsert', [
          ['apporderid', loopId], ['orderdate', '2026-01-01 12:00:00'], ['Userid', OFFICER], ['custcode', CUSTOMER],
          ['prodmastid', FIRST_PRODUCT + i], ['orderqty', i + 1], ['custname', 'Shifa & Sons'], ['prodname', `Product ${i}`],
        ]),
      );
      started = performance.now();
      for (const url of urls) {
        const response = await fetch(url, { method: 'POST', headers: { authorization, 'x-kavorder-session': token } });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`plain loop: status ${response.status}`);
      }
      loopSeconds.push((performance.now() - started) / 1000);
    }
  } finally {
    driver.closeAll();
    await server.stop();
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
