// Officers cannot act for each other: the login hands out a session token, and every
// other order-server request needs the token of a user entitled to what it names.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HTTPMethods } from 'fastify';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore, type MemoryStore } from './store/index.js';
import { seedDemoTown } from './seed/index.js';
import { SESSION_LIFETIME_MS } from './store/sessions.js';
import { SESSION_RULES } from './routes/sessionCheck.js';
import { LOGIN_WINDOW_MS, MAX_ADDRESS_FAILURES, MAX_LOGIN_FAILURES } from './routes/loginLimiter.js';

// Every case logs in a few times, and each login checks a password with scrypt:
// on a busy machine that takes longer than the default limit.
vi.setConfig({ testTimeout: 30_000 });

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const T0 = Date.UTC(2024, 1, 1, 9, 0, 0);

const LOGINS = {
  officer: ['officer', 'officer123'],
  officer2: ['officer2', 'officer234'],
  admin: ['admin', 'admin123'],
  karachi: ['karachi', 'karachi123'],
  admin2: ['admin2', 'admin234'],
} as const;
type Who = keyof typeof LOGINS;

let store: MemoryStore;
let db: MemoryStore['db'];
let app: ReturnType<typeof buildApp>;
let now = T0;

async function makeApp(env: Record<string, string> = {}) {
  now = T0;
  store = openMemoryStore();
  db = store.db;
  await seedDemoTown(store);
  // An administrator of the other town.
  await store.load({ users: [{ userid: 41, username: 'admin2', password: 'admin234', townid: 2, prgroupid: 4, prgroupname: 'Pharma Group B', isactive: 1, role: 'kavadmin' }] });
  app = buildApp({ config: { ...readConfig(env), logRequests: false, staticDir: '/nonexistent' }, store, clock: () => now });
}

afterEach(async () => {
  await app?.close();
});

const query = (pairs: Record<string, string | number>) =>
  Object.entries(pairs)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');

function login(who: Who, remoteAddress = '127.0.0.1') {
  const [name, password] = LOGINS[who];
  return app.inject({ url: `/api/UserData/userselect?${query({ UserID: name, User_Pwd: password })}`, headers: { authorization: SERVICE }, remoteAddress });
}

async function tokenOf(who: Who): Promise<string> {
  const answer = (await login(who)).json();
  const token = answer.Results.responceuser[0].sessiontoken;
  expect(typeof token).toBe('string');
  return token as string;
}

function send(method: HTTPMethods, url: string, token?: string) {
  const headers: Record<string, string> = { authorization: SERVICE };
  if (token !== undefined) headers['x-kavorder-session'] = token;
  return app.inject({ method, url, headers });
}

const ORDER_ID = '20240201090703-11';
const OTHERS_ORDER_ID = '20240201090704-12';

function storeOrder(apporderid: string, userid: number) {
  return store.storeOrderLine({
    apporderid, orderdate: '2024-02-01 09:07:03', userid, townid: 1, custcode: 50004, custname: 'Khan & Sons', prodmastid: 1001, prodname: 'Panadol', orderqty: 2,
  });
}

/** Every path that needs a session, the user it is meant for, another user, and a request that user may make. */
type Params = Record<string, string | number>;
const LINE_PARAMS: Params = {
  apporderid: ORDER_ID, orderdate: '2024-02-01 09:07:03', Userid: 11, custcode: 50004, prodmastid: 1002, orderqty: 1, custname: 'Khan & Sons', prodname: 'Brufen',
};
const ASSIGN_PARAMS: Params = {
  apporderid: ORDER_ID, poweruserid: 21, targetbranch: 'Model Town Branch', deliverydate: '2024-02-02 02:30 PM', ordertype: 'Regular',
};

const PATHS: Array<[HTTPMethods, string, Who, Who, Params]> = [
  ['GET', '/api/UserData/AlluserselectWithTownId', 'admin', 'admin2', { townid: 1, userid: 21 }],
  ['GET', '/api/PoolCustomerData/allareaselect', 'officer', 'karachi', { townid: 1 }],
  ['GET', '/api/OrderData/GetProduct', 'officer', 'officer2', { UserID: 11 }],
  ['GET', '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', 'officer', 'officer2', { UserID: 11 }],
  ['GET', '/api/orderdata/GetTownBranch', 'admin', 'admin2', { townid: 1 }],
  ['GET', '/api/PoolCustomerData/PoolCustomersSelect', 'officer', 'officer2', { townid: 1, AreaName: 'Gulberg', SubAreaName: 'Block A', BrickName: 'null', UserID: 11 }],
  ['POST', '/api/PoolCustomerData/KavCustomerRelationInsert', 'officer', 'officer2', { UserID: 11, custcode: 50004, townid: 1 }],
  ['POST', '/api/orderdata/OrderMasterInsert', 'officer', 'officer2', LINE_PARAMS],
  ['GET', '/api/orderdata/OrderSelectWithTownIDOrderID', 'officer', 'officer2', { UserID: 11, townID: 1 }],
  ['GET', '/api/orderdata/OrderDetailsSelectWithAppOrderID', 'officer', 'officer2', { AppOrderID: ORDER_ID }],
  ['GET', '/api/orderdata/OrderSelectWithDaterRangNew', 'officer', 'officer2', { UserID: 11, townID: 1, startdate: '2024-01-01', enddate: '2024-12-31' }],
  ['POST', '/api/orderdata/orderdelete', 'officer', 'officer2', { apporderid: ORDER_ID, townid: 1 }],
  ['POST', '/api/orderdata/OrderMasterUpdate', 'admin', 'admin2', ASSIGN_PARAMS],
];

