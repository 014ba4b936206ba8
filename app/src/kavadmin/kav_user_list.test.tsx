/*
 * Drives the officers list and the two order tabs behind it through the real navigation host, with
 * a recording server giving the same officers and orders to each test. The setup pushes the list
 * as a screen and waits until it is drawn, so a test begins with the officers already loaded. From
 * there a test taps an officer, looks at the cards in the tabs and compares the recorded requests
 * with what the screens should have asked. The server is shared by the tests; its log, the open
 * screens, the dialogs and the spies are reset around each one.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { KavUsersLive } from './kav_user_list';
import { ORDER_ASSIGNED } from './slection_order_divert';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { setLocationService } from '../platform/location';
import { DBProvider } from '../provider/db_provider';
import { envelopeBody, queryPairs, startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { useServer, useSession } from '../testing/test_setup';

const OFFICERS = '/api/UserData/AlluserselectWithTownId';
const ORDERS = '/api/orderdata/OrderSelectWithTownIDOrderID';

let server: RecordingServer;
let restoreLayout: () => void;

/**
 * The customer's name is made from the order id, so a heading or a card text tells which order it
 * belongs to.
 */
const order = (apporderid: string, orderstatus: number) => ({
  apporderid,
  orderstatus,
  custcode: 501,
  custname: `Customer of ${apporderid}`,
  orderdate: '2021-03-05 10:15:00',
  deliverydate: '2021-03-06 02:30 PM',
});

const ordersRequests = () => server.requests.filter((request) => request.path === ORDERS);
/**
 * Searches the whole screen, so once both tabs have been opened it returns the cards of both.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Has to come before the render: VirtualRows draws only the rows in view, and jsdom does no
  // layout that would give a list a height.
  restoreLayout = giveListsAViewport();
  // jsdom does not scroll; the tab pages only need the call to exist.
  Element.prototype.scrollTo = () => {};
  setLocationService({ currentPosition: () => Promise.reject(new Error('no position')), reverseGeocode: async () => [] });
  vi.spyOn(DBProvider.db, 'getTargetBranch').mockResolvedValue([]);
  useServer(server.baseUrl);
  await useSession({ userId: 21, townid: 1 });
  server.answer(OFFICERS, {
    status: 200,
    body: envelopeBody('responceuser', [
      { UserID: 11, UserName: 'officer', OrderCount: 3, CompanyName: 'Halvern', ToAssign: 1 },
      { UserID: 12, UserName: 'officer2', OrderCount: 0 },
      { UserID: 13, UserName: 'Muhammad Abdul Rehman Siddiqui', OrderCount: 1, CompanyName: 'Halvern' },
    ]),
  });
  // One order in each state from 0 to 4, whichever officer is asked for. That lets the tabs be
  // checked purely by how they sort states: 0 in the first, 1 to 3 in the second, 4 in neither.
  server.answer(ORDERS, {
    status: 200,
    body: envelopeBody('responceOrderclass', [order('N-1', 0), order('A-1', 1), order('P-1', 2), order('D-1', 3), order('C-1', 4)]),
  });
  server.requests.length = 0;
  navigation.reset();
  void navigation.push(<KavUsersLive />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
  // Once the list is there the officers request has been recorded, which is why a test may read it
  // as the first entry of the log.
  await screen.findByRole('list', { name: 'Officers' });
});

afterEach(() => {
  act(() => closeAllDialogs());
  restoreLayout();
  navigation.reset();
  vi.restoreAllMocks();
});

describe('officers and their orders', () => {
  it('lists each officer with his order count, "null" for what the server left out', () => {
    const rows = within(screen.getByRole('list', { name: 'Officers' })).getAllByRole('listitem');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent("Order's: (3)");
    const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    // The default normalizer would collapse the two spaces before the bracket. The check on the
    // first row compares collapsed text and therefore has a single space.
    expect(within(rows[1]!).getByText("Order's:  (0)", exactly)).toBeInTheDocument();
    expect(within(rows[1]!).getByText('null')).toBeInTheDocument();
    // "To assign" only where the server tells it.
    expect(rows[0]).toHaveTextContent('To assign: 1');
    expect(rows[1]).not.toHaveTextContent('To assign');
    expect(queryPairs(server.requests[0]!)).toEqual([
      ['townid', '1'],
      ['userid', '21'],
    ]);
  });

  it("opens the tapped officer's orders: unassigned ones in the first tab, assigned to delivered in the second", async () => {
    fireEvent.click(screen.getByRole('button', { name: / Muhammad Abdul Rehman Siddiqui / }));
    expect(await screen.findByRole('heading', { name: 'Muhammad Abdul Rehman Siddiqui' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Not Assign' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(cards()).toEqual(['Order N-1']));
    expect(queryPairs(ordersRequests()[0]!)).toEqual([
      ['UserID', '13'],
      ['townID', '1'],
    ]);
    const unassigned = screen.getByRole('article');
    expect(unassigned).toHaveTextContent('Customer of N-1');
    expect(within(unassigned).getByRole('button', { name: 'Select' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Assign' }));
    const assigned = within(await screen.findByRole('tabpanel', { name: 'Assign' }));
    // Scoped to the panel, because the first tab keeps its card N-1 on the screen after the
    // switch.
    await waitFor(() => expect(assigned.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Order A-1', 'Order P-1', 'Order D-1']));
    expect(assigned.getByRole('article', { name: 'Order D-1' })).toHaveTextContent('Delivered');
    expect(assigned.getByRole('article', { name: 'Order P-1' })).toHaveTextContent('In Process');
    expect(assigned.queryByRole('button', { name: 'Select' })).toBeNull();
    expect(cards()).not.toContain('Order C-1');
  });

  it('asks for the officer\'s orders again after an assignment the server accepted', async () => {
    // The word boundary keeps "officer2" from matching, so exactly one row is found.
    fireEvent.click(screen.getByRole('button', { name: / officer\b/ }));
    await waitFor(() => expect(cards()).toEqual(['Order N-1']));
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Select' }));
    expect(await screen.findByRole('heading', { name: 'Customer of N-1' })).toBeInTheDocument();
    const before = ordersRequests().length;
    // Closes the assignment screen with the result it gives after success, without sending an
    // assignment. That result alone must make the tab ask again.
    act(() => navigation.pop(ORDER_ASSIGNED));
    // Exactly one more request: the second tab has not been opened here, so its page does not
    // exist yet and asks for nothing.
    await waitFor(() => expect(ordersRequests().length).toBe(before + 1));
    expect(ordersRequests().map((request) => queryPairs(request)[0])).toContainEqual(['UserID', '11']);
  });
});
