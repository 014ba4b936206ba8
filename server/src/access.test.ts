// Who may call the order server, what it does with hostile text, how big a request
// may be, and what its log may hold.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { HTTPMethods } from 'fastify';
import { buildApp, MAX_BODY_BYTES, MAX_URL_LENGTH } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore, type Db } from './store/index.js';
import { seedDemoTown } from './seed/index.js';
import { MAX_PARAM_LENGTH } from '../../protocol/limits.js';
import { OPERATIONS, type OperationName } from '../../protocol/operations.js';
import { ACCEPTED, ORDER_LINE as LINE } from './testing/acceptedParams.js';

/**
 * The service login that the order-server paths ask for, as a ready Authorization value. The
 * requests here that lack it do so on purpose, to test a refusal, an open path or a check that
 * comes earlier.
 */
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const basic = (pair: string) => 'Basic ' + Buffer.from(pair).toString('base64');

/**
 * Both are replaced by each makeApp() call. snapshot() and poolCustomerAndProduct() read db
 * directly, so a test has to await makeApp() before it uses them.
 */
let db: Db;
let app: ReturnType<typeof buildApp>;

/**
 * Gives each test its own in-memory store with the demo town, so nothing a test stores reaches the
 * next one. Passing logLines is what turns request logging on. Passing undefined as staticDir has
 * the same effect as leaving it out: the default folder applies.
 */
async function makeApp(logLines?: string[], staticDir = '/nonexistent') {
  const store = openMemoryStore();
  db = store.db;
  await seedDemoTown(store);
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      logLines?.push(chunk.toString());
      callback();
    },
  });
  const config = { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: logLines !== undefined, staticDir };
  app = buildApp({ config, store, logStream });
  return app;
}

afterEach(async () => {
  await app?.close();
});

/**
 * Encoding keeps a value in one piece: in "O'Brien & Sons #2" the & becomes %26 and the # becomes
 * %23. Unencoded, the first would start a new parameter and the second would end the query.
 */
const query = (pairs: Array<[string, string | number]>) =>
  pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');

const ORDER_LINE = Object.entries(LINE) as Array<[string, string | number]>;

/** Every order-server path the app calls (fifteen paths for sixteen operations), with parameters it accepts, in the table's order. */
const ORDER_SERVER_PATHS: Array<[HTTPMethods, string, string]> = [
  ...new Map(
    (Object.keys(OPERATIONS) as OperationName[]).map((name) => {
      // The Map is keyed by path, so operations that share a path leave one entry: it keeps the
      // place of the first but takes the method and parameters of the last. That is how sixteen
      // operations become fifteen rows. A parameter without an accepted value is still sent, but
      // empty.
      const { method, path, params } = OPERATIONS[name];
      const values = ACCEPTED[name] as Record<string, string | number>;
      return [path, [method, path, query(params.map((param: string) => [param, values[param] ?? '']))] as [HTTPMethods, string, string]];
    }),
  ).values(),
];

/** Everything a request could change: orders, their lines and the pools. */
function snapshot() {
  // Reads the tables straight from the store, not through the server under test. The fixed sort
  // orders make two snapshots comparable with toEqual even if the database returned the rows in
  // another order.
  return {
    orders: db.prepare('SELECT * FROM orders ORDER BY apporderid').all(),
    lines: db.prepare('SELECT * FROM order_lines ORDER BY detailautoid').all(),
    pool: db.prepare('SELECT * FROM pool ORDER BY userid, custcode').all(),
  };
}

/**
 * Near misses, each wrong in one respect: the password, for instance, ends in the digit 0 instead
 * of the letter o. The last row is a login that works for an officer but must not pass as the
 * service login. An undefined value means that no header is sent.
 */
const WRONG_CREDENTIALS: Array<[string, string | undefined]> = [
  ['no header', undefined],
  ['an empty header', ''],
  ['a wrong password', basic('kavservice:kavservice-dem0')],
  ['a wrong user', basic('kavservicex:kavservice-demo')],
  ['no colon', basic('kavservicekavservice-demo')],
  ['another scheme', 'Bearer ' + Buffer.from('kavservice:kavservice-demo').toString('base64')],
  ['the pair not encoded', 'Basic kavservice:kavservice-demo'],
  ['an officer login as the pair', basic('officer:officer123')],
];

