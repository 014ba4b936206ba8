/*
 * Renders the administrator's home and follows its "Orders to Assign" card through loading,
 * assigning, an empty town and failing servers. The recording server answers order requests from a
 * table by officer, and a set of assigned ids changes those answers in the middle of a test. The
 * setup renders the home, so the card's first load starts before the test body runs; a test that
 * changes the server's answers waits for that load first. Later loads are caused by covering the
 * home with another screen and uncovering it. The sorting function is also tested by itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MainTabbarKavAdmin } from './main_page_kav_admin';
import { ORDER_ASSIGNED } from './slection_order_divert';
import { oldestFirst } from './orders_to_assign';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { setLocationService } from '../platform/location';
import { DBProvider } from '../provider/db_provider';
import { envelopeBody, queryPairs, startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { useServer, useSession } from '../testing/test_setup';

const OFFICERS = '/api/UserData/AlluserselectWithTownId';
const ORDERS = '/api/orderdata/OrderSelectWithTownIDOrderID';

let server: RecordingServer;
let assigned: Set<string>;

const order = (apporderid: string, orderstatus: number, orderdate: string) => ({ apporderid, orderstatus, custcode: 501, custname: `Customer of ${apporderid}`, orderdate });

/**
 * Keyed by officer id as it stands in the query. Officer 12 holds N-9, which is older than the
 * other unassigned orders, so it would head the list if he were asked despite his ToAssign of 0.
 */
const ORDERS_OF: Record<string, Array<ReturnType<typeof order>>> = {
  '11': [order('N-2', 0, '2021-03-05 11:00:00'), order('A-1', 1, '2021-03-01 09:00:00'), order('N-1', 0, '2021-03-05 10:00:00')],
  '12': [order('N-9', 0, '2021-03-01 08:00:00')],
  '13': [order('N-3', 0, '2021-03-04 09:00:00'), order('D-1', 3, '2021-03-02 09:00:00')],
};

/**
 * The officers asked for, in the order of the requests and with repeats kept, so it shows a double
 * request as well as a wrong one.
 */
const askedFor = () => server.requests.filter((request) => request.path === ORDERS).map((request) => queryPairs(request)[0]?.[1]);
/** The tracking ids of the card's rows, top to bottom. */
const listed = () =>
  within(screen.getByRole('list', { name: 'Orders to Assign' }))
    .getAllByRole('button')
    .map((row) => /\b[NAD]-\d\b/.exec(row.textContent ?? '')?.[0]);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  setLocationService({ currentPosition: () => Promise.reject(new Error('no position')), reverseGeocode: async () => [] });
  vi.spyOn(DBProvider.db, 'getTargetBranch').mockResolvedValue([]);
  useServer(server.baseUrl);
  await useSession({ userId: 21, townid: 1, role: 'kavadmin' });
  assigned = new Set();
  server.answer(OFFICERS, {
    status: 200,
    body: envelopeBody('responceuser', [
      { UserID: 11, UserName: 'officer', OrderCount: 3, ToAssign: 2 },
      // says none waits: not asked
      { UserID: 12, UserName: 'officer2', OrderCount: 1, ToAssign: 0 },
      // an order server without the member: asked
      { UserID: 13, UserName: 'officer3', OrderCount: 2 },
    ]),
  });
  // Worked out anew for each request, so an id added to the set later turns up with state 1 in the
  // next load.
  server.answer(ORDERS, (request) => {
    const userid = queryPairs(request)[0]?.[1] ?? '';
    const orders = (ORDERS_OF[userid] ?? []).map((each) => (assigned.has(each.apporderid) ? { ...each, orderstatus: 1 } : each));
    return { status: 200, body: envelopeBody('responceOrderclass', orders) };
  });
  server.requests.length = 0;
  navigation.reset();
  render(
    <>
      <NavigationHost initial={<MainTabbarKavAdmin />} />
      <DialogHost />
    </>,
  );
});

afterEach(() => {
  act(() => closeAllDialogs());
  navigation.reset();
  vi.restoreAllMocks();
});

