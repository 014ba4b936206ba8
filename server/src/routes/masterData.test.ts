/*
 * Runs the master-data downloads and the order-line upload against a full app on an in-memory
 * store, with injected requests instead of a network port. Each test calls makeApp first, as the
 * get and post helpers send to the shared app it leaves behind, and afterEach closes that app. The
 * download tests compare the JSON answers with the seeded town. The upload tests start from one
 * valid line, change a few fields, and then look at the status and often straight into the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore, type Store } from '../store/index.js';
import { seedDemoTown, seedLargeTown } from '../seed/index.js';
import { LARGE_TOWN } from '../seed/masterData.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

let app: ReturnType<typeof buildApp> | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The seed decides the town: the small demo one by default, or the large one. The store's database
 * handle is returned so that tests can check stored rows by SQL, independently of the routes.
 */
async function makeApp(seed: (store: Store) => Promise<void> = seedDemoTown) {
  const store = openMemoryStore();
  const db = store.db;
  await seed(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
  return { app, db };
}

/**
 * URLSearchParams escapes what would otherwise break the URL, so a value such as "1 OR 1=1"
 * reaches the server whole. It needs an app from makeApp; without one the call throws.
 */
async function get(path: string, query: Record<string, string | number>) {
  const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))).toString();
  return app!.inject({ method: 'GET', url: `${path}?${search}`, headers: { authorization: SERVICE } });
}

/**
 * The fields travel in the query string and the request has no body. Escaping matters here: the
 * "&" in "Khan & Sons Pharmacy #1" would otherwise end the parameter and the "#" would cut off the
 * rest.
 */
async function post(path: string, query: Record<string, string | number>) {
  const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))).toString();
  return app!.inject({ method: 'POST', url: `${path}?${search}`, headers: { authorization: SERVICE } });
}

