/*
 * Runs the live customer search and the add-to-pool flow against a local recording server and a
 * database in a temporary folder, so requests, toasts, dialog and stored rows are checked
 * together. The server is shared by the whole run, while its request list, the session and the
 * database are set up anew before each test. A test first sets the answers by path, then calls the
 * provider, then compares what was sent, shown and stored. The pool download stores its rows
 * without being awaited, so a test that expects new rows has to poll for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetLiveCustomerApiProvider } from './get_Live_CustomerData';
import { InsertCustomerSelfPoolApiProvider } from './insert_customer_to_self_pool';
import { DBProvider } from './db_provider';
import { Responcepoolcustomer } from '../model/customerpool_modal';
import { nodeDriver } from '../platform/database/nodeDriver';
import { closeAllDialogs, hasOpenDialog } from '../platform/dialogs';
import { getDebugLines } from '../platform/debugLog';
import { envelopeBody, queryPairs, startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';
import { registerNamedScreens } from '../testing/named_screens';

registerNamedScreens();

const DIRECTORY = '/api/PoolCustomerData/PoolCustomersSelect';
const INSERT = '/api/PoolCustomerData/KavCustomerRelationInsert';
const POOL = '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter';
/**
 * Expected when a 200 answer cannot be read; a 500 gives the English text instead.
 */
const URDU = 'انٹرنیٹ کنکشن چیک کریں';

let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
let folder: string;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  useServer(server.baseUrl);
  // Emptied in place because the server outlives the test: `requests[0]` must be this test's own
  // first request.
  server.requests.length = 0;
  // These two ids come back in the expected query pairs as "11" and "1".
  await useSession({ userId: 11, townid: 1 });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-live-'));
  driver = nodeDriver(folder);
  // Also drops the handle of the previous test's database, so the next query opens one through the
  // new driver.
  DBProvider.useDriver(driver);
});
afterEach(() => {
  closeAllDialogs();
  // The database is closed before its folder is removed, as some systems refuse to delete open
  // files.
  driver.closeAll();
  fs.rmSync(folder, { recursive: true, force: true });
});

const customer = (custcode: number, custname: string, status: string) => ({
  UserID: 11, custcode, custname, custaddr: 'Main Road', genname: 'Chemist', SELECTSTATUS: status,
});

async function poolCodes(): Promise<number[]> {
  const rows = await DBProvider.db.getAllPoolCustomerSearch();
  // Without a comparator, sort compares numbers as text (10 would come before 9), so the codes
  // here stay at one digit.
  return rows.map((row) => row.custcode as number).sort();
}

async function seedLocalPool(codes: number[]): Promise<void> {
  // The inserts must start together: each one empties the table first, and only when started at
  // once do all deletes run before the first insert. Awaited one by one, codes 1, 2, 3 would leave
  // just 3.
  await Promise.all(
    codes.map((code) => DBProvider.db.insertCutomerPool(Responcepoolcustomer.fromJson({ custcode: code, custname: `Old ${code}` }))),
  );
}

describe('getAllLiveCustomer', () => {
  it('sends the names whole and in order, the brick as the text null, and reads the answer in order', async () => {
    server.answer(DIRECTORY, { status: 200, body: envelopeBody('responcepoolcustomers', [customer(7, 'B', '1'), customer(3, 'A', '0')]) });
    const toasts = recordToasts();
    const result = await new GetLiveCustomerApiProvider().getAllLiveCustomer('North & Co #2', 'Canal View + Park', 'null');
    // The `&`, `#` and `+` in the names would cut or change the query if they were sent unescaped.
    expect(queryPairs(server.requests[0]!)).toEqual([
      ['townid', '1'],
      ['AreaName', 'North & Co #2'],
      ['SubAreaName', 'Canal View + Park'],
      ['BrickName', 'null'],
      ['UserID', '11'],
    ]);
    expect(server.requests[0]!.method).toBe('GET');
    expect(result?.responcepoolcustomers.map((c) => [c.custcode, c.SELECTSTATUS])).toEqual([
      [7, '1'],
      [3, '0'],
    ]);
    expect(toasts).toEqual([]);
    // Read from the start of the log, so nothing may be printed before the provider's own lines.
    expect(getDebugLines().slice(0, 2)).toEqual(['TownId: 1', 'Response Code: 200']);
    expect(getDebugLines()[2]).toMatch(/^Data: /);
  });

  it.each([
    ['a server error', { status: 500, body: 'boom' }, 'Check Internet Connection'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, URDU],
    ['a code of the wrong type', { status: 200, body: envelopeBody('responcepoolcustomers', [{ custcode: '7' }]) }, URDU],
  ])('gives nothing after %s, with its toast', async (_case, answer, toast) => {
    server.answer(DIRECTORY, answer);
    const toasts = recordToasts();
    expect(await new GetLiveCustomerApiProvider().getAllLiveCustomer('A', 'S', 'B')).toBeNull();
    expect(toasts).toEqual([toast]);
  });

  // An empty list is a valid result, distinct from the null that stands for a failure.
  it('gives an empty list for an empty answer', async () => {
    server.answer(DIRECTORY, { status: 200, body: envelopeBody('responcepoolcustomers', []) });
    const result = await new GetLiveCustomerApiProvider().getAllLiveCustomer('A', 'S', 'null');
    expect(result?.responcepoolcustomers).toEqual([]);
  });
});

