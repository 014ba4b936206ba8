/*
 * Runs the download providers end to end: a local recording server gives a prepared answer, a
 * provider fetches and stores it, and the test then looks at the result, the toasts, the developer
 * log and the table rows. Each test gets its own database and session before it starts, while the
 * server is shared and only its list of recorded requests is emptied. A provider's promise can
 * settle before its rows are stored, so the rows are read through tableRows, which waits for the
 * pending store operations. The last group bypasses the providers and hands two lists to
 * storeDownloadedList directly, to check how overlapping downloads of one table end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../platform/database/types';
import { DBProvider } from './db_provider';
import { AreaSetupApiProvider } from './area_setup_api';
import { ProductDetailsApiProvider } from './product_details_api';
import { CustomerPoolApiProvider } from './getcustomerpool_api';
import { TargetBranchApiProvider } from './target_branch_api';
import { URDU_CHECK_INTERNET } from './status_families';
import { storeDownloadedList } from './store_downloaded_list';
import { ResponceProduct } from '../model/product_details_modal';
import { nodeDriver } from '../platform/database/nodeDriver';
import { getDebugLines } from '../platform/debugLog';
import { startRecordingServer, envelopeBody, queryPairs, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';

let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // A new directory for each test means an empty database, so rows cannot leak from one test to
  // the next and the ids checked below can start from 1.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-download-')));
  DBProvider.useDriver(driver);
  // Setting the length empties the array in place, so the server and the tests go on sharing the
  // same list.
  server.requests.length = 0;
  useServer(server.baseUrl);
  // These two values come back in the expected queries: UserID=11 for products and the customer
  // pool, townid=1 for areas and branches.
  await useSession({ userId: 11, townid: 1 });
});
afterEach(() => driver.closeAll());

/**
 * Reads a table once the store operations a download started have finished: each
 * asks for its insert only after its delete has run, so wait out the deletes first.
 */
async function tableRows(sql: string) {
  const handle = await DBProvider.db.database;
  await handle.rawQuery('SELECT 1');
  // A timer callback runs only after the promise callbacks already waiting, so the code that asks
  // for the inserts once its delete is done gets its turn before the final query is issued.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return handle.rawQuery(sql);
}

/**
 * Record n gets master id 1000 + n, so product(1) carries 1001 and product(120) carries 1120. The
 * order of the keys matters too, because the log test compares against JSON.stringify of this
 * object.
 */
const product = (n: number) => ({ UserID: 11, PRGROUPID: 3, ProdMastID: 1000 + n, prodname: `Product ${n}` });

