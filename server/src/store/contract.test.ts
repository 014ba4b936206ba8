// The store contract, run against each engine: the SQLite file (through its worker
// thread) and PostgreSQL (a throw-away server started here). Reads are compared
// with an in-memory SQLite store holding the same seed, so both engines must give
// the app the same records, keys, types and order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openMemoryStore, openStore, type Store } from './index.js';
import type { UploadedLine } from './orderLines.js';
import { MIGRATIONS } from './schema.js';
import { SQLITE_FILE } from './sqlite.js';
import { SESSION_LIFETIME_MS } from './sessions.js';
import { priceCents } from '../../../protocol/limits.js';

/**
 * The two ways a test gets a database; the tests below are written against these alone, so a
 * further engine needs only one more entry in ENGINES.
 */
interface EngineUnderTest {
  name: string;
  /** A new, empty store; `reopen` opens the same database again. */
  fresh(): Promise<{ store: Store; reopen(): Promise<Store> }>;
  /** A database of an earlier release (its schema up to `version`, holding `rows`), opened as a store: migrated. */
  earlierRelease(version: number, rows: string): Promise<Store>;
}

/**
 * SQLite folders made by the tests, collected here because a reopened store still needs its
 * folder; they are removed after the last test.
 */
const folders: string[] = [];
let postgres: TempPostgres | null = null;
/**
 * Counts the PostgreSQL databases made so far; `fresh` and `earlierRelease` share it so that no
 * two ask for the same name (contract_1, contract_2 and so on).
 */
let databases = 0;

const ENGINES: EngineUnderTest[] = [
  {
    name: 'SQLite file',
    // `open` is called for the first store and handed out again as `reopen`, so both use the same
    // folder. The tests close the one store before they open the next.
    async fresh() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-store-'));
      folders.push(dataDir);
      const open = () => openStore({ dataDir, databaseUrl: '' });
      return { store: await open(), reopen: open };
    },
    // Writes the old database by hand, without the store, which would migrate it: the migrations
    // up to `version`, the version number, then the rows. Opening it as a store afterwards has
    // only the later migrations left to run.
    async earlierRelease(version, rows) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-store-'));
      folders.push(dataDir);
      const db = new Database(path.join(dataDir, SQLITE_FILE));
      for (const migration of MIGRATIONS.filter((each) => each.version <= version)) db.exec(migration.sqlite);
      db.pragma(`user_version = ${version}`);
      db.exec(rows);
      db.close();
      return openStore({ dataDir, databaseUrl: '' });
    },
  },
  {
    name: 'PostgreSQL',
    async fresh() {
      // The variable is null until beforeAll has started the server, so a test that gets here
      // without one fails with the reason.
      if (!postgres) throw new Error('PostgreSQL did not start');
      const databaseUrl = await postgres.createDatabase(`contract_${++databases}`);
      const open = () => openStore({ dataDir: '', databaseUrl, poolSize: 4 });
      return { store: await open(), reopen: open };
    },
    async earlierRelease(version, rows) {
      if (!postgres) throw new Error('PostgreSQL did not start');
      const databaseUrl = await postgres.createDatabase(`contract_${++databases}`);
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // SQLite keeps the version in the file's own user_version; here it is a row in a table,
      // which has to exist before the insert below.
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const migration of MIGRATIONS.filter((each) => each.version <= version)) await client.query(migration.postgres);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
      await client.query(rows);
      await client.end();
      return openStore({ dataDir: '', databaseUrl, poolSize: 2 });
    },
  },
];

