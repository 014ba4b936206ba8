/*
 * Runs the customer pool screen inside the real navigation host, with the three database reads
 * replaced by fixed answers. The setup opens the screen and waits until the whole pool is drawn,
 * so a case starts from a full list unless it closes the screen and opens it again with another
 * answer. Pushes go through a spy that holds back product entry and lets the other screens open.
 * The cases cover order and colours, searching, choosing a customer, and the staged reading of the
 * pool.
 */
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CustomerPool, ODD_ROW_COLOR } from './customer_pool';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { DBProvider, type Row } from '../provider/db_provider';
import { NavigationHost, navigation } from '../platform/navigation';
import { SessionStore } from '../session/SessionStore';
import { useSession } from '../testing/test_setup';

/**
 * "ali" occurs in the first two names ("MALIK" contains it) and only in the address of the third,
 * so one search exercises both kinds of match. The codes 101, 230 and 4417 start with different
 * digits.
 */
const pool: Row[] = [
  { custname: 'Ali Medical Store', custcode: 101, genname: 'A', custaddr: 'Mall Road 7' },
  { custname: 'MALIK TRADERS', custcode: 230, genname: 'B', custaddr: 'Canal View' },
  { custname: 'Shifa Medicos', custcode: 4417, genname: 'A', custaddr: 'Ali Town' },
];
let restoreLayout: () => void;
let opened: MockInstance<typeof navigation.push>;

beforeEach(async () => {
  restoreLayout = giveListsAViewport();
  await useSession({ userId: 5, customercode: 1 });
  vi.spyOn(DBProvider.db, 'getAllPoolCustomerSearch').mockResolvedValue(pool);
  // The first page holds one row but reports a total of 3, which lets a case tell the count of
  // rows read from the size of the pool.
  vi.spyOn(DBProvider.db, 'getPoolCustomersFirstPage').mockResolvedValue({ rows: pool.slice(0, 1), total: pool.length });
  vi.spyOn(DBProvider.db, 'getAllProductcount').mockResolvedValue(12);
  navigation.reset();
  // The spies above must be in place by now, because the screen starts its reads as soon as it is
  // mounted.
  void navigation.push(<CustomerPool />);
  render(<NavigationHost />);
  // The third customer is missing from the first page, so seeing him proves that the whole pool
  // has arrived.
  await screen.findByText('Shifa Medicos');
  // Product entry is opened by name; the other screens these cases push open for real.
  const push = navigation.push as (target: unknown, ...args: unknown[]) => Promise<unknown>;
  // `push` was taken before the spy replaces it. Calling `navigation.push` here instead would run
  // into the spy again without end.
  const pushOthers = (target: unknown, ...args: unknown[]) => (target === 'ProductsView' ? Promise.resolve(undefined) : push(target, ...args));
  // Installed after the pool screen was pushed, so that first push is not among the recorded
  // calls.
  opened = vi.spyOn(navigation, 'push').mockImplementation(pushOthers as typeof navigation.push);
});

afterEach(() => {
  restoreLayout();
  vi.restoreAllMocks();
  navigation.reset();
});

/**
 * Sets the whole text in one change event rather than letter by letter.
 */
const search = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Enter Customer Name' }), { target: { value: text } });
const shownNames = () => screen.queryAllByRole('listitem').map((item) => item.querySelector('[data-field="custname"]')!.textContent);

