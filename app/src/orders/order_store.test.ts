/*
 * Drives OrderStore over a database made fresh for each case, covering the order list, totals,
 * tracking ids, re-keying, clean-up and the last order. Cases write rows with insertOrder or
 * storeOrder and read them back through the store or with plain SQL. Row ids are written out as
 * numbers that count from 1 in inserting order, so moving or adding an insert changes which line a
 * later updateOrderPost marks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStore } from './order_store';
import { recordToasts, useSession } from '../testing/test_setup';
import { restartPhone, freshPhoneDatabasePerCase } from '../testing/phone_database';
import { SessionStore } from '../session/SessionStore';

const phone = freshPhoneDatabasePerCase('kav-orderstore-');
const db = OrderStore.db;

// OrderStatus, DeleteOrderLocally and lastOrderOf see only this officer's rows. Storing, re-keying
// and the login clean-up do not ask who is logged in, so those cases can use officers 5 and 9.
beforeEach(async () => {
  await useSession({ userId: 11 });
});

/**
 * Reads the table directly, past the officer filter of the store's own queries.
 */
async function rows(sql: string) {
  return (await db.database).rawQuery(sql);
}

describe('the order store', () => {
  it('lists orders with any unposted line first, and keeps quotes in names', async () => {
    expect(await db.OrderStatus()).toEqual([]);
    await db.insertOrder('A', '2021-03-05 10:00:00', 11, 7, 'Posted Store', 1, 'P1', 1);
    await db.insertOrder('B', '2021-03-05 11:00:00', 11, 8, `Ali's "Best" Store`, 1, 'P1', 2);
    await db.insertOrder('B', '2021-03-05 11:00:00', 11, 8, `Ali's "Best" Store`, 2, 'P2', 3);
    await db.updateOrderPost({ id: 1, apporderid: 'A', prodmastid: 1 });
    await db.updateOrderPost({ id: 2, apporderid: 'B', prodmastid: 1 }); // B's first line posted, its second not
    // B's flags are 1 and 0, and their minimum 0 puts it ahead of A although it was inserted
    // later. insertOrder writes no unit price, hence the null totals.
    expect(await db.OrderStatus()).toEqual([
      { apporderid: 'B', custcode: 8, custname: `Ali's "Best" Store`, orderdate: '2021-03-05 11:00:00', ispost: 0, ordercents: null },
      { apporderid: 'A', custcode: 7, custname: 'Posted Store', orderdate: '2021-03-05 10:00:00', ispost: 1, ordercents: null },
    ]);
    const lines = await db.getAllProductDetails('B');
    // The customer's name is null because the detail query does not select that column.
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
    // One of this order's two lines has no price, so its total is null rather than a partial 1250.
    // The first order comes to 3750 + 70 = 3820 cents.
    await db.storeOrder({ ...order, at: new Date(2026, 11, 21, 9, 0, 5), lines: [{ prodmastid: 1, prodname: 'P1', orderqty: 1, unitprice: '12.50' }, { prodmastid: 3, prodname: 'P3', orderqty: 1 }] });
    expect((await db.OrderStatus()).map((row) => [row.apporderid, row.ordercents])).toEqual([
      ['20261221090000-11', 3 * 1250 + 7 * 10],
      ['20261221090005-11', null],
    ]);
    expect((await db.getAllProductDetails('20261221090000-11')).map((line) => line.unitprice)).toEqual(['12.50', '0.10']);
  });

  it('deletes an order locally, telling how many lines went, and shows nothing itself', async () => {
    // Recording starts before the deletions, so a toast raised by either of them would be caught.
    const toasts = recordToasts();
    await db.insertOrder('A', 'd', 11, 7, 'S', 1, 'P1', 1);
    expect(await db.DeleteOrderLocally('nothing')).toBe(0);
    expect(await db.DeleteOrderLocally('A')).toBe(1);
    expect(toasts).toEqual([]);
  });
});

