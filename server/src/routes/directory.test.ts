/*
 * Sends injected requests to the customer directory and pool routes of a fully built app over an
 * in-memory store, and checks statuses, JSON bodies and pool rows. Each test calls makeApp first,
 * which seeds users, areas, customers and one pool row, so no test sees another's additions. The
 * helpers directory() and add() send to the shared variable app, so they work only once the test
 * has assigned it; afterEach closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore, type Db } from '../store/index.js';
import { seedDemoUsers } from '../seed/demoUsers.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const OFFICER = 11;
const OTHER_OFFICER = 12;

// Town 1: "North & Co" / "Canal View" with two bricks, and a second area that has a
// sub-area of the same name; town 2 has one brick of its own.
function seedDirectory(db: Db): void {
  // Areas 1 and 2 differ only in their brick, so a list without a brick must cover both. Area 4
  // repeats area 1's three names in town 2: a lookup by name that ignored the town would also list
  // customer 504.
  const area = db.prepare(
    `INSERT INTO areas (areaid, townid, areacode, areaname, subareacode, subareaname, brickcode, brickname)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  area.run(1, 1, 10, 'North & Co', 100, 'Canal View', 1000, 'Brick One');
  area.run(2, 1, 10, 'North & Co', 100, 'Canal View', 1001, 'Brick Two');
  area.run(3, 1, 20, 'South', 200, 'Canal View', 2000, 'Brick South');
  area.run(4, 2, 30, 'North & Co', 300, 'Canal View', 3000, 'Brick One');
  // The values fixed in this statement (5, 'Chemist', 'DL-1' and so on) come back in the full
  // record the first test expects, so change both together.
  const customer = db.prepare(
    `INSERT INTO customers (custcode, townid, areaid, custname, custaddr, brcode, genname, druglisno, drugexpdate,
                            cust_nic_no, isfiler, saletype, ntn, lat, lon)
     VALUES (?, ?, ?, ?, ?, 5, 'Chemist', 'DL-1', '2030-01-01', '35202-1', 1, 'Credit', 'NTN-1', '31.5', '74.3')`,
  );
  customer.run(501, 1, 1, 'Ali Medical', 'Main Boulevard');
  customer.run(502, 1, 2, 'Bilal Pharmacy', 'Canal Road');
  customer.run(503, 1, 3, 'Saleem Store', 'South Road');
  customer.run(504, 2, 4, 'Karachi Chemist', 'Saddar');
  // The only pool row at the start: 502 has status '1' for OFFICER and '0' for OTHER_OFFICER, and
  // the refusal tests count on a total of exactly one.
  db.prepare('INSERT INTO pool (userid, custcode) VALUES (?, ?)').run(OFFICER, 502);
}

async function makeApp() {
  const store = openMemoryStore();
  const db = store.db;
  await seedDemoUsers(store);
  seedDirectory(db);
  const config = { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' };
  return { db, app: buildApp({ config, store }) };
}

let app: Awaited<ReturnType<typeof makeApp>>['app'];
afterEach(async () => {
  // The variable is still unset if the first makeApp() failed, hence the optional call.
  await app?.close();
});

function directory(params: Record<string, string>) {
  // Later keys win, so a caller's UserID '12' replaces the default 11. URLSearchParams also
  // escapes the "&" of "North & Co", which would otherwise end the parameter's value.
  const query = new URLSearchParams({ townid: '1', UserID: String(OFFICER), ...params }).toString();
  return app.inject({ url: `/api/PoolCustomerData/PoolCustomersSelect?${query}`, headers: { authorization: SERVICE } });
}

function add(userid: number, custcode: number, townid = 1) {
  return app.inject({
    method: 'POST',
    url: `/api/PoolCustomerData/KavCustomerRelationInsert?UserID=${userid}&custcode=${custcode}&townid=${townid}`,
    headers: { authorization: SERVICE },
  });
}

type Customer = { custcode: number; SELECTSTATUS: string };
const codesAndStatus = (customers: Customer[]) => customers.map((c) => [c.custcode, c.SELECTSTATUS]);

describe('customer directory', () => {
  it('lists the sub-area of the area across bricks for the brick "null", with every key and pool status', async () => {
    ({ app } = await makeApp());
    const response = await directory({ AreaName: 'North & Co', SubAreaName: 'Canal View', BrickName: 'null' });
    expect(response.statusCode).toBe(200);
    const customers = response.json().Results.responcepoolcustomers;
    expect(codesAndStatus(customers)).toEqual([
      [501, '0'],
      [502, '1'],
    ]);
    // Compares the whole record, so an extra, missing or renamed key fails, as does a number sent
    // as text.
    expect(customers[0]).toEqual({
      UserID: OFFICER, custcode: 501, custname: 'Ali Medical', custaddr: 'Main Boulevard', brcode: 5, genname: 'Chemist',
      druglisno: 'DL-1', drugexpdate: '2030-01-01', cust_nic_no: '35202-1', isfiler: 1, saletype: 'Credit', ntn: 'NTN-1',
      lat: '31.5', lon: '74.3', townid: 1, AreaCode: 10, AreaName: 'North & Co', SubAreaCode: 100,
      SubAreaName: 'Canal View', BrickCode: 1000, BrickName: 'Brick One', SELECTSTATUS: '0',
    });
  });

  it.each([
    ['a brick narrows the list', { AreaName: 'North & Co', SubAreaName: 'Canal View', BrickName: 'Brick Two' }, OFFICER, [[502, '1']]],
    ['the pool status is the asking officer\'s', { AreaName: 'North & Co', SubAreaName: 'Canal View', BrickName: 'Brick Two' }, OTHER_OFFICER, [[502, '0']]],
    ['a shared sub-area name stays within its area', { AreaName: 'South', SubAreaName: 'Canal View', BrickName: 'null' }, OFFICER, [[503, '0']]],
    ['names match exactly', { AreaName: 'north & co', SubAreaName: 'Canal View', BrickName: 'null' }, OFFICER, []],
  ])('%s', async (_case, params, userid, expected) => {
    ({ app } = await makeApp());
    const response = await directory({ ...params, UserID: String(userid) });
    expect(codesAndStatus(response.json().Results.responcepoolcustomers)).toEqual(expected);
  });

  // User 31 comes from the demo users and belongs to a town other than 1. An undefined value marks
  // a parameter to leave out of the query.
  it.each([
    ['a user of another town', { townid: '1', UserID: '31' }, 403, 'the user does not belong to this town'],
    ['an unknown user', { townid: '1', UserID: '999' }, 404, 'unknown user 999'],
    ['a missing brick parameter', { townid: '1', UserID: String(OFFICER), BrickName: undefined }, 400, 'missing parameter "BrickName"'],
  ])('refuses %s', async (_case, params, status, message) => {
    ({ app } = await makeApp());
    const query: Record<string, string> = { AreaName: 'North & Co', SubAreaName: 'Canal View', BrickName: 'null' };
    for (const [key, value] of Object.entries(params)) {
      // The key has to go: URLSearchParams would send undefined as the text "undefined", which
      // counts as a brick name.
      if (value === undefined) delete query[key];
      else query[key] = value;
    }
    const response = await directory(query);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ Status_Code: String(status), Status_Message: message });
  });
});

describe('adding a customer to the pool', () => {
  it('adds a customer of the town once; adding him again answers 200 and changes nothing', async () => {
    let db: Db;
    ({ app, db } = await makeApp());
    const poolOf = (userid: number) =>
      (db.prepare('SELECT custcode FROM pool WHERE userid = ? ORDER BY custcode').all(userid) as Customer[]).map((r) => r.custcode);
    expect((await add(OFFICER, 501)).statusCode).toBe(200);
    expect((await add(OFFICER, 501)).statusCode).toBe(200);
    expect(poolOf(OFFICER)).toEqual([501, 502]);
    expect(poolOf(OTHER_OFFICER)).toEqual([]);
    // Reads the change back through the directory route: 501 had status '0' before it was added.
    const listed = await directory({ AreaName: 'North & Co', SubAreaName: 'Canal View', BrickName: 'Brick One' });
    expect(codesAndStatus(listed.json().Results.responcepoolcustomers)).toEqual([[501, '1']]);
  });

  // The user is checked before the customer. In the first case officer 11 names his own town 1, so
  // the refusal is about customer 504 of town 2; in the last he names town 2, where 504 does
  // belong, and is refused for the town himself.
  it.each([
    ['a customer of another town', OFFICER, 504, 1, 403, 'the customer belongs to another town'],
    ['an unknown customer', OFFICER, 999, 1, 404, 'unknown customer 999'],
    ['an unknown user', 999, 501, 1, 404, 'unknown user 999'],
    ['an officer naming another town', 31, 501, 1, 403, 'the user does not belong to this town'],
    ['a town that is not the officer\'s', OFFICER, 504, 2, 403, 'the user does not belong to this town'],
  ])('refuses %s', async (_case, userid, custcode, townid, status, message) => {
    let db: Db;
    ({ app, db } = await makeApp());
    const response = await add(userid, custcode, townid);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ Status_Code: String(status), Status_Message: message });
    // Counts the rows of all users, so a refused request that stored a row under any of them would
    // show.
    expect((db.prepare('SELECT COUNT(*) AS n FROM pool').get() as { n: number }).n).toBe(1);
  });

  it('needs the service credentials', async () => {
    ({ app } = await makeApp());
    // Written out without add(), which sends the credentials; the parameters are ones that succeed
    // above, so the 401 comes from the absent header.
    const response = await app.inject({ method: 'POST', url: '/api/PoolCustomerData/KavCustomerRelationInsert?UserID=11&custcode=501&townid=1' });
    expect(response.statusCode).toBe(401);
  });
});
