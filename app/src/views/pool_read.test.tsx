/*
 * Checks, through the rendered customers menu, how long one read of the whole customer pool is
 * kept and shared. Spies replace the database reads and the pool's version number, so the tests
 * count reads, fake a table change and catch the abort signal. The menu is opened before each
 * test, which already starts one read; the tests then go in and out of the pool screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Customers } from './customers';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { DBProvider, type Row } from '../provider/db_provider';
import { NavigationHost, navigation } from '../platform/navigation';
import { useSession } from '../testing/test_setup';

const pool: Row[] = [
  { custname: 'Ali Medical Store', custcode: 101, genname: 'A', custaddr: 'Mall Road 7' },
  { custname: 'Shifa Medicos', custcode: 4417, genname: 'A', custaddr: 'Ali Town' },
];
let restoreLayout: () => void;
/**
 * The spied getter reads this on each access, so assigning 1 acts as a change of the table.
 */
let version = 0;

beforeEach(async () => {
  restoreLayout = giveListsAViewport();
  await useSession({ userId: 5 });
  version = 0;
  vi.spyOn(DBProvider.db, 'poolVersion', 'get').mockImplementation(() => version);
  vi.spyOn(DBProvider.db, 'getAllPoolCustomerSearch').mockResolvedValue(pool);
  // Gives one row but a total of 2, so "Shifa Medicos" on screen can only come from the whole
  // read.
  vi.spyOn(DBProvider.db, 'getPoolCustomersFirstPage').mockResolvedValue({ rows: pool.slice(0, 1), total: pool.length });
  navigation.reset();
  void navigation.push(<Customers />);
  render(<NavigationHost />);
  await screen.findByText('Customer Pool');
});

// The screens go first, so they release their holds before the spies are removed.
afterEach(() => {
  act(() => navigation.reset());
  restoreLayout();
  vi.restoreAllMocks();
});

const openPool = async () => {
  fireEvent.click(screen.getByText('Customer Pool'));
  await screen.findByText('Total Customers: 2');
  await screen.findByText('Shifa Medicos');
};
const back = () => act(() => void navigation.pop());

describe('the whole pool read for the customers menu', () => {
  it('is read once while the menu is open, and the pool screen shows it at once each time it opens', async () => {
    await waitFor(() => expect(DBProvider.db.getAllPoolCustomerSearch).toHaveBeenCalledTimes(1));
    await openPool();
    back();
    await openPool();
    expect(DBProvider.db.getAllPoolCustomerSearch).toHaveBeenCalledTimes(1);
    // nothing was waited for: the first page was never asked for
    expect(DBProvider.db.getPoolCustomersFirstPage).not.toHaveBeenCalled();
  });

  it('is read again once the pool table was changed', async () => {
    await openPool();
    back();
    // The held read began at version 0 and no longer matches, so the second opening reads again: 1
    // + 1 = 2 calls.
    version = 1;
    const added = [...pool, { custname: 'Zam Zam Pharmacy', custcode: 77, genname: 'B', custaddr: 'Canal Road' }];
    vi.mocked(DBProvider.db.getAllPoolCustomerSearch).mockResolvedValue(added);
    fireEvent.click(screen.getByText('Customer Pool'));
    await screen.findByText('Zam Zam Pharmacy');
    expect(screen.getByText('Total Customers: 3')).toBeInTheDocument();
    expect(DBProvider.db.getAllPoolCustomerSearch).toHaveBeenCalledTimes(2);
  });

  it('is abandoned when the officer leaves the menu, not when the pool screen closes', async () => {
    let signal: AbortSignal | undefined;
    vi.mocked(DBProvider.db.getAllPoolCustomerSearch).mockImplementation((given) => {
      signal = given;
      // Never settles, so the read is still under way at each check of the signal.
      return new Promise(() => {});
    });
    // Closes the menu opened in beforeEach, whose read used the earlier mock; the new menu must
    // start its own.
    act(() => navigation.reset());
    act(() => void navigation.push(<Customers />));
    await waitFor(() => expect(signal).toBeDefined());
    fireEvent.click(await screen.findByText('Customer Pool'));
    await screen.findByText('Ali Medical Store');
    back();
    expect(signal!.aborted).toBe(false);
    back();
    expect(signal!.aborted).toBe(true);
  });
});
