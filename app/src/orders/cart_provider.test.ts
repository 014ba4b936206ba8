/*
 * Checks the cart's arithmetic, line order and sharing between providers, then the parser for
 * typed quantities. All providers work on one module-level list, so it is emptied before each test
 * to keep cases independent. No keeper is set here, so changes stay in memory.
 */
import { CartData } from './cart_data';
import { parseWholeNumber } from './quantity_text';
import { CartProvider } from './cart_provider';
import { clearDebugLines, getDebugLines } from '../platform/debugLog';

const cart = CartProvider.instance;

/**
 * An add holds product id, quantity and optionally a unit price text; a delete holds a position in
 * the list, not a product id.
 */
type Step = ['add', number, number, string?] | ['delete', number];

function run(steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'add') cart.addToCart(new CartData(step[1], `Product ${step[1]}`, step[3] ?? '1234', '123', step[2]));
    else cart.deleteItemFromCart(step[1]);
  }
}

beforeEach(() => cart.deleteAllCartProvider());

describe('CartProvider', () => {
  // At the default price 1234, quantities 2 and 3 give 5 × 1234 = 6170, and 0, -4 and 6 give 2 ×
  // 1234 = 2468. With product prices, 3 × 12.50 + 3 × 0.10 = 37.80.
  it.each<{ name: string; steps: Step[]; lines: Array<[number, number]>; count: number; amount: number }>([
    { name: 'a repeated product takes the new quantity', steps: [['add', 12, 2], ['add', 12, 7]], lines: [[12, 7]], count: 7, amount: 8638 },
    { name: 'two products keep their order', steps: [['add', 12, 2], ['add', 15, 3]], lines: [[12, 2], [15, 3]], count: 5, amount: 6170 },
    { name: 'deleting index 0 moves the second line up', steps: [['add', 12, 2], ['add', 15, 3], ['delete', 0]], lines: [[15, 3]], count: 3, amount: 3702 },
    { name: 'updating the first of two lines keeps its place', steps: [['add', 12, 5], ['add', 15, 1], ['add', 12, 2]], lines: [[12, 2], [15, 1]], count: 3, amount: 3702 },
    { name: 'zero and negative quantities count with their value', steps: [['add', 1, 0], ['add', 2, -4], ['add', 3, 6]], lines: [[1, 0], [2, -4], [3, 6]], count: 2, amount: 2468 },
    { name: 'a product price with up to two places counts exactly', steps: [['add', 12, 3, '12.5'], ['add', 15, 3, '0.10']], lines: [[12, 3], [15, 3]], count: 6, amount: 37.8 },
    { name: 'a unit price that is not a price adds nothing', steps: [['add', 12, 2, '12.505'], ['add', 15, 2, 'abc'], ['add', 16, 2, '-3']], lines: [], count: 0, amount: 0 },
    { name: 'an index outside the list deletes nothing', steps: [['add', 12, 2], ['delete', 3], ['delete', -1]], lines: [[12, 2]], count: 2, amount: 2468 },
  ])('$name', ({ steps, lines, count, amount }) => {
    run(steps);
    expect(cart.getCartItems().map((line) => [line.productId, line.quantity])).toEqual(lines);
    expect(cart.totalcount()).toBe(count);
    expect(cart.totalcountproduct()).toBe(lines.length);
    expect(cart.getTotalAmount()).toBe(amount);
  });

  it('is one cart for every provider, handed out live, and emptied without notifying', () => {
    const other = new CartProvider();
    // Taken before anything is added, so the later length checks show that the same array is
    // filled and emptied in place, never replaced.
    const live = cart.getCartItems();
    let notified = 0;
    cart.addListener(() => notified++);
    other.addToCart(new CartData(12, 'Panadol', '1234', '123', 3));
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ productName: 'Panadol', unitPrice: 1234, subTotal: 3702, productDetails: '123' });
    // the listener belongs to the shared provider, the change came through another one
    expect(notified).toBe(0);
    // For a product already in the cart only quantity and subtotal change. The new price must
    // still parse, but the line's own is used: 4 × 1234 = 4936, not 4 × 99.
    cart.addToCart(new CartData(12, 'Renamed', '99', 'x', 4));
    expect(notified).toBe(1);
    expect(live[0]).toMatchObject({ productName: 'Panadol', unitPrice: 1234, quantity: 4, subTotal: 4936 });
    expect(cart.findItemIndexFromCartProvider(12)).toBe(0);
    expect(cart.findItemIndexFromCartProvider(13)).toBeNull();
    cart.deleteAllCartProvider();
    expect(notified).toBe(1);
    expect(live).toHaveLength(0);
    expect(CartProvider.register()).toBe(cart);
  });

  it('logs each product id while summing', () => {
    run([['add', 12, 2], ['add', 15, 3]]);
    // Drops whatever was logged earlier, so only the lines printed by totalcount are compared.
    clearDebugLines();
    cart.totalcount();
    expect(getDebugLines()).toEqual(['12', '15']);
  });
});

describe('parseWholeNumber', () => {
  // The digits-only text of twenty nines passes the pattern but exceeds the safe integer range, so
  // it gives null like malformed text. Outer spaces are trimmed first, and leading zeros stay
  // decimal: "007" is 7.
  it.each([
    ['5', 5], ['-3', -3], ['+4', 4], ['0', 0], [' 7 ', 7], ['007', 7],
    ['', null], ['1.5', null], ['1,000', null], ['5a', null], ['-', null], ['99999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
