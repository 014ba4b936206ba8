/*
 * Drives the tracking page through the real navigation and dialog hosts against a local recording
 * server. The server answers from the shared `orders` array, and a delete request shrinks that
 * array, so the next list request shows the effect as it would after a real deletion. Each test
 * starts with the list already loaded and then checks the cards, the toasts and the exact sequence
 * of requests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OrderTrackingLive } from './order_tracking';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { setLocationService, type LocationService } from '../platform/location';
import { envelopeBody, startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';

const TRACKING = '/api/orderdata/OrderSelectWithTownIDOrderID';
const DELETE = '/api/orderdata/orderdelete';

/**
 * Only a record with status 0 lacks a delivery date; the customer is the same throughout, so cards
 * are told apart by order id.
 */
const order = (apporderid: string, orderstatus: number) => ({
  apporderid,
  orderstatus,
  custcode: 501,
  custname: 'Shifa Medicos',
  orderdate: '2021-03-05 10:15:00',
  deliverydate: orderstatus === 0 ? null : '2021-03-06 02:30 PM',
});

let server: RecordingServer;
/**
 * Reassigned by the delete answer and rebuilt before each test, so a deletion in one test does not
 * reach the next.
 */
let orders: ReturnType<typeof order>[];
let restoreLayout: () => void;

/**
 * Position lookups are rejected, so no test depends on a real location.
 */
const noLocation: LocationService = {
  currentPosition: () => Promise.reject(new Error('no position in tests')),
  reverseGeocode: async () => [],
};

/**
 * getByRole throws when two cards share the name, so this suits A-1 and A-2 but not A-0, which is
 * listed twice.
 */
const card = (apporderid: string) => screen.getByRole('article', { name: `Order ${apporderid}` });
const cards = () => screen.queryAllByRole('article').map((element) => element.getAttribute('aria-label'));
const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

