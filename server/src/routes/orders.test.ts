/*
 * Drives the order routes through the whole application, from the HTTP request to the rows left in
 * an in-memory database. Orders are written straight into the tables, a request is sent with the
 * service credentials, and then the answer, the stored row or both are compared. The refusal cases
 * matter as much as the successes: they fix which status each reason gets and that the order stays
 * in place. Each test starts from a newly seeded store, so the ids can repeat from test to test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore, type Db } from '../store/index.js';
import { seedDemoUsers } from '../seed/demoUsers.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const ADMIN = 21;
const OFFICER = 11;

let db: Db;
let app: ReturnType<typeof buildApp>;

/**
 * Only the id is required; what a test leaves out becomes an unassigned order of officer 11 in
 * town 1, so a fixture shows just what matters to its case.
 */
interface OrderFixture {
  apporderid: string;
  userid?: number;
  townid?: number;
  orderstatus?: number;
  orderdate?: string;
}

/**
 * Writes the rows without the insert route, which would refuse ids such as A-1 and could not
 * create an order in a later state.
 */
function addOrder({ apporderid, userid = OFFICER, townid = 1, orderstatus = 0, orderdate = '2021-03-05 10:15:00' }: OrderFixture) {
  db.prepare(
    `INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
     VALUES (?, ?, ?, 501, 'Shifa & Sons', ?, ?)`,
  ).run(apporderid, userid, townid, orderdate, orderstatus);
  // The product numbers and quantities are fixed in the SQL and only the ids and names are bound,
  // giving each order Panadol with quantity 3 and Brufen with quantity 12.
  db.prepare('INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty) VALUES (?, 7, ?, 3), (?, 8, ?, 12)').run(
    apporderid,
    'Panadol',
    apporderid,
    'Brufen',
  );
}

function request(method: 'GET' | 'POST', path: string, params: Record<string, string | number>) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return app.inject({ method, url: `${path}?${query}`, headers: { authorization: SERVICE } });
}

function orderState(apporderid: string) {
  return db.prepare('SELECT * FROM orders WHERE apporderid = ?').get(apporderid) as Record<string, unknown> | undefined;
}

/**
 * An assignment that succeeds for an open order A-1 in town 1. A case overrides the value it is
 * about, so a refusal has a single cause.
 */
const assign = (overrides: Record<string, string | number> = {}) =>
  request('POST', '/api/orderdata/OrderMasterUpdate', {
    apporderid: 'A-1',
    poweruserid: ADMIN,
    targetbranch: 'Gulberg Main',
    deliverydate: '2021-03-06 02:30 PM',
    ordertype: 'Special',
    ...overrides,
  });

beforeEach(async () => {
  const store = openMemoryStore();
  db = store.db;
  await seedDemoUsers(store);
  // The route takes a branch by name and stores its code, so both towns need one here: 101 for
  // town 1, and 201 to test a branch of the wrong town.
  db.prepare("INSERT INTO branches (brcode, townid, brname) VALUES (101, 1, 'Gulberg Main'), (201, 2, 'Saddar Depot')").run();
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
});
afterEach(async () => {
  await app.close();
});

