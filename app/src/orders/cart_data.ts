// What product entry and the cart screen's quantity edit hand to the cart.

/** The unit price text of a line whose product carries no price (another order server), and the details text of every line. */
export const CART_UNIT_PRICE = '1234';
export const CART_DETAILS = '123';

export class CartData {
  constructor(
    /** The product's ProdMastID. */
    readonly productId: number,
    readonly productName: string,
    /** The product's price ("12.50") or the placeholder CART_UNIT_PRICE; decimal text with up to two places. */
    readonly unitPrice: string,
    readonly productDetails: string,
    readonly quantity: number,
    /** True when unitPrice is the product's own price, which may then be shown. */
    readonly priced = false,
  ) {}
}

/** What a line is made with for a product of the table: its price when the server gave one. */
export function unitPriceOf(price: string | null | undefined): { unitPrice: string; priced: boolean } {
  return price === null || price === undefined || price === '' ? { unitPrice: CART_UNIT_PRICE, priced: false } : { unitPrice: price, priced: true };
}

/** The customer a cart line was added for. */
export interface CartCustomer {
  custcode: number;
  custname: string;
}

/** One line of the cart, as the in-memory cart keeps it. */
export interface CartItem {
  /** The product's ProdMastID. */
  productId: number;
  productName: string;
  unitPrice: number;
  quantity: number;
  /** quantity × unit price, kept to two decimal places. */
  subTotal: number;
  productDetails: string;
  /** The unit price is the product's price (shown), not the placeholder. */
  priced: boolean;
  /** Who the line was first added for; null when added without a customer. */
  customer: CartCustomer | null;
}