describe('the master-data downloads', () => {
  it('stores 120 products in answer order, one toast per product', async () => {
    const toasts = recordToasts();
    server.answer('/api/OrderData/GetProduct', { status: 200, body: envelopeBody('responceProduct', Array.from({ length: 120 }, (_, i) => product(i + 1))) });
    const result = await new ProductDetailsApiProvider().getAllProductDetailsss();
    expect(result).toHaveLength(120);
    const stored = await tableRows('SELECT id, ProdMastID FROM productdetails ORDER BY id');
    expect(stored).toHaveLength(120);
    // Row i must hold id i + 1 and master id 1001 + i, which ties storage order to answer order.
    // The length check above is needed first, because every() is also true for an empty list.
    expect(stored.every((row, i) => row.id === i + 1 && row.ProdMastID === 1001 + i)).toBe(true);
    expect(toasts.filter((text) => text === 'Product Details Insert')).toHaveLength(120);
    expect(queryPairs(server.requests[0]!)).toEqual([['UserID', '11']]);
    // The first few objects in full and one line with the count, not a line per record.
    const printed = getDebugLines().filter((line) => line.startsWith('Inserting'));
    expect(printed).toEqual([
      ...[1, 2, 3].map((n) => `Inserting ${JSON.stringify(product(n))}`),
      'Inserting: 120 of 120 "responceProduct" records read (the first 3 printed above)',
    ]);
  });

  it('keeps exactly the first two products when the third carries its master id as text', async () => {
    const toasts = recordToasts();
    // Only the type is wrong here: the id is the text '1003' instead of a number. Product 4 after
    // it is well formed, so its absence from the table shows that reading stops at the first bad
    // record rather than skipping it.
    const bad = { ...product(3), ProdMastID: '1003' };
    server.answer('/api/OrderData/GetProduct', { status: 200, body: envelopeBody('responceProduct', [product(1), product(2), bad, product(4)]) });
    expect(await new ProductDetailsApiProvider().getAllProductDetailsss()).toBeNull();
    expect(await tableRows('SELECT ProdMastID FROM productdetails ORDER BY id')).toEqual([{ ProdMastID: 1001 }, { ProdMastID: 1002 }]);
    // Only the last toast is compared, since the two products stored before the failure may have
    // shown toasts of their own.
    expect(toasts.at(-1)).toBe(URDU_CHECK_INTERNET);
  });

  // Each row holds a label, the route, the status, the provider call and the expected toast. The
  // call is wrapped in a function so that it runs inside the test, after the database, server and
  // session have been set up.
  it.each([
    ['area setup 404', '/api/PoolCustomerData/allareaselect', 404, () => new AreaSetupApiProvider().getAllAreaSetup(), 'Check Internet Connection/Data Not Available'],
    ['customer pool 500', '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', 500, () => new CustomerPoolApiProvider().getAllCustomerPool(), 'Check Internet Connection'],
    ['area setup, not JSON', '/api/PoolCustomerData/allareaselect', 200, () => new AreaSetupApiProvider().getAllAreaSetup(), URDU_CHECK_INTERNET],
  ])('%s: toast, empty result, the table keeps its rows', async (_case, route, status, call, toast) => {
    const handle = await DBProvider.db.database;
    await handle.insert('areasetup', { areaName: 'Kept' });
    // Both tables get a row although each case downloads only one of them, so the checks at the
    // end also show that the other table was left alone.
    await handle.insert('customerpool', { custname: 'Kept' });
    const toasts = recordToasts();
    server.answer(route, { status, body: status === 200 ? 'not json' : '{}' });
    expect(await call()).toBeNull();
    expect(toasts).toEqual([toast]);
    expect(await tableRows('SELECT areaName FROM areasetup')).toEqual([{ areaName: 'Kept' }]);
    expect(await tableRows('SELECT custname FROM customerpool')).toEqual([{ custname: 'Kept' }]);
  });

  it('leaves the table as it was and shows nothing for an empty list', async () => {
    await (await DBProvider.db.database).insert('areasetup', { areaName: 'Kept' });
    const toasts = recordToasts();
    server.answer('/api/PoolCustomerData/allareaselect', { status: 200, body: envelopeBody('responceallarea', []) });
    // An empty list gives [] while a failed download gives null, so a caller can tell the two
    // apart. The old row must survive, which means that an empty answer must not clear the table.
    expect(await new AreaSetupApiProvider().getAllAreaSetup()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(await tableRows('SELECT areaName FROM areasetup')).toEqual([{ areaName: 'Kept' }]);
  });

  it('maps each record to its columns: areas (short toast), the pool (Urdu toast), branches (no toast)', async () => {
    const toasts = recordToasts();
    // The apostrophe in "Shah's" would end a quoted SQL text early if the value were pasted into
    // the statement. The answer's keys also differ from the columns in case, such as TownName for
    // townName.
    server.answer('/api/PoolCustomerData/allareaselect', {
      status: 200,
      body: envelopeBody('responceallarea', [{ Townid: 1, TownName: 'Gulberg Town', AreaCode: 4, AreaName: "Shah's", SubAreaCode: 41, SubAreaName: 'Block A', BrickCode: 411, BrickName: 'Brick 1' }]),
    });
    // This record has no druglisno, and the stored row is expected to hold null in that column
    // instead of failing the download.
    server.answer('/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', {
      status: 200,
      body: envelopeBody('responcepoolcustomers', [{ UserID: 11, custcode: 501, custname: 'Shifa & Sons', custaddr: 'Mall Road', brcode: 2, isfiler: 1, lat: '31.5', lon: '74.3', townid: 1, SELECTSTATUS: 'Y', genname: 'Chemist' }]),
    });
    server.answer('/api/orderdata/GetTownBranch', { status: 200, body: envelopeBody('responcetownbranch', [{ TownID: 1, BrCode: 7, BrName: 'Main Branch' }]) });
    // The three calls are awaited one after another because the toasts and the request URLs below
    // are compared in this order.
    await new AreaSetupApiProvider().getAllAreaSetup();
    await new CustomerPoolApiProvider().getAllCustomerPool();
    await new TargetBranchApiProvider().getAllTargetBranch();
    expect(await tableRows('SELECT townid, townName, areaCode, areaName, subAreaCode, subAreaName, brickCode, brickName FROM areasetup')).toEqual([
      { townid: 1, townName: 'Gulberg Town', areaCode: 4, areaName: "Shah's", subAreaCode: 41, subAreaName: 'Block A', brickCode: 411, brickName: 'Brick 1' },
    ]);
    expect(await tableRows('SELECT userId, custcode, custname, druglisno, isfiler, townid, SELECTSTATUS, genname FROM customerpool')).toEqual([
      { userId: 11, custcode: 501, custname: 'Shifa & Sons', druglisno: null, isfiler: 1, townid: 1, SELECTSTATUS: 'Y', genname: 'Chemist' },
    ]);
    // The branch record carries no UserID, so the column stays null and is not filled with the
    // session's user 11.
    expect(await tableRows('SELECT UserID, TownID, BrCode, BrName FROM targetbranch')).toEqual([{ UserID: null, TownID: 1, BrCode: 7, BrName: 'Main Branch' }]);
    expect(toasts).toEqual(['Area Setup Insert', 'کسٹمر لوڈ ڈیٹا کامیابی سے!']);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/PoolCustomerData/allareaselect?townid=1',
      '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter?UserID=11',
      '/api/orderdata/GetTownBranch?townid=1',
    ]);
  });
});

