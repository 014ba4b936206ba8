/*
 * Drives the order-assigning screen through its rendered buttons, pickers and lists, with a
 * recording server answering its requests. Before each test the clock, session, connection and
 * branch list are fixed; openScreen then pushes a plain screen and the tested one on the shared
 * navigation stack. The promise of that second push is kept in closedWith, so a test can tell that
 * the screen closed and with what value. One test replaces the API provider's method instead of
 * using the server, because it has to decide itself when the answer arrives.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SelectionForDivert, ORDER_ASSIGNED, deliveryWindow } from './slection_order_divert';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { setConnectivityCheck, type ConnectionType } from '../platform/connectivity';
import { getDebugLines } from '../platform/debugLog';
import { DBProvider } from '../provider/db_provider';
import { AsignOrderApiProvider } from '../provider/asign_order_api_admin';
import { SessionStore } from '../session/SessionStore';
import { startRecordingServer, queryPairs, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';

const ASSIGN = '/api/orderdata/OrderMasterUpdate';
/**
 * Stored as the session's user id. The request must carry this number as poweruserid, not the
 * userId of 11 handed to the screen.
 */
const ADMIN = 21;

let server: RecordingServer;
let closedWith: Promise<unknown>;

/**
 * Can be called again in the middle of a test: the screen asks for the connection when "Assign
 * Order" is pressed, not when it opens.
 */
function connection(type: ConnectionType) {
  setConnectivityCheck({ connectionType: async () => type });
}

/**
 * Leaves two screens on the stack, which is why a refused assignment is later checked against a
 * depth of 2. Without `datetime` nothing is written to the session, so the screen meets a missing
 * date.
 */
