// Officers cannot act for each other: the login hands out a session token, and every
// other order-server request needs the token of a user entitled to what it names.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HTTPMethods } from 'fastify';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore, type MemoryStore } from './store/index.js';
import { seedDemoTown } from './seed/index.js';
import { SESSION_LIFETIME_MS } from './store/sessions.js';
import { rulesByPath, SESSION_RULES } from './routes/sessionCheck.js';
import { ADDRESS_LIMIT, LOGIN_WINDOW_MS, MAX_NAME_DELAY_MS, NAME_FREE_ATTEMPTS, PAIR_LIMIT } from './routes/loginLimiter.js';
import { OPERATIONS, type OperationName } from '../../protocol/operations.js';
import { importFile } from './office/importer.js';

// Every case logs in a few times, and each login checks a password with scrypt:
// on a busy machine that takes longer than the default limit.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Admits the calling client as a whole. The user's session token travels beside it in a header of
 * its own.
 */
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
/**
 * Months count from 0 in Date.UTC, so this is 1 February 2024, 09:00 UTC.
 */
const T0 = Date.UTC(2024, 1, 1, 9, 0, 0);

/**
 * Names and passwords repeat those of the seed and must change with them. admin2 is not in the
 * demo data; makeApp adds that user.
 */
const LOGINS = {
  officer: ['officer', 'officer123'],
  officer2: ['officer2', 'officer234'],
  admin: ['admin', 'admin123'],
  karachi: ['karachi', 'karachi123'],
  admin2: ['admin2', 'admin234'],
} as const;
type Who = keyof typeof LOGINS;

/**
 * makeApp assigns these anew, and the helpers below read them when called, so a case has to call
 * makeApp before it logs in or sends anything.
 */
let store: MemoryStore;
let db: MemoryStore['db'];
let app: ReturnType<typeof buildApp>;
let now = T0;
/** The delays slowed logins waited, in order (recorded, not slept). */
let waits: number[] = [];

/**
 * Puts the clock back to T0 and builds a fresh store and app, so failed logins and sessions of one
 * case cannot affect the next. The users are loaded before the app is built on the store.
 */
async function makeApp(env: Record<string, string> = {}) {
  now = T0;
  store = openMemoryStore();
  db = store.db;
  await seedDemoTown(store);
  // An administrator of the other town.
  await store.load({ users: [{ userid: 41, username: 'admin2', password: 'admin234', townid: 2, prgroupid: 4, prgroupname: 'Pharma Group B', isactive: 1, role: 'kavadmin' }] });
  waits = [];
  app = buildApp({
    config: { ...readConfig(env), logRequests: false, staticDir: '/nonexistent' },
    store,
    // The app gets a function instead of a value, so a case moves time simply by assigning `now`.
    clock: () => now,
    // The wait is noted and resolves at once, so delays can be checked without slowing the run.
    // `void` drops the length that push returns.
    loginWait: async (ms) => void waits.push(ms),
  });
}

// The question mark is for cases that build no app, such as the first two, which look only at the
// rule tables.
afterEach(async () => {
  await app?.close();
});

/**
 * Values must be encoded because some contain separators: "Khan & Sons" becomes
 * "Khan%20%26%20Sons", where a bare & would end the parameter early.
 */
const query = (pairs: Record<string, string | number>) =>
  Object.entries(pairs)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');

/**
 * The remote address is a parameter because the login limits count by address. Cases that do not
 * care share the local one.
 */
function login(who: Who, remoteAddress = '127.0.0.1') {
  const [name, password] = LOGINS[who];
  return app.inject({ url: `/api/UserData/userselect?${query({ UserID: name, User_Pwd: password })}`, headers: { authorization: SERVICE }, remoteAddress });
}

/**
 * Logging in has a side effect: it ends the user's earlier session. A case that asks twice for the
 * same user holds one live token, the later one.
 */
async function tokenOf(who: Who): Promise<string> {
  const answer = (await login(who)).json();
  const token = answer.Results.responceuser[0].sessiontoken;
  expect(typeof token).toBe('string');
  return token as string;
}

/**
 * An undefined token leaves the header out, while an empty string sends an empty header. The
 * refusal cases use both.
 */
