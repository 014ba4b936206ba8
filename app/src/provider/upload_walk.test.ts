/*
 * Runs the upload walks against local HTTP servers and compares the requests received, the ispost
 * flags left in the table and the toasts shown. One recording server lives for the whole run and
 * is reset before each case, while the database is new each time, so line ids start at 1 again.
 * Cases that need a dropped, held or delayed answer start a server of their own and point the app
 * at it. Officer and customer come from the session, so cases vary the stored orders or the
 * session instead of passing them to the walk.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from './db_provider';
import { UPLOAD_DONE_TOAST, UPLOAD_PENDING_TOAST } from './upload_walk';
import { nodeDriver } from '../platform/database/nodeDriver';
import { getDebugLines } from '../platform/debugLog';
import { RequestTimeoutError } from '../platform/http';
import { startRecordingServer, queryPairs, type RecordingServer, type RecordedRequest, type Answer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';

const INSERT_PATH = '/api/orderdata/OrderMasterInsert';
const ENVELOPE = '{"Status_Code":"200","Status_Message":"Success"}';
const db = DBProvider.db;
let driver: ReturnType<typeof nodeDriver>;
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-walk-')));
  DBProvider.useDriver(driver);
  // The server outlives the case, so both its request list and the answer a case may have replaced
  // are put back here.
  server.requests.length = 0;
  server.answer(INSERT_PATH, { status: 200, body: ENVELOPE });
  useServer(server.baseUrl);
  await useSession({ userId: 11, townid: 1, customercode: 7 });
});
afterEach(() => {
  // Real timers return first, also when a case fails with the fake clock still on.
  vi.useRealTimers();
  driver.closeAll();
});

/**
 * Order id and product of each request, in order of arrival.
 */
const sent = () => server.requests.map((request) => Object.fromEntries(queryPairs(request))).map((q) => `${q.apporderid}/${q.prodmastid}`);
const posted = async () =>
  (await (await db.database).rawQuery('SELECT apporderid, prodmastid, ispost FROM createorder ORDER BY id')).map((row) => `${row.apporderid}/${row.prodmastid}:${row.ispost}`);

/**
 * The inserts start together, and the database runs requests in order, so ids follow the order of
 * the products. The quantity is twice the product number: 101 is stored with 202.
 */
async function storeOrder(apporderid: string, custcode: number, products: number[], userId = 11) {
  await Promise.all(products.map((product) => db.insertOrder(apporderid, '2021-03-05 10:15:00', userId, custcode, 'Shifa & Sons #1', product, `Product ${product}`, product * 2)));
}

/** Answers every line with `answer`, except the product given, which gets `special`. */
function answerProduct(product: number, special: Answer, answer: Answer = { status: 200, body: ENVELOPE }) {
  // The closing "&" makes the whole number match, so 10 would not catch 102; it relies on another
  // parameter following prodmastid in the query.
  server.answer(INSERT_PATH, (request: RecordedRequest) => (request.url.includes(`prodmastid=${product}&`) ? special : answer));
}

