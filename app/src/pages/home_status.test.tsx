/*
 * Checks what the officer's home shows about waiting orders and the network, by changing the order
 * store and a fake connectivity source beneath a rendered home. Each case gets a database in its
 * own temporary directory, a signed-in officer and a network that starts online. The cases then
 * store, post or delete order lines, or switch the network, and read the visible text back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost } from '../platform/dialogs';
import { capacitorConnectivity, fakeConnectivity, setConnectivityCheck } from '../platform/connectivity';
import { setLocationService } from '../platform/location';
import { nodeDriver } from '../platform/database/nodeDriver';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { useSession } from '../testing/test_setup';
import { MainTabbar } from './mainhomepage';

const db = OrderStore.db;
let driver: ReturnType<typeof nodeDriver>;
let network: ReturnType<typeof fakeConnectivity>;

beforeEach(async () => {
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-home-status-')));
  // The cases name line ids 1 and 2 outright, which holds only while the database starts empty;
  // hence a new directory for each case.
  DBProvider.useDriver(driver);
  await useSession({ userId: 11, role: 'KAV', userName: 'officer' });
  network = fakeConnectivity(true);
  setConnectivityCheck(network);
  setLocationService({ currentPosition: () => Promise.reject(new Error('no position')), reverseGeocode: () => Promise.reject(new Error('no')) });
  navigation.reset();
});

afterEach(() => {
  // The connectivity check is set for the whole module, so it is put back rather than left
  // pointing at this case's fake.
  setConnectivityCheck(capacitorConnectivity);
  driver.closeAll();
});

async function renderHome() {
  render(
    <>
      <NavigationHost initial={<MainTabbar />} />
      <DialogHost />
    </>,
  );
  await screen.findByText('Sync Data');
}

/**
 * Gives null when the text is absent, so a hidden count is told apart from a displayed "Orders
 * waiting: 0".
 */
const waiting = () => screen.queryByText(/^Orders waiting:/)?.textContent ?? null;

describe('the field home', () => {
  it('counts the orders with an unposted line as they are stored, posted and deleted, and hides the count at 0', async () => {
    await db.insertOrder('20261221090000-11', '2026-12-21 09:00:00', 11, 501, 'Ali', 1001, 'Panadol', 2);
    await renderHome();
    await waitFor(() => expect(waiting()).toBe('Orders waiting: 1'));
    await act(async () => {
      await db.insertOrder('20261221090000-11', '2026-12-21 09:00:00', 11, 501, 'Ali', 1002, 'Arinac', 1);
      await db.insertOrder('20261221091500-11', '2026-12-21 09:15:00', 11, 502, 'Shifa', 1001, 'Panadol', 4);
    });
    // Three lines are stored but two share an order id, so the count is 2: orders are counted, not
    // lines.
    await waitFor(() => expect(waiting()).toBe('Orders waiting: 2'));
    // One of its two lines posted: the first order still waits.
    await act(() => db.updateOrderPost({ id: 1, apporderid: '20261221090000-11', prodmastid: 1001 }));
    await act(() => db.DeleteOrderLocally('20261221091500-11'));
    await waitFor(() => expect(waiting()).toBe('Orders waiting: 1'));
    await act(() => db.updateOrderPost({ id: 2, apporderid: '20261221090000-11', prodmastid: 1002 }));
    await waitFor(() => expect(waiting()).toBeNull());
  });

  it('shows "Offline" in the header bar while the device has no network', async () => {
    await renderHome();
    expect(screen.queryByText('Offline')).toBeNull();
    act(() => network.setOnline(false));
    expect(within(screen.getByRole('banner')).getByText('Offline')).toBeVisible();
    act(() => network.setOnline(true));
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('shows "Offline" at once when it opens without a network', async () => {
    // Going offline before rendering means no change follows the opening; the home has to read the
    // current state itself.
    network.setOnline(false);
    await renderHome();
    expect(await screen.findByText('Offline')).toBeVisible();
  });
});
