// The administrator's side of one assignment: a second "Assign Order" while the
// request is on its way neither leaves a review behind nor sends a second
// assignment, and the officer's two order tabs follow a swipe in a browser without
// the "scrollend" event (as in iOS webviews).
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { startServer, SERVICE, type RunningServer } from './support/server.js';
import { collectPageErrors, expectToast, login, openApp } from './support/app.js';
import { BUSY_DELAY_MS, INSERT_PATH, SPLASH_MS, shot } from './support/officerSteps.js';
import { APP_DATABASE, DEBUG_QUERY } from './support/kavorderDebug.js';

const ASSIGN_PATH = '/api/orderdata/OrderMasterUpdate';
const APPORDERID = '20261221101500-11';

let server: RunningServer;

const serviceAuth = { Authorization: `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}` };

/** An order of the demo officer, uploaded straight to the server as his phone would. */
async function officerUploadsAnOrder(request: APIRequestContext): Promise<void> {
  const login = await request.get(`${server.url}/api/UserData/userselect?${new URLSearchParams({ UserID: 'officer', User_Pwd: 'officer123' })}`, { headers: serviceAuth });
  const token = String((await login.json()).Results.responceuser[0].sessiontoken);
  const line = {
    apporderid: APPORDERID,
    orderdate: '2026-12-21 10:15:00',
    Userid: '11',
    custcode: '50004',
    prodmastid: '1001',
    orderqty: '3',
    custname: 'Customer 50004',
    prodname: 'Product 1001',
  };
  const stored = await request.post(`${server.url}${INSERT_PATH}?${new URLSearchParams(line)}`, { headers: { ...serviceAuth, 'X-Kavorder-Session': token } });
  expect(stored.status()).toBe(200);
}

/** Takes the "scrollend" event away from the page before it starts. */
async function withoutScrollEnd(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Element.prototype as { onscrollend?: unknown }).onscrollend;
    delete (window as { onscrollend?: unknown }).onscrollend;
    delete (Document.prototype as { onscrollend?: unknown }).onscrollend;
    window.addEventListener('scrollend', (event) => event.stopImmediatePropagation(), true);
  });
}

test.beforeAll(async ({ request }) => {
  server = await startServer();
  await officerUploadsAnOrder(request);
});
test.afterAll(async () => {
  await server.stop();
});

test('an assignment is sent once however often "Assign Order" is pressed, and the tabs follow a swipe without scrollend', async ({ page }) => {
  const errors = collectPageErrors(page);
  await withoutScrollEnd(page);
  await page.clock.install();
  await openApp(page, `${server.url}/${DEBUG_QUERY}`);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, 'admin', 'admin123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  expect(await page.evaluate(() => 'onscrollend' in window)).toBe(false);

  await page.getByRole('button', { name: 'KAV Orders' }).click();
  // "KAV Orders" starts the branch download without waiting: the assignment needs the branches stored.
  await expect
    .poll(async () => page.evaluate(async (file) => Number((await window.kavorderDebug!.query(file, 'SELECT COUNT(*) AS n FROM targetbranch'))[0]?.n ?? 0), APP_DATABASE), { timeout: 30_000 })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: / officer\b/ }).click();
  const notAssigned = page.getByRole('tabpanel', { name: 'Not Assign' });
  await notAssigned.getByRole('article', { name: `Order ${APPORDERID}` }).getByRole('button', { name: 'Select' }).click();

  await page.getByRole('button', { name: 'Select date' }).click();
  const datePicker = page.getByRole('dialog', { name: 'Select date' });
  await datePicker.locator('button[role="gridcell"]:not([disabled])').first().click();
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Select time' }).click();
  await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('combobox', { name: 'Select Target Branch' }).click();
  await page.getByRole('option', { name: 'Model Town Branch' }).click();
  await page.getByRole('combobox', { name: 'Select Order Type' }).click();
  await page.getByRole('option', { name: 'Regular' }).click();

  // The assignment waits on the network until the test lets it go.
  const assignments: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === ASSIGN_PATH) assignments.push(sent.url());
  });
  let letGo: () => void = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route(`**${ASSIGN_PATH}?*`, async (route) => {
    await held;
    await route.continue();
  });

  const assignOrder = page.getByRole('button', { name: 'Assign Order' });
  const review = page.getByRole('dialog', { name: 'Selection Review' });
  await assignOrder.click();
  await review.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect.poll(() => assignments.length).toBe(1);
  await expect(review).toHaveCount(0);
  await assignOrder.click();
  await assignOrder.click();
  await shot(page, 'assign-01-second-press-while-waiting');
  letGo();
  await expectToast(page, 'Assign Order Successfully');

  // Back on the officer's tabs with nothing left open, and one assignment sent.
  await expect(page.getByRole('tab', { name: 'Not Assign' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(assignments).toHaveLength(1);

  // A sideways swipe (here the mouse wheel's, as synthetic touch does not scroll in
  // this headless browser) shows the "Assign" tab with the order just assigned.
  const pages = page.getByTestId('officer-order-pages');
  const box = (await pages.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await expect(page.getByRole('tab', { name: 'Assign', exact: true })).toHaveAttribute('aria-selected', 'true');
  const assigned = page.getByRole('tabpanel', { name: 'Assign', exact: true });
  await expect(assigned.getByRole('article', { name: `Order ${APPORDERID}` })).toContainText('Assign');
  await page.mouse.wheel(-box.width, 0);
  await expect(page.getByRole('tab', { name: 'Not Assign' })).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});
