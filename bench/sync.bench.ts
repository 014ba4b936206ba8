// Sync benchmark: the field officer of the large town (bench/largeTown.ts: 100,000 pool
// customers unless BENCH_TOWN_CUSTOMERS says otherwise) taps "Sync Data" in headless
// Chromium with a persistent profile. Prints the time until the three
// tables hold every row, beside the same engine inserting the same rows in one
// transaction in the same page, their ratio, the same rows as one many-row insert
// per table (how the app stores a download), and the page's peak JavaScript heap.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.js';
import { loginToken, SERVICE, type RunningServer } from '../e2e/support/server.js';
import { startLargeTownServer } from './largeTown.js';
import { DEBUG_QUERY, APP_DATABASE } from '../e2e/support/kavorderDebug.js';
import { PHONE_MIGRATIONS } from '../app/src/provider/phone_migrations.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The test build: the benchmark reads the phone's tables through the database hook.
const STATIC_DIR = path.resolve(process.env.STATIC_DIR ?? path.join(ROOT, 'app/dist-e2e'));
const HEAP_SAMPLE_MS = 50;
const MB = 1024 * 1024;
/** The phone's own schema, step by step, for the comparison files: they pay for the same indexes. */
const SCHEMA_STEPS = PHONE_MIGRATIONS.map((step) => [...step.statements]);

function progress(step: string): void {
  if (process.env.BENCH_VERBOSE) console.error(`[bench] ${step}`);
}

const LISTS = [
  { table: 'areasetup', path: '/api/PoolCustomerData/allareaselect?townid=1', key: 'responceallarea' },
  { table: 'productdetails', path: '/api/OrderData/GetProduct?UserID=11', key: 'responceProduct' },
  { table: 'customerpool', path: '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter?UserID=11', key: 'responcepoolcustomers' },
] as const;

const SESSION: Record<string, string> = {
  'CapacitorStorage.kav.userId': '{"t":"int","v":11}',
  'CapacitorStorage.kav.role': '{"t":"text","v":"KAV"}',
  'CapacitorStorage.kav.prgroupname': '{"t":"text","v":"Pharma Group A"}',
  'CapacitorStorage.kav.prgroupid': '{"t":"int","v":3}',
  'CapacitorStorage.kav.townid': '{"t":"int","v":1}',
  'CapacitorStorage.kav.isactive': '{"t":"int","v":1}',
  'CapacitorStorage.kav.createorderlock': '{"t":"int","v":0}',
  'CapacitorStorage.kav.userName': '{"t":"text","v":"officer"}',
};

interface Figures {
  expected: Record<string, number>;
  syncMs: number;
  oneTransactionMs: number;
  manyRowsMs: number;
  heapBefore: number;
  peakUsed: number;
  peakTotal: number;
}

