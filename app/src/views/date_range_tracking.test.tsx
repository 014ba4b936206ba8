/*
 * Drives the date range screen through the navigation and dialog hosts against a recording server,
 * and checks what it sends and shows. The server is started once and shared, while the setup
 * before each test gives a new screen, a known session and an emptied request list. The date is
 * held at 10 March 2021, which the expected month, the day cells and the value taken on Cancel
 * depend on.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DateRangeTracking } from './date_range_tracking';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { setLocationService } from '../platform/location';
import { envelopeBody, queryPairs, startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { useServer, useSession } from '../testing/test_setup';

const RANGE = '/api/orderdata/OrderSelectWithDaterRangNew';

let server: RecordingServer;
let restoreLayout: () => void;

/**
 * Only the id and status differ between the orders, so the status alone explains which of them
 * become cards.
 */
const order = (apporderid: string, orderstatus: number) => ({
  apporderid,
  orderstatus,
  custcode: 77,
  custname: 'Model Pharmacy',
  orderdate: '2021-03-02 09:00:00',
  deliverydate: '2021-03-03 11:00 AM',
});

const row = (label: string) => screen.getByRole('group', { name: label });
const user = () => userEvent.setup();

// A tap on the row's label opens the picker as well as one on its icon or value.
async function pick(label: string, action: (picker: HTMLElement) => Promise<void>) {
  // The colon is part of the visible label; the group's accessible name has none.
  await user().click(within(row(label)).getByText(`${label}:`));
  const picker = await screen.findByRole('dialog', { name: 'Select date' });
  await action(picker);
  // Waiting until the dialog has left the page keeps a following pick from finding the old picker
  // instead of its own.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

const accept = (picker: HTMLElement) => user().click(within(picker).getByRole('button', { name: 'OK' }));
const cancel = (picker: HTMLElement) => user().click(within(picker).getByRole('button', { name: 'Cancel' }));

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only Date is faked. The timers stay real because waitFor and the findBy queries need them to
  // run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March.
  vi.setSystemTime(new Date(2021, 2, 10, 9, 0));
  restoreLayout = giveListsAViewport();
  setLocationService({ currentPosition: () => Promise.reject(new Error('no position')), reverseGeocode: async () => [] });
  useServer(server.baseUrl);
  await useSession({ userId: 11, townid: 1 });
  // Statuses 3, 1, 4 and 2 are mixed on purpose: the test expects two cards from four orders, the
  // delivered one first.
  server.answer(RANGE, {
    status: 200,
    body: envelopeBody('responceOrderclass', [order('D-1', 3), order('O-1', 1), order('C-1', 4), order('P-1', 2)]),
  });
  // Emptied in place, so later counts cover only what the screen itself sends.
  server.requests.length = 0;
  navigation.reset();
  void navigation.push(<DateRangeTracking />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
  await screen.findByRole('heading', { name: 'Date Range Tracking' });
});

afterEach(() => {
  // Closing dialogs changes React state, hence act; it also keeps a picker left open by a test, as
  // the year test does, out of the next one.
  act(() => closeAllDialogs());
  restoreLayout();
  navigation.reset();
  vi.useRealTimers();
});

describe('DateRangeTracking', () => {
  it('asks only once both dates are set, and shows the delivered and cancelled orders', async () => {
    expect(within(row('Start Date')).getByText('Select Date')).toBeInTheDocument();
    await pick('Start Date', async (picker) => {
      // A string name is matched whole, so '1' does not also find 10 or 21.
      await user().click(within(picker).getByRole('gridcell', { name: '1' }));
      await accept(picker);
    });
    expect(within(row('Start Date')).getByText('2021-03-01')).toBeInTheDocument();
    // With one date missing, even Refresh must send nothing and show no loading state.
    await user().click(screen.getByRole('button', { name: 'Refresh' }));
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();

    // A dismissed picker takes today.
    await pick('End Date', cancel);
    expect(within(row('End Date')).getByText('2021-03-10')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // The user and town come from the session set up above, the dates from the two rows. The
    // comparison covers the order of the pairs too.
    expect(queryPairs(server.requests[0]!)).toEqual([
      ['UserID', '11'],
      ['townID', '1'],
      ['startdate', '2021-03-01'],
      ['enddate', '2021-03-10'],
    ]);
    const [delivered, cancelled] = screen.getAllByRole('article');
    expect(delivered).toHaveTextContent('Delivered');
    expect(delivered).toHaveTextContent('Order Date: 2021-03-02 09:00:00');
    expect(delivered).toHaveTextContent('Tracking ID: D-1');
    expect(delivered).toHaveTextContent('Deliver Date: 2021-03-03 11:00 AM');
    expect(cancelled).toHaveTextContent('Cancelled');
  });

  it('lets days from 1 January 2015 to 1 January 2101 be chosen, opening on today', async () => {
    await user().click(within(row('Start Date')).getByText('Select Date'));
    const picker = await screen.findByRole('dialog', { name: 'Select date' });
    expect(within(picker).getByText('March 2021')).toBeInTheDocument();
    await user().click(within(picker).getByRole('button', { name: /switch to year view/ }));
    // The years are offered as radio buttons in ascending order, so the first and last show the
    // limits.
    const years = within(picker).getAllByRole('radio').map((year) => year.textContent);
    expect([years[0], years[years.length - 1]]).toEqual(['2015', '2101']);
  });
});
