/*
 * Checks seven order server calls with one shared test body driven by two tables. OPERATIONS says
 * what each call must send and how a good answer reads, OUTCOMES says what each family of calls
 * must do for a given answer, and CASES pairs every operation with the outcomes of its family.
 * Each case prepares the answer, makes the call, then compares the single recorded request, the
 * toasts, the result and the log. Two separate tests cover passwords in the log and a server that
 * cannot be reached.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, envelopeBody, queryPairs, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';
import { getDebugLines } from '../platform/debugLog';
import { URDU_CHECK_INTERNET } from './status_families';
import { OrderTrackingApiProvider } from './order_tracking_api';
import { KavUserOrderMasterApiProvider } from './kav_order_master_admin_api';
import { KavUserOrderDetailsApiProvider } from './kav_order_details-admin_api';
import { DateTrackingTrackApiProvider } from './date_range_tracking_api';
import { DeleteOrderApiProvider } from './delete_order_online_api';
import { AsignOrderApiProvider } from './asign_order_api_admin';
import { KavUserListApiProvider } from './kav_user_list_api';
import { ResultsOrderclass } from '../model/userwise_kav_orders_modal';
import { Resultss } from '../model/kav_userlist_modal';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

// The logged-in user is administrator 21 of town 3; officer 11 is the one he looks at.
const SESSION = { userId: 21, townid: 3 };
const TRACKING_ID = '20210305101500-11';

const ORDER = { apporderid: TRACKING_ID, orderstatus: 0, custcode: 501, custname: 'Shifa & Sons', orderdate: '2021-03-05 10:15:00' };
/**
 * The second order differs from the first only in its status, so a reader that dropped, repeated
 * or swapped records would be noticed.
 */
const ORDERS_BODY = envelopeBody('responceOrderclass', [ORDER, { ...ORDER, orderstatus: 1 }]);
const OFFICERS_BODY = envelopeBody('responceuser', [{ UserID: 11, UserName: 'officer', OrderCount: 2, CompanyName: 'Halvern' }]);

/**
 * Selects the list of outcomes: Q calls give back a parsed answer or null, while P1 and P3 calls
 * give true or false.
 */
type Family = 'Q' | 'P1' | 'P3';

interface Operation {
  name: string;
  family: Family;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Compared as an ordered list of decoded texts, so both the order and the exact spelling of the
   * names count, and numbers are written as strings.
   */
  params: Array<[string, string]>;
  /**
   * Runs only inside a test, after beforeEach has set the server and session; the provider is
   * created at that moment as well.
   */
  call: () => Promise<unknown>;
  /**
   * Needed for each Q operation, together with read and readsAs, because only that family has a
   * 'good' outcome. The test asserts that they are present without checking, so a Q row lacking
   * them fails there and not at compile time.
   */
  goodBody?: string;
  /** How a good answer is looked at, and what that shows. */
  read?: (result: unknown) => unknown;
  readsAs?: unknown;
  /**
   * Tells whether the log must hold the session's town, or must not hold it. P1 operations are
   * left out of that check.
   */
  printsTown: boolean;
}

/**
 * Reduces each order to three fields, so the expected values stay short. The cast is not checked
 * at run time.
 */
const orderIdsAndStates = (result: unknown) =>
  (result as ResultsOrderclass).responceOrderclass.map((order) => [order.apporderid, order.orderstatus, order.custname]);
const twoOrders = [
  [TRACKING_ID, 0, 'Shifa & Sons'],
  [TRACKING_ID, 1, 'Shifa & Sons'],
];

