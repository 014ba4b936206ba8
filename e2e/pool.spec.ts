// Widening the customer pool as an officer does: area and sub-area without a brick,
// the live directory in its two tabs, adding a customer, then an order for him.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { expectToast } from './support/app.js';
import { shot, back, loginAndSync, openPool, BUSY_DELAY_MS } from './support/officerSteps.js';

/**
 * Compared with the path alone, so the directory's requests are recognised whatever their query
 * holds.
 */
const DIRECTORY_PATH = '/api/PoolCustomerData/PoolCustomersSelect';

// A customer of Gulberg / Block A who is not in `officer`'s seeded pool.
const NEWCOMER = 'Khan & Sons Pharmacy 3 (Liberty Market)';
/**
 * The same customer's code, by which the server's tables are checked.
 */
const NEWCOMER_CODE = 50061;
/**
 * The size before the test adds anyone; the local pool must show one more afterwards, 61.
 */
const SEEDED_POOL_SIZE = 60;

let server: RunningServer;

// Hands the fixture's server to the variable above, so that serverDb can reach its data directory
// without being passed it.
test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/**
 * Opens the database read-only for one callback and closes it even when the callback throws. The
 * callback must return finished rows, as get() and all() do: a statement or iterator handed out
 * would be used after the close.
 */
function serverDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Picks one entry in a selection dialog through its search box. It returns only when the dialog
 * has gone, so that a following call cannot type into the old one.
 */
