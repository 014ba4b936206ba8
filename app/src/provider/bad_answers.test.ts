// Every endpoint function against answers a broken or hostile server could give with
// status 200: the message the user sees, what the function hands back and what the
// phone's tables hold afterwards. Unhandled rejections fail the run by themselves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession as freshSession } from '../testing/test_setup';
import { getDebugLines } from '../platform/debugLog';
import { closeAllDialogs, hasOpenDialog } from '../platform/dialogs';
import { nodeDriver } from '../platform/database/nodeDriver';
import type { JsonObject } from '../model/json_fields';
import { DBProvider } from './db_provider';
import { URDU_CHECK_INTERNET } from './status_families';
import { AreaSetupApiProvider } from './area_setup_api';
import { ProductDetailsApiProvider } from './product_details_api';
import { CustomerPoolApiProvider, POOL_PATH } from './getcustomerpool_api';
import { TargetBranchApiProvider } from './target_branch_api';
import { KavUserListApiProvider } from './kav_user_list_api';
import { GetLiveCustomerApiProvider } from './get_Live_CustomerData';
import { InsertCustomerSelfPoolApiProvider } from './insert_customer_to_self_pool';
import { InsertOnlineOrderApiProvider } from '../orders/insert_online_order_api';
import { OrderTrackingApiProvider } from './order_tracking_api';
import { KavUserOrderMasterApiProvider } from './kav_order_master_admin_api';
import { KavUserOrderDetailsApiProvider } from './kav_order_details-admin_api';
import { DateTrackingTrackApiProvider } from './date_range_tracking_api';
import { DeleteOrderApiProvider } from './delete_order_online_api';
import { AsignOrderApiProvider } from './asign_order_api_admin';
import { requestLogin, INVALID_LOGIN } from '../pages/login_request';
import { Responceallarea } from '../model/area_setup_modal';
import { ResponceProduct } from '../model/product_details_modal';
import { Responcepoolcustomer } from '../model/customerpool_modal';
import { Responcetownbranch } from '../model/target_branch_modal';
import { registerNamedScreens } from '../testing/named_screens';

registerNamedScreens();

const MANY = 100_000;
/**
 * Number of opening brackets, matched by as many closing ones, in the two nested bodies; aimed at
 * code that recurses once per level.
 */
const DEPTH = 100_000;
const TYPED_PASSWORD = 'pw-Secret#1';
const SERVER_PASSWORD_FIELD = 'hash-from-the-server';

/**
 * Method names of DBProvider.db, because check hands them to vi.spyOn to catch the promises of the
 * running store operations.
 */
type StoreOperation = 'insertAreaSetupList' | 'insertProductDetailsList' | 'insertCutomerPoolList' | 'inserttargetbranchList';

/** A local table a download fills, with the column that tells its rows apart. */
interface LocalTable {
  name: string;
  column: string;
  store: StoreOperation;
  /** Puts one earlier row in the table, through the store operation itself. */
  fillEarlier(): Promise<unknown>;
  /** The toast each stored record asks for, if any. */
  recordToast?: string;
}

/**
 * One entry per endpoint function: what to serve, how to call it and which family of expectations
 * applies. check switches on family, so an endpoint put in the wrong one is measured against the
 * wrong toasts and return value. Only the D1, D2 and P2 entries carry a table.
 */
interface Endpoint {
  name: string;
  family: 'L' | 'D1' | 'D2' | 'Q' | 'P1' | 'P2' | 'P3';
  /** The paths answered with the bad body. */
  paths: string[];
  resultKey: string;
  /**
   * A record the endpoint can read in full. The half-bad lists start with it, so its text is what
   * the table must hold once the second record fails.
   */
  good: JsonObject;
  /**
   * In a bad second record this text field receives the number 12345. For endpoints with a table
   * it must also be the field behind table.column, since the expected row is good[textKey]; for
   * the areas that is AreaName against the column areaName.
   */
  textKey: string;
  /**
   * In a bad second record this number field receives the text '12345', which must be refused and
   * not converted.
   */
  intKey: string;
  call(): Promise<unknown>;
  table?: LocalTable;
}

