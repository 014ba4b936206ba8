// The back office at a desk (1280 × 800) and the administrator on his phone
// (390 × 844), on a town seeded with known orders: the dashboard's figures against
// the export of the same range; cancelling with a reason and the order dialog moving
// on; a change refused because someone else changed the order meanwhile; three
// orders delivered in one action; search by customer code kept in the address;
// users added, given a new password (ending the old phone session) and deactivated;
// an import on the Imports page; and on the phone "To assign" and "Orders to Assign".
// Every page and dialog passes the accessibility audit.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { loginToken, SERVICE, type RunningServer } from './support/server.js';
import { collectConsoleErrors, expectToast, login, openApp } from './support/app.js';
import { RECOUNT_ORDER_TOTALS_SQL } from '../server/src/store/orderTotals.js';
import { auditScreen } from './support/accessibility.js';
import { BUSY_DELAY_MS, SPLASH_MS, back, shot } from './support/officerSteps.js';

/**
 * The folder above this one. The seeding hook runs npm there, so moving this file to another depth
 * changes where that command looks for its package.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * This office account does not exist on a fresh server; the hook before the tests creates it. The
 * record of changes and the Imports page are later expected to show its name.
 */
const CLERK = { name: 'clerk', password: 'clerk-password-1' };
/**
 * The position in this list is the number stored in `orderstatus`: 1 is shown as "Assign", 2 as
 * "In Process", and the batch move to Delivered is checked as 3. The list also gives the row order
 * expected in the dashboard's table of states.
 */
const STATES = ['Not Assign', 'Assign', 'In Process', 'Delivered', 'Cancelled'];

/**
 * Set by the hook before each test, and read by `database` and both journeys, so nothing here may
 * open the store before that hook has run.
 */
let server: RunningServer;

const two = (n: number) => String(n).padStart(2, '0');
/** The local day `daysAgo` days before today, and a time on it. */
function at(daysAgo: number, hour: number): { day: string; stamp: string; orderdate: string } {
  // `setDate` carries over month and year ends, so a count larger than the day of the month still
  // gives a real date. A negative count goes forward: `at(-1, 0)` is tomorrow, used as the
  // delivery date. With today as 10 March 2025, `at(2, 9)` gives day 2025-03-08, stamp
  // 20250308090000 and orderdate 2025-03-08 09:00:00.
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return { day, stamp: `${day.replace(/-/g, '')}${two(hour)}0000`, orderdate: `${day} ${two(hour)}:00:00` };
}

/**
 * What the journeys need to know of a stored order. `lines` is the number of order lines written
 * for it, not a column of the `orders` table.
 */
interface Seeded {
  apporderid: string;
  userid: number;
  townid: number;
  custcode: number;
  custname: string;
  orderdate: string;
  orderstatus: number;
  lines: number;
}

const seeded: Seeded[] = [];
/**
 * The orders by their name in the plan. A journey refers to `named.stale` and the like, because
 * the ids contain the day of the run and cannot be written down in advance.
 */
const named: Record<string, Seeded> = {};

/**
 * Opens a separate connection to the store the running server uses, which the caller must close.
 * `fileMustExist` makes a wrong path fail here; otherwise SQLite would create an empty database
 * and the error would surface later, at the first query.
 */
function database(readonly = false): Database.Database {
  return new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly, fileMustExist: true });
}

