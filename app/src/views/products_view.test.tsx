import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ProductsView } from './products_view';
import { giveListsAViewport } from '../widget/virtual_rows_testing';
import { CartProvider } from '../model/CartModel/Provider/cart_provider';
import { DBProvider, type Row } from '../provider/db_provider';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost } from '../platform/dialogs';
import { recordToasts } from '../testing/test_setup';

const cart = CartProvider.instance;
const products: Row[] = [
  { ProdMastID: 31, prodname: 'Arinac' },
  { ProdMastID: 15, prodname: '  Panadol 500mg ' },
  { ProdMastID: 16, prodname: 'Panadol Extra' },
  { ProdMastID: 44, prodname: 'Panadol Extra' },
];
let restoreLayout: () => void;
let loads: ReturnType<typeof vi.fn<() => Promise<Row[]>>>;

beforeEach(() => {
  restoreLayout = giveListsAViewport();
  cart.deleteAllCartProvider();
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
  restoreLayout();
  vi.restoreAllMocks();
  navigation.reset();
});

const badge = () => within(screen.getByRole('button', { name: /^Cart/ })).getByText(/^-?\d+$/).textContent;
const quantity = () => screen.getByRole('textbox', { name: 'Quantity' });
const search = () => screen.getByRole('textbox', { name: 'Search Item' });
const add = () => fireEvent.click(screen.getByRole('button', { name: 'ADD' }));
const entry = (name: RegExp) => screen.getAllByRole('button', { name })[0];
const lines = () => cart.getCartItems().map((line) => [line.productId, line.productName, line.quantity]);

describe('ProductsView', () => {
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
    fireEvent.click(entry(/Arinac/)!);
    fireEvent.change(quantity(), { target: { value: '5' } });
    add();
    fireEvent.click(entry(/500mg/)!);
    fireEvent.change(quantity(), { target: { value: '2' } });
    add();
    expect(lines()).toEqual([['31', 'Arinac', 5], ['15', '  Panadol 500mg ', 2]]);
    expect(badge()).toBe('7');
  });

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

  it('ignores a quantity that is not a whole number and keeps the entry as it was', async () => {
    const toasts = recordToasts();
    fireEvent.click(await screen.findByRole('button', { name: /Arinac/ }));
    fireEvent.change(quantity(), { target: { value: '1.5' } });
    add();
    expect(toasts).toEqual([]);
    expect(lines()).toEqual([]);
    expect(quantity()).toHaveValue('1.5');
    expect(entry(/Arinac/)).toHaveAttribute('aria-pressed', 'true');
  });

  it('filters by name, highlights every entry of the selected name, and adds the tapped id', async () => {
    const extras = await screen.findAllByRole('button', { name: /Panadol Extra/ });
    fireEvent.click(extras[1]!);
    expect(screen.getAllByRole('button', { name: /Panadol Extra/ }).map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.change(search(), { target: { value: 'ARI' } });
    expect(await screen.findByRole('button', { name: /Arinac/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Panadol/ })).toBeNull();
    fireEvent.change(quantity(), { target: { value: '-2' } });
    add();
    expect(lines()).toEqual([['44', 'Panadol Extra', -2]]);
    expect(search()).toHaveValue('ARI');
  });

  it('empties the search and reloads the products with either icon', async () => {
    await screen.findByRole('button', { name: /Arinac/ });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(search(), { target: { value: 'zz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear Search' }));
    expect(search()).toHaveValue('');
    expect(loads).toHaveBeenCalledTimes(3);
    expect(await screen.findAllByRole('button', { name: /Panadol/ })).toHaveLength(3);
  });

  it('shows the cart quantity again when it comes back from the cart', async () => {
    fireEvent.click(await screen.findByRole('button', { name: /Arinac/ }));
    fireEvent.change(quantity(), { target: { value: '5' } });
    add();
    fireEvent.click(screen.getByRole('button', { name: /^Cart/ }));
    expect(await screen.findByText('My Cart')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Enter Quantity' }), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText('Qty:  (2)', { normalizer: (text) => text })).toBeInTheDocument();
    act(() => navigation.back());
    expect(badge()).toBe('2');
  });
});