function send(method: HTTPMethods, url: string, token?: string) {
  const headers: Record<string, string> = { authorization: SERVICE };
  if (token !== undefined) headers['x-kavorder-session'] = token;
  return app.inject({ method, url, headers });
}

/**
 * A tracking id is a date and time followed by the id of the officer who made it, so this one
 * belongs to user 11 and the next to user 12. For an order that is not stored, that ending is what
 * shows whose it is.
 */
const ORDER_ID = '20240201090703-11';
const OTHERS_ORDER_ID = '20240201090704-12';

/**
 * Writes directly to the store, past the routes and their session check, so an order can be set up
 * for a user who has not logged in.
 */
function storeOrder(apporderid: string, userid: number) {
  return store.storeOrderLine({
    apporderid, orderdate: '2024-02-01 09:07:03', userid, townid: 1, custcode: 50004, custname: 'Khan & Sons', prodmastid: 1001, prodname: 'Panadol', orderqty: 2,
  });
}

/** Every path that needs a session, the user it is meant for, another user, and a request that user may make. */
type Params = Record<string, string | number>;
/**
 * Names product 1002, while storeOrder stores 1001, so this upload is not a repeat of the line
 * already there.
 */
const LINE_PARAMS: Params = {
  apporderid: ORDER_ID, orderdate: '2024-02-01 09:07:03', Userid: 11, custcode: 50004, prodmastid: 1002, orderqty: 1, custname: 'Khan & Sons', prodname: 'Brufen',
};
/**
 * Assigns the stored order in the name of the town 1 administrator, user 21. Cases that try other
 * users replace only poweruserid.
 */
const ASSIGN_PARAMS: Params = {
  apporderid: ORDER_ID, poweruserid: 21, targetbranch: 'Model Town Branch', deliverydate: '2024-02-02 02:30 PM', ordertype: 'Regular',
};

/**
 * The columns are method, path, entitled user, other user and parameters. The other user must lack
 * the right in question: for a request that names only a town this is someone from town 2, since a
 * colleague in the same town would do no good there.
 */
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
  ['POST', '/api/UserData/logout', 'officer', 'officer2', {}],
];