describe('order queries', () => {
  it("lists one record per order of the officer's town in states 0 to 4, with every member", async () => {
    addOrder({ apporderid: 'A-1', orderstatus: 0 });
    addOrder({ apporderid: 'A-2', orderstatus: 4, orderdate: '2021-03-06 09:00:00' });
    // This order and the next two each miss one condition: state 7 lies outside 0 to 4, B-1 is of
    // town 2, and C-1 belongs to officer 12.
    addOrder({ apporderid: 'A-3', orderstatus: 7 });
    addOrder({ apporderid: 'B-1', townid: 2 });
    addOrder({ apporderid: 'C-1', userid: 12 });
    const body = (await request('GET', '/api/orderdata/OrderSelectWithTownIDOrderID', { UserID: OFFICER, townID: 1 })).json();
    const records = body.Results.responceOrderclass;
    // The later order comes first although it was added second, which makes records[1] below the
    // order A-1.
    expect(records.map((r: { apporderid: string }) => r.apporderid)).toEqual(['A-2', 'A-1']);
    // The whole record is compared, so a renamed or dropped member fails. The members of an order
    // line are present but null, because this list has one record per order and not one per line.
    expect(records[1]).toEqual({
      autoid: expect.any(Number),
      apporderid: 'A-1',
      orderdate: '2021-03-05 10:15:00',
      userid: OFFICER,
      custcode: 501,
      targetbranch: null,
      deliverydate: null,
      ordertype: null,
      orderstatus: 0,
      poweruserid: null,
      cancelreasonid: null,
      cancelreasondesc: null,
      detailautoid: null,
      prodmastid: null,
      orderqty: null,
      prodname: null,
      custname: 'Shifa & Sons',
    });
  });

  it("gives one order's lines, and an empty list for an unknown order", async () => {
    addOrder({ apporderid: 'A-1' });
    const lines = (await request('GET', '/api/orderdata/OrderDetailsSelectWithAppOrderID', { AppOrderID: 'A-1' })).json()
      .Results.responceOrderclass;
    expect(lines.map((l: { prodname: string; orderqty: number }) => [l.prodname, l.orderqty])).toEqual([
      ['Panadol', 3],
      ['Brufen', 12],
    ]);
    // An unknown id is no error for this query: the envelope comes back with an empty list.
    const none = await request('GET', '/api/orderdata/OrderDetailsSelectWithAppOrderID', { AppOrderID: 'nope' });
    expect(none.json().Results.responceOrderclass).toEqual([]);
  });

  it('gives the delivered and cancelled orders whose order day lies in the range, both ends included', async () => {
    // The dates sit on the edges of the range: the last second before it, its first second, its
    // last second and the first second after it. The order named open lies inside the range but is
    // only assigned, so its state keeps it out.
    addOrder({ apporderid: 'before', orderstatus: 3, orderdate: '2021-03-04 23:59:59' });
    addOrder({ apporderid: 'first-day', orderstatus: 3, orderdate: '2021-03-05 00:00:00' });
    addOrder({ apporderid: 'last-day', orderstatus: 4, orderdate: '2021-03-07 23:59:59' });
    addOrder({ apporderid: 'after', orderstatus: 3, orderdate: '2021-03-08 00:00:00' });
    addOrder({ apporderid: 'open', orderstatus: 1, orderdate: '2021-03-06 12:00:00' });
    const range = { UserID: OFFICER, townID: 1, startdate: '2021-03-05', enddate: '2021-03-07' };
    const records = (await request('GET', '/api/orderdata/OrderSelectWithDaterRangNew', range)).json().Results.responceOrderclass;
    // Sorted here, so the test does not depend on the order in which the route lists them.
    expect(records.map((r: { apporderid: string }) => r.apporderid).sort()).toEqual(['first-day', 'last-day']);
    // With the same day at both ends the range still covers that whole day. Compared as plain
    // text, 2021-03-07 23:59:59 comes after 2021-03-07, so a bare comparison with the end date
    // would lose this order.
    const oneDay = { ...range, startdate: '2021-03-07', enddate: '2021-03-07' };
    const single = (await request('GET', '/api/orderdata/OrderSelectWithDaterRangNew', oneDay)).json().Results.responceOrderclass;
    expect(single.map((r: { apporderid: string }) => r.apporderid)).toEqual(['last-day']);
  });

  // 2021-02-30 has the right form but is no real day, so a check of the pattern alone would let it
  // through.
  it.each([
    ['a date that is not a date', { startdate: '2021-02-30', enddate: '2021-03-07' }],
    ['a date in another form', { startdate: '05/03/2021', enddate: '2021-03-07' }],
    ['a missing end date', { startdate: '2021-03-05' }],
  ])('refuses a range with %s', async (_case, dates) => {
    const response = await request('GET', '/api/orderdata/OrderSelectWithDaterRangNew', { UserID: OFFICER, townID: 1, ...dates });
    expect(response.statusCode).toBe(400);
  });
});