const AREA = { Townid: 1, TownName: 'Gulberg Town', AreaCode: 5, AreaName: 'Gulberg', SubAreaCode: 6, SubAreaName: 'Block A', BrickCode: 7, BrickName: 'Brick 1' };
const PRODUCT = { UserID: 11, PRGROUPID: 3, ProdMastID: 101, prodname: 'Panadol 500mg' };
const POOL_CUSTOMER = { UserID: 11, custcode: 501, custname: 'Shifa Medical', custaddr: 'Main Boulevard', brcode: 1, townid: 1, SELECTSTATUS: '1', genname: 'Retail' };
const BRANCH = { UserID: 11, TownID: 1, BrCode: 9, BrName: 'Gulberg Main' };
const OFFICER = { UserID: 11, UserName: 'officer', User_Pwd: '', townid: 1, PRGROUPID: 3, isactive: 1, role: 'KAV', PRGROUPNAME: 'Pharma Group A', OrderCount: 2, CompanyName: 'Halvern' };
/**
 * JSON.stringify leaves out a property that is undefined, so the served user has no CompanyName at
 * all. The password field holds a recognisable text, so that a logged answer shows up in the log
 * check.
 */
const LOGIN_USER = { ...OFFICER, User_Pwd: SERVER_PASSWORD_FIELD, CompanyName: undefined };
const DIRECTORY_CUSTOMER = { ...POOL_CUSTOMER, AreaCode: 5, AreaName: 'Gulberg', SubAreaCode: 6, SubAreaName: 'Block A', BrickCode: 7, BrickName: 'Brick 1', SELECTSTATUS: '0' };
const ORDER = { autoid: 1, apporderid: '20240201090703-11', orderdate: '2024-02-01 09:07:03', userid: 11, custcode: 501, orderstatus: 0, custname: 'Shifa Medical' };

