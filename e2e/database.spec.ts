// The web database driver in Chromium: the access-layer contract on the real
// SQLite WASM worker and OPFS, reopening after a reload, one tab at a time, and
// the plain refusal when the browser offers no lasting storage.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { DEBUG_QUERY } from './support/kavorderDebug.js';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DRIVER_CONTRACT, REOPEN_CONTRACT } from '../app/src/platform/database/contract.js';
import { UPGRADE_CONTRACT } from '../app/src/provider/phone_schema_upgrade.js';
import { PHONE_MIGRATIONS } from '../app/src/provider/phone_migrations.js';
import { APP_DATABASE } from './support/kavorderDebug.js';

let server: RunningServer;
// The fixture is renamed on the way in so that it does not hide the variable it is assigned to.
test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

async function openDebugPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/${DEBUG_QUERY}`);
  // The hook is set by the app's own script, which may run after the navigation has resolved.
  await page.waitForFunction(() => window.kavorderDebug !== undefined);
}

/** Runs a self-contained contract function inside the page against the web driver. */
function runInPage(page: Page, fn: (...args: never[]) => Promise<unknown>, path: string, phoneSteps: string[][] = []): Promise<unknown> {
  // A method's source reads "async run(...) {", which is no expression by itself, so it is turned
  // into "async function run(...) {". An arrow function would become a syntax error here, so
  // contract functions must be written as async methods or async functions.
  const source = fn.toString().replace(/^async\s+(?:function\s*)?/, 'async function ');
  return page.evaluate(
    async ({ source, path, phoneSteps }) => {
      // The function is rebuilt in the page's global scope and loses its imports and closures.
      // Whatever it needs has to come in through its two arguments.
      const run = new Function(`return (${source})`)();
      return run({ open: window.kavorderDebug!.open, phoneSteps }, path);
    },
    { source, path, phoneSteps },
  );
}

/**
 * Resolved from the place of this module, so the working directory of the test run does not
 * matter.
 */
const FIXTURE = fileURLToPath(new URL(`../app/src/provider/fixtures/${UPGRADE_CONTRACT.fixture}`, import.meta.url));

/** Puts the previous release's database file at the path in the page's storage. */
async function importFixture(page: Page, path: string): Promise<void> {
  // The bytes cross into the page as a plain array of numbers, which can be serialised, and become
  // a buffer again there.
  const bytes = [...fs.readFileSync(FIXTURE)];
  await page.evaluate(async ({ path, bytes }) => window.kavorderDebug!.importFile(path, new Uint8Array(bytes).buffer), { path, bytes });
}

test.describe('the web driver keeps the access-layer contract', () => {
  for (const [name, contractCase] of Object.entries(DRIVER_CONTRACT)) {
    test(name, async ({ page }) => {
      await openDebugPage(page);
      // The index stands in for the case name, which is free text, and the time keeps the file new
      // for each run.
      const file = `/contract-${Object.keys(DRIVER_CONTRACT).indexOf(name)}-${Date.now()}.db`;
      expect(await runInPage(page, contractCase.run, file)).toEqual(contractCase.expected);
    });
  }
});

test('the web driver upgrades a database made by the previous release, keeping every line and flag', async ({ page }) => {
  await openDebugPage(page);
  const file = `/upgrade-${Date.now()}.db`;
  await importFixture(page, file);
  // The contract function cannot import the migrations inside the page, so their statements are
  // handed over as plain arrays of strings.
  expect(await runInPage(page, UPGRADE_CONTRACT.run, file, PHONE_MIGRATIONS.map((step) => [...step.statements]))).toEqual(UPGRADE_CONTRACT.expected);
});

test('a database the app cannot upgrade is kept as it is, and the app says so instead of showing a screen', async ({ page }) => {
  // The app's own file at a version above this release's, as a newer release would leave it.
  await openDebugPage(page);
  // The title shows that the app has got past opening its database; raising the version earlier
  // could collide with that start.
  await expect(page.getByText('KAV Application')).toBeVisible();
  // The version counts migration steps: if this release had 3, a database at 4 would be one step
  // beyond what it knows.
  const newer = PHONE_MIGRATIONS.length + 1;
  await page.evaluate(async ([file, version]) => window.kavorderDebug!.query(file, `PRAGMA user_version = ${version}`), [APP_DATABASE, newer] as const);
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText("The phone's database could not be upgraded: your orders are kept. Please update the app again.");
  await expect(page.getByText('KAV Application')).toHaveCount(0);
  await page.waitForFunction(() => window.kavorderDebug !== undefined);
  // The hook is there even when the app refuses to start, which lets the test prove that the
  // refusal did not rewrite the version.
  expect(await page.evaluate(async (file) => window.kavorderDebug!.query(file, 'PRAGMA user_version'), APP_DATABASE)).toEqual([{ user_version: newer }]);
});

test('finds the rows again after a reload, and a second tab is told the app is open elsewhere', async ({ page, context }) => {
  await openDebugPage(page);
  await runInPage(page, REOPEN_CONTRACT.write, '/kept.db');
  await page.reload();
  await page.waitForFunction(() => window.kavorderDebug !== undefined);
  expect(await runInPage(page, REOPEN_CONTRACT.read, '/kept.db')).toEqual(REOPEN_CONTRACT.expected);

  // A page of the same context shares the storage of the first page, which is still open and holds
  // the database.
  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('alert')).toHaveText(/Kavorder is already open in another tab or window/);
  await second.close();
});

test('without lasting storage the app says it cannot keep orders and shows no screen', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the changed value at its
  // very first check.
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
  await page.goto(server.url);
  await expect(page.getByRole('alert')).toHaveText(/cannot keep orders on this device/);
  await expect(page.getByText('KAV Application')).toHaveCount(0);
});
