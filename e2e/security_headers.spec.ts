// The server's Content-Security-Policy in Chromium: the production build (its
// scripts, its service worker, the SQLite engine's WebAssembly worker) through a
// login and a synchronisation, and the back office signed in and through its tabs,
// with no violation reported anywhere.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { PRODUCTION_BUILD, startServer, type RunningServer } from './support/server.js';
import { loginAndSync } from './support/officerSteps.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLERK = { name: 'clerk', password: 'clerk-password-1' };

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ STATIC_DIR: PRODUCTION_BUILD });
  execFileSync('npm', ['run', '--silent', 'server', '--', 'office-user', CLERK.name], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    input: `${CLERK.password}\n`,
    stdio: 'pipe',
  });
});

test.afterAll(async () => {
  await server.stop();
});

/** Every violation a page, its workers or its service worker report: the console's and the DOM event's. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`Refused to load (CSP ${event.violatedDirective}): ${event.blockedURI}`));
  });
  page.context().on('serviceworker', (worker) => {
    worker.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(`service worker: ${message.text()}`);
    });
  });
  return seen;
}

test('the app and the back office run under the policy with no violation', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const violations = watchViolations(page);
  await loginAndSync(page, server.url);
  // the service worker is installed and controls the page once reloaded
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  // the database worker wrote the synchronised lists
  await expect(page.getByRole('button', { name: 'Create Order' })).toBeVisible();

  // the clerk's desk: another browser, with no app clock or service worker in it
  const desk = await (await browser.newContext()).newPage();
  const deskViolations = watchViolations(desk);
  await desk.goto(`${server.url}/office/`);
  await desk.getByRole('textbox', { name: 'User name' }).fill(CLERK.name);
  await desk.getByLabel('Password').fill(CLERK.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('heading', { name: 'Kavorder back office' })).toBeVisible();
  for (const tab of ['Dashboard', 'Orders', 'Users', 'Import', 'Imports']) {
    await desk.getByRole('tab', { name: tab, exact: true }).click();
    await expect(desk.getByRole('tab', { name: tab, exact: true, selected: true })).toBeVisible();
  }
  expect([...violations, ...deskViolations]).toEqual([]);
});
