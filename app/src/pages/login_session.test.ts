// The session token of a login answer: kept in the session and sent with every later
// order-server request; an order server that gives none gets nothing extra.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestLogin } from './login_request';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { nodeDriver } from '../platform/database/nodeDriver';
import { memoryPreferences } from '../platform/preferences';
import { SessionStore } from '../session/SessionStore';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer } from '../testing/test_setup';

const LOGIN = '/api/UserData/userselect';
const INSERT = '/api/orderdata/OrderMasterInsert';

/**
 * The fields in extra are spread last, so a test can add sessiontoken or override a field of the
 * record. With an empty object the record has no sessiontoken key at all, like the answer of a
 * server that gives no token.
 */
const loginAnswer = (extra: Record<string, unknown>) =>
  JSON.stringify({
    Status_Code: '200',
    Status_Message: 'Success',
    Results: {
      responceuser: [
        { UserID: 11, UserName: 'officer', User_Pwd: '', townid: 1, PRGROUPID: 3, isactive: 1, role: 'KAV', PRGROUPNAME: 'Pharma Group A', OrderCount: 0, ...extra },
      ],
    },
  });

let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
let store: ReturnType<typeof memoryPreferences>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One recording server serves all tests here, so its request list is emptied in place; otherwise
  // requests of an earlier test would show up in the exact lists compared below.
  server.requests.length = 0;
  useServer(server.baseUrl);
  store = memoryPreferences();
  SessionStore.setBackend(store);
  // A new temporary directory for each test keeps order rows of one test out of the next, which
  // posted() relies on because it reads the whole table.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-login-session-')));
  DBProvider.useDriver(driver);
  server.answer(INSERT, { status: 200, body: '{"Status_Code":"200","Status_Message":"Order line stored"}' });
});
afterEach(() => driver.closeAll());

/**
 * Node lower-cases the names in headers, hence the lower-case lookup. A request without the header
 * gives "-", for example "/api/UserData/userselect -".
 */
const sessionHeaders = () => server.requests.map((request) => `${request.path} ${request.headers['x-kavorder-session'] ?? '-'}`);

/**
 * Stores one order line in the local database and then uploads it, which reaches the server as one
 * request to INSERT.
 */
async function placeOrder(): Promise<void> {
  await OrderStore.db.insertOrder('20240201090703-11', '2024-02-01 09:07:03', 11, 50004, 'Khan & Sons', 1001, 'Panadol', 2);
  await (await SessionStore.getInstance()).setInt('customercode', 50004);
  await OrderStore.db.OnlineInsertOrder({ custcode: 50004, Userid: 11 });
}

/**
 * Reads the flag straight from the table, so [1] means exactly one row and that row is marked as
 * posted.
 */
const posted = async () => (await (await DBProvider.db.database).rawQuery('SELECT ispost FROM createorder')).map((row) => row.ispost);

describe('a login answer', () => {
  it('with a session token: the token is kept and sent with the order lines, not with the login; logout forgets it', async () => {
    recordToasts();
    server.answer(LOGIN, { status: 200, body: loginAnswer({ sessiontoken: 'tok-9f2' }) });
    expect(await requestLogin('officer', 'officer123')).toBe('KAV');
    await placeOrder();
    expect(sessionHeaders()).toEqual([`${LOGIN} -`, `${INSERT} tok-9f2`]);
    expect(await posted()).toEqual([1]);
    expect(Object.keys(store.data)).toContain('kav.sessiontoken');

    // Clearing drops the user id together with the token, which is why the id is put back before
    // the next order.
    await (await SessionStore.getInstance()).clear();
    // the same officer again, now through a login that gave no token
    await (await SessionStore.getInstance()).setInt('userId', 11);
    // Forgets the login and the first upload, so the next check sees only the order placed after
    // the logout.
    server.requests.length = 0;
    await placeOrder();
    expect(sessionHeaders()).toEqual([`${INSERT} -`]);
  });

  it('without one (another order server): the login and the order work as before, with no extra header', async () => {
    const toasts = recordToasts();
    server.answer(LOGIN, { status: 200, body: loginAnswer({}) });
    expect(await requestLogin('officer', 'officer123')).toBe('KAV');
    await placeOrder();
    expect(sessionHeaders()).toEqual([`${LOGIN} -`, `${INSERT} -`]);
    // rawHeaders alternates name and value, so the even positions are the names. The result has
    // one list per request, here the login and the upload, both empty.
    expect(server.requests.map((request) => request.rawHeaders.filter((_, i) => i % 2 === 0).filter((name) => /kavorder/i.test(name)))).toEqual([[], []]);
    expect(await posted()).toEqual([1]);
    expect(Object.keys(store.data)).not.toContain('kav.sessiontoken');
    expect(toasts).toEqual(['Insert Order Sucessfully']);
  });

  it('with a session token of the wrong type is unreadable, and nothing is stored', async () => {
    recordToasts();
    // The number makes reading the answer fail before storeSession writes its first key, so the
    // store stays wholly empty and does not merely lack a token.
    server.answer(LOGIN, { status: 200, body: loginAnswer({ sessiontoken: 42 }) });
    expect(await requestLogin('officer', 'officer123')).toBeNull();
    expect(store.data).toEqual({});
  });
});
