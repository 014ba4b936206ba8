/*
 * Upgrades SQLite files on disk with the app's migration list and checks what comes out. A copy of
 * the fixture database goes through the shared upgrade contract, is read through the app's own
 * store, or is first made newer than the app and must then be refused. Each case works in a
 * temporary directory of its own, so an upgrade in one cannot show in another. The drivers opened
 * through driverOn collect in one list, which is closed and emptied after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeDriver } from '../platform/database/nodeDriver';
import { DatabaseUpgradeError, openDatabase } from '../platform/database/openDatabase';
import { DBProvider } from './db_provider';
import { OrderStore } from '../orders/order_store';
import { PHONE_MIGRATIONS } from './phone_migrations';
import { UPGRADE_CONTRACT } from './phone_schema_upgrade';
import { useSession } from '../testing/test_setup';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const drivers: Array<ReturnType<typeof nodeDriver>> = [];

function folderWithFixture(name: string): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-upgrade-'));
  fs.copyFileSync(path.join(FIXTURES, UPGRADE_CONTRACT.fixture), path.join(directory, name));
  return directory;
}

function driverOn(directory: string) {
  const driver = nodeDriver(directory);
  drivers.push(driver);
  return driver;
}

// splice(0) empties the list as it hands the drivers over, so the next case starts with none. A
// case may close its driver earlier itself, so closeAll has to bear a second call.
afterEach(() => drivers.splice(0).forEach((driver) => driver.closeAll()));

describe('the phone database of the previous release', () => {
  it('is upgraded by the Node driver with every line, flag and value kept', async () => {
    const directory = folderWithFixture('upgrade.db');
    const driver = driverOn(directory);
    const api = {
      phoneSteps: PHONE_MIGRATIONS.map((step) => [...step.statements]),
      // A step's place gives its version: the app's three steps become 1 to 3 and the contract's
      // extra one 4, which is how stepsBeyondTheApp comes to 4 - 3 = 1.
      open: (file: string, steps: string[][]) =>
        openDatabase(file, { migrations: steps.map((statements, index) => ({ version: index + 1, name: `step ${index + 1}`, statements })) }, driver),
    };
    expect(await UPGRADE_CONTRACT.run(api, path.join(directory, 'upgrade.db'))).toEqual(UPGRADE_CONTRACT.expected);
  });

  it('is read by the app as it is: the waiting orders are there to be posted', async () => {
    await useSession({ userId: 11 });
    const driver = driverOn(folderWithFixture('kavappsss.db'));
    DBProvider.useDriver(driver);
    // Counts orders, not lines: the fixture has four lines with ispost 0, three of one order and
    // one of a half-posted order.
    expect(await OrderStore.db.countWaitingOrders()).toBe(2);
    // The pool's and the product list's order come from an index, added by the upgrade.
    const plans = async (sql: string) => (await (await DBProvider.db.database).rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail)).join(' | ');
    // A sort would add a temp B-tree row to the joined plan and break the equality. The index on
    // custname alone also serves the "id" tie-break, because SQLite ends each index entry with the
    // rowid, which id is here.
    expect(await plans('SELECT custname,custcode,genname,custaddr FROM  customerpool order by custname, id LIMIT 40')).toBe('SCAN customerpool USING INDEX customerpool_custname');
    expect(await plans('SELECT ProdMastID, prodname FROM productdetails ORDER BY prodname ASC')).toBe('SCAN productdetails USING INDEX productdetails_prodname');
    expect((await OrderStore.db.getAllProductDetails('20241105093015-11')).map((line) => [line.prodname, line.orderqty])).toEqual([
      ['Panadol 500mg', 12],
      [`Children's "Syrup" 120ml`, 99999],
      ['Unlisted item', 1],
    ]);
  });

  it('from a newer release is refused and left untouched', async () => {
    const directory = folderWithFixture('kavappsss.db');
    const file = path.join(directory, 'kavappsss.db');
    const newer = driverOn(directory);
    await openDatabase(file, { migrations: [...PHONE_MIGRATIONS, { version: PHONE_MIGRATIONS.length + 1, name: 'a later step', statements: ['CREATE TABLE later(id INTEGER PRIMARY KEY)'] }] }, newer);
    // Closed before the bytes are read, so the comparison starts from a file no connection still
    // holds.
    newer.closeAll();
    const before = fs.readFileSync(file);
    DBProvider.useDriver(driverOn(directory));
    // An open that succeeds gives null here, so a missing refusal fails the next check.
    const refusal = await DBProvider.db.database.then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseUpgradeError);
    expect(refusal).toMatchObject({ fileVersion: PHONE_MIGRATIONS.length + 1, appVersion: PHONE_MIGRATIONS.length });
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});

describe('the migration list', () => {
  it('refuses a list whose versions are not 1, 2, 3, … in order (two steps given one number in a merge)', async () => {
    const step = (version: number) => ({ version, name: `step ${version}`, statements: [] });
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-upgrade-'));
    await expect(openDatabase('twice.db', { migrations: [step(1), step(2), step(2)] }, driverOn(directory))).rejects.toThrow('is number 3 in the list but says version 2');
    // The list must be checked before the file is created, or a refused list would leave an empty
    // database behind.
    expect(fs.existsSync(path.join(directory, 'twice.db'))).toBe(false);
  });
});