describe('deleting an order', () => {
  it('deletes an unassigned order of the town with its lines', async () => {
    addOrder({ apporderid: 'A-1' });
    const response = await request('POST', '/api/orderdata/orderdelete', { apporderid: 'A-1', townid: 1 });
    expect(response.statusCode).toBe(200);
    expect(orderState('A-1')).toBeUndefined();
    expect(db.prepare("SELECT COUNT(*) AS n FROM order_lines WHERE apporderid = 'A-1'").get()).toEqual({ n: 0 });
  });

  // The first number is the town sent with the request, while the fixture may set the town of the
  // order. When the two differ the answer is 404, as for an order that does not exist; 409 is kept
  // for an order of the right town that is past state 0.
  it.each([
    ['an assigned order', { orderstatus: 1 }, 1, 409],
    ['a delivered order', { orderstatus: 3 }, 1, 409],
    ['an order of another town', { townid: 2 }, 1, 404],
    ['an order asked for with the wrong town', {}, 2, 404],
  ])('keeps %s and does not answer 200', async (_case, fixture, townid, status) => {
    addOrder({ apporderid: 'A-1', ...fixture });
    const response = await request('POST', '/api/orderdata/orderdelete', { apporderid: 'A-1', townid });
    expect(response.statusCode).toBe(status);
    expect(orderState('A-1')).toBeDefined();
  });
});

describe('assigning an order', () => {
  it('moves an unassigned order to assigned with the branch code, delivery date, type and administrator', async () => {
    addOrder({ apporderid: 'A-1' });
    const response = await assign();
    expect(response.statusCode).toBe(200);
    // The request named the branch Gulberg Main; the row holds its code, 101.
    expect(orderState('A-1')).toMatchObject({
      orderstatus: 1,
      targetbranch: 101,
      deliverydate: '2021-03-06 02:30 PM',
      ordertype: 'Special',
      poweruserid: ADMIN,
    });
  });

  // The order of town 2 is sent with a branch of town 2, so that only the administrator's town is
  // wrong and the answer is 403. In the last case A-1 exists and the request names another id,
  // which also shows that an unknown id leaves other orders alone.
  it.each([
    ['an order that is already assigned', { orderstatus: 1 }, {}, 409],
    ['an order in process', { orderstatus: 2 }, {}, 409],
    ['an order of another town', { townid: 2 }, { targetbranch: 'Saddar Depot' }, 403],
    ['an officer as the assigning user', {}, { poweruserid: OFFICER }, 403],
    ['an unknown user as the assigning user', {}, { poweruserid: 999 }, 403],
    ['a branch of another town', {}, { targetbranch: 'Saddar Depot' }, 400],
    ['an unknown branch', {}, { targetbranch: 'Nowhere' }, 400],
    ['an unknown order type', {}, { ordertype: 'Urgent' }, 400],
    ['a delivery time on the 24-hour clock', {}, { deliverydate: '2021-03-06 14:30' }, 400],
    ['an unknown order', {}, { apporderid: 'other' }, 404],
  ] as Array<[string, Partial<OrderFixture>, Record<string, string | number>, number]>)(
    'refuses %s and leaves the order as it was',
    async (_case, fixture, params, status) => {
      addOrder({ apporderid: 'A-1', ...fixture });
      // Read before the request and compared in full afterwards, so a refusal that had already
      // written one column would fail.
      const before = orderState('A-1');
      const response = await assign(params);
      expect(response.statusCode).toBe(status);
      expect(orderState('A-1')).toEqual(before);
    },
  );

  it('needs the service credentials', async () => {
    addOrder({ apporderid: 'A-1' });
    // Sent without the helper, which adds the credentials to each request. The other parameters
    // are absent too, yet the answer is 401 and not 400: the credentials are checked before the
    // schema.
    const response = await app.inject({ method: 'POST', url: '/api/orderdata/OrderMasterUpdate?apporderid=A-1' });
    expect(response.statusCode).toBe(401);
  });
});