describe('"Orders to Assign" on the administrator\'s home', () => {
  it("lists the town's unassigned orders of every officer, oldest first, asking only officers who may have some", async () => {
    // N-3 is from March 4 and comes first; N-1 and N-2 are both from March 5, at 10:00 and 11:00.
    // A-1 and D-1 have older dates but are already assigned.
    await waitFor(() => expect(listed()).toEqual(['N-3', 'N-1', 'N-2']));
    expect(askedFor().sort()).toEqual(['11', '13']);
    expect(screen.getByRole('heading', { name: 'Orders to Assign (3)' })).toBeInTheDocument();
  });

  it('opens the assignment screen of the tapped order and asks again once an assignment was accepted', async () => {
    await waitFor(() => expect(listed()).toHaveLength(3));
    // Matches the end of the row's last line, officer and order id, because the same officer also
    // has N-2.
    fireEvent.click(screen.getByRole('button', { name: /officer · N-1$/ }));
    expect(await screen.findByRole('heading', { name: 'Customer of N-1' })).toBeInTheDocument();
    // Must happen before the pop: uncovering the home starts the reload, which has to find the
    // order assigned already.
    assigned.add('N-1');
    act(() => navigation.pop(ORDER_ASSIGNED));
    await waitFor(() => expect(listed()).toEqual(['N-3', 'N-2']));
  });

  it('says so when nothing waits, and when the officers list could not be had', async () => {
    await waitFor(() => expect(listed()).toHaveLength(3));
    // Covering and uncovering are two separate act calls so that the card renders once while
    // covered. It loads when it becomes the top screen again, and a push and pop within one act
    // could pass without that change being seen.
    const awayAndBack = () => {
      act(() => {
        void navigation.push(<div>elsewhere</div>);
      });
      act(() => navigation.pop());
    };
    server.answer(OFFICERS, { status: 200, body: envelopeBody('responceuser', []) });
    awayAndBack();
    expect(await screen.findByText('No order waits to be assigned.')).toBeInTheDocument();
    // A failed officers request gives null rather than an empty list, which is how the card tells
    // "could not be loaded" from "nothing waits".
    server.answer(OFFICERS, { status: 500, body: 'down' });
    awayAndBack();
    expect(await screen.findByText('The orders to assign could not be loaded.')).toBeInTheDocument();
  });
});

describe('"Orders to Assign" against a list of many officers', () => {
  it('asks each officer once, one after the other, and stops at the first that fails', async () => {
    // Lets the first load finish, so that none of its requests land in the log emptied below.
    await waitFor(() => expect(listed()).toHaveLength(3));
    // Fifty rows but only two ids, 11 and 13, with 25 rows each. ToAssign is left out, so both
    // officers count as possibly having orders.
    const many = Array.from({ length: 50 }, (_, i) => ({ UserID: i % 2 === 0 ? 11 : 13, UserName: 'officer', OrderCount: 1 }));
    server.answer(OFFICERS, { status: 200, body: envelopeBody('responceuser', many) });
    server.answer(ORDERS, { status: 500, body: 'down' });
    server.requests.length = 0;
    act(() => {
      void navigation.push(<div>elsewhere</div>);
    });
    act(() => navigation.pop());
    expect(await screen.findByText('The orders to assign could not be loaded.')).toBeInTheDocument();
    // Officer 11 is first in the list and his request fails, so 13 is never reached. A walk over
    // the rows or in parallel would leave more entries here.
    expect(askedFor()).toEqual(['11']);
  });
});

describe('oldestFirst', () => {
  it('orders by order date, then tracking id', () => {
    const at = (apporderid: string, orderdate: string) => ({ apporderid, orderdate, custname: '', officerId: 1, officerName: '' });
    // C is from the day before and comes first. B and A share the same second, so the id decides
    // and A goes ahead although B was given first.
    expect(oldestFirst([at('B', '2021-03-05 10:00:00'), at('C', '2021-03-04 23:59:59'), at('A', '2021-03-05 10:00:00')]).map((each) => each.apporderid)).toEqual(['C', 'A', 'B']);
  });
});
