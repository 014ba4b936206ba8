// The back-office import run from the command line on the store of a running
// server: 500,000 customers while phones upload order lines. The import never holds
// the store's write lock for long (it stages its rows aside and switches them in
// with one short transaction), so every line is stored and none is refused. The
// upload times are printed (the load benchmark is where they are judged).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { seedDemoTown } from './seed/index.js';
import { demoMasterData } from './seed/masterData.js';
import { openStore, type Store } from './store/index.js';
import { percentile, startUploads } from './testing/lineUploads.js';

const CUSTOMERS = 500_000;
const FIRST_CODE = 1_000_000;

let dataDir = '';
let store: Store;
let app: ReturnType<typeof buildApp>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-cli-import-'));
  store = await openStore({ dataDir, databaseUrl: '' });
  await seedDemoTown(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
});

afterAll(async () => {
  await app?.close();
  await store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the command line on the data folder; resolves with its exit code and output. */
function runCli(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const cli = path.resolve(import.meta.dirname, 'cli.ts');
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [cli, ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

it('imports 500,000 customers from the command line while every line uploaded meanwhile is stored and none is refused', async () => {
  const bricks = demoMasterData().areas.filter((area) => area.townid === 1).map((area) => area.brickcode);
  const file = path.join(dataDir, 'customers.csv');
  const rows = Array.from({ length: CUSTOMERS }, (_, n) => `${FIRST_CODE + n},1,${bricks[n % bricks.length]},Customer ${n}`);
  fs.writeFileSync(file, `custcode,townid,brickcode,custname\n${rows.join('\n')}\n`);

  const uploads = startUploads(app, 4, 5);
  const started = performance.now();
  const imported = await runCli('import', 'customers', file);
  const seconds = (performance.now() - started) / 1000;
  // Twenty more lines after the import: writes go on as before.
  const answeredAtEnd = uploads.latencies.length;
  while (uploads.latencies.length < answeredAtEnd + 20) await new Promise((resolve) => setImmediate(resolve));
  await uploads.stop();

  expect(imported.err).toBe('');
  expect(imported.out.trim()).toBe(`Imported customers: ${CUSTOMERS} rows: ${CUSTOMERS} new, 0 changed, 0 unchanged.`);
  expect(imported.code).toBe(0);
  const p99 = percentile(uploads.latencies, 0.99);
  console.log(
    `${CUSTOMERS} customers imported in ${seconds.toFixed(1)} s beside ${uploads.latencies.length} uploads: ` +
      `p50 ${percentile(uploads.latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(0)} ms, slowest ${Math.max(...uploads.latencies).toFixed(0)} ms`,
  );
  expect(Object.fromEntries(uploads.statuses)).toEqual({ 200: uploads.latencies.length });
  expect(await store.lineCount()).toBe(uploads.acknowledged.size);
  expect(await store.findCustomer(FIRST_CODE + CUSTOMERS - 1)).toEqual({ custcode: FIRST_CODE + CUSTOMERS - 1, townid: 1 });
}, 180_000);
