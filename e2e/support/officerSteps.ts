// A field officer's steps through the app (login, sync, taking an order, re-posting),
// and the two sides a fault scenario compares: the order lines on the phone and
// the lines the reference server stored.
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { expectToast, login, openApp } from './app.js';
import { APP_DATABASE, DEBUG_QUERY } from './kavorderDebug.js';
import type { FaultProxy } from './faultProxy.js';

export const SPLASH_MS = 10_000;
const SHOTS = process.env.SHOTS_DIR;

/** A screenshot for a person to look at, when SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // dialogs fade in: wait until they are drawn in full
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('.MuiDialog-container')).every((element) => getComputedStyle(element).opacity === '1'),
    undefined,
    { polling: 100 },
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}
export const BUSY_DELAY_MS = 5_000;
export const INSERT_PATH = '/api/orderdata/OrderMasterInsert';

/** Opens the app at `origin` with the database hook, logs in and synchronises. */
export async function loginAndSync(page: Page, origin: string, userName = 'officer', password = 'officer123'): Promise<void> {
  await page.clock.install();
  await openApp(page, `${origin}/${DEBUG_QUERY}`);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, userName, password);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
}

export async function back(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: 'Back' }).first().click();
}

/** From the home screen to the customer pool, once the synchronised pool (60 customers when seeded) is stored. */
export async function openPool(page: Page, customers = 60): Promise<void> {
  await page.getByRole('button', { name: 'Create Order' }).click();
  await expect(page.getByRole('heading', { name: 'Halvern Customers' })).toBeVisible();
  await expect(async () => {
    await page.getByRole('button', { name: 'Customer Pool' }).click();
    try {
      await expect(page.getByText(`Total Customers: ${customers}`)).toBeVisible({ timeout: 1_000 });
    } catch (error) {
      await back(page);
      throw error;
    }
  }).toPass({ timeout: 30_000 });
}