const ENDPOINTS: Endpoint[] = [
  {
    name: 'AreaSetupApiProvider.getAllAreaSetup',
    family: 'D1',
    paths: ['/api/PoolCustomerData/allareaselect'],
    resultKey: 'responceallarea',
    good: AREA,
    textKey: 'AreaName',
    intKey: 'AreaCode',
    call: () => new AreaSetupApiProvider().getAllAreaSetup(),
    table: {
      name: 'areasetup',
      column: 'areaName',
      store: 'insertAreaSetupList',
      // The name EARLIER marks the row that was there before the download: it must survive when
      // nothing can be read and be gone once the first record was stored.
      fillEarlier: () => DBProvider.db.insertAreaSetup(Responceallarea.fromJson({ ...AREA, AreaName: 'EARLIER' })),
      recordToast: 'Area Setup Insert',
    },
  },
  {
    name: 'ProductDetailsApiProvider.getAllProductDetailsss',
    family: 'D1',
    paths: ['/api/OrderData/GetProduct'],
    resultKey: 'responceProduct',
    good: PRODUCT,
    textKey: 'prodname',
    intKey: 'ProdMastID',
    call: () => new ProductDetailsApiProvider().getAllProductDetailsss(),
    table: {
      name: 'productdetails',
      column: 'prodname',
      store: 'insertProductDetailsList',
      fillEarlier: () => DBProvider.db.insertProductDetails(ResponceProduct.fromJson({ ...PRODUCT, prodname: 'EARLIER' })),
      recordToast: 'Product Details Insert',
    },
  },
  {
    name: 'CustomerPoolApiProvider.getAllCustomerPool',
    family: 'D2',
    paths: [POOL_PATH],
    resultKey: 'responcepoolcustomers',
    good: POOL_CUSTOMER,
    textKey: 'custname',
    intKey: 'custcode',
    call: () => new CustomerPoolApiProvider().getAllCustomerPool(),
    table: poolTable(),
  },
  {
    name: 'TargetBranchApiProvider.getAllTargetBranch',
    family: 'D1',
    paths: ['/api/orderdata/GetTownBranch'],
    resultKey: 'responcetownbranch',
    good: BRANCH,
    textKey: 'BrName',
    intKey: 'BrCode',
    call: () => new TargetBranchApiProvider().getAllTargetBranch(),
    table: {
      name: 'targetbranch',
      column: 'BrName',
      store: 'inserttargetbranchList',
      fillEarlier: () => DBProvider.db.inserttargetbranch(Responcetownbranch.fromJson({ ...BRANCH, BrName: 'EARLIER' })),
    },
  },
  {
    name: 'login request',
    family: 'L',
    paths: ['/api/UserData/userselect'],
    resultKey: 'responceuser',
    good: LOGIN_USER,
    textKey: 'UserName',
    intKey: 'UserID',
    call: () => requestLogin('officer', TYPED_PASSWORD),
  },
  {
    name: 'KavUserListApiProvider.getAllKavUserList',
    family: 'Q',
    paths: ['/api/UserData/AlluserselectWithTownId'],
    resultKey: 'responceuser',
    good: OFFICER,
    textKey: 'CompanyName',
    intKey: 'OrderCount',
    call: () => new KavUserListApiProvider().getAllKavUserList(),
  },
  {
    name: 'GetLiveCustomerApiProvider.getAllLiveCustomer',
    family: 'Q',
    paths: ['/api/PoolCustomerData/PoolCustomersSelect'],
    resultKey: 'responcepoolcustomers',
    good: DIRECTORY_CUSTOMER,
    textKey: 'SELECTSTATUS',
    intKey: 'custcode',
    call: () => new GetLiveCustomerApiProvider().getAllLiveCustomer('Gulberg', 'Block A', 'null'),
  },
  ...(
    [
      ['OrderTrackingApiProvider.getOrderTracking', '/api/orderdata/OrderSelectWithTownIDOrderID', () => new OrderTrackingApiProvider().getOrderTracking()],
      ['KavUserOrderMasterApiProvider.getKavUserOrderMaster', '/api/orderdata/OrderSelectWithTownIDOrderID', () => new KavUserOrderMasterApiProvider().getKavUserOrderMaster(11)],
      ['KavUserOrderDetailsApiProvider.getKavUserOrderDetails', '/api/orderdata/OrderDetailsSelectWithAppOrderID', () => new KavUserOrderDetailsApiProvider().getKavUserOrderDetails(ORDER.apporderid)],
      ['DateTrackingTrackApiProvider.getDateRangeTrackMaster', '/api/orderdata/OrderSelectWithDaterRangNew', () => new DateTrackingTrackApiProvider().getDateRangeTrackMaster('2024-01-01', '2024-12-31')],
    ] as const
  ).map(
    ([name, orderPath, call]): Endpoint => ({
      name,
      family: 'Q',
      paths: [orderPath],
      resultKey: 'responceOrderclass',
      good: ORDER,
      textKey: 'apporderid',
      intKey: 'orderstatus',
      call,
    }),
  ),
  {
    name: 'InsertCustomerSelfPoolApiProvider.InsertCustomerSelf (and its pool download)',
    family: 'P2',
    paths: ['/api/PoolCustomerData/KavCustomerRelationInsert', POOL_PATH],
    resultKey: 'responcepoolcustomers',
    good: POOL_CUSTOMER,
    textKey: 'custname',
    intKey: 'custcode',
    // Both paths get the same body, so the addition and the pool download after it are answered
    // with it within one case.
    call: () => new InsertCustomerSelfPoolApiProvider().InsertCustomerSelf(501),
    table: poolTable(),
  },
  {
    name: 'InsertOnlineOrderApiProvider.InsertOnlineOrder',
    family: 'P1',
    paths: ['/api/orderdata/OrderMasterInsert'],
    resultKey: 'responceOrderclass',
    good: ORDER,
    textKey: 'apporderid',
    intKey: 'orderstatus',
    call: () => new InsertOnlineOrderApiProvider().InsertOnlineOrder({
        apporderid: '20240201090703-11', orderdate: '2024-02-01 09:07:03', Userid: 11, custcode: 501, prodmastid: 101, orderqty: 3, custname: 'Shifa Medical', prodname: 'Panadol 500mg',
      }),
  },
  {
    name: 'AsignOrderApiProvider.AsignOrder',
    family: 'P1',
    paths: ['/api/orderdata/OrderMasterUpdate'],
    resultKey: 'responceOrderclass',
    good: ORDER,
    textKey: 'apporderid',
    intKey: 'orderstatus',
    call: () => new AsignOrderApiProvider().AsignOrder(ORDER.apporderid, 'Gulberg Main', '2024-02-02 02:30 PM', 'Regular'),
  },
  {
    name: 'DeleteOrderApiProvider.getDeleteOrder',
    family: 'P3',
    paths: ['/api/orderdata/orderdelete'],
    resultKey: 'responceOrderclass',
    good: ORDER,
    textKey: 'apporderid',
    intKey: 'orderstatus',
    call: () => new DeleteOrderApiProvider().getDeleteOrder(ORDER.apporderid),
  },
];

