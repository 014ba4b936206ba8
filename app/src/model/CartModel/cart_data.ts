// What product entry and the cart screen's quantity edit hand to the cart.

/** The unit price and details text every cart line is made with: products carry no price. */
export const CART_UNIT_PRICE = '1234';
export const CART_DETAILS = '123';

export class CartData {
  constructor(
    /** Decimal text of the product's ProdMastID. */
    readonly productId: string,
    readonly productName: string,
    /** Parsed as a decimal integer by addToCart. */
    readonly unitPrice: string,
    readonly productDetails: string,
    readonly quantity: number,
  ) {}
}

/** The customer a cart line was added for. */
export interface CartCustomer {
  custcode: number;
  custname: string;
}

/** One line of the cart, as the in-memory cart keeps it. */
export interface CartItem {
  productId: string;
  productName: string;
  unitPrice: number;
  quantity: number;
  /** quantity × unit price, kept to two decimal places. */
  subTotal: number;
  productDetails: string;
  /** Who the line was first added for; null when added without a customer. */
  customer: CartCustomer | null;
}
