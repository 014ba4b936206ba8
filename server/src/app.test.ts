/*
 * Sends requests to the order server in process and checks its login answers, request log,
 * officers list, world time, settings and place lookup. makeApp() builds a server on a fresh
 * in-memory store with the demo users. Most tests put it in the shared variable app, which login()
 * sends through and the afterEach hook closes, so the assignment has to come before the first
 * login(). Tests of the log pass an array that collects the written lines, and one of them
 * compares those lines with the output of the server's own logger.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, loggableUrl } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore } from './store/index.js';
import { seedDemoUsers } from './seed/demoUsers.js';
import { karachiTime } from './routes/worldTime.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

/**
 * Returns the server instead of storing it, so a test can have two at once. One that is not
 * assigned to app must be closed by the test itself. Without logLines, request logging is off.
 */
async function makeApp(logLines?: string[]) {
  const store = openMemoryStore();
  await seedDemoUsers(store);
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      logLines?.push(chunk.toString());
      callback();
    },
  });
  const config = { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: logLines !== undefined, staticDir: '/nonexistent' };
  return buildApp({ config, store, logStream });
}

let app: Awaited<ReturnType<typeof makeApp>>;
afterEach(async () => {
  await app?.close();
});

/**
 * URLSearchParams encodes the password, so "sekret&pw#1" arrives whole as sekret%26pw%231. Only an
 * omitted authorization falls back to the service login; an empty string is sent as it is.
 */
function login(user: string, password: string, authorization = SERVICE) {
  const query = new URLSearchParams({ UserID: user, User_Pwd: password }).toString();
  return app.inject({ method: 'GET', url: `/api/UserData/userselect?${query}`, headers: { authorization } });
}

describe('login path', () => {
  it('answers a known user with the envelope and never the password', async () => {
    app = await makeApp();
    const response = await login('officer', 'officer123');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.Status_Code).toBe('200');
    // The list must hold exactly one user. The User_Pwd field stays in the answer but is blank,
    // although the request carried the right password.
    expect(body.Results.responceuser).toEqual([
      expect.objectContaining({ UserID: 11, UserName: 'officer', User_Pwd: '', townid: 1, role: 'KAV', OrderCount: 0 }),
    ]);
  });

  // A failed login is reported by Status_Code in the body, with an empty user list. The 401 in the
  // next test is a different matter: it concerns the service header, not the person logging in.
  it.each([
    ['wrong password', 'officer', 'officer124'],
    ['unknown user', 'nobody', 'officer123'],
    ['empty fields', '', ''],
  ])('refuses a %s inside the envelope with a message', async (_case, user, password) => {
    app = await makeApp();
    const body = (await login(user, password)).json();
    expect(body.Status_Code).not.toBe('200');
    expect(body.Status_Message).toMatch(/Invalid/);
    expect(body.Results.responceuser).toEqual([]);
  });

  it('needs the service credentials', async () => {
    app = await makeApp();
    for (const authorization of ['', 'Basic ' + Buffer.from('kavservice:wrong').toString('base64'), 'Bearer x']) {
      expect((await login('officer', 'officer123', authorization)).statusCode).toBe(401);
    }
  });

  it('keeps the query string of the login path out of the log', async () => {
    const lines: string[] = [];
    app = await makeApp(lines);
    await login('officer', 'sekret&pw#1');
    const log = lines.join('');
    expect(log).toContain('/api/UserData/userselect');
    expect(log).not.toContain('sekret');
    expect(log).not.toContain('User_Pwd');
    // The second argument is the route that matched, and it decides whether the query is kept:
    // this route is not the login, so UserID=1 stays.
    expect(loggableUrl('/api/orderdata/OrderSelectWithTownIDOrderID?UserID=1', '/api/orderdata/OrderSelectWithTownIDOrderID')).toContain('UserID=1');
  });
});

