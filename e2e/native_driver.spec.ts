// The native database driver (the one inside the phone shells) in Chromium: the
// access-layer contract on the SQLite plugin's own web implementation. The page is
// built from e2e/native_driver with the app's Vite and served as plain files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { collectPageErrors } from './support/app.js';
import { DRIVER_CONTRACT, REOPEN_CONTRACT } from '../app/src/platform/database/contract.js';
import { UPGRADE_CONTRACT } from '../app/src/provider/phone_schema_upgrade.js';
import { PHONE_MIGRATIONS } from '../app/src/provider/phone_migrations.js';

/**
 * The setup builds the harness page into a temporary directory, puts the SQLite engine and the
 * upgrade fixture beside it and serves it on a local port; the teardown closes the server and
 * deletes the directory. Each test opens that page, waits for the harness object on window and
 * runs a contract function there through runInPage. The function travels as source text, because
 * Playwright passes only data as arguments, and its result comes back to be compared with the
 * expected value kept beside the contract.
 */
declare global {
  interface Window {
    /** Set by e2e/native_driver/harness.ts once the plugin's web store is open. */
    nativeDriverHarness?: {
      /**
       * Each inner array holds the statements of one migration, and its position gives the
       * version: the first is version 1.
       */
      open(path: string, steps: string[][]): Promise<unknown>;
      /**
       * Takes the bare name, without slash or extension: /kept.db is saved as "kept".
       */
      save(database: string): Promise<void>;
      /**
       * Replaces a stored database of the same name.
       */
      fetchFile(url: string): Promise<void>;
    };
  }
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const FIXTURE = path.join(ROOT, 'app/src/provider/fixtures', UPGRADE_CONTRACT.fixture);

let outDir: string;
let server: http.Server;
let baseUrl: string;

test.beforeAll(async () => {
  // Inside the hook this extends the time of the hook itself, which has to cover a whole Vite
  // build.
  test.setTimeout(180_000);
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-native-driver-'));
  const built = spawnSync(
    process.execPath,
    [path.join(ROOT, 'app/node_modules/vite/bin/vite.js'), 'build', 'e2e/native_driver', '--outDir', outDir, '--emptyOutDir', '--base', './', '--logLevel', 'error'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  // The status is null when the process could not start or was killed by a signal, and this
  // comparison catches that too.
  if (built.status !== 0) throw new Error(`the native driver page did not build:\n${built.stderr}`);
  // The plugin's web store loads its SQLite engine from /assets/sql-wasm.wasm.
  fs.copyFileSync(path.join(ROOT, 'node_modules/sql.js/dist/sql-wasm.wasm'), path.join(outDir, 'assets/sql-wasm.wasm'));
  // Must come after the build, because --emptyOutDir clears the directory first.
  fs.mkdirSync(path.join(outDir, 'fixtures'));
  fs.copyFileSync(FIXTURE, path.join(outDir, 'fixtures/upgrade.db'));
  server = http.createServer((request, response) => {
    // The query is cut off before decoding and normalising. "/?x=1" becomes "/", which keeps its
    // trailing separator when joined to outDir, and the next line turns that into index.html.
    const file = path.join(outDir, path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, ''));
    const target = file.endsWith(path.sep) ? path.join(file, 'index.html') : file;
    if (!target.startsWith(outDir) || !fs.existsSync(target)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(target)] ?? 'application/octet-stream' });
    fs.createReadStream(target).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(outDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/`);
  // The page's load event is too early: the harness object is set only after the web store has
  // been initialised asynchronously.
  await page.waitForFunction(() => window.nativeDriverHarness !== undefined, undefined, { timeout: 30_000 });
}

/** Runs a self-contained contract function inside the page against the native driver. */
function runInPage(page: Page, fn: (...args: never[]) => Promise<unknown>, file: string, phoneSteps: string[][] = []): Promise<unknown> {
  // A method's source text, "async run(db) {...}", is not an expression by itself; this makes it
  // "async function run(db) {...}" and leaves "async function" as it is. So a contract function
  // must be an async method or function, not an arrow function.
  const source = fn.toString().replace(/^async\s+(?:function\s*)?/, 'async function ');
  return page.evaluate(
    async ({ source, file, phoneSteps }) => {
      // The function is rebuilt in the page's global scope and loses its imports and closures; it
      // can use only its two arguments and the page's globals.
      const run = new Function(`return (${source})`)();
      return run({ open: window.nativeDriverHarness!.open, phoneSteps }, file);
    },
    { source, file, phoneSteps },
  );
}

test.describe('the native driver keeps the access-layer contract', () => {
  for (const [name, contractCase] of Object.entries(DRIVER_CONTRACT)) {
    test(name, async ({ page }) => {
      // Collecting starts before the page opens, so errors during its loading count as well.
      const errors = collectPageErrors(page);
      await openHarness(page);
      // The case's position and the time make a new file name for each run, so no case opens the
      // tables of another.
      const file = `/contract-${Object.keys(DRIVER_CONTRACT).indexOf(name)}-${Date.now()}.db`;
      expect(await runInPage(page, contractCase.run, file)).toEqual(contractCase.expected);
      expect(errors).toEqual([]);
    });
  }
});

test('the native driver upgrades a database made by the previous release, keeping every line and flag', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openHarness(page);
  // The plugin names the file after the URL's: "upgrade.db" opens as /upgrade.db.
  await page.evaluate(() => window.nativeDriverHarness!.fetchFile('fixtures/upgrade.db'));
  // Only the statement texts go to the page, where the harness numbers them by position; the order
  // of PHONE_MIGRATIONS therefore decides the versions.
  expect(await runInPage(page, UPGRADE_CONTRACT.run, '/upgrade.db', PHONE_MIGRATIONS.map((step) => [...step.statements]))).toEqual(UPGRADE_CONTRACT.expected);
  expect(errors).toEqual([]);
});

test('the native driver finds the rows again after a reload', async ({ page }) => {
  await openHarness(page);
  await runInPage(page, REOPEN_CONTRACT.write, '/kept.db');
  // Without this save the rows would exist only in the page's memory and be lost in the reload.
  await page.evaluate(() => window.nativeDriverHarness!.save('kept'));
  await page.reload();
  // The reload gives a new window, so the harness has to be awaited again.
  await page.waitForFunction(() => window.nativeDriverHarness !== undefined);
  expect(await runInPage(page, REOPEN_CONTRACT.read, '/kept.db')).toEqual(REOPEN_CONTRACT.expected);
});
