/*
 * Runs uploads end to end: orders are stored in a database under a temporary folder, walked by the
 * store's upload methods, and posted over HTTP to a server on this machine. A case then compares
 * what it needs of three traces: the requests that arrived, the ispost column, and the toasts
 * shown. Cases that must decide when or whether an answer comes start a server of their own and
 * point the settings at it. The database is new for each case, while the recording server is
 * shared and has its requests and its default answer reset before each one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from './order_store';
import { UPLOAD_DONE_TOAST, UPLOAD_PENDING_TOAST } from './upload_walk';
import { nodeDriver } from '../platform/database/nodeDriver';
import { getDebugLines } from '../platform/debugLog';
import { RequestTimeoutError } from '../platform/http';
import { startRecordingServer, queryPairs, type RecordingServer, type RecordedRequest, type Answer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';
import { getSettings, setSettings } from '../platform/settings';
import { refusalOf } from './line_refusals';

const INSERT_PATH = '/api/orderdata/OrderMasterInsert';
/**
 * The answer that counts as acceptance. The HTTP status alone is not enough: a 200 with another
 * body, or with another Status_Code inside, leaves the line unposted.
 */
const ENVELOPE = '{"Status_Code":"200","Status_Message":"Success"}';
const db = OrderStore.db;
/** The checkout whose upload the walks of these cases are: the session's customer and officer. */
const CHECKOUT = { custcode: 7, Userid: 11 };
let driver: ReturnType<typeof nodeDriver>;
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // A new folder gives each case an empty database, so line ids start at 1 again. Cases that pass
  // a literal id, such as id 1 for A-11/101, depend on this.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-walk-')));
  DBProvider.useDriver(driver);
  // The server outlives the cases, so its record is emptied in place; otherwise a case would count
  // the requests of the one before it.
  server.requests.length = 0;
  // Puts the accepting answer back for the path, replacing whatever an earlier case set there.
  server.answer(INSERT_PATH, { status: 200, body: ENVELOPE });
  useServer(server.baseUrl);
  await useSession({ userId: 11, townid: 1, customercode: 7 });
});
afterEach(() => {
  // Undone here and not at the end of the case, so that a failing case cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
  driver.closeAll();
});

/**
 * The requests in order of arrival, as order/product, for example X-11/101. Cases with several
 * lines in flight sort the result where arrival order is not fixed.
 */
const sent = () => server.requests.map((request) => Object.fromEntries(queryPairs(request))).map((q) => `${q.apporderid}/${q.prodmastid}`);
/**
 * The stored lines in id order, each ending in its ispost value: X-11/101:1 is posted, X-11/102:0
 * still waits. It reads the table directly, so lines of every officer and customer appear.
 */
const posted = async () =>
  (await (await db.database).rawQuery('SELECT apporderid, prodmastid, ispost FROM createorder ORDER BY id')).map((row) => `${row.apporderid}/${row.prodmastid}:${row.ispost}`);

async function storeOrder(apporderid: string, custcode: number, products: number[], userId = 11) {
  // The inserts are started in the order of the products, and the cases expect ids in that same
  // order. The quantity is twice the product number, so 101 is stored with 202. The & and # in the
  // customer name would break the query string if they were sent unescaped.
  await Promise.all(products.map((product) => db.insertOrder(apporderid, '2021-03-05 10:15:00', userId, custcode, 'Shifa & Sons #1', product, `Product ${product}`, product * 2)));
}

/** Answers every line with `answer`, except the product given, which gets `special`. */
function answerProduct(product: number, special: Answer, answer: Answer = { status: 200, body: ENVELOPE }) {
  // The closing & makes the match exact, so that product 10 would not match a request for 101. It
  // relies on another parameter following prodmastid in the query.
  server.answer(INSERT_PATH, (request: RecordedRequest) => (request.url.includes(`prodmastid=${product}&`) ? special : answer));
}

