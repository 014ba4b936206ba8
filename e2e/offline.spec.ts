// Offline start: once opened online, the app opens with no network, the logged-in
// officer lands on his home and takes an order that waits under "Not Posted" until
// he re-posts it online. Server data never goes into the service worker's caches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { startServer, type RunningServer } from './support/server.js';
import { expectToast } from './support/app.js';
import { BUSY_DELAY_MS, back, goOnlineWithOrdersStillWaiting, loginAndSync, openPool } from './support/officerSteps.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server: RunningServer;

test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

function serverQuantities(apporderid: string): number[] {
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT orderqty FROM order_lines WHERE apporderid = ? ORDER BY detailautoid').all(apporderid);
    return (rows as Array<{ orderqty: number }>).map((row) => row.orderqty);
  } finally {
    db.close();
  }
}

/** Every URL held in the service worker's caches, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Whether the waiting worker has become the active one, asked inside a running worker of the context. */
async function newVersionActive(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers().reverse()) {
    try {
      return await worker.evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.installing === null && registration.active?.state === 'activated';
      });
    } catch {
      // that worker has just stopped; ask another
    }
  }
  return false;
}

/** Logs in online, synchronises, and waits until the customer pool is on the phone. */
async function loginSyncAndWaitForPool(page: Page): Promise<void> {
  await loginAndSync(page, server.url);
  await openPool(page);
  await back(page, 2);
}

test('opened once online, the app starts and takes an order offline, re-posted later', async ({ page, context }) => {
  test.setTimeout(120_000);
  await loginSyncAndWaitForPool(page);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  // Chromium keeps the network emulation across the reload but tells the new page
  // navigator.onLine = true; stating it again gives the page the offline it has.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/settings.json']));
  expect(cached.some((cachedPath) => cachedPath.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((cachedPath) => cachedPath.startsWith('/api/') || cachedPath === '/reverse')).toEqual([]);

  // an order for one customer, taken with no network
  await page.getByRole('button', { name: 'Create Order' }).click();
  await page.getByRole('button', { name: 'Customer Pool' }).click();
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('shifa');
  await page.getByRole('list', { name: 'Customers' }).getByText('Shifa Medical Store', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Item' }).fill('calpol');
  await page.getByRole('list', { name: 'Products' }).getByText('Calpol Syrup 60ml', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Quantity' }).fill('7');
  await page.getByRole('button', { name: 'ADD' }).click();
  await expectToast(page, 'Item Added Successfully');
  await page.getByRole('button', { name: 'Cart' }).click();
  const knob = page.getByRole('slider', { name: 'Slide For Processing' });
  const from = (await knob.boundingBox())!;
  const to = (await page.getByTestId('slide-bar').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expectToast(page, 'Your order Place Offline');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await back(page, 3);

  await page.getByRole('button', { name: 'Reports' }).click();
  await page.getByRole('button', { name: 'Not Posted' }).click();
  const card = page.getByRole('list', { name: 'Orders not posted' }).getByRole('article');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Shifa Medical Store');
  await expect(card).toContainText('Not Posted');
  const apporderid = (await card.getByText(/^Tracking ID: /).textContent())!.replace('Tracking ID: ', '');
  expect(serverQuantities(apporderid)).toEqual([]);

  await goOnlineWithOrdersStillWaiting(page);
  await card.getByRole('button', { name: 'Re-Post' }).click();
  await page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Insert Order Sucessfully');
  await page.clock.fastForward(BUSY_DELAY_MS);
  expect(serverQuantities(apporderid)).toEqual([7]);
});

test('a new version waits while Kavorder is open and starts when it is opened again', async ({ context }) => {
  // A deployment of our own: a copy of the build whose page and worker change later.
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-site-'));
  fs.cpSync(process.env.STATIC_DIR ?? path.join(ROOT, 'app/dist'), site, { recursive: true });
  const deployed = await startServer({ STATIC_DIR: site });
  try {
    const page = await context.newPage();
    await page.goto(deployed.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // the second start runs from the installed worker
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page).toHaveTitle('Kavorder');
    await page.evaluate(() => Object.assign(window, { workInProgress: true }));

    const indexFile = path.join(site, 'index.html');
    fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace('<title>Kavorder</title>', '<title>Kavorder next</title>'));
    const workerFile = path.join(site, 'sw.js');
    const worker = fs.readFileSync(workerFile, 'utf8');
    const changed = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(changed).not.toBe(worker);
    fs.writeFileSync(workerFile, changed);

    // found while someone works: it installs and waits; the page is left alone
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { workInProgress?: boolean }).workInProgress)).toBe(true);
    await page.reload();
    await expect(page).toHaveTitle('Kavorder');

    // every window closed, then opened again: the new version runs. The browser
    // activates the waiting worker once the old one has no client and no work left:
    // a window closed while the old worker still answers its start-up fetches left
    // the new one waiting for some 30 s here, and a page opened meanwhile is one more
    // client of the old version. So the window closes once it is idle, and the
    // registration is watched from inside its workers, not from a page.
    await page.waitForLoadState('networkidle');
    await page.close();
    await expect.poll(() => newVersionActive(context), { timeout: 30_000 }).toBe(true);
    const next = await context.newPage();
    await next.goto(deployed.url);
    await expect(next).toHaveTitle('Kavorder next');
    await next.close();
  } finally {
    await deployed.stop();
    fs.rmSync(site, { recursive: true, force: true });
  }
});
