// Taking orders as an officer does: pick a customer of the pool, fill the cart,
// slide, confirm; online the lines reach the server one by one, offline they wait
// under "Not Posted" to be re-posted or deleted.
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, type Page, type Request } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.js';
import { collectPageErrors, expectToast } from './support/app.js';
import { shot, back, loginAndSync, openPool, BUSY_DELAY_MS, INSERT_PATH } from './support/officerSteps.js';


let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** The order lines the reference server has stored, in the order it stored them. */
function serverLines(apporderid: string): Array<{ prodmastid: number; orderqty: number }> {
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT prodmastid, orderqty FROM order_lines WHERE apporderid = ? ORDER BY detailautoid')
      .all(apporderid) as Array<{ prodmastid: number; orderqty: number }>;
  } finally {
    db.close();
  }
}

/** Every line upload the page sent, as [apporderid, prodmastid, orderqty]. */
function recordUploads(page: Page): string[][] {
  const sent: string[][] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== INSERT_PATH) return;
    sent.push(['apporderid', 'prodmastid', 'orderqty'].map((key) => url.searchParams.get(key) ?? ''));
  });
  return sent;
}

async function pickCustomer(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill(search);
  await page.getByRole('list', { name: 'Customers' }).getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

async function addProduct(page: Page, search: string, product: string, quantity: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search Item' }).fill(search);
  await page.getByRole('list', { name: 'Products' }).getByText(product, { exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Quantity' })).toBeFocused();
  await shot(page, 'order-00-selected');
  await page.getByRole('textbox', { name: 'Quantity' }).fill(quantity);
  await page.getByRole('button', { name: 'ADD' }).click();
  await expectToast(page, 'Item Added Successfully');
}

const badge = (page: Page) => page.getByRole('button', { name: 'Cart' }).locator('.MuiBadge-badge');

/** Drags the knob of the slide control to the end of the bar with the mouse. */
async function slideToConfirm(page: Page, shotName?: string): Promise<void> {
  const knob = page.getByRole('slider', { name: 'Slide For Processing' });
  const bar = page.getByTestId('slide-bar');
  await knob.scrollIntoViewIfNeeded();
  const from = (await knob.boundingBox())!;
  const to = (await bar.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  if (shotName) {
    await page.mouse.move(to.x + to.width / 2, from.y + from.height / 2, { steps: 6 });
    await shot(page, shotName);
  }
  await page.mouse.move(to.x + to.width, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'SUBMIT ORDER' })).toBeVisible();
}

async function confirmOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('textbox', { name: 'Search Item' })).toBeVisible();
  await expect(badge(page)).toHaveText('0');
}

/** One quick order of a single product, from product entry back to product entry. */
async function quickOrder(page: Page, search: string, product: string, quantity: string): Promise<void> {
  await addProduct(page, search, product, quantity);
  await page.getByRole('button', { name: 'Cart' }).click();
  await slideToConfirm(page);
  await confirmOrder(page);
}

const orderCards = (page: Page) => page.getByRole('list', { name: 'Orders not posted' }).getByRole('article');

async function openNotPosted(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reports' }).click();
  await shot(page, 'order-00-reports');
  await page.getByRole('button', { name: 'Not Posted' }).click();
  await expect(page.getByRole('heading', { name: 'Order Status' })).toBeVisible();
}

async function trackingIds(page: Page): Promise<string[]> {
  const texts = await orderCards(page).getByText(/^Tracking ID: /).allTextContents();
  return texts.map((text) => text.replace('Tracking ID: ', ''));
}