describe('CustomerPool', () => {
  it('lists the pool in query order with alternating backgrounds and the count', () => {
    expect(shownNames()).toEqual(['Ali Medical Store', 'MALIK TRADERS', 'Shifa Medicos']);
    expect(screen.getByText('Total Customers: 3')).toBeInTheDocument();
    const [first, second] = screen.getAllByRole('listitem').map((item) => item.querySelector('.pool-entry')!);
    // The hex constant is also read back as a computed style, so both sides are compared in the
    // same notation.
    expect(getComputedStyle(second!).backgroundColor).toBe(getComputedStyle(Object.assign(document.createElement('div'), { style: `background-color: ${ODD_ROW_COLOR}` })).backgroundColor);
    expect(getComputedStyle(first!).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it.each([
    // name matches first, then the customer found by his street
    ['ali', ['Ali Medical Store', 'MALIK TRADERS', 'Shifa Medicos']],
    ['ALI', ['Ali Medical Store', 'MALIK TRADERS', 'Shifa Medicos']],
    // codes from their first digit
    ['44', ['Shifa Medicos']],
    ['417', []],
    ['canal', ['MALIK TRADERS']],
    ['', ['Ali Medical Store', 'MALIK TRADERS', 'Shifa Medicos']],
  ])('narrows to the customers matching %j and counts the matches', async (text, names) => {
    // This matches nobody and empties the list first. The case of the empty text would otherwise
    // change nothing in the field, and results wrongly narrowed from the former search would show
    // up as missing rows.
    search('zz');
    search(text);
    await waitFor(() => expect(shownNames()).toEqual(names));
    expect(screen.getByText(`Total Customers: ${names.length}`)).toBeInTheDocument();
    // The message must be there exactly when no name is expected, as for "417", which is inside
    // 4417 but not at its start.
    expect(screen.queryByText(`No customer matches "${text}"`) !== null).toBe(names.length === 0);
  });

  it('writes the chosen customer to the session and opens product entry for him; a second choice overwrites it', async () => {
    const session = await SessionStore.getInstance();
    fireEvent.click(screen.getByText('MALIK TRADERS'));
    // Product entry opens only after the session and the product count have been awaited, hence
    // the wait; 12 is the count given in the setup.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('ProductsView', { count: 12, custname: 'MALIK TRADERS', custcode: 230 }));
    expect(session.getInt('customercode')).toBe(230);
    fireEvent.click(screen.getByText('Shifa Medicos'));
    await waitFor(() => expect(opened).toHaveBeenLastCalledWith('ProductsView', { count: 12, custname: 'Shifa Medicos', custcode: 4417 }));
    expect(session.getInt('customercode')).toBe(4417);
  });

  it('stops reading the whole pool when the screen closes', async () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal handed to the read and never answers, so the read is still under way when
    // the screen closes.
    vi.mocked(DBProvider.db.getAllPoolCustomerSearch).mockImplementation((given) => {
      signal = given;
      return new Promise(() => {});
    });
    act(() => navigation.reset());
    act(() => void navigation.push(<CustomerPool />));
    await waitFor(() => expect(signal).toBeDefined());
    expect(signal!.aborted).toBe(false);
    act(() => navigation.reset());
    // Checked without waiting: the abort has to happen during the closing itself.
    expect(signal!.aborted).toBe(true);
  });

  it('shows the first rows and the size of the whole pool while the rest is read, then the whole pool', async () => {
    let giveAll: (rows: Row[]) => void = () => {};
    // A promise runs its executor at once, so `giveAll` is already the real resolver before the
    // screen opens.
    vi.mocked(DBProvider.db.getAllPoolCustomerSearch).mockReturnValue(new Promise((resolve) => (giveAll = resolve)));
    act(() => navigation.reset());
    act(() => void navigation.push(<CustomerPool />));
    await waitFor(() => expect(shownNames()).toEqual(['Ali Medical Store']));
    // One row is listed, yet the count is 3, because it comes from the total of the first page
    // until the whole pool is in.
    expect(screen.getByText('Total Customers: 3')).toBeInTheDocument();
    // The asynchronous act lets the promise and the state update settle, so the next lines can
    // check at once.
    await act(async () => giveAll(pool));
    expect(shownNames()).toEqual(['Ali Medical Store', 'MALIK TRADERS', 'Shifa Medicos']);
    expect(screen.getByText('Total Customers: 3')).toBeInTheDocument();
  });
});
