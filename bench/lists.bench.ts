// Long lists on the phone: the large town (bench/largeTown.ts: 100,000 pool customers
// unless BENCH_TOWN_CUSTOMERS says otherwise, 2,000 products) synchronised into the app
// in headless Chromium at a phone's viewport, then
//   - the time from tapping "Customer Pool" until its first rows are on screen,
//   - for a name typed letter by letter into the pool's search, the time from each
//     key press to the frame that shows the new list and count (median, slowest),
//   - the same for the product search,
//   - the page's JavaScript heap in use with the pool open.
//
// Run: npm run bench:lists   (builds nothing: serves the test build app/dist-e2e, or STATIC_DIR)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import type { RunningServer } from '../e2e/support/server.js';
import { startLargeTownServer } from './largeTown.js';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.js';
import { searchRows } from '../app/src/views/filter_search.js';

/**
 * The name and password log in through the app; id and prgroupid pick the same officer's rows in
 * townLists(). All four must describe one seeded user, or the expected lists differ from those on
 * screen.
 */
const OFFICER = { id: 11, userName: 'officer', password: 'officer123', prgroupid: 3 };
/**
 * Each character is one timed key press, 21 here. The whole text must still match at least one
 * customer, since main() then taps the first row left.
 */
const POOL_SEARCH = 'shifa medical store 3';
const PRODUCT_SEARCH = 'panadol syrup 120';
const OPEN_ROUNDS = 5;
/**
 * Goals printed beside the results; missing one does not fail the run.
 */
const TARGETS = { firstRowsMs: 100, keystrokeMs: 30, heapMiB: 100 };
const SYNC_LIMIT_MS = 300_000;

interface Named {
  name: string;
  code: string;
  address: string;
}

/** What the two searches look at besides the name: the pool a customer's code and address, product entry a product's code. */
const POOL_FIELDS = { codeOf: (row: Named) => row.code, addressOf: (row: Named) => row.address };
/**
 * These fields, like the pool's, have to agree with what the app searches. Otherwise the expected
 * count differs from the one shown, and the wait in armKey does not end.
 */
const PRODUCT_FIELDS = { codeOf: (row: Named) => row.code };

/**
 * Five values give the one at index 2; an even number gives the upper middle one. An empty list
 * gives undefined. The copy keeps the caller's measurements in the order they were taken.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number) => Math.round(value * 10) / 10;

/** What the phone will hold after the synchronisation, in the phone's own order. */
function townLists(server: RunningServer): { pool: Named[]; products: Named[] } {
  // Opened read-only beside the running server, whose data it must not alter. fileMustExist turns
  // a wrong path into an error instead of an empty database.
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    // The order matters as much as the rows: typeAndTime() expects the first match of this list at
    // the top of the screen. Codes are cast to text and a null address becomes '', so the search
    // gets strings throughout.
    const pool = db
      .prepare(
        "SELECT c.custname AS name, CAST(c.custcode AS TEXT) AS code, COALESCE(c.custaddr, '') AS address FROM pool p JOIN customers c ON c.custcode = p.custcode WHERE p.userid = ? ORDER BY c.custname",
      )
      .all(OFFICER.id) as Named[];
    // Products have no address here; the empty one only gives both lists the same row type.
    const products = db
      .prepare("SELECT prodname AS name, CAST(prodmastid AS TEXT) AS code, '' AS address FROM products WHERE prgroupid = ? ORDER BY prodname ASC")
      .all(OFFICER.prgroupid) as Named[];
    return { pool, products };
  } finally {
    db.close();
  }
}