/** In the customer pool: searches (by the name itself unless told otherwise) and opens product entry. */
export async function pickCustomer(page: Page, name: string, search = name): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill(search);
  await page.getByRole('list', { name: 'Customers' }).getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** In product entry: searches (by the product's first word unless told otherwise), selects it and adds the quantity. */
export async function addProduct(page: Page, product: string, quantity: number | string, options: { search?: string; shot?: string } = {}): Promise<void> {
  await page.getByRole('textbox', { name: 'Search Item' }).fill(options.search ?? product.split(' ')[0]!);
  await page.getByRole('list', { name: 'Products' }).getByText(product, { exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Quantity' })).toBeFocused();
  if (options.shot) await shot(page, options.shot);
  await page.getByRole('textbox', { name: 'Quantity' }).fill(String(quantity));
  await page.getByRole('button', { name: 'ADD' }).click();
  await expectToast(page, 'Item Added Successfully');
}

/** Fills the cart with the products and opens checkout through the slide control. */
export async function fillCartAndSlide(page: Page, products: Array<[string, number]>): Promise<void> {
  for (const [product, quantity] of products) await addProduct(page, product, quantity);
  await page.getByRole('button', { name: 'Cart' }).click();
  await slideToConfirm(page);
}

/** On the cart screen: drags the knob of the slide control to the end of the bar with the mouse; checkout opens. */
export async function slideToConfirm(page: Page, shotName?: string): Promise<void> {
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

/** Presses CONFIRM; the waiting screen shows. Its 5 seconds are not yet over. */
export async function confirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('progressbar', { name: 'Placing the order' })).toBeVisible();
}

/** Lets the waiting screen close: the officer is back on product entry with an empty cart. */
/** Opens the pool, picks the customer, fills the cart with the products and presses CONFIRM. */
export async function takeOrder(page: Page, custname: string, products: Array<[string, number]>): Promise<void> {
  await openPool(page);
  await pickCustomer(page, custname);
  await fillCartAndSlide(page, products);
  await confirm(page);
}

/** A gate for a held request: `until` settles once `open()` is called. */
export function gate(): { until: Promise<void>; open(): void } {
  let open!: () => void;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

export async function leaveWaitingScreen(page: Page): Promise<void> {
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('textbox', { name: 'Search Item' })).toBeVisible();
}

export const notPostedCards = (page: Page) => page.getByRole('list', { name: 'Orders not posted' }).getByRole('article');

/** From the home screen: Reports, then "Not Posted". */
export async function openNotPosted(page: Page, shotName?: string): Promise<void> {
  await page.getByRole('button', { name: 'Reports' }).click();
  if (shotName) await shot(page, shotName);
  await page.getByRole('button', { name: 'Not Posted' }).click();
  await expect(page.getByRole('heading', { name: 'Order Status' })).toBeVisible();
}

/**
 * Brings the phone back online while the automatic upload's walk finds the order
 * server unreachable, so the orders still wait for the officer's own re-post: a
 * journey that re-posts by hand would otherwise race that walk.
 */
export async function goOnlineWithOrdersStillWaiting(page: Page): Promise<void> {
  const inserts = `**${INSERT_PATH}?*`;
  await page.route(inserts, (route) => route.abort());
  await page.context().setOffline(false);
  await expectToast(page, 'Order Saved On Phone: Upload Pending');
  await page.unroute(inserts);
}

/** Logs out from a home shell ("Yes" to the question) and waits for the login screen. */
export async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout App' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toBeVisible();
}

/** Re-posts the order of this customer from "Not Posted" and waits for the walk's closing toast. */
export async function rePost(page: Page, custname: string): Promise<void> {
  const card = notPostedCards(page).filter({ hasText: custname });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Not Posted');
  await card.getByRole('button', { name: 'Re-Post' }).click();
  await page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
}

export interface PhoneLine {
  id: number;
  apporderid: string;
  prodmastid: number;
  orderqty: number;
  ispost: number;
}

/** Runs one statement on the phone's database (through the debug hook) and gives its rows. */
export function phoneQuery(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(([file, statement]) => window.kavorderDebug!.query(file, statement), [APP_DATABASE, sql] as const);
}

export async function phoneLines(page: Page): Promise<PhoneLine[]> {
  return (await phoneQuery(page, 'SELECT id, apporderid, prodmastid, orderqty, ispost FROM createorder ORDER BY id')) as unknown as PhoneLine[];
}

export interface ServerLine {
  apporderid: string;
  prodmastid: number;
  orderqty: number;
}

/** The lines the server stored for these orders, read from its file with a read-only handle. */
export function serverLines(dataDir: string, orders: string[]): ServerLine[] {
  const db = new Database(path.join(dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT apporderid, prodmastid, orderqty FROM order_lines ORDER BY detailautoid').all() as ServerLine[];
    return rows.filter((row) => orders.includes(row.apporderid));
  } finally {
    db.close();
  }
}

const lineKey = (line: { apporderid: string; prodmastid: number | string }) => `${line.apporderid}|${line.prodmastid}`;

/** True for the order server's own answer of success: a JSON object whose "Status_Code" is 2xx (not a portal's page, not a failure inside a 200). */
function isEnvelope(body: string | undefined): boolean {
  try {
    const decoded: unknown = JSON.parse(body ?? '');
    return typeof decoded === 'object' && decoded !== null && /^2\d\d$/.test(String((decoded as { Status_Code?: unknown }).Status_Code));
  } catch {
    return false;
  }
}

/** The line uploads (by "apporderid|prodmastid") that the app received the order server's 200 for through the proxy. */
export function heardOk(proxy: FaultProxy): Set<string> {
  return new Set(
    proxy.requests
      .filter((request) => request.path === INSERT_PATH && request.deliveredStatus === 200 && isEnvelope(request.deliveredBody))
      .map((request) => {
        const query = new URL(request.url, 'http://x').searchParams;
        return lineKey({ apporderid: query.get('apporderid') ?? '', prodmastid: query.get('prodmastid') ?? '' });
      }),
  );
}

/** Every line upload the proxy saw, in arrival order, as "apporderid|prodmastid". */
export function uploadsSeen(proxy: FaultProxy): string[] {
  return proxy.requests
    .filter((request) => request.path === INSERT_PATH)
    .map((request) => {
      const query = new URL(request.url, 'http://x').searchParams;
      return lineKey({ apporderid: query.get('apporderid') ?? '', prodmastid: query.get('prodmastid') ?? '' });
    });
}

/**
 * The check every fault scenario ends with: the server stored each line of the phone's
 * orders exactly once with its quantity, only lines the phone has, and a phone line is
 * posted exactly when the app heard 200 for it. `stored` lists which phone lines (by
 * position) the server must hold at this point. Waits for the posted flags to settle.
 */
export async function expectLinesAgree(page: Page, proxy: FaultProxy, dataDir: string, stored: number[]): Promise<PhoneLine[]> {
  let phone: PhoneLine[] = [];
  await expect(async () => {
    phone = await phoneLines(page);
    const heard = heardOk(proxy);
    expect(phone.map((line) => [lineKey(line), line.ispost])).toEqual(phone.map((line) => [lineKey(line), heard.has(lineKey(line)) ? 1 : 0]));
  }).toPass({ timeout: 15_000 });
  const orders = [...new Set(phone.map((line) => line.apporderid))];
  const onServer = serverLines(dataDir, orders).map((line) => `${lineKey(line)}|${line.orderqty}`);
  const expected = stored.map((index) => `${lineKey(phone[index]!)}|${phone[index]!.orderqty}`);
  expect([...onServer].sort()).toEqual([...expected].sort());
  return phone;
}
