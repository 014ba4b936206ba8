// An officer's whole day on a phone: the cart that survives a reload and a killed
// page, a phone shared by two officers, orders that go up as soon as the app opens
// online, what product entry says about the cart, prices and totals (and none from a
// server without prices), shops found by code and street, the empty lists, "Last
// order" with "Order Again", and the slide control within reach on a small phone.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { expectToast, login, openApp } from './support/app.js';
import { DEBUG_QUERY } from './support/kavorderDebug.js';
import {
  BUSY_DELAY_MS,
  addProduct,
  back,
  confirm,
  goOnlineWithOrdersStillWaiting,
  leaveWaitingScreen,
  logout,
  loginAndSync,
  openNotPosted,
  openPool,
  phoneLines,
  phoneQuery,
  pickCustomer,
  rePost,
  shot,
  slideToConfirm,
} from './support/officerSteps.js';

// The page fixture of the tests below gets this size; the describe block near the end narrows it
// to 360 × 640 for its own test.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Kept at module level so that serverLinesOf can find the data directory without being handed a
 * server. The hook below refills it from the fixture before each test, so nothing may read it
 * earlier than that.
 */
let server: RunningServer;
test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/**
 * One row of order_lines, with the column names as keys. unitprice is text such as '25.00' or
 * null, so compare it as a string and not as a number.
 */
interface StoredLine {
  apporderid: string;
  prodmastid: number;
  orderqty: number;
  unitprice: string | null;
}

/** The lines the server stored for the orders of a customer. */
function serverLinesOf(custcode: number): StoredLine[] {
  // Read-only, because the server is still running on this database. With fileMustExist a wrong
  // path throws here instead of passing for a customer without orders.
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    // The customer code stands on the order and not on its lines, hence the join. Sorting by
    // detailautoid gives the rows a fixed sequence. A customer without orders yields an empty
    // array, which the tests use to show that nothing has gone up yet.
    return db
      .prepare('SELECT l.apporderid, l.prodmastid, l.orderqty, l.unitprice FROM order_lines l JOIN orders o ON o.apporderid = l.apporderid WHERE o.custcode = ? ORDER BY l.detailautoid')
      .all(custcode) as StoredLine[];
  } finally {
    // Tests poll this function, so the handle is closed on each call, even when the query throws.
    db.close();
  }
}

/** The kept cart of an officer as the phone's database holds it: product id and quantity per line. */
async function keptCart(page: Page, userId: number): Promise<Array<[string, number]>> {
  const [row] = await phoneQuery(page, `SELECT lines FROM keptcart WHERE Userid = ${userId}`);
  // No row and a row with an empty list both come back as [], so a test that expects [] accepts
  // either form of an emptied cart.
  if (!row) return [];
  // The column holds JSON text. Product ids are strings in it, so a pair reads ['1001', 3], while
  // the server's rows carry the same product as the number 1001.
  return (JSON.parse(String(row.lines)) as Array<{ productId: string; quantity: number }>).map((line) => [line.productId, line.quantity]);
}

/**
 * A locator is looked up again at each use, so nth(1) means whatever line is second at that
 * moment, also after an edit.
 */
const cartLines = (page: Page) => page.getByRole('list', { name: 'Cart lines' }).getByRole('listitem');
/**
 * The number is the sum of the quantities, not the count of lines: 3 of one product and 2 of
 * another show 5.
 */
const badge = (page: Page) => page.getByRole('button', { name: /^Cart/ }).locator('.MuiBadge-badge');
/**
 * With no order waiting the text is gone altogether, so test for zero with toHaveCount(0) and not
 * with "Orders waiting: 0".
 */
const waiting = (page: Page) => page.getByText(/^Orders waiting: \d+$/);

/**
 * Logs in on a page that is already open and logged out, without loading it again or
 * synchronising. The page's clock is moved forward by the busy delay so that the test need not sit
 * it out; the "Sync Data" button then shows that the home screen is up.
 */
async function loginAgain(page: Page, userName: string, password: string): Promise<void> {
  await login(page, userName, password);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
}

