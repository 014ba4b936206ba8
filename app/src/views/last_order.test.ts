/*
 * Checks where findLastOrder takes a shop's last order from: the phone's own database first, then
 * the server when online, and null when neither has one. Each test gets a new database directory
 * and the same canned server answers, so the outcome depends on the rows it inserts and on the
 * network switch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { nodeDriver } from '../platform/database/nodeDriver';
import { fakeConnectivity, setConnectivityCheck } from '../platform/connectivity';
import { startRecordingServer, envelopeBody, type RecordingServer } from '../testing/recording_server';
import { useServer, useSession } from '../testing/test_setup';
import { findLastOrder } from './last_order';

const TRACKING = '/api/orderdata/OrderSelectWithTownIDOrderID';
const DETAILS = '/api/orderdata/OrderDetailsSelectWithAppOrderID';
let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
const network = fakeConnectivity(true);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await useSession({ userId: 11, townid: 1 });
  useServer(server.baseUrl);
  setConnectivityCheck(network);
  // The fake is shared by the tests and the last one switches it off, so it is put back online
  // here.
  network.setOnline(true);
  server.requests.length = 0;
  // A new directory for each test keeps orders inserted by one from being found by another.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-last-order-')));
  DBProvider.useDriver(driver);
  // The newest order of all belongs to shop 8, and shop 7's newer order is not listed first, so
  // neither the latest date alone nor the first match gives NEW-11.
  server.answer(TRACKING, {
    status: 200,
    body: envelopeBody('responceOrderclass', [
      { apporderid: 'OLD-11', custcode: 7, orderdate: '2026-12-01 10:00:00', orderstatus: 1 },
      { apporderid: 'NEW-11', custcode: 7, orderdate: '2026-12-20 10:00:00', orderstatus: 0 },
      { apporderid: 'OTHER-11', custcode: 8, orderdate: '2026-12-21 10:00:00', orderstatus: 0 },
    ]),
  });
  // Only NEW-11 has lines, and one of them has a null product id, to be left out of the result.
  server.answer(DETAILS, (request) => ({
    status: 200,
    body: envelopeBody('responceOrderclass', request.url.includes('NEW-11') ? [{ prodmastid: 1001, prodname: 'Panadol', orderqty: 4 }, { prodmastid: null, prodname: 'x', orderqty: 1 }] : []),
  }));
});
afterEach(() => driver.closeAll());

describe('Last order', () => {
  it("is the officer's latest order of the shop on this phone, without asking the server", async () => {
    // Officer 11 matches the session. The server's NEW-11 is more recent, yet the phone's order
    // must win.
    await OrderStore.db.insertOrder('PHONE-11', '2026-11-02 09:00:00', 11, 7, 'S', 1002, 'Brufen', 2);
    expect(await findLastOrder(7)).toEqual({ apporderid: 'PHONE-11', orderdate: '2026-11-02 09:00:00', lines: [{ prodmastid: 1002, prodname: 'Brufen', orderqty: 2 }] });
    expect(server.requests).toEqual([]);
  });

  it("is, online and with none here, the shop's latest order on the server, with the lines that can be ordered again", async () => {
    // This order is for the same shop and newer than NEW-11, but belongs to officer 12, so it must
    // not count.
    await OrderStore.db.insertOrder('PHONE-12', '2026-12-21 09:00:00', 12, 7, 'S', 1002, 'Brufen', 2);
    expect(await findLastOrder(7)).toEqual({ apporderid: 'NEW-11', orderdate: '2026-12-20 10:00:00', lines: [{ prodmastid: 1001, prodname: 'Panadol', orderqty: 4 }] });
    // Shop 9 has no order in either place.
    expect(await findLastOrder(9)).toBeNull();
  });

  it('is none offline when the phone has none', async () => {
    network.setOnline(false);
    // The server still has NEW-11 ready for this shop, so null here comes from being offline.
    expect(await findLastOrder(7)).toBeNull();
    expect(server.requests).toEqual([]);
  });
});