describe('a walk over a customer\'s lines', () => {
  it('sends each line in storing order with its stored values, marks it posted and says so once', async () => {
    const toasts = recordToasts();
    await storeOrder('X-11', 7, [101, 102, 103]);
    await db.OnlineInsertOrder();
    expect(sent()).toEqual(['X-11/101', 'X-11/102', 'X-11/103']);
    expect(queryPairs(server.requests[0]!)).toEqual([
      ['apporderid', 'X-11'], ['orderdate', '2021-03-05 10:15:00'], ['Userid', '11'], ['custcode', '7'],
      ['prodmastid', '101'], ['orderqty', '202'], ['custname', 'Shifa & Sons #1'], ['prodname', 'Product 101'],
    ]);
    expect(server.requests[0]!.method).toBe('POST');
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:1', 'X-11/103:1']);
    expect(toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(getDebugLines()).toEqual(expect.arrayContaining(['Cutting Counts::3', 'First Cutting miniid:1']));
  });

  // The last column holds the toasts shown for the line itself, before the walk's closing one. A
  // 401 with an empty body has no server message to quote and falls back to "Internet Disconnect";
  // a 200 with the wrong body shows none, yet must not mark the line posted.
  it.each([
    ['500', { status: 500, body: 'boom' }, ['Status Code: 500']],
    ['401', { status: 401, body: '' }, ['Internet Disconnect']],
    ['200 with a sign-in page', { status: 200, body: '<html><body>Please sign in</body></html>' }, []],
    ['200 with JSON that is not the envelope', { status: 200, body: '[]' }, []],
  ])('keeps a line answered %s unposted, goes on, and ends with the pending toast', async (_what, answer, lineToasts) => {
    const toasts = recordToasts();
    answerProduct(102, answer);
    await storeOrder('X-11', 7, [101, 102, 103]);
    await db.OnlineInsertOrder();
    expect(sent()).toEqual(['X-11/101', 'X-11/102', 'X-11/103']);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:0', 'X-11/103:1']);
    expect(toasts).toEqual([...lineToasts, UPLOAD_PENDING_TOAST]);
  });

  it('ends at the line whose request gets no answer, says the order waits, and fails with the transport error', async () => {
    let answered = 0;
    // The first line is answered and the second has its socket cut. The count stays at 2, which
    // shows that the cut line is not retried and the third is not tried.
    const flaky = http.createServer((request, response) => {
      answered += 1;
      if (answered === 1) response.end(ENVELOPE);
      else request.socket.destroy();
    });
    await new Promise<void>((resolve) => flaky.listen(0, '127.0.0.1', resolve));
    useServer(`http://127.0.0.1:${(flaky.address() as AddressInfo).port}`);
    const toasts = recordToasts();
    await storeOrder('X-11', 7, [101, 102, 103]);
    await expect(db.OnlineInsertOrder()).rejects.toThrow();
    expect(answered).toBe(2);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:0', 'X-11/103:0']);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST]);
    // Kept-alive connections would hold the server open after close().
    flaky.closeAllConnections();
    flaky.close();
  });

  it("sends the customer's earlier unposted order first and no other customer's lines", async () => {
    await storeOrder('EARLIER-11', 7, [201, 202]);
    await storeOrder('OTHER-11', 8, [301]);
    await storeOrder('NEW-11', 7, [101]);
    await db.OnlineInsertOrder();
    expect(sent()).toEqual(['EARLIER-11/201', 'EARLIER-11/202', 'NEW-11/101']);
  });

  it('sends nothing and says nothing when no line is unposted', async () => {
    const toasts = recordToasts();
    await db.OnlineInsertOrder();
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('walks side by side', () => {
  it("re-posts only that order's unposted lines, in line order", async () => {
    await storeOrder('A-11', 7, [101, 102]);
    await storeOrder('B-11', 7, [201]);
    // Id 1 is A-11/101, the first line stored in this new database. With it posted, only A-11/102
    // is left of that order, and B-11 must stay out although it has the same customer.
    await db.updateOrderPost({ id: 1, apporderid: 'A-11', prodmastid: 101 });
    await db.OnlineInsertRePost('A-11');
    expect(sent()).toEqual(['A-11/102']);
  });

  it('runs one walk at a time, so two walks started together send each line once', async () => {
    const toasts = recordToasts();
    await storeOrder('A-11', 7, [101, 102]);
    // Both walks cover the same two lines. The second must look for unposted lines only after the
    // first has ended; it then finds none and shows no toast, hence the single one below.
    await Promise.all([db.OnlineInsertOrder(), db.OnlineInsertRePost('A-11')]);
    expect(sent()).toEqual(['A-11/101', 'A-11/102']);
    expect(toasts).toEqual([UPLOAD_DONE_TOAST]);
  });

});

describe('on a phone shared by two officers (11 logged in, 5 before him)', () => {
  const sentWithOfficer = () =>
    server.requests.map((request) => Object.fromEntries(queryPairs(request))).map((q) => `${q.apporderid}/${q.prodmastid}/${q.Userid}`);
  // Runs after the outer beforeEach, so database and session are ready. The ids become 1 for
  // OLD-5/301, 2 for NEW-11/101 and 3 for NEW-11/102.
  beforeEach(async () => {
    await storeOrder('OLD-5', 7, [301], 5);
    await storeOrder('NEW-11', 7, [101, 102]);
  });

  it('uploads only the logged-in officer\'s lines, automatically, for the customer and on re-post', async () => {
    await db.updateOrderPost({ id: 2, apporderid: 'NEW-11', prodmastid: 101 });
    // Only NEW-11/102 is left for officer 11, so the two walks after this one add no request: one
    // finds nothing unposted, the other names an order of officer 5.
    expect(await db.uploadAllUnposted()).toEqual({ sent: 1, accepted: 1, complete: true });
    await db.OnlineInsertOrder();
    await db.OnlineInsertRePost('OLD-5');
    expect(sentWithOfficer()).toEqual(['NEW-11/102/11']);
    expect(await posted()).toEqual(['OLD-5/301:0', 'NEW-11/101:1', 'NEW-11/102:1']);
  });

  it('counts, lists and deletes only his orders, and counts the others apart', async () => {
    // Two waiting lines of NEW-11 count as one order.
    expect([await db.countWaitingOrders(), await db.countOtherOfficersWaitingOrders()]).toEqual([1, 1]);
    expect((await db.OrderStatus()).map((row) => row.apporderid)).toEqual(['NEW-11']);
    expect(await db.DeleteOrderLocally('OLD-5')).toBe(0);
    // The result counts deleted lines, not orders: both lines of NEW-11.
    expect(await db.DeleteOfficerOrders()).toBe(2);
    expect(await posted()).toEqual(['OLD-5/301:0']);
    expect([await db.countWaitingOrders(), await db.countOtherOfficersWaitingOrders()]).toEqual([0, 1]);
  });

  it("sends the other officer's lines once he is the one logged in", async () => {
    await useSession({ userId: 5, townid: 1, customercode: 7 });
    await db.uploadAllUnposted();
    expect(sentWithOfficer()).toEqual(['OLD-5/301/5']);
  });
});

describe('a line whose answer is late', () => {
  it('times out after 30 s, ends the walk with the pending toast, and the walk waiting behind it sends the line', async () => {
    let requests = 0;
    const holdsFirst = http.createServer((_request, response) => {
      requests += 1;
      if (requests > 1) response.end(ENVELOPE);
    });
    await new Promise<void>((resolve) => holdsFirst.listen(0, '127.0.0.1', resolve));
    useServer(`http://127.0.0.1:${(holdsFirst.address() as AddressInfo).port}`);
    const toasts = recordToasts();
    await storeOrder('X-11', 7, [101, 102]);
    // Only the timeout functions are faked; sockets and setImmediate stay real, so the local
    // server can still receive and answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The rejection is turned into a value at once, because it happens while the clock is being
    // advanced, before the walk is awaited, and would otherwise count as unhandled.
    const walk = db.OnlineInsertRePost('X-11').then(() => null, (error: unknown) => error);
    const next = db.OnlineInsertOrder();
    // vi.waitFor would move the fake clock on; wait on real I/O turns instead.
    while (requests < 1) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit nothing may be said yet; the single one added next
    // reaches 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await walk).toBeInstanceOf(RequestTimeoutError);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST]);
    await next;
    // The held request for 101, then 101 again and 102 from the second walk.
    expect(requests).toBe(3);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:1']);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST, UPLOAD_DONE_TOAST]);
    holdsFirst.closeAllConnections();
    holdsFirst.close();
  });

  it('after logout, marks nothing of a new order that took the old line\'s id, and sends nothing more', async () => {
    let release: (() => void) | null = null;
    let requests = 0;
    const slow = http.createServer((_request, response) => {
      requests += 1;
      // Keeps the answer back until the case calls release, so the logout and the deletion happen
      // while the line is still under way.
      release = () => response.end(ENVELOPE);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    useServer(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
    const toasts = recordToasts();
    await storeOrder('OLD-11', 7, [101, 102]);
    const walk = db.OnlineInsertOrder();
    // The walk must have its first request at the server before it is ended, or there would be no
    // late answer to test.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // Logout, the old order deleted, a new order stored under the same ids.
    db.endUploadWalks();
    // Without AUTOINCREMENT, SQLite numbers an emptied table from 1 again, so NEW-11 takes ids 1
    // and 2. A late answer matched by id alone would mark NEW-11/201 posted.
    await db.DeleteOrderLocally('OLD-11');
    await storeOrder('NEW-11', 7, [201, 202]);
    release!();
    await walk;
    expect(await posted()).toEqual(['NEW-11/201:0', 'NEW-11/202:0']);
    // Only the line already under way was sent; OLD-11/102 never left the phone.
    expect(requests).toBe(1);
    expect(toasts).toEqual(['Delete Order Sucessfully', UPLOAD_PENDING_TOAST]);
    slow.closeAllConnections();
    slow.close();
  });
});