const OPERATIONS: Operation[] = [
  {
    name: 'getOrderTracking',
    family: 'Q',
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithTownIDOrderID',
    params: [['UserID', '21'], ['townID', '3']],
    call: () => new OrderTrackingApiProvider().getOrderTracking(),
    goodBody: ORDERS_BODY,
    read: orderIdsAndStates,
    readsAs: twoOrders,
    printsTown: true,
  },
  {
    name: 'getKavUserOrderMaster',
    family: 'Q',
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithTownIDOrderID',
    params: [['UserID', '11'], ['townID', '3']],
    // Uses the same path as getOrderTracking, but UserID is the officer passed in, 11, and not the
    // logged-in 21. The town still comes from the session.
    call: () => new KavUserOrderMasterApiProvider().getKavUserOrderMaster(11),
    goodBody: ORDERS_BODY,
    read: orderIdsAndStates,
    readsAs: twoOrders,
    printsTown: true,
  },
  {
    name: 'getKavUserOrderDetails',
    family: 'Q',
    method: 'GET',
    path: '/api/orderdata/OrderDetailsSelectWithAppOrderID',
    params: [['AppOrderID', TRACKING_ID]],
    call: () => new KavUserOrderDetailsApiProvider().getKavUserOrderDetails(TRACKING_ID),
    goodBody: envelopeBody('responceOrderclass', [{ prodname: 'Panadol 500mg', orderqty: 12 }]),
    // Order lines are read through the same class as orders, so custname, which this answer leaves
    // out, must read as null.
    read: (result) => (result as ResultsOrderclass).responceOrderclass.map((line) => [line.prodname, line.orderqty, line.custname]),
    readsAs: [['Panadol 500mg', 12, null]],
    printsTown: false,
  },
  {
    name: 'getDateRangeTrackMaster',
    family: 'Q',
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithDaterRangNew',
    params: [['UserID', '21'], ['townID', '3'], ['startdate', '2021-03-01'], ['enddate', '2021-03-31']],
    call: () => new DateTrackingTrackApiProvider().getDateRangeTrackMaster('2021-03-01', '2021-03-31'),
    goodBody: ORDERS_BODY,
    read: orderIdsAndStates,
    readsAs: twoOrders,
    printsTown: true,
  },
  {
    name: 'getAllKavUserList',
    family: 'Q',
    method: 'GET',
    path: '/api/UserData/AlluserselectWithTownId',
    params: [['townid', '3'], ['userid', '21']],
    // This endpoint takes the town before the user and spells both names in lower case, unlike the
    // order queries above.
    call: () => new KavUserListApiProvider().getAllKavUserList(),
    goodBody: OFFICERS_BODY,
    read: (result) =>
      (result as Resultss).responceuser.map((user) => [user.userId, user.userName, user.OrderCount, user.CompanyName]),
    readsAs: [[11, 'officer', 2, 'Halvern']],
    printsTown: true,
  },
  {
    name: 'getDeleteOrder',
    family: 'P3',
    method: 'POST',
    path: '/api/orderdata/orderdelete',
    params: [['apporderid', TRACKING_ID], ['townid', '3']],
    call: () => new DeleteOrderApiProvider().getDeleteOrder(TRACKING_ID),
    printsTown: true,
  },
  {
    name: 'AsignOrder',
    family: 'P1',
    method: 'POST',
    path: '/api/orderdata/OrderMasterUpdate',
    params: [
      ['apporderid', TRACKING_ID],
      ['poweruserid', '21'],
      ['targetbranch', 'Gulberg Main & Co'],
      ['deliverydate', '2021-03-05 02:30 PM'],
      ['ordertype', 'Special'],
    ],
    // The branch name contains spaces and an ampersand. Unencoded, the ampersand would split the
    // value and add a further pair to the query. The second parameter, poweruserid, is not passed
    // here but comes from the session.
    call: () => new AsignOrderApiProvider().AsignOrder(TRACKING_ID, 'Gulberg Main & Co', '2021-03-05 02:30 PM', 'Special'),
    printsTown: false,
  },
];

interface Outcome {
  status: number;
  /**
   * The word 'good' is a marker that is replaced by the operation's goodBody. Any other text is
   * sent as it stands.
   */
  body: string | 'good';
  toasts: string[];
  /** The result for a query, whether the request succeeded for the others. */
  expected: 'read' | null | boolean;
}

/**
 * The last two Q rows answer 200 with unusable content: first valid JSON that is not the envelope,
 * then an envelope whose numbers are texts. That last body holds both an order list and a user
 * list, so the one row works for each Q operation whichever key it reads.
 */