describe('session tokens on every path', () => {
  it('cover every path that has a session rule', () => {
    expect(PATHS.map(([, path]) => path).sort()).toEqual(Object.keys(SESSION_RULES).sort());
  });

  it.each(PATHS)('%s %s: 401 without a token, with another user\'s, an expired or a revoked one; 200 with the right one', async (method, path, who, other, params) => {
    await makeApp();
    await storeOrder(ORDER_ID, 11);
    const url = `${path}?${query(params)}`;
    const orders = () => db.prepare('SELECT * FROM orders ORDER BY apporderid').all();
    const before = { orders: orders(), lines: db.prepare('SELECT * FROM order_lines').all(), pool: db.prepare('SELECT * FROM pool').all() };

    const revoked = await tokenOf(who);
    const expiring = await tokenOf(who);
    const othersToken = await tokenOf(other);
    now = T0 + SESSION_LIFETIME_MS + 1;
    const refusals: Array<[string, string | undefined]> = [
      ['no token', undefined],
      ['an empty token', ''],
      ['a made-up token', 'x'.repeat(43)],
      ["another user's token", othersToken],
      ['a token ended by a later login', revoked],
      ['an expired token', expiring],
    ];
    for (const [what, token] of refusals) {
      const response = await send(method, url, token);
      expect(response.statusCode, what).toBe(401);
      expect(response.json(), what).toEqual({ Status_Code: '401', Status_Message: expect.stringMatching(/log in again|may not|not for a user/) });
    }
    expect({ orders: orders(), lines: db.prepare('SELECT * FROM order_lines').all(), pool: db.prepare('SELECT * FROM pool').all() }).toEqual(before);

    const right = await tokenOf(who);
    const allowed = await send(method, url, right);
    expect(allowed.statusCode, allowed.body).toBe(200);
  });

  it.each([
    ['an administrator reads an officer of his town', 'admin', 'GET', '/api/orderdata/OrderSelectWithTownIDOrderID', { UserID: 11, townID: 1 }, 200],
    ["an administrator reads an order's lines of his town", 'admin', 'GET', '/api/orderdata/OrderDetailsSelectWithAppOrderID', { AppOrderID: ORDER_ID }, 200],
    ['an administrator reads an officer of another town', 'admin', 'GET', '/api/orderdata/OrderSelectWithTownIDOrderID', { UserID: 31, townID: 2 }, 401],
    ['an administrator names his own town with an officer of another', 'admin', 'GET', '/api/orderdata/OrderSelectWithTownIDOrderID', { UserID: 31, townID: 1 }, 401],
    ['an administrator uploads an order line', 'admin', 'POST', '/api/orderdata/OrderMasterInsert', { ...LINE_PARAMS, Userid: 21, apporderid: '20240201090703-21' }, 401],
    ['an administrator of another town assigns the order', 'admin2', 'POST', '/api/orderdata/OrderMasterUpdate', { ...ASSIGN_PARAMS, poweruserid: 41 }, 401],
    ['an administrator assigns in the name of another', 'admin', 'POST', '/api/orderdata/OrderMasterUpdate', { ...ASSIGN_PARAMS, poweruserid: 41 }, 401],
    ['an officer lists the officers', 'officer', 'GET', '/api/UserData/AlluserselectWithTownId', { townid: 1, userid: 11 }, 401],
    ['an officer assigns his own order', 'officer', 'POST', '/api/orderdata/OrderMasterUpdate', { ...ASSIGN_PARAMS, poweruserid: 11 }, 401],
    ["an officer reads another officer's order lines", 'officer', 'GET', '/api/orderdata/OrderDetailsSelectWithAppOrderID', { AppOrderID: OTHERS_ORDER_ID }, 401],
    ["an officer deletes another officer's order", 'officer', 'POST', '/api/orderdata/orderdelete', { apporderid: OTHERS_ORDER_ID, townid: 1 }, 401],
    ['an officer asks about an order not stored with his own tracking id', 'officer', 'GET', '/api/orderdata/OrderDetailsSelectWithAppOrderID', { AppOrderID: '20240301000000-11' }, 200],
    ['an officer uploads a line with a tracking id of another officer', 'officer', 'POST', '/api/orderdata/OrderMasterInsert', { ...LINE_PARAMS, apporderid: '20240201090709-12' }, 401],
    ['an officer reads the areas of another town', 'officer', 'GET', '/api/PoolCustomerData/allareaselect', { townid: 2 }, 401],
  ] as Array<[string, Who, HTTPMethods, string, Params, number]>)('%s: %s', async (_case, who, method, path, params, status) => {
    await makeApp();
    await storeOrder(ORDER_ID, 11);
    await storeOrder(OTHERS_ORDER_ID, 12);
    const response = await send(method, `${path}?${query(params)}`, await tokenOf(who));
    expect(response.statusCode, response.body).toBe(status);
  });

  it('leave the login, world time and settings open, and check parameters only after the token', async () => {
    await makeApp();
    expect((await login('officer')).statusCode).toBe(200);
    expect((await send('GET', '/api/timezone/Asia/Karachi')).statusCode).toBe(200);
    expect((await app.inject({ url: '/settings.json' })).statusCode).toBe(200);
    expect((await send('GET', '/api/orderdata/OrderSelectWithTownIDOrderID?townID=1')).statusCode).toBe(401);
    expect((await send('GET', '/api/orderdata/OrderSelectWithTownIDOrderID?townID=1', await tokenOf('officer'))).statusCode).toBe(400);
  });

  it('are not asked for with REQUIRE_SESSION=0', async () => {
    await makeApp({ REQUIRE_SESSION: '0' });
    expect((await send('GET', '/api/orderdata/OrderSelectWithTownIDOrderID?UserID=11&townID=1')).statusCode).toBe(200);
  });
});