async function measure(server: RunningServer, muteConsole: boolean): Promise<Figures> {
  const token = await loginToken(server, 'officer', 'officer123');
  const session = { ...SESSION, 'CapacitorStorage.kav.sessiontoken': JSON.stringify({ t: 'text', v: token }) };
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Start as the logged-in officer (what a login writes), so only the sync is measured.
    await page.addInitScript((session) => {
      if (localStorage.getItem('CapacitorStorage.kav.userName') === null) {
        for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
      }
    }, session);
    // The developer log echoes every line to the console, which the DevTools protocol
    // then forwards, line by line, to this process; a phone does not pay for that.
    if (muteConsole) await page.addInitScript(() => (console.debug = () => {}));
    await page.goto(`${server.url}/${DEBUG_QUERY}`);
    await page.getByText('Sync Data').waitFor({ timeout: 30_000 });
    progress('app open');
    const cdp = await context.newCDPSession(page);

    // The reference lists: counted before the sync, and fetched again after it for the
    // baselines (the town does not change meanwhile), so the page holds none of them
    // while the sync's heap is sampled.
    const authorization = `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`;
    const fetchLists = (keep: boolean) => page.evaluate(
      async ({ lists: listPaths, authorization, token, keep }) => {
        const counts: Record<string, number> = {};
        const statements: Array<{ sql: string; params: Array<string | number | null> }> = [];
        const lists: Array<{ table: string; columns: string[]; rows: Array<Array<string | number | null>> }> = [];
        for (const list of listPaths) {
          const body = await (await fetch(list.path, { headers: { authorization, 'x-kavorder-session': token } })).json();
          const records: Array<Record<string, string | number | null>> = body.Results[list.key];
          counts[list.table] = records.length;
          if (!keep) continue;
          for (const record of records) {
            const keys = Object.keys(record);
            statements.push({ sql: `INSERT INTO ${list.table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, params: keys.map((key) => record[key] ?? null) });
          }
          const columns = Object.keys(records[0] ?? {});
          lists.push({ table: list.table, columns, rows: records.map((record) => columns.map((column) => record[column] ?? null)) });
        }
        if (keep) Object.assign(window, { benchStatements: statements, benchLists: lists });
        return counts;
      },
      { lists: LISTS.map(({ table, path: listPath, key }) => ({ table, path: listPath, key })), authorization, token, keep },
    );
    const expected = await fetchLists(false);
    progress('reference lists counted');
    await cdp.send('HeapProfiler.collectGarbage');
    let peakUsed = 0;
    let peakTotal = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling && !page.isClosed()) {
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
        peakUsed = Math.max(peakUsed, usage.usedSize);
        peakTotal = Math.max(peakTotal, usage.totalSize);
        await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
      }
    })().catch(() => undefined);
    const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    await page.evaluate(() => {
      document.addEventListener('click', () => ((window as unknown as { syncStartedAt: number }).syncStartedAt = performance.now()), { capture: true, once: true });
    });
    await page.getByText('Sync Data').click();
    const syncMs = await page.evaluate(
      async ({ file, expected }) => {
        const query = 'SELECT (SELECT COUNT(*) FROM areasetup) AS areasetup, (SELECT COUNT(*) FROM productdetails) AS productdetails, (SELECT COUNT(*) FROM customerpool) AS customerpool';
        for (;;) {
          try {
            const [counts] = await window.kavorderDebug!.query(file, query);
            if (Object.entries(expected).every(([table, n]) => counts![table] === n)) break;
          } catch {
            // the app has not opened its database yet
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return performance.now() - (window as unknown as { syncStartedAt: number }).syncStartedAt;
      },
      { file: APP_DATABASE, expected },
    );
    sampling = false;
    await sampler;
    progress('sync done');
    await fetchLists(true);

    const oneTransactionMs = await page.evaluate(async (schema) => {
      const statements = (window as unknown as { benchStatements: Array<{ sql: string; params: Array<string | number | null> }> }).benchStatements;
      const started = performance.now();
      // Each migration step runs in one transaction: the same worker, engine and file system,
      // the phone's schema (its indexes included), and then every row in one last step.
      await window.kavorderDebug!.open(`/bench-one-transaction-${Date.now()}.db`, [...schema, statements]);
      return performance.now() - started;
    }, SCHEMA_STEPS);

    // The same rows once more, each table's list as one many-row insert (the way the app
    // stores a download; each is one transaction): the inserts alone, nothing else.
    const manyRowsMs = await page.evaluate(async (schema) => {
      const lists = (window as unknown as { benchLists: Array<{ table: string; columns: string[]; rows: Array<Array<string | number | null>> }> }).benchLists;
      type Rows = Array<Array<string | number | null>>;
      const db = (await window.kavorderDebug!.open(`/bench-many-rows-${Date.now()}.db`, schema)) as {
        insertRows(table: string, columns: string[], rows: Rows): Promise<number>;
      };
      const started = performance.now();
      await Promise.all(lists.map((list) => db.insertRows(list.table, list.columns, list.rows)));
      return performance.now() - started;
    }, SCHEMA_STEPS);

    return { expected, syncMs, oneTransactionMs, manyRowsMs, heapBefore: before.usedSize, peakUsed, peakTotal };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

function report(title: string, figures: Figures): void {
  console.log(title);
  console.log(`  "Sync Data" tap until the three tables hold every row: ${(figures.syncMs / 1000).toFixed(2)} s (target at most 4 s)`);
  console.log(`  same rows, same engine, one transaction:              ${(figures.oneTransactionMs / 1000).toFixed(2)} s`);
  console.log(`  ratio: ${(figures.syncMs / figures.oneTransactionMs).toFixed(2)} (target at most 1.5)`);
  console.log(`  same rows as one many-row insert per table:            ${(figures.manyRowsMs / 1000).toFixed(2)} s (the sync is ${(figures.syncMs / figures.manyRowsMs).toFixed(2)} × that)`);
  console.log(
    `  page JS heap: ${(figures.heapBefore / MB).toFixed(1)} MB before, peak ${(figures.peakUsed / MB).toFixed(1)} MB used ` +
      `(${(figures.peakTotal / MB).toFixed(1)} MB allocated) during the sync (target under 150 MB)`,
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(STATIC_DIR, 'index.html'))) {
    throw new Error(`no built app in ${STATIC_DIR}: build it first (npm run build) or set STATIC_DIR`);
  }
  const server = await startLargeTownServer({ LOG_REQUESTS: '0', STATIC_DIR });
  try {
    const asIs = await measure(server, false);
    const muted = await measure(server, true);
    const rows = Object.values(asIs.expected).reduce((sum, n) => sum + n, 0);
    const tables = Object.entries(asIs.expected).map(([table, n]) => `${table} ${n}`).join(', ');
    console.log(`Sync of the large town in headless Chromium (persistent profile), ${rows} rows: ${tables}`);
    report('As driven by Playwright (every developer-log line forwarded over the DevTools protocol):', asIs);
    report("With the page's console echo of the developer log muted (the lines are still written):", muted);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
