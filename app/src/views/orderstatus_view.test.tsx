/*
 * Runs the page of orders stored on the phone against a real SQL database in a temporary directory
 * and a local recording server. Each test starts with three unposted orders and one posted order,
 * drives the cards and dialogs, and then checks the cards, the requests or the table itself. Some
 * tests call the store's re-post walk directly, to show that the page follows changes it did not
 * start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OrderStatus } from './orderstatus_view';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { nodeDriver } from '../platform/database/nodeDriver';
import { setConnectivityCheck, type ConnectionType } from '../platform/connectivity';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';

let driver: ReturnType<typeof nodeDriver>;
let server: RecordingServer;
let restoreLayout: () => void;
const db = OrderStore.db;

/**
 * Decides what the page is told about the connection; "none" stands for offline, and the local
 * server stays reachable either way.
 */
function connection(type: ConnectionType) {
  setConnectivityCheck({ connectionType: async () => type });
}

/**
 * Each call stores one order line. The first two share an order id and so form one order with two
 * products, which must give a single card.
 */
async function storeOrders() {
  await db.insertOrder('20240201090703-5', '2024-02-01 09:07:03', 5, 101, 'Ali Medical Store', 15, 'Panadol 500mg', 3);
  await db.insertOrder('20240201090703-5', '2024-02-01 09:07:03', 5, 101, 'Ali Medical Store', 31, 'Arinac', 2);
  await db.insertOrder('20240202101500-5', '2024-02-02 10:15:00', 5, 230, 'MALIK TRADERS', 16, 'Panadol Extra', 1);
  await db.insertOrder('20240203111100-5', '2024-02-03 11:11:00', 5, 4417, 'Shifa Medicos', 44, 'Brufen', 6);
  // an order whose only line is posted does not show
  await db.insertOrder('20240131080000-5', '2024-01-31 08:00:00', 5, 77, 'Posted Pharmacy', 15, 'Panadol 500mg', 1);
  // Set directly in the table, so the order counts as posted without any upload.
  await (await db.database).execute("UPDATE createorder SET ispost = 1 WHERE apporderid = '20240131080000-5'");
}

/**
 * Reads the ids in display order, so comparing the result also checks the sorting. A card without
 * exactly one such text makes getByText throw.
 */
const trackingIds = () => screen.queryAllByRole('article').map((card) => within(card).getByText(/^Tracking ID: /).textContent);
const card = (apporderid: string) => screen.getByRole('article', { name: `Order ${apporderid}` });

const ACCEPTED = { status: 200, body: '{"Status_Code":"200","Status_Message":"Success"}' };

beforeAll(async () => {
  server = await startRecordingServer();
  // Set once for all tests, which is why a test that replaces this answer puts it back in a
  // `finally` block.
  server.answer('/api/orderdata/OrderMasterInsert', ACCEPTED);
});
afterAll(() => server.close());

