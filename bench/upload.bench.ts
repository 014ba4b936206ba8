// Upload benchmark: a 50-line order sent by the app's upload walk (DBProvider with the
// Node driver on a real file, the app's HTTP client) to the reference server on
// 127.0.0.1, beside a plain loop of the same 50 requests, in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, SERVICE } from '../e2e/support/server.js';
import { DBProvider } from '../app/src/provider/db_provider.js';
import { nodeDriver } from '../app/src/platform/database/nodeDriver.js';
import { buildUrl } from '../app/src/provider/order_server_client.js';
import { setSettings } from '../app/src/platform/settings.js';
import { memoryPreferences } from '../app/src/platform/preferences.js';
import { SessionStore } from '../app/src/session/SessionStore.js';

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
  const server = await startServer({ LOG_REQUESTS: '0' });
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-upload-'));
  const driver = nodeDriver(directory);
  DBProvider.useDriver(driver);
  setSettings({ serverBaseUrl: server.url, serverCredentials: SERVICE, worldTimeBaseUrl: server.url, geocoderBaseUrl: server.url });
  SessionStore.useBackend(memoryPreferences());
  const session = await SessionStore.getInstance();
  await session.setInt('userId', OFFICER);
  await session.setInt('townid', 1);
  await session.setInt('customercode', CUSTOMER);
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
      if (unposted[0].n !== 0) throw new Error(`the walk left ${unposted[0].n} lines unposted`);

      const loopId = trackingId(round, 2);
      const urls = Array.from({ length: LINES }, (_, i) =>
        buildUrl('/api/orderdata/OrderMasterInsert', [
          ['apporderid', loopId], ['orderdate', '2026-01-01 12:00:00'], ['Userid', OFFICER], ['custcode', CUSTOMER],
          ['prodmastid', FIRST_PRODUCT + i], ['orderqty', i + 1], ['custname', 'Shifa & Sons'], ['prodname', `Product ${i}`],
        ]),
      );
      started = performance.now();
      for (const url of urls) {
        const response = await fetch(url, { method: 'POST', headers: { authorization } });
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
  console.log(`  upload walk (DBProvider.OnlineInsertOrder): ${(walk * 1000).toFixed(1)} ms, ${(LINES / walk).toFixed(0)} lines/s`);
  console.log(`  plain loop of the same ${LINES} requests:     ${(loop * 1000).toFixed(1)} ms, ${(LINES / loop).toFixed(0)} lines/s`);
  console.log(`  walk / plain loop time: ${(walk / loop).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
