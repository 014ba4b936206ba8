// Import and export benchmark of the back office, on the SQLite file and on
// PostgreSQL (a throw-away server): imports a town of 3,000 area rows, 2,000
// products and 20,000 customers from CSV files, then streams an export of 100,000
// order lines over HTTP while sampling the process's memory; then imports a
// 1,000,000-row products file into a server process of its own, with its peak
// memory and the longest /healthz wait meanwhile. Prints its figures; the goals
// (imports under 10 s, export memory under 100 MB above idle, the large import
// under 500 MB above idle with /healthz under 100 ms) are shown beside them,
// never enforced.
//   npm run bench:import            (both engines; SKIP_POSTGRES=1 for SQLite only)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { importFile } from '../server/src/office/importer.js';
import type { ImportKind } from '../server/src/office/importKinds.js';
import { hashSecret } from '../server/src/office/passwords.js';
import { sampleCsv } from '../server/src/office/samples.js';
import { demoPeople } from '../server/src/seed/demoUsers.js';
import { largeMasterData } from '../server/src/seed/masterData.js';
import { insertRows, type SqlEngine } from '../server/src/store/engine.js';
import { openStore, type Store, type StoreContents } from '../server/src/store/index.js';
import { openPostgres } from '../server/src/store/postgres.js';
import { openSqliteFile } from '../server/src/store/sqlite.js';
import { postgresAvailable, startTempPostgres } from '../server/src/testing/tempPostgres.js';
import { benchLargeImport } from './largeImport.js';

const CUSTOMERS = 20_000;
/**
 * 5,000 orders of 20 lines each make the 100,000 lines that are exported.
 */
const EXPORT_ORDERS = 5_000;
const LINES_PER_ORDER = 20;
const IMPORT_GOAL_S = 10;
const EXPORT_MEMORY_GOAL_MB = 100;

const MB = 1024 * 1024;
/**
 * `from` is an earlier performance.now() reading, in milliseconds; the result is in seconds.
 */
const seconds = (from: number) => (performance.now() - from) / 1000;

/**
 * Builds the one set of rows that both the CSV files and the directly written orders draw on, so
 * each order names a customer and products that the imports have already put into the store.
 */
function benchTown(): StoreContents {
  const town = largeMasterData();
  // Customers and areas are both cut down to town 1, so that the two files belong together. The
  // slice is only a cap: a town with fewer customers gives them all.
  const customers = town.customers.filter((customer) => customer.townid === 1).slice(0, CUSTOMERS);
  return {
    ...demoPeople(),
    areas: town.areas.filter((area) => area.townid === 1),
    products: town.products.filter((product) => product.prgroupid === 3),
    branches: town.branches,
    customers,
    pool: [],
  };
}

/**
 * Turns the rows of one kind into a CSV file in memory and imports it, timing importFile alone:
 * the file is built and encoded before the clock starts. An import that reports errors throws with
 * the first three of them, so a rejected file can't pass for a fast one.
 */
async function timedImport(store: Store, kind: ImportKind, contents: StoreContents, dryRun = false) {
  const file = new TextEncoder().encode(sampleCsv(kind, contents));
  const started = performance.now();
  const report = await importFile(store, kind, file, dryRun);
  const took = seconds(started);
  if (report.errors.length > 0) throw new Error(`${kind}: ${JSON.stringify(report.errors.slice(0, 3))}`);
  return { report, took, bytes: file.length };
}

/** 100,000 order lines written straight through the engine, as a busy month leaves them. */
async function writeOrders(engine: SqlEngine, town: StoreContents): Promise<void> {
  // Both fields are optional in StoreContents, but benchTown fills them; the modulo picks below
  // also need them not to be empty.
  const products = town.products!;
  const customers = town.customers!;
  await engine.transaction(async (tx) => {
    const orders = Array.from({ length: EXPORT_ORDERS }, (_, i) => {
      // Days run from 01 to 28 and start over, so they exist in every month. The six digits below
      // differ for each order and keep the ids unique when a day comes round again: i = 30 gives
      // day 03, digits 100030 and the id 20240303100030-11.
      const day = String(1 + (i % 28)).padStart(2, '0');
      const time = String(100000 + i).slice(-6);
      const customer = customers[i % customers.length]!;
      return {
        apporderid: `202403${day}${time}-11`,
        userid: 11,
        townid: 1,
        custcode: customer.custcode,
        custname: customer.custname,
        orderdate: `2024-03-${day} ${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4)}`,
        orderstatus: i % 5,
      };
    });
    await insertRows(tx, 'orders', ['apporderid', 'userid', 'townid', 'custcode', 'custname', 'orderdate', 'orderstatus'], orders);
    const lines = orders.flatMap((order, i) =>
      Array.from({ length: LINES_PER_ORDER }, (_, n) => {
        const product = products[(i * LINES_PER_ORDER + n) % products.length]!;
        return { apporderid: order.apporderid, prodmastid: product.prodmastid, prodname: product.prodname, orderqty: 1 + ((i + n) % 50) };
      }),
    );
    await insertRows(tx, 'order_lines', ['apporderid', 'prodmastid', 'prodname', 'orderqty'], lines);
  });
}

/**
 * Serves the store from an app inside this very process and downloads the export from it, so the
 * memory figures cover the server and the reading client together. The office user is saved first
 * because the request signs in with that name and password.
 */
