/*
 * Tests the back office's HTTP paths from sign-in to dashboard, through Fastify's inject, so no
 * port is opened. Before each test a new in-memory store gets one office account and the same
 * three orders, and a new app is registered over it. The tests share the store, the app, the clock
 * and the list of recorded waits, and they often check the store directly after a request. Time
 * stands still unless a test adds to the clock. Reads send the session cookie; changes send the
 * CSRF token of the same session too.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryStore, type MemoryStore } from '../store/index.js';
import { RECOUNT_ORDER_TOTALS_SQL } from '../store/orderTotals.js';
import { exportedLines } from './orderExport.js';
import { hashSecret } from './passwords.js';
import { registerOfficeRoutes } from './routes.js';
import { SESSION_LIFETIME_MS } from './sessions.js';

let store: MemoryStore;
let app: FastifyInstance;
/**
 * The app's time in milliseconds. The routes get a function that reads this variable on each call,
 * so adding to it ages sessions and failed sign-ins at once.
 */
let clock: number;

const SERVICE = `Basic ${Buffer.from('kavservice:kavservice-demo').toString('base64')}`;
/**
 * The same name and password as the account saved before each test; change them together, or the
 * Basic tests fail with 401.
 */
const OFFICE_BASIC = `Basic ${Buffer.from('clerk:clerk-password').toString('base64')}`;

/**
 * Three orders in states 1, 0 and 4: the first two in town 1, the cancelled one in town 2. The
 * first is worth 5 × 3.25 + 10 × 12.50 = 141.25 and the second 12.50; the third has a line without
 * a price and so no value. Many expected results below are worked out from these rows. Product
 * 1002 is inserted before 1001, so a test can tell sorting by product from insertion order.
 */
function seedOrders() {
  const db = store.db;
  db.exec(`
    INSERT INTO towns VALUES (1, 'Gulberg Town'), (2, 'Saddar Town');
    INSERT INTO users (userid, username, salt, pwhash, townid, role) VALUES
      (11, 'officer', 's', 'h', 1, 'KAV'), (21, 'admin', 's', 'h', 1, 'kavadmin'), (31, 'karachi', 's', 'h', 2, 'KAV');
    INSERT INTO branches VALUES (101, 1, 'Gulberg Main Branch');
    INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus, targetbranch, deliverydate, ordertype, poweruserid, cancelreasondesc) VALUES
      ('20240301101500-11', 11, 1, 50001, 'Shifa, "Medical" Store', '2024-03-01 10:15:00', 1, 101, '2024-03-02 02:30 PM', 'Regular', 21, NULL),
      ('20240302090000-11', 11, 1, 50002, 'شفا میڈیکل سٹور', '2024-03-02 09:00:00', 0, NULL, NULL, NULL, NULL, NULL),
      ('20240302120000-31', 31, 2, 90001, 'Karachi Chemist', '2024-03-02 12:00:00', 4, NULL, NULL, NULL, 21, 'Shop closed');
    INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice) VALUES
      ('20240301101500-11', 1002, 'Brufen', 5, '3.25'), ('20240301101500-11', 1001, 'Panadol', 10, '12.50'),
      ('20240302090000-11', 1001, 'Panadol', 1, '12.50'), ('20240302120000-31', 5001, 'Risek', 2, NULL);
  `);
  // written past the line path, which keeps each order's totals
  db.exec(RECOUNT_ORDER_TOTALS_SQL);
}

/** Delays of slowed sign-ins, recorded instead of slept. */
let waits: number[] = [];

/**
 * Signs in by the form and returns what later requests need. Of the Set-Cookie header only the
 * part before the first ";" is kept, as a request sends back name=value without the attributes.
 * Each call opens a session of its own, with its own token.
 */
async function signedIn() {
  const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
  expect(response.statusCode).toBe(200);
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  return { cookie, csrf: response.json<{ csrfToken: string }>().csrfToken };
}