/**
 * Shared by the pool download and the self pool addition, since both end in the same table.
 * ENDPOINTS calls it further up, which works because a function declaration is hoisted.
 */
function poolTable(): LocalTable {
  return {
    name: 'customerpool',
    column: 'custname',
    store: 'insertCutomerPoolList',
    fillEarlier: () => DBProvider.db.insertCutomerPool(Responcepoolcustomer.fromJson({ ...POOL_CUSTOMER, custname: 'EARLIER' })),
    recordToast: 'کسٹمر لوڈ ڈیٹا کامیابی سے!',
  };
}

/** What a body leaves readable: nothing, the first record only, or every record. */
type Readable = 'nothing' | 'first record' | 'all';

/**
 * The list is pasted in as JSON text, not as a value, so a case can pass something that is no
 * list, or brackets nested 100,000 deep, without building the object first. For the branches, '[]'
 * gives "Results":{"responcetownbranch":[]}.
 */
const envelopeWith = (endpoint: Endpoint, list: string) =>
  `{"Status_Code":"200","Status_Message":"Success","Results":{"${endpoint.resultKey}":${list}}}`;

/**
 * Each entry is a label, a builder for the body and what stays readable of it. The label names the
 * test and is also compared with NOT_AN_ENVELOPE, so the two must be renamed together. In the
 * 'first record' bodies a good record comes before the bad one, which shows whether work done
 * before the fault is kept.
 */
const BAD_BODIES: Array<[string, (endpoint: Endpoint) => string, Readable]> = [
  ['a body that is not JSON', () => '<html><body>502 Bad Gateway</body></html>', 'nothing'],
  ['an empty body', () => '', 'nothing'],
  ['a JSON array instead of the envelope', (e) => JSON.stringify([JSON.parse(envelopeWith(e, JSON.stringify([e.good])))]), 'nothing'],
  ['"Results" null', () => '{"Status_Code":"200","Status_Message":"Success","Results":null}', 'nothing'],
  ['the result key missing', () => '{"Status_Code":"200","Status_Message":"Success","Results":{}}', 'nothing'],
  ['the result key holding an object', (e) => envelopeWith(e, JSON.stringify(e.good)), 'nothing'],
  ['a number where a text is expected', (e) => envelopeWith(e, JSON.stringify([e.good, { ...e.good, [e.textKey]: 12345 }])), 'first record'],
  ['a text where a number is expected', (e) => envelopeWith(e, JSON.stringify([e.good, { ...e.good, [e.intKey]: '12345' }])), 'first record'],
  ['a record that is a bare number', (e) => envelopeWith(e, `[${JSON.stringify(e.good)},7]`), 'first record'],
  ['a deeply nested value in a record', (e) => envelopeWith(e, `[${JSON.stringify(e.good)},{"${e.textKey}":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}]`), 'first record'],
  ['a deeply nested body', () => `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`, 'nothing'],
  ['an array of 100,000 records', (e) => envelopeWith(e, `[${Array(MANY).fill(JSON.stringify(e.good)).join(',')}]`), 'all'],
];