describe('request log', () => {
  it('writes one JSON line per answered request with the request, the answer and its time', async () => {
    const lines: string[] = [];
    app = await makeApp(lines);
    await app.inject({ url: '/api/OrderData/GetProduct?UserID=11&x=%22%C3%A9%5C', headers: { authorization: SERVICE } });
    await app.inject({ url: '/api/nothing?secret=1', headers: { authorization: SERVICE } });
    // The answer can reach the test before its log line is written, so the event loop gets one
    // more turn before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    const records = lines.join('').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // Two requests must give exactly two records, so a separate line for the arrival of a request
    // would fail here. The first URL is logged still percent-encoded. The second matched no route
    // and is logged without its query.
    expect(records).toEqual([
      expect.objectContaining({
        level: 30,
        pid: process.pid,
        reqId: expect.any(String),
        req: { method: 'GET', url: '/api/OrderData/GetProduct?UserID=11&x=%22%C3%A9%5C', remoteAddress: '127.0.0.1' },
        res: { statusCode: expect.any(Number) },
        responseTime: expect.any(Number),
        msg: 'request completed',
      }),
      expect.objectContaining({ req: { method: 'GET', url: '/api/nothing', remoteAddress: '127.0.0.1' }, res: { statusCode: 404 }, msg: 'request completed' }),
    ]);
    expect(Math.abs(Number(records[0]!.time) - Date.now())).toBeLessThan(60_000);
  });

  it("writes each line byte for byte as the server's logger writes the same record", async () => {
    const lines: string[] = [];
    app = await makeApp(lines);
    // The three cases cover a URL with characters that are awkward in JSON (a backslash, an
    // accented letter, the line separator U+2028), the login route, and a request that matches no
    // route.
    const cases = [
      { method: 'GET', url: '/api/OrderData/GetProduct?UserID=11&x=%22%C3%A9%5C\\é\u2028', route: '/api/OrderData/GetProduct', remoteAddress: '127.0.0.1' },
      { method: 'GET', url: '/api/UserData/userselect?UserID=a&User_Pwd=b', route: '/api/UserData/userselect', remoteAddress: '10.1.2.3' },
      { method: 'DELETE', url: '/api/nothing?secret=1', route: undefined, remoteAddress: '::1' },
    ];
    for (const { method, url, remoteAddress } of cases) await app.inject({ method: method as 'GET', url, remoteAddress, headers: { authorization: SERVICE } });
    await new Promise((resolve) => setImmediate(resolve));
    // The lookbehind splits after each newline and keeps it on its line, so the line ending is
    // compared too.
    const written = lines.join('').split(/(?<=\n)/);
    expect(written).toHaveLength(cases.length);
    // The same records through the logger itself (its serialisers included), times aside.
    const expected: string[] = [];
    // This second server receives no requests. Only its logger is used, and it writes into the
    // expected array.
    const loggerApp = await makeApp(expected);
    const logger = loggerApp.log;
    cases.forEach(({ method, route, remoteAddress }, i) => {
      // (the URL as the server received it: the test client percent-encodes what it sends)
      const record = JSON.parse(written[i]!) as { reqId: string; req: { url: string }; res: { statusCode: number }; responseTime: number };
      const req = { method, url: record.req.url, routeOptions: { url: route }, ip: remoteAddress };
      // The request id, status and duration differ from run to run, so they are copied from the
      // written line. What remains to be compared is the order of the fields, the escaping and the
      // serialised form.
      logger.child({ reqId: record.reqId }).info({ req, res: record.res, responseTime: record.responseTime }, 'request completed');
    });
    await new Promise((resolve) => setImmediate(resolve));
    await loggerApp.close();
    // Cuts the level and the time from the front, so the comparison starts at the pid. It works
    // only while these two fields come first, in this order; otherwise the differing times would
    // stay in and the comparison would fail.
    const withoutTime = (line: string) => line.replace(/^\{"level":30,"time":\d+,/, '');
    expect(written.map(withoutTime)).toEqual(expected.join('').split(/(?<=\n)/).map(withoutTime));
    // The time was cut out above, so its place and form are checked here. The id is req-1 because
    // this is the first request to a new server.
    expect(written[0]).toMatch(/^\{"level":30,"time":\d+,"pid":\d+,"hostname":".*","reqId":"req-1","req":\{"method":"GET",.*\},"res":\{"statusCode":200\},"responseTime":[\d.]+,"msg":"request completed"\}\n$/);
  });
});

describe('officers list', () => {
  it('lists the officers of the town for its administrator', async () => {
    app = await makeApp();
    const response = await app.inject({
      url: '/api/UserData/AlluserselectWithTownId?townid=1&userid=21',
      headers: { authorization: SERVICE },
    });
    const officers = response.json().Results.responceuser as Array<{ UserName: string; CompanyName: string; User_Pwd: string }>;
    expect(officers.map((user) => user.UserName)).toEqual(['officer', 'officer2']);
    expect(officers.every((user) => user.CompanyName === 'Halvern Distributors' && user.User_Pwd === '')).toBe(true);
    expect(officers[0]).toMatchObject({ OrderCount: 0, ToAssign: 0 });
  });

  // A caller without the right gets 403 and a malformed number 400. The whole body is compared, so
  // a refusal carries no Results, and its Status_Code repeats the HTTP status as a string.
  it.each([
    ['an officer asks', 'townid=1&userid=11', 403, 'only an administrator of the town may list its officers'],
    ['the administrator asks for another town', 'townid=2&userid=21', 403, 'only an administrator of the town may list its officers'],
    ['the town is not a number', 'townid=x&userid=21', 400, 'parameter "townid" must be a whole number'],
  ])('refuses when %s', async (_case, query, status, message) => {
    app = await makeApp();
    const response = await app.inject({ url: `/api/UserData/AlluserselectWithTownId?${query}`, headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ Status_Code: String(status), Status_Message: message });
  });
});

describe('world time and settings', () => {
  it("gives Karachi's wall time with its offset", () => {
    // Five hours ahead, 21:30 UTC on 5 April is 02:30 on 6 April, so the date has to move as well.
    // The milliseconds .123 are padded to six digits.
    const answer = karachiTime(new Date('2021-04-05T21:30:15.123Z'));
    expect(answer.datetime).toBe('2021-04-06T02:30:15.123000+05:00');
    expect(answer.utc_offset).toBe('+05:00');
  });

  it('serves the world-time path without the service credentials, and settings.json', async () => {
    app = await makeApp();
    expect((await app.inject({ url: '/api/timezone/Asia/Karachi' })).json().timezone).toBe('Asia/Karachi');
    const settings = (await app.inject({ url: '/settings.json' })).json();
    // Compared as a whole, so a setting added to the answer has to be added here too. The 16 is
    // the default, since makeApp() sets no UPLOAD_CONCURRENCY.
    expect(settings).toEqual({
      serverBaseUrl: '',
      serverCredentials: { user: 'kavservice', password: 'kavservice-demo' },
      worldTimeBaseUrl: '',
      geocoderBaseUrl: '',
      uploadConcurrency: 16,
    });
  });

  it('serves the lines in flight that UPLOAD_CONCURRENCY sets, and refuses a value out of range at start', async () => {
    const store = openMemoryStore();
    app = buildApp({ config: { ...readConfig({ UPLOAD_CONCURRENCY: '1' }), logRequests: false, staticDir: '/nonexistent' }, store });
    expect((await app.inject({ url: '/settings.json' })).json().uploadConcurrency).toBe(1);
    // One value below the range, one above it, one fraction and one word. Each must throw while
    // the configuration is read, with the variable named in the message.
    for (const value of ['0', '65', '2.5', 'many']) expect(() => readConfig({ UPLOAD_CONCURRENCY: value })).toThrow(/UPLOAD_CONCURRENCY/);
  });

  it('reverse-geocodes to the nearest bundled place and rejects bad coordinates', async () => {
    app = await makeApp();
    // Sent without the service credentials, like the other requests in this group. toMatchObject
    // allows the address to have further fields.
    const place = (await app.inject({ url: '/reverse?format=jsonv2&lat=31.51&lon=74.34' })).json();
    expect(place.address).toMatchObject({ suburb: 'Gulberg', city: 'Lahore', country: 'Pakistan' });
    expect((await app.inject({ url: '/reverse?lat=abc&lon=1' })).statusCode).toBe(400);
  });
});
