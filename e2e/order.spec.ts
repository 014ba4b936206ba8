// Taking orders as an officer does: pick a customer of the pool, fill the cart,
// slide, confirm; online the lines reach the server one by one, offline they wait
// under "Not Posted" to be re-posted or deleted.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { expectToast } from './support/app.js';
import {
  shot,
  back,
  loginAndSync,
  openPool,
  pickCustomer,
  addProduct,
  slideToConfirm,
  openNotPosted,
  notPostedCards,
  serverLines,
  BUSY_DELAY_MS,
  INSERT_PATH,
  goOnlineWithOrdersStillWaiting,
} from './support/officerSteps.js';

/**
 * Set by the hook below before each test, so that the test can reach the server's address and data
 * directory.
 */
let server: RunningServer;

test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/** Every line upload the page sent, as [apporderid, prodmastid, orderqty]. */
function recordUploads(page: Page): string[][] {
  // The caller gets this very array and it goes on growing while the page runs, so start recording
  // before the first order. An upload counts as soon as it is issued, even if it fails afterwards.
  const sent: string[][] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== INSERT_PATH) return;
    // The values keep this order of keys, on which the tests rely when they destructure an entry.
    // A missing parameter becomes an empty string.
    sent.push(['apporderid', 'prodmastid', 'orderqty'].map((key) => url.searchParams.get(key) ?? ''));
  });
  return sent;
}

/**
 * Shows the sum of the quantities in the cart, so it also tells when the cart has been emptied.
 */
const badge = (page: Page) => page.getByRole('button', { name: 'Cart' }).locator('.MuiBadge-badge');

/**
 * Starts on the checkout screen. The loader is checked before the clock moves past the busy delay,
 * because afterwards it is gone. The search box shows that product entry is back, and the 0 that
 * the cart was emptied. No toast is checked, so this works online and offline alike.
 */
async function confirmOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('textbox', { name: 'Search Item' })).toBeVisible();
  await expect(badge(page)).toHaveText('0');
}

/** One quick order of a single product, from product entry back to product entry. */
async function quickOrder(page: Page, search: string, product: string, quantity: string): Promise<void> {
  // The cart has to be empty at this point, or the order would hold more than the one product.
  await addProduct(page, product, quantity, { search });
  await page.getByRole('button', { name: 'Cart' }).click();
  await slideToConfirm(page);
  await confirmOrder(page);
}

async function trackingIds(page: Page): Promise<string[]> {
  // allTextContents does not wait: it returns the cards present at that instant, and [] when there
  // are none. Wait for the expected cards before calling this.
  const texts = await notPostedCards(page).getByText(/^Tracking ID: /).allTextContents();
  return texts.map((text) => text.replace('Tracking ID: ', ''));
}