beforeAll(async () => {
  // One server for the whole file; separation comes from a new database per store.
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  // The server may be missing if its start failed; the folders must still be removed.
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * One line that the tests vary by the fields they name. User 11 is also the ending of the order
 * id, which orderOwner goes by while an order is not stored yet, so the two are changed together.
 */
const line = (overrides: Partial<UploadedLine> = {}): UploadedLine => ({
  apporderid: '20240305101500-11',
  orderdate: '2024-03-05 10:15:00',
  userid: 11,
  townid: 1,
  custcode: 50001,
  custname: 'Shifa Medical Store',
  prodmastid: 1001,
  prodname: 'Panadol Tab 250mg',
  orderqty: 3,
  ...overrides,
});

/** A product the master data gives no price. */
const UNPRICED = { prodmastid: 1900, prgroupid: 3, prodname: 'Sample Pack', price: null };

/** Names whose order differs between byte order and a language's rules. */
const AWKWARD_NAMES = ['b Chemist', 'B Chemist', 'a-c Pharmacy', 'ab Pharmacy', 'Ädam Clinic', "D'Souza Medicos", 'Data Pharmacy', 'شفا میڈیکل'];
/**
 * Eight customers, 70001 to 70008, that differ only in code and name, so a difference in how an
 * engine sorts names shows in the lists that hold them.
 */
const AWKWARD_CUSTOMERS = AWKWARD_NAMES.map((custname, i) => ({
  custcode: 70001 + i, townid: 1, areaid: 1, custname, custaddr: null, brcode: 101, genname: null, druglisno: null,
  drugexpdate: null, cust_nic_no: null, isfiler: null, saletype: null, ntn: null, lat: null, lon: null,
}));

/** Every read of the contract on the seeded town, by name. */
const READS: Array<[string, (store: Store) => Promise<unknown>]> = [
  ['the town areas', (s) => s.townAreas(1)],
  ['an officer products', (s) => s.userProducts(11, 3)],
  ['an officer pool', (s) => s.poolCustomers(12)],
  ['the first page of an officer pool, as the answer writes it', async (s) => {
    // The smallest safe integer as the starting point means from the beginning; the page holds 2
    // customers.
    const page = await s.poolPage(12, Number.MIN_SAFE_INTEGER, 2);
    // `records` is the inside of a JSON array without its brackets, so they are put round it
    // before parsing. The page must equal the first two customers of the full pool.
    expect(JSON.parse(`[${page.records}]`)).toEqual(((await s.poolCustomers(12)) as unknown[]).slice(0, 2));
    return page;
  }],
  ['the page after the last of an officer pool', (s) => s.poolPage(12, Number.MAX_SAFE_INTEGER, 2)],
  ['the town branches', (s) => s.townBranches(1)],
  ['a sub-area of the directory', (s) => s.directoryCustomers({ townid: 1, areaName: 'Gulberg', subAreaName: 'Block A', brickName: null, userid: 12 })],
  ['a brick holding names that sort differently by language', (s) => s.directoryCustomers({ townid: 1, areaName: 'Gulberg', subAreaName: 'Block A', brickName: 'Liberty Market', userid: 11 })],
  ['a brick of the directory', (s) => s.directoryCustomers({ townid: 1, areaName: "Shah's Garden", subAreaName: 'Old City', brickName: 'Anarkali', userid: 11 })],
  ['the officers of a town', (s) => s.officersWithOrderCounts(1)],
  ['a user', (s) => s.getUser(21)],
  ['an unknown user with a 15-digit id', (s) => s.getUser(999_999_999_999_999)],
  ['a login without its hash', async (s) => {
    // Salt and hash are cut down to a type and a length: the two stores are seeded separately and
    // need not hold the same salt.
    const login = await s.findLogin('karachi');
    return login && { ...login, salt: typeof login.salt, pwhash: login.pwhash.length };
  }],
  ['a customer', (s) => s.findCustomer(90003)],
  ['a product', (s) => s.findProduct(5002)],
  ...([[90003, 5002], [90003, 1], [1, 5002]] as const).map(([custcode, prodmastid]): [string, (store: Store) => Promise<unknown>] => [
    `the customer ${custcode} and product ${prodmastid} of a line, as their own reads give them`,
    async (s) => {
      // Checked on each store by itself before the comparison with the other, so a combined read
      // that is wrong in the same way on both is still caught.
      const both = await s.lineReferences(custcode, prodmastid);
      expect(both).toEqual({ customer: await s.findCustomer(custcode), product: await s.findProduct(prodmastid) });
      return both;
    },
  ]),
  ['a branch code', (s) => s.branchCode(1, 'Model Town Branch')],
  ['an order count', (s) => s.orderCount(11)],
];

// The whole suite runs once per engine, and each test opens its own store, so none depends on what
// another left behind.
describe.each(ENGINES)('the store on $name', (engine) => {
  it('answers every read of the seeded town as the in-memory store does', async () => {
    const { store } = await engine.fresh();
    const reference = openMemoryStore();
    try {
      expect(await store.isEmpty()).toBe(true);
      // Both stores go through the same seed and load; a difference found below then comes from
      // the engine.
      for (const each of [store, reference]) {
        await seedDemoTown(each);
        await each.load({ customers: AWKWARD_CUSTOMERS });
      }
      expect(await store.isEmpty()).toBe(false);
      for (const [name, read] of READS) {
        const expected = await read(reference);
        expect(await read(store), name).toEqual(expected);
      }
      // The directory holds names with quotes and Urdu; their order must be the same too.
      const pool = (await store.poolCustomers(11)) as Array<{ custname: string }>;
      // Makes sure the pool really holds a name in Arabic script; without one, the comparison of
      // the reads above would not cover it.
      expect(pool.some((row) => /[\u0600-\u06ff]/.test(row.custname))).toBe(true);
    } finally {
      await store.close();
      await reference.close();
    }
  });

  it("reads a line's checks in one call as their own reads give them: the session, the order's owner, the customer and product", async () => {
    const { store } = await engine.fresh();
    try {
      await seedDemoTown(store);
      // This order is stored and the others named below are not, so both ways of finding an owner
      // are used.
      await store.storeOrderLine(line());
      const now = Date.UTC(2024, 2, 5, 10);
      const token = await store.startSession(11, now);
      // A stored order is its officer's; one not stored yet is the user's its tracking id names.
      expect(await store.orderOwner('20240305101500-11')).toEqual({ userid: 11, townid: 1 });
      expect(await store.orderOwner('20240306090000-21')).toEqual({ userid: 21, townid: 1 });
      // The first id ends in a number that is no user's, the second has no number to read; neither
      // is an error, both give null.
      for (const apporderid of ['20240306090000-999999', 'no user named']) expect(await store.orderOwner(apporderid)).toBeNull();
      // The rows mix a stored order, orders not stored yet, a session that does not exist and an
      // ending of 15 digits: a part that finds nothing must not change what the other parts give.
      for (const [asked, apporderid, custcode, prodmastid] of [
        [token, '20240305101500-11', 50001, 1001],
        [token, '20240306090000-12', 1, 5002],
        ['no such session', 'no user named', 90003, 1],
        [token, '20240306090000-999999999999999', 50001, 1001],
      ] as const) {
        expect(await store.lineContext(asked, now, apporderid, custcode, prodmastid)).toEqual({
          holder: await store.sessionHolder(asked, now),
          owner: await store.orderOwner(apporderid),
          ...(await store.lineReferences(custcode, prodmastid)),
        });
      }
      // A fixed value as well: the comparison above would also pass if both reads found no
      // session.
      expect((await store.lineContext(token, now, '20240305101500-11', 50001, 1001)).holder?.userid).toBe(11);
    } finally {
      await store.close();
    }
  });

  it('stores an order line once, refuses another customer, and moves the order through its states', async () => {
    const { store } = await engine.fresh();
    try {
      await seedDemoTown(store);
      expect(await store.storeOrderLine(line())).toEqual({ outcome: 'stored' });
      expect(await store.storeOrderLine(line())).toEqual({ outcome: 'already stored' });
      // Quotes, a question mark and a semicolon would break a statement put together from text;
      // the name is read back unchanged below.
      expect(await store.storeOrderLine(line({ prodmastid: 1002, prodname: "Brufen 'forte'? ; DROP TABLE orders" }))).toEqual({ outcome: 'stored' });
      // An order belongs to one customer: the same order id with customer 50002 is turned away and
      // adds no line, so the count stays at 2.
      expect(await store.storeOrderLine(line({ custcode: 50002, prodmastid: 1003 }))).toEqual({ outcome: 'order of another customer' });
      expect(await store.lineCount()).toBe(2);
      // Each line keeps its product's price of the moment it was stored; the phone sends none.
      expect((await store.orderLines('20240305101500-11')).map((row) => [row.prodmastid, row.orderqty, row.prodname, row.unitprice])).toEqual([
        [1001, 3, 'Panadol Tab 250mg', '25.00'],
        [1002, 3, "Brufen 'forte'? ; DROP TABLE orders", '480.00'],
      ]);
      expect(await store.findOrder('20240305101500-11')).toEqual({ apporderid: '20240305101500-11', userid: 11, townid: 1, orderstatus: 0 });

      await store.storeOrderLine(line({ apporderid: '20240306090000-11', orderdate: '2024-03-06 09:00:00' }));
      expect((await store.officerOrders(11, 1)).map((row) => row.apporderid)).toEqual(['20240306090000-11', '20240305101500-11']);
      // The order is of town 1, so asking for town 2 deletes nothing; the same call with the right
      // town does.
      expect(await store.deleteUnassignedOrder('20240306090000-11', 2)).toBe(false);
      expect(await store.deleteUnassignedOrder('20240306090000-11', 1)).toBe(true);
      expect(await store.findOrder('20240306090000-11')).toBeNull();

      const assignment = { apporderid: '20240305101500-11', poweruserid: 21, brcode: 101, deliverydate: '2024-03-07 10:00 AM', ordertype: 'Regular' };
      expect(await store.assignOrder(assignment)).toBe(true);
      // Assigning works only from state 0. The first call has moved the order to 1, so the second
      // finds nothing to assign, and from then on the order can't be deleted either.
      expect(await store.assignOrder(assignment)).toBe(false);
      expect(await store.deleteUnassignedOrder('20240305101500-11', 1)).toBe(false);
      expect(await store.moveOrderState('20240305101500-11', 2, null)).toBe(true);
      expect(await store.moveOrderState('20240305101500-11', 4, 'Shop closed')).toBe(true);
      // The order went through 1, 2 and 4; a cancelled order stays where it is, so 3 is refused.
      expect(await store.moveOrderState('20240305101500-11', 3, null)).toBe(false);
      const [finished] = await store.finishedOrdersInRange(11, 1, '2024-03-05', '2024-03-05');
      expect(finished).toMatchObject({ orderstatus: 4, cancelreasondesc: 'Shop closed', targetbranch: 101, poweruserid: 21, ordertype: 'Regular' });
      // Orders are picked by order date, not delivery date: delivery on 7 March does not bring
      // this one into 6 to 31 March. The range of 5 March alone, above, finds the order of 10:15
      // that day, so the last day is included.
      expect(await store.finishedOrdersInRange(11, 1, '2024-03-06', '2024-03-31')).toEqual([]);
      expect(await store.officersWithOrderCounts(1)).toContainEqual(expect.objectContaining({ userid: 11, ordercount: 1 }));
    } finally {
      await store.close();
    }
  });

  it('moves orders in batches all or nothing and sums up a range for the dashboard in the database', async () => {
    const { store } = await engine.fresh();
    const reference = openMemoryStore();
    try {
      // Three orders fall into the range asked for below and the one of 1 March does not. The
      // second holds a product without a price, for the unpriced counts.
      const orders = [
        { apporderid: '20240305101500-11', userid: 11, custcode: 50001, day: '2024-03-05 10:15:00', products: [1001, 1002] },
        { apporderid: '20240305120000-12', userid: 12, custcode: 50002, day: '2024-03-05 12:00:00', products: [1001, UNPRICED.prodmastid] },
        { apporderid: '20240306090000-11', userid: 11, custcode: 50002, day: '2024-03-06 09:00:00', products: [1001, 1002, 1003] },
        { apporderid: '20240301090000-11', userid: 11, custcode: 50001, day: '2024-03-01 09:00:00', products: [1001] },
      ];
      for (const each of [store, reference]) {
        await seedDemoTown(each);
        await each.load({ products: [UNPRICED] });
        for (const order of orders) {
          for (const prodmastid of order.products) {
            await each.storeOrderLine(line({ apporderid: order.apporderid, userid: order.userid, custcode: order.custcode, orderdate: order.day, prodmastid }));
          }
        }
        for (const apporderid of ['20240305101500-11', '20240305120000-12']) {
          await each.assignOrder({ apporderid, poweruserid: 21, brcode: 101, deliverydate: '2024-03-07 10:00 AM', ordertype: 'Regular' });
        }
        // One order of the batch is not in the state it was seen in: nothing moves.
        expect(await each.moveOrders([{ apporderid: '20240305120000-12', from: 1 }, { apporderid: '20240306090000-11', from: 1 }], 2, null)).toEqual({
          moved: 0,
          stale: ['20240306090000-11'],
        });
        // This order was in the right state, yet it stays at 1: one stale entry holds back the
        // whole batch.
        expect((await each.findOrder('20240305120000-12'))?.orderstatus).toBe(1);
        expect(await each.moveOrders([{ apporderid: '20240305101500-11', from: 1 }], 4, 'Shop closed')).toEqual({ moved: 1 });
        // `from` is the state the caller last saw. The order is at 4 by now, so a move from 1
        // reports it as stale.
        expect(await each.moveOrders([{ apporderid: '20240305101500-11', from: 1 }], 3, null)).toEqual({ moved: 0, stale: ['20240305101500-11'] });
        expect((await each.officeOrder('20240305101500-11'))).toMatchObject({ orderstatus: 4, cancelreasondesc: 'Shop closed', linecount: 2 });
      }

      const range = { from: '2024-03-05', to: '2024-03-06', townid: 1 };
      // The values as the order list computes them from the lines, against the totals the orders keep.
      const cents = async (apporderid: string) => priceCents((await store.officeOrder(apporderid))?.ordervalue) ?? 0;
      // A product above zero means neither value is zero, so the sums below are not just comparing
      // nothing with nothing.
      const [first, third] = [await cents('20240305101500-11'), await cents('20240306090000-11')];
      expect(first * third).toBeGreaterThan(0);
      // An order with an unpriced line adds no money at all, not even for its priced lines: 5
      // March has 2 orders and 4 lines, but its cents are those of the first order alone.
      expect(await store.dashboardDays(range)).toEqual([
        { day: '2024-03-05', orders: 2, lines: 4, cents: first, unpricedorders: 1, unpricedlines: 1 },
        { day: '2024-03-06', orders: 1, lines: 3, cents: third, unpricedorders: 0, unpricedlines: 0 },
      ]);
      expect(await store.dashboardStates(range)).toEqual([
        { orderstatus: 0, orders: 1 },
        { orderstatus: 1, orders: 1 },
        { orderstatus: 4, orders: 1 },
      ]);
      expect(await store.dashboardOfficers(range)).toEqual([
        { userid: 11, officer: 'officer', orders: 2, cents: first + third, unpricedorders: 0, unpricedlines: 0 },
        { userid: 12, officer: 'officer2', orders: 1, cents: 0, unpricedorders: 1, unpricedlines: 1 },
      ]);
      const areas = await store.dashboardAreas(range);
      // The areas together must account for the three orders of the range, once each.
      expect(areas.reduce((sum, area) => sum + area.orders, 0)).toBe(3);
      expect(areas.every((area) => typeof area.areaname === 'string')).toBe(true);
      // Waiting orders are those still in state 0, oldest first and whatever their date, so the
      // one of 1 March is here. The total of 2 is repeated on each row.
      expect((await store.dashboardWaiting(1)).map((order) => [order.apporderid, order.officer, order.total])).toEqual([
        ['20240301090000-11', 'officer', 2],
        ['20240306090000-11', 'officer', 2],
      ]);
      expect(await store.dashboardStates({ ...range, townid: 2 })).toEqual([]);
      // These counts ignore the range as well: officer 11 has 3 orders, of which 2 are still to be
      // assigned.
      expect(await store.officersWithOrderCounts(1)).toEqual([
        expect.objectContaining({ userid: 11, ordercount: 3, toassign: 2 }),
        expect.objectContaining({ userid: 12, ordercount: 1, toassign: 0 }),
      ]);
      expect((await store.dashboardSyncs(1)).map((officer) => officer.userid).sort()).toEqual([11, 12]);
      // Here the reference store, given the same steps, supplies the expected answers. A town of
      // null asks for all towns.
      for (const [name, read] of [
        ['days', (s: Store) => s.dashboardDays(range)],
        ['areas', (s: Store) => s.dashboardAreas(range)],
        ['every town', (s: Store) => s.dashboardOfficers({ ...range, townid: null })],
        ['syncs', (s: Store) => s.dashboardSyncs(null)],
        ['waiting', (s: Store) => s.dashboardWaiting(null)],
      ] as const) {
        expect(await read(store), name).toEqual(await read(reference));
      }
    } finally {
      await store.close();
      await reference.close();
    }
  });

  it('adds users, changes a password and deactivates, each ending the phone session and noted in the record', async () => {
    const { store } = await engine.fresh();
    try {
      await seedDemoTown(store);
      const by = { officeuser: 'clerk', at: '2024-03-05 09:00:00' };
      const hash = { salt: 'salt', pwhash: 'hash' };
      const added = await store.addUser({ username: 'new officer', townid: 1, role: 'KAV', hash }, by);
      expect(added).toEqual({ done: true, userid: 32 });
      expect(await store.addUser({ username: 'new officer', townid: 1, role: 'KAV', hash }, by)).toEqual({ done: false, problem: 'name taken' });
      expect(await store.addUser({ username: 'elsewhere', townid: 9, role: 'kavadmin', hash }, by)).toEqual({ done: false, problem: 'unknown town' });
      expect(await store.getUser(32)).toMatchObject({ username: 'new officer', townid: 1, role: 'KAV', isactive: 1 });

      const t0 = Date.UTC(2024, 2, 5);
      const token = await store.startSession(11, t0);
      expect(await store.changeUserPassword(11, { salt: 'other', pwhash: 'other' }, by)).toEqual({ done: true, userid: 11 });
      // The password change itself ends the session, at the very time it was started, so expiry
      // plays no part.
      expect(await store.sessionUser(token, t0)).toBeNull();
      const again = await store.startSession(12, t0);
      expect(await store.setUserActive(12, false, by)).toEqual({ done: true, userid: 12 });
      expect(await store.sessionUser(again, t0)).toBeNull();
      expect(await store.setUserActive(12, true, by)).toEqual({ done: true, userid: 12 });
      expect(await store.changeUserPassword(99, hash, by)).toEqual({ done: false, problem: 'unknown user' });

      // Newest first, though the four entries share one time, so the order can't rest on the time
      // alone. The refused calls left nothing: up to ten entries are asked for and four come back.
      expect((await store.officeLog(10)).map((entry) => [entry.action, entry.userid, entry.officeuser])).toEqual([
        ['reactivated', 12, 'clerk'],
        ['deactivated', 12, 'clerk'],
        ['password changed', 11, 'clerk'],
        ['user added', 32, 'clerk'],
      ]);
      expect((await store.listUsers()).find((user) => user.userid === 32)).toMatchObject({ role: 'KAV', town: 'Gulberg Town', notassigned: 0, cancelled: 0 });

      const record = { at: by.at, officeuser: 'clerk', kind: 'towns', dryrun: 1, stored: 0, rowcount: 2, added: 1, updated: 1, unchanged: 0, errors: 0 };
      await store.recordImport(record);
      await store.recordImport({ ...record, kind: 'users', dryrun: 0, stored: 1 });
      // The store numbers the imports itself, so the id is dropped before comparing. Again the
      // later one comes first at an equal time.
      expect((await store.pastImports(10)).map(({ importid: _id, ...rest }) => rest)).toEqual([{ ...record, kind: 'users', dryrun: 0, stored: 1 }, record]);
    } finally {
      await store.close();
    }
  });

  it('keeps one order and each line once when the lines of a new order, their repeats and a failing write arrive together', async () => {
    const { store } = await engine.fresh();
    try {
      await seedDemoTown(store);
      const lines = Array.from({ length: 30 }, (_, i) => line({ prodmastid: 1001 + i }));
      // A write that fails among them (a town that exists) must not take the others with it.
      // Its refusal is awaited from the start: it may settle before the lines do.
      const failing = expect(store.load({ towns: [{ townid: 1, townname: 'again' }] })).rejects.toThrow();
      // Forty calls at once, the last ten repeating the first ten. Which of two equal lines is
      // stored first is open, so the outcomes are counted (30 and 10) instead of compared by
      // place.
      const outcomes = await Promise.all([...lines, ...lines.slice(0, 10)].map((each) => store.storeOrderLine(each)));
      await failing;
      expect(outcomes.filter(({ outcome }) => outcome === 'stored')).toHaveLength(30);
      expect(outcomes.filter(({ outcome }) => outcome === 'already stored')).toHaveLength(10);
      expect(await store.lineCount()).toBe(30);
      // Several of these lines may arrive before the order exists, and still only one order must
      // come out.
      expect(await store.officerOrders(11, 1)).toHaveLength(1);
    } finally {
      await store.close();
    }
  });

  it('refuses lines that would change an order after the fact, and remembers a deleted order when opened again', async () => {
    const { store, reopen } = await engine.fresh();
    const deleted = line({ apporderid: '20240306090000-11', orderdate: '2024-03-06 09:00:00' });
    try {
      await seedDemoTown(store);
      expect(await store.storeOrderLine(line())).toEqual({ outcome: 'stored' });
      // The answer carries the stored quantity, 3, not the 4 that was sent.
      expect(await store.storeOrderLine(line({ orderqty: 4 }))).toEqual({ outcome: 'other quantity', orderqty: 3 });
      await store.assignOrder({ apporderid: line().apporderid, poweruserid: 21, brcode: 101, deliverydate: '2024-03-07 10:00 AM', ordertype: 'Regular' });
      expect(await store.storeOrderLine(line({ prodmastid: 1002 }))).toEqual({ outcome: 'order not open', orderstatus: 1 });
      // A repeat of a line already stored is still answered as such after the assignment; a line
      // with a new product is what the closed order refuses.
      expect(await store.storeOrderLine(line())).toEqual({ outcome: 'already stored' });
      await store.storeOrderLine(deleted);
      expect(await store.deleteUnassignedOrder(deleted.apporderid, 1)).toBe(true);
      expect(await store.storeOrderLine(deleted)).toEqual({ outcome: 'order deleted' });
      expect(await store.lineCount()).toBe(1);
    } finally {
      await store.close();
    }
    // Opened after the first store is closed, so the refusal of the deleted order has to come from
    // the database, not from the memory of the store object.
    const again = await reopen();
    try {
      expect(await again.storeOrderLine(deleted)).toEqual({ outcome: 'order deleted' });
      expect(await again.findOrder(deleted.apporderid)).toBeNull();
    } finally {
      await again.close();
    }
  });

  it('keeps one session per user: a new login ends the one before, and a session ends at its expiry', async () => {
    const { store } = await engine.fresh();
    try {
      await seedDemoTown(store);
      const t0 = Date.UTC(2024, 2, 5);
      const first = await store.startSession(11, t0);
      expect(await store.sessionUser(first, t0)).toBe(11);
      // Logins of one user at the same moment leave exactly one of their sessions.
      const together = await Promise.all([store.startSession(11, t0), store.startSession(11, t0), store.startSession(12, t0)]);
      expect(await store.sessionUser(first, t0)).toBeNull();
      // Either of two simultaneous logins may win, so the live sessions are counted.
      const alive = await Promise.all(together.slice(0, 2).map((token) => store.sessionUser(token, t0)));
      expect(alive.filter((userid) => userid === 11)).toHaveLength(1);
      const officer2 = together[2] ?? '';
      // The end of the lifetime is exclusive: the session is good one millisecond before it and
      // ended at exactly t0 plus the lifetime. It also shows that the logins of user 11 leave the
      // session of user 12 alone.
      expect(await store.sessionUser(officer2, t0 + SESSION_LIFETIME_MS - 1)).toBe(12);
      expect(await store.sessionUser(officer2, t0 + SESSION_LIFETIME_MS)).toBeNull();
      expect(await store.sessionUser('no such token', t0)).toBeNull();
    } finally {
      await store.close();
    }
  });

  it('counts the totals of the orders stored before the orders kept them', async () => {
    // Two orders of one day, one whose lines all have a price (2 × 12.50 + 3 × 0.35 =
    // 26.05), one with a line without a price; and an order of the day after.
    const store = await engine.earlierRelease(
      10,
      `INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus) VALUES
         ('20240401090000-11', 11, 1, 50001, 'Shifa', '2024-04-01 09:00:00', 0),
         ('20240401100000-11', 11, 1, 50002, 'Al Noor', '2024-04-01 10:00:00', 1),
         ('20240402090000-12', 12, 1, 50001, 'Shifa', '2024-04-02 09:00:00', 3);
       INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice) VALUES
         ('20240401090000-11', 1001, 'Panadol', 2, '12.50'), ('20240401090000-11', 1002, 'Brufen', 3, '0.35'),
         ('20240401100000-11', 1001, 'Panadol', 1, '12.50'), ('20240401100000-11', 1003, 'Arinac', 4, NULL),
         ('20240402090000-12', 1002, 'Brufen', 10, '0.35');`,
    );
    try {
      // On 1 April only the fully priced order gives money, 2605 cents; the priced 12.50 line of
      // the other is left out. On 2 April 10 × 0.35 gives 350.
      expect(await store.dashboardDays({ from: '2024-04-01', to: '2024-04-02', townid: 1 })).toEqual([
        { day: '2024-04-01', orders: 2, lines: 4, cents: 2605, unpricedorders: 1, unpricedlines: 1 },
        { day: '2024-04-02', orders: 1, lines: 1, cents: 350, unpricedorders: 0, unpricedlines: 0 },
      ]);
      expect((await store.officeOrder('20240401090000-11'))?.ordervalue).toBe('26.05');
    } finally {
      await store.close();
    }
  });

  it('writes a load all or nothing, and keeps what it wrote when opened again', async () => {
    const { store, reopen } = await engine.fresh();
    try {
      const town = { townid: 1, townname: 'Gulberg Town' };
      const user = { userid: 11, username: 'officer', password: 'pw', townid: 1, prgroupid: 3, prgroupname: 'A', isactive: 1, role: 'KAV' };
      // The town is fine but the second user repeats id 11, so the load must fail as a whole and
      // take the town back with it.
      await expect(store.load({ towns: [town], users: [user, { ...user, username: 'again' }] })).rejects.toThrow();
      expect(await store.isEmpty()).toBe(true);
      expect(await store.getUser(11)).toBeNull();
      // The seed brings town 1 and user 11 itself, so it also relies on the failed load having
      // left nothing.
      await seedDemoTown(store);
      await store.storeOrderLine(line());
    } finally {
      await store.close();
    }
    const again = await reopen();
    try {
      await again.ping();
      expect(await again.lineCount()).toBe(1);
      expect(await again.isEmpty()).toBe(false);
    } finally {
      await again.close();
    }
  });
});