describe('service credentials', () => {
  // A refusal alone would not show that a path exists, so the router is asked for each method and
  // path. Routes can be looked up reliably only after app.ready(). A new path in the operations
  // table means raising the 15.
  it('guards fifteen distinct paths, each one really served', async () => {
    await makeApp();
    await app.ready();
    expect(new Set(ORDER_SERVER_PATHS.map(([, path]) => path)).size).toBe(15);
    for (const [method, path] of ORDER_SERVER_PATHS) {
      expect(app.hasRoute({ method, url: path }), `${method} ${path}`).toBe(true);
    }
  });

  it.each(ORDER_SERVER_PATHS)('%s %s answers 401 without the right credentials, changes nothing, and 200 with them', async (method, path, params) => {
    await makeApp();
    // An order is stored first, so that reads have something to leak and deletes or updates have
    // something to damage when a refused request gets through.
    const stored = await app.inject({ method: 'POST', url: `/api/orderdata/OrderMasterInsert?${query(ORDER_LINE)}`, headers: { authorization: SERVICE } });
    expect(stored.statusCode).toBe(200);
    const before = snapshot();
    for (const [what, authorization] of WRONG_CREDENTIALS) {
      const headers = authorization === undefined ? {} : { authorization };
      const response = await app.inject({ method, url: `${path}?${params}`, headers });
      expect(response.statusCode, what).toBe(401);
      expect(response.headers['www-authenticate'], what).toMatch(/^Basic/);
      // Even the envelope's key names must be absent from a refusal, which shows that the
      // handler's answer did not leak out beside the 401.
      expect(response.body, what).not.toMatch(/responce|Results/);
    }
    // Compared before the permitted request below, because that one may rightly change the tables.
    // The same URL then has to give 200, which proves that the credentials caused the refusals and
    // not the parameters.
    expect(snapshot()).toEqual(before);
    const allowed = await app.inject({ method, url: `${path}?${params}`, headers: { authorization: SERVICE } });
    expect(allowed.statusCode, allowed.body).toBe(200);
  });

  // The officer login in the query is valid and no service header is sent, so an answer with user
  // data would mean that the spelling got past the credential check. %61 is "a" and %55 is "U", so
  // the first two decode to the ordinary path.
  it.each([
    ['a percent-encoded letter', '/%61pi/UserData/userselect'],
    ['an encoded letter further on', '/api/%55serData/userselect'],
    ['upper-case prefix', '/API/UserData/userselect'],
    ['a trailing slash', '/api/UserData/userselect/'],
    ['a walk out of the public path', '/api/timezone/../UserData/userselect'],
    ['an encoded walk out of the public path', '/api/timezone/..%2F..%2Fapi/UserData/userselect'],
  ])('refuses the login path disguised with %s', async (_what, path) => {
    await makeApp();
    const response = await app.inject({ url: `${path}?UserID=officer&User_Pwd=officer123` });
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('responceuser');
  });

  // HTTP scheme names are case-insensitive, but base64 is not, so only the scheme word varies here
  // and the encoded pair stays exactly the same.
  it.each(['basic', 'BASIC', 'bAsIc'])('takes the scheme written as "%s"', async (scheme) => {
    await makeApp();
    const pair = Buffer.from('kavservice:kavservice-demo').toString('base64');
    const response = await app.inject({ url: '/api/orderdata/GetTownBranch?townid=1', headers: { authorization: `${scheme} ${pair}` } });
    expect(response.statusCode).toBe(200);
  });

  it('leaves the world-time path and the settings open', async () => {
    await makeApp();
    expect((await app.inject({ url: '/api/timezone/Asia/Karachi' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/settings.json' })).statusCode).toBe(200);
  });
});

describe('hostile text in parameters', () => {
  // The value with %27 and %00 holds those characters literally. It travels as %2527 and %2500, so
  // decoding once restores it, while decoding twice would turn it into a quote and a NUL
  // character.
  const HOSTILE = [
    `Robert'); DROP TABLE order_lines;--`,
    `" OR "1"="1`,
    `' OR '1'='1`,
    `O'Brien & Sons #2 + "Quotes"`,
    'میڈیکل اسٹور، لاہور',
    'percent %27 %00 text',
    // (a tab is text; a line break or another control character is refused: textGuard.test.ts)
    'tab\tand  two spaces',
  ];

  /** A customer of officer 11's pool and a product he may order, from the seeded town. */
  function poolCustomerAndProduct() {
    // Taking the lowest codes makes the choice the same on every run. Both rows must exist in the
    // seed: get() gives undefined for no row, and reading a property of it would throw.
    const customer = db.prepare('SELECT custcode FROM pool WHERE userid = 11 ORDER BY custcode LIMIT 1').get() as { custcode: number };
    const product = db
      .prepare('SELECT p.prodmastid FROM products p JOIN users u ON u.prgroupid = p.prgroupid WHERE u.userid = 11 ORDER BY p.prodmastid LIMIT 1')
      .get() as { prodmastid: number };
    return { custcode: customer.custcode, prodmastid: product.prodmastid };
  }

  it('stores names holding SQL, quotes and Urdu as sent and gives them back unchanged', async () => {
    await makeApp();
    const { custcode, prodmastid } = poolCustomerAndProduct();
    for (const [index, text] of HOSTILE.entries()) {
      // The id repeats the order time and the user: index 0 gives 20240201090700-11 for 09:07:00
      // and user 11. The index fills one digit of the seconds, so the list can grow to ten texts
      // before ids and times lose their form.
      const apporderid = `2024020109070${index}-11`;
      const insert = await app.inject({
        method: 'POST',
        url: `/api/orderdata/OrderMasterInsert?${query([
          ['apporderid', apporderid],
          ['orderdate', `2024-02-01 09:07:0${index}`],
          ['Userid', 11],
          ['custcode', custcode],
          ['prodmastid', prodmastid],
          ['orderqty', 3],
          ['custname', text],
          ['prodname', text],
        ])}`,
        headers: { authorization: SERVICE },
      });
      expect(insert.statusCode, text).toBe(200);
      const details = await app.inject({
        url: `/api/orderdata/OrderDetailsSelectWithAppOrderID?${query([['AppOrderID', apporderid]])}`,
        headers: { authorization: SERVICE },
      });
      const lines = details.json().Results.responceOrderclass;
      // Exactly one line is expected. From the second round on other orders are stored too, so a
      // condition widened by the text would return too many lines.
      expect(lines, text).toEqual([expect.objectContaining({ apporderid, custname: text, prodname: text, orderqty: 3, prodmastid })]);
    }
    // Counting the table itself shows that it survived the DROP TABLE text and that each of the
    // seven texts left one line, no more.
    expect((db.prepare('SELECT COUNT(*) AS n FROM order_lines').get() as { n: number }).n).toBe(HOSTILE.length);
  });

  // Pasted into a statement, these values would make its condition true and return rows. As plain
  // text they equal no stored name or id, so the right answer is a normal 200 with an empty list,
  // not an error.
  it.each([
    ['login name', `/api/UserData/userselect?${query([['UserID', `' OR '1'='1`], ['User_Pwd', `' OR '1'='1`]])}`, 'responceuser'],
    ['area names', `/api/PoolCustomerData/PoolCustomersSelect?${query([['townid', 1], ['AreaName', `' OR '1'='1`], ['SubAreaName', `' OR 1=1--`], ['BrickName', `x' OR 'a'='a`], ['UserID', 11]])}`, 'responcepoolcustomers'],
    ['tracking id', `/api/orderdata/OrderDetailsSelectWithAppOrderID?${query([['AppOrderID', `x' OR '1'='1`]])}`, 'responceOrderclass'],
  ])('a %s written as SQL matches nothing', async (_what, url, resultKey) => {
    await makeApp();
    const response = await app.inject({ url, headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(200);
    expect(response.json().Results[resultKey]).toEqual([]);
  });
});

describe('request limits', () => {
  // The limit counts decoded characters. The letter used takes two bytes in UTF-8 and six
  // characters in a URL, so 500 of them fill 3000 characters and still pass, well under the 8192
  // allowed for the request line. One letter more is refused.
  it('takes a parameter of the longest allowed length and refuses a longer one, naming it', async () => {
    await makeApp();
    const atLimit = await app.inject({
      url: `/api/UserData/userselect?${query([['UserID', 'ک'.repeat(MAX_PARAM_LENGTH)], ['User_Pwd', 'x']])}`,
      headers: { authorization: SERVICE },
    });
    expect(atLimit.statusCode).toBe(200);
    const over = await app.inject({
      url: `/api/UserData/userselect?${query([['UserID', 'ک'.repeat(MAX_PARAM_LENGTH + 1)], ['User_Pwd', 'x']])}`,
      headers: { authorization: SERVICE },
    });
    expect(over.statusCode).toBe(400);
    expect(over.json().Status_Message).toMatch(/"UserID" is longer than 500/);
  });

  // Either value would do alone. Refusing the pair means that no part of the server has to choose
  // between 11 and 12.
  it('refuses a parameter given twice', async () => {
    await makeApp();
    const response = await app.inject({ url: '/api/orderdata/OrderSelectWithTownIDOrderID?UserID=11&UserID=12&townID=1', headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(400);
    expect(response.json().Status_Message).toMatch(/"UserID" given more than once/);
  });

  // No credentials are sent, so 414 instead of 401 shows that the length is checked first. The
  // padding alone already has the maximum length, and the path in front of it takes the URL over.
  it('refuses a request line that is too long, before anything else', async () => {
    await makeApp();
    const response = await app.inject({ url: `/api/orderdata/OrderSelectWithTownIDOrderID?UserID=11&townID=1&pad=${'a'.repeat(MAX_URL_LENGTH)}` });
    expect(response.statusCode).toBe(414);
    expect(response.json().Status_Message).toMatch(/longer than 8192/);
  });

  // The JSON around the padding adds ten characters, so the body is just over the limit. The
  // credentials are right, which leaves the size as the reason for the refusal.
  it('refuses a body that is too large', async () => {
    await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/orderdata/orderdelete?apporderid=x&townid=1',
      headers: { authorization: SERVICE, 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'a'.repeat(MAX_BODY_BYTES) }),
    });
    expect(response.statusCode).toBe(413);
  });
});

describe('what the log may hold', () => {
  it.each([
    ['the login path', '/api/UserData/userselect'],
    ['an encoded login path', '/api/%55serData/userselect'],
    ['a login path with a trailing slash', '/api/UserData/userselect/'],
    ['a login path with doubled slashes', '/api//UserData/userselect'],
  ])('keeps the password and the query of %s out of the log, with and without credentials', async (_what, path) => {
    const lines: string[] = [];
    await makeApp(lines);
    const url = `${path}?${query([['UserID', 'officer'], ['User_Pwd', 'pw-Secret#1']])}`;
    // Sent once with and once without the header, because a refused request is logged as well and
    // its query holds the same password.
    await app.inject({ url, headers: { authorization: SERVICE } });
    await app.inject({ url });
    // Joined before searching, so that a text split over two chunks would still be found. The
    // check for "userselect" keeps the test from passing on an empty log. "pw-Secret" reads the
    // same raw or encoded; only the # after it changes.
    const log = lines.join('');
    expect(log).toContain('userselect');
    expect(log).not.toContain('pw-Secret');
    expect(log).not.toContain('User_Pwd');
  });
});

/** Sends one request line as written, untouched by any client's URL parsing; resolves with the answer's status line. */
function rawRequest(port: number, target: string, authorization?: string): Promise<string> {
  // The promise resolves when the server closes the connection, which is why the request says
  // "Connection: close"; on a connection kept open the "end" event would not follow the answer.
  // Decoding as latin1 maps each byte to one character, so chunk borders cannot damage the text.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
    const headers = [`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...(authorization ? [`Authorization: ${authorization}`] : [])];
    socket.write(`${headers.join('\r\n')}\r\n\r\n`);
  });
}

describe('the log, for the login path however it is spelt on the wire', () => {
  // In the spelling with %3F and %26 the login data sits inside the path itself, so cutting the
  // URL at its first "?" would still leave a password in the log. %55 and %74 are "U" and "t".
  const SPELLINGS = [
    '/api/UserData/userselect',
    '/api/UserData/./userselect',
    '/api/UserData/userselect;x',
    '/x/../api/UserData/userselect',
    '/api/UserData/userselect%00',
    '/api/UserData/userselect%23',
    '/api/UserData/USERSELECT',
    '/API/userdata/userselect',
    '/api/%55serData/userselec%74',
    '/api//UserData/userselect/',
    '/api/UserData/userselect%3FUserID=officer%26User_Pwd=pw-Secret%231',
    '/api/UserData/userselect%2',
  ];

  it.each([
    ['without the app', false],
    ['with the app served (a catch-all route)', true],
  ])('keeps every password out, %s', async (_what, withSite) => {
    const lines: string[] = [];
    let site: string | undefined;
    if (withSite) {
      site = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-site-'));
      fs.writeFileSync(path.join(site, 'index.html'), '<title>Kavorder</title>');
    }
    try {
      await makeApp(lines, site);
      // Port 0 lets the system pick a free port, which can be read only once the server listens. A
      // real socket is needed because rawRequest() writes the target onto the wire itself.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as net.AddressInfo).port;
      for (const spelling of SPELLINGS) {
        for (const authorization of [SERVICE, undefined]) {
          const status = await rawRequest(port, `${spelling}?UserID=officer&User_Pwd=pw-Secret%231`, authorization);
          // Whether a spelling is served or refused does not matter here. The server only has to
          // answer, so that there is something to log.
          expect(status, spelling).toMatch(/^HTTP\/1\.1 \d{3}/);
        }
      }
      // Twelve spellings less the unreadable one, each sent twice, must leave at least 22 request
      // records. Without that count the two checks for the password would also pass if nothing had
      // been logged.
      const log = lines.join('');
      // A target the router cannot read at all ("%2") is answered 400 before any route and not logged.
      expect(lines.filter((line) => line.includes('"req"')).length).toBeGreaterThanOrEqual((SPELLINGS.length - 1) * 2);
      expect(log).not.toContain('pw-Secret');
      expect(log).not.toContain('User_Pwd');
    } finally {
      if (site) fs.rmSync(site, { recursive: true, force: true });
    }
  });

  // The counterpart to the tests above: only a query that may hold a login is dropped, and
  // ordinary queries stay in the log for tracing.
  it('keeps the query of the other paths', async () => {
    const lines: string[] = [];
    await makeApp(lines);
    await app.inject({ url: '/api/orderdata/GetTownBranch?townid=1', headers: { authorization: SERVICE } });
    expect(lines.join('')).toContain('/api/orderdata/GetTownBranch?townid=1');
  });
});