describe('the token of a login', () => {
  it('is random, at least 128 bits, new at every login, and stored only as a hash', async () => {
    await makeApp();
    const first = await tokenOf('officer');
    const second = await tokenOf('officer');
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(second).not.toBe(first);
    const rows = db.prepare('SELECT * FROM sessions').all() as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(first);
    expect(JSON.stringify(rows)).not.toContain(second);
  });

  it('is not handed out for a wrong password or an inactive user', async () => {
    await makeApp();
    db.prepare('UPDATE users SET isactive = 0 WHERE userid = 12').run();
    const wrong = await app.inject({ url: `/api/UserData/userselect?${query({ UserID: 'officer', User_Pwd: 'nope' })}`, headers: { authorization: SERVICE } });
    expect(wrong.json().Results.responceuser).toEqual([]);
    expect((await login('officer2')).json().Results.responceuser).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('stays valid until just before thirty days have passed', async () => {
    await makeApp();
    const token = await tokenOf('officer');
    now = T0 + SESSION_LIFETIME_MS - 1;
    expect((await send('GET', '/api/OrderData/GetProduct?UserID=11', token)).statusCode).toBe(200);
    now = T0 + SESSION_LIFETIME_MS;
    expect((await send('GET', '/api/OrderData/GetProduct?UserID=11', token)).statusCode).toBe(401);
  });
});

describe('the login limit', () => {
  const wrongLogin = (name: string, remoteAddress: string) =>
    app.inject({ url: `/api/UserData/userselect?${query({ UserID: name, User_Pwd: 'wrong' })}`, headers: { authorization: SERVICE }, remoteAddress });

  it('holds back a user name after ten failures in fifteen minutes, even with the right password, and lets it try again later', async () => {
    await makeApp();
    for (let i = 0; i < MAX_LOGIN_FAILURES; i += 1) {
      now = T0 + i * 60_000;
      expect((await wrongLogin('officer', `10.0.0.${i}`)).json().Status_Code).toBe('401');
    }
    const held = (await login('officer', '10.0.1.1')).json();
    expect(held).toEqual({ Status_Code: '429', Status_Message: expect.stringMatching(/Too many failed logins: try again in \d+ minute/), Results: { responceuser: [] } });
    expect((await login('officer2', '10.0.1.1')).json().Status_Code).toBe('200');
    now = T0 + LOGIN_WINDOW_MS;
    expect((await login('officer', '10.0.1.1')).json().Status_Code).toBe('200');
  });

  it('holds back an address after a hundred failures under any names, without holding back other addresses', async () => {
    await makeApp();
    // Password checks run in the thread pool, so the hundred go in parallel.
    await Promise.all(Array.from({ length: MAX_ADDRESS_FAILURES - 1 }, (_, i) => wrongLogin(`guess${i}`, '10.0.0.9')));
    expect((await login('officer', '10.0.0.9')).json().Status_Code).toBe('200');
    await wrongLogin('one more guess', '10.0.0.9');
    expect((await login('officer', '10.0.0.9')).json().Status_Code).toBe('429');
    expect((await login('officer', '10.0.0.10')).json().Status_Code).toBe('200');
    const token = await tokenOf('officer');
    expect((await send('GET', '/api/OrderData/GetProduct?UserID=11', token)).statusCode).toBe(200);
  });

  it('forgets the failures of a name once its user logs in', async () => {
    await makeApp();
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i += 1) await wrongLogin('officer', `10.0.2.${i}`);
    expect((await login('officer', '10.0.3.1')).json().Status_Code).toBe('200');
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i += 1) await wrongLogin('officer', `10.0.4.${i}`);
    expect((await login('officer', '10.0.3.2')).json().Status_Code).toBe('200');
  });
});