beforeEach(async () => {
  store = openMemoryStore();
  // Date.UTC counts months from 0, so this is 5 March 2024, 09:00 UTC, after the seeded orders.
  clock = Date.UTC(2024, 2, 5, 9);
  await store.saveOfficeUser('clerk', await hashSecret('clerk-password'));
  seedOrders();
  app = Fastify();
  waits = [];
  // Registered before ready(), since Fastify takes no new routes once it has started. The wait
  // notes the delay and resolves at once, so slowed sign-ins cost the tests no time.
  registerOfficeRoutes(app, store, { now: () => clock, sample: (kind) => `sample of ${kind}\n`, wait: async (ms) => void waits.push(ms) });
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

describe('office sessions', () => {
  // Each of these is also asked with the service credentials, and each such request counts as a
  // failed sign-in. Six stay below the ten after which the answer becomes 429 instead of 401, so
  // further paths belong in MORE_READS, which is asked without credentials.
  const READS = ['/office/api/kinds', '/office/api/orders', '/office/api/officers', '/office/api/export.csv', '/office/api/export.json', '/office/api/samples/towns.csv'];
  const MORE_READS = ['/office/api/orders/20240301101500-11', '/office/api/users', '/office/api/users/log', '/office/api/imports', '/office/api/branches', '/office/api/dashboard'];

  it('sets an HttpOnly, SameSite=Strict cookie for the office paths only and never a readable token', async () => {
    const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
    const cookie = String(response.headers['set-cookie']);
    // 28800 seconds are 8 hours. The pattern is anchored at both ends, so an added or reordered
    // attribute fails it.
    expect(cookie).toMatch(/^kavorder_office=[\w-]{40,}; Path=\/office; HttpOnly; SameSite=Strict; Max-Age=28800$/);
    // Cuts the bare token out of the header: the text before the first ";", then what follows "=".
    // The pattern above allows no "=" inside the token, so the split cannot shorten it.
    expect(response.body).not.toContain(cookie.split(';')[0]!.split('=')[1]);
  });

  it('refuses a wrong password', async () => {
    // The right password without its last letter, so a comparison that stopped at the shorter
    // length would show up here.
    const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-passwor' } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('answers refusals as 200 with the status in the body to the office page, which asks so, and with their status to anyone else', async () => {
    const { cookie, csrf } = await signedIn();
    // Moved in the store behind the page's back, so the request below that says from: 1 is out of
    // date.
    await store.moveOrderState('20240301101500-11', 2, null);
    // Each row holds a name, the request, the status for an ordinary client and the error text.
    // The last body has a user name of 20,000 characters, more than 16 KB (16,384 bytes), and must
    // be refused for its size before its missing fields matter.
    const asks: Array<[string, { method?: 'POST'; url: string; payload?: object; headers?: Record<string, string> }, number, string]> = [
      ['a wrong password', { method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'wrong-password' } }, 401, 'Wrong user name or password.'],
      ['a read without a session', { url: '/office/api/orders' }, 401, 'Sign in to the back office first.'],
      [
        'a change from a state the order has left',
        { method: 'POST', url: '/office/api/orders/20240301101500-11/state', payload: { state: 3, from: 1 }, headers: { cookie, 'x-csrf-token': csrf } },
        409,
        'This order was changed meanwhile',
      ],
      ['a body too large', { method: 'POST', url: '/office/api/users', payload: { username: 'x'.repeat(20_000) }, headers: { cookie, 'x-csrf-token': csrf } }, 413, 'The request is larger than the 16 KB this path takes.'],
    ];
    for (const [name, ask, status, error] of asks) {
      const plain = await app.inject(ask);
      expect([plain.statusCode, plain.json()], name).toEqual([status, { error }]);
      // The same request again with the page's header added; spreading ask.headers keeps the
      // cookie and token, without which the last two rows would be refused for another reason. The
      // wrong password is therefore sent twice, far from the ten failures that hold a name back.
      const page = await app.inject({ ...ask, headers: { ...ask.headers, 'x-office-refusals': 'in-body' } });
      expect([page.statusCode, page.headers['x-office-refused'], page.headers['cache-control'], page.json()], name).toEqual([200, String(status), 'no-store', { refused: status, error }]);
    }
    // The outdated change was sent in both forms, and neither moved the order on to 3.
    expect((await store.findOrder('20240301101500-11'))?.orderstatus).toBe(2);
  });

  it('holds back a name from the address of ten failed sign-ins, by the form or by Basic credentials, until the window has passed', async () => {
    // A second account, to show that the hold is on a name from an address and not on the address
    // alone.
    await store.saveOfficeUser('keeper', await hashSecret('keeper-password'));
    // The scheme is in lower case on purpose of the check: "basic" must be read like "Basic", or
    // these requests would not count as failed sign-ins by that name.
    const wrongBasic = `basic ${Buffer.from('clerk:guess').toString('base64')}`;
    // Five rounds of one form and one Basic attempt make ten failures. The hold that follows shows
    // that both ways add to one count.
    for (let i = 0; i < 5; i += 1) {
      const form = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: `guess-${i}` } });
      expect(form.statusCode).toBe(401);
      expect((await app.inject({ url: '/office/api/kinds', headers: { authorization: wrongBasic } })).statusCode).toBe(401);
    }
    // The password is right this time and still gets 429, so a held name learns nothing about its
    // guesses. The Basic request below is held in the same way.
    const held = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'Too many failed sign-ins: try again in 15 minutes.' });
    expect(held.headers['set-cookie']).toBeUndefined();
    expect((await app.inject({ url: '/office/api/kinds', headers: { authorization: OFFICE_BASIC } })).statusCode).toBe(429);
    // another account from the same address is not held back by ten failures
    const other = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'keeper', password: 'keeper-password' } });
    expect(other.statusCode).toBe(200);
    // The clerk and a system pulling the export from their own addresses still get in, slowed a little.
    const elsewhere = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' }, remoteAddress: '10.1.1.5' });
    expect(elsewhere.statusCode).toBe(200);
    expect((await app.inject({ url: '/office/api/export.json', headers: { authorization: OFFICE_BASIC }, remoteAddress: '10.1.1.6' })).statusCode).toBe(200);
    // Delays land in this list through the wait given to the routes. Only their presence is
    // checked, not their length, so the slowing can be tuned without changing this test.
    expect(waits.length).toBeGreaterThan(0);

    // 900,001 ms, one past the fifteen minutes the refusal names. The same address and password
    // then work again.
    clock += 15 * 60 * 1000 + 1;
    expect((await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } })).statusCode).toBe(200);
  });

  // Forty requests start together, twenty by each way in. If a failure were counted only after the
  // slow hashing, many could pass while the count still stood at zero. Counting first lets ten
  // through to a 401 and turns the other thirty away with 429, whichever arrive first.
  it('counts sign-ins sent at once before checking them: at most ten are checked', async () => {
    const basic = (i: number) => `Basic ${Buffer.from(`clerk:guess-${i}`).toString('base64')}`;
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: `guess-${i}` } })),
      ...Array.from({ length: 20 }, (_, i) => app.inject({ url: '/office/api/export.json', headers: { authorization: basic(i) } })),
    ]);
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
  });

  it.each([
    ['no cookie', {}],
    ['a made-up cookie', { cookie: 'kavorder_office=abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
    ["the app's service credentials", { authorization: SERVICE }],
  ])('refuses every path with %s', async (_case, headers) => {
    for (const url of READS) {
      expect((await app.inject({ url, headers })).statusCode, url).toBe(401);
    }
    // Without any credentials (service ones count as failed sign-ins and would soon be held back).
    for (const url of MORE_READS) {
      expect((await app.inject({ url })).statusCode, url).toBe(401);
    }
    // The page asks whether it is signed in on every load: no session is an empty answer, not an error.
    const session = await app.inject({ url: '/office/api/session', headers });
    expect([session.statusCode, session.body]).toEqual([204, '']);
    // Changes sent with no headers of their own, so neither a cookie nor a token. The 401 must
    // come from the missing session, before the order or user named in the path or body matters.
    for (const [url, payload] of [
      ['/office/api/orders/state', { state: 3, orders: [{ apporderid: '20240301101500-11', from: 1 }] }],
      ['/office/api/users', { username: 'x', townid: 1, role: 'KAV', password: 'long-enough' }],
      ['/office/api/users/11/password', { password: 'long-enough' }],
      ['/office/api/users/11/active', { active: false }],
    ] as const) {
      expect((await app.inject({ method: 'POST', url, payload })).statusCode, url).toBe(401);
    }
    const posted = await app.inject({ method: 'POST', url: '/office/api/import/towns', headers: { ...headers, 'content-type': 'text/csv' }, payload: 'townid,townname\n7,X\n' });
    expect(posted.statusCode).toBe(401);
    // The seed has two towns; a third would mean that the refused import had stored its row.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM towns').get()).toEqual({ n: 2 });
  });

  it('ends a session after its lifetime and at sign-out', async () => {
    const first = await signedIn();
    // The last millisecond in which the session holds. One more and it is over, although it was
    // used just before: a request does not prolong it.
    clock += SESSION_LIFETIME_MS - 1;
    expect((await app.inject({ url: '/office/api/orders', headers: { cookie: first.cookie } })).statusCode).toBe(200);
    clock += 1;
    expect((await app.inject({ url: '/office/api/orders', headers: { cookie: first.cookie } })).statusCode).toBe(401);

    const second = await signedIn();
    // Signing out is itself a change and needs the token. The old cookie is then refused with the
    // clock unmoved, so the session has ended on the server and not merely in the browser.
    const out = await app.inject({ method: 'DELETE', url: '/office/api/session', headers: { cookie: second.cookie, 'x-csrf-token': second.csrf } });
    expect(out.statusCode).toBe(200);
    expect((await app.inject({ url: '/office/api/orders', headers: { cookie: second.cookie } })).statusCode).toBe(401);
  });

  it('refuses every change without the CSRF token, or with another session\'s', async () => {
    const { cookie } = await signedIn();
    const other = await signedIn();
    // First no token, then one that is valid but belongs to the other session. The second case
    // fails if the token is looked up by itself instead of being compared with that of the
    // cookie's session.
    for (const token of [undefined, other.csrf]) {
      // Leaves the header out altogether in the first round, rather than sending it with an
      // undefined value.
      const headers = { cookie, ...(token ? { 'x-csrf-token': token } : {}) };
      const imported = await app.inject({ method: 'POST', url: '/office/api/import/towns', headers: { ...headers, 'content-type': 'text/csv' }, payload: 'townid,townname\n7,X\n' });
      // Moving this order from 1 to 3 is allowed with the right token, so the 403 can only be
      // about the token.
      const moved = await app.inject({ method: 'POST', url: '/office/api/orders/20240301101500-11/state', headers, payload: { state: 3 } });
      const out = await app.inject({ method: 'DELETE', url: '/office/api/session', headers });
      // Sign-out is refused too, so the session is still open in the second round; had it ended,
      // that round would get 401 instead of 403.
      expect([imported.statusCode, moved.statusCode, out.statusCode]).toEqual([403, 403, 403]);
    }
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM towns').get()).toEqual({ n: 2 });
    expect((await store.findOrder('20240301101500-11'))?.orderstatus).toBe(1);
  });

  it('lets a system pull the export with an office account, but change nothing that way', async () => {
    expect((await app.inject({ url: '/office/api/export.json', headers: { authorization: OFFICE_BASIC } })).statusCode).toBe(200);
    // The same credentials that just read the export. The answer is 401 and not 403, because Basic
    // credentials do not stand in for a session when something is to be changed.
    const posted = await app.inject({ method: 'POST', url: '/office/api/orders/20240301101500-11/state', headers: { authorization: OFFICE_BASIC }, payload: { state: 3 } });
    expect(posted.statusCode).toBe(401);
  });
});