describe('session tokens on every path', () => {
  it('cover every path that has a session rule', () => {
    // Paths open to everyone are dropped and both lists sorted, since only membership counts. A
    // new path with a session rule fails here until PATHS has a row for it.
    const needing = [...rulesByPath()].filter(([, rule]) => rule !== 'open').map(([path]) => path);
    expect(PATHS.map(([, path]) => path).sort()).toEqual(needing.sort());
  });

  it('have a rule for every operation of the protocol table, one per path', () => {
    // Checks one direction by name, so a failure says which operation lacks a rule. The next line
    // compares the full key lists and so also catches a rule without an operation.
    for (const name of Object.keys(OPERATIONS) as OperationName[]) expect(SESSION_RULES[name], name).toBeDefined();
    expect(Object.keys(SESSION_RULES).sort()).toEqual(Object.keys(OPERATIONS).sort());
    // Two operations on one path with different rules cannot be told apart by a request.
    expect(() => rulesByPath({ ...SESSION_RULES, getKavUserOrderMaster: { roles: ['kavadmin'], params: [] } })).toThrow(/different session rules/);
  });

  it('close a path under /api/ that has no rule to every session', async () => {
    await makeApp();
    // The route has to be added before the first inject, which makes Fastify ready and closes it
    // to new routes. That is why the login comes after it.
    app.get('/api/orderdata/NewPath', async () => ({ Status_Code: '200' }));
    const response = await send('GET', '/api/orderdata/NewPath', await tokenOf('officer'));
    // 403 and not 401: the session is good, and logging in again would not help.
    expect(response.statusCode).toBe(403);
    expect(response.json().Status_Message).toMatch(/no entitlement rule/);
  });

  it.each(PATHS)('%s %s: 401 without a token, with another user\'s, an expired or a revoked one; 200 with the right one', async (method, path, who, other, params) => {
    await makeApp();
    await storeOrder(ORDER_ID, 11);
    const url = `${path}?${query(params)}`;
    // A function, because the same query runs before and after the refusals. Sorting by tracking
    // id keeps the comparison independent of storage order.
    const orders = () => db.prepare('SELECT * FROM orders ORDER BY apporderid').all();
    const before = { orders: orders(), lines: db.prepare('SELECT * FROM order_lines').all(), pool: db.prepare('SELECT * FROM pool').all() };

    const revoked = await tokenOf(who);
    // This second login as the same user ends the first session, which is what makes the token
    // above a revoked one.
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
    // Orders, lines and pool must equal the snapshot taken at the start, so a refused POST has to
    // stop before it writes and not merely answer 401.
    expect({ orders: orders(), lines: db.prepare('SELECT * FROM order_lines').all(), pool: db.prepare('SELECT * FROM pool').all() }).toEqual(before);

    // A new login is needed because the clock has moved beyond the lifetime of the earlier tokens.
    const right = await tokenOf(who);
    const allowed = await send(method, url, right);
    expect(allowed.statusCode, allowed.body).toBe(200);
  });

  // The rows vary one thing at a time around the entitled request. An administrator's reach is his
  // own town, and both the town and the user named must lie in it: user 31 with townID 1 is
  // refused although the town is right. Uploading stays with officers, so the administrator is
  // refused even with his own id in the line. The order that is not stored answers 200 because its
  // id ends in the asking officer's 11.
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
    // Both officers' orders are stored for each row, so a refusal about user 12's order concerns
    // an order that exists.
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
    // The same request without UserID is sent twice. Without a token it gets 401, and only with
    // one does the missing parameter show as 400, so a caller without a session learns nothing
    // about the parameters.
    expect((await send('GET', '/api/orderdata/OrderSelectWithTownIDOrderID?townID=1')).statusCode).toBe(401);
    expect((await send('GET', '/api/orderdata/OrderSelectWithTownIDOrderID?townID=1', await tokenOf('officer'))).statusCode).toBe(400);
  });

  it('are not asked for with REQUIRE_SESSION=0', async () => {
    // The setting drops only the user's token; `send` still passes the service credential.
    await makeApp({ REQUIRE_SESSION: '0' });
    expect((await send('GET', '/api/orderdata/OrderSelectWithTownIDOrderID?UserID=11&townID=1')).statusCode).toBe(200);
  });
});

describe('the token of a login', () => {
  it('is random, at least 128 bits, new at every login, and stored only as a hash', async () => {
    await makeApp();
    const first = await tokenOf('officer');
    const second = await tokenOf('officer');
    // Decoding gives the number of bytes behind the text, and 16 bytes are 128 bits.
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(second).not.toBe(first);
    const rows = db.prepare('SELECT * FROM sessions').all() as Array<Record<string, unknown>>;
    // One row after two logins: the second session has taken the place of the first.
    expect(rows).toHaveLength(1);
    // The rows are searched as one text, so a token kept in plain form would be found in whichever
    // column it stood.
    expect(JSON.stringify(rows)).not.toContain(first);
    expect(JSON.stringify(rows)).not.toContain(second);
  });

  it('is not handed out for a wrong password or an inactive user', async () => {
    await makeApp();
    // Set directly in the database, so that the login itself has to notice the inactive user. The
    // password used below is the right one.
    db.prepare('UPDATE users SET isactive = 0 WHERE userid = 12').run();
    const wrong = await app.inject({ url: `/api/UserData/userselect?${query({ UserID: 'officer', User_Pwd: 'nope' })}`, headers: { authorization: SERVICE } });
    // A refused login answers with an empty user list, so the place where a token would be has no
    // entry at all.
    expect(wrong.json().Results.responceuser).toEqual([]);
    expect((await login('officer2')).json().Results.responceuser).toEqual([]);
    // Neither attempt may leave a session behind, even one that was not handed out.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('stays valid until just before thirty days have passed', async () => {
    await makeApp();
    const token = await tokenOf('officer');
    // The end is exclusive: one millisecond before the lifetime is up the token works, at the full
    // lifetime it does not. The request made here does not extend it either, or the last one would
    // succeed.
    now = T0 + SESSION_LIFETIME_MS - 1;
    expect((await send('GET', '/api/OrderData/GetProduct?UserID=11', token)).statusCode).toBe(200);
    now = T0 + SESSION_LIFETIME_MS;
    expect((await send('GET', '/api/OrderData/GetProduct?UserID=11', token)).statusCode).toBe(401);
  });
});