/** The town's orders with known counts, written straight into the server's store. */
function seedOrders(): void {
  const db = database();
  try {
    // The plan uses indexes 0 to 7, so town 1 must have at least eight customers. The fixed sort
    // order gives each planned order the same customer on every run.
    const customers = db.prepare('SELECT custcode, custname FROM customers WHERE townid = 1 ORDER BY custcode LIMIT 8').all() as Array<{ custcode: number; custname: string }>;
    const karachi = db.prepare('SELECT custcode, custname FROM customers WHERE townid = 2 ORDER BY custcode LIMIT 1').get() as { custcode: number; custname: string };
    const products = db.prepare('SELECT prodmastid, prodname, price FROM products ORDER BY prodmastid LIMIT 4').all() as Array<{ prodmastid: number; prodname: string; price: string }>;
    // An order's id is its stamp and user id, so no two entries may share day, hour and user.
    // Counts checked later come straight from this plan: town 1 has 3 orders with 6 lines two days
    // ago, 2 with 4 yesterday and 3 with 3 today, which makes 8 orders and 13 lines. Changing an
    // entry means changing those figures too. `waiting2` has a customer no other entry uses, so
    // the search by code finds one row.
    const plan: Array<[name: string, daysAgo: number, hour: number, userid: number, customer: { custcode: number; custname: string }, state: number, lines: number]> = [
      ['batch1', 2, 9, 11, customers[0]!, 1, 1],
      ['batch2', 2, 10, 11, customers[1]!, 1, 2],
      ['batch3', 2, 11, 11, customers[2]!, 1, 3],
      ['waiting2', 1, 9, 12, customers[3]!, 0, 2],
      ['assigned2', 1, 10, 12, customers[4]!, 1, 2],
      ['dialog', 0, 8, 11, customers[5]!, 1, 1],
      ['stale', 0, 9, 11, customers[6]!, 1, 1],
      ['waiting1', 0, 10, 11, customers[7]!, 0, 1],
      ['otherTown', 0, 11, 31, karachi, 0, 1],
      ['old', 10, 9, 11, customers[0]!, 0, 2],
    ];
    const order = db.prepare(
      'INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus, targetbranch, deliverydate, ordertype, poweruserid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const line = db.prepare('INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice) VALUES (?, ?, ?, ?, ?)');
    // One transaction, so a failing insert leaves no half-seeded town, and the orders, their lines
    // and the recounted totals appear to the server together.
    db.transaction(() => {
      for (const [name, daysAgo, hour, userid, customer, state, lines] of plan) {
        const when = at(daysAgo, hour);
        // User 31 is the only one in the plan placed in town 2; users 11 and 12 both belong to
        // town 1.
        const townid = userid === 31 ? 2 : 1;
        const row: Seeded = { apporderid: `${when.stamp}-${userid}`, userid, townid, ...customer, orderdate: when.orderdate, orderstatus: state, lines };
        // States above 0 get a branch, a delivery date, an order type and a power user. An order
        // in state 0 has null in all four, as one nobody has assigned yet.
        const assigned = state > 0;
        order.run(row.apporderid, userid, townid, row.custcode, row.custname, row.orderdate, state, assigned ? 101 : null, assigned ? `${at(-1, 0).day} 02:30 PM` : null, assigned ? 'Regular' : null, assigned ? 21 : null);
        // the third product of an order was stored without a price: its order has no value
        for (let i = 0; i < lines; i += 1) line.run(row.apporderid, products[i]!.prodmastid, products[i]!.prodname, i + 1, i === 2 ? null : products[i]!.price);
        seeded.push(row);
        named[name] = row;
      }
      // written past the line path, which keeps each order's totals
      db.exec(RECOUNT_ORDER_TOTALS_SQL);
    })();
  } finally {
    db.close();
  }
}

/**
 * Changes the state directly in the store, past the server, to play the part of somebody else. The
 * office page gets no notice of it, which is what makes its open dialog out of date.
 */
function setState(apporderid: string, orderstatus: number): void {
  const db = database();
  try {
    db.prepare('UPDATE orders SET orderstatus = ? WHERE apporderid = ?').run(orderstatus, apporderid);
  } finally {
    db.close();
  }
}

// Once per server: the journeys of this file share the seeded town.
test.beforeEach(async ({ server: fileServer }) => {
  // The fixture hands the same object to tests that share a server, so the second test returns
  // here and finds the town as the first one left it. Seeding again would insert the same order
  // ids a second time. A different server object gets its own clerk and orders.
  if (server === fileServer) return;
  server = fileServer;
  seeded.length = 0;
  // The password goes in on standard input, not as an argument. `DATA_DIR` points the command at
  // the same folder `database` reads. A non-zero exit throws, so the tests stop here and not at a
  // puzzling sign-in failure.
  execFileSync('npm', ['run', '--silent', 'server', '--', 'office-user', CLERK.name], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    input: `${CLERK.password}\n`,
    stdio: 'pipe',
  });
  seedOrders();
});