async function choose(page: Page, box: string, hint: string, name: string): Promise<void> {
  await page.getByRole('button', { name: box, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // Typed in lower case while the entry is then pressed by its exact name, so the search has to
  // ignore case.
  await dialog.getByRole('textbox', { name: hint }).fill(name.toLowerCase());
  await dialog.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const entries = (page: Page, tab: string) => page.getByRole('list', { name: tab }).getByRole('listitem');

/** Drags the slide control's knob to the end of its bar. */
async function slideToConfirm(page: Page): Promise<void> {
  const knob = page.getByRole('slider', { name: 'Slide For Processing' });
  const bar = page.getByTestId('slide-bar');
  // Both boxes are measured before the mouse goes down, since the knob moves during the drag. A
  // control not in view has no box, and the test then fails at the first use of it.
  const from = (await knob.boundingBox())!;
  const to = (await bar.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The move is split into 12 steps so that the control receives a run of move events as from a
  // finger, not one jump. The height stays the same and the drag ends at the bar's right edge.
  await page.mouse.move(to.x + to.width, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'SUBMIT ORDER' })).toBeVisible();
}

test('an officer adds a customer of the directory to his pool and takes an order for him', async ({ page }) => {
  test.setTimeout(150_000);
  const directoryQueries: URLSearchParams[] = [];
  // Listening starts before the login, so that no directory request is missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === DIRECTORY_PATH) directoryQueries.push(url.searchParams);
  });
  await loginAndSync(page, server.url);
  // The downloads are stored after the busy layer has gone (the test's clock skips
  // it); the pool is stored last, so once it shows, the areas are there too.
  await openPool(page);
  await back(page);
  await page.getByRole('button', { name: 'Add To Pool' }).click();
  await expect(page.getByRole('heading', { name: 'Area Setup' })).toBeVisible();
  await page.getByRole('button', { name: 'Get Customers' }).click();
  await expectToast(page, 'Please Select Area & Sub Area');
  // Lets the toast run out on the page's clock, so that it is gone before the dialogs are opened
  // and photographed.
  await page.clock.runFor(4_000);
  await expect(page.getByTestId('toast')).toHaveCount(0);

  await page.getByRole('button', { name: 'Area Selection', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Gulberg' })).toBeVisible();
  await shot(page, 'pool-01-area-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await choose(page, 'Area Selection', 'Enter Area Name Here', 'Gulberg');
  await choose(page, 'Sub Area Selection', 'Enter Sub Area Name Here', 'Block A');
  // The brick is left unchosen on purpose: the header must then say "Not Select" and the request
  // must still name the parameter.
  await expect(page.getByRole('button', { name: 'Bricks Selection' })).toBeVisible();
  await shot(page, 'pool-02-area-selection');
  await page.getByRole('button', { name: 'Get Customers' }).click();

  const header = page.getByRole('heading', { level: 1 });
  await expect(header).toContainText('Area: Gulberg');
  await expect(header).toContainText('Sub Area: Block A');
  await expect(header).toContainText('Brick: Not Select');
  // Gulberg / Block A: two bricks with two customers outside the pool each
  await expect(entries(page, 'Add Pool')).toHaveCount(4);
  await shot(page, 'pool-03-add-pool');
  // This is the text "null", not a missing parameter, for which get() would return the value null.
  // The next check also fixes the order of the names, because arrays are compared place by place.
  expect(directoryQueries[0]!.get('BrickName')).toBe('null');
  expect([...directoryQueries[0]!.keys()]).toEqual(['townid', 'AreaName', 'SubAreaName', 'BrickName', 'UserID']);
  expect(directoryQueries[0]!.get('AreaName')).toBe('Gulberg');

  const newcomer = entries(page, 'Add Pool').filter({ hasText: NEWCOMER });
  await newcomer.getByRole('button', { name: 'Add to pool' }).click();
  const question = page.getByRole('dialog', { name: 'Add Customer' });
  await expect(question).toContainText('Are You Sure To Add Pool?');
  await shot(page, 'pool-04-question');
  await question.getByRole('button', { name: 'Yes' }).click();
  const success = page.getByRole('dialog', { name: 'Sucess!' });
  await expect(success).toContainText('Insert Customer Success');
  await shot(page, 'pool-05-success');
  await success.getByRole('button', { name: 'Ok' }).click();
  // One of the four has left the list, and the check below makes sure it is the one that was
  // added.
  await expect(entries(page, 'Add Pool')).toHaveCount(3);
  await expect(entries(page, 'Add Pool').filter({ hasText: NEWCOMER })).toHaveCount(0);
  // Exactly one row: a customer stored twice would give 2 and fail.
  expect(serverDb((db) => db.prepare('SELECT COUNT(*) AS n FROM pool WHERE userid = 11 AND custcode = ?').get(NEWCOMER_CODE))).toEqual({ n: 1 });

  await page.getByRole('tab', { name: 'Pool Cust' }).click();
  await expect(entries(page, 'Pool Cust').filter({ hasText: NEWCOMER })).toHaveCount(1);
  // The nine include the newcomer, who is looked for by name just above.
  await expect(entries(page, 'Pool Cust')).toHaveCount(9);
  await shot(page, 'pool-06-pool-cust');

  // back to the customers menu: the local pool now holds him too
  await back(page, 2);
  await page.getByRole('button', { name: 'Customer Pool' }).click();
  await expect(page.getByText(`Total Customers: ${SEEDED_POOL_SIZE + 1}`)).toBeVisible();
  // Searches by a lower-case part of the name, then taps the full name exactly, so that similar
  // customers are not hit.
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('khan & sons pharmacy 3');
  await page.getByRole('list', { name: 'Customers' }).getByText(NEWCOMER, { exact: true }).click();
  await expect(page.getByRole('heading', { name: NEWCOMER })).toBeVisible();

  await page.getByRole('textbox', { name: 'Search Item' }).fill('panadol');
  await page.getByRole('list', { name: 'Products' }).getByText('Panadol Tab 500mg', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Quantity' }).fill('4');
  await page.getByRole('button', { name: 'ADD' }).click();
  await expectToast(page, 'Item Added Successfully');
  await page.getByRole('button', { name: 'Cart' }).click();
  await slideToConfirm(page);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);

  // The query has no condition, so the server must hold this one order line and no other. It is
  // read only after the success toast, because a direct read does not wait for the upload.
  const lines = serverDb((db) =>
    db
      .prepare('SELECT o.custcode, o.custname, l.prodname, l.orderqty FROM orders o JOIN order_lines l ON l.apporderid = o.apporderid')
      .all(),
  );
  expect(lines).toEqual([{ custcode: NEWCOMER_CODE, custname: NEWCOMER, prodname: 'Panadol Tab 500mg', orderqty: 4 }]);
});
