import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider, POOL_READ_PAGE_ROWS } from './db_provider';
import { nodeDriver } from '../platform/database/nodeDriver';
import { openDatabase } from '../platform/database/openDatabase';
import { PHONE_MIGRATIONS } from './phone_schema';
import { navigation } from '../platform/navigation';
import { getDebugLines } from '../platform/debugLog';
import { Responceallarea } from '../model/area_setup_modal';
import { ResponceProduct } from '../model/product_details_modal';
import { Responcetownbranch } from '../model/target_branch_modal';
import { recordToasts, useSession } from '../testing/test_setup';
import { SessionStore } from '../session/SessionStore';

let driver: ReturnType<typeof nodeDriver>;
let directory: string;
const db = DBProvider.db;

beforeEach(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-dbprovider-'));
  driver = nodeDriver(directory);
  DBProvider.useDriver(driver);
  await useSession({ userId: 11 });
});
afterEach(() => driver.closeAll());

async function rows(sql: string) {
  return (await db.database).rawQuery(sql);
}

const area = (name: string, sub: string, brick: string, code = 1) =>
  new Responceallarea({ Townid: 1, TownName: 'Gulberg Town', AreaCode: code, AreaName: name, SubAreaCode: code, SubAreaName: sub, BrickCode: code, BrickName: brick });

describe('the database file', () => {
  it('is created on first use with the five tables in order and the kept carts, once, even for two operations at the same moment', async () => {
    const [first, second] = await Promise.all([db.getAreaNames(), db.getTargetBranch()]);
    expect([first, second]).toEqual([[], []]);
    const tables = await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row.name)).toEqual(['customerpool', 'areasetup', 'productdetails', 'createorder', 'targetbranch', 'keptcart']);
    expect(fs.existsSync(path.join(directory, 'kavappsss.db'))).toBe(true);
  });

  it('is found again with its rows on the next start', async () => {
    await db.insertOrder('20210305101500-11', '2021-03-05 10:15:00', 11, 7, 'Shifa', 101, 'Panadol', 2);
    driver.closeAll();
    DBProvider.useDriver((driver = nodeDriver(directory)));
    expect((await db.OrderStatus()).map((row) => row.apporderid)).toEqual(['20210305101500-11']);
  });
});

describe('storing a downloaded list', () => {
  it('replaces the table with the list, ids 1, 2, 3 in list order, when all store operations start at once', async () => {
    for (let n = 1; n <= 5; n += 1) await (await db.database).insert('areasetup', area(`Old ${n}`, 'x', 'y').toJson());
    const list = [area('Gulberg', 'Block A', 'Brick 1', 11), area('Model Town', 'Block B', 'Brick 2', 12), area('Johar', 'Block C', 'Brick 3', 13)];
    expect(await rows('SELECT COUNT(*) AS n FROM areasetup')).toEqual([{ n: 5 }]);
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
    expect(await db.insertProductDetails(new ResponceProduct({ ProdMastID: 10, prodname: 'Y' }))).toBe(1);
  });
});

