// The application's face of the one in-memory cart. Every CartProvider object
// works on the same list of lines, so a screen holding its own instance still
// sees what the others changed.
import { debugPrint } from '../../../platform/debugLog';
import type { CartCustomer, CartData, CartItem } from '../cart_data';
import { parseWholeNumber } from '../quantity_text';

type Listener = () => void;

// The single cart of the running application; never persisted.
const lines: CartItem[] = [];

function toCents(value: number): number {
  return Math.round(value * 100) / 100;
}

export class CartProvider {
  private static shared: CartProvider | null = null;
  private readonly listeners = new Set<Listener>();

  /** Start-up makes the one shared provider the screens look up. */
  static register(): CartProvider {
    if (!CartProvider.shared) CartProvider.shared = new CartProvider();
    return CartProvider.shared;
  }

  /** The shared provider (registered on first use if start-up did not). */
  static get instance(): CartProvider {
    return CartProvider.register();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    this.listeners.forEach((listener) => listener());
  }

  /** A product already in the cart keeps its line (and the customer it was added for). */
  addToCart(data: CartData, customer: CartCustomer | null = null): void {
    const unitPrice = parseWholeNumber(data.unitPrice);
    if (unitPrice === null) return;
    const index = this.findItemIndexFromCartProvider(data.productId);
    const line = index === null ? undefined : lines[index];
    if (line !== undefined) {
      line.quantity = data.quantity;
      line.subTotal = toCents(data.quantity * line.unitPrice);
    } else {
      lines.push({
        productId: data.productId,
        productName: data.productName,
        unitPrice,
        quantity: data.quantity,
        subTotal: toCents(data.quantity * unitPrice),
        productDetails: data.productDetails,
        customer,
      });
    }
    this.notifyListeners();
  }

  deleteItemFromCart(index: number): void {
    if (index < 0 || index >= lines.length) return;
    lines.splice(index, 1);
    this.notifyListeners();
  }

  /** Empties the cart after a submitted order; listeners are not told. */
  deleteAllCartProvider(): void {
    lines.length = 0;
  }

  /** The live list, not a copy. */
  getCartItems(): CartItem[] {
    return lines;
  }

  totalcount(): number {
    let total = 0;
    for (const line of lines) {
      debugPrint(line.productId);
      total += line.quantity;
    }
    return total;
  }

  totalcountproduct(): number {
    return lines.length;
  }

  getTotalAmount(): number {
    return toCents(lines.reduce((sum, line) => sum + line.subTotal, 0));
  }

  /** The first line's customer when some line was added for a customer other than `custcode`. */
  otherCustomer(custcode: number): CartCustomer | null {
    if (!lines.some((line) => line.customer !== null && line.customer.custcode !== custcode)) return null;
    return lines.find((line) => line.customer !== null)?.customer ?? null;
  }

  findItemIndexFromCartProvider(productId: string): number | null {
    const index = lines.findIndex((line) => line.productId === productId);
    return index === -1 ? null : index;
  }
}
