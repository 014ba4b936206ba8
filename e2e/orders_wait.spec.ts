// What the officer sees while orders wait on the phone, and how they go up by
// themselves: the home's "Orders waiting" and "Last Sync", the header's "Offline",
// the automatic upload on going online and its retry every five minutes, the
// question about another customer's cart, the quantity limits and the toasts that
// keep up with the taps.
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, type Page } from '@playwright/test';
import { startServer, SERVICE, type RunningServer } from './support/server.js';
import { collectPageErrors, expectToast, login, sessionToken } from './support/app.js';
import {
  BUSY_DELAY_MS,
  logout,
  INSERT_PATH,
  addProduct,
  back,
  confirm,
  fillCartAndSlide,
  leaveWaitingScreen,
  loginAndSync,
  openPool,
  phoneLines,
  pickCustomer,
  shot,
} from './support/officerSteps.js';

/**
 * All tests of this file share this server, so orders stored by one test are still there for the
 * next. The checks therefore look rows up by their apporderid and do not count whole tables.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Reads straight from the server's database file over a separate read-only connection, closed even
 * when the query throws. An unknown apporderid gives an empty array, which the refused-upload test
 * uses to show that nothing was stored. The read happens once and does not wait, so callers first
 * wait for the page to show the result.
 */
function serverQuantities(apporderid: string): number[] {
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT orderqty FROM order_lines WHERE apporderid = ? ORDER BY detailautoid').all(apporderid) as Array<{ orderqty: number }>;
    return rows.map((row) => row.orderqty);
  } finally {
    db.close();
  }
}

/**
 * The pattern would also match "Orders waiting: 0", so a count of 0 means that the line is gone
 * from the home, not that it shows zero.
 */
const waiting = (page: Page) => page.getByText(/^Orders waiting: \d+$/);
const offlineLabel = (page: Page) => page.getByRole('banner').getByText('Offline', { exact: true });
/**
 * The number is the sum of the quantities, not of the lines: 7 of one product and 2 of another
 * show as 9.
 */
const badge = (page: Page) => page.getByRole('button', { name: 'Cart' }).locator('.MuiBadge-badge');

/** Offline: one order of Calpol for Shifa Medical Store, back on the home screen. */
async function orderOffline(page: Page, quantity: number): Promise<string> {
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store');
  await fillCartAndSlide(page, [['Calpol Syrup 60ml', quantity]]);
  await confirm(page);
  // The offline toast is the sign that the order was kept on the phone, so it is awaited before
  // the screen is left.
  await expectToast(page, 'Your order Place Offline');
  await leaveWaitingScreen(page);
  await back(page, 3);
  // The first line is enough, because a test starts with a fresh browser context and places one
  // order of one product. With no line at all, the access below throws and the test fails here.
  const [line] = await phoneLines(page);
  return line!.apporderid;
}

test('an order taken offline goes up by itself once the phone is online, and the home tells what waits meanwhile', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await loginAndSync(page, server.url);
  // The network is cut only after the synchronisation, which needs the server. The label is then
  // awaited, so that the app knows it is offline before the order is placed.
  await context.setOffline(true);
  await expect(offlineLabel(page)).toBeVisible();
  const apporderid = await orderOffline(page, 7);
  await expect(waiting(page)).toHaveText('Orders waiting: 1');
  await expect(offlineLabel(page)).toBeVisible();
  await shot(page, 'wait-01-home-waiting-offline');

  await context.setOffline(false);
  await expect(offlineLabel(page)).toHaveCount(0);
  // Nothing is tapped between going online and this toast, so the upload can only have started by
  // itself.
  await expectToast(page, 'Insert Order Sucessfully');
  await expect(waiting(page)).toHaveCount(0);
  expect(serverQuantities(apporderid)).toEqual([7]);
  expect((await phoneLines(page)).map((line) => line.ispost)).toEqual([1]);
  expect(errors).toEqual([]);
});