describe('export', () => {
  // Fetches the CSV with a new session and parses it into one object per row, keyed by header
  // name. Values come back as strings, and a null cell as ''.
  const exported = async (query: string) => {
    const { cookie } = await signedIn();
    const response = await app.inject({ url: `/office/api/export.csv${query}`, headers: { cookie } });
    expect(response.statusCode).toBe(200);
    expect(response.body.startsWith('\uFEFF')).toBe(true);
    // Drops the byte-order mark first; left in, it would become part of the first header name and
    // row.apporderid would be undefined.
    return parse(response.body.slice(1), { columns: true }) as Record<string, string>[];
  };

  it('writes one row per line with every column, quoting what needs it', async () => {
    const rows = await exported('');
    // Sorted by order id and then product id: 1001 comes before 1002 although it was inserted
    // after it. Paging relies on this order, since its cursor is the last line's pair of ids.
    expect(rows.map((row) => `${row.apporderid}/${row.prodmastid}`)).toEqual([
      '20240301101500-11/1001',
      '20240301101500-11/1002',
      '20240302090000-11/1001',
      '20240302120000-31/5001',
    ]);
    // toEqual compares the whole row, so adding, dropping or renaming a column must be followed
    // here. linevalue is 10 × 12.50 = 125.00, while ordervalue is that of the whole order, 125.00
    // + 16.25 = 141.25, repeated on each of its lines. The customer name holds a comma and quotes,
    // so it comes back intact only if the cell was quoted and its quotes doubled.
    expect(rows[0]).toEqual({
      apporderid: '20240301101500-11',
      orderdate: '2024-03-01 10:15:00',
      officer: 'officer',
      town: 'Gulberg Town',
      custcode: '50001',
      custname: 'Shifa, "Medical" Store',
      prodmastid: '1001',
      prodname: 'Panadol',
      orderqty: '10',
      unitprice: '12.50',
      linevalue: '125.00',
      ordervalue: '141.25',
      state: 'Assign',
      branch: 'Gulberg Main Branch',
      deliverydate: '2024-03-02 02:30 PM',
      ordertype: 'Regular',
      administrator: 'admin',
      cancelreason: '',
      // this store holds the orders without their customers and products
      mastercustname: '',
      masterprodname: '',
    });
    expect(rows[3]).toMatchObject({ custname: 'Karachi Chemist', state: 'Cancelled', administrator: 'admin', cancelreason: 'Shop closed' });
    // a line without a unit price has no value, and neither has its order
    expect(rows[3]).toMatchObject({ unitprice: '', linevalue: '', ordervalue: '' });
  });

  // Both days of a range count in full: with from and to on 2 March, the orders of 09:00 and 12:00
  // are found. States may mix numbers and labels, the latter in any case. The last row names one
  // order twice because the export has a row per line.
  it.each([
    ['a day', '?from=2024-03-02&to=2024-03-02', ['20240302090000-11', '20240302120000-31']],
    ['a town', '?town=2', ['20240302120000-31']],
    ['states by number and by label', '?state=0,cancelled', ['20240302090000-11', '20240302120000-31']],
    ['all three', '?from=2024-03-01&town=1&state=1', ['20240301101500-11', '20240301101500-11']],
  ])('filters by %s', async (_case, query, orders) => {
    expect((await exported(query)).map((row) => row.apporderid)).toEqual(orders);
  });

  // One value for each check: a month and day without leading zeros, a state that is neither a
  // label nor 0 to 4, and a town given by name instead of id.
  it.each(['?from=2024-3-1', '?state=shipped', '?town=Gulberg'])('refuses the filter %s', async (query) => {
    const { cookie } = await signedIn();
    const response = await app.inject({ url: `/office/api/export.csv${query}`, headers: { cookie } });
    expect(response.statusCode).toBe(400);
  });

  it('pages through the lines without losing or repeating one', async () => {
    // Null bounds and an empty list of states leave the orders unfiltered, so the four seeded
    // lines are expected.
    const all = { from: null, to: null, townid: null, states: [] };
    const seen: string[] = [];
    // With one line per page each full page leads to another fetch: four pages with a line, then
    // an empty one that ends the loop. The first two lines share an order id, so a cursor of the
    // order id alone would skip or repeat a line here.
    for await (const line of exportedLines(store, all, 1)) seen.push(`${line.apporderid}/${line.prodmastid}`);
    expect(seen).toEqual(['20240301101500-11/1001', '20240301101500-11/1002', '20240302090000-11/1001', '20240302120000-31/5001']);
  });

  it('gives the same lines as JSON', async () => {
    const { cookie } = await signedIn();
    const lines = (await app.inject({ url: '/office/api/export.json?town=1', headers: { cookie } })).json<Array<Record<string, unknown>>>();
    expect(lines).toHaveLength(3);
    // JSON keeps the types that CSV flattens: the codes and quantities are numbers and an empty
    // reason is null, not ''. Town 1 has two orders with 2 + 1 lines, hence three records.
    expect(lines[0]).toMatchObject({ apporderid: '20240301101500-11', custcode: 50001, orderqty: 10, state: 'Assign', cancelreason: null });
  });
});

