// The orders' totals (lines, lines without a price, value) for orders stored before
// the orders kept them: the migration that adds them counts them once from the
// lines, on both engines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openStore, type Store } from './index.js';
import { MIGRATIONS } from './schema.js';
import { SQLITE_FILE } from './sqlite.js';

/**
 * The last schema version the test applies by hand. It has to stay below the migration that adds
 * the totals: otherwise the orders would go in after the count had run, and nothing would be
 * counted.
 */
const BEFORE_TOTALS = 10;

// Two orders of one day: one whose lines all have a price (2 × 12.50 + 3 × 0.35 =
// 26.05), one with a line without a price; and an order of the day after.
const EARLIER_ORDERS = `
INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus) VALUES
  ('20240401090000-11', 11, 1, 50001, 'Shifa', '2024-04-01 09:00:00', 0),
  ('20240401100000-11', 11, 1, 50002, 'Al Noor', '2024-04-01 10:00:00', 1),
  ('20240402090000-12', 12, 1, 50001, 'Shifa', '2024-04-02 09:00:00', 3);
INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice) VALUES
  ('20240401090000-11', 1001, 'Panadol', 2, '12.50'),
  ('20240401090000-11', 1002, 'Brufen', 3, '0.35'),
  ('20240401100000-11', 1001, 'Panadol', 1, '12.50'),
  ('20240401100000-11', 1003, 'Arinac', 4, NULL),
  ('20240402090000-12', 1002, 'Brufen', 10, '0.35');
`;

/**
 * Null until the server has started; the cleanup allows for a start that failed.
 */
let postgres: TempPostgres | null = null;
const folders: string[] = [];

beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The filter keeps the order of MIGRATIONS, and both engines run the scripts in that order.
 */
const earlier = MIGRATIONS.filter((migration) => migration.version <= BEFORE_TOTALS);

/**
 * Each engine builds its old store through the bare driver, because opening it with openStore
 * first would leave no earlier state to migrate.
 */
const ENGINES: Array<{ name: string; storeOfEarlierRelease(): Promise<Store> }> = [
  {
    name: 'SQLite',
    async storeOfEarlierRelease() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-totals-'));
      folders.push(dataDir);
      const db = new Database(path.join(dataDir, SQLITE_FILE));
      for (const migration of earlier) db.exec(migration.sqlite);
      // SQLite keeps the version in the file itself, PostgreSQL below in a table row.
      db.pragma(`user_version = ${BEFORE_TOTALS}`);
      db.exec(EARLIER_ORDERS);
      // Closed first, so that openStore has the file to itself.
      db.close();
      return openStore({ dataDir, databaseUrl: '' });
    },
  },
  {
    name: 'PostgreSQL',
    async storeOfEarlierRelease() {
      const databaseUrl = await postgres!.createDatabase('order_totals');
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const migration of earlier) await client.query(migration.postgres);
      await client.query(`INSERT INTO schema_version (version) VALUES (${BEFORE_TOTALS})`);
      // Several statements can go in one query only because no parameters are passed with it.
      await client.query(EARLIER_ORDERS);
      await client.end();
      return openStore({ dataDir: '', databaseUrl, poolSize: 2 });
    },
  },
];

describe.each(ENGINES)('on $name', ({ storeOfEarlierRelease }) => {
  it('counts the totals of the orders stored before they were kept', async () => {
    const store = await storeOfEarlierRelease();
    try {
      // The first day's 2605 is 2 × 1250 + 3 × 35, from the fully priced order alone. The other
      // order has a line without a price, so its 1250 for Panadol is left out (not 3855), though
      // both its lines count among the 4. The second day is 10 × 35 = 350.
      expect(await store.dashboardDays({ from: '2024-04-01', to: '2024-04-02', townid: 1 })).toEqual([
        { day: '2024-04-01', orders: 2, lines: 4, cents: 2605, unpricedorders: 1, unpricedlines: 1 },
        { day: '2024-04-02', orders: 1, lines: 1, cents: 350, unpricedorders: 0, unpricedlines: 0 },
      ]);
      expect((await store.officeOrder('20240401090000-11'))?.ordervalue).toBe('26.05');
    } finally {
      // Runs after a failed expectation too, so no connection is left open when afterAll stops the
      // server and removes the folders.
      await store.close();
    }
  });
});