/** The bad bodies that are not the order server's envelope at all. */
const NOT_AN_ENVELOPE = ['a body that is not JSON', 'an empty body', 'a JSON array instead of the envelope', 'a deeply nested body'];

let server: RecordingServer;
let directory: string;
let driver: ReturnType<typeof nodeDriver>;
let toasts: string[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

// An empty directory per case keeps the rows of one case out of the next. The driver has to be set
// before check touches the database, because the file is created on first use.
beforeEach(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bad-answers-'));
  driver = nodeDriver(directory);
  DBProvider.useDriver(driver);
  useServer(server.baseUrl);
});
// Open dialogs are closed because the P2 cases expect one, and a leftover would satisfy them
// without the endpoint opening its own. The driver closes its databases before the directory goes,
// since some systems refuse to delete a file that is still open.
afterEach(() => {
  vi.restoreAllMocks();
  closeAllDialogs();
  driver.closeAll();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Sorting by id gives the rows in the order they were stored. Table and column names cannot be
 * bound as SQL parameters, so they are written into the text.
 */
async function tableColumn(table: LocalTable): Promise<unknown[]> {
  const rows = await (await DBProvider.db.database).rawQuery(`SELECT ${table.column} AS value FROM ${table.name} ORDER BY id`);
  return rows.map((row) => row.value);
}

async function tableCount(table: string): Promise<number> {
  const [row] = await (await DBProvider.db.database).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row!.n);
}

/**
 * Runs one endpoint against one body and then applies the expectations of its family. The earlier
 * row, the spy, the served body and the toast recorder must all be in place before the call, or it
 * would run unanswered or unrecorded.
 */
async function check(endpoint: Endpoint, what: string, body: (endpoint: Endpoint) => string, readable: Readable): Promise<void> {
  // The login starts without any user, so the nulls expected afterwards prove that a refused login
  // wrote neither name nor id to the session.
  const session = await freshSession(endpoint.family === 'L' ? {} : { userId: 11, townid: 1, customercode: 501 });
  if (endpoint.table) await endpoint.table.fillEarlier();
  // The spy still runs the real operation. It is set after the earlier row is in, so its results
  // hold only what the endpoint started.
  const storing = endpoint.table ? vi.spyOn(DBProvider.db, endpoint.table.store) : null;
  const text = body(endpoint);
  for (const served of endpoint.paths) server.answer(served, { status: 200, body: text });
  toasts = recordToasts();

  const result = await endpoint.call();
  // The call may return while store operations are still running, so the tables are read only
  // after their promises have settled. allSettled also lets a failed one pass here, leaving the
  // judgement to the expectations below. Without a table the list is empty and nothing is waited
  // for.
  await Promise.allSettled([...(storing?.mock.results ?? [])].map((entry) => entry.value));
  const others = toasts.filter((toast) => toast !== endpoint.table?.recordToast);

  switch (endpoint.family) {
    case 'D1':
    case 'D2': {
      const table = endpoint.table!;
      if (readable === 'all') {
        expect(others).toEqual([]);
        expect(result).toHaveLength(MANY);
        // Exactly MANY rows also proves that the earlier row was replaced; kept, it would make
        // 100,001.
        expect(await tableCount(table.name)).toBe(MANY);
        expect(toasts).toHaveLength(table.recordToast ? MANY : 0);
      } else {
        expect(others).toEqual([URDU_CHECK_INTERNET]);
        expect(result).toBeNull();
        // With the areas this expects ['EARLIER'] when nothing was readable and ['Gulberg'] when
        // the first record was: the readable start of a list replaces the old rows although the
        // call itself answers null.
        expect(await tableColumn(table)).toEqual(readable === 'nothing' ? ['EARLIER'] : [endpoint.good[endpoint.textKey]]);
      }
      break;
    }
    case 'Q':
      if (readable === 'all') {
        expect(others).toEqual([]);
        // The list is taken as the first property of the result. That needs no property name per
        // endpoint, but breaks if a result class puts another property before it.
        expect(Object.values(result as object)[0]).toHaveLength(MANY);
      } else {
        expect(others).toEqual([URDU_CHECK_INTERNET]);
        expect(result).toBeNull();
      }
      break;
    case 'L': {
      // Any unreadable answer, and 100,000 users where one is expected, is a refusal.
      expect(others).toEqual([INVALID_LOGIN]);
      expect(result).toBeNull();
      expect(session.getString('userName')).toBeNull();
      expect(session.getInt('userId')).toBeNull();
      const log = getDebugLines().join('\n');
      expect(log).not.toContain(TYPED_PASSWORD);
      expect(log).not.toContain(SERVER_PASSWORD_FIELD);
      break;
    }
    case 'P1':
    case 'P3': {
      // The body of a 200 answer to a change is not read further: any envelope is a
      // success. A line upload also needs the envelope itself, or the line was not stored.
      const success = {
        'InsertOnlineOrderApiProvider.InsertOnlineOrder': [],
        'AsignOrderApiProvider.AsignOrder': ['Assign Order Successfully'],
        'DeleteOrderApiProvider.getDeleteOrder': ['Delete Order Successfully'],
      }[endpoint.name];
      // The toasts are looked up by endpoint name; a P1 or P3 entry missing there gives undefined
      // and fails here, whatever was shown.
      expect(others).toEqual(success);
      if (endpoint.name.startsWith('InsertOnlineOrder')) {
        // A body whose "Results" is null still counts as an envelope and gives true, while an
        // empty body gives false.
        const envelope = !NOT_AN_ENVELOPE.includes(what);
        expect(result).toBe(envelope);
        // For a line upload the message goes to the debug log and not to the screen, since the
        // toasts were just required to be empty.
        if (!envelope) expect(getDebugLines()).toContain(URDU_CHECK_INTERNET);
      } else {
        expect(result).toBe(true);
      }
      break;
    }
    case 'P2': {
      // The addition is accepted whatever its body; the pool download that follows reads its own.
      const table = endpoint.table!;
      // The dialog belongs to the accepted addition, so it must be open even when the pool
      // download after it fails.
      expect(hasOpenDialog()).toBe(true);
      if (readable === 'all') {
        expect(others).toEqual([]);
        expect(await tableCount(table.name)).toBe(MANY);
      } else {
        expect(others).toEqual([URDU_CHECK_INTERNET]);
        expect(await tableColumn(table)).toEqual(readable === 'nothing' ? ['EARLIER'] : [endpoint.good[endpoint.textKey]]);
      }
      break;
    }
  }
}

// Crosses 15 endpoints with 12 bodies, which makes 180 separately named cases.
for (const endpoint of ENDPOINTS) {
  describe(endpoint.name, () => {
    for (const [what, body, readable] of BAD_BODIES) {
      // Parsing and storing 100,000 records can outlast the runner's default limit of a few
      // seconds, so each case gets two minutes.
      it(`answered 200 with ${what}`, { timeout: 120_000 }, () => check(endpoint, what, body, readable));
    }
  });
}