describe('the end of a session', () => {
  const products = (token: string) => send('GET', '/api/OrderData/GetProduct?UserID=11', token);

  // Logout is run with the session check on and off, because a token must end in both settings.
  it.each<[string, Record<string, string>]>([
    ['REQUIRE_SESSION=1', {}],
    ['REQUIRE_SESSION=0', { REQUIRE_SESSION: '0' }],
  ])('comes with the logout (%s), and a logout again is refused', async (_what, env) => {
    await makeApp(env);
    const token = await tokenOf('officer');
    const other = await tokenOf('officer2');
    const out = await send('POST', '/api/UserData/logout', token);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ Status_Code: '200', Status_Message: 'Logged out' });
    // Only officer's row is gone. User 12's session remains, so a logout does not reach other
    // users.
    expect(db.prepare('SELECT userid FROM sessions ORDER BY userid').all()).toEqual([{ userid: 12 }]);
    // With the check off a product request needs no token, so its answer could not show whether
    // the session has ended.
    if (env.REQUIRE_SESSION !== '0') {
      expect((await products(token)).statusCode).toBe(401);
      expect((await send('POST', '/api/UserData/logout', token)).statusCode).toBe(401);
      expect((await send('GET', '/api/OrderData/GetProduct?UserID=12', other)).statusCode).toBe(200);
    }
  });

  it('comes with a deactivation and stays after a reactivation, until the user logs in again', async () => {
    await makeApp();
    const token = await tokenOf('officer');
    // The password column is left empty in both imports. The login at the end still works with the
    // old password, so an empty field keeps the stored one.
    const header = 'userid,username,password,role,townid,isactive\n';
    await importFile(store, 'users', new TextEncoder().encode(`${header}11,officer,,KAV,1,0\n`), false);
    expect((await products(token)).statusCode).toBe(401);
    await importFile(store, 'users', new TextEncoder().encode(`${header}11,officer,,KAV,1,1\n`), false);
    // Being active again does not bring the old token back: the deactivation ended the session for
    // good and did not just suspend it.
    expect((await products(token)).statusCode).toBe(401);
    expect((await products(await tokenOf('officer'))).statusCode).toBe(200);
  });
});

