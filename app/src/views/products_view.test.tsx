/*
 * Drives the product screen as an officer would: choose a product, type a quantity, add it, then
 * check the toasts, the cart badge and the cart's own lines. The products come from a spied
 * database call, while the cart is the real shared instance, so it must be emptied between tests.
 * The second group pushes a further product screen for another customer on top of the first, to
 * see when the screen asks about lines already in the cart.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ProductsView } from './products_view';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { CartProvider } from '../orders/cart_provider';
import { DBProvider, type Row } from '../provider/db_provider';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { recordToasts } from '../testing/test_setup';

const cart = CartProvider.instance;
/**
 * The names are chosen for edge cases: one has spaces around it that must reach the cart
 * unchanged, and two products share a name under the ids 16 and 44.
 */
const products: Row[] = [
  { ProdMastID: 31, prodname: 'Arinac' },
  { ProdMastID: 15, prodname: '  Panadol 500mg ' },
  { ProdMastID: 16, prodname: 'Panadol Extra' },
  { ProdMastID: 44, prodname: 'Panadol Extra' },
];
let restoreLayout: () => void;
let loads: ReturnType<typeof vi.fn<() => Promise<Row[]>>>;

// The cart is emptied before the screen is mounted, since lines left by an earlier test could
// bring up the question about another customer's cart.
beforeEach(() => {
  restoreLayout = giveListsAViewport();
  cart.deleteAllCartProvider();
  // A new mock for each test, so its call count starts at 0 and includes the load made on opening.
  loads = vi.fn(async () => products);
  vi.spyOn(DBProvider.db, 'getAllProductDetailsSearch').mockImplementation(loads);
  navigation.reset();
  void navigation.push(<ProductsView count={4} custname="Shifa Medicos" custcode={4417} />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
});

afterEach(() => {
  act(() => closeAllDialogs());
  restoreLayout();
  vi.restoreAllMocks();
  navigation.reset();
});

/**
 * Reads the number inside the cart button. It is the sum of the units, not the number of lines.
 */
const badge = () => within(screen.getByRole('button', { name: /^Cart/ })).getByText(/^-?\d+$/).textContent;
const quantity = () => screen.getByRole('textbox', { name: 'Quantity' });
const search = () => screen.getByRole('textbox', { name: 'Search Item' });
const add = () => fireEvent.click(screen.getByRole('button', { name: 'ADD' }));
/**
 * Takes the first match, as several entries can fit one name; getAllByRole throws when there is
 * none.
 */
const entry = (name: RegExp) => screen.getAllByRole('button', { name })[0];
const lines = () => cart.getCartItems().map((line) => [line.productId, line.productName, line.quantity]);

describe('ProductsView', () => {
  // A repeated product replaces its quantity: 3 and then 5 leaves 5, not 8. With 2 units of
  // another product the badge shows 5 + 2 = 7. Adding also clears the field and the selection,
  // which is why "In cart" disappears until the product is chosen again.
  it('adds a selected product with its quantity; a repeated product takes the new quantity', async () => {
    const toasts = recordToasts();
    fireEvent.click(await screen.findByRole('button', { name: /Arinac/ }));
    expect(quantity()).toHaveFocus();
    fireEvent.change(quantity(), { target: { value: '3' } });
    add();
    expect(toasts).toEqual(['Item Added Successfully']);
    expect(quantity()).toHaveValue('');
    expect(entry(/Arinac/)).toHaveAttribute('aria-pressed', 'false');
    expect(badge()).toBe('3');
    expect(screen.queryByText('In cart: 3')).toBeNull();
    fireEvent.click(entry(/Arinac/)!);
    // Said on the selected row and by the quantity field, nowhere else.
    expect(screen.getAllByText('In cart: 3')).toHaveLength(2);
    expect(within(entry(/Arinac/)!).getByText('In cart: 3')).toBeInTheDocument();
    fireEvent.change(quantity(), { target: { value: '5' } });
    add();
    expect(toasts).toEqual(['Item Added Successfully', 'Quantity changed to 5']);
    expect(screen.queryByText(/^In cart:/)).toBeNull();
    fireEvent.click(entry(/500mg/)!);
    expect(screen.queryByText(/^In cart:/)).toBeNull();
    fireEvent.change(quantity(), { target: { value: '2' } });
    add();
    expect(toasts.at(-1)).toBe('Item Added Successfully');
    expect(lines()).toEqual([[31, 'Arinac', 5], [15, '  Panadol 500mg ', 2]]);
    expect(badge()).toBe('7');
  });

  // Each case leaves out one half of the entry: 4 is typed with nothing selected, then a product
  // is selected with an empty field. Both get the same toast and add nothing.
  it.each([
    ['no product selected', false, '4'],
    ['no quantity', true, ''],
  ])('answers "Please Select Product and Qty" with %s', async (_case, select, typed) => {
    const toasts = recordToasts();
    if (select) fireEvent.click(await screen.findByRole('button', { name: /Arinac/ }));
    fireEvent.change(quantity(), { target: { value: typed } });
    add();
    expect(toasts).toEqual(['Please Select Product and Qty']);
    expect(lines()).toEqual([]);
  });

  // Covers fractions, separators, signs, letters and both sides of the range: 0 is one below the
  // lowest quantity and 100000 one above the highest. The typed text and the selection stay, so
  // the officer can correct the entry.
  it.each(['1.5', '1,000', '0', '-5', '100000', '99999999999', 'abc'])(
    'refuses the quantity %s with "Please Select Product and Qty" and keeps the entry as it was',
    async (typed) => {
      const toasts = recordToasts();
      fireEvent.click(await screen.findByRole('button', { name: /Arinac/ }));
      fireEvent.change(quantity(), { target: { value: typed } });
      add();
      expect(toasts).toEqual(['Please Select Product and Qty']);
      expect(lines()).toEqual([]);
      expect(quantity()).toHaveValue(typed);
      expect(entry(/Arinac/)).toHaveAttribute('aria-pressed', 'true');
    },
  );

  it('takes the limits 1 and 99999', async () => {
    for (const [name, typed] of [[/Arinac/, '1'], [/500mg/, '99999']] as const) {
      fireEvent.click(await screen.findByRole('button', { name }));
      fireEvent.change(quantity(), { target: { value: typed } });
      add();
    }
    expect(lines()).toEqual([[31, 'Arinac', 1], [15, '  Panadol 500mg ', 99999]]);
  });

  // Highlighting goes by name, so both "Panadol Extra" entries are pressed, but the cart gets id
  // 44, the one tapped. The choice also survives a search that hides it: "ARI" leaves only Arinac
  // in the list, and Add still takes the hidden product.
  it('filters by name, highlights every entry of the selected name, and adds the tapped id', async () => {
    const extras = await screen.findAllByRole('button', { name: /Panadol Extra/ });
    fireEvent.click(extras[1]!);
    expect(screen.getAllByRole('button', { name: /Panadol Extra/ }).map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.change(search(), { target: { value: 'ARI' } });
    expect(await screen.findByRole('button', { name: /Arinac/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Panadol/ })).toBeNull();
    fireEvent.change(quantity(), { target: { value: '2' } });
    add();
    expect(lines()).toEqual([[44, 'Panadol Extra', 2]]);
    expect(search()).toHaveValue('ARI');
  });

  it('empties the search and reloads the products with either icon', async () => {
    await screen.findByRole('button', { name: /Arinac/ });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(search(), { target: { value: 'zz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear Search' }));
    expect(search()).toHaveValue('');
    // One load on opening, one from "Search" and one from "Clear Search".
    expect(loads).toHaveBeenCalledTimes(3);
    expect(await screen.findAllByRole('button', { name: /Panadol/ })).toHaveLength(3);
  });

  // The quantity is changed on the cart screen, from 5 to 2, while the product screen lies beneath
  // it. The badge must follow the cart and not keep what was added here.
  it('shows the cart quantity again when it comes back from the cart', async () => {
    fireEvent.click(await screen.findByRole('button', { name: /Arinac/ }));
    fireEvent.change(quantity(), { target: { value: '5' } });
    add();
    fireEvent.click(screen.getByRole('button', { name: /^Cart/ }));
    expect(await screen.findByText('My Cart')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Enter Quantity' }), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // The text has two spaces in a row, which the default normalizer would collapse to one;
    // returning it unchanged lets the match succeed.
    expect(await screen.findByText('Qty:  (2)', { normalizer: (text) => text })).toBeInTheDocument();
    act(() => navigation.back());
    expect(badge()).toBe('2');
  });
});

describe('a cart holding another customer\'s lines', () => {
  // Puts another product screen on top and waits for its heading, so the checks that follow apply
  // to the new customer.
  const openFor = async (custname: string, custcode: number) => {
    act(() => void navigation.push(<ProductsView count={4} custname={custname} custcode={custcode} />));
    // With the question open the screen is hidden from the accessibility tree.
    await screen.findByRole('heading', { name: custname, hidden: true });
  };
  const addFor = async (name: RegExp, units: string) => {
    fireEvent.click(await screen.findByRole('button', { name }));
    fireEvent.change(quantity(), { target: { value: units } });
    add();
  };

  // The two lines hold 3 + 2 = 5 units. The question counts lines, hence "2 items", while the
  // badge counts units: 5 after "Keep" and 0 after "Empty Cart".
  it.each([
    ['Keep', [[31, 'Arinac', 3], [15, '  Panadol 500mg ', 2]], '5'],
    ['Empty Cart', [], '0'],
  ])('asks which way to go; "%s"', async (answer, kept, units) => {
    await addFor(/Arinac/, '3');
    await addFor(/500mg/, '2');
    await openFor('Khan Pharmacy', 5120);
    const dialog = await screen.findByRole('dialog', { name: 'Cart Not Empty' });
    expect(dialog).toHaveTextContent('The cart holds 2 items for Shifa Medicos.');
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lines()).toEqual(kept);
    await waitFor(() => expect(badge()).toBe(units));
  });

  // The customer is recognised by the code: 4417 under a different name raises no question. Both
  // screens are then popped and the cart emptied, so the new code 5120 meets a cart without lines.
  it('does not ask for the same customer, nor for an empty cart', async () => {
    await addFor(/Arinac/, '3');
    await openFor('Shifa Medicos again', 4417);
    act(() => navigation.pop());
    act(() => navigation.pop());
    cart.deleteAllCartProvider();
    await openFor('Khan Pharmacy', 5120);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // After "Keep", the line added on the second screen belongs to Khan Pharmacy. The third
  // customer's question counts both lines but names only Shifa Medicos, whose line came first.
  it('names the customer of the first line when kept lines of two customers are in the cart', async () => {
    await addFor(/Arinac/, '3');
    await openFor('Khan Pharmacy', 5120);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Cart Not Empty' })).getByRole('button', { name: 'Keep' }));
    await addFor(/500mg/, '2');
    await openFor('Third Chemist', 6001);
    expect(await screen.findByRole('dialog', { name: 'Cart Not Empty' })).toHaveTextContent('The cart holds 2 items for Shifa Medicos.');
  });
});