// Page-side timing helpers, kept as source text: the bench runner's compiler wraps
// named functions in a helper the page does not have.
const PAGE_TOOLS = `
// Called from a frame callback: runs once that frame has been styled, laid out and
// painted (the first task after it), i.e. when the change is on screen.
const afterThisFrame = (callback) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => callback();
  channel.port2.postMessage(null);
};
window.benchTools = {
  /** Resolves with the time from the next key event to the end of the first frame
   * in which the list shows count rows starting with first (and the footer text). */
  armKey(listName, count, first, footer) {
    const input = document.activeElement;
    window.benchKey = new Promise((resolve) => {
      input.addEventListener('keydown', (event) => {
        const pressedAt = event.timeStamp;
        const shows = () => {
          const list = document.querySelector('[role="list"][aria-label="' + listName + '"]');
          if (!list) return false;
          if (footer !== null && (document.querySelector('footer') || {}).textContent !== footer) return false;
          if (count === 0) return list.querySelectorAll('[role="listitem"]').length === 0;
          const top = list.querySelector('[role="listitem"][aria-posinset="1"]');
          return top !== null && top.getAttribute('aria-setsize') === String(count) && (first === null || (top.textContent || '').includes(first));
        };
        const check = () => {
          if (shows()) afterThisFrame(() => resolve(performance.now() - pressedAt));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    });
  },
  /** Taps "Customer Pool"; resolves with the time until the frame showing its first rows is drawn. */
  openPool() {
    return new Promise((resolve) => {
      const card = Array.from(document.querySelectorAll('button')).find((button) => button.textContent === 'Customer Pool');
      const started = performance.now();
      card.click();
      const check = () => {
        if (document.querySelector('[role="list"][aria-label="Customers"] [role="listitem"]')) {
          afterThisFrame(() => resolve(performance.now() - started));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
};
`;

/** Times one key press: from the key event to the frame showing the updated list. */
async function timeKey(page: Page, key: string, listName: string, count: number, first: string | null, footer: string | null): Promise<number> {
  // The listener has to be in place before the key is pressed. armKey returns nothing and leaves
  // its promise in window.benchKey, so this call comes back at once instead of waiting for a key
  // not yet typed. JSON.stringify quotes the texts and turns null into a literal null.
  await page.evaluate(`window.benchTools.armKey(${JSON.stringify(listName)}, ${count}, ${JSON.stringify(first)}, ${JSON.stringify(footer)})`);
  await page.keyboard.type(key);
  // Evaluating a promise waits for it, so this returns once the expected list has been drawn. Both
  // times are taken inside the page, which keeps the round trips to the browser out of the figure.
  return (await page.evaluate('window.benchKey')) as number;
}

/**
 * Types the text one letter at a time and returns one time per key. The search box must be empty
 * and focused beforehand, because armKey listens on the active element.
 */
async function typeAndTime(
  page: Page,
  text: string,
  rows: Named[],
  fields: typeof POOL_FIELDS | typeof PRODUCT_FIELDS,
  listName: string,
  footer: (count: number) => string | null,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 1; i <= text.length; i += 1) {
    // The expected result comes from the app's own search function, run here before the key is
    // pressed and so outside the timing. For "panadol", i = 3 searches "pan" and then types "n".
    const shown = searchRows(rows, text.slice(0, i), (row) => row.name, fields);
    // With no match the first name is null and the count 0, and armKey waits for an empty list.
    // The name is trimmed because it is looked for inside the row's text.
    times.push(await timeKey(page, text[i - 1]!, listName, shown.length, shown[0]?.name.trim() ?? null, footer(shown.length)));
  }
  return times;
}

/**
 * The customers menu must already be on screen: openPool looks for its button once and does not
 * wait for it.
 */
async function timeOpenPool(page: Page): Promise<number> {
  return (await page.evaluate('window.benchTools.openPool()')) as number;
}

/**
 * Waits for the menu's heading, so that the next opening finds its button.
 */
async function backToCustomersMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Halvern Customers' }).waitFor();
}

