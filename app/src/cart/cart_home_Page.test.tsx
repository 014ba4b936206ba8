/*
 * Runs the cart screen inside the real navigation and dialog hosts and checks what it does to the
 * shared cart. Before each test the cart is refilled with three lines (products 31, 15 and 16 with
 * 5, 1 and 9 units) and the screen is pushed above a placeholder entry. The tests press controls
 * found by role and accessible name, then compare the drawn rows with the cart instance itself,
 * since the screen edits that instance in place. Dialogs and navigation outlive a render, so
 * teardown resets both.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CartHomePage } from './cart_home_Page';
import { CartProvider } from '../orders/cart_provider';
import { CartData } from '../orders/cart_data';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { recordToasts } from '../testing/test_setup';

const cart = CartProvider.instance;
/**
 * Reads id and quantity pairs straight from the cart, so a check still holds when the screen has
 * not redrawn.
 */
const quantities = () => cart.getCartItems().map((line) => [line.productId, line.quantity]);
const entries = () => within(screen.getByRole('list', { name: 'Cart lines' })).getAllByRole('listitem');

beforeEach(() => {
  cart.deleteAllCartProvider();
  cart.addToCart(new CartData(31, 'Arinac', '1234', '123', 5));
  cart.addToCart(new CartData(15, 'Panadol 500mg', '1234', '123', 1));
  cart.addToCart(new CartData(16, 'Panadol Extra', '1234', '123', 9));
  navigation.reset();
  void navigation.push(<div>Product entry</div>);
  void navigation.push(<CartHomePage custname="Shifa Medicos" custcode={4417} />);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
});

afterEach(() => {
  act(() => closeAllDialogs());
  navigation.reset();
});

/**
 * The index is the line's position in the list at the moment of the call, not a product id. The
 * dialog is drawn by its host after the click, hence the waiting query.
 */
async function openEdit(index: number) {
  fireEvent.click(within(entries()[index]!).getByRole('button', { name: 'Edit' }));
  return screen.findByRole('textbox', { name: 'Enter Quantity' });
}

describe('CartHomePage', () => {
  it('lists the lines in cart order with their quantities and counts lines, not units', () => {
    expect(entries().map((entry) => entry.textContent)).toEqual(['ArinacQty:  (5)Edit', 'Panadol 500mgQty:  (1)Edit', 'Panadol ExtraQty:  (9)Edit']);
    expect(screen.getByText('Item Selected(3) Items')).toBeInTheDocument();
    expect(entries()[0]!.querySelector('img')).toHaveAttribute('src', 'assets/drug.png');
    expect(entries()[1]!.querySelector('img')).toHaveAttribute('src', 'assets/drugone.png');
  });

  it('keeps the typed quantity across a cancelled dialog and uses it for another line', async () => {
    // The 7 typed for product 31 is cancelled, so its 5 units stay, but the text turns up again in
    // the dialog of product 16. Submitting there replaces 9 with 7 instead of adding up to 16, and
    // clears the text for the next dialog.
    fireEvent.change(await openEdit(0), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(quantities()).toEqual([[31, 5], [15, 1], [16, 9]]);
    const field = await openEdit(2);
    expect(field).toHaveValue('7');
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(quantities()).toEqual([[31, 5], [15, 1], [16, 7]]);
    // The default normalizer folds the two spaces after the colon into one; passing the text
    // through unchanged lets the exact string match.
    expect(await screen.findByText('Qty:  (7)', { normalizer: (text) => text })).toBeInTheDocument();
    expect(await openEdit(0)).toHaveValue('');
  });

  // Covers empty text, both decimal marks, zero, a negative number and the first value above the
  // limit of 99999.
  it.each(['', '2,5', '1.5', '0', '-5', '100000'])('answers the quantity "%s" with "Please Enter Quantity", keeping the dialog open', async (typed) => {
    const toasts = recordToasts();
    fireEvent.change(await openEdit(1), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(toasts).toEqual(['Please Enter Quantity']);
    expect(screen.getByRole('textbox', { name: 'Enter Quantity' })).toHaveValue(typed);
    expect(quantities()).toEqual([[31, 5], [15, 1], [16, 9]]);
  });

  it('takes 99999', async () => {
    fireEvent.change(await openEdit(1), { target: { value: '99999' } });
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(quantities()).toEqual([[31, 5], [15, 99999], [16, 9]]);
  });

  it('deletes lines at once and shows the empty cart when the last one goes', () => {
    fireEvent.click(within(entries()[1]!).getByRole('button', { name: 'Delete' }));
    expect(quantities()).toEqual([[31, 5], [16, 9]]);
    expect(screen.getByText('Item Selected(2) Items')).toBeInTheDocument();
    fireEvent.click(within(entries()[0]!).getByRole('button', { name: 'Delete' }));
    // The rows are queried again here: after product 31 goes, product 16 has moved up to index 0.
    fireEvent.click(within(entries()[0]!).getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('img', { name: 'The cart is empty' })).toHaveAttribute('src', 'assets/empty.png');
    expect(screen.queryByText('My Cart')).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('is replaced by checkout when the slide is confirmed', async () => {
    vi.useFakeTimers();
    // The test DOM does no layout and would measure each element as zero wide. The bar gets 328
    // and other elements 56, which leaves the knob a distance to travel.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: this.dataset.testid === 'slide-bar' ? 328 : 56 } as DOMRect;
    });
    // the bar is measured after its first layout, which this test stands in for
    cleanup();
    render(
      <>
        <NavigationHost />
        <DialogHost />
      </>,
    );
    try {
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Slide For Processing' }), { key: 'Enter' });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByText('SUBMIT ORDER')).toBeInTheDocument();
      // Checkout took the cart's place in the stack, so the depth stays 2 and going back lands on
      // product entry.
      expect(navigation.depth()).toBe(2);
      act(() => navigation.back());
      expect(screen.getByText('Product entry')).toBeVisible();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
