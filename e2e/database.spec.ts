// The web database driver in Chromium: the access-layer contract on the real
// SQLite WASM worker and OPFS, reopening after a reload, one tab at a time, and
// the plain refusal when the browser offers no lasting storage.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { DEBUG_QUERY } from './support/kavorderDebug.js';
import { DRIVER_CONTRACT, REOPEN_CONTRACT } from '../app/src/platform/database/contract.js';

let server: RunningServer;
test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

async function openDebugPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/${DEBUG_QUERY}`);
  await page.waitForFunction(() => window.kavorderDebug !== undefined);
}

/** Runs a self-contained contract function inside the page against the web driver. */
function runInPage(page: Page, fn: (...args: never[]) => Promise<unknown>, path: string): Promise<unknown> {
  const source = fn.toString().replace(/^async\s+(?:function\s*)?/, 'async function ');
  return page.evaluate(
    async ({ source, path }) => {
      const run = new Function(`return (${source})`)();
      return run({ open: window.kavorderDebug!.open }, path);
    },
    { source, path },
  );
}

test.describe('the web driver keeps the access-layer contract', () => {
  for (const [name, contractCase] of Object.entries(DRIVER_CONTRACT)) {
    test(name, async ({ page }) => {
      await openDebugPage(page);
      const file = `/contract-${Object.keys(DRIVER_CONTRACT).indexOf(name)}-${Date.now()}.db`;
      expect(await runInPage(page, contractCase.run, file)).toEqual(contractCase.expected);
    });
  }
});

test('finds the rows again after a reload, and a second tab is told the app is open elsewhere', async ({ page, context }) => {
  await openDebugPage(page);
  await runInPage(page, REOPEN_CONTRACT.write, '/kept.db');
  await page.reload();
  await page.waitForFunction(() => window.kavorderDebug !== undefined);
  expect(await runInPage(page, REOPEN_CONTRACT.read, '/kept.db')).toEqual(REOPEN_CONTRACT.expected);

  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('alert')).toHaveText(/Kavorder is already open in another tab or window/);
  await second.close();
});

test('without lasting storage the app says it cannot keep orders and shows no screen', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
  await page.goto(server.url);
  await expect(page.getByRole('alert')).toHaveText(/cannot keep orders on this device/);
  await expect(page.getByText('KAV Application')).toHaveCount(0);
});