async function streamExport(store: Store) {
  await store.saveOfficeUser('bench', await hashSecret('bench-password'));
  const app = buildApp({ config: { ...readConfig({}), logRequests: false, staticDir: '/nonexistent', officeDir: '/nonexistent' }, store });
  // Port 0 lets the system pick a free port, which is read back from the listening socket below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    const auth = `Basic ${Buffer.from('bench:bench-password').toString('base64')}`;
    // Taken once the app listens, so whatever the earlier imports left in memory counts as idle
    // and not as growth.
    const idle = process.memoryUsage().rss;
    let peak = idle;
    // The timer fires only when the event loop is free, so short peaks can fall between samples;
    // one more reading is taken after the last chunk.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const started = performance.now();
    // Asks for an uncompressed answer, so that the bytes counted are those of the CSV itself.
    const response = await fetch(`${base}/office/api/export.csv`, { headers: { authorization: auth, 'accept-encoding': 'identity' } });
    if (!response.ok || !response.body) throw new Error(`export answered ${response.status}`);
    let bytes = 0;
    let newlines = 0;
    // Each chunk is counted and dropped. Collecting the body here would add the whole file to the
    // memory being measured.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // Byte 10 is the line feed, which in UTF-8 never occurs inside a longer character, so chunks
      // can be split anywhere without decoding.
      for (const byte of chunk) if (byte === 10) newlines += 1;
    }
    const took = seconds(started);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    // The header row is taken off: 100,001 line feeds mean 100,000 order lines.
    return { took, bytes, lines: newlines - 1, idle, peak };
  } finally {
    await app.close();
  }
}

async function benchEngine(name: string, settings: { dataDir: string; databaseUrl: string }, openEngine: () => Promise<SqlEngine>) {
  console.log(`\n${name}`);
  const town = benchTown();
  const store = await openStore(settings);
  try {
    // These three go in ahead of the larger files and their times are dropped; the total covers
    // only areas, products and customers.
    for (const kind of ['towns', 'users', 'branches'] as const) await timedImport(store, kind, town);
    let total = 0;
    for (const kind of ['areas', 'products', 'customers'] as const) {
      const { report, took, bytes } = await timedImport(store, kind, town);
      total += took;
      console.log(`  import ${kind.padEnd(9)} ${String(report.rows).padStart(6)} rows  ${(bytes / MB).toFixed(1).padStart(4)} MB  ${took.toFixed(2)} s`);
    }
    console.log(`  import of the three files: ${total.toFixed(2)} s (goal: under ${IMPORT_GOAL_S} s)`);
    const again = await timedImport(store, 'customers', town);
    console.log(`  the customers again (all unchanged): ${again.took.toFixed(2)} s; dry run: ${(await timedImport(store, 'customers', town, true)).took.toFixed(2)} s`);

    // A second handle on the same database, open beside the store just for writing the orders and
    // closed before the export is measured.
    const engine = await openEngine();
    const writing = performance.now();
    await writeOrders(engine, town);
    await engine.close();
    console.log(`  wrote ${EXPORT_ORDERS * LINES_PER_ORDER} order lines to export in ${seconds(writing).toFixed(1)} s`);
    const exported = await streamExport(store);
    const growth = (exported.peak - exported.idle) / MB;
    console.log(
      `  export: ${exported.lines} lines, ${(exported.bytes / MB).toFixed(1)} MB of CSV in ${exported.took.toFixed(2)} s; ` +
        `memory ${(exported.idle / MB).toFixed(0)} MB idle, ${(exported.peak / MB).toFixed(0)} MB at most: +${growth.toFixed(0)} MB (goal: under +${EXPORT_MEMORY_GOAL_MB} MB)`,
    );
  } finally {
    // Runs after a failure too, before the caller deletes the data directory or stops the database
    // server.
    await store.close();
  }
}

async function main() {
  console.log(`Back-office import and export benchmark (Node ${process.version}, ${os.cpus().length} cores)`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-import-bench-'));
  try {
    await benchEngine('SQLite file', { dataDir, databaseUrl: '' }, async () => openSqliteFile(dataDir));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // A fresh directory, so the large import doesn't start on top of the customers and orders
  // written above.
  const largeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-large-import-'));
  try {
    console.log('\nSQLite file, a large file over HTTP');
    await benchLargeImport({ dataDir: largeDir, databaseUrl: '' });
  } finally {
    fs.rmSync(largeDir, { recursive: true, force: true });
  }
  if (process.env.SKIP_POSTGRES === '1' || !postgresAvailable()) {
    console.log('\nPostgreSQL: skipped (SKIP_POSTGRES=1 or no PostgreSQL binaries)');
    return;
  }
  const postgres = await startTempPostgres();
  try {
    const databaseUrl = await postgres.createDatabase('import_bench');
    await benchEngine('PostgreSQL (durable commits)', { dataDir: '', databaseUrl }, () => openPostgres(databaseUrl));
    console.log('\nPostgreSQL, a large file over HTTP');
    // A second database on the same server, again without the first run's rows.
    await benchLargeImport({ dataDir: '', databaseUrl: await postgres.createDatabase('large_import_bench') });
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without ending the process at once, so that pending output can still be
  // written.
  process.exitCode = 1;
});
