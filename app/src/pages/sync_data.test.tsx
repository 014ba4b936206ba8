/*
 * Drives the field home against a local recording server, a database in a temporary directory and
 * in-memory preferences, to fix what a press of "Sync Data" does. One server with good answers
 * serves the whole file, while each test starts with an empty request log, a new database and user
 * 11 with the order lock at 0. The tests mount the shell, press the card, move the clock past the
 * busy delay, and then compare the screen, the requests received and what was stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost } from '../platform/dialogs';
import { memoryPreferences } from '../platform/preferences';
import { setLocationService } from '../platform/location';
import { nodeDriver } from '../platform/database/nodeDriver';
import { SessionStore } from '../session/SessionStore';
import { DBProvider } from '../provider/db_provider';
import { startRecordingServer, envelopeBody, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer } from '../testing/test_setup';
import { URDU_CHECK_INTERNET } from '../provider/status_families';
import { MainTabbar } from './mainhomepage';

let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
beforeAll(async () => {
  server = await startRecordingServer();
  server.answer('/api/PoolCustomerData/allareaselect', { status: 200, body: envelopeBody('responceallarea', [{ Townid: 1, AreaName: 'Gulberg', SubAreaName: 'Block A', BrickName: 'Liberty' }]) });
  server.answer('/api/OrderData/GetProduct', { status: 200, body: envelopeBody('responceProduct', [{ UserID: 11, PRGROUPID: 3, ProdMastID: 1001, prodname: 'Panadol' }]) });
  server.answer('/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', { status: 200, body: envelopeBody('responcepoolcustomers', [{ UserID: 11, custcode: 501, custname: "Ali's" }]) });
});
afterAll(() => server.close());

let store: ReturnType<typeof memoryPreferences>;
beforeEach(() => {
  // Only the timeout functions are faked, so the server and database keep running on real events.
  // The faked clock also advances with real time, which lets polling helpers go on while a test
  // can still jump ahead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // A new directory per test, so rows stored by one test cannot satisfy the next.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-sync-')));
  DBProvider.useDriver(driver);
  // Emptied in place because the server outlives the test; the counts of three requests below rely
  // on starting from zero.
  server.requests.length = 0;
  useServer(server.baseUrl);
  // Each value is JSON text with a type tag and the value itself. The lock starts at 0 so that its
  // change to 1 is visible.
  store = memoryPreferences({ 'kav.userId': '{"t":"int","v":11}', 'kav.townid': '{"t":"int","v":1}', 'kav.role': '{"t":"text","v":"KAV"}', 'kav.createorderlock': '{"t":"int","v":0}' });
  SessionStore.setBackend(store);
  // Both lookups reject, so the home is exercised without a position or an address.
  setLocationService({ currentPosition: () => Promise.reject(new Error('no position')), reverseGeocode: () => Promise.reject(new Error('no')) });
  navigation.reset();
});
afterEach(() => {
  vi.useRealTimers();
  driver.closeAll();
});

function renderHome() {
  render(
    <>
      <NavigationHost initial={<MainTabbar />} />
      <DialogHost />
    </>,
  );
}

describe('"Sync Data" on the field home', () => {
  it('opens the order lock at once, downloads areas, products and the pool in turn, and keeps the busy layer for the delay', async () => {
    renderHome();
    fireEvent.click(await screen.findByText('Sync Data'));
    // Checked straight after the click, without waiting: the busy flag is set before the first
    // await.
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    await waitFor(() => expect(store.data['kav.createorderlock']).toBe('{"t":"int","v":1}'));
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/PoolCustomerData/allareaselect',
      '/api/OrderData/GetProduct',
      '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter',
    ]);
    // All three requests are in, yet the layer must still be there, since the delay has not run
    // out.
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    // Inside act, so that the state change made when the delay ends is rendered before the next
    // check.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByTestId('busy-layer')).not.toBeInTheDocument();
    const handle = await DBProvider.db.database;
    // Polled, because the pool is stored by a chain that the busy layer does not wait for. The
    // apostrophe in the name must survive the way into the table.
    await waitFor(async () => expect(await handle.rawQuery('SELECT custname FROM customerpool')).toEqual([{ custname: "Ali's" }]));
    expect(await handle.rawQuery('SELECT prodname FROM productdetails')).toEqual([{ prodname: 'Panadol' }]);
  });

  it('ends at once when a download gets no answer, and still opens the lock', async () => {
    // Nothing is expected to listen on this port, so the first download rejects. The delay is
    // never reached, and the layer goes without the clock being moved by hand.
    useServer('http://127.0.0.1:1');
    renderHome();
    fireEvent.click(await screen.findByText('Sync Data'));
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).not.toBeInTheDocument());
    expect(store.data['kav.createorderlock']).toBe('{"t":"int","v":1}');
    expect(server.requests).toEqual([]);
  });
});

describe('"Last Sync" on the field home', () => {
  const POOL = '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter';
  const poolAnswer = { status: 200, body: envelopeBody('responcepoolcustomers', [{ UserID: 11, custcode: 501, custname: "Ali's" }]) };
  // The server is shared, so an answer replaced by the failing cases has to be put back.
  afterEach(() => server.answer(POOL, poolAnswer));

  async function synchronise() {
    fireEvent.click(await screen.findByText('Sync Data'));
    // The clock may only jump once the third request has arrived; the delay timer is set after the
    // pool download has begun.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
  }

  it('shows the local time of a synchronisation whose three downloads succeeded, across a logout and a restart', async () => {
    // Here Date is faked as well, since the recorded time comes from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    // Months count from 0, so 11 is December. The time is given in local parts, and 9:05:30 must
    // appear as 09:05 in any time zone.
    vi.setSystemTime(new Date(2026, 11, 21, 9, 5, 30));
    renderHome();
    await screen.findByText('Sync Data');
    expect(screen.queryByText(/^Last Sync:/)).toBeNull();
    await synchronise();
    expect(await screen.findByText('Last Sync: 2026-12-21 09:05')).toBeInTheDocument();

    // The same store behind a newly set backend and a newly mounted home: the text can only come
    // from what was saved, not from the old component's state.
    SessionStore.setBackend(store);
    navigation.reset();
    act(() => void navigation.push(<MainTabbar />));
    expect(await screen.findByText('Last Sync: 2026-12-21 09:05')).toBeInTheDocument();
  });

  // The first case fails by its status, the second answers 200 with a body that cannot be parsed;
  // each has its own toast.
  it.each([
    ['refused', { status: 500, body: 'down' }, 'Check Internet Connection'],
    ['unreadable', { status: 200, body: 'not json' }, URDU_CHECK_INTERNET],
  ])('stays as it was when a download is %s', async (_case, answer, toast) => {
    store.data['kavdevice.lastSync.11'] = '2026-12-20 17:45';
    await (await DBProvider.db.database).execute("INSERT INTO productdetails (UserID, ProdMastID, prodname) VALUES (11, 1, 'Kept')");
    // Only the pool fails; areas and products are still answered well, which shows that two out of
    // three do not move the time.
    server.answer(POOL, answer);
    const toasts = recordToasts();
    renderHome();
    expect(await screen.findByText('Last Sync: 2026-12-20 17:45')).toBeInTheDocument();
    await synchronise();
    // The toast tells that the bad answer has been dealt with. Without this wait the checks for an
    // unchanged time could pass before anything had happened.
    await waitFor(() => expect(toasts).toContain(toast));
    expect(screen.getByText('Last Sync: 2026-12-20 17:45')).toBeInTheDocument();
    expect(store.data['kavdevice.lastSync.11']).toBe('2026-12-20 17:45');
  });
});
