// Offline start: once opened online, the installed shell opens with no network and a
// logged-in officer lands on his home. Server data never goes into the worker's caches.
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.js';
import { collectPageErrors, login, openApp } from './support/app.js';

const SPLASH_MS = 10_000;
const BUSY_DELAY_MS = 5_000;

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** Every URL held in the service worker's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

async function loginAsOfficer(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page, server.url);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, 'officer', 'officer123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByText('Sync Data')).toBeVisible();
}

test('the app opens offline on the officer home, with no server data cached', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await loginAsOfficer(page);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Sync Data')).toBeVisible();
  await expect(page.getByText('Create Order')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cached = await cachedUrls(page);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/settings.json');
  expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((url) => url.startsWith('/api/') || url === '/reverse')).toEqual([]);
  expect(errors).toEqual([]);
});