const OUTCOMES: Record<Family, Outcome[]> = {
  Q: [
    { status: 200, body: 'good', toasts: [], expected: 'read' },
    { status: 500, body: 'oops', toasts: ['Check Internet Connection'], expected: null },
    { status: 401, body: '', toasts: ['Check Internet Connection'], expected: null },
    { status: 200, body: '[]', toasts: [URDU_CHECK_INTERNET], expected: null },
    { status: 200, body: '{"Results":{"responceOrderclass":[{"orderstatus":"1"}],"responceuser":[{"UserID":"11"}]}}', toasts: [URDU_CHECK_INTERNET], expected: null },
  ],
  P1: [
    { status: 200, body: '{"Status_Code":"200"}', toasts: ['Assign Order Successfully'], expected: true },
    { status: 401, body: '', toasts: ['Internet Disconnect'], expected: false },
    { status: 404, body: 'gone', toasts: ['Status Code: 404'], expected: false },
  ],
  P3: [
    { status: 200, body: 'deleted', toasts: ['Delete Order Successfully'], expected: true },
    { status: 409, body: 'assigned', toasts: ['Check Internet Connection'], expected: false },
  ],
};

/**
 * Gives 30 cases: five Q operations with five outcomes each, one P1 operation with three and one
 * P3 operation with two. The body is part of the title because several Q outcomes share status
 * 200.
 */
const CASES = OPERATIONS.flatMap((operation) =>
  OUTCOMES[operation.family].map((outcome) => ({ operation, outcome, title: `${operation.name} answered ${outcome.status} ${outcome.body === 'good' ? 'well' : JSON.stringify(outcome.body)}` })),
);

beforeEach(async () => {
  useServer(server.baseUrl);
  await useSession(SESSION);
  // Without this, requests from earlier cases would still be listed and the check for exactly one
  // request would fail.
  server.requests.length = 0;
});

describe('order endpoints', () => {
  it.each(CASES)('$title', async ({ operation, outcome }) => {
    server.answer(operation.path, { status: outcome.status, body: outcome.body === 'good' ? operation.goodBody! : outcome.body });
    const toasts = recordToasts();
    const result = await operation.call();

    const [request] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(request!.method).toBe(operation.method);
    expect(request!.path).toBe(operation.path);
    expect(queryPairs(request!)).toEqual(operation.params);
    // The POST operations must send an empty body as well, since their values travel in the query
    // string.
    expect(request!.body).toBe('');

    expect(toasts).toEqual(outcome.toasts);
    if (outcome.expected === 'read') {
      expect(operation.read!(result)).toEqual(operation.readsAs);
      expect(getDebugLines().some((line) => line.startsWith('Data: '))).toBe(true);
    } else {
      expect(result).toBe(outcome.expected);
    }
    if (operation.family !== 'P1') {
      const lines = getDebugLines();
      // Works in both directions: the line must be there when printsTown is true and must be
      // absent when it is false.
      expect(lines.includes('TownId: 3')).toBe(operation.printsTown);
      expect(lines).toContain(`Response Code: ${outcome.status}`);
    }
  });

  it('leaves the officers\' passwords out of the developer log', async () => {
    server.answer('/api/UserData/AlluserselectWithTownId', {
      status: 200,
      body: envelopeBody('responceuser', [{ UserID: 11, UserName: 'officer', User_Pwd: 'officer123', OrderCount: 2, CompanyName: 'Halvern' }]),
    });
    recordToasts();
    const officers = await new KavUserListApiProvider().getAllKavUserList();
    expect(officers?.responceuser.map((user) => user.userName)).toEqual(['officer']);
    const log = getDebugLines().join('\n');
    // Proves that the answer was logged at all. Without it, the next check would also pass on an
    // empty log.
    expect(log).toContain('Data: {"responceuser":[{"UserID":11,"UserName":"officer"');
    // Looks for the value and for the field name, so blanking the password but keeping its key
    // would fail too.
    expect(log).not.toMatch(/officer123|User_Pwd/);
  });

  it('lets a transport failure reach the caller without a toast', async () => {
    // Nothing is expected to listen on this port, so the connection is refused and no status ever
    // arrives. The next beforeEach points the app back at the recording server.
    useServer('http://127.0.0.1:1');
    const toasts = recordToasts();
    for (const operation of OPERATIONS) await expect(operation.call()).rejects.toThrow();
    expect(toasts).toEqual([]);
  });
});
