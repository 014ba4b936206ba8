// A write that meets a lock held by another connection to the SQLite file waits
// for it (busy timeout, immediate transactions) instead of failing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { openStore, type Store } from './index.js';
import { SQLITE_FILE } from './sqlite.js';

/** Long enough for the store's worker to meet the lock; far below the busy timeout. */
const HOLD_MS = 300;

let dataDir = '';
let store: Store | null = null;
afterEach(async () => {
  await store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('stores a line and deletes an order once another connection lets go of its write lock', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-lock-'));
  store = await openStore({ dataDir, databaseUrl: '' });
  await seedDemoTown(store);
  const line = {
    apporderid: '20240305101500-11', orderdate: '2024-03-05 10:15:00', userid: 11, townid: 1,
    custcode: 50001, custname: 'Shifa Medical Store', prodmastid: 1001, prodname: 'Panadol', orderqty: 3,
  };
  await store.storeOrderLine({ ...line, apporderid: '20240305101501-11' });

  const other = new Database(path.join(dataDir, SQLITE_FILE));
  other.exec('BEGIN IMMEDIATE');
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      other.exec('COMMIT');
      other.close();
      resolve();
    }, HOLD_MS),
  );
  const [stored, deleted] = await Promise.all([store.storeOrderLine(line), store.deleteUnassignedOrder('20240305101501-11', 1), released]);
  expect(stored).toEqual({ outcome: 'stored' });
  expect(deleted).toBe(true);
});