test('a refused upload is tried again by itself within five minutes', async ({ page, context }) => {
  await loginAndSync(page, server.url);
  await context.setOffline(true);
  const apporderid = await orderOffline(page, 4);
  // The route must be in place before the phone goes online, or the automatic upload could reach
  // the real server. The 500 is answered inside the browser, so the server's database stays
  // without the order.
  await page.route(`**${INSERT_PATH}?*`, (route) => route.fulfill({ status: 500, body: 'busy' }));
  await context.setOffline(false);
  await expectToast(page, 'Status Code: 500');
  await expectToast(page, 'Order Saved On Phone: Upload Pending');
  await expect(waiting(page)).toHaveText('Orders waiting: 1');
  // The block is lifted before the clock moves, so that the next attempt gets through. The empty
  // result below shows that no attempt has stored the order in the meantime.
  await page.unroute(`**${INSERT_PATH}?*`);
  expect(serverQuantities(apporderid)).toEqual([]);

  // Moves the page's clock five minutes on at once, which fires the retry timer without a real
  // wait.
  await page.clock.fastForward('05:00');
  await expect(waiting(page)).toHaveCount(0);
  expect(serverQuantities(apporderid)).toEqual([4]);
});

test('"Last Sync" shows after a full synchronisation, stays across a restart, and waits after a new login for the master data', async ({ page }) => {
  await loginAndSync(page, server.url);
  const lastSync = page.getByText(/^Last Sync: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(lastSync).toBeVisible();
  // The text is kept so that the very same date and time can be looked for after the reload, not
  // just some text of the right shape.
  const shown = await lastSync.textContent();
  await shot(page, 'wait-02-last-sync');

  await page.reload();
  await expect(page.getByText(shown!, { exact: true })).toBeVisible();

  await logout(page);
  await login(page, 'officer', 'officer123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  // The home must be up first: a count of 0 would also be met by a screen that has not been drawn
  // yet.
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  // the login emptied the master data: no "Last Sync" until it is on the phone again
  await expect(lastSync).toHaveCount(0);
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(lastSync).toBeVisible();
});

test("product entry asks about another customer's lines in the cart: keep them or empty the cart", async ({ page }) => {
  await loginAndSync(page, server.url);
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store');
  await addProduct(page, 'Calpol Syrup 60ml', 7);
  await addProduct(page, 'Panadol Tab 500mg', 2);
  await back(page);

  // The question covers product entry as soon as it opens.
  const openFor = (name: string) => page.getByRole('list', { name: 'Customers' }).getByText(name, { exact: true }).click();
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('Hamza Clinic');
  await openFor('Hamza Clinic');
  const question = page.getByRole('dialog', { name: 'Cart Not Empty' });
  // The question counts lines, the badge counts pieces: two products with quantities 7 and 2 are
  // "2 items" here and 9 on the badge below.
  await expect(question).toContainText('The cart holds 2 items for Shifa Medical Store.');
  await shot(page, 'wait-03-cart-not-empty');
  await question.getByRole('button', { name: 'Keep' }).click();
  await expect(question).toHaveCount(0);
  await expect(badge(page)).toHaveText('9');
  // Going back and choosing the same customer again brings the question up a second time, because
  // "Keep" left the other customer's lines in the cart.
  await back(page);

  await openFor('Hamza Clinic');
  await question.getByRole('button', { name: 'Empty Cart' }).click();
  await expect(badge(page)).toHaveText('0');
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByRole('img', { name: 'The cart is empty' })).toBeVisible();
});

test('quantities are whole numbers from 1 to 99999 at "ADD", in the cart and on the server', async ({ page, request }) => {
  await loginAndSync(page, server.url);
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store');
  await page.getByRole('textbox', { name: 'Search Item' }).fill('Calpol');
  const calpol = page.getByRole('list', { name: 'Products' }).getByText('Calpol Syrup 60ml', { exact: true });
  const quantity = page.getByRole('textbox', { name: 'Quantity' });
  // One value for each way to be wrong: zero, negative, one above the maximum, and not whole.
  for (const typed of ['0', '-5', '100000', '2.5']) {
    await calpol.click();
    await quantity.fill(typed);
    await page.getByRole('button', { name: 'ADD' }).click();
    await expectToast(page, 'Please Select Product and Qty');
    // A refused entry stays in the field for correction, and the badge shows that nothing reached
    // the cart.
    await expect(quantity).toHaveValue(typed);
    await expect(badge(page)).toHaveText('0');
  }
  // The product is not tapped again: the choice made in the last refused round still holds.
  await quantity.fill('99999');
  await page.getByRole('button', { name: 'ADD' }).click();
  await expect(badge(page)).toHaveText('99999');

  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Calpol Syrup 60ml' });
  for (const typed of ['0', '100000']) {
    await edit.getByRole('textbox', { name: 'Enter Quantity' }).fill(typed);
    await edit.getByRole('button', { name: 'SUBMIT' }).click();
    await expectToast(page, 'Please Enter Quantity');
    // A refusal leaves the dialog open, so the next value is typed into the same one.
    await expect(edit).toBeVisible();
  }
  await edit.getByRole('textbox', { name: 'Enter Quantity' }).fill('1');
  await edit.getByRole('button', { name: 'SUBMIT' }).click();
  // Playwright folds runs of spaces when it matches text, so this does not prove that two spaces
  // are drawn.
  await expect(page.getByText('Qty:  (1)')).toBeVisible();

  // Every value is a string because the order travels in the query string. The apporderid is the
  // same in every post, and the one that is to be accepted comes last.
  const line = (orderqty: number) => ({
    apporderid: '20261221101500-11',
    orderdate: '2026-12-21 10:15:00',
    Userid: '11',
    custcode: '50004',
    prodmastid: '1001',
    orderqty: String(orderqty),
    custname: 'Shifa Medical Store',
    prodname: 'Panadol Tab 250mg',
  });
  const token = await sessionToken(page);
  // Posts past the app's own checks, so that the server's limits are tested by themselves. The
  // request carries both the service's Basic credentials and the session token of the officer
  // signed in on the page.
  const post = (orderqty: number) =>
    request.post(`${server.url}${INSERT_PATH}?${new URLSearchParams(line(orderqty))}`, {
      headers: { Authorization: `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`, 'X-Kavorder-Session': token },
    });
  for (const refused of [0, -5, 100000]) expect((await post(refused)).status()).toBe(400);
  expect((await post(99999)).status()).toBe(200);
});

test('a toast gives way within a second when the next tap has something to say', async ({ page }) => {
  await loginAndSync(page, server.url);
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store');
  const toast = page.getByTestId('toast');
  // the pool's own toast may still be up; the clock is paused only once it has gone
  await expect(toast).toHaveCount(0);
  // The time is the page's own, and the second added leaves room for the clock to run on before it
  // is paused, since it cannot be paused at a moment already past.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);

  await page.getByRole('button', { name: 'ADD' }).click();
  await expect(toast).toHaveText('Please Select Product and Qty');
  // the same text again is not queued a second time
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByRole('textbox', { name: 'Search Item' }).fill('Calpol');
  await page.getByRole('list', { name: 'Products' }).getByText('Calpol Syrup 60ml', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Quantity' }).fill('3');
  await page.getByRole('button', { name: 'ADD' }).click();
  // The product was added, but with the clock standing still the first toast cannot give way yet,
  // so the new message has to wait.
  await expect(toast).toHaveText('Please Select Product and Qty');

  await page.clock.runFor(1_000);
  await expect(toast).toHaveText('Item Added Successfully');
  // alone on screen it keeps its full (short) time
  await page.clock.runFor(1_900);
  await expect(toast).toHaveText('Item Added Successfully');
  // 1,900 + 100 makes 2,000 ms since the check that first saw this toast: it is still up just
  // before that mark and gone at it.
  await page.clock.runFor(100);
  await expect(toast).toHaveCount(0);
});