describe('InsertCustomerSelf', () => {
  it('on 200 shows the success dialog and replaces the local pool with the downloaded one', async () => {
    await seedLocalPool([1, 2, 3]);
    server.answer(INSERT, { status: 200, body: '{"Status_Code":"200"}' });
    // Code 2 is in both pools, 9 is new, and 1 and 3 must disappear: [1, 2, 3] becomes [2, 9].
    server.answer(POOL, { status: 200, body: envelopeBody('responcepoolcustomers', [customer(2, 'Two', '1'), customer(9, 'Nine', '1')]) });
    const toasts = recordToasts();
    await new InsertCustomerSelfPoolApiProvider().InsertCustomerSelf(9);
    const [post, download] = server.requests;
    expect([post!.method, post!.path, post!.body]).toEqual(['POST', INSERT, '']);
    expect(queryPairs(post!)).toEqual([
      ['UserID', '11'],
      ['custcode', '9'],
      ['townid', '1'],
    ]);
    expect([download!.method, download!.path, queryPairs(download!)]).toEqual(['GET', POOL, [['UserID', '11']]]);
    // Still open after the call has settled, which shows that the flow does not wait for "Ok".
    expect(hasOpenDialog()).toBe(true);
    // one toast per stored customer, as the pool download shows them
    expect(toasts).toEqual(['کسٹمر لوڈ ڈیٹا کامیابی سے!', 'کسٹمر لوڈ ڈیٹا کامیابی سے!']);
    // The download starts its store operations without waiting for them.
    await vi.waitFor(async () => expect(await poolCodes()).toEqual([2, 9]));
  });

  it('on 500 shows "Check Internet Connection", no success dialog, no download, and keeps the local pool', async () => {
    await seedLocalPool([1, 2]);
    server.answer(INSERT, { status: 500, body: 'down' });
    const toasts = recordToasts();
    await new InsertCustomerSelfPoolApiProvider().InsertCustomerSelf(9);
    expect(toasts).toEqual(['Check Internet Connection']);
    expect(hasOpenDialog()).toBe(false);
    expect(server.requests.map((request) => request.path)).toEqual([INSERT]);
    // Read once without polling, since a refused addition starts no store operation.
    expect(await poolCodes()).toEqual([1, 2]);
  });

  it.each([
    ['a server error', { status: 500, body: '' }, 'Check Internet Connection'],
    ['an unreadable answer', { status: 200, body: 'nope' }, URDU],
  ])('reports %s of the download after the success dialog, keeping the local pool', async (_case, answer, toast) => {
    await seedLocalPool([1]);
    // An empty body is enough here: the addition counts as accepted by its status.
    server.answer(INSERT, { status: 200, body: '' });
    server.answer(POOL, answer);
    const toasts = recordToasts();
    await new InsertCustomerSelfPoolApiProvider().InsertCustomerSelf(9);
    expect(hasOpenDialog()).toBe(true);
    expect(toasts).toEqual([toast]);
    // The old row survives because parsing fails before the store step, and with it the delete, is
    // reached.
    expect(await poolCodes()).toEqual([1]);
  });

  it('fails silently when the POST gets no answer', async () => {
    // Nothing is expected to listen on this port, so the connection fails and no status ever
    // arrives.
    useServer('http://127.0.0.1:1');
    const toasts = recordToasts();
    await expect(new InsertCustomerSelfPoolApiProvider().InsertCustomerSelf(9)).rejects.toThrow();
    expect(toasts).toEqual([]);
    expect(hasOpenDialog()).toBe(false);
  });
});