/** Offline: one order for the customer, back on the home screen; hands back its tracking id. */
async function orderOffline(page: Page, custname: string, products: Array<[string, number]>): Promise<string> {
  // The context is still offline when this function returns; the caller decides when the network
  // comes back.
  await page.context().setOffline(true);
  await openPool(page);
  await pickCustomer(page, custname);
  for (const [product, quantity] of products) await addProduct(page, product, quantity);
  await page.getByRole('button', { name: /^Cart/ }).click();
  await slideToConfirm(page);
  await confirm(page);
  // This toast tells that the order went to the phone's own store. It is checked before the
  // waiting screen is left, since leaving moves the clock on.
  await expectToast(page, 'Your order Place Offline');
  await leaveWaitingScreen(page);
  // Three steps back from product entry: customer pool, "Create Order", home.
  await back(page, 3);
  const lines = await phoneLines(page);
  // Takes the id from the last line, so it relies on phoneLines listing the newest order last.
  // Each line of an order carries the same id, so one is enough, but products must not be empty.
  return lines[lines.length - 1]!.apporderid;
}

test('the cart is back after a reload and after the page is killed in the middle of an edit', async ({ page, pageErrors }) => {
  await loginAndSync(page, server.url);
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store');
  await addProduct(page, 'Panadol Tab 250mg', 3);
  await addProduct(page, 'Brufen Tab 250mg', 2);
  // Wait for the stored cart, not just for the screen: a reload that came before the write would
  // lose the lines. 11 is the user id of the officer logged in here.
  await expect.poll(() => keptCart(page, 11)).toEqual([['1001', 3], ['1002', 2]]);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store');
  // 3 + 2 = 5, read before the cart is opened, so product entry itself has taken the kept lines
  // back.
  await expect(badge(page)).toHaveText('5');
  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(cartLines(page)).toHaveCount(2);
  await expect(cartLines(page).nth(0)).toContainText('Panadol Tab 250mg');
  await expect(cartLines(page).nth(1)).toContainText('Qty:  (2)');

  // One edit submitted, the next one typed but not submitted when the page dies.
  await cartLines(page).nth(1).getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Enter Quantity' }).fill('7');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The submitted 7 has to be in the phone's database before the page is closed, or the test would
  // race the write. The 9 typed next is never submitted and must not turn up later.
  await expect.poll(() => keptCart(page, 11)).toEqual([['1001', 3], ['1002', 7]]);
  await cartLines(page).nth(0).getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Enter Quantity' }).fill('9');
  // Taken before the close, because the new page has to come from the same context: that is where
  // the login and the phone's database live.
  const context = page.context();
  // Closes without running beforeunload handlers, so the app gets no such last chance to save.
  await page.close({ runBeforeUnload: false });

  const phone = await context.newPage();
  // The fixture's watch has to be extended by hand to a page the test opens itself.
  pageErrors.watch(phone);
  await phone.clock.install();
  await openApp(phone, `${server.url}/${DEBUG_QUERY}`);
  await expect(phone.getByRole('button', { name: 'Sync Data' })).toBeVisible({ timeout: 15_000 });
  await openPool(phone);
  await pickCustomer(phone, 'Shifa Medical Store');
  // 3 + 7 = 10. Had the unsubmitted 9 been kept, the badge would show 16.
  await expect(badge(phone)).toHaveText('10');
  await phone.getByRole('button', { name: /^Cart/ }).click();
  await expect(cartLines(phone).nth(0)).toContainText('Qty:  (3)');
  await expect(cartLines(phone).nth(1)).toContainText('Qty:  (7)');
  await shot(phone, 'day-01-kept-cart');

  // Storing the order empties the kept cart with it.
  await slideToConfirm(phone);
  await confirm(phone);
  await leaveWaitingScreen(phone);
  // Polled, since the screen can be back before the test sees the emptied row.
  await expect.poll(() => keptCart(phone, 11)).toEqual([]);
});

