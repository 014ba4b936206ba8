/*
 * Runs the phone's database layer against a database file and checks what is stored and read back.
 * Each case gets its own database and a session for user 11, then writes through the provider or
 * straight through its handle and compares the rows. The cases go from creating the file and
 * finding it again, over replacing a table with a downloaded list, to the queries for areas,
 * products, branches and the customer pool. The list cases start their store operations together,
 * since the outcome rests on how deletes and inserts interleave.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider, POOL_READ_PAGE_ROWS } from './db_provider';
import { openDatabase } from '../platform/database/openDatabase';
import { PHONE_MIGRATIONS } from './phone_migrations';
import { OrderStore } from '../orders/order_store';
import { getDebugLines } from '../platform/debugLog';
import { Responceallarea } from '../model/area_setup_modal';
import { ResponceProduct } from '../model/product_details_modal';
import { Responcetownbranch } from '../model/target_branch_modal';
import { useSession } from '../testing/test_setup';
import { restartPhone, freshPhoneDatabasePerCase } from '../testing/phone_database';

const phone = freshPhoneDatabasePerCase('kav-dbprovider-');
const db = DBProvider.db;

beforeEach(async () => {
  await useSession({ userId: 11 });
});

async function rows(sql: string) {
  return (await db.database).rawQuery(sql);
}

/**
 * One code fills the area, sub-area and brick alike, so area('Gulberg', 'Block A', 'Brick 1', 11)
 * has brickCode 11. Left at 1, records differ by their names only.
 */
const area = (name: string, sub: string, brick: string, code = 1) =>
  new Responceallarea({ Townid: 1, TownName: 'Gulberg Town', AreaCode: code, AreaName: name, SubAreaCode: code, SubAreaName: sub, BrickCode: code, BrickName: brick });

describe('the database file', () => {
  it('is created on first use with the five tables in order and the kept carts, once, even for two operations at the same moment', async () => {
    const [first, second] = await Promise.all([db.getAreaNames(), db.getTargetBranch()]);
    expect([first, second]).toEqual([[], []]);
    // Here rowid follows the order of creation. The exact list also shows that no table uses
    // AUTOINCREMENT, as SQLite would then add sqlite_sequence.
    const tables = await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row.name)).toEqual(['customerpool', 'areasetup', 'productdetails', 'createorder', 'targetbranch', 'keptcart']);
    expect(fs.existsSync(path.join(phone.directory, 'kavappsss.db'))).toBe(true);
  });

  it('is found again with its rows on the next start', async () => {
    await OrderStore.db.insertOrder('20210305101500-11', '2021-03-05 10:15:00', 11, 7, 'Shifa', 101, 'Panadol', 2);
    restartPhone(phone);
    expect((await OrderStore.db.OrderStatus()).map((row) => row.apporderid)).toEqual(['20210305101500-11']);
  });
});