test('an officer takes an order online, then orders offline that he re-posts and deletes', async ({ page, context }) => {
  test.setTimeout(180_000);
  const errors = collectPageErrors(page);
  const uploads = recordUploads(page);
  await loginAndSync(page, server.url);

  // --- online ---
  await openPool(page);
  await shot(page, 'order-01-pool');
  await pickCustomer(page, 'HAMZA', 'Hamza Clinic');
  await addProduct(page, 'panadol', 'Panadol Tab 500mg', '3');
  await addProduct(page, 'Arinac', 'Arinac Syrup 60ml', '2');
  await addProduct(page, 'brufen', 'Brufen Tab 250mg', '4');
  await expect(badge(page)).toHaveText('9');
  // the same product again: its quantity is replaced
  await addProduct(page, 'panadol', 'Panadol Tab 500mg', '6');
  await expect(badge(page)).toHaveText('12');
  await shot(page, 'order-02-products');

  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  const lines = page.getByRole('list', { name: 'Cart lines' }).getByRole('listitem');
  await expect(lines).toHaveText([/Panadol Tab 500mg\s*Qty:\s+\(6\)/, /Arinac Syrup 60ml\s*Qty:\s+\(2\)/, /Brufen Tab 250mg\s*Qty:\s+\(4\)/]);
  await expect(page.getByText('Item Selected(3) Items')).toBeVisible();
  await shot(page, 'order-03-cart');
  await lines.nth(1).getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Enter Quantity' }).fill('5');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(lines.nth(1)).toContainText('Qty:  (5)');
  await lines.nth(2).getByRole('button', { name: 'Delete' }).click();
  await expect(lines).toHaveCount(2);
  await expect(page.getByText('Item Selected(2) Items')).toBeVisible();
  await slideToConfirm(page, 'order-03b-sliding');
  await expect(page.getByRole('table')).toContainText('Panadol Tab 500mg6');
  await shot(page, 'order-04-checkout');
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
  await shot(page, 'order-05-loader');
  await page.goBack();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(badge(page)).toHaveText('0');
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByRole('img', { name: 'The cart is empty' })).toBeVisible();
  await expect(page.getByRole('slider')).toHaveCount(0);
  await shot(page, 'order-05b-empty-cart');
  await back(page);

  expect(uploads).toHaveLength(2);
  const onlineId = uploads[0]![0];
  expect(onlineId).toMatch(/^\d{14}-11$/);
  expect(uploads.map(([, product, quantity]) => [product, quantity])).toEqual([
    [uploads[0]![1], '6'],
    [uploads[1]![1], '5'],
  ]);
  expect(serverLines(onlineId!).map((line) => [String(line.prodmastid), String(line.orderqty)])).toEqual(
    uploads.map(([, product, quantity]) => [product, quantity]),
  );
  await back(page, 3);
  await openNotPosted(page);
  await expect(page.getByRole('list', { name: 'Orders not posted' })).toBeVisible();
  expect(await trackingIds(page)).toEqual([]);
  await back(page, 2);

  // --- offline: three orders for three customers ---
  await context.setOffline(true);
  await openPool(page);
  await pickCustomer(page, 'shifa', 'Shifa Medical Store');
  await addProduct(page, 'calpol', 'Calpol Syrup 60ml', '7');
  await page.getByRole('button', { name: 'Cart' }).click();
  await slideToConfirm(page);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expectToast(page, 'Your order Place Offline');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(badge(page)).toHaveText('0');
  await back(page);
  await pickCustomer(page, 'sehat', 'Sehat Chemist');
  await quickOrder(page, 'risek', 'Risek Tab 250mg', '1');
  await back(page);
  await pickCustomer(page, 'madina', 'Madina Pharmacy');
  await quickOrder(page, 'zyrtec', 'Zyrtec Tab 250mg', '2');
  await back(page, 3);

  await openNotPosted(page);
  await expect(orderCards(page)).toHaveCount(3);
  await shot(page, 'order-06-not-posted');
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('SHIFA');
  await expect(orderCards(page)).toHaveCount(1);
  const shifaCard = orderCards(page).first();
  await expect(shifaCard).toContainText('Shifa Medical Store');
  await expect(shifaCard).toContainText('Not Posted');
  const shifaId = (await trackingIds(page))[0];
  await shifaCard.getByRole('button', { name: 'Order information' }).click();
  const info = page.getByRole('dialog', { name: 'Order Information' });
  await expect(info).toContainText('Calpol Syrup 60ml');
  await shot(page, 'order-07-lines');
  await info.getByRole('button', { name: 'Ok' }).click();

  await shifaCard.getByRole('button', { name: 'Re-Post' }).click();
  await page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' }).click();
  const checkInternet = page.getByRole('dialog', { name: 'Check Internet' });
  await expect(checkInternet).toContainText('انٹرنیٹ کنکشن چیک کریں');
  await shot(page, 'order-08-check-internet');
  await checkInternet.getByRole('button', { name: 'Ok' }).click();
  const rePost = page.getByRole('dialog', { name: 'Re-Post Order' });
  await expect(rePost).toBeVisible();
  await rePost.getByRole('button', { name: 'No' }).click();
  expect(uploads).toHaveLength(2);

  // Back online the waiting orders go up by themselves; here the first attempt finds
  // the server unreachable, so they still wait for the officer's re-post.
  await page.route(`**${INSERT_PATH}?*`, (route) => route.abort());
  await context.setOffline(false);
  await expectToast(page, 'Order Saved On Phone: Upload Pending');
  await expect(orderCards(page)).toHaveCount(1);
  await page.unroute(`**${INSERT_PATH}?*`);
  uploads.splice(2);
  await shifaCard.getByRole('button', { name: 'Re-Post' }).click();
  await page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('busy-layer')).toBeVisible();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  // the cards are read again once the walk has ended: the re-posted order is gone
  await expect(orderCards(page)).toHaveCount(0);
  expect(serverLines(shifaId!).map((line) => line.orderqty)).toEqual([7]);
  expect(uploads.slice(2).map(([apporderid]) => apporderid)).toEqual([shifaId]);
  await back(page);
  await page.getByRole('button', { name: 'Not Posted' }).click();
  await expect(orderCards(page)).toHaveCount(2);
  expect(await trackingIds(page)).not.toContain(shifaId);

  // delete one, then all
  await orderCards(page).first().getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Order' }).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Delete Order Sucessfully');
  await expect(orderCards(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Delete Order from Mobile' }).click();
  await page.getByRole('dialog', { name: 'Delete Order from Mobile' }).getByRole('button', { name: 'Yes' }).click();
  await expect(orderCards(page)).toHaveCount(0);
  await shot(page, 'order-09-empty');
  expect(errors).toEqual([]);
});