beforeEach(async () => {
  restoreLayout = giveListsAViewport();
  // A new directory for each test gives an empty database, so the ids and counts below do not
  // depend on earlier tests.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-orderstatus-')));
  DBProvider.useDriver(driver);
  useServer(server.baseUrl);
  server.requests.length = 0;
  // The user id matches the 5 stored with the orders.
  await useSession({ userId: 5 });
  await storeOrders();
  navigation.reset();
  void navigation.push(<OrderStatus />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
  // The cards are read from the database asynchronously; waiting for one of them keeps the tests
  // from starting on an empty page.
  await screen.findByText('Tracking ID: 20240201090703-5');
});

afterEach(() => {
  act(() => closeAllDialogs());
  // Done here and not in the timer test itself, so real time returns even when that test fails
  // halfway.
  vi.useRealTimers();
  restoreLayout();
  // Closes the database files of this test before the next one opens its own.
  driver.closeAll();
  navigation.reset();
});

describe('OrderStatus', () => {
  it('shows each unposted order once and narrows them by customer name in either case', async () => {
    expect(trackingIds()).toHaveLength(3);
    expect(trackingIds()).not.toContain('Tracking ID: 20240131080000-5');
    fireEvent.change(screen.getByRole('textbox', { name: 'Enter Customer Name' }), { target: { value: 'MEDIC' } });
    // "MEDIC" is found in "Ali Medical Store" and "Shifa Medicos" but not in "MALIK TRADERS", so
    // both letter case and position inside the name are covered.
    await waitFor(() => expect(trackingIds()).toEqual(['Tracking ID: 20240201090703-5', 'Tracking ID: 20240203111100-5']));
    fireEvent.change(screen.getByRole('textbox', { name: 'Enter Customer Name' }), { target: { value: '' } });
    await waitFor(() => expect(trackingIds()).toHaveLength(3));
  });

  // Both products of the two-line order must appear, with the quantity 3 of the first one.
  it("lists an order's lines from the phone", async () => {
    fireEvent.click(within(card('20240201090703-5')).getByRole('button', { name: 'Order information' }));
    const dialog = await screen.findByRole('dialog', { name: 'Order Information' });
    expect(await within(dialog).findByText('Arinac')).toBeInTheDocument();
    expect(within(dialog).getByText('Panadol 500mg')).toBeInTheDocument();
    expect(within(dialog).getByText('3')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offline, re-posting shows "Check Internet" over the re-post question and sends nothing', async () => {
    // Set before the click, so the page finds itself offline when "Yes" is pressed.
    connection('none');
    fireEvent.click(within(card('20240202101500-5')).getByRole('button', { name: 'Re-Post' }));
    const question = await screen.findByRole('dialog', { name: 'Re-Post Order' });
    expect(question).toHaveTextContent('Tracking Id: 20240202101500-5');
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    const offline = await screen.findByRole('dialog', { name: 'Check Internet' });
    expect(offline).toHaveTextContent('انٹرنیٹ کنکشن چیک کریں');
    fireEvent.click(within(offline).getByRole('button', { name: 'Ok' }));
    // Closing the warning leaves the question open, so the officer can try again once connected.
    expect(await screen.findByRole('dialog', { name: 'Re-Post Order' })).toBeInTheDocument();
    expect(server.requests).toHaveLength(0);
  });

  it('online, re-posting uploads the unposted lines of that order only, in line order', async () => {
    connection('wifi');
    const toasts = recordToasts();
    fireEvent.click(within(card('20240201090703-5')).getByRole('button', { name: 'Re-Post' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Re-Post Order' })).getByRole('button', { name: 'Yes' }));
    // The loader must cover the page while the upload runs.
    expect(await screen.findByTestId('busy-layer')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(toasts).toContain('Insert Order Sucessfully'));
    // Products 15 and 31 belong to this order; 16 or 44 would mean that lines of another order
    // were sent too.
    expect(server.requests.map((request) => new URLSearchParams(request.url.split('?')[1]).get('prodmastid'))).toEqual(['15', '31']);
    // the cards are read again once the walk has ended: the posted order is gone
    await waitFor(() => expect(trackingIds()).not.toContain('Tracking ID: 20240201090703-5'));
    expect(trackingIds()).toEqual(['Tracking ID: 20240202101500-5', 'Tracking ID: 20240203111100-5']);
  });

  // The walk is started on the store and not through a card, so the page has to notice its end by
  // itself.
  it('reads its cards again under the search typed when a walk ends, and keeps them when a line was refused', async () => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Enter Customer Name' }), { target: { value: 'medical' } });
    await waitFor(() => expect(trackingIds()).toEqual(['Tracking ID: 20240201090703-5']));
    server.answer('/api/orderdata/OrderMasterInsert', { status: 500, body: 'down' });
    try {
      await act(() => db.OnlineInsertRePost('20240201090703-5'));
      // The refused lines are still unposted, so the order keeps its card.
      expect(trackingIds()).toEqual(['Tracking ID: 20240201090703-5']);
      server.answer('/api/orderdata/OrderMasterInsert', ACCEPTED);
      await act(() => db.OnlineInsertRePost('20240201090703-5'));
      // Only this order matches "medical". An empty list therefore proves that the search was
      // kept: without it, the other two orders would appear.
      await waitFor(() => expect(trackingIds()).toEqual([]));
    } finally {
      server.answer('/api/orderdata/OrderMasterInsert', ACCEPTED);
    }
  });

  it("shows the server's message on an order whose line it refused", async () => {
    server.answer('/api/orderdata/OrderMasterInsert', { status: 409, body: '{"Status_Code":"409","Status_Message":"the order is already delivered; a line can no longer be added"}' });
    try {
      // With product 15 marked as posted, only product 31 is left to send, so the refusal concerns
      // a single line of a partly posted order.
      await (await db.database).execute("UPDATE createorder SET ispost = 1 WHERE apporderid = '20240201090703-5' AND prodmastid = 15");
      await act(() => db.OnlineInsertRePost('20240201090703-5'));
      await waitFor(() =>
        expect(within(card('20240201090703-5')).getByRole('status')).toHaveTextContent('Server: the order is already delivered; a line can no longer be added'),
      );
      // The message belongs to the refused order alone and must not show on other cards.
      expect(within(card('20240202101500-5')).queryByRole('status')).toBeNull();
    } finally {
      server.answer('/api/orderdata/OrderMasterInsert', ACCEPTED);
    }
  });

  it('online, covers the screen with the loader for 5 seconds', async () => {
    connection('wifi');
    // The upload is replaced by one that ends at once, so the time the loader stays depends on the
    // page's own timer and not on the server.
    const rePost = vi.spyOn(db, 'OnlineInsertRePost').mockResolvedValue({ sent: 0, accepted: 0, complete: true });
    // From here time moves only when the test advances it, so the dialog is looked up at once
    // instead of being waited for.
    vi.useFakeTimers();
    fireEvent.click(within(card('20240202101500-5')).getByRole('button', { name: 'Re-Post' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Re-Post Order' })).getByRole('button', { name: 'Yes' }));
    // Advancing by 0 lets pending promises, such as the connection check, finish, so the re-post
    // call is made without using up any of the 5 seconds.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(rePost).toHaveBeenCalledWith('20240202101500-5');
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    act(() => {
      // 4990 ms is just short of the limit and the loader must still be there; the 10 ms further
      // down complete the 5000 and remove it.
      vi.advanceTimersByTime(4990);
    });
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    // `db` is shared by all tests in this suite, so the real method has to be put back.
    rePost.mockRestore();
  });

  it('deletes one order, then all of them', async () => {
    const toasts = recordToasts();
    fireEvent.click(within(card('20240202101500-5')).getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete Order' });
    expect(question).toHaveTextContent('Tracking Id: 20240202101500-5');
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    // The other two orders must survive a single deletion.
    await waitFor(() => expect(trackingIds()).toEqual(['Tracking ID: 20240201090703-5', 'Tracking ID: 20240203111100-5']));
    expect(toasts).toEqual(['Delete Order Sucessfully']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Order from Mobile' }));
    const all = await screen.findByRole('dialog', { name: 'Delete Order from Mobile' });
    expect(within(all).getAllByRole('button').map((button) => button.textContent)).toEqual(['No', 'Yes']);
    fireEvent.click(within(all).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(trackingIds()).toEqual([]));
    // The cards show unposted orders only, so the table is counted as well: zero rows means that
    // the posted order, which had no card, was deleted too.
    expect(await (await db.database).rawQuery('SELECT COUNT(*) AS n FROM createorder')).toEqual([{ n: 0 }]);
  });
});