describe('the master-data downloads of the demo town', () => {
  it("answer each list in the envelope with the app's record keys", async () => {
    await makeApp();
    const areas = (await get('/api/PoolCustomerData/allareaselect', { townid: 1 })).json();
    expect(areas.Status_Code).toBe('200');
    expect(areas.Results.responceallarea[0]).toEqual({
      Townid: 1, TownName: 'Gulberg Town', AreaCode: 101, AreaName: 'Gulberg', SubAreaCode: 10101, SubAreaName: 'Block A', BrickCode: 1010101, BrickName: 'Liberty Market',
    });
    // The set drops repeated area names and ignores row order, so this holds only if the town has
    // exactly these four areas.
    const areaNames = new Set(areas.Results.responceallarea.map((row: { AreaName: string }) => row.AreaName));
    expect(areaNames).toEqual(new Set(['Gulberg', 'Model Town', 'Johar Town', "Shah's Garden"]));

    const products = (await get('/api/OrderData/GetProduct', { UserID: 11 })).json().Results.responceProduct;
    expect(products).toHaveLength(120);
    expect(products[0]).toEqual({ UserID: 11, PRGROUPID: 3, ProdMastID: 1001, prodname: 'Panadol Tab 250mg', price: '25.00' });

    const pool = (await get('/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', { UserID: 11 })).json().Results.responcepoolcustomers;
    expect(pool).toHaveLength(60);
    // Comparing the key list as an array checks the order of the keys too, which toEqual on an
    // object does not.
    expect(Object.keys(pool[0])).toEqual(['UserID', 'custcode', 'custname', 'custaddr', 'brcode', 'druglisno', 'cust_nic_no', 'isfiler', 'ntn', 'lat', 'lon', 'townid', 'SELECTSTATUS', 'genname']);
    const names: string[] = pool.map((row: { custname: string }) => row.custname);
    // The pool must contain names with an ampersand, an apostrophe and Arabic-script letters, so
    // that the demo data exercises escaping and non-ASCII text.
    expect(names.some((name) => name.includes('&'))).toBe(true);
    expect(names.some((name) => name.includes("'"))).toBe(true);
    expect(names.filter((name) => /[\u0600-\u06FF]/.test(name)).length).toBeGreaterThanOrEqual(3);
    expect(pool.every((row: { UserID: number; townid: number }) => row.UserID === 11 && row.townid === 1)).toBe(true);

    const branches = (await get('/api/orderdata/GetTownBranch', { townid: 1 })).json().Results.responcetownbranch;
    expect(branches).toEqual([
      { TownID: 1, BrCode: 101, BrName: 'Gulberg Main Branch' },
      { TownID: 1, BrCode: 102, BrName: 'Model Town Branch' },
      { TownID: 1, BrCode: 103, BrName: 'Johar Town Branch' },
    ]);
  });

  it("has customers outside officer's pool in every area of the town, and keeps town 2 apart", async () => {
    const { db } = await makeApp();
    // Lists the areas of town 1 with at least one customer who is not in user 11's pool. Four rows
    // means every area of the town, as the test above finds four names.
    const areasWithOthers = db
      .prepare(
        `SELECT DISTINCT a.areaname FROM customers c JOIN areas a ON a.areaid = c.areaid
          WHERE c.townid = 1 AND c.custcode NOT IN (SELECT custcode FROM pool WHERE userid = 11)`,
      )
      .all();
    expect(areasWithOthers).toHaveLength(4);
    const town2 = (await get('/api/OrderData/GetProduct', { UserID: 31 })).json().Results.responceProduct;
    // Checked first because every() is true for an empty list and would prove nothing.
    expect(town2.length).toBeGreaterThan(0);
    expect(town2.every((row: { PRGROUPID: number }) => row.PRGROUPID === 4)).toBe(true);
    expect((await get('/api/orderdata/GetTownBranch', { townid: 2 })).json().Results.responcetownbranch).toHaveLength(2);
  });

  it('refuses an unknown user and parameters that are not whole numbers', async () => {
    await makeApp();
    expect((await get('/api/OrderData/GetProduct', { UserID: 999 })).statusCode).toBe(404);
    expect((await get('/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', { UserID: 999 })).statusCode).toBe(404);
    // The whole value has to be a number; reading just the leading 1 would answer 200.
    expect((await get('/api/PoolCustomerData/allareaselect', { townid: '1 OR 1=1' })).statusCode).toBe(400);
    // Sent without the helper, which would add the service credentials.
    expect((await app!.inject({ method: 'GET', url: '/api/orderdata/GetTownBranch?townid=1' })).statusCode).toBe(401);
  });

  // The expected sizes come from LARGE_TOWN, so a change of size there needs no edit here.
  it('makes the large town with SEED=large', async () => {
    await makeApp(seedLargeTown);
    expect((await get('/api/PoolCustomerData/allareaselect', { townid: 1 })).json().Results.responceallarea).toHaveLength(LARGE_TOWN.areaRows);
    expect((await get('/api/OrderData/GetProduct', { UserID: 11 })).json().Results.responceProduct).toHaveLength(LARGE_TOWN.products);
    expect((await get('/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', { UserID: 11 })).json().Results.responcepoolcustomers).toHaveLength(
      LARGE_TOWN.poolCustomers,
    );
  });
});