describe('two downloads of one table at once', () => {
  it('leave the table holding exactly one list, the one handed over last', async () => {
    const stores: Array<Promise<unknown>> = [];
    const step = {
      table: 'productdetails',
      resultKey: 'responceProduct',
      read: ResponceProduct.fromJson,
      // Wraps the real insert only to keep its promise, which gives the test something to wait on
      // for each of the two lists.
      storeAll: (columns: readonly string[], rows: readonly SqlValue[][]) => {
        const stored = DBProvider.db.insertProductDetailsList(columns, rows);
        stores.push(stored);
        return stored;
      },
    };
    // Both answers are handed over in one turn, before either list has been stored.
    storeDownloadedList(envelopeBody('responceProduct', [1, 2, 3].map(product)), step);
    storeDownloadedList(envelopeBody('responceProduct', [7, 8].map(product)), step);
    // Storing may not have begun when the two calls return, so this polls until both inserts have
    // been asked for; awaiting the array earlier could miss one.
    await vi.waitFor(() => expect(stores).toHaveLength(2));
    // The first list is still stored in full, giving 3, and is then replaced by the second, giving
    // 2. The lists never mix.
    expect(await Promise.all(stores)).toEqual([3, 2]);
    // The ids are 1 and 2, not 4 and 5, so numbering starts again when the second list replaces
    // the first.
    expect(await tableRows('SELECT id, prodname FROM productdetails ORDER BY id')).toEqual([
      { id: 1, prodname: 'Product 7' },
      { id: 2, prodname: 'Product 8' },
    ]);
  });
});
