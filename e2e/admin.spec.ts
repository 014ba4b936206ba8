// An order's road after upload: the officer places two orders, the administrator
// assigns one to a branch, the officer follows it in tracking, the back office
// marks it delivered and it shows in date-range tracking; the officer deletes the
// other, still unassigned, order.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, Page, Request } from '@playwright/test';
import { test, expect, type PageErrors } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { expectToast, login, openApp } from './support/app.js';
import { SPLASH_MS, shot, back, openPool, BUSY_DELAY_MS } from './support/officerSteps.js';

/**
 * The folder above this one. An ES module has no `__dirname`, so the path is worked out from the
 * module's own URL. It is the working directory for the `npm run` call further down, which needs
 * the folder whose package.json holds the `server` script.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Filled before a test body starts and read by `serverOrder`, `newPhone` and the order-state
 * command, so those work only while a test is running. Reading it at module level would give
 * undefined.
 */
let server: RunningServer;

test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/**
 * Reads the order's row straight from the server's SQLite file, so a check does not depend on what
 * a page shows. A new connection is opened on each call, so the result reflects what has been
 * committed by then. The result is undefined when no row has this id, which the deletion check at
 * the end relies on.
 */
function serverOrder(apporderid: string): { orderstatus: number; targetbranch: number | null; ordertype: string | null; poweruserid: number | null; deliverydate: string | null } | undefined {
  // With `fileMustExist` a wrong path throws instead of creating an empty database, and `readonly`
  // keeps a check from changing what it checks.
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT orderstatus, targetbranch, ordertype, poweruserid, deliverydate FROM orders WHERE apporderid = ?')
      .get(apporderid) as ReturnType<typeof serverOrder>;
  } finally {
    // Runs even when the query throws, so no handle stays open on a file the server is using.
    db.close();
  }
}

/** A phone of its own (a new browser context), logged in; its page errors fail the test. */
async function newPhone(browser: Browser, pageErrors: PageErrors, userName: string, password: string): Promise<{ page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Watching starts before the app is opened, so errors during start-up count too.
  pageErrors.watch(page);
  // The fake clock has to be in place before the app loads, or timers the app starts while loading
  // would run on real time and the `fastForward` calls below would not skip them.
  await page.clock.install();
  await openApp(page, server.url);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, userName, password);
  await page.clock.fastForward(BUSY_DELAY_MS);
  return { page };
}

/** The tracking ids the page uploads lines for, in order of first upload. */
function recordOrders(page: Page): string[] {
  // This same array is returned at once and filled later by the listener, so the caller must keep
  // the reference and attach before the first upload; earlier requests are not recovered.
  const ids: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/orderdata/OrderMasterInsert') return;
    const id = url.searchParams.get('apporderid') ?? '';
    // Repeated requests with one tracking id count as one order: ids A, A, B leave [A, B].
    if (!ids.includes(id)) ids.push(id);
  });
  return ids;
}

/**
 * Expects the customer search to be on screen and steps back at the end, so that a second call can
 * follow directly. `search` and `productSearch` are what is typed, while `customer` and `product`
 * are the exact entries picked from the results, as with "shifa" and "Shifa Medical Store".
 */