// The order matters: the server address, session and answers must be in place before rendering,
// because the page asks for its list as soon as it is mounted.
beforeEach(async () => {
  restoreLayout = giveListsAViewport();
  setLocationService(noLocation);
  useServer(server.baseUrl);
  await useSession({ userId: 11, townid: 1 });
  // Mixed on purpose: statuses 3 and 4 are to be hidden, the rest are out of status order, and A-0
  // comes twice to show that repeated records keep their own cards.
  orders = [order('A-0', 0), order('A-3', 3), order('A-1', 1), order('A-4', 4), order('A-2', 2), order('A-0', 0)];
  server.answer(TRACKING, () => ({ status: 200, body: envelopeBody('responceOrderclass', orders) }));
  server.answer(DELETE, (request) => {
    // The closing "&" makes the id match as a whole, so deleting A-1 would not remove an A-10.
    // Both A-0 records go with one request.
    orders = orders.filter((entry) => !request.url.includes(`apporderid=${entry.apporderid}&`));
    return { status: 200, body: '{"Status_Code":"200"}' };
  });
  server.requests.length = 0;
  navigation.reset();
  void navigation.push(<OrderTrackingLive />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
  // Waits for the first list, so its request is already recorded when a test empties the request
  // log.
  await screen.findAllByRole('article');
});

afterEach(() => {
  act(() => closeAllDialogs());
  restoreLayout();
  navigation.reset();
});

describe('OrderTrackingLive', () => {
  it('shows the open orders by state, one card per record, hidden ones leaving no gap but turning the backgrounds', () => {
    expect(cards()).toEqual(['Order A-0', 'Order A-1', 'Order A-2', 'Order A-0']);
    // A-0 appears twice, so the cards are taken by place; a lookup by name would find two.
    const [first, assigned, inProcess, repeated] = screen.getAllByRole('article');
    expect(first).toHaveTextContent('Not Assign');
    expect(first).toHaveTextContent('Tracking ID: A-0');
    expect(first).toHaveTextContent('Order Date: 2021-03-05 10:15:00');
    expect(within(first!).getByRole('button', { name: 'Delete order' })).toBeInTheDocument();
    expect(assigned).toHaveTextContent('Assign');
    expect(assigned).toHaveTextContent('ID: A-1');
    // "ID: A-1" is also part of "Tracking ID: A-1", so the previous check alone would not tell the
    // two labels apart.
    expect(assigned).not.toHaveTextContent('Tracking ID');
    expect(assigned).toHaveTextContent('Deliver Date: 2021-03-06 02:30 PM');
    expect(inProcess).toHaveTextContent('In Process');
    expect(inProcess).toHaveTextContent('Tracking ID: A-2');
    // Only an order with status 0 may be deleted, so cards with status 1 and 2 must not offer the
    // button.
    for (const element of [assigned, inProcess]) expect(within(element!).queryByRole('button', { name: 'Delete order' })).toBeNull();
    // positions 0, 2, 4 and 5 of the answer
    expect([first, assigned, inProcess, repeated].map((element) => getComputedStyle(element!).backgroundColor)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
      'rgb(238, 238, 238)',
    ]);
  });

  it('after "Yes" deletes the order and then asks for the list, which no longer holds it', async () => {
    const toasts = recordToasts();
    // Drops the request made on opening, so the comparison below covers only what the click
    // causes.
    server.requests.length = 0;
    fireEvent.click(within(screen.getAllByRole('article')[0]!).getByRole('button', { name: 'Delete order' }));
    const question = await screen.findByRole('dialog', { name: 'Delete Order' });
    expect(question).toHaveTextContent('Tracking ID: A-0');
    expect(within(question).getAllByRole('button').map((button) => button.textContent)).toEqual(['No', 'Yes']);
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(cards()).toEqual(['Order A-1', 'Order A-2']));
    // Compared as a whole list: the delete must come before the list request, and no further
    // request may be made.
    expect(paths()).toEqual([`POST ${DELETE}`, `GET ${TRACKING}`]);
    // The town comes from the session set up before each test, where townid is 1.
    expect(server.requests[0]!.url).toContain('apporderid=A-0&townid=1');
    expect(toasts).toEqual(['Delete Order Successfully']);
  });

  it('after "No" deletes nothing but asks for the list again', async () => {
    server.requests.length = 0;
    fireEvent.click(within(screen.getAllByRole('article')[0]!).getByRole('button', { name: 'Delete order' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Order' })).getByRole('button', { name: 'No' }));
    // The exact comparison also proves that no delete was sent.
    await waitFor(() => expect(paths()).toEqual([`GET ${TRACKING}`]));
    expect(cards()).toHaveLength(4);
  });

  it('brings the placeholder back when a refresh gets no result, and the list when one succeeds', async () => {
    const toasts = recordToasts();
    // An answer set for a path replaces the earlier one, so the server can fail and recover within
    // one test.
    server.answer(TRACKING, { status: 500, body: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('status', { name: 'Loading Load Kav Users..!' })).toBeInTheDocument();
    expect(toasts).toEqual(['Check Internet Connection']);
    server.answer(TRACKING, { status: 200, body: envelopeBody('responceOrderclass', [order('B-1', 1)]) });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(cards()).toEqual(['Order B-1']));
  });

  it("opens an order's lines, and keeps the placeholder when they cannot be read", async () => {
    // The answer depends on the order asked for: A-1 gets one product line, any other order a
    // server error.
    server.answer('/api/orderdata/OrderDetailsSelectWithAppOrderID', (request) =>
      request.url.includes('A-1')
        ? { status: 200, body: envelopeBody('responceOrderclass', [{ prodname: 'Panadol 500mg', orderqty: 12 }]) }
        : { status: 500, body: '' },
    );
    fireEvent.click(within(card('A-1')).getByRole('button', { name: 'Order information' }));
    const dialog = await screen.findByRole('dialog', { name: 'Order Information' });
    expect(await within(dialog).findByText('Panadol 500mg')).toBeInTheDocument();
    expect(within(dialog).getByText('12')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The second dialog has the same name, so the first must be gone before the next search or the
    // old one could be found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(card('A-2')).getByRole('button', { name: 'Order information' }));
    const failed = await screen.findByRole('dialog', { name: 'Order Information' });
    // The placeholder also stands there before any answer, so the test first makes sure that the
    // lines of A-2 were really requested.
    await waitFor(() => expect(server.requests.some((request) => request.url.includes('AppOrderID=A-2'))).toBe(true));
    expect(within(failed).getByRole('status', { name: 'Loading Load Products Details..!' })).toBeInTheDocument();
  });
});
