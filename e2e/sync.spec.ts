// A field officer's synchronisation as he meets it: "Create Order" is refused until
// "Sync Data" was tapped; the sync fills the phone's tables with the town's data.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { SERVICE, type RunningServer } from './support/server.js';
import { login, openApp, sessionToken } from './support/app.js';
import { logout, phoneQuery } from './support/officerSteps.js';
import { DEBUG_QUERY } from './support/kavorderDebug.js';

/**
 * This is the jump made on the page's installed clock between the opening title and the Login
 * button, so the test does not wait ten real seconds.
 */
const SPLASH_MS = 10_000;
const BUSY_DELAY_MS = 5_000;

/**
 * Set again before each test, because fromServer and loginAsOfficer read it as a module variable
 * instead of taking it as an argument.
 */
let server: RunningServer;
test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/** A list as the server gives it to the officer logged in on the page (with his session). */
async function fromServer(page: Page, path: string, resultKey: string): Promise<Array<Record<string, unknown>>> {
  // The request carries two identities: the service account in the Basic header and the officer's
  // own session in x-kavorder-session. It is sent from Node rather than by the page, so the
  // expected list does not pass through the app's code.
  const authorization = `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`;
  const response = await fetch(`${server.url}${path}`, { headers: { authorization, 'x-kavorder-session': await sessionToken(page) } });
  return (await response.json()).Results[resultKey];
}

async function loginAsOfficer(page: Page): Promise<void> {
  // The fake clock has to be in place before the app loads; timers the app had already started on
  // the real clock would not follow the later fastForward calls.
  await page.clock.install();
  await openApp(page, `${server.url}/${DEBUG_QUERY}`);
  await expect(page.getByText('KAV Application')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, 'officer', 'officer123');
  await expect(page.getByText('Kavorder App')).toBeVisible();
  await page.clock.fastForward(BUSY_DELAY_MS);
}

test('after login "Create Order" asks for a sync; "Sync Data" fills the tables with the town\'s data', async ({ page }) => {
  await loginAsOfficer(page);

  await page.getByText('Create Order').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Upload Products' })).toBeVisible();
  await expect(dialog.getByText('Please Upload Products First')).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByText('Sync Data').click();
  await expect(page.getByTestId('busy-layer')).toBeVisible();
  // The expected lists are fetched while the phone is still synchronising, and the length of the
  // customer list then serves as the count to wait for.
  const [areas, products, pool] = await Promise.all([
    fromServer(page, '/api/PoolCustomerData/allareaselect?townid=1', 'responceallarea'),
    fromServer(page, '/api/OrderData/GetProduct?UserID=11', 'responceProduct'),
    fromServer(page, '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter?UserID=11', 'responcepoolcustomers'),
  ]);
  // The sync uses real network time, which the page clock cannot shorten, hence the polling for up
  // to 30 real seconds. The table checks further down read once without retrying, so they depend
  // on this wait and on the busy layer being gone.
  await expect
    .poll(async () => (await phoneQuery(page, 'SELECT COUNT(*) AS n FROM customerpool'))[0]!.n, { timeout: 30_000 })
    .toBe(pool.length);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);

  // Compares order as well as content: the server's first area must be row id 1, the second id 2.
  // The products and customers are read in id order too, but their ids are not compared.
  expect(await phoneQuery(page, 'SELECT id, areaName, subAreaName, brickName FROM areasetup ORDER BY id')).toEqual(
    areas.map((area, i) => ({ id: i + 1, areaName: area.AreaName, subAreaName: area.SubAreaName, brickName: area.BrickName })),
  );
  expect(await phoneQuery(page, 'SELECT ProdMastID, prodname FROM productdetails ORDER BY id')).toEqual(
    products.map((product) => ({ ProdMastID: product.ProdMastID, prodname: product.prodname })),
  );
  expect(await phoneQuery(page, 'SELECT custcode, custname FROM customerpool ORDER BY id')).toEqual(
    pool.map((customer) => ({ custcode: customer.custcode, custname: customer.custname })),
  );
  // Fixed sizes keep the comparisons meaningful, since two empty lists would also be equal.
  expect(products).toHaveLength(120);
  expect(pool).toHaveLength(60);
  await page.screenshot({ path: '/tmp/kav-h3-after-sync.png' });

  await page.getByText('Create Order').click();
  await expect(page.getByText('Please Upload Products First')).toHaveCount(0);
});

test('the next login empties the four master-data tables and the posted order lines, and keeps the unposted ones', async ({ page }) => {
  await loginAsOfficer(page);
  await page.getByText('Sync Data').click();
  await expect.poll(async () => (await phoneQuery(page, 'SELECT COUNT(*) AS n FROM customerpool'))[0]!.n, { timeout: 30_000 }).toBe(60);
  await page.clock.fastForward(BUSY_DELAY_MS);
  // One line has ispost 0 and must survive the next login; the other has ispost 1 and must be
  // gone.
  await phoneQuery(page, "INSERT INTO createorder (apporderid, prodmastid, ispost) VALUES ('20260101120000-11', 1, 0), ('20260101110000-11', 2, 1)");
  // Puts a row in targetbranch by hand, so that a count of zero later shows it was emptied.
  await phoneQuery(page, "INSERT INTO targetbranch (BrName) VALUES ('Main')");

  await logout(page);
  await login(page, 'officer', 'officer123');
  // Counts cannot be negative, so a sum of 0 means that all four tables are empty, and a single
  // poll covers them.
  const counts = 'SELECT (SELECT COUNT(*) FROM customerpool) + (SELECT COUNT(*) FROM areasetup) + (SELECT COUNT(*) FROM productdetails) + (SELECT COUNT(*) FROM targetbranch) AS n';
  await expect.poll(async () => (await phoneQuery(page, counts))[0]!.n).toBe(0);
  expect(await phoneQuery(page, 'SELECT apporderid, ispost FROM createorder')).toEqual([{ apporderid: '20260101120000-11', ispost: 0 }]);
  await expect(page.getByText('Kavorder App')).toBeVisible();
});