describe('storing a downloaded list', () => {
  it('replaces the table with the list, ids 1, 2, 3 in list order, when all store operations start at once', async () => {
    // Written straight through the handle, one after another, because the provider's own store
    // operation replaces what is there.
    for (let n = 1; n <= 5; n += 1) await (await db.database).insert('areasetup', area(`Old ${n}`, 'x', 'y').toJson());
    const list = [area('Gulberg', 'Block A', 'Brick 1', 11), area('Model Town', 'Block B', 'Brick 2', 12), area('Johar', 'Block C', 'Brick 3', 13)];
    expect(await rows('SELECT COUNT(*) AS n FROM areasetup')).toEqual([{ n: 5 }]);
    // The calls overlap on purpose. Ids 1, 2, 3 with no old row left require that the clearing is
    // over before the first record goes in.
    const ids = await Promise.all(list.map((record) => db.insertAreaSetup(record)));
    expect(ids).toEqual([1, 2, 3]);
    expect(await rows('SELECT id, areaName, brickCode FROM areasetup ORDER BY id')).toEqual([
      { id: 1, areaName: 'Gulberg', brickCode: 11 },
      { id: 2, areaName: 'Model Town', brickCode: 12 },
      { id: 3, areaName: 'Johar', brickCode: 13 },
    ]);
  });

  it('would keep only the last record if each delete and insert ran back to back', async () => {
    // The rejected design: each record's delete and insert as one uninterrupted pair.
    let pairs = Promise.resolve();
    // Chains each pair behind the one before: delete, insert 1, delete, insert 2, delete, insert
    // 3, so only product 3 remains.
    const backToBack = (record: ResponceProduct) => {
      const pair = pairs.then(async () => {
        const handle = await db.database;
        await handle.execute('DELETE FROM  productdetails');
        await handle.insert('productdetails', record.toJson());
      });
      pairs = pair;
      return pair;
    };
    const list = [1, 2, 3].map((n) => new ResponceProduct({ UserID: 11, PRGROUPID: 3, ProdMastID: n, prodname: `P${n}` }));
    await Promise.all(list.map(backToBack));
    expect(await rows('SELECT ProdMastID FROM productdetails')).toEqual([{ ProdMastID: 3 }]);

    // The same list through the real operation keeps all three, and the product 3 left from above
    // does not appear twice.
    await Promise.all(list.map((record) => db.insertProductDetails(record)));
    expect(await rows('SELECT ProdMastID FROM productdetails ORDER BY id')).toEqual([{ ProdMastID: 1 }, { ProdMastID: 2 }, { ProdMastID: 3 }]);
  });

  it('stores an empty field as NULL and the branch table never gets a user', async () => {
    await db.inserttargetbranch(new Responcetownbranch({ TownID: 1, BrCode: 5, BrName: null }));
    expect(await rows('SELECT UserID, TownID, BrCode, BrName FROM targetbranch')).toEqual([{ UserID: null, TownID: 1, BrCode: 5, BrName: null }]);
  });

  it('starts again at id 1 after the table was emptied', async () => {
    await db.insertProductDetails(new ResponceProduct({ ProdMastID: 9, prodname: 'X' }));
    await db.DeleteAllProducts();
    // Without AUTOINCREMENT SQLite takes the highest id plus one, so an emptied table starts at 1
    // again.
    expect(await db.insertProductDetails(new ResponceProduct({ ProdMastID: 10, prodname: 'Y' }))).toBe(1);
  });
});