describe('storing a checkout', () => {
  // Month 1 is February, and the single-digit parts show the zero padding: the id's time is
  // 20240201090703.
  const at = new Date(2024, 1, 1, 9, 7, 3);
  // `when` changes only the tracking id; the order date text stays the same. Each product number
  // also serves as the quantity.
  const order = (custcode: number, products: number[], when = at) => ({
    at: when,
    orderdate: '2024-02-01 09:07:03',
    Userid: 5,
    custcode,
    custname: 'Shifa',
    lines: products.map((product) => ({ prodmastid: product, prodname: `P${product}`, orderqty: product })),
  });
  // Sorted by row id, so the result shows the order in which lines were stored, as
  // id/customer/product/posted.
  const stored = async () => (await rows('SELECT apporderid, custcode, prodmastid, ispost FROM createorder ORDER BY id')).map((row) => `${row.apporderid}/${row.custcode}/${row.prodmastid}/${row.ispost}`);

  it('stores the lines in cart order, unposted, under one id', async () => {
    // The products are out of numeric order, so sorting by product id would fail here.
    expect(await db.storeOrder(order(7, [30, 10, 20]))).toBe('20240201090703-5');
    expect(await stored()).toEqual(['20240201090703-5/7/30/0', '20240201090703-5/7/10/0', '20240201090703-5/7/20/0']);
  });

  it('never goes back: two checkouts in one second, then the clock set back, take the following seconds', async () => {
    // The awaits in the list run one after another. The second checkout has the same reading and
    // takes 09:07:04; the third reads 08:00:00, which is behind the last id, and takes 09:07:05.
    const ids = [await db.storeOrder(order(7, [1])), await db.storeOrder(order(8, [2])), await db.storeOrder(order(7, [3], new Date(2024, 1, 1, 8, 0, 0)))];
    expect(ids).toEqual(['20240201090703-5', '20240201090704-5', '20240201090705-5']);
    // A clock past the last id is taken as it is.
    expect(await db.storeOrder(order(9, [4], new Date(2024, 1, 1, 10, 0, 0)))).toBe('20240201100000-5');
  });

  it('keeps the last id\'s time across a login that deletes the posted lines, a logout and a restart', async () => {
    const session = await SessionStore.getInstance();
    await db.storeOrder(order(7, [1], new Date(2024, 1, 1, 11, 0, 0)));
    await db.updateOrderPost({ id: 1, apporderid: '20240201110000-5', prodmastid: 1 });
    // The clean-up leaves no row to work the last time out from, so the 11:00:01 below can come
    // only from the time kept on the device.
    await db.DeletePostedOrders();
    await session.clear();
    restartPhone(phone);
    expect(await db.storeOrder(order(7, [2], new Date(2024, 1, 1, 11, 0, 0)))).toBe('20240201110001-5');
  });

  it('on a phone that kept no last id yet, starts after the latest order it holds', async () => {
    // insertOrder does not note its id as the last issued, so storeOrder falls back to the
    // greatest time found in the table.
    await db.insertOrder('20240201120000-5', 'd', 5, 7, 'S', 1, 'P1', 1);
    expect(await db.storeOrder(order(7, [2]))).toBe('20240201120001-5');
  });

  it('re-keys an order none of whose lines was accepted, all its lines in one statement, and never one with an accepted line', async () => {
    await db.storeOrder(order(7, [1, 2]));
    await db.storeOrder(order(8, [3, 4]));
    // Row 3 is the first line of the second order, which from here on has an accepted line and
    // must keep its id.
    await db.updateOrderPost({ id: 3, apporderid: '20240201090704-5', prodmastid: 3 });
    // Only Date is faked, so timers the database work may wait on keep running. The clock is set
    // behind the last id, 09:07:04, and re-keying must still go on to 09:07:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 1, 9, 0, 0));
    try {
      expect(await db.rekeyOrder('20240201090703-5')).toBe('20240201090705-5');
      expect(await db.rekeyOrder('20240201090704-5')).toBeNull();
      expect(await db.rekeyOrder('no-such-order')).toBeNull();
    } finally {
      // Done in `finally` so that a failed expectation does not leave later cases on the fake
      // clock.
      vi.useRealTimers();
    }
    expect(await stored()).toEqual(['20240201090705-5/7/1/0', '20240201090705-5/7/2/0', '20240201090704-5/8/3/1', '20240201090704-5/8/4/0']);
    // The next checkout comes after the re-keyed id.
    expect(await db.storeOrder(order(9, [5]))).toBe('20240201090706-5');
  });

  it('stores nothing of an order one of whose lines the database refuses', async () => {
    await db.storeOrder(order(7, [1]));
    await (await db.database).execute("CREATE TRIGGER refuse BEFORE INSERT ON createorder WHEN NEW.prodmastid = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Product 3 is the middle line: neither the line before it nor the one after it may remain.
    await expect(db.storeOrder(order(8, [2, 3, 4]))).rejects.toThrow('disk full');
    expect(await stored()).toEqual(['20240201090703-5/7/1/0']);
  });

  it('the login clean-up deletes only posted lines older than 30 days, of any officer', async () => {
    // Thirty days earlier is 2026-11-21 09:00:00, and only dates before that go: 08:59:59 is
    // deleted and 09:00:00 stays. A posted line without a date goes too.
    const now = new Date(2026, 11, 21, 9, 0, 0);
    await db.insertOrder('OLD-UNPOSTED-5', '2026-10-01 10:00:00', 5, 7, 'S', 1, 'P1', 1);
    await db.insertOrder('OLD-9', '2026-11-21 08:59:59', 9, 7, 'S', 2, 'P2', 1);
    await db.insertOrder('YOUNG-9', '2026-11-21 09:00:00', 9, 7, 'S', 3, 'P3', 1);
    await db.insertOrder('UNDATED-9', null as never, 9, 7, 'S', 4, 'P4', 1);
    // Row 1 is left unposted, which is why it survives although it is the oldest.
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
    // This order and the next are newer than B-11 but belong to another officer and another
    // customer, so neither may be chosen.
    await db.insertOrder('C-12', '2026-12-21 10:00:00', 12, 7, 'S', 9, 'Other officer', 1);
    await db.insertOrder('D-11', '2026-12-21 11:00:00', 11, 8, 'Other shop', 9, 'P9', 1);
    await db.updateOrderPost({ id: 2, apporderid: 'B-11', prodmastid: 3 });
    // Product 3 comes before product 2 because it was inserted first, and its posted flag makes no
    // difference.
    expect(await db.lastOrderOf(7)).toEqual({
      apporderid: 'B-11',
      orderdate: '2026-12-20 10:00:00',
      lines: [{ prodmastid: 3, prodname: 'P3', orderqty: 2 }, { prodmastid: 2, prodname: 'P2', orderqty: 5 }],
    });
  });
});