describe('master-data queries', () => {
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
    expect(await db.getAreaNames()).toEqual([{ areaName: "Shah's Town" }, { areaName: 'Model Town' }]);
    expect(await db.getSubAreaNames("Shah's Town")).toEqual([{ subAreaName: 'Block A' }, { subAreaName: 'Block B' }]);
    expect(await db.getBrickNames("Shah's Town", 'Block A')).toEqual([{ brickName: 'Brick 1' }, { brickName: 'Brick 2' }]);
    expect(await db.getBrickNames('Model Town', 'Block A')).toEqual([{ brickName: 'Brick 9' }]);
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
    expect(await db.productPrices()).toEqual(new Map([[30, '12.50']]));
    const branches = ['Main', 'North', 'Main'].map((name, i) => new Responcetownbranch({ TownID: 1, BrCode: i, BrName: name }));
    await Promise.all(branches.map((record) => db.inserttargetbranch(record)));
    expect(await db.getTargetBranch()).toEqual([{ BrName: 'Main' }, { BrName: 'North' }]);
  });

  it('reads the first page of the pool in the order of the whole pool, with the size of the whole pool', async () => {
    expect(await db.getPoolCustomersFirstPage(2)).toEqual({ rows: [], total: 0 });
    const handle = await db.database;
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
    const values = Array.from({ length: total }, (_, i) => [i, i % 500 === 0 ? null : i % 7 === 0 ? 'Same Name' : `${i % 2 ? 'c' : 'C'}ustomer ${(i * 7919) % total}`, 'G', `Road ${i}`]);
    await handle.insertRows('customerpool', ['custcode', 'custname', 'genname', 'custaddr'], values);
    const expected = await handle.rawQuery('SELECT custname,custcode,genname,custaddr FROM customerpool ORDER BY custname, id');
    expect(await db.getAllPoolCustomerSearch()).toEqual(expected);
    expect((await db.getPoolCustomersFirstPage(40)).rows).toEqual(expected.slice(0, 40));

    const reading = new AbortController();
    const asked: string[] = [];
    const rawQuery = handle.rawQuery.bind(handle);
    const spy = vi.spyOn(handle, 'rawQuery').mockImplementation(async (sql, params) => {
      asked.push(sql);
      const page = await rawQuery(sql, params);
      // The screen closes while the first page is on its way.
      reading.abort();
      return page;
    });
    await expect(db.getAllPoolCustomerSearch(reading.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toHaveLength(1);
    spy.mockRestore();
  });

  it('counts the products and opens product entry with the count', async () => {
    const push = vi.spyOn(navigation, 'push').mockResolvedValue(undefined);
    await db.getAllProductcount("Ali's Store", 7);
    expect(push.mock.calls).toEqual([['ProductsView', { count: 0, custname: "Ali's Store", custcode: 7 }]]);
    push.mockRestore();
  });
});

describe('the order store', () => {
  it('lists orders with any unposted line first, and keeps quotes in names', async () => {
    expect(await db.OrderStatus()).toEqual([]);
    await db.insertOrder('A', '2021-03-05 10:00:00', 11, 7, 'Posted Store', 1, 'P1', 1);
    await db.insertOrder('B', '2021-03-05 11:00:00', 11, 8, `Ali's "Best" Store`, 1, 'P1', 2);
    await db.insertOrder('B', '2021-03-05 11:00:00', 11, 8, `Ali's "Best" Store`, 2, 'P2', 3);
    await db.updateOrderPost({ id: 1, apporderid: 'A', prodmastid: 1 });
    await db.updateOrderPost({ id: 2, apporderid: 'B', prodmastid: 1 }); // B's first line posted, its second not
    expect(await db.OrderStatus()).toEqual([
      { apporderid: 'B', custcode: 8, custname: `Ali's "Best" Store`, orderdate: '2021-03-05 11:00:00', ispost: 0, ordercents: null },
      { apporderid: 'A', custcode: 7, custname: 'Posted Store', orderdate: '2021-03-05 10:00:00', ispost: 1, ordercents: null },
    ]);
    const lines = await db.getAllProductDetails('B');
    expect(lines.map((line) => [line.apporderid, line.prodname, line.orderqty, line.custname])).toEqual([
      ['B', 'P1', 2, null],
      ['B', 'P2', 3, null],
    ]);
    expect(await db.getAllProductDetails('none')).toEqual([]);
  });

  it("keeps each line's unit price on the phone and totals an order only when every line has one", async () => {
    const at = new Date(2026, 11, 21, 9, 0, 0);
    const order = { at, orderdate: '2026-12-21 09:00:00', Userid: 11, custcode: 7, custname: 'S' };
    await db.storeOrder({ ...order, lines: [{ prodmastid: 1, prodname: 'P1', orderqty: 3, unitprice: '12.50' }, { prodmastid: 2, prodname: 'P2', orderqty: 7, unitprice: '0.10' }] });
    await db.storeOrder({ ...order, at: new Date(2026, 11, 21, 9, 0, 5), lines: [{ prodmastid: 1, prodname: 'P1', orderqty: 1, unitprice: '12.50' }, { prodmastid: 3, prodname: 'P3', orderqty: 1 }] });
    expect((await db.OrderStatus()).map((row) => [row.apporderid, row.ordercents])).toEqual([
      ['20261221090000-11', 3 * 1250 + 7 * 10],
      ['20261221090005-11', null],
    ]);
    expect((await db.getAllProductDetails('20261221090000-11')).map((line) => line.unitprice)).toEqual(['12.50', '0.10']);
  });

  it('deletes an order locally and says so even when nothing matched', async () => {
    const toasts = recordToasts();
    await db.insertOrder('A', 'd', 11, 7, 'S', 1, 'P1', 1);
    expect(await db.DeleteOrderLocally('nothing')).toBe(0);
    expect(await db.DeleteOrderLocally('A')).toBe(1);
    expect(toasts).toEqual(['Delete Order Sucessfully', 'Delete Order Sucessfully']);
  });
});

