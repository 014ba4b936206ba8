// Upload benchmark: a 50-line order sent by the app's upload walk (DBProvider with the
// Node driver on a real file, the app's HTTP client) to the reference server on
// 127.0.0.1, beside a plain loop of the same 50 requests, in the same run.
import fs from 'node:fs';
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
    db: {
      database: Promise<Handle>;
      insertOrder(...values: [string, string, number, number, string, number, string, number]): Promise<void>;
      OnlineInsertOrder(): Promise<void>;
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
  const [db, driver, client, settings, preferences, session] = await Promise.all([
    load('provider/db_provider.ts'),
    load('platform/database/nodeDriver.ts'),
    load('provider/order_server_client.ts'),
    load('platform/settings.ts'),
    load('platform/preferences.ts'),
    load('session/SessionStore.ts'),
  ]);
  return { ...db, ...driver, ...client, ...settings, ...preferences, ...session } as AppModules;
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

async function main(): Promise<void> {
  // The app's developer log goes to the browser console; a terminal would slow the walk.
  console.debug = () => {};
  const { DBProvider, nodeDriver, buildUrl, setSettings, memoryPreferences, SessionStore } = await loadApp();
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
        void DBProvider.db.insertOrder(walkId, '2026-01-01 12:00:00', OFFICER, CUSTOMER, 'Shifa & Sons', FIRST_PRODUCT + i, `Product ${i}`, i + 1);
      }
      let started = performance.now();
      await DBProvider.db.OnlineInsertOrder();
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
  console.log(`  upload walk (DBProvider.OnlineInsertOrder): ${(walk! * 1000).toFixed(1)} ms, ${(LINES / walk!).toFixed(0)} lines/s`);
  console.log(`  plain loop of the same ${LINES} requests:     ${(loop! * 1000).toFixed(1)} ms, ${(LINES / loop!).toFixed(0)} lines/s`);
  console.log(`  walk / plain loop time: ${(walk! / loop!).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