test('an officer takes an order online, then orders offline that he re-posts and deletes', async ({ page, context }) => {
  test.setTimeout(180_000);
  // Attached ahead of the login, so no upload of the test can slip past it.
  const uploads = recordUploads(page);
  await loginAndSync(page, server.url);

  // --- online ---
  await openPool(page);
  await shot(page, 'order-01-pool');
  await pickCustomer(page, 'Hamza Clinic', 'HAMZA');
  await addProduct(page, 'Panadol Tab 500mg', '3', { search: 'panadol', shot: 'order-00-selected' });
  await addProduct(page, 'Arinac Syrup 60ml', '2', { search: 'Arinac' });
  await addProduct(page, 'Brufen Tab 250mg', '4', { search: 'brufen' });
  // 3 + 2 + 4 = 9.
  await expect(badge(page)).toHaveText('9');
  // the same product again: its quantity is replaced
  await addProduct(page, 'Panadol Tab 500mg', '6', { search: 'panadol' });
  // 6 + 2 + 4 = 12; adding to the old 3 would have given 15.
  await expect(badge(page)).toHaveText('12');
  await shot(page, 'order-02-products');

  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  const lines = page.getByRole('list', { name: 'Cart lines' }).getByRole('listitem');
  // The replaced product keeps its place at the top, so the positions used below are Panadol 0,
  // Arinac 1, Brufen 2.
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
  // The cells' texts run together: the 500mg tablet, then its quantity 6.
  await expect(page.getByRole('table')).toContainText('Panadol Tab 500mg6');
  await shot(page, 'order-04-checkout');
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
  await shot(page, 'order-05-loader');
  // The browser's back button must not leave the loader while the order is being placed, so the
  // progress bar is expected again right after it.
  await page.goBack();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(badge(page)).toHaveText('0');
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByRole('img', { name: 'The cart is empty' })).toBeVisible();
  // An empty cart offers no slide control, so no empty order can be sent from here.
  await expect(page.getByRole('slider')).toHaveCount(0);
  await shot(page, 'order-05b-empty-cart');
  await back(page);

  // One request per line left in the cart; the deleted Brufen line sends none.
  expect(uploads).toHaveLength(2);
  const onlineId = uploads[0]![0];
  // Fourteen digits, a dash and the officer's user id, here 11. Both lines share this id, which is
  // also how the server's rows are found below.
  expect(onlineId).toMatch(/^\d{14}-11$/);
  // This settles the quantities and their sequence, 6 before 5. The product ids are taken from the
  // uploads themselves; the server's rows are held against them next.
  expect(uploads.map(([, product, quantity]) => [product, quantity])).toEqual([
    [uploads[0]![1], '6'],
    [uploads[1]![1], '5'],
  ]);
  // With several lines in flight the server may store them in either order.
  const byProduct = (lines: string[][]) => [...lines].sort(([a], [b]) => a!.localeCompare(b!));
  // The server's numbers are turned into text, because the uploads come from a query string.
  expect(byProduct(serverLines(server.dataDir, [onlineId!]).map((line) => [String(line.prodmastid), String(line.orderqty)]))).toEqual(
    byProduct(uploads.map(([, product, quantity]) => [product!, quantity!])),
  );
  await back(page, 3);
  await openNotPosted(page, 'order-00-reports');
  await expect(page.getByRole('list', { name: 'Orders not posted' })).toBeVisible();
  // A posted order does not show in this list, so the ids collected later belong to offline
  // orders.
  expect(await trackingIds(page)).toEqual([]);
  await back(page, 2);

  // --- offline: three orders for three customers ---
  await context.setOffline(true);
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store', 'shifa');
  await addProduct(page, 'Calpol Syrup 60ml', '7', { search: 'calpol' });
  await page.getByRole('button', { name: 'Cart' }).click();
  await slideToConfirm(page);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expectToast(page, 'Your order Place Offline');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(badge(page)).toHaveText('0');
  // One step back from product entry is the pool, where the next customer is picked.
  await back(page);
  await pickCustomer(page, 'Sehat Chemist', 'sehat');
  await quickOrder(page, 'risek', 'Risek Tab 250mg', '1');
  await back(page);
  await pickCustomer(page, 'Madina Pharmacy', 'madina');
  await quickOrder(page, 'zyrtec', 'Zyrtec Tab 250mg', '2');
  await back(page, 3);

  await openNotPosted(page);
  await expect(notPostedCards(page)).toHaveCount(3);
  await shot(page, 'order-06-not-posted');
  // Typed in capitals on purpose of the check: the filter must find "Shifa Medical Store"
  // regardless of case.
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('SHIFA');
  await expect(notPostedCards(page)).toHaveCount(1);
  // This stands for the first card at the time of use. It means the Shifa order only as long as
  // the filter text stays in the box.
  const shifaCard = notPostedCards(page).first();
  await expect(shifaCard).toContainText('Shifa Medical Store');
  await expect(shifaCard).toContainText('Not Posted');
  // Read while the filter leaves one card, so the first id is the Shifa order's.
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
  // Closing the warning leaves the "Re-Post Order" dialog open, so it has to be answered with "No"
  // before the card can be used again.
  const rePost = page.getByRole('dialog', { name: 'Re-Post Order' });
  await expect(rePost).toBeVisible();
  await rePost.getByRole('button', { name: 'No' }).click();
  // Still the two uploads from the online order: without a network no request was even tried.
  expect(uploads).toHaveLength(2);

  // Back online the waiting orders go up by themselves; here the first attempt finds
  // the server unreachable, so they still wait for the officer's re-post.
  await goOnlineWithOrdersStillWaiting(page);
  await expect(notPostedCards(page)).toHaveCount(1);
  // Going online may have recorded failed attempts; they are cut off after the first two entries.
  // splice changes the array in place, so the listener goes on adding to the same one.
  uploads.splice(2);
  await shifaCard.getByRole('button', { name: 'Re-Post' }).click();
  await page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('busy-layer')).toBeVisible();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  // the cards are read again once the walk has ended: the re-posted order is gone
  await expect(notPostedCards(page)).toHaveCount(0);
  expect(serverLines(server.dataDir, [shifaId!]).map((line) => line.orderqty)).toEqual([7]);
  // One upload and no more: re-posting this card does not take the other two waiting orders along.
  expect(uploads.slice(2).map(([apporderid]) => apporderid)).toEqual([shifaId]);
  // One step back is the reports menu. Opening the list anew drops the filter, and the two other
  // orders show.
  await back(page);
  await page.getByRole('button', { name: 'Not Posted' }).click();
  await expect(notPostedCards(page)).toHaveCount(2);
  expect(await trackingIds(page)).not.toContain(shifaId);

  // delete one, then all
  await notPostedCards(page).first().getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Order' }).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Delete Order Sucessfully');
  await expect(notPostedCards(page)).toHaveCount(1);
  // This button clears what is left in one go, while the one on a card removes a single order.
  await page.getByRole('button', { name: 'Delete Order from Mobile' }).click();
  await page.getByRole('dialog', { name: 'Delete Order from Mobile' }).getByRole('button', { name: 'Yes' }).click();
  await expect(notPostedCards(page)).toHaveCount(0);
  await shot(page, 'order-09-empty');
});
