/*
 * Presses CONFIRM on the real checkout screen and follows the order into a real database and out
 * to a local recording server. Each test gets its own database folder, a clock fixed at 2024-02-01
 * 09:07:03, user 5 and a cart of three lines, while the server is shared and has its request log
 * emptied. A test chooses the connection type before pressing, then waits for the loader, a toast
 * or the dialog, because storing and uploading go on after the click returns. The last group
 * checks the loader's own timing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CheckoutPage, ORDER_NOT_SAVED_TEXT, ORDER_NOT_SAVED_TITLE } from './checkout';
import { formatOrderDate, makeAppOrderId } from '../orders/app_order_id';
import { CheckoutLoader } from '../widget/checkoutloader';
import { CartProvider } from '../orders/cart_provider';
import { CartData } from '../orders/cart_data';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { SessionStore } from '../session/SessionStore';
import { nodeDriver } from '../platform/database/nodeDriver';
import { setConnectivityCheck, type ConnectionType } from '../platform/connectivity';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { getDebugLines } from '../platform/debugLog';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';

const cart = CartProvider.instance;
let driver: ReturnType<typeof nodeDriver>;
let server: RecordingServer;

/**
 * Sets the answer that the online check builds on. The page asks after storing the order, so this
 * must be called before CONFIRM is pressed.
 */
function connection(type: ConnectionType) {
  setConnectivityCheck({ connectionType: async () => type });
}

/**
 * The ids 15, 7 and 22 are deliberately unsorted, so cart order cannot be mistaken for id order.
 * The quotes in the second name would break SQL built by pasting the text in.
 */
function fillCart() {
  cart.deleteAllCartProvider();
  cart.addToCart(new CartData(15, 'Panadol 500mg', '1234', '123', 3));
  cart.addToCart(new CartData(7, "Brufen 'Forte'", '1234', '123', 1));
  cart.addToCart(new CartData(22, 'Arinac', '1234', '123', 12));
}

/**
 * Goes to the table directly instead of through the order store, so the checks do not depend on
 * the code they test.
 */
async function storedLines() {
  return (await DBProvider.db.database).rawQuery(
    'SELECT apporderid, orderdate, Userid, custcode, custname, prodmastid, prodname, orderqty, ispost FROM createorder ORDER BY id',
  );
}