describe('master-data queries', () => {
  // Both areas have a Block A, so a brick query that ignored the area would mix Brick 9 with
  // Bricks 1 and 2. The apostrophe breaks any SQL that puts the name between single quotes
  // unescaped.
  beforeEach(async () => {
    const list = [
      area("Shah's Town", 'Block A', 'Brick 1'),
      area("Shah's Town", 'Block A', 'Brick 2'),
      area("Shah's Town", 'Block B', 'Brick 3'),
      area('Model Town', 'Block A', 'Brick 9'),
    ];
    await Promise.all(list.map((record) => db.insertAreaSetup(record)));
  });

  it('lists areas once, sub-areas of an area with an apostrophe, and bricks of the sub-area within its area', async () => {
    // Shah's Town comes first because it was stored first; the areas are not sorted by name.
    expect(await db.getAreaNames()).toEqual([{ areaName: "Shah's Town" }, { areaName: 'Model Town' }]);
    expect(await db.getSubAreaNames("Shah's Town")).toEqual([{ subAreaName: 'Block A' }, { subAreaName: 'Block B' }]);
    expect(await db.getBrickNames("Shah's Town", 'Block A')).toEqual([{ brickName: 'Brick 1' }, { brickName: 'Brick 2' }]);
    expect(await db.getBrickNames('Model Town', 'Block A')).toEqual([{ brickName: 'Brick 9' }]);
    // Names match by exact case, so the lower-case spelling finds nothing.
    expect(await db.getSubAreaNames("shah's town")).toEqual([]);
    expect(getDebugLines()).toContain('Dataa:[{"subAreaName":"Block A"},{"subAreaName":"Block B"}]');
  });

  it('gives products sorted by name with their master ids, and branch names once', async () => {
    const products = [
      new ResponceProduct({ UserID: 11, PRGROUPID: 3, ProdMastID: 30, prodname: 'Zyrtec', price: '12.50' }),
      new ResponceProduct({ UserID: 11, PRGROUPID: 3, ProdMastID: 10, prodname: 'Augmentin' }),
      new ResponceProduct({ UserID: 11, PRGROUPID: 3, ProdMastID: 20, prodname: 'Brufen' }),
    ];
    await Promise.all(products.map((record) => db.insertProductDetails(record)));
    expect(await db.getAllProductDetailsSearch()).toEqual([
      { ProdMastID: 10, prodname: 'Augmentin', price: null },
      { ProdMastID: 20, prodname: 'Brufen', price: null },
      { ProdMastID: 30, prodname: 'Zyrtec', price: '12.50' },
    ]);
    // Products without a price are left out of the map, not entered with null.
    expect(await db.productPrices()).toEqual(new Map([[30, '12.50']]));
    // The two Main branches have codes 0 and 2, so it is the name alone that makes them one.
    const branches = ['Main', 'North', 'Main'].map((name, i) => new Responcetownbranch({ TownID: 1, BrCode: i, BrName: name }));
    await Promise.all(branches.map((record) => db.inserttargetbranch(record)));
    expect(await db.getTargetBranch()).toEqual([{ BrName: 'Main' }, { BrName: 'North' }]);
  });

  it('reads the first page of the pool in the order of the whole pool, with the size of the whole pool', async () => {
    expect(await db.getPoolCustomersFirstPage(2)).toEqual({ rows: [], total: 0 });
    const handle = await db.database;
    // Stored as 3, 1, 2 while the names sort as 1, 2, 3, so a page read in storing order would
    // fail the comparison.
    for (const [code, name] of [[3, 'Zaheer Pharmacy'], [1, 'Ali Medical'], [2, 'Malik Traders']] as const) {
      await handle.execute('INSERT INTO customerpool (custcode, custname, genname, custaddr) VALUES (?, ?, ?, ?)', [code, name, 'A', 'Road']);
    }
    const whole = await db.getAllPoolCustomerSearch();
    expect(await db.getPoolCustomersFirstPage(2)).toEqual({ rows: whole.slice(0, 2), total: 3 });
    expect(whole.map((row) => row.custcode)).toEqual([1, 2, 3]);
  });

  it('reads the whole pool a page at a time in name order, and asks for no further page once the read is aborted', async () => {
    const handle = await db.database;
    // More than two pages, with unnamed rows, repeated names and names that differ only in case.
    const total = 2 * POOL_READ_PAGE_ROWS + 350;
    // Rows 0, 500, 1000 and so on have no name, and the other multiples of 7 share one. The rest
    // start with c for odd and C for even numbers, and the multiplication scatters them, so id
    // order and name order differ.
    const values = Array.from({ length: total }, (_, i) => [i, i % 500 === 0 ? null : i % 7 === 0 ? 'Same Name' : `${i % 2 ? 'c' : 'C'}ustomer ${(i * 7919) % total}`, 'G', `Road ${i}`]);
    await handle.insertRows('customerpool', ['custcode', 'custname', 'genname', 'custaddr'], values);
    // The id decides between equal names. Without it their order would be open, and a page border
    // inside a run of them could skip or repeat rows.
    const expected = await handle.rawQuery('SELECT custname,custcode,genname,custaddr FROM customerpool ORDER BY custname, id');
    expect(await db.getAllPoolCustomerSearch()).toEqual(expected);
    expect((await db.getPoolCustomersFirstPage(40)).rows).toEqual(expected.slice(0, 40));

    const reading = new AbortController();
    const asked: string[] = [];
    // The original is bound before the spy replaces it; calling handle.rawQuery inside the mock
    // would call the mock again.
    const rawQuery = handle.rawQuery.bind(handle);
    const spy = vi.spyOn(handle, 'rawQuery').mockImplementation(async (sql, params) => {
      asked.push(sql);
      const page = await rawQuery(sql, params);
      // The screen closes while the first page is on its way.
      reading.abort();
      return page;
    });
    // The page that arrives after the abort is not handed over: the read rejects instead of
    // returning part of the pool.
    await expect(db.getAllPoolCustomerSearch(reading.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toHaveLength(1);
    spy.mockRestore();
  });

  it('counts the products, also of an empty table', async () => {
    expect(await db.getAllProductcount()).toBe(0);
    await db.insertProductDetailsList(['UserID', 'PRGROUPID', 'ProdMastID', 'prodname'], [[11, 1, 101, 'Panadol'], [11, 1, 102, 'Brufen']]);
    expect(await db.getAllProductcount()).toBe(2);
  });
});

describe('the access layer under the provider', () => {
  it('shares one handle for the file', async () => {
    const handle = await db.database;
    const again = await openDatabase(path.join(phone.directory, 'kavappsss.db'), { migrations: PHONE_MIGRATIONS }, phone.driver);
    // Identity and not equality is meant: opening the same path again must not yield a second
    // handle beside the provider's.
    expect(again).toBe(handle);
  });
});
