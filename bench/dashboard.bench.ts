// Dashboard benchmark of the back office, on the SQLite file and on PostgreSQL (a
// throw-away server): a town of 200 officers and 200,000 orders (600,000 lines, most
// of them priced) over 90 days; times the dashboard's six panel queries (the order
// values come with the per-day and per-officer ones) as the page asks for them
// (together), for the last 7 days, the last 30 days and all 90, and each panel by
// itself. Prints its figures beside the goal (under 300 ms), never enforces it.
//   npm run bench:dashboard            (both engines; SKIP_POSTGRES=1 for SQLite only)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { largeMasterData } from '../server/src/seed/masterData.js';
import { insertRows, type SqlEngine } from '../server/src/store/engine.js';
import { openStore, type Store } from '../server/src/store/index.js';
import type { DashboardFilter } from '../server/src/store/dashboard.js';
import { openPostgres } from '../server/src/store/postgres.js';
import { openSqliteFile } from '../server/src/store/sqlite.js';
import { RECOUNT_ORDER_TOTALS_SQL } from '../server/src/store/orderTotals.js';
import { postgresAvailable, startTempPostgres } from '../server/src/testing/tempPostgres.js';

const OFFICERS = 200;
const ORDERS = 200_000;
const DAYS = 90;
const RUNS = 7;
const GOAL_MS = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');
const dayOf = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** The town, its officers and their orders, written straight through the engine. */
async function writeTown(engine: SqlEngine): Promise<void> {
  const town = largeMasterData();
  const customers = town.customers.filter((customer) => customer.townid === 1);
  const products = town.products.slice(0, 500);
  const now = Date.now();
  await engine.transaction(async (tx) => {
    await insertRows(tx, 'towns', ['townid', 'townname'], [{ townid: 1, townname: 'Gulberg Town' }]);
    await insertRows(tx, 'areas', ['areaid', 'townid', 'areacode', 'areaname', 'subareacode', 'subareaname', 'brickcode', 'brickname'], town.areas.filter((area) => area.townid === 1));
    await insertRows(tx, 'customers', ['custcode', 'townid', 'areaid', 'custname'], customers);
    const officers = Array.from({ length: OFFICERS }, (_, i) => ({ userid: 1001 + i, username: `officer${i + 1}`, salt: 's', pwhash: 'h', townid: 1, isactive: 1, role: 'KAV' }));
    await insertRows(tx, 'users', ['userid', 'username', 'salt', 'pwhash', 'townid', 'isactive', 'role'], officers);
    await insertRows(
      tx,
      'officer_activity',
      ['userid', 'lastsync', 'lastline'],
      officers.map((officer, i) => ({ userid: officer.userid, lastsync: `${dayOf(new Date(now - (i % 5) * DAY_MS))} 09:00:00`, lastline: `${dayOf(new Date(now - (i % 3) * DAY_MS))} 10:00:00` })),
    );
    const CHUNK = 20_000;
    for (let start = 0; start < ORDERS; start += CHUNK) {
      const orders = Array.from({ length: Math.min(CHUNK, ORDERS - start) }, (_, k) => {
        const i = start + k;
        const at = new Date(now - Math.floor((i / ORDERS) * DAYS * DAY_MS));
        const userid = 1001 + (i % OFFICERS);
        const customer = customers[(i * 7) % customers.length]!;
        return {
          apporderid: `${dayOf(at).replace(/-/g, '')}${two(at.getHours())}${two(at.getMinutes())}${String(i).padStart(6, '0')}-${userid}`,
          userid,
          townid: 1,
          custcode: customer.custcode,
          custname: customer.custname,
          orderdate: `${dayOf(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
          // the newest orders wait; the older ones have moved on
          orderstatus: i < ORDERS / 50 ? 0 : 1 + (i % 4),
        };
      });
      await insertRows(tx, 'orders', ['apporderid', 'userid', 'townid', 'custcode', 'custname', 'orderdate', 'orderstatus'], orders);
      const lines = orders.flatMap((order, k) =>
        Array.from({ length: 1 + ((start + k) % 5) }, (_, n) => {
          const product = products[(start + k + n * 37) % products.length]!;
          // one product in fifty has no price, so some orders have no value
          const unitprice = product.prodmastid % 50 === 0 ? null : product.price;
          return { apporderid: order.apporderid, prodmastid: product.prodmastid, prodname: product.prodname, orderqty: 1 + n, unitprice };
        }),
      );
      await insertRows(tx, 'order_lines', ['apporderid', 'prodmastid', 'prodname', 'orderqty', 'unitprice'], lines);
    }
    // Written past the line path, so the orders' totals are counted here once.
    await tx.run(RECOUNT_ORDER_TOTALS_SQL);
  });
  // What autovacuum (PostgreSQL: statistics and the visibility map that index-only
  // scans need) and the optimiser's statistics would hold by the time a clerk looks.
  await engine.run(engine.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
}

const PANELS: Array<[string, (store: Store, filter: DashboardFilter) => Promise<unknown>]> = [
  ['per day', (store, filter) => store.dashboardDays(filter)],
  ['by state', (store, filter) => store.dashboardStates(filter)],
  ['by officer', (store, filter) => store.dashboardOfficers(filter)],
  ['by area', (store, filter) => store.dashboardAreas(filter)],
  ['waiting', (store, filter) => store.dashboardWaiting(filter.townid)],
  ['syncs', (store, filter) => store.dashboardSyncs(filter.townid)],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function benchEngine(name: string, settings: { dataDir: string; databaseUrl: string }, openEngine: () => Promise<SqlEngine>) {
  console.log(`\n${name}`);
  await (await openStore(settings)).close();
  const engine = await openEngine();
  const writing = performance.now();
  await writeTown(engine);
  await engine.close();
  console.log(`  wrote ${OFFICERS} officers and ${ORDERS} orders over ${DAYS} days in ${((performance.now() - writing) / 1000).toFixed(1)} s`);
  const store = await openStore(settings);
  try {
    const today = dayOf(new Date());
    for (const days of [7, 30, DAYS]) {
      const filter = { from: dayOf(new Date(Date.now() - (days - 1) * DAY_MS)), to: today, townid: 1 };
      const orders = (await store.dashboardStates(filter)).reduce((sum, state) => sum + state.orders, 0);
      const together: number[] = [];
      for (let run = 0; run < RUNS; run += 1) together.push(await timed(() => Promise.all(PANELS.map(([, panel]) => panel(store, filter)))));
      const each = [];
      for (const [panelName, panel] of PANELS) {
        const times: number[] = [];
        for (let run = 0; run < RUNS; run += 1) times.push(await timed(() => panel(store, filter)));
        each.push(`${panelName} ${median(times).toFixed(0)}`);
      }
      console.log(
        `  last ${String(days).padStart(2)} days (${orders} orders): the dashboard ${median(together).toFixed(0)} ms median of ${RUNS} ` +
          `(first ${together[0]!.toFixed(0)} ms, goal under ${GOAL_MS} ms); by panel, ms: ${each.join(', ')}`,
      );
    }
  } finally {
    await store.close();
  }
}

async function main() {
  console.log(`Back-office dashboard benchmark (Node ${process.version}, ${os.cpus().length} cores, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')})`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-dashboard-bench-'));
  try {
    await benchEngine('SQLite file', { dataDir, databaseUrl: '' }, async () => openSqliteFile(dataDir));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (process.env.SKIP_POSTGRES === '1' || !postgresAvailable()) {
    console.log('\nPostgreSQL: skipped (SKIP_POSTGRES=1 or no PostgreSQL binaries)');
    return;
  }
  const postgres = await startTempPostgres({ durable: false });
  try {
    const databaseUrl = await postgres.createDatabase('dashboard_bench');
    await benchEngine('PostgreSQL', { dataDir: '', databaseUrl }, () => openPostgres(databaseUrl));
  } finally {
    await postgres.stop();
  }
  console.log(`\nload average afterwards: ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