describe('storing a checkout', () => {
  const at = new Date(2024, 1, 1, 9, 7, 3);
  const order = (custcode: number, products: number[], when = at) => ({
    at: when,
    orderdate: '2024-02-01 09:07:03',
    Userid: 5,
    custcode,
    custname: 'Shifa',
    lines: products.map((product) => ({ prodmastid: product, prodname: `P${product}`, orderqty: product })),
  });
  const stored = async () => (await rows('SELECT apporderid, custcode, prodmastid, ispost FROM createorder ORDER BY id')).map((row) => `${row.apporderid}/${row.custcode}/${row.prodmastid}/${row.ispost}`);

  it('stores the lines in cart order, unposted, under one id', async () => {
    expect(await db.storeOrder(order(7, [30, 10, 20]))).toBe('20240201090703-5');
    expect(await stored()).toEqual(['20240201090703-5/7/30/0', '20240201090703-5/7/10/0', '20240201090703-5/7/20/0']);
  });

  it('never goes back: two checkouts in one second, then the clock set back, take the following seconds', async () => {
    const ids = [await db.storeOrder(order(7, [1])), await db.storeOrder(order(8, [2])), await db.storeOrder(order(7, [3], new Date(2024, 1, 1, 8, 0, 0)))];
    expect(ids).toEqual(['20240201090703-5', '20240201090704-5', '20240201090705-5']);
    // A clock past the last id is taken as it is.
    expect(await db.storeOrder(order(9, [4], new Date(2024, 1, 1, 10, 0, 0)))).toBe('20240201100000-5');
  });

  it('keeps the last id\'s time across a login that deletes the posted lines, a logout and a restart', async () => {
    const session = await SessionStore.getInstance();
    await db.storeOrder(order(7, [1], new Date(2024, 1, 1, 11, 0, 0)));
    await db.updateOrderPost({ id: 1, apporderid: '20240201110000-5', prodmastid: 1 });
    await db.DeletePostedOrders();
    await session.clear();
    driver.closeAll();
    DBProvider.useDriver(nodeDriver(directory));
    expect(await db.storeOrder(order(7, [2], new Date(2024, 1, 1, 11, 0, 0)))).toBe('20240201110001-5');
  });

  it('on a phone that kept no last id yet, starts after the latest order it holds', async () => {
    await db.insertOrder('20240201120000-5', 'd', 5, 7, 'S', 1, 'P1', 1);
    expect(await db.storeOrder(order(7, [2]))).toBe('20240201120001-5');
  });

  it('re-keys an order none of whose lines was accepted, all its lines in one statement, and never one with an accepted line', async () => {
    await db.storeOrder(order(7, [1, 2]));
    await db.storeOrder(order(8, [3, 4]));
    await db.updateOrderPost({ id: 3, apporderid: '20240201090704-5', prodmastid: 3 });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 1, 9, 0, 0));
    try {
      expect(await db.rekeyOrder('20240201090703-5')).toBe('20240201090705-5');
      expect(await db.rekeyOrder('20240201090704-5')).toBeNull();
      expect(await db.rekeyOrder('no-such-order')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    expect(await stored()).toEqual(['20240201090705-5/7/1/0', '20240201090705-5/7/2/0', '20240201090704-5/8/3/1', '20240201090704-5/8/4/0']);
    // The next checkout comes after the re-keyed id.
    expect(await db.storeOrder(order(9, [5]))).toBe('20240201090706-5');
  });

  it('stores nothing of an order one of whose lines the database refuses', async () => {
    await db.storeOrder(order(7, [1]));
    await (await db.database).execute("CREATE TRIGGER refuse BEFORE INSERT ON createorder WHEN NEW.prodmastid = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(db.storeOrder(order(8, [2, 3, 4]))).rejects.toThrow('disk full');
    expect(await stored()).toEqual(['20240201090703-5/7/1/0']);
  });

  it('the login clean-up deletes only posted lines older than 30 days, of any officer', async () => {
    const now = new Date(2026, 11, 21, 9, 0, 0);
    await db.insertOrder('OLD-UNPOSTED-5', '2026-10-01 10:00:00', 5, 7, 'S', 1, 'P1', 1);
    await db.insertOrder('OLD-9', '2026-11-21 08:59:59', 9, 7, 'S', 2, 'P2', 1);
    await db.insertOrder('YOUNG-9', '2026-11-21 09:00:00', 9, 7, 'S', 3, 'P3', 1);
    await db.insertOrder('UNDATED-9', null as never, 9, 7, 'S', 4, 'P4', 1);
    for (const [id, apporderid, prodmastid] of [[2, 'OLD-9', 2], [3, 'YOUNG-9', 3], [4, 'UNDATED-9', 4]] as const) {
      await db.updateOrderPost({ id, apporderid, prodmastid });
    }
    await db.DeletePostedOrders(now);
    expect((await rows('SELECT apporderid FROM createorder ORDER BY id')).map((row) => row.apporderid)).toEqual(['OLD-UNPOSTED-5', 'YOUNG-9']);
  });

  it("finds the officer's most recent order of a customer, posted or not, with its lines in storing order", async () => {
    expect(await db.lastOrderOf(7)).toBeNull();
    await db.insertOrder('A-11', '2026-12-01 10:00:00', 11, 7, 'S', 1, 'P1', 4);
    await db.insertOrder('B-11', '2026-12-20 10:00:00', 11, 7, 'S', 3, 'P3', 2);
    await db.insertOrder('B-11', '2026-12-20 10:00:00', 11, 7, 'S', 2, 'P2', 5);
    await db.insertOrder('C-12', '2026-12-21 10:00:00', 12, 7, 'S', 9, 'Other officer', 1);
    await db.insertOrder('D-11', '2026-12-21 11:00:00', 11, 8, 'Other shop', 9, 'P9', 1);
    await db.updateOrderPost({ id: 2, apporderid: 'B-11', prodmastid: 3 });
    expect(await db.lastOrderOf(7)).toEqual({
      apporderid: 'B-11',
      orderdate: '2026-12-20 10:00:00',
      lines: [{ prodmastid: 3, prodname: 'P3', orderqty: 2 }, { prodmastid: 2, prodname: 'P2', orderqty: 5 }],
    });
  });
});

describe('the access layer under the provider', () => {
  it('shares one handle for the file', async () => {
    const handle = await db.database;
    const again = await openDatabase(path.join(directory, 'kavappsss.db'), { migrations: PHONE_MIGRATIONS }, driver);
    expect(again).toBe(handle);
  });
});