async function placeOrder(page: Page, search: string, customer: string, productSearch: string, product: string, quantity: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill(search);
  await page.getByRole('list', { name: 'Customers' }).getByText(customer, { exact: true }).click();
  await expect(page.getByRole('heading', { name: customer })).toBeVisible();
  await page.getByRole('textbox', { name: 'Search Item' }).fill(productSearch);
  await page.getByRole('list', { name: 'Products' }).getByText(product, { exact: true }).click();
  await page.getByRole('textbox', { name: 'Quantity' }).fill(quantity);
  await page.getByRole('button', { name: 'ADD' }).click();
  await expectToast(page, 'Item Added Successfully');
  await page.getByRole('button', { name: 'Cart' }).click();
  const knob = page.getByRole('slider', { name: 'Slide For Processing' });
  const bar = page.getByTestId('slide-bar');
  // `boundingBox` gives null for an element that is not visible; the `!` then lets the coordinate
  // arithmetic below throw, which fails the test there.
  const from = (await knob.boundingBox())!;
  const to = (await bar.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The drag runs from the knob's centre to the bar's right edge at constant height. Twelve steps
  // send intermediate move events, as a real drag does, instead of a single jump.
  await page.mouse.move(to.x + to.width, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  // Waiting for the product search shows that the app has left the cart, so the step back starts
  // from the expected screen.
  await expect(page.getByRole('textbox', { name: 'Search Item' })).toBeVisible();
  await back(page);
}

async function officerPlacesTwoOrders(page: Page): Promise<[string, string]> {
  // Must come before the first order is placed, or its id would be missed and the pair returned
  // below would be wrong.
  const orders = recordOrders(page);
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  await openPool(page);
  await placeOrder(page, 'HAMZA', 'Hamza Clinic', 'panadol', 'Panadol Tab 500mg', '3');
  await placeOrder(page, 'shifa', 'Shifa Medical Store', 'calpol', 'Calpol Syrup 60ml', '7');
  // Uploads are seen through request events, independently of the toasts, so the count is polled
  // until both ids are in.
  await expect.poll(() => orders.length).toBe(2);
  await back(page, 2);
  const [first, second] = orders;
  // Narrows the two entries from possibly undefined to strings, as the returned tuple requires.
  if (first === undefined || second === undefined) throw new Error('two orders were not uploaded');
  return [first, second];
}

/**
 * Needs the screen with the "Reports" button. After a step back from a report the cards are
 * already showing, so the test then presses the next card directly and does not call this again.
 */
async function openReport(page: Page, card: 'Order Tracking' | 'Deliver/Cancel Order'): Promise<void> {
  await page.getByRole('button', { name: 'Reports' }).click();
  await page.getByRole('button', { name: card }).click();
}

/**
 * A locator is looked up afresh at each use, so one stored in a variable still follows the page
 * after a refresh or a change of screen.
 */
const orderCard = (page: Page, apporderid: string) => page.getByRole('article', { name: `Order ${apporderid}` });

test('an administrator assigns an order that the officer then follows to delivery, and the officer deletes another', async ({ browser, pageErrors }) => {
  test.setTimeout(240_000);
  const officer = await newPhone(browser, pageErrors, 'officer', 'officer123');
  const [assignedId, deletedId] = await officerPlacesTwoOrders(officer.page);

  // --- the administrator assigns the first order ---
  const admin = await newPhone(browser, pageErrors, 'admin', 'admin123');
  const adminPage = admin.page;
  await adminPage.getByRole('button', { name: 'KAV Orders' }).click();
  await expect(adminPage.getByRole('heading', { name: 'Kav Users' })).toBeVisible();
  // The leading space and `\b` match "officer" as a whole word; a name such as "officer2" would
  // not match.
  const officerRow = adminPage.getByRole('button', { name: / officer\b/ });
  await expect(officerRow).toContainText("Order's:  (2)");
  await shot(adminPage, 'admin-01-officers');
  await officerRow.click();
  await expect(adminPage.getByRole('heading', { name: 'officer', exact: true })).toBeVisible();
  const notAssigned = adminPage.getByRole('tabpanel', { name: 'Not Assign' });
  await expect(notAssigned.getByRole('article')).toHaveCount(2);
  await shot(adminPage, 'admin-02-not-assign');

  await orderCard(adminPage, assignedId).getByRole('button', { name: 'Order information' }).click();
  const info = adminPage.getByRole('dialog', { name: 'Order Information' });
  await expect(info).toContainText('Panadol Tab 500mg');
  await expect(info).toContainText('3');
  await shot(adminPage, 'admin-03-order-information');
  await info.getByRole('button', { name: 'Ok' }).click();

  await orderCard(adminPage, assignedId).getByRole('button', { name: 'Select' }).click();
  await expect(adminPage.getByRole('heading', { name: 'Hamza Clinic' })).toBeVisible();
  await shot(adminPage, 'admin-04-selection');
  // Pressed with nothing filled in yet: the app must refuse with a dialog instead of going on to
  // the selection review.
  await adminPage.getByRole('button', { name: 'Assign Order' }).click();
  const notComplete = adminPage.getByRole('dialog', { name: 'Not Complete' });
  await expect(notComplete).toContainText('Select All Fields');
  await notComplete.getByRole('button', { name: 'Ok' }).click();

  await adminPage.getByRole('button', { name: 'Select date' }).click();
  const datePicker = adminPage.getByRole('dialog', { name: 'Select date' });
  const selectableDays = datePicker.locator('button[role="gridcell"]:not([disabled])');
  await expect(selectableDays).toHaveCount(3);
  await shot(adminPage, 'admin-05-date-picker');
  // `nth` counts from zero, so of the three selectable days this takes the middle one.
  await selectableDays.nth(1).click();
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(adminPage.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  // The date is read back from the page, not computed, so the later checks hold whatever day the
  // test runs.
  const deliveryDay = await adminPage.getByText(/^\d{4}-\d{2}-\d{2}$/).textContent();

  await adminPage.getByRole('button', { name: 'Select time' }).click();
  const timePicker = adminPage.getByRole('dialog', { name: 'Select time' });
  // Choosing PM makes the pattern below match at any hour of the day.
  await timePicker.getByRole('button', { name: 'PM' }).click();
  await shot(adminPage, 'admin-06-time-picker');
  await timePicker.getByRole('button', { name: 'OK' }).click();
  await expect(adminPage.getByText(/^\d{2}:\d{2} PM$/)).toBeVisible();
  const deliveryTime = await adminPage.getByText(/^\d{2}:\d{2} PM$/).textContent();

  await adminPage.getByRole('combobox', { name: 'Select Target Branch' }).click();
  await adminPage.getByRole('option', { name: 'Model Town Branch' }).click();
  await adminPage.getByRole('combobox', { name: 'Select Order Type' }).click();
  await adminPage.getByRole('option', { name: 'Regular' }).click();
  await shot(adminPage, 'admin-07-selection-filled');
  await adminPage.getByRole('button', { name: 'Assign Order' }).click();
  const review = adminPage.getByRole('dialog', { name: 'Selection Review' });
  await expect(review).toContainText(`Date:${deliveryDay}`);
  await expect(review).toContainText('Branch:Model Town Branch');
  await expect(review).toContainText('Type:Regular');
  await shot(adminPage, 'admin-08-review');
  await review.getByRole('button', { name: 'Agree', exact: true }).click();
  await expectToast(adminPage, 'Assign Order Successfully');

  // back on the officer's tabs, which have asked again
  await expect(notAssigned.getByRole('article')).toHaveCount(1);
  await expect(orderCard(adminPage, deletedId)).toBeVisible();
  // `exact` is needed because a plain name matches substrings, and "Assign" would also find the
  // "Not Assign" tab.
  await adminPage.getByRole('tab', { name: 'Assign', exact: true }).click();
  const assigned = adminPage.getByRole('tabpanel', { name: 'Assign', exact: true });
  await expect(assigned.getByRole('article', { name: `Order ${assignedId}` })).toContainText('Assign');
  await expect(assigned.getByRole('article', { name: `Order ${deletedId}` })).toHaveCount(0);
  // the pages slide across: wait until the second one has arrived
  await expect.poll(async () => Math.round((await assigned.boundingBox())?.x ?? -1)).toBe(0);
  await shot(adminPage, 'admin-09-assign-tab');
  // The delivery date is stored as the two texts read from the page joined by a space:
  // "2026-12-22" and "03:15 PM" would give "2026-12-22 03:15 PM".
  expect(serverOrder(assignedId)).toEqual({
    orderstatus: 1,
    targetbranch: 102,
    ordertype: 'Regular',
    poweruserid: 21,
    deliverydate: `${deliveryDay} ${deliveryTime}`,
  });

  // --- the officer follows it ---
  const page = officer.page;
  await openReport(page, 'Order Tracking');
  await expect(page.getByRole('heading', { name: 'Order Tracking' })).toBeVisible();
  const assignedCard = orderCard(page, assignedId);
  await expect(assignedCard).toContainText('Assign');
  await expect(assignedCard).toContainText(`ID: ${assignedId}`);
  await expect(assignedCard).toContainText(`Deliver Date: ${deliveryDay} ${deliveryTime}`);
  // The checks above have already found the card, so a count of zero means the button is missing,
  // not the whole card.
  await expect(assignedCard.getByRole('button', { name: 'Delete order' })).toHaveCount(0);
  await expect(orderCard(page, deletedId).getByRole('button', { name: 'Delete order' })).toBeVisible();
  await shot(page, 'officer-01-tracking');

  // --- the back office marks it delivered ---
  execFileSync('npm', ['run', '--silent', 'server', '--', 'order-state', assignedId, '3'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
    stdio: 'pipe',
  });
  // The command runs synchronously on the same data directory that `serverOrder` reads, and a
  // failing exit code throws, so the new status can be read without polling.
  expect(serverOrder(assignedId)?.orderstatus).toBe(3);
  // The status was changed outside this page, so the list is asked for again; a delivered order
  // must then drop out of tracking.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(assignedCard).toHaveCount(0);

  await back(page);
  await page.getByRole('button', { name: 'Deliver/Cancel Order' }).click();
  await expect(page.getByRole('heading', { name: 'Date Range Tracking' })).toBeVisible();
  for (const row of ['Start Date', 'End Date']) {
    // Both rows have a button called "Select date", so the search is limited to the row's own
    // group.
    await page.getByRole('group', { name: row }).getByRole('button', { name: 'Select date' }).click();
    // dismissed: today, the day the order was placed
    await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'Cancel' }).click();
  }
  const delivered = orderCard(page, assignedId);
  await expect(delivered).toContainText('Delivered');
  // One card in total: the order that is still unassigned must not appear here.
  await expect(page.getByRole('article')).toHaveCount(1);
  await shot(page, 'officer-02-date-range');
  await back(page);

  // --- the officer deletes the unassigned order ---
  await page.getByRole('button', { name: 'Order Tracking' }).click();
  await orderCard(page, deletedId).getByRole('button', { name: 'Delete order' }).click();
  const question = page.getByRole('dialog', { name: 'Delete Order' });
  await expect(question).toContainText(`Tracking ID: ${deletedId}`);
  await shot(page, 'officer-03-delete');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Delete Order Successfully');
  await expect(orderCard(page, deletedId)).toHaveCount(0);
  // Undefined means the row itself is gone from `orders`; one kept with a different status would
  // fail here.
  expect(serverOrder(deletedId)).toBeUndefined();

});