test('on a shared phone each officer sees and sends only his own orders', async ({ page }) => {
  await loginAndSync(page, server.url);
  const apporderid = await orderOffline(page, 'Al-Noor Pharmacy', [['Calpol Syrup 60ml', 4]]);
  await expect(waiting(page)).toHaveText('Orders waiting: 1');
  // He logs out while still offline. If the network came back first, his own session could send
  // the order and leave nothing for the second officer to find.
  await logout(page);

  await page.context().setOffline(false);
  await loginAgain(page, 'officer2', 'officer234');
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  // The count covers the logged-in officer's orders, so the line that waits for the first officer
  // does not show here; "Not Posted" mentions it in a separate sentence.
  await expect(waiting(page)).toHaveCount(0);
  await expect(page.getByText(/^Last Sync:/)).toBeVisible();
  await openNotPosted(page);
  await expect(page.getByText('1 orders of other officers wait on this phone: they go up when their officer logs in.')).toBeVisible();
  await expect(page.getByText('No orders wait on this phone')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Orders not posted' }).getByRole('article')).toHaveCount(0);
  await shot(page, 'day-02-other-officers');
  // The second officer deletes everything he can. The notice and the line in the phone's database
  // must both outlive that, because the order is not his.
  await page.getByRole('button', { name: 'Delete Order from Mobile' }).click();
  await page.getByRole('dialog', { name: 'Delete Order from Mobile' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('1 orders of other officers wait on this phone: they go up when their officer logs in.')).toBeVisible();
  expect((await phoneLines(page)).filter((line) => line.apporderid === apporderid)).toHaveLength(1);
  // Online all along, his shell sent nothing of the other officer's order.
  expect(serverLinesOf(50002)).toEqual([]);
  await back(page, 2);
  await logout(page);

  await loginAgain(page, 'officer', 'officer123');
  // Nobody presses "Re-Post": the login alone has to send the order, and within 2 s.
  await expect.poll(() => serverLinesOf(50002).map((line) => [line.apporderid, line.orderqty]), { timeout: 2_000 }).toEqual([[apporderid, 4]]);
  // The phone marks the line as posted in a step of its own after the upload, hence a second poll.
  // A line that had vanished would give undefined and fail as well.
  await expect.poll(async () => (await phoneLines(page)).find((line) => line.apporderid === apporderid)?.ispost).toBe(1);
});

test('an app opened online with waiting lines sends them within 2 s', async ({ page }) => {
  await loginAndSync(page, server.url);
  const apporderid = await orderOffline(page, 'Sehat Chemist', [['Arinac Tab 250mg', 2]]);
  await goOnlineWithOrdersStillWaiting(page);
  // Still nothing on the server although the network is back, so what arrives after the reload was
  // sent by the app's start.
  expect(serverLinesOf(50005)).toEqual([]);
  await page.reload();
  await expect.poll(() => serverLinesOf(50005).map((line) => line.apporderid), { timeout: 2_000 }).toEqual([apporderid]);
});

test('product entry says what the cart holds, and prices and totals follow the order to the server', async ({ page }) => {
  await loginAndSync(page, server.url);
  await page.context().setOffline(true);
  await openPool(page);
  await pickCustomer(page, 'Rehman Medicos');
  const products = page.getByRole('list', { name: 'Products' });
  await page.getByRole('textbox', { name: 'Search Item' }).fill('Panadol Tab 250');
  await products.getByText('Panadol Tab 250mg', { exact: true }).click();
  await expect(page.getByRole('status').getByText('Unit price: 25.00')).toBeVisible();
  // Checked before the first add; without it, a note that shows at all times would pass the checks
  // further down.
  await expect(page.getByText(/^In cart:/)).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Quantity' }).fill('2');
  await page.getByRole('button', { name: 'ADD' }).click();
  await expectToast(page, 'Item Added Successfully');
  await products.getByText('Panadol Tab 250mg', { exact: true }).click();
  // The note appears once the product is picked again, both in the entry panel and on its row in
  // the list.
  await expect(page.getByRole('status').getByText('In cart: 2')).toBeVisible();
  await expect(products.getByRole('button', { name: /Panadol Tab 250mg/ }).getByText('In cart: 2')).toBeVisible();
  await shot(page, 'day-03-in-cart');
  await page.getByRole('textbox', { name: 'Quantity' }).fill('3');
  await page.getByRole('button', { name: 'ADD' }).click();
  // A second add replaces the quantity, 2 becoming 3 and not 5, and the toast has a different
  // wording from the first add.
  await expectToast(page, 'Quantity changed to 3');
  await addProduct(page, 'Brufen Tab 250mg', 1);

  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(cartLines(page).nth(0)).toContainText('25.00 × 3 = 75.00');
  // 25.00 × 3 = 75.00 and 480.00 × 1 = 480.00, together 555.00. The same sum is expected at
  // checkout, on the waiting card, in its dialog and after "Order Again".
  await expect(page.getByText('Order Total: 555.00')).toBeVisible();
  await shot(page, 'day-04-cart-total');
  await slideToConfirm(page);
  await expect(page.getByText('Order Total: 555.00')).toBeVisible();
  await confirm(page);
  await leaveWaitingScreen(page);
  await back(page, 3);
  await openNotPosted(page);
  const card = page.getByRole('article').filter({ hasText: 'Rehman Medicos' });
  await expect(card).toContainText('Order Total: 555.00');
  await card.getByRole('button', { name: 'Order information' }).click();
  // Scoped to the dialog, because the card behind it shows the same total.
  await expect(page.getByRole('dialog', { name: 'Order Information' }).getByText('Order Total: 555.00')).toBeVisible();
  await page.getByRole('dialog', { name: 'Order Information' }).getByRole('button', { name: 'Ok' }).click();

  await goOnlineWithOrdersStillWaiting(page);
  await rePost(page, 'Rehman Medicos');
  // The server priced each line from its own products; the phone sent no price.
  // With several lines in flight the server may store them in either order.
  const byProduct = (lines: StoredLine[]) => [...lines].sort((x, y) => x.prodmastid - y.prodmastid);
  expect(byProduct(serverLinesOf(50006)).map((line) => [line.prodmastid, line.orderqty, line.unitprice])).toEqual([
    [1001, 3, '25.00'],
    [1002, 1, '480.00'],
  ]);

  // "Last order" of the shop and the same again.
  await back(page, 2);
  await openPool(page);
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('Rehman');
  await page.getByRole('button', { name: 'Last order of Rehman Medicos', exact: true }).click();
  const lastOrder = page.getByRole('dialog', { name: 'Last order' });
  // Name and quantity run together in the item's text: "Panadol Tab 250mg3" is the 250mg tablet, 3
  // of it.
  await expect(lastOrder.getByRole('listitem')).toHaveText(['Panadol Tab 250mg3', 'Brufen Tab 250mg1']);
  await shot(page, 'day-05-last-order');
  await lastOrder.getByRole('button', { name: 'Order Again' }).click();
  await expect(page.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  await expect(cartLines(page)).toHaveCount(2);
  await expect(page.getByText('Order Total: 555.00')).toBeVisible();
  // The refilled cart is kept like one filled by hand, so it would survive a reload too.
  await expect.poll(() => keptCart(page, 11)).toEqual([['1001', 3], ['1002', 1]]);
  // "Order Again" opened the cart straight from the pool, yet one step back leads to product entry
  // for that shop, with 3 + 1 = 4 on the badge.
  await back(page);
  await expect(page.getByRole('heading', { name: 'Rehman Medicos' })).toBeVisible();
  await expect(badge(page)).toHaveText('4');
});

test('search by code and by street, product codes, and the empty lists say so', async ({ page }) => {
  // The second officer has taken no orders in this test, which makes both lists empty for him.
  await loginAndSync(page, server.url, 'officer2', 'officer234');
  await page.getByRole('button', { name: 'Reports' }).click();
  await page.getByRole('button', { name: 'Order Tracking' }).click();
  await expect(page.getByText('No orders in this list')).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: 'Not Posted' }).click();
  await expect(page.getByText('No orders wait on this phone')).toBeVisible();
  await back(page, 2);

  // The searches below run on the first officer's pool, so the login changes and the phone
  // synchronises again.
  await loginAgainAs(page, 'officer', 'officer123');
  await openPool(page);
  const search = page.getByRole('textbox', { name: 'Enter Customer Name' });
  const names = page.getByRole('list', { name: 'Customers' }).locator('[data-field="custname"]');
  // Part of a code is enough: "5000" finds nine shops, the full code 50032 just one.
  await search.fill('5000');
  await expect(page.getByText('Total Customers: 9')).toBeVisible();
  await search.fill('50032');
  await expect(page.getByText('Total Customers: 1')).toBeVisible();
  // These words are looked for in the address field, which shows that the search reaches beyond
  // code and name.
  await search.fill('Hafeez Centre');
  await expect(page.getByRole('list', { name: 'Customers' }).locator('[data-field="custaddr"]').first()).toContainText('Hafeez Centre');
  // a name match comes before the shops found by their street
  await search.fill('gulberg');
  await expect(names.first()).toHaveText(/^Gulberg Chemist & Druggist/);
  await search.fill('zzzz');
  await expect(page.getByText('No customer matches "zzzz"')).toBeVisible();
  await shot(page, 'day-06-no-customer');
  await search.fill('Shifa Medical Store');
  await page.getByRole('list', { name: 'Customers' }).getByText('Shifa Medical Store', { exact: true }).click();
  // The same box takes a product code: 1001 leaves a single row.
  await page.getByRole('textbox', { name: 'Search Item' }).fill('1001');
  await expect(page.getByRole('list', { name: 'Products' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Products' })).toContainText('Panadol Tab 250mg');
  await page.getByRole('textbox', { name: 'Search Item' }).fill('zzzz');
  await expect(page.getByText('No product matches "zzzz"')).toBeVisible();
});

/**
 * Goes further than loginAgain: it logs the present officer out first and synchronises for the new
 * one. Call it from the home screen. It returns once the busy layer is gone, since that layer
 * would still cover the buttons a test clicks next.
 */
async function loginAgainAs(page: Page, userName: string, password: string): Promise<void> {
  await logout(page);
  await loginAgain(page, userName, password);
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the slide control stays in reach with six lines in the cart', async ({ page }) => {
    await loginAndSync(page, server.url);
    await openPool(page);
    await pickCustomer(page, 'Hamza Clinic');
    for (const product of ['Panadol Tab 500mg', 'Brufen Tab 500mg', 'Augmentin Tab 500mg', 'Flagyl Tab 500mg', 'Ponstan Tab 500mg', 'Arinac Tab 500mg']) {
      await addProduct(page, product, 1);
    }
    await page.getByRole('button', { name: /^Cart/ }).click();
    await expect(cartLines(page)).toHaveCount(6);
    // boundingBox measures against the viewport and does not scroll, so it tells where the officer
    // would see the knob.
    const knob = (await page.getByRole('slider', { name: 'Slide For Processing' }).boundingBox())!;
    // The knob's lower edge must lie within the 640 pixels of the screen. The scroll check after
    // it belongs to this one: a page scrolled down could also bring the knob into view.
    expect(knob.y + knob.height).toBeLessThanOrEqual(640);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    await expect(page.getByText('Order Total:')).toBeVisible();
    await shot(page, 'day-07-small-cart');
  });
});

test('with an order server that sends no prices, nothing about prices shows', async ({ browser }) => {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The same answers without the reference server's "price" member.
  await page.route('**/api/OrderData/GetProduct*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { Results: { responceProduct: Array<Record<string, unknown>> } };
    for (const product of body.Results.responceProduct) delete product.price;
    // Passing the response keeps its status and headers; the body is replaced by the one without
    // prices.
    await route.fulfill({ response, json: body });
  });
  await loginAndSync(page, server.url);
  await openPool(page);
  await pickCustomer(page, 'Madina Pharmacy');
  await addProduct(page, 'Panadol Tab 250mg', 2);
  await expect(page.getByText(/Unit price/)).toHaveCount(0);
  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(cartLines(page)).toHaveCount(1);
  // The multiplication sign is searched too, since a priced cart line reads "25.00 × 3 = 75.00".
  await expect(page.getByText(/Order Total|×/)).toHaveCount(0);
  await slideToConfirm(page);
  await expect(page.getByText(/Order Total/)).toHaveCount(0);
  await context.close();
});