async function openScreen({ datetime }: { datetime?: string }) {
  if (datetime !== undefined) await (await SessionStore.getInstance()).setString('datetime', datetime);
  navigation.reset();
  void navigation.push(<div>Officer's tabs</div>);
  closedWith = navigation.push(<SelectionForDivert custname="Shifa Medicos" apporderid="20210305101500-11" userId={11} />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
  await screen.findByRole('heading', { name: 'Shifa Medicos' });
}

const user = () => userEvent.setup();

/**
 * Reads the days that can be pressed, in grid order. Cells that are not buttons are dropped along
 * with the disabled ones, since neither can be chosen.
 */
function enabledDays(dialog: HTMLElement) {
  return within(dialog)
    .getAllByRole('gridcell')
    .filter((cell) => cell.tagName === 'BUTTON' && !cell.hasAttribute('disabled'))
    .map((cell) => cell.textContent);
}

/**
 * The day must lie inside the delivery window of the stored date, or its cell is disabled and the
 * click picks nothing.
 */
async function chooseDay(day: string) {
  await user().click(screen.getByRole('button', { name: 'Select date' }));
  const picker = await screen.findByRole('dialog', { name: 'Select date' });
  await user().click(within(picker).getByRole('gridcell', { name: day }));
  await user().click(within(picker).getByRole('button', { name: 'OK' }));
}

async function chooseFromList(listName: string, item: string) {
  await user().click(screen.getByRole('combobox', { name: listName }));
  await user().click(await screen.findByRole('option', { name: item }));
}

/**
 * Fills all four fields. The time picker is confirmed untouched, so it returns the time it opened
 * with: the faked 14:30, shown as "02:30 PM".
 */
async function chooseAll() {
  await chooseDay('6');
  await user().click(screen.getByRole('button', { name: 'Select time' }));
  await user().click(within(await screen.findByRole('dialog', { name: 'Select time' })).getByRole('button', { name: 'OK' }));
  await chooseFromList('Select Target Branch', 'Gulberg Main & Co');
  await chooseFromList('Select Order Type', 'Special');
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await useSession({ userId: ADMIN, townid: 1 });
  // Only Date is faked. Timers stay real because waitFor, the findBy queries and user-event depend
  // on them and would hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2021, 2, 5, 14, 30));
  useServer(server.baseUrl);
  // Emptied in place because the one server, and its list, serves all tests; requests left from an
  // earlier test would break the length checks and the use of requests[0].
  server.requests.length = 0;
  connection('wifi');
  // Must be in place before the screen renders, as it loads its branches once, on mounting.
  vi.spyOn(DBProvider.db, 'getTargetBranch').mockResolvedValue([{ BrName: 'Gulberg Main & Co' }, { BrName: 'Model Town' }]);
});

// Dialogs and the navigation stack live outside the rendered tree, so they are cleared by hand or
// the next test would start with them.
afterEach(() => {
  act(() => closeAllDialogs());
  navigation.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('delivery date', () => {
  it('offers the stored world-time day and the two after it only', async () => {
    await openScreen({ datetime: '2021-03-05' });
    await user().click(screen.getByRole('button', { name: 'Select date' }));
    const picker = await screen.findByRole('dialog', { name: 'Select date' });
    expect(within(picker).getByText('March 2021')).toBeInTheDocument();
    expect(enabledDays(picker)).toEqual(['5', '6', '7']);
  });

  it('across a month end as well', () => {
    const days = deliveryWindow('2021-02-27');
    // Two days after 27 February 2021 is 1 March. getMonth counts from zero, so the 2 stands for
    // March.
    expect(days && [days.first.getDate(), days.last.getMonth(), days.last.getDate()]).toEqual([27, 2, 1]);
  });

  // The picker opens on the first day of the window, the 5th, not on the chosen 7th; cancelling
  // must therefore not write its opening day back.
  it('keeps the chosen day when the picker is dismissed later', async () => {
    await openScreen({ datetime: '2021-03-05' });
    await chooseDay('7');
    expect(screen.getByText('2021-03-07')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Select date' }));
    await user().click(within(await screen.findByRole('dialog', { name: 'Select date' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('2021-03-07')).toBeInTheDocument();
  });

  it.each([
    ['missing', {}],
    ['not a date', { datetime: '2021-02-30' }],
  ])('opens no picker while the stored date is %s', async (_case, session) => {
    await openScreen(session);
    recordToasts();
    await user().click(screen.getByRole('button', { name: 'Select date' }));
    await waitFor(() => expect(getDebugLines()).toContain('No world-time date stored: no delivery date can be chosen'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Select Date')).toBeInTheDocument();
  });
});

describe('assigning', () => {
  it('with a field missing shows "Not Complete" and sends nothing', async () => {
    await openScreen({ datetime: '2021-03-05' });
    // Time and order type are left empty here; a single empty field is enough to stop the
    // assignment.
    await chooseDay('6');
    await chooseFromList('Select Target Branch', 'Model Town');
    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Not Complete' });
    expect(dialog).toHaveTextContent('Select All Fields');
    expect(server.requests).toHaveLength(0);
  });

  it('offline shows "Check Internet" and no review', async () => {
    await openScreen({ datetime: '2021-03-05' });
    await chooseAll();
    // The connection is dropped after the fields are filled, so the check for empty fields passes
    // and the connection check is the one that answers.
    connection('none');
    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    expect(await screen.findByRole('dialog', { name: 'Check Internet' })).toHaveTextContent('انٹرنیٹ کنکشن چیک کریں');
    expect(screen.queryByRole('dialog', { name: 'Selection Review' })).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('reviews the choices, sends them on "Agree" and closes once the server accepted', async () => {
    server.answer(ASSIGN, { status: 200, body: '{"Status_Code":"200"}' });
    const toasts = recordToasts();
    await openScreen({ datetime: '2021-03-05' });
    await chooseAll();
    expect(getDebugLines()).toEqual(expect.arrayContaining(['2021-03-06', 'Branch: Gulberg Main & Co', 'Type: Special']));

    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    const review = await screen.findByRole('dialog', { name: 'Selection Review' });
    // Label and value are neighbouring elements, so their text content runs together without a
    // space.
    expect(review).toHaveTextContent('Date:2021-03-06');
    expect(review).toHaveTextContent('Time:02:30 PM');
    expect(review).toHaveTextContent('Branch:Gulberg Main & Co');
    expect(review).toHaveTextContent('Type:Special');
    // Declining must also free the button again: the next press has to open a second review with
    // the same choices.
    await user().click(within(review).getByRole('button', { name: 'Not Agree' }));
    expect(server.requests).toHaveLength(0);

    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    await user().click(within(await screen.findByRole('dialog', { name: 'Selection Review' })).getByRole('button', { name: 'Agree' }));
    expect(await closedWith).toBe(ORDER_ASSIGNED);
    // The comparison covers the order of the pairs as well as their values. Date and time travel
    // as one value, joined by a space.
    expect(queryPairs(server.requests[0]!)).toEqual([
      ['apporderid', '20210305101500-11'],
      ['poweruserid', String(ADMIN)],
      ['targetbranch', 'Gulberg Main & Co'],
      ['deliverydate', '2021-03-06 02:30 PM'],
      ['ordertype', 'Special'],
    ]);
    expect(toasts).toEqual(['Assign Order Successfully']);
    expect(screen.getByText("Officer's tabs")).toBeVisible();
  });

  it('ignores "Assign Order" while the assignment is on its way, and a review left open closes with the screen', async () => {
    // Receives the resolve function of the pending request once AsignOrder is called; until then
    // calling it does nothing.
    let answer: (accepted: boolean) => void = () => {};
    const sent = vi.spyOn(AsignOrderApiProvider.prototype, 'AsignOrder').mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await openScreen({ datetime: '2021-03-05' });
    await chooseAll();
    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    await user().click(within(await screen.findByRole('dialog', { name: 'Selection Review' })).getByRole('button', { name: 'Agree' }));
    // The second press is only meaningful while the request is pending, so wait until it has
    // really been made.
    await waitFor(() => expect(sent).toHaveBeenCalledOnce());
    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    // Lets pending promise callbacks run first, so that a wrongly opened review would have had a
    // chance to appear before its absence is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog', { name: 'Selection Review' })).toBeNull();
    await act(async () => answer(true));
    expect(await closedWith).toBe(ORDER_ASSIGNED);

    // Once the answer is in, a new press reviews again; closing the screen closes that review unanswered.
    act(() => {
      closedWith = navigation.push(<SelectionForDivert custname="Shifa Medicos" apporderid="20210305101500-12" userId={11} />);
    });
    await screen.findByRole('heading', { name: 'Shifa Medicos' });
    // The newly pushed screen has its own empty state, so all fields have to be chosen again
    // before a review can open.
    await chooseAll();
    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    await screen.findByRole('dialog', { name: 'Selection Review' });
    act(() => navigation.pop());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selection Review' })).toBeNull());
    // Still the one call from the first screen: neither the ignored press nor the unanswered
    // review sent anything.
    expect(sent).toHaveBeenCalledOnce();
  });

  it('stays open with its choices when the server refuses', async () => {
    server.answer(ASSIGN, { status: 404, body: 'gone' });
    const toasts = recordToasts();
    await openScreen({ datetime: '2021-03-05' });
    await chooseAll();
    await user().click(screen.getByRole('button', { name: 'Assign Order' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Selection Review' })).getByRole('button', { name: 'Agree' }));
    // Waiting for the toast makes sure the refusal has arrived before the screen is checked for
    // still being open.
    await waitFor(() => expect(toasts).toEqual(['Status Code: 404']));
    expect(navigation.depth()).toBe(2);
    expect(screen.getByText('2021-03-06')).toBeInTheDocument();
    expect(screen.getByText('02:30 PM')).toBeInTheDocument();
  });
});