/** Product entry below checkout, as after the cart screen replaced itself. */
function openCheckout() {
  navigation.reset();
  void navigation.push(<div>Product entry</div>);
  // The page copies the cart into its summary when it mounts, so the cart has to be filled before
  // this helper renders it.
  void navigation.push(<CheckoutPage custname="Shifa Medicos" custcode={4417} />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
}

beforeAll(async () => {
  server = await startRecordingServer();
  server.answer('/api/orderdata/OrderMasterInsert', { status: 200, body: '{"Status_Code":"200"}' });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only the clock is faked. Timers stay real, because the waiting queries and the database and
  // server work need them to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 1 February; with user 5 the order id becomes 20240201090703-5.
  vi.setSystemTime(new Date(2024, 1, 1, 9, 7, 3));
  // A new folder per test means that no stored line carries over to the next one.
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-checkout-')));
  DBProvider.useDriver(driver);
  useServer(server.baseUrl);
  // Empties the log in place, since the server object lives for the whole run.
  server.requests.length = 0;
  await useSession({ userId: 5, customercode: 4417 });
  fillCart();
});

afterEach(() => {
  closeAllDialogs();
  // Some tests fake all timers and may fail before undoing it, so the real ones are restored here
  // for the tests that follow.
  vi.useRealTimers();
  driver.closeAll();
  navigation.reset();
});

describe('the order identity', () => {
  // The cases pin down zero padding and the zero-based month: month 0, day 9 at midnight gives
  // 20240109000000, and month 11 gives 12.
  it.each([
    [new Date(2024, 1, 1, 9, 7, 3), 5, '20240201090703-5', '2024-02-01 09:07:03'],
    [new Date(2023, 11, 31, 23, 59, 59), 118, '20231231235959-118', '2023-12-31 23:59:59'],
    [new Date(2024, 0, 9, 0, 0, 0), 5, '20240109000000-5', '2024-01-09 00:00:00'],
  ])('%s by user %i gives %s', (at, userId, apporderid, orderdate) => {
    expect(makeAppOrderId(at, userId)).toBe(apporderid);
    expect(formatOrderDate(at)).toBe(orderdate);
  });
});

describe('CheckoutPage', () => {
  it('shows the customer and a summary of the cart in cart order', () => {
    openCheckout();
    expect(screen.getByText('4417')).toBeInTheDocument();
    // The header is a row too, and the text of a row's cells is joined without a space, hence
    // "Panadol 500mg3".
    const rows = screen.getAllByRole('row').map((row) => row.textContent);
    expect(rows).toEqual(['Product NameQuantity', 'Panadol 500mg3', "Brufen 'Forte'1", 'Arinac12']);
  });

  it('offline: stores one unposted line per cart line under one id, uploads nothing and empties the cart', async () => {
    connection('none');
    const toasts = recordToasts();
    openCheckout();
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    // The loader replaces checkout as the last step of the press, so once it is visible the
    // storing, the toast and the emptying of the cart are done.
    await screen.findByRole('progressbar', { name: 'Placing the order' });
    expect(toasts).toEqual(['Your order Place Offline']);
    // Counts lines, not the 16 units (3 + 1 + 12), and is logged while the cart is still full.
    expect(getDebugLines()).toContain('Counts: 3');
    expect(cart.getCartItems()).toHaveLength(0);
    expect(await storedLines()).toEqual([
      { apporderid: '20240201090703-5', orderdate: '2024-02-01 09:07:03', Userid: 5, custcode: 4417, custname: 'Shifa Medicos', prodmastid: 15, prodname: 'Panadol 500mg', orderqty: 3, ispost: 0 },
      { apporderid: '20240201090703-5', orderdate: '2024-02-01 09:07:03', Userid: 5, custcode: 4417, custname: 'Shifa Medicos', prodmastid: 7, prodname: "Brufen 'Forte'", orderqty: 1, ispost: 0 },
      { apporderid: '20240201090703-5', orderdate: '2024-02-01 09:07:03', Userid: 5, custcode: 4417, custname: 'Shifa Medicos', prodmastid: 22, prodname: 'Arinac', orderqty: 12, ispost: 0 },
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('online: uploads the new lines one by one in cart order and marks them posted', async () => {
    connection('wifi');
    const toasts = recordToasts();
    openCheckout();
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(await screen.findByRole('progressbar', { name: 'Placing the order' })).toBeInTheDocument();
    expect(cart.getCartItems()).toHaveLength(0);
    // The page starts the upload without waiting for it, so the loader can be visible before any
    // request has arrived; the toast is what to wait for.
    await waitFor(() => expect(toasts).toContain('Insert Order Sucessfully'));
    const sent = server.requests.map((request) => new URLSearchParams(request.url.split('?')[1]).get('prodmastid'));
    expect(sent).toEqual(['15', '7', '22']);
    // Polled, because the posted marks may be written after the toast appears.
    await waitFor(async () => expect((await storedLines()).map((line) => line.ispost)).toEqual([1, 1, 1]));
    expect(toasts).not.toContain('Your order Place Offline');
  });

  it("online: uploads this order's lines even when the session names another customer", async () => {
    // Another customer chosen in the pool since (another tab, a re-post); he has a waiting line too.
    await (await SessionStore.getInstance()).setInt('customercode', 230);
    // This waiting line belongs to customer 230, the one now named in the session. It must not be
    // sent: the upload goes by the customer of the order, 4417.
    await OrderStore.db.insertOrder('20240131080000-5', '2024-01-31 08:00:00', 5, 230, 'MALIK TRADERS', 16, 'Panadol Extra', 1);
    connection('wifi');
    const toasts = recordToasts();
    openCheckout();
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(toasts).toContain('Insert Order Sucessfully'));
    const sent = server.requests.map((request) => new URLSearchParams(request.url.split('?')[1]));
    expect(sent.map((query) => `${query.get('custcode')}/${query.get('prodmastid')}`)).toEqual(['4417/15', '4417/7', '4417/22']);
  });

  it('keeps the cart and says so when the phone refuses to store the order, and stores no line of it', async () => {
    connection('wifi');
    // The third line fails as a full disk would: the two before it must not stay behind.
    await (await DBProvider.db.database).execute(
      "CREATE TRIGGER full_disk BEFORE INSERT ON createorder WHEN NEW.prodname = 'Arinac' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    openCheckout();
    fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    const dialog = await screen.findByRole('dialog', { name: ORDER_NOT_SAVED_TITLE });
    expect(dialog).toHaveTextContent(ORDER_NOT_SAVED_TEXT);
    // The abort undoes the failing statement as a whole. As the order is stored by one statement,
    // the two lines that came before Arinac vanish with it.
    expect(await storedLines()).toEqual([]);
    expect(cart.getCartItems().map((line) => line.productName)).toEqual(['Panadol 500mg', "Brufen 'Forte'", 'Arinac']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // A refused order releases the button at once instead of after the 30 s timer, so the user can
    // try again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'CONFIRM' })).toBeEnabled());
    expect(server.requests).toHaveLength(0);
    // Still 2: checkout was neither replaced by the loader nor closed.
    expect(navigation.depth()).toBe(2);
  });

  it('takes one press only while the first is being handled', async () => {
    connection('none');
    openCheckout();
    const button = screen.getByRole('button', { name: 'CONFIRM' });
    fireEvent.click(button);
    // The second click comes before the button is drawn as disabled, so the page's own pressed
    // flag has to stop it. Without that, six lines would be stored instead of three.
    fireEvent.click(button);
    await screen.findByRole('progressbar', { name: 'Placing the order' });
    expect(await storedLines()).toHaveLength(3);
  });

  it('stays disabled past the 30 s timer while the phone is still storing, so a slow store cannot become two orders', async () => {
    connection('none');
    // Here the timers are faked as well, so that 30 s can be skipped; the clock is then set again
    // to the usual moment.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 1, 1, 9, 7, 3));
    // Assigned when the replaced store is entered; calling it lets the held order go on to the
    // database.
    let finish!: () => void;
    const stored = OrderStore.db.storeOrder.bind(OrderStore.db);
    const slowStore = vi.spyOn(OrderStore.db, 'storeOrder').mockImplementation(async (order) => {
      await new Promise<void>((resolve) => (finish = resolve));
      return stored(order);
    });
    try {
      openCheckout();
      fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
      await act(async () => {
        // Goes past the 30 000 ms mark, so the timer has fired while the store was still pending
        // and had to leave the button disabled.
        await vi.advanceTimersByTimeAsync(31_000);
      });
      const button = screen.getByRole('button', { name: 'Processing' });
      expect(button).toBeDisabled();
      fireEvent.click(button);
      expect(slowStore).toHaveBeenCalledTimes(1);
      await act(async () => finish());
      // The query below polls on timers and would not advance while they are faked.
      vi.useRealTimers();
      await screen.findByRole('progressbar', { name: 'Placing the order' });
      expect(await storedLines()).toHaveLength(3);
    } finally {
      slowStore.mockRestore();
    }
  });
});

describe('CheckoutLoader', () => {
  it('refuses the back key and closes itself after 5 seconds', async () => {
    vi.useFakeTimers();
    navigation.reset();
    void navigation.push(<div>Product entry</div>);
    void navigation.push(<CheckoutLoader />);
    render(<NavigationHost />);
    act(() => navigation.back());
    expect(navigation.depth()).toBe(2);
    act(() => {
      // 4999 ms and then 1 ms pin the close to exactly 5000 ms, neither earlier nor later.
      vi.advanceTimersByTime(4999);
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(navigation.depth()).toBe(1);
    expect(screen.getByText('Product entry')).toBeVisible();
  });
});
