// The distributor's back office in Chromium: an office clerk fills an empty server
// with the demo town from the page's sample files (a dry run first, and a bad file
// refused row by row), an officer takes an order through the app, the clerk finds
// and exports it, moves it on to delivered, and the officer sees it delivered.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { test, expect, type Page } from '@playwright/test';
import { loginToken, startServer, SERVICE, type RunningServer } from './support/server.js';
import { collectConsoleErrors, collectPageErrors } from './support/app.js';
import { back, confirm, fillCartAndSlide, leaveWaitingScreen, loginAndSync, openPool, pickCustomer, shot } from './support/officerSteps.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KINDS = ['towns', 'users', 'areas', 'products', 'branches', 'customers', 'pools'];
const CLERK = { name: 'clerk', password: 'clerk-password-1' };

let server: RunningServer;
let downloads: string;

test.beforeAll(async () => {
  server = await startServer({ SEED: 'none' });
  execFileSync('npm', ['run', '--silent', 'server', '--', 'office-user', CLERK.name], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    input: `${CLERK.password}\n`,
    stdio: 'pipe',
  });
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-office-e2e-'));
});

test.afterAll(async () => {
  await server.stop();
  fs.rmSync(downloads, { recursive: true, force: true });
});

async function chooseKind(page: Page, kind: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Kind' }).click();
  await page.getByRole('option', { name: kind, exact: true }).click();
}

/** Downloads the kind's sample file from the page and keeps it. */
async function sampleFile(page: Page, kind: string): Promise<string> {
  const waiting = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download the sample file' }).click();
  const file = path.join(downloads, `${kind}.csv`);
  await (await waiting).saveAs(file);
  return file;
}

const status = (page: Page) => page.getByRole('status');