describe('the login limit', () => {
  // The password is fixed and wrong, so name and address are all that differ between attempts, and
  // these are what the limits count by.
  const wrongLogin = (name: string, remoteAddress: string) =>
    app.inject({ url: `/api/UserData/userselect?${query({ UserID: name, User_Pwd: 'wrong' })}`, headers: { authorization: SERVICE }, remoteAddress });
  // Taken from a range reserved for documentation, and different from the default address of
  // `login`.
  const ATTACKER = '203.0.113.66';

  it('holds back a name from the address it failed from, not the real user elsewhere, and lets it try again later', async () => {
    await makeApp();
    // The failures lie a minute apart, so they have different ages later. Each is still answered
    // 401, since the limit is reached only with the last of them.
    for (let i = 0; i < PAIR_LIMIT; i += 1) {
      now = T0 + i * 60_000;
      expect((await wrongLogin('officer', ATTACKER)).json().Status_Code).toBe('401');
    }
    // The right password is refused too, because the limit is applied whatever the password. The
    // refusal keeps the form of a login answer, with 429 in the body and an empty user list.
    const held = (await login('officer', ATTACKER)).json();
    expect(held).toEqual({ Status_Code: '429', Status_Message: expect.stringMatching(/Too many failed logins: try again in \d+ minute/), Results: { responceuser: [] } });
    // The hold is on the pair of name and address: another name from here and the same name from
    // elsewhere both get in.
    expect((await login('officer2', ATTACKER)).json().Status_Code).toBe('200');
    expect((await login('officer', '10.0.1.1')).json().Status_Code).toBe('200');
    // Now the first failure, made at T0, is a full window old while the later ones are younger.
    // That one place is enough for another attempt.
    now = T0 + LOGIN_WINDOW_MS;
    expect((await login('officer', ATTACKER)).json().Status_Code).toBe('200');
  });

  it('slows a name guessed from many addresses with a growing delay, and still lets the real user in', async () => {
    await makeApp();
    // Three times the free number leaves twice that number of delayed guesses, enough for the
    // doubling to reach its upper limit.
    const guesses = 3 * NAME_FREE_ATTEMPTS;
    // A new address for each guess keeps every pair at one failure, so only the count for the name
    // grows.
    for (let i = 0; i < guesses; i += 1) expect((await wrongLogin('officer', `198.51.100.${i}`)).json().Status_Code).toBe('401');
    // The first guess past the free ones waits half a second, and each further one twice as long
    // until the maximum.
    expect(waits.slice(0, 3)).toEqual([500, 1000, 2000]);
    expect(waits).toHaveLength(guesses - NAME_FREE_ATTEMPTS);
    expect(Math.max(...waits)).toBe(MAX_NAME_DELAY_MS);
    // The real user is slowed like the guesses, as the next line shows, but is let in and not
    // refused.
    expect((await login('officer', '10.0.1.1')).json().Status_Code).toBe('200');
    expect(waits.at(-1)).toBe(MAX_NAME_DELAY_MS);
    // Other names are not slowed.
    expect((await login('officer2', '10.0.1.1')).json().Status_Code).toBe('200');
    // The one extra wait is officer's own login above, so officer2 has added none.
    expect(waits).toHaveLength(guesses - NAME_FREE_ATTEMPTS + 1);
  });

  it('holds back an address after a hundred failures under any names, without holding back other addresses', async () => {
    await makeApp();
    // Different names keep the counts for name and pair low, so what is tested is the address
    // alone, one failure short of its limit.
    await Promise.all(Array.from({ length: ADDRESS_LIMIT - 1 }, (_, i) => wrongLogin(`guess${i}`, '10.0.0.9')));
    expect((await login('officer', '10.0.0.9')).json().Status_Code).toBe('200');
    // One failure more is enough for the 429 that follows, so the successful login in between did
    // not clear the address's count.
    await wrongLogin('one more guess', '10.0.0.9');
    expect((await login('officer', '10.0.0.9')).json().Status_Code).toBe('429');
    expect((await login('officer', '10.0.0.10')).json().Status_Code).toBe('200');
    const token = await tokenOf('officer');
    expect((await send('GET', '/api/OrderData/GetProduct?UserID=11', token)).statusCode).toBe(200);
  });

  it('counts guesses sent at once before checking them: at most the limit are checked', async () => {
    await makeApp();
    // All 60 start together. If failures were counted only after the password check, many could
    // pass before the first was recorded; counting beforehand lets exactly PAIR_LIMIT through to
    // the check.
    const answers = await Promise.all(Array.from({ length: 60 }, () => wrongLogin('officer', ATTACKER)));
    const codes = answers.map((answer) => answer.json().Status_Code as string);
    // 401 means the password was looked at, 429 that the guess was turned away before that. The
    // two counts add up to 60.
    expect(codes.filter((code) => code === '401')).toHaveLength(PAIR_LIMIT);
    expect(codes.filter((code) => code === '429')).toHaveLength(60 - PAIR_LIMIT);
  });

  it("forgets a name's slips from an address once its user logs in there", async () => {
    await makeApp();
    // One failure short of the limit, so the login that follows is still admitted and can clear
    // the count.
    for (let i = 0; i < PAIR_LIMIT - 1; i += 1) await wrongLogin('officer', '10.0.2.1');
    expect((await login('officer', '10.0.2.1')).json().Status_Code).toBe('200');
    // The clock has not moved, so the first round of failures is still within the window. Had the
    // login not cleared them, this second round would pass the limit and the last login would be
    // held back.
    for (let i = 0; i < PAIR_LIMIT - 1; i += 1) await wrongLogin('officer', '10.0.2.1');
    expect((await login('officer', '10.0.2.1')).json().Status_Code).toBe('200');
  });
});