describe('storing an uploaded order line', () => {
  // A line the server accepts as it stands. Tests spread it into a new object with their changes
  // and leave this one untouched.
  const line = {
    apporderid: '20210305101500-11',
    orderdate: '2021-03-05 10:15:00',
    Userid: 11,
    custcode: 50004,
    prodmastid: 1001,
    orderqty: 3,
    custname: 'Khan & Sons Pharmacy #1',
    prodname: 'Panadol Tab 250mg',
  };
  const INSERT = '/api/orderdata/OrderMasterInsert';

  it('stores the order (not assigned, in the officer\'s town) and each line once, answering an identical repeat with 200 again', async () => {
    const { db } = await makeApp();
    expect((await post(INSERT, line)).statusCode).toBe(200);
    // A second product under the same tracking id joins the existing order. Its quantity of 99999
    // is the highest accepted; 100000 is refused in the table below.
    expect((await post(INSERT, { ...line, prodmastid: 1002, orderqty: 99999 })).statusCode).toBe(200);
    const repeat = await post(INSERT, { ...line });
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json().Status_Message).toBe('Order line already stored');
    // Three posts leave one order. The townid was never sent, so the server must have taken it
    // from its own data.
    expect(db.prepare('SELECT apporderid, userid, townid, custcode, custname, orderdate, orderstatus FROM orders').all()).toEqual([
      { apporderid: line.apporderid, userid: 11, townid: 1, custcode: 50004, custname: 'Khan & Sons Pharmacy #1', orderdate: line.orderdate, orderstatus: 0 },
    ]);
    // Sorted by detailautoid because toEqual compares arrays in order. The repeat must not have
    // added a third row.
    expect(db.prepare('SELECT prodmastid, orderqty FROM order_lines ORDER BY detailautoid').all()).toEqual([
      { prodmastid: 1001, orderqty: 3 },
      { prodmastid: 1002, orderqty: 99999 },
    ]);
    const lines = (await get('/api/orderdata/OrderDetailsSelectWithAppOrderID', { AppOrderID: line.apporderid })).json();
    expect(lines.Results.responceOrderclass).toHaveLength(2);
  });

  // Each row replaces a few fields of the valid line. Well-formed lines that this user may not
  // order get 403, malformed values 400. The unknown user and the administrator get a tracking id
  // ending in their own number, so that they are refused for who they are and not for a mismatched
  // id. The date digits are checked as a calendar date: 20210305106100 reads as 10:61:00, and 2021
  // has no 29 February.
  it.each([
    ['an unknown user', { Userid: 999, apporderid: '20210305101500-999' }, 403],
    ['an administrator', { Userid: 21, apporderid: '20210305101500-21' }, 403],
    ["another user's tracking id", { apporderid: '20210305101500-12' }, 403],
    ['a customer of another town', { custcode: 90001 }, 403],
    ['an unknown customer', { custcode: 1 }, 403],
    ['a product of another group', { prodmastid: 5001 }, 403],
    ['a quantity that is not a whole number', { orderqty: '2.5' }, 400],
    ['a quantity of 0', { orderqty: 0 }, 400],
    ['a negative quantity', { orderqty: -5 }, 400],
    ['a quantity above 99999', { orderqty: 100000 }, 400],
    ['a quantity of 99999999999', { orderqty: 99999999999 }, 400],
    ['a malformed tracking id', { apporderid: 'x-11' }, 400],
    ['a malformed order date', { orderdate: '05/03/2021' }, 400],
    ['an order date on 30 February', { orderdate: '2021-02-30 10:15:00' }, 400],
    ['an order date in month 13', { orderdate: '2021-13-05 10:15:00' }, 400],
    ['an order time at hour 24', { orderdate: '2021-03-05 24:00:00' }, 400],
    ['an order time at second 60', { orderdate: '2021-03-05 10:15:60' }, 400],
    ['a tracking id on 29 February of a common year', { apporderid: '20210229101500-11' }, 400],
    ['a tracking id at minute 61', { apporderid: '20210305106100-11' }, 400],
    ['a tracking id in year 0', { apporderid: '00000305101500-11' }, 400],
  ])('refuses %s and stores nothing', async (_case, change, status) => {
    const { db } = await makeApp();
    expect((await post(INSERT, { ...line, ...change })).statusCode).toBe(status);
    // The store is new for each case, so a count of 0 shows that the refused line left nothing
    // behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_lines').get()).toEqual({ n: 0 });
  });

  it('refuses a line whose tracking id already belongs to an order of another customer', async () => {
    await makeApp();
    await post(INSERT, line);
    // The product changes as well, so this is no repeat of the first line; the conflict is the
    // other customer under the same tracking id.
    expect((await post(INSERT, { ...line, custcode: 50005, prodmastid: 1003 })).statusCode).toBe(409);
  });

  it('refuses a missing parameter', async () => {
    await makeApp();
    // Destructuring takes prodname out and keeps the rest, so exactly one parameter is missing.
    const { prodname: _prodname, ...partial } = line;
    expect((await post(INSERT, partial)).statusCode).toBe(400);
  });
});