test('the back office fills an empty server, exports an officer\'s order and delivers it', async ({ browser }) => {
  test.setTimeout(240_000);
  const office = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const desk = await office.newPage();
  const deskErrors = collectPageErrors(desk);
  // a wrong password below included: the office page logs no error
  const deskConsole = collectConsoleErrors(desk);

  // --- sign in; a wrong password first ---
  await desk.goto(`${server.url}/office/`);
  await desk.getByRole('textbox', { name: 'User name' }).fill(CLERK.name);
  await desk.getByLabel('Password').fill('wrong-password');
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByText('Wrong user name or password.')).toBeVisible();
  await desk.getByLabel('Password').fill(CLERK.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('heading', { name: 'Kavorder back office' })).toBeVisible();
  await desk.getByRole('tab', { name: 'Import', exact: true }).click();

  // --- a users file with bad rows is refused, naming each ---
  await chooseKind(desk, 'users');
  const bad = path.join(downloads, 'bad-users.csv');
  fs.writeFileSync(bad, 'userid,username,password,role,townid\n41,new,short,KAV,1\n42,other,long enough,boss,1\n');
  await desk.getByLabel('CSV file').setInputFiles(bad);
  await desk.getByRole('button', { name: 'Import' }).click();
  await expect(status(desk)).toContainText('The users file is refused: 2 problems. Nothing was stored.');
  const problems = desk.getByRole('table', { name: 'Problems in the file' }).getByRole('row');
  await expect(problems.nth(1)).toContainText('2password');
  await expect(problems.nth(2)).toContainText('3role');
  await shot(desk, 'office-01-refused');

  // --- the demo town from the sample files: a dry run, then the import, kind by kind ---
  for (const kind of KINDS) {
    await chooseKind(desk, kind);
    const file = await sampleFile(desk, kind);
    await desk.getByLabel('CSV file').setInputFiles(file);
    await desk.getByRole('button', { name: 'Dry run' }).click();
    await expect(status(desk)).toContainText(`Dry run of ${kind}: nothing stored.`);
    await desk.getByRole('button', { name: 'Import' }).click();
    await expect(status(desk)).toContainText(`Imported ${kind}:`);
    await expect(status(desk)).toContainText('0 changed, 0 unchanged');
  }
  await shot(desk, 'office-02-imported');

  // --- an officer of the imported town takes an order through the app ---
  const phone = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'en-US' });
  const officer = await phone.newPage();
  const officerErrors = collectPageErrors(officer);
  await loginAndSync(officer, server.url);
  await openPool(officer);
  await pickCustomer(officer, 'Hamza Clinic');
  await fillCartAndSlide(officer, [
    ['Panadol Tab 500mg', 3],
    ['Brufen Tab 250mg', 4],
  ]);
  await confirm(officer);
  await leaveWaitingScreen(officer);
  await back(officer, 3);
  await expect(officer.getByRole('button', { name: 'Reports' })).toBeVisible();

  // --- the clerk finds today's order and exports it ---
  await desk.getByRole('tab', { name: 'Orders' }).click();
  const rows = desk.getByRole('table', { name: 'Orders' }).getByRole('row');
  await expect(async () => {
    await desk.getByRole('button', { name: 'Search' }).click();
    await expect(rows.nth(1)).toContainText('2', { timeout: 1_000 });
    await expect(rows.nth(1)).toContainText('Hamza Clinic', { timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await expect(rows).toHaveCount(2);
  const apporderid = (await rows.nth(1).getByRole('cell').nth(1).textContent())!.trim();
  expect(apporderid).toMatch(/^\d{14}-11$/);

  const waiting = desk.waitForEvent('download');
  await desk.getByRole('link', { name: 'Export CSV' }).click();
  const exported = path.join(downloads, 'orders.csv');
  await (await waiting).saveAs(exported);
  const lines = parse(fs.readFileSync(exported, 'utf8').replace(/^\uFEFF/, ''), { columns: true }) as Array<Record<string, string>>;
  const byProduct = lines
    .map((line) => [line.apporderid, line.officer, line.town, line.custname, line.prodname, line.orderqty, line.unitprice, line.linevalue, line.ordervalue, line.state])
    .sort((a, b) => a[4]!.localeCompare(b[4]!));
  // the sample products carry prices; each line was priced by the server when it was stored
  expect(byProduct).toEqual([
    [apporderid, 'officer', 'Gulberg Town', 'Hamza Clinic', 'Brufen Tab 250mg', '4', '480.00', '1920.00', '1997.25', 'Not Assign'],
    [apporderid, 'officer', 'Gulberg Town', 'Hamza Clinic', 'Panadol Tab 500mg', '3', '25.75', '77.25', '1997.25', 'Not Assign'],
  ]);

  // --- the administrator assigns it (through the order server's path), the clerk delivers it ---
  const assigned = await officer.request.post(`${server.url}/api/orderdata/OrderMasterUpdate`, {
    params: { apporderid, poweruserid: '21', targetbranch: 'Gulberg Main Branch', deliverydate: '2030-01-01 02:30 PM', ordertype: 'Regular' },
    headers: {
      authorization: `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`,
      'X-Kavorder-Session': await loginToken(server, 'admin', 'admin123'),
    },
  });
  expect(assigned.status()).toBe(200);
  await desk.getByRole('button', { name: 'Search' }).click();
  await expect(rows.nth(1)).toContainText('Assign');
  await rows.nth(1).getByRole('button', { name: apporderid }).click();
  const dialog = desk.getByRole('dialog', { name: `Order ${apporderid}` });
  // a header, the two lines, and the order's value
  await expect(dialog.getByRole('table', { name: 'Order lines' }).getByRole('row')).toHaveCount(4);
  await expect(dialog.getByRole('table', { name: 'Order lines' }).getByRole('row').last()).toHaveText('Order value1997.25');
  await shot(desk, 'office-03-order');
  await dialog.getByRole('button', { name: 'Delivered' }).click();
  await expect(dialog.getByRole('status')).toHaveText(`Order ${apporderid} is now delivered.`);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(rows.nth(1)).toContainText('Delivered');

  // --- the officer sees it under "Deliver/Cancel Order" ---
  await officer.getByRole('button', { name: 'Reports' }).click();
  await officer.getByRole('button', { name: 'Deliver/Cancel Order' }).click();
  await expect(officer.getByRole('heading', { name: 'Date Range Tracking' })).toBeVisible();
  for (const row of ['Start Date', 'End Date']) {
    await officer.getByRole('group', { name: row }).getByRole('button', { name: 'Select date' }).click();
    // dismissed: today, the day the order was placed
    await officer.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'Cancel' }).click();
  }
  await expect(officer.getByRole('article', { name: `Order ${apporderid}` })).toContainText('Delivered');

  // --- the users page tells what the officer last did ---
  await desk.getByRole('tab', { name: 'Users' }).click();
  const officerRow = desk.getByRole('table', { name: 'Users' }).getByRole('row', { name: /^officer \(11\) Officer Gulberg Town/ });
  await expect(officerRow.getByRole('cell').nth(3)).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(officerRow.getByRole('cell').nth(5)).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(officerRow.getByRole('cell').nth(9)).toHaveText('1');
  await shot(desk, 'office-04-officers');

  expect(deskErrors).toEqual([]);
  expect(deskConsole).toEqual([]);
  expect(officerErrors).toEqual([]);
  await office.close();
  await phone.close();
});