describe('a walk over a customer\'s lines', () => {
  it('sends each line in storing order with its stored values, marks it posted and says so once', async () => {
    const toasts = recordToasts();
    await storeOrder('X-11', 7, [101, 102, 103]);
    await db.OnlineInsertOrder(CHECKOUT);
    expect(sent()).toEqual(['X-11/101', 'X-11/102', 'X-11/103']);
    // The pairs are compared as a list, so the order of the parameters is checked as well as their
    // values. The name arriving whole shows that its & and # were escaped.
    expect(queryPairs(server.requests[0]!)).toEqual([
      ['apporderid', 'X-11'], ['orderdate', '2021-03-05 10:15:00'], ['Userid', '11'], ['custcode', '7'],
      ['prodmastid', '101'], ['orderqty', '202'], ['custname', 'Shifa & Sons #1'], ['prodname', 'Product 101'],
    ]);
    expect(server.requests[0]!.method).toBe('POST');
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:1', 'X-11/103:1']);
    expect(toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(getDebugLines()).toEqual(expect.arrayContaining(['Cutting Counts::3', 'First Cutting miniid:1']));
  });

  // Each row holds a label, the answer given to product 102, and the toasts that this line alone
  // causes. An unreadable 200 causes none. A Status_Code inside a 200 overrides the HTTP status,
  // and its message is preferred to the bare code. A 401 shows the server's message if there is
  // one, and a fixed text otherwise.
  it.each([
    ['500', { status: 500, body: 'boom' }, ['Status Code: 500']],
    ['401', { status: 401, body: '' }, ['Internet Disconnect']],
    ['200 with a sign-in page', { status: 200, body: '<html><body>Please sign in</body></html>' }, []],
    ['200 with JSON that is not the envelope', { status: 200, body: '[]' }, []],
    ['200 whose envelope says 503', { status: 200, body: '{"Status_Code":"503","Status_Message":"Service Unavailable"}' }, ['Service Unavailable']],
    ['200 whose envelope says 500 with no message', { status: 200, body: '{"Status_Code":"500"}' }, ['Status Code: 500']],
    ['401 with the server\'s message', { status: 401, body: '{"Status_Code":"401","Status_Message":"The session has ended: log in again"}' }, ['The session has ended: log in again']],
  ])('keeps a line answered %s unposted, goes on, and ends with the pending toast', async (_what, answer, lineToasts) => {
    const toasts = recordToasts();
    // The middle line gets the special answer, so that 103 being sent and posted afterwards proves
    // the walk went on.
    answerProduct(102, answer);
    await storeOrder('X-11', 7, [101, 102, 103]);
    await db.OnlineInsertOrder(CHECKOUT);
    expect(sent()).toEqual(['X-11/101', 'X-11/102', 'X-11/103']);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:0', 'X-11/103:1']);
    expect(toasts).toEqual([...lineToasts, UPLOAD_PENDING_TOAST]);
  });

  it('ends at the line whose request gets no answer, says the order waits, and fails with the transport error', async () => {
    let answered = 0;
    const flaky = http.createServer((request, response) => {
      answered += 1;
      // The first request is accepted; later ones have their socket cut without a response, which
      // the client sees as a transport error and not as a refusal.
      if (answered === 1) response.end(ENVELOPE);
      else request.socket.destroy();
    });
    await new Promise<void>((resolve) => flaky.listen(0, '127.0.0.1', resolve));
    useServer(`http://127.0.0.1:${(flaky.address() as AddressInfo).port}`);
    const toasts = recordToasts();
    await storeOrder('X-11', 7, [101, 102, 103]);
    await expect(db.OnlineInsertOrder(CHECKOUT)).rejects.toThrow();
    // Two arrivals are 101, accepted, and 102, cut off. A third would mean that 103 was sent, or
    // 102 tried again, after the failure.
    expect(answered).toBe(2);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:0', 'X-11/103:0']);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST]);
    // Connections kept open by the client are dropped first, so that closing the server does not
    // wait for them.
    flaky.closeAllConnections();
    flaky.close();
  });

  it("sends the customer's earlier unposted order first and no other customer's lines", async () => {
    await storeOrder('EARLIER-11', 7, [201, 202]);
    await storeOrder('OTHER-11', 8, [301]);
    // Stored last, after another customer's order, so the expected list shows both that older
    // orders go first and that customer 8's line in between is passed over.
    await storeOrder('NEW-11', 7, [101]);
    await db.OnlineInsertOrder(CHECKOUT);
    expect(sent()).toEqual(['EARLIER-11/201', 'EARLIER-11/202', 'NEW-11/101']);
  });

  it('sends nothing and says nothing when no line is unposted', async () => {
    const toasts = recordToasts();
    await db.OnlineInsertOrder(CHECKOUT);
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('walks side by side', () => {
  it("re-posts only that order's unposted lines, in line order", async () => {
    await storeOrder('A-11', 7, [101, 102]);
    await storeOrder('B-11', 7, [201]);
    // Marks A-11/101 posted by hand, which leaves A-11/102 and B-11/201 unposted; only the first
    // of these belongs to the order being re-posted.
    await db.updateOrderPost({ id: 1, apporderid: 'A-11', prodmastid: 101 });
    await db.OnlineInsertRePost('A-11');
    expect(sent()).toEqual(['A-11/102']);
  });

  it('runs one walk at a time, so two walks started together send each line once', async () => {
    const toasts = recordToasts();
    await storeOrder('A-11', 7, [101, 102]);
    await Promise.all([db.OnlineInsertOrder(CHECKOUT), db.OnlineInsertRePost('A-11')]);
    expect(sent()).toEqual(['A-11/101', 'A-11/102']);
    // One toast for two walks: the second starts after the first has posted both lines, finds
    // nothing to send, and so says nothing.
    expect(toasts).toEqual([UPLOAD_DONE_TOAST]);
  });

});

describe('on a phone shared by two officers (11 logged in, 5 before him)', () => {
  const sentWithOfficer = () =>
    server.requests.map((request) => Object.fromEntries(queryPairs(request))).map((q) => `${q.apporderid}/${q.prodmastid}/${q.Userid}`);
  // Runs after the outer set-up, on the empty database, so OLD-5/301 has id 1 and the lines of
  // NEW-11 have ids 2 and 3. Both orders are for customer 7, so only the officer tells them apart.
  beforeEach(async () => {
    await storeOrder('OLD-5', 7, [301], 5);
    await storeOrder('NEW-11', 7, [101, 102]);
  });

  it('uploads only the logged-in officer\'s lines, automatically, for the customer and on re-post', async () => {
    await db.updateOrderPost({ id: 2, apporderid: 'NEW-11', prodmastid: 101 });
    // Of the three stored lines, 101 is already marked and 301 is officer 5's, which leaves 102 as
    // the single line sent. The two walks after this one add no request, although one of them
    // names OLD-5 itself.
    expect(await db.uploadAllUnposted()).toEqual({ sent: 1, accepted: 1, complete: true });
    await db.OnlineInsertOrder(CHECKOUT);
    await db.OnlineInsertRePost('OLD-5');
    expect(sentWithOfficer()).toEqual(['NEW-11/102/11']);
    expect(await posted()).toEqual(['OLD-5/301:0', 'NEW-11/101:1', 'NEW-11/102:1']);
  });

  it('counts, lists and deletes only his orders, and counts the others apart', async () => {
    // Orders are counted here, not lines: NEW-11 has two lines and counts as 1. The deletion below
    // returns lines, so the same order gives 2 there.
    expect([await db.countWaitingOrders(), await db.countOtherOfficersWaitingOrders()]).toEqual([1, 1]);
    expect((await db.OrderStatus()).map((row) => row.apporderid)).toEqual(['NEW-11']);
    // The order exists but belongs to officer 5, so no row is deleted and the count is 0.
    expect(await db.DeleteOrderLocally('OLD-5')).toBe(0);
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
    // Only the timeout functions are faked, so sockets and setImmediate keep running for real.
    // This has to come before the walk starts, or the request's 30 s limit would be set on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The failure is turned into a value at once, so the rejection has a handler while the clock
    // is being moved. A walk that succeeded would give null and fail the check below.
    const walk = db.OnlineInsertRePost('X-11').then(() => null, (error: unknown) => error);
    const next = db.OnlineInsertOrder(CHECKOUT);
    // vi.waitFor would move the fake clock on; wait on real I/O turns instead.
    while (requests < 1) await new Promise((resolve) => setImmediate(resolve));
    // Stops 1 ms short of the limit, where nothing may have been said yet; the single millisecond
    // that follows brings the total to 30,000 and sets off the timeout.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await walk).toBeInstanceOf(RequestTimeoutError);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST]);
    await next;
    // Three requests: 101 from the first walk, never answered, then 101 and 102 from the walk that
    // waited behind it.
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
      // Keeps the response of the latest request, so that the test can answer it after the stored
      // orders have changed.
      release = () => response.end(ENVELOPE);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    useServer(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
    const toasts = recordToasts();
    await storeOrder('OLD-11', 7, [101, 102]);
    const walk = db.OnlineInsertOrder(CHECKOUT);
    // Waits until the first line has reached the server, so that the logout falls while its answer
    // is still owed.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // Logout, the old order deleted, a new order stored under the same ids.
    const ended = db.endUploadWalks();
    // The end of the walks is not awaited yet, because it waits for the line in flight and that
    // line is released only further down. Awaiting it here would never finish.
    await db.DeleteOrderLocally('OLD-11');
    await storeOrder('NEW-11', 7, [201, 202]);
    release!();
    await walk;
    await ended;
    // The late acceptance was for OLD-11/101. Marking by id alone would have set NEW-11/201, which
    // now has that id, to posted although it was never sent.
    expect(await posted()).toEqual(['NEW-11/201:0', 'NEW-11/202:0']);
    expect(requests).toBe(1);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST]);
    slow.closeAllConnections();
    slow.close();
  });
});

const pointAt = (baseUrl: string) => setSettings({ ...getSettings(), serverBaseUrl: baseUrl });

/** A server that holds every line's answer until the test lets it go. */
async function startHoldingServer() {
  const held: Array<{ query: Record<string, string>; answer: (status?: number, body?: string) => void; drop: () => void }> = [];
  const server = http.createServer((request, response) => {
    // The request's url holds only a path and query, and URL needs a full address to parse it, so
    // a dummy host is put in front.
    const query = Object.fromEntries(new URL(request.url ?? '', 'http://x').searchParams);
    held.push({
      query,
      answer: (status = 200, body = ENVELOPE) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
      // Cuts the connection without a response, which makes a transport failure; a refusal is made
      // with answer and another status.
      drop: () => request.socket.destroy(),
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const waitForRequests = async (n: number) => {
    // Polls every 2 ms without a limit of its own, so a walk that sends too few lines shows up as
    // the case timing out.
    while (held.length < n) await new Promise((resolve) => setTimeout(resolve, 2));
  };
  /** Lets a few I/O turns pass, so that a request the walk should not send would have arrived. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const close = () => {
    server.closeAllConnections();
    server.close();
  };
  return { held, waitForRequests, settle, close };
}

function inFlight(lines: number): void {
  setSettings({ ...getSettings(), uploadConcurrency: lines });
}

const productsOf = (held: Array<{ query: Record<string, string> }>) => held.map((request) => Number(request.query.prodmastid));

describe('lines in flight', () => {
  it('keeps up to N lines on their way, issued oldest first, and marks each by its own answer, an old answer arriving last', async () => {
    const server = await startHoldingServer();
    const toasts = recordToasts();
    inFlight(3);
    await storeOrder('X-11', 7, [101, 102, 103, 104, 105]);
    const walk = db.OnlineInsertOrder(CHECKOUT);
    await server.waitForRequests(3);
    // Without this pause the check would pass even if a fourth request were about to arrive.
    await server.settle();
    expect(productsOf(server.held)).toEqual([101, 102, 103]);
    // Answering 102 frees one of the three places, so 104 is sent while 101 and 103 are still out.
    // Answering 103 and 104 then lets 105 go, the last line there is.
    server.held[1]!.answer();
    await server.waitForRequests(4);
    server.held[2]!.answer();
    server.held[3]!.answer();
    await server.waitForRequests(5);
    server.held[4]!.answer();
    await server.settle();
    expect(await posted()).toEqual(['X-11/101:0', 'X-11/102:1', 'X-11/103:1', 'X-11/104:1', 'X-11/105:1']);
    expect(toasts).toEqual([]);
    server.held[0]!.answer();
    await walk;
    expect(productsOf(server.held)).toEqual([101, 102, 103, 104, 105]);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:1', 'X-11/103:1', 'X-11/104:1', 'X-11/105:1']);
    expect(toasts).toEqual([UPLOAD_DONE_TOAST]);
    server.close();
  });

  it('marks the answers that arrive while a mark is being written posted together, in one statement', async () => {
    const server = await startHoldingServer();
    inFlight(16);
    await storeOrder('X-11', 7, Array.from({ length: 16 }, (_, i) => 101 + i));
    // A phone's database answers from its worker a moment later; here it answers at once.
    const write = db.updateOrderPosts.bind(db);
    // The real method was bound beforehand because the spy takes its place on the object; calling
    // it by name here would call the spy again. The 20 ms delay gives the other answers time to
    // arrive during a write.
    const marking = vi.spyOn(db, 'updateOrderPosts').mockImplementation(async (lines) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return write(lines);
    });
    const walk = db.OnlineInsertOrder(CHECKOUT);
    await server.waitForRequests(16);
    server.held.forEach((request) => request.answer());
    await walk;
    expect((await posted()).every((line) => line.endsWith(':1'))).toBe(true);
    // Joining the lines of all the calls must give 101 to 116 once each, so no line is left out or
    // marked twice, however they were grouped.
    expect(marking.mock.calls.flatMap(([lines]) => lines).map((line) => line.prodmastid).sort()).toEqual(Array.from({ length: 16 }, (_, i) => 101 + i));
    // Sixteen lines in fewer than sixteen calls means that at least one call carried several.
    expect(marking.mock.calls.length).toBeLessThan(16);
    server.close();
  });

  it('after a transport failure issues no new line, ends once those in flight are answered, and fails', async () => {
    const server = await startHoldingServer();
    const toasts = recordToasts();
    inFlight(3);
    await storeOrder('X-11', 7, [101, 102, 103, 104, 105]);
    const walk = db.OnlineInsertOrder(CHECKOUT).then(() => null, (error: unknown) => error);
    await server.waitForRequests(3);
    server.held[1]!.drop();
    await server.settle();
    // The dropped request freed a place, but 104 was not sent into it: a transport failure stops
    // new lines, whereas a refusal does not.
    expect(server.held).toHaveLength(3);
    server.held[0]!.answer();
    // A refusal that arrives after the failure still causes its own toast, before the closing one,
    // just as the acceptance of 101 is still marked.
    server.held[2]!.answer(500, 'busy');
    expect(await walk).toBeInstanceOf(Error);
    await server.settle();
    expect(server.held).toHaveLength(3);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:0', 'X-11/103:0', 'X-11/104:0', 'X-11/105:0']);
    expect(toasts).toEqual(['Status Code: 500', UPLOAD_PENDING_TOAST]);
    server.close();
  });

  it('after logout issues no new line and ends once those in flight are answered', async () => {
    const server = await startHoldingServer();
    const toasts = recordToasts();
    inFlight(2);
    await storeOrder('X-11', 7, [101, 102, 103, 104]);
    const walk = db.OnlineInsertOrder(CHECKOUT);
    await server.waitForRequests(2);
    let ended = false;
    // The flag shows whether the promise has settled without awaiting it, which would block for as
    // long as the two lines are unanswered.
    const walksEnded = db.endUploadWalks().then(() => (ended = true));
    await server.settle();
    // The logout's end of the server session waits on this: the lines in flight are not answered yet.
    expect(ended).toBe(false);
    server.held.forEach((request) => request.answer());
    await walk;
    await walksEnded;
    await server.settle();
    expect(server.held).toHaveLength(2);
    // Acceptances that arrive after logout are still written, because the rows are the ones that
    // were sent. The walk itself ends without an error, unlike after a transport failure.
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:1', 'X-11/103:0', 'X-11/104:0']);
    expect(toasts).toEqual([UPLOAD_PENDING_TOAST]);
    server.close();
  });

  it('a line refused among many stays unposted and the others go on', async () => {
    inFlight(4);
    const toasts = recordToasts();
    answerProduct(102, { status: 503, body: '{"Status_Code":"503","Status_Message":"The order store is busy: try again"}' });
    await storeOrder('X-11', 7, [101, 102, 103, 104, 105, 106]);
    await db.OnlineInsertOrder(CHECKOUT);
    // Four lines travel at once and may arrive in any order, so the requests are sorted before
    // they are compared.
    expect([...sent()].sort()).toEqual(['X-11/101', 'X-11/102', 'X-11/103', 'X-11/104', 'X-11/105', 'X-11/106']);
    expect(await posted()).toEqual(['X-11/101:1', 'X-11/102:0', 'X-11/103:1', 'X-11/104:1', 'X-11/105:1', 'X-11/106:1']);
    expect(toasts).toEqual(['Status Code: 503', UPLOAD_PENDING_TOAST]);
    // The toast carries only the status code for this 503; the server's wording is kept for the
    // order and read back here.
    expect(refusalOf('X-11')).toBe('The order store is busy: try again');
  });
});

describe('a tracking id that names another order on the server', () => {
  const CONFLICT = '{"Status_Code":"409","Status_Message":"the tracking id belongs to an order of another customer"}';
  // Months count from 0 in a Date, so 1 is February, the same moment as the orderdate text below.
  const at = new Date(2024, 1, 1, 9, 7, 3);
  // Goes through the store's own method, which makes up the tracking id and returns it, unlike the
  // helper above that is given one.
  const checkout = (products: number[]) =>
    db.storeOrder({ at, orderdate: '2024-02-01 09:07:03', Userid: 11, custcode: 7, custname: 'Shifa', lines: products.map((p) => ({ prodmastid: p, prodname: `P${p}`, orderqty: 1 })) });

  it.each([1, 4])('with %i in flight, gives a wholly refused order a new id on the phone and sends it up again in the same walk', async (lines) => {
    inFlight(lines);
    const toasts = recordToasts();
    const first = await checkout([101, 102]);
    // The refusal depends on the id in the query, so the same two products are accepted once they
    // come under another id.
    server.answer(INSERT_PATH, (request) => (request.url.includes(`apporderid=${first}&`) ? { status: 409, body: CONFLICT } : { status: 200, body: ENVELOPE }));
    await db.OnlineInsertOrder(CHECKOUT);
    const [fresh] = (await posted()).map((line) => line.split('/')[0]);
    expect(fresh).not.toBe(first);
    expect(fresh! > first).toBe(true);
    // Both lines are refused under the old id before the first goes out under the new one. With
    // four in flight these two may arrive in either order, hence the sort.
    expect([...sent().slice(0, 2)].sort()).toEqual([`${first}/101`, `${first}/102`]);
    expect(sent().slice(2)).toEqual([`${fresh}/101`, `${fresh}/102`]);
    expect(await posted()).toEqual([`${fresh}/101:1`, `${fresh}/102:1`]);
    // Each refused line is reported, yet the walk ends with the done toast, because nothing is
    // left waiting once the order has gone up again.
    expect(toasts).toEqual(['Status Code: 409', 'Status Code: 409', UPLOAD_DONE_TOAST]);
  });

  it('keeps an order one of whose lines was accepted waiting under its id, with the server\'s message', async () => {
    const toasts = recordToasts();
    const first = await checkout([101, 102]);
    const assigned = '{"Status_Code":"409","Status_Message":"the order is already assigned; a line can no longer be added"}';
    answerProduct(102, { status: 409, body: assigned });
    await db.OnlineInsertOrder(CHECKOUT);
    expect(sent()).toEqual([`${first}/101`, `${first}/102`]);
    expect(await posted()).toEqual([`${first}/101:1`, `${first}/102:0`]);
    expect(toasts).toEqual(['Status Code: 409', UPLOAD_PENDING_TOAST]);
    expect(refusalOf(first)).toBe('the order is already assigned; a line can no longer be added');
  });

  it('leaves the order waiting after a few new ids that all collide', async () => {
    recordToasts();
    await checkout([101]);
    server.answer(INSERT_PATH, { status: 409, body: CONFLICT });
    await db.OnlineInsertOrder(CHECKOUT);
    // The order has one line, so each attempt is one request: the first under its original id,
    // then three under new ones, before the walk gives up.
    expect(server.requests).toHaveLength(4);
    expect((await posted())[0]).toMatch(/:0$/);
  });
});