/** The rows of a table as the text of their cells, the header row left out. */
async function tableRows(page: Page, name: string): Promise<string[][]> {
  // `all()` takes the rows present at that moment and does not wait for more. A caller must first
  // wait for something that shows the table is filled, or poll this function, or it may read an
  // empty or older table.
  const rows = page.getByRole('table', { name, exact: true }).locator('tbody tr');
  const found: string[][] = [];
  for (const row of await rows.all()) found.push((await row.locator('td').allTextContents()).map((cell) => cell.trim()));
  return found;
}

test.describe('the back office at a desk', () => {
  // The size applies to this group only; the phone journey sets its own.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the dashboard, safe and batched state changes, search, users and imports', async ({ page }) => {
    // One long journey with many audits and screenshots, so it gets three minutes in place of the
    // configured limit.
    test.setTimeout(180_000);
    // Attached before the first navigation so that errors during the page load are collected too.
    // The list fills during the whole journey and is compared once, at the very end.
    const errors = collectConsoleErrors(page);
    await page.goto(`${server.url}/office/`);
    await page.getByRole('textbox', { name: 'User name' }).fill(CLERK.name);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong user name or password.')).toBeVisible();
    await page.getByLabel('Password').fill(CLERK.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // --- the page's icon is there ---
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The icon's address may be relative, so it is resolved against the page's own address before
    // it is fetched.
    const iconAnswer = await page.request.get(new URL(icon!, page.url()).toString());
    expect([iconAnswer.status(), iconAnswer.headers()['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')]);

    // --- the dashboard is the first page; its figures are those of the export of the same range ---
    await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute('aria-selected', 'true');
    // Both ends count: six days ago up to today is seven days. The order seeded ten days ago falls
    // outside.
    const week = { from: at(6, 0).day, to: at(0, 0).day };
    await expect(page.getByRole('textbox', { name: 'From', exact: true })).toHaveValue(week.from);
    await page.getByRole('combobox', { name: 'Town' }).click();
    await page.getByRole('option', { name: 'Gulberg Town' }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(page).toHaveURL(/town=1/);
    // Waiting for the heading with the new figures also makes the table reads below dependable,
    // since `tableRows` does not wait by itself.
    await expect(page.getByRole('heading', { name: 'Orders and lines per day (8 orders, 13 lines)' })).toBeVisible();
    await auditScreen(page, 'office dashboard');
    await shot(page, 'office-desk-01-dashboard');

    // `page.request` shares the page's cookies, so the export is fetched with the clerk's sign-in.
    const csv = await (await page.request.get(`${server.url}/office/api/export.csv?from=${week.from}&to=${week.to}&town=1`)).text();
    // The byte order mark has to go first; left in place it would become part of the first
    // column's name, and looking that column up would find nothing.
    const lines = parse(csv.replace(/^\uFEFF/, ''), { columns: true }) as Array<Record<string, string>>;
    // The export has one row per order line. Keying by order id folds the 13 rows into 8 orders
    // and keeps the last row of each, so only columns that are the same on every line of an order
    // may be read from this map.
    const orders = new Map(lines.map((line) => [line.apporderid!, line]));
    // Counts rows per key. Passing `orders.values()` counts orders, passing `lines` counts order
    // lines; mixing them up would count a three-line order three times.
    const count = <K extends string>(key: (line: Record<string, string>) => K, rows: Iterable<Record<string, string>>) => {
      const counts = new Map<K, number>();
      for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1);
      return counts;
    };
    const ordersByDay = count((line) => line.orderdate!.slice(0, 10), orders.values());
    const linesByDay = count((line) => line.orderdate!.slice(0, 10), lines);
    // Days written as year, month, day sort correctly as plain text. The counts become strings
    // because the table cells are read as text. A day without orders has no entry, so the table
    // must not show one either.
    const fromExport = [...ordersByDay.keys()].sort().map((day) => [day, String(ordersByDay.get(day)), String(linesByDay.get(day))]);
    expect(await tableRows(page, 'Orders and lines per day')).toEqual(fromExport);
    // the seeded town: three days of orders in the week, the old one and the other town's left out
    expect(fromExport).toEqual([
      [at(2, 0).day, '3', '6'],
      [at(1, 0).day, '2', '4'],
      [at(0, 0).day, '3', '3'],
    ]);
    // The week holds two orders in "Not Assign" and six in "Assign". States without orders are
    // filtered out of the expected rows, and only the first two cells of each table row are
    // compared.
    const byState = count((line) => line.state!, orders.values());
    expect((await tableRows(page, 'Orders by state')).map(([state, n]) => [state, n])).toEqual(
      STATES.filter((state) => byState.has(state)).map((state) => [state, String(byState.get(state))]),
    );
    const byOfficer = count((line) => line.officer!, orders.values());
    // Turning both sides into objects compares the figures per officer whatever order the table
    // lists them in.
    expect(Object.fromEntries((await tableRows(page, 'Orders by officer')).map(([officer, n]) => [officer, Number(n)]))).toEqual(Object.fromEntries(byOfficer));
    const byArea = await tableRows(page, 'Orders by area');
    // Only the sum is checked here: each order must be counted in exactly as many areas as makes
    // the total 8, so a dropped order shows up.
    expect(byArea.reduce((sum, [, n]) => sum + Number(n), 0)).toBe(orders.size);
    // the order values: those of the export, orders with a line without a price left out
    const cents = (text: string) => Math.round(Number(text.replace(/^'/, '').replace(/,/g, '')) * 100);
    // An order with any unpriced line has an empty value in the export, so the whole order is left
    // out of the sums, its priced lines included.
    const valued = [...orders.values()].filter((order) => order.ordervalue !== '');
    const sumBy = (key: (order: Record<string, string>) => string) => {
      const sums = new Map<string, number>();
      for (const order of valued) sums.set(key(order), (sums.get(key(order)) ?? 0) + cents(order.ordervalue!));
      return sums;
    };
    const valueByDay = sumBy((order) => order.orderdate!.slice(0, 10));
    // Orders and lines without a price are counted apart, because one order could hold several
    // such lines and the table shows both numbers.
    const unpricedOrders = count((order) => order.orderdate!.slice(0, 10), [...orders.values()].filter((order) => order.ordervalue === ''));
    const unpricedLines = count((line) => line.orderdate!.slice(0, 10), lines.filter((line) => line.unitprice === ''));
    // The columns are day, value, orders counted, orders left out and lines without a price. Two
    // days ago, 3 orders less the one left out gives 2, 1, 1 for the last three; yesterday gives
    // 2, 0, 0 and today 3, 0, 0.
    expect(
      (await tableRows(page, 'Order values per day')).map(([day, value, counted, left, unpriced]) => [day, cents(value!), Number(counted), Number(left), Number(unpriced)]),
    ).toEqual(
      fromExport.map(([day]) => [
        day,
        valueByDay.get(day!) ?? 0,
        (ordersByDay.get(day!) ?? 0) - (unpricedOrders.get(day!) ?? 0),
        unpricedOrders.get(day!) ?? 0,
        unpricedLines.get(day!) ?? 0,
      ]),
    );
    // one order of the week (the three-line one) has a line without a price
    expect([valued.length, lines.filter((line) => line.unitprice === '').length]).toEqual([7, 1]);
    const total = [...valueByDay.values()].reduce((sum, value) => sum + value, 0);
    const heading = await page.getByRole('heading', { name: /^Order values \(/ }).textContent();
    // If the heading lacks this wording the match is empty and counts as 0, which cannot equal a
    // total above zero. The pattern also fixes the number of orders that the sum is taken from.
    expect(cents(/\(([\d,.]+) from 7 orders with prices\)/.exec(heading!)?.[1] ?? '')).toBe(total);
    await expect(page.getByText('Left out: 1 order with 1 line whose product has no price.')).toBeVisible();
    const officerValues = sumBy((order) => order.officer!);
    // Built from every officer with orders, not only those with values, so an officer whose orders
    // are all without a price would be expected with 0.
    const valueByOfficer = Object.fromEntries([...byOfficer.keys()].map((officer) => [officer, officerValues.get(officer) ?? 0]));
    expect(Object.fromEntries((await tableRows(page, 'Order values by officer')).map(([officer, value]) => [officer, cents(value!)]))).toEqual(valueByOfficer);

    // waiting to be assigned: any day, the oldest first
    expect((await tableRows(page, 'Waiting to be assigned')).map(([id]) => id)).toEqual([named.old!.apporderid, named.waiting2!.apporderid, named.waiting1!.apporderid]);
    // the same dashboard opened on a phone (the range and town are in the address)
    await page.setViewportSize({ width: 390, height: 844 });
    // The reload proves that the range and town come from the address and not from memory, and
    // lays the page out afresh at the narrow width.
    await page.reload();
    await expect(page.getByRole('heading', { name: /^Order values \(/ })).toBeVisible();
    // the page itself never scrolls sideways: a wide table scrolls inside its panel
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await auditScreen(page, 'office dashboard on a phone');
    await shot(page, 'office-desk-01-dashboard-phone');
    // Back to the desk size, because the remaining steps are meant for the wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });

    // --- orders: the last 7 days by default; search by customer code, kept in the address ---
    await page.getByRole('tab', { name: 'Orders' }).click();
    await expect(page.getByRole('textbox', { name: 'From', exact: true })).toHaveValue(week.from);
    await expect(page.getByRole('textbox', { name: 'To', exact: true })).toHaveValue(week.to);
    // A locator is looked up anew at each use, so this one still works after reloads and after
    // leaving the tab and returning.
    const table = page.getByRole('table', { name: 'Orders' });
    // The dashboard's 8 orders plus the one of the other town, since no town is chosen here; the
    // ten-day-old order is outside the default range.
    await expect(table.locator('tbody tr')).toHaveCount(9);
    await page.getByRole('textbox', { name: 'Customer name or code' }).fill(String(named.waiting2!.custcode));
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(table.locator('tbody tr')).toHaveCount(1);
    await expect(table.locator('tbody tr')).toContainText(named.waiting2!.apporderid);
    await expect(page).toHaveURL(new RegExp(`customer=${named.waiting2!.custcode}`));
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Customer name or code' })).toHaveValue(String(named.waiting2!.custcode));
    await expect(table.locator('tbody tr')).toHaveCount(1);
    await page.getByRole('textbox', { name: 'Customer name or code' }).fill('');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(table.locator('tbody tr')).toHaveCount(9);

    // --- the dialog moves on: in process, then a cancellation that asks for its reason ---
    await table.getByRole('button', { name: named.dialog!.apporderid }).click();
    // The name is matched as a part of the dialog's full name, which ends in the state. The
    // locator therefore keeps finding the dialog while its state changes, and the full name is
    // checked separately after each step.
    let dialog = page.getByRole('dialog', { name: `Order ${named.dialog!.apporderid}` });
    await expect(dialog).toHaveAccessibleName(`Order ${named.dialog!.apporderid} · Assign`);
    await auditScreen(page, 'office order dialog');
    await dialog.getByRole('button', { name: 'In Process' }).click();
    await expect(dialog).toHaveAccessibleName(`Order ${named.dialog!.apporderid} · In Process`);
    await expect(dialog.getByRole('button', { name: 'In Process' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Delivered' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel order' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel this order?' });
    // The first press is made without a reason on purpose: the confirmation must stay open and ask
    // for it, leaving the order as it was.
    await confirm.getByRole('button', { name: 'Cancel the order' }).click();
    await expect(confirm.getByRole('alert')).toHaveText('Give the reason for cancelling.');
    await confirm.getByRole('textbox', { name: 'Reason for cancelling' }).fill('Shop closed for Eid');
    await auditScreen(page, 'office cancel confirmation');
    await shot(page, 'office-desk-02-cancel');
    await confirm.getByRole('button', { name: 'Cancel the order' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(dialog).toHaveAccessibleName(`Order ${named.dialog!.apporderid} · Cancelled`);
    await expect(dialog.getByRole('status')).toHaveText(`Order ${named.dialog!.apporderid} is now cancelled.`);
    await expect(dialog.getByRole('button', { name: 'Delivered' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    const exported = parse(
      (await (await page.request.get(`${server.url}/office/api/export.csv?state=Cancelled`)).text()).replace(/^\uFEFF/, ''),
      { columns: true },
    ) as Array<Record<string, string>>;
    // No dates are given to this export, so it also proves that this is the only cancelled order
    // in the whole store. The order has a single line and so gives a single row.
    expect(exported.map((line) => [line.apporderid, line.cancelreason])).toEqual([[named.dialog!.apporderid, 'Shop closed for Eid']]);

    // --- someone else moves an order while the dialog is open: the change is refused ---
    await table.getByRole('button', { name: named.stale!.apporderid }).click();
    dialog = page.getByRole('dialog', { name: `Order ${named.stale!.apporderid}` });
    await expect(dialog).toHaveAccessibleName(`Order ${named.stale!.apporderid} · Assign`);
    // This must come after the dialog has shown "Assign". Written earlier, the dialog could load
    // state 2 from the start and there would be no conflict to refuse.
    setState(named.stale!.apporderid, 2);
    await dialog.getByRole('button', { name: 'Delivered' }).click();
    await expect(dialog.getByRole('status')).toHaveText('This order was changed meanwhile');
    // After the refusal the dialog shows the state the other person set, not the one the clerk
    // asked for.
    await expect(dialog).toHaveAccessibleName(`Order ${named.stale!.apporderid} · In Process`);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // --- three orders delivered in one action ---
    await page.getByRole('combobox', { name: 'State' }).click();
    // `exact` is needed because "Not Assign" contains "Assign" as well.
    await page.getByRole('option', { name: 'Assign', exact: true }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // The three batch orders and `assigned2`. Of the six seeded in this state, one was cancelled
    // above and one moved to "In Process", so this count depends on the earlier steps having run.
    await expect(table.locator('tbody tr')).toHaveCount(4);
    for (const name of ['batch1', 'batch2', 'batch3']) await page.getByRole('checkbox', { name: `Select order ${named[name]!.apporderid}` }).check();
    await expect(page.getByText('3 of 4 selected')).toBeVisible();
    await auditScreen(page, 'office orders with a selection');
    await shot(page, 'office-desk-03-selected');
    await page.getByRole('button', { name: 'Delivered (3)' }).click();
    const move = page.getByRole('dialog', { name: 'Move these 3 orders to Delivered?' });
    await move.getByRole('button', { name: 'Move to Delivered' }).click();
    await expect(page.getByRole('status')).toHaveText('3 orders are now delivered.');
    await expect(table.locator('tbody tr')).toHaveCount(1);
    // Only `assigned2` is left under the filter. "1 of 1" also shows that the three delivered
    // orders are no longer counted as selected.
    await page.getByRole('checkbox', { name: 'Select all shown' }).check();
    await expect(page.getByText('1 of 1 selected')).toBeVisible();
    // Looks in the store itself, so the message on the page is not the only evidence. Read-only is
    // enough, and all three rows must be alike, so their order does not matter.
    const db = database(true);
    try {
      const states = db.prepare(`SELECT orderstatus FROM orders WHERE apporderid IN (?, ?, ?)`).all(named.batch1!.apporderid, named.batch2!.apporderid, named.batch3!.apporderid);
      expect(states).toEqual([{ orderstatus: 3 }, { orderstatus: 3 }, { orderstatus: 3 }]);
    } finally {
      db.close();
    }

    // --- users: added, a new password that ends the phone session, deactivated ---
    await page.getByRole('tab', { name: 'Users' }).click();
    await expect(page.getByRole('table', { name: 'Users' })).toContainText('officer2 (12)');
    await auditScreen(page, 'office users');
    await page.getByRole('button', { name: 'Add user' }).click();
    const add = page.getByRole('dialog', { name: 'Add user' });
    await add.getByRole('textbox', { name: 'User name' }).fill('saleem');
    await add.getByLabel('Password').fill('saleem-pass-1');
    await auditScreen(page, 'office add user');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('saleem was added with user id 32.');
    await expect(page.getByRole('table', { name: 'Users' })).toContainText('saleem (32)');
    expect(await loginToken(server, 'saleem', 'saleem-pass-1')).toMatch(/\S{20,}/);

    // Signed in before the password changes, and kept. The request below reuses this one token and
    // the same service login, so the step from 200 to 401 comes from the phone session ending.
    const token = await loginToken(server, 'officer2', 'officer234');
    const asOfficer2 = () =>
      page.request.get(`${server.url}/api/orderdata/OrderSelectWithTownIDOrderID?UserID=12&townID=1`, {
        headers: { authorization: `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`, 'X-Kavorder-Session': token },
      });
    expect((await asOfficer2()).status()).toBe(200);
    await page.getByRole('button', { name: 'Change password of officer2' }).click();
    const password = page.getByRole('dialog', { name: 'New password for officer2' });
    await password.getByLabel('New password').fill('officer2-new-pass');
    await password.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('status')).toContainText('The password of user 12 was changed');
    expect((await asOfficer2()).status()).toBe(401);
    // The new password must work as well; a 401 alone would also fit an account that was simply
    // locked out.
    expect(await loginToken(server, 'officer2', 'officer2-new-pass')).toMatch(/\S{20,}/);

    await page.getByRole('button', { name: 'Deactivate saleem' }).click();
    await expect(page.getByRole('table', { name: 'Users' })).toContainText('saleem (32) (not active)');
    await expect(page.getByRole('button', { name: 'Reactivate saleem' })).toBeVisible();
    // each change is on the record, the newest first
    await expect.poll(async () => (await tableRows(page, 'Record of changes')).map(([, who, what, user]) => [who, what, user!.split(' ')[0]])).toEqual([
      ['clerk', 'deactivated', '32'],
      ['clerk', 'password changed', '12'],
      ['clerk', 'user added', '32'],
    ]);
    await shot(page, 'office-desk-04-users');

    // a user's orders, any day
    await page.getByRole('link', { name: 'Orders of officer2' }).click();
    await expect(page.getByRole('tab', { name: 'Orders' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/officer=12/);
    // `waiting2` and `assigned2`, both of user 12.
    await expect(table.locator('tbody tr')).toHaveCount(2);

    // --- an import listed on the Imports page ---
    await page.getByRole('tab', { name: 'Import', exact: true }).click();
    await page.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'towns', exact: true }).click();
    await page.getByLabel('CSV file').setInputFiles({ name: 'towns.csv', mimeType: 'text/csv', buffer: Buffer.from('townid,townname\n1,Gulberg Town\n3,Ravi Town\n') });
    await page.getByRole('button', { name: 'Dry run' }).click();
    await expect(page.getByRole('status')).toContainText('Dry run of towns: nothing stored.');
    await page.getByRole('tab', { name: 'Imports' }).click();
    const imports = page.getByRole('table', { name: 'Past imports' });
    // The dry run stores no towns but is still listed, and it is the only import made on this
    // server so far.
    await expect(imports.locator('tbody tr')).toHaveCount(1);
    const [record] = await tableRows(page, 'Past imports');
    // The first cell is skipped and the other eight are compared as text, in the order of the
    // columns.
    expect(record!.slice(1)).toEqual(['clerk', 'towns', 'yes', '2', '1', '0', '1', 'dry run']);
    await auditScreen(page, 'office imports');
    await shot(page, 'office-desk-05-imports');

    // no console error on any page, the wrong password and the stale change included
    expect(errors).toEqual([]);
  });
});

test.describe('the administrator on his phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('"To assign" beside each officer and the home card of the orders to assign, refreshed after an assignment', async ({ page }) => {
    test.setTimeout(120_000);
    // the desk journey of this file leaves the unassigned orders as they were seeded
    const waiting = [named.old!, named.waiting2!, named.waiting1!];
    // The clock must be replaced before the app opens, so that its timers run on it. The splash
    // screen and the busy delay can then be skipped by moving the time forward.
    await page.clock.install();
    await openApp(page, server.url);
    await page.clock.fastForward(SPLASH_MS);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await login(page, 'admin', 'admin123');
    await page.clock.fastForward(BUSY_DELAY_MS);

    const card = page.getByRole('list', { name: 'Orders to Assign' });
    await expect(page.getByRole('heading', { name: 'Orders to Assign (3)' })).toBeVisible();
    // Given a list, `toHaveText` checks the number of buttons and their order as well as each
    // text.
    await expect(card.getByRole('button')).toHaveText(waiting.map((order) => new RegExp(order.apporderid)));
    await auditScreen(page, 'admin home with orders to assign');
    await shot(page, 'admin-phone-01-orders-to-assign');

    await page.getByRole('button', { name: 'KAV Orders' }).click();
    await expect(page.getByRole('heading', { name: 'Kav Users' })).toBeVisible();
    // The word boundary keeps "officer2" from matching, since a digit counts as part of the word.
    // The figure 2 stands for `old` and `waiting1`; the ten-day-old order counts here too.
    await expect(page.getByRole('button', { name: / officer\b/ })).toContainText('To assign: 2');
    await expect(page.getByRole('button', { name: / officer2\b/ })).toContainText('To assign: 1');
    // All orders of this officer, `waiting2` and `assigned2`, while "To assign" above counts only
    // the first.
    await expect(page.getByRole('button', { name: / officer2\b/ })).toContainText("Order's:  (2)");
    await auditScreen(page, 'admin officers with to assign');
    await back(page);

    // the oldest order, assigned from the card
    await card.getByRole('button', { name: new RegExp(named.old!.apporderid) }).click();
    await expect(page.getByRole('heading', { name: named.old!.custname })).toBeVisible();
    await page.getByRole('button', { name: 'Select date' }).click();
    const datePicker = page.getByRole('dialog', { name: 'Select date' });
    // The first day that can be chosen, whichever it is, so the step does not depend on the date
    // of the run.
    await datePicker.locator('button[role="gridcell"]:not([disabled])').first().click();
    await datePicker.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Select time' }).click();
    // Confirms the time the dialog proposes without changing it.
    await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('combobox', { name: 'Select Target Branch' }).click();
    await page.getByRole('option', { name: 'Model Town Branch' }).click();
    await page.getByRole('combobox', { name: 'Select Order Type' }).click();
    await page.getByRole('option', { name: 'Special' }).click();
    await page.getByRole('button', { name: 'Assign Order' }).click();
    await page.getByRole('dialog', { name: 'Selection Review' }).getByRole('button', { name: 'Agree', exact: true }).click();
    await expectToast(page, 'Assign Order Successfully');

    // The card must drop the assigned order without a reload: 3 less 1 leaves 2, with the
    // remaining two still oldest first.
    await expect(page.getByRole('heading', { name: 'Orders to Assign (2)' })).toBeVisible();
    await expect(card.getByRole('button')).toHaveText([named.waiting2!, named.waiting1!].map((order) => new RegExp(order.apporderid)));
    await shot(page, 'admin-phone-02-after-assignment');
  });
});