describe('orders and officers', () => {
  it('moves an assigned order to delivered and refuses to move an unassigned one', async () => {
    const { cookie, csrf } = await signedIn();
    const headers = { cookie, 'x-csrf-token': csrf };
    // No from is sent here, and the move is still accepted; the check against an outdated page
    // applies when the caller states what it saw.
    const moved = await app.inject({ method: 'POST', url: '/office/api/orders/20240301101500-11/state', headers, payload: { state: 3 } });
    expect(moved.json()).toMatchObject({ message: 'Order 20240301101500-11 is now delivered.', order: { orderstatus: 3, linecount: 2 } });
    // This order is in state 0, and only an assigned or in-process order can be moved on. It
    // exists, so the answer is 409, where an unknown id gives 404.
    const refused = await app.inject({ method: 'POST', url: '/office/api/orders/20240302090000-11/state', headers, payload: { state: 3 } });
    expect(refused.statusCode).toBe(409);
    const unknown = await app.inject({ method: 'POST', url: '/office/api/orders/nope/state', headers, payload: { state: 2 } });
    expect(unknown.statusCode).toBe(404);
    const orders = (await app.inject({ url: '/office/api/orders?town=1', headers: { cookie } })).json<
      Array<{ apporderid: string; orderstatus: number; linecount: number; ordervalue: string | null }>
    >();
    // The newest order comes first, the reverse of the export. The delivered order keeps its line
    // count and value, and the refused one is still in state 0.
    expect(orders.map((order) => [order.apporderid, order.orderstatus, order.linecount, order.ordervalue])).toEqual([
      ['20240302090000-11', 0, 1, '12.50'],
      ['20240301101500-11', 3, 2, '141.25'],
    ]);
    const lines = (await app.inject({ url: '/office/api/orders/20240301101500-11/lines', headers: { cookie } })).json<Array<Record<string, unknown>>>();
    // The lines of a single order come with Brufen first, unlike the export, which puts product
    // 1001 ahead of 1002.
    expect(lines.map((line) => [line.prodname, line.orderqty, line.unitprice])).toEqual([
      ['Brufen', 5, '3.25'],
      ['Panadol', 10, '12.50'],
    ]);
  });

  it('lists each officer with his orders waiting by state', async () => {
    const { cookie } = await signedIn();
    const officers = (await app.inject({ url: '/office/api/officers', headers: { cookie } })).json<Array<Record<string, unknown>>>();
    // The second officer's only order is cancelled, so he is listed with zeros instead of being
    // left out. The administrator of the seed does not appear, as this list holds officers.
    expect(officers.map((officer) => [officer.username, officer.notassigned, officer.assigned, officer.inprocess])).toEqual([
      ['officer', 1, 1, 0],
      ['karachi', 0, 0, 0],
    ]);
  });

  it('imports a file sent as CSV and reports a dry run', async () => {
    const { cookie, csrf } = await signedIn();
    const headers = { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' };
    // Town 2 is in the seed under a longer name and town 3 is new, hence one updated and one
    // added.
    const dry = await app.inject({ method: 'POST', url: '/office/api/import/towns?dryRun=1', headers, payload: 'townid,townname\n2,Saddar\n3,Ravi Town\n' });
    expect(dry.json()).toMatchObject({ dryRun: true, stored: false, added: 1, updated: 1, errors: [] });
    const done = await app.inject({ method: 'POST', url: '/office/api/import/towns', headers, payload: 'townid,townname\n2,Saddar\n3,Ravi Town\n' });
    // The same counts as the dry run: had that one stored anything, the rows would now be found
    // unchanged.
    expect(done.json()).toMatchObject({ stored: true, added: 1, updated: 1 });
    expect((await app.inject({ method: 'POST', url: '/office/api/import/cities', headers, payload: 'x' })).statusCode).toBe(404);
  });

  it('streams the steps of an import as JSON lines before the report when asked to', async () => {
    const { cookie, csrf } = await signedIn();
    // A header and five users with ids that the seed does not use. Five matters: hashing is
    // reported at 4 and again at 5, so another number of rows changes the expected steps.
    const users = ['userid,username,password,role,townid', ...[41, 42, 43, 44, 45].map((id) => `${id},user${id},password-${id},KAV,1`)].join('\n');
    const response = await app.inject({
      method: 'POST',
      url: '/office/api/import/users',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv', accept: 'application/x-ndjson' },
      payload: users,
    });
    expect(response.headers['content-type']).toMatch(/^application\/x-ndjson/);
    // trim() removes the line end after the last record; otherwise split would leave an empty
    // string, which JSON.parse rejects.
    const lines = response.body.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // The order is checked as well as the content: reading, hashing, storing, and the report last,
    // so a client can take the final line as the result.
    expect(lines).toEqual([
      { progress: { stage: 'read', rows: 5 } },
      { progress: { stage: 'hashing', done: 4, total: 5 } },
      { progress: { stage: 'hashing', done: 5, total: 5 } },
      { progress: { stage: 'storing', rows: 5 } },
      { report: expect.objectContaining({ kind: 'users', stored: true, added: 5 }) },
    ]);
  });
});

describe('safe state changes, batches, search, users and imports', () => {
  // Signs in once and returns helpers bound to that session. post sends the cookie and the token,
  // get the cookie alone, as reads need no token.
  const changes = async () => {
    const { cookie, csrf } = await signedIn();
    const headers = { cookie, 'x-csrf-token': csrf };
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/office/api${url}`, headers, payload });
    const get = (url: string) => app.inject({ url: `/office/api${url}`, headers: { cookie } });
    return { post, get, cookie };
  };

  it('asks a reason for a cancellation, refuses a change made from a state the order has left, and answers the order as it is now', async () => {
    const { post } = await changes();
    const id = '/orders/20240301101500-11/state';
    // Asked without a reason, then with one of blanks, which counts as none. Both refusals leave
    // the order assigned, or the move from 1 below would fail.
    expect((await post(id, { state: 4, from: 1 })).json()).toEqual({ error: 'Give the reason for cancelling the order.' });
    expect((await post(id, { state: 4, from: 1, reason: '   ' })).statusCode).toBe(400);
    const inProcess = await post(id, { state: 2, from: 1 });
    expect(inProcess.json()).toMatchObject({ order: { orderstatus: 2 } });
    // A second clerk still sees it assigned.
    const stale = await post(id, { state: 4, from: 1, reason: 'Shop closed' });
    expect([stale.statusCode, stale.json()]).toEqual([409, { error: 'This order was changed meanwhile' }]);
    // The blanks around the reason are removed before it is stored.
    const cancelled = await post(id, { state: 4, from: 2, reason: ' Shop closed ' });
    expect(cancelled.json()).toMatchObject({ order: { orderstatus: 4, cancelreasondesc: 'Shop closed' } });
    // Read past the routes to see what an export will show. The seed's other cancelled order is in
    // town 2, so the first line for town 1 belongs to this one.
    expect((await store.exportPage({ from: null, to: null, townid: 1, states: [4] }, null, 10))[0]).toMatchObject({ cancelreasondesc: 'Shop closed' });
  });

  // A state sent as text, a reason one character over the limit of 200, and a move back to 1,
  // which is not among the targets 2, 3 and 4. These are faults of the request itself, hence 400
  // and not the 409 of an order in the wrong state.
  it.each([
    ['a state that is not a number', { state: 'delivered', from: 1 }],
    ['a reason of 201 characters', { state: 4, from: 1, reason: 'x'.repeat(201) }],
    ['a state outside the moves', { state: 1, from: 0 }],
  ])('refuses a body with %s', async (_case, payload) => {
    const { post } = await changes();
    expect((await post('/orders/20240301101500-11/state', payload)).statusCode).toBe(400);
  });

  it('moves a batch of orders in one request, all or none', async () => {
    const { post } = await changes();
    store.db.exec(`INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus, targetbranch) VALUES
      ('20240303090000-11', 11, 1, 50003, 'Sehat Chemist', '2024-03-03 09:00:00', 1, 101),
      ('20240303100000-11', 11, 1, 50004, 'Rehman Medicos', '2024-03-03 10:00:00', 2, 101)`);
    // The third order is in state 2, but the batch claims 1. The first two are correct and could
    // be moved on their own.
    const batch = [
      { apporderid: '20240301101500-11', from: 1 },
      { apporderid: '20240303090000-11', from: 1 },
      { apporderid: '20240303100000-11', from: 1 },
    ];
    const refused = await post('/orders/state', { state: 3, orders: batch });
    expect(refused.statusCode).toBe(409);
    // Names just the order that did not match, and the check below finds the first one still
    // assigned: one outdated entry holds back the whole batch.
    expect(refused.json().error).toBe('This order was changed meanwhile: 20240303100000-11. Nothing was changed.');
    expect((await store.findOrder('20240301101500-11'))?.orderstatus).toBe(1);
    // Corrects the entry in place, so the second request sends the same three orders with a true
    // from. Nothing else has to be reset, because the refused batch left no trace.
    batch[2]!.from = 2;
    expect((await post('/orders/state', { state: 3, orders: batch })).json()).toEqual({ moved: 3, message: '3 orders are now delivered.' });
    // Here from matches the stored state 0, yet an unassigned order cannot be cancelled, so the
    // batch follows the same rule as a single move.
    expect((await post('/orders/state', { state: 4, orders: [{ apporderid: '20240302090000-11', from: 0 }], reason: 'x' })).statusCode).toBe(409);
    expect((await post('/orders/state', { state: 3, orders: [] })).statusCode).toBe(400);
  });

  // A number is matched as a code, other text as part of a name. %25 decodes to "%", which no
  // seeded name contains; passed to an SQL LIKE as it stands it would match them all, so the empty
  // result shows that it is taken literally.
  it.each([
    ['a customer code', '?customer=50002', ['20240302090000-11']],
    ['part of a customer name, in any case', '?customer=medical', ['20240301101500-11']],
    ['an Urdu name', '?customer=میڈیکل', ['20240302090000-11']],
    ['a name holding a wildcard', '?customer=%25', []],
    ['an officer', '?officer=31', ['20240302120000-31']],
    ['a branch', '?branch=101', ['20240301101500-11']],
  ])('searches the orders by %s', async (_case, query, found) => {
    const { get } = await changes();
    expect((await get(`/orders${query}`)).json<Array<{ apporderid: string }>>().map((order) => order.apporderid)).toEqual(found);
  });

  it('adds a user, changes his password (ending his phone session) and deactivates him, listing each change', async () => {
    const { post, get } = await changes();
    const added = await post('/users', { username: 'saleem', townid: 1, role: 'KAV', password: 'saleem-pass' });
    // One above the highest seeded user id, 31. The requests below name 32 in their paths and
    // depend on it.
    expect(added.json()).toMatchObject({ userid: 32 });
    // A name already taken is a conflict (409), while a password of five characters and an unknown
    // role are faults in the request (400).
    expect((await post('/users', { username: 'saleem', townid: 1, role: 'KAV', password: 'saleem-pass' })).statusCode).toBe(409);
    expect((await post('/users', { username: 'short', townid: 1, role: 'KAV', password: 'short' })).statusCode).toBe(400);
    expect((await post('/users', { username: 'boss', townid: 1, role: 'owner', password: 'long-enough' })).statusCode).toBe(400);
    // A phone session opened directly in the store, so that the check after the password change
    // can show it has ended. It uses the test's clock, so its end cannot be due to age.
    const token = await store.startSession(32, clock);
    expect((await post('/users/32/password', { password: 'another-pass' })).statusCode).toBe(200);
    expect(await store.sessionUser(token, clock)).toBeNull();
    expect((await post('/users/32/active', { active: false })).statusCode).toBe(200);
    expect((await post('/users/99/active', { active: false })).statusCode).toBe(404);
    const users = (await get('/users')).json<Array<{ username: string; isactive: number; role: string }>>();
    // Deactivating keeps the account: it stays in the list with isactive 0.
    expect(users.find((user) => user.username === 'saleem')).toMatchObject({ isactive: 0, role: 'KAV' });
    expect(users.some((user) => user.role === 'kavadmin')).toBe(true);
    // Newest first. Seven changes were sent and three were accepted; the four refused ones leave
    // no entry.
    expect((await get('/users/log')).json<Array<{ action: string }>>().map((entry) => entry.action)).toEqual(['deactivated', 'password changed', 'user added']);
  });

  it('lists every import, dry runs and refused files included, with who sent it', async () => {
    const { get } = await changes();
    // A second session of the same account, as changes() gives no token to reuse with a CSV body.
    // Both belong to the clerk, whose name the log shows.
    const { cookie, csrf } = await signedIn();
    const headers = { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' };
    await app.inject({ method: 'POST', url: '/office/api/import/towns?dryRun=1', headers, payload: 'townid,townname\n3,Ravi Town\n' });
    // A real run whose town id is not a number, so the file is refused and still has to be listed.
    await app.inject({ method: 'POST', url: '/office/api/import/towns', headers, payload: 'townid,townname\nx,Ravi Town\n' });
    const imports = (await get('/imports')).json<Array<Record<string, unknown>>>();
    // The id and the time are taken out before comparing. Newest first: the refused file has one
    // error and nothing added, while the dry run counts the row it would have added. Neither was
    // stored, and dryrun is what tells them apart.
    expect(imports.map(({ importid: _id, at: _at, ...rest }) => rest)).toEqual([
      { officeuser: 'clerk', kind: 'towns', dryrun: 0, stored: 0, rowcount: 1, added: 0, updated: 0, unchanged: 0, errors: 1 },
      { officeuser: 'clerk', kind: 'towns', dryrun: 1, stored: 0, rowcount: 1, added: 1, updated: 0, unchanged: 0, errors: 0 },
    ]);
  });

  it('answers the dashboard of a range and town', async () => {
    const { get } = await changes();
    const dashboard = (await get('/dashboard?from=2024-03-01&to=2024-03-02&town=1')).json<Record<string, unknown>>();
    // Amounts are in cents: 5 × 325 + 10 × 1250 = 14,125, the 141.25 of the export. The town
    // filter leaves out the order with the unpriced line, so the unpriced counts are 0 and state 4
    // is missing from the states. toMatchObject also compares the length of arrays, so an extra
    // day or state would fail.
    expect(dashboard).toMatchObject({
      from: '2024-03-01',
      to: '2024-03-02',
      townid: 1,
      days: [
        { day: '2024-03-01', orders: 1, lines: 2, cents: 5 * 325 + 10 * 1250, unpricedorders: 0, unpricedlines: 0 },
        { day: '2024-03-02', orders: 1, lines: 1, cents: 1250, unpricedorders: 0, unpricedlines: 0 },
      ],
      states: [
        { orderstatus: 0, orders: 1 },
        { orderstatus: 1, orders: 1 },
      ],
      waiting: [{ apporderid: '20240302090000-11', total: 1 }],
    });
    // The dashboard refuses a date without leading zeros just as the export does.
    expect((await get('/dashboard?from=2024-3-1')).statusCode).toBe(400);
  });
});