async function main(): Promise<void> {
  const server = await startLargeTownServer();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-lists-'));
  // A phone-sized touch screen on a new, empty profile, so the lists have to come from this run's
  // synchronisation. Geolocation is granted in advance with a fixed position, so no permission
  // prompt can hold up the run.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.5102, longitude: 74.3441 },
  });
  try {
    const { pool, products } = townLists(server);
    console.log(`large town: ${pool.length} pool customers, ${products.length} products`);
    const page = context.pages()[0] ?? (await context.newPage());
    // Registered before goto(), so the helpers are defined in the page before its own scripts run,
    // and again after any reload.
    await page.addInitScript(PAGE_TOOLS);
    page.on('console', (m) => { if (m.text().startsWith('TIMING')) console.log(m.text()); });
    await page.goto(server.url);
    // This Login button leads to the form; the one clicked after filling in the fields submits it.
    await page.getByRole('button', { name: 'Login', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('textbox', { name: 'Enter UserName' }).fill(OFFICER.userName);
    await page.getByLabel('Enter Password').fill(OFFICER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Sync Data' }).click({ timeout: 30_000 });

    const syncStarted = Date.now();
    // the login screen below keeps its own layer for a while: wait for none to be visible
    await page.waitForFunction(
      () => !Array.from(document.querySelectorAll<HTMLElement>('[data-testid="busy-layer"]')).some((layer) => layer.offsetParent !== null),
      undefined,
      { timeout: 30_000, polling: 200 },
    );
    await page.getByRole('button', { name: 'Create Order' }).click();
    // The total read from the server's database is the sign that the whole pool has arrived, as a
    // partly filled pool shows a smaller number.
    const full = `Total Customers: ${pool.length}`;
    // Opens the pool, gives the full total 3 s to appear, and otherwise goes back and opens it
    // again. The time limit is checked between attempts, so the last one may run slightly past it.
    for (;;) {
      await page.getByRole('button', { name: 'Customer Pool' }).click();
      const shown = await page
        .getByText(full)
        .waitFor({ timeout: 3_000 })
        .then(() => true, () => false);
      if (shown) break;
      if (Date.now() - syncStarted > SYNC_LIMIT_MS) throw new Error('the pool was not stored in time');
      await backToCustomersMenu(page);
    }
    console.log(`synchronised and stored in about ${round((Date.now() - syncStarted) / 1000)} s`);
    await backToCustomersMenu(page);

    const opens: number[] = [];
    for (let i = 0; i < OPEN_ROUNDS; i += 1) {
      opens.push(await timeOpenPool(page));
      // Outside the timing: each round ends with the complete list, not just its first rows,
      // before going back. After the last round the pool stays open for the heap reading and the
      // search.
      await page.getByText(full).waitFor();
      if (i < OPEN_ROUNDS - 1) await backToCustomersMenu(page);
    }

    const cdp = await context.newCDPSession(page);
    // Collecting first leaves usedSize with objects still in use. It is read before any typing,
    // while the pool is unfiltered.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };

    // Gives the box the focus that typeAndTime() relies on.
    await page.getByRole('textbox', { name: 'Enter Customer Name' }).click();
    const poolKeys = await typeAndTime(page, POOL_SEARCH, pool, POOL_FIELDS, 'Customers', (count) => `Total Customers: ${count}`);

    // product entry for the one customer the search left
    await page.getByRole('list', { name: 'Customers' }).getByRole('listitem').first().click();
    await page.getByRole('textbox', { name: 'Search Item' }).waitFor();
    await page.getByRole('list', { name: 'Products' }).getByRole('listitem').first().waitFor();
    await page.getByRole('textbox', { name: 'Search Item' }).click();
    // The null footer makes armKey skip the footer comparison, so the product list is judged by
    // its count and first row alone.
    const productKeys = await typeAndTime(page, PRODUCT_SEARCH, products, PRODUCT_FIELDS, 'Products', () => null);

    const heapMiB = heap.usedSize / 1024 / 1024;
    const lines = [
      `pool first rows (ms), ${OPEN_ROUNDS} opens: ${opens.map(round).join(', ')}; median ${round(median(opens)!)}, slowest ${round(Math.max(...opens))} (target < ${TARGETS.firstRowsMs})`,
      `pool search "${POOL_SEARCH}", ${poolKeys.length} keys (ms): median ${round(median(poolKeys)!)}, slowest ${round(Math.max(...poolKeys))} (target < ${TARGETS.keystrokeMs})`,
      `product search "${PRODUCT_SEARCH}", ${productKeys.length} keys (ms): median ${round(median(productKeys)!)}, slowest ${round(Math.max(...productKeys))} (target < ${TARGETS.keystrokeMs})`,
      `JS heap in use with the pool open: ${round(heapMiB)} MiB (target < ${TARGETS.heapMiB})`,
    ];
    console.log(lines.join('\n'));
    console.log(`pool keys (ms): ${poolKeys.map(round).join(' ')}`);
    console.log(`product keys (ms): ${productKeys.map(round).join(' ')}`);
  } finally {
    // The browser is closed first: it uses the server and writes to the profile, so both must
    // outlast it.
    await context.close();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without forcing an exit, so pending output and clean-up can still finish.
  process.exitCode = 1;
});
