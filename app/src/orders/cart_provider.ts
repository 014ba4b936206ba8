// The application's face of the one cart. Every CartProvider object works on the
// same list of lines, so a screen holding its own instance still sees what the
// others changed. Once an officer's shell has opened, every change is also written
// to the phone's database (his own kept cart), so the lines survive the app being
// closed, reloaded or killed.
import { debugPrint } from '../platform/debugLog';
import type { CartCustomer, CartData, CartItem } from './cart_data';
import { priceCents, totalCents } from './price_text';

type Listener = () => void;

/** Where an officer's cart is kept between runs of the app. */
export interface CartKeeper {
  save(userId: number, lines: readonly CartItem[]): Promise<void>;
  load(userId: number): Promise<CartItem[]>;
}

// The single cart of the running application.
const lines: CartItem[] = [];

function toCents(value: number): number {
  return Math.round(value * 100) / 100;
}

export class CartProvider {
  private static shared: CartProvider | null = null;
  private readonly listeners = new Set<Listener>();
  private keeper: CartKeeper | null = null;
  /** The officer whose kept cart follows the lines; null while none is logged in. */
  private officer: number | null = null;

  /** Start-up makes the one shared provider the screens look up. */
  static register(): CartProvider {
    if (!CartProvider.shared) CartProvider.shared = new CartProvider();
    return CartProvider.shared;
  }

  /** The shared provider (registered on first use if start-up did not). */
  static get instance(): CartProvider {
    return CartProvider.register();
  }

  /** Chooses where carts are kept (start-up: the phone's database). */
  useKeeper(keeper: CartKeeper | null): void {
    this.keeper = keeper;
  }

  /**
   * The officer's shell opened: his kept cart replaces whatever the memory held
   * (another officer's lines stay kept for that officer), and later changes are kept.
   */
  async restoreFor(userId: number): Promise<void> {
    if (!this.keeper) return;
    this.officer = null;
    const kept = await this.keeper.load(userId);
    lines.length = 0;
    lines.push(...kept);
    this.officer = userId;
    this.notifyListeners();
  }

  /** Logout: the lines leave the memory and stay kept for their officer. */
  forget(): void {
    this.officer = null;
    lines.length = 0;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    this.listeners.forEach((listener) => listener());
  }

  // Each change asks for its write at once; writes reach the database in the order
  // asked, so the kept cart is always the cart of the last change that ran.
  private keep(): void {
    if (!this.keeper || this.officer === null) return;
    const snapshot = lines.map((line) => ({ ...line, customer: line.customer && { ...line.customer } }));
    this.keeper.save(this.officer, snapshot).catch((error: unknown) => debugPrint(`Cart not kept: ${String(error)}`));
  }

  /** A product already in the cart keeps its line (and the customer it was added for). */
  addToCart(data: CartData, customer: CartCustomer | null = null): void {
    const cents = priceCents(data.unitPrice);
    if (cents === null) return;
    const unitPrice = cents / 100;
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
        subTotal: toCents((data.quantity * cents) / 100),
        productDetails: data.productDetails,
        customer,
        priced: data.priced,
      });
    }
    this.keep();
    this.notifyListeners();
  }

  deleteItemFromCart(index: number): void {
    if (index < 0 || index >= lines.length) return;
    lines.splice(index, 1);
    this.keep();
    this.notifyListeners();
  }

  /** Empties the cart (a submitted order, "Empty Cart"); listeners are not told. */
  deleteAllCartProvider(): void {
    lines.length = 0;
    this.keep();
  }

  /** The live list, not a copy. */
  getCartItems(): CartItem[] {
    return lines;
  }

  totalcount(): number {
    let total = 0;
    for (const line of lines) {
      debugPrint(String(line.productId));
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

  /** The order's total in cents when every line carries its product's price; null otherwise. */
  pricedTotalCents(): number | null {
    return totalCents(lines.map((line) => ({ unitCents: line.priced ? Math.round(line.unitPrice * 100) : null, quantity: line.quantity })));
  }

  /** The first line's customer when some line was added for a customer other than `custcode`. */
  otherCustomer(custcode: number): CartCustomer | null {
    if (!lines.some((line) => line.customer !== null && line.customer.custcode !== custcode)) return null;
    return lines.find((line) => line.customer !== null)?.customer ?? null;
  }

  findItemIndexFromCartProvider(productId: number): number | null {
    const index = lines.findIndex((line) => line.productId === productId);
    return index === -1 ? null : index;
  }
}
