// Checkout's order: the cart's lines, in cart order, for the customer on screen,
// taken by the logged-in officer at one clock reading.
import type { CartCustomer, CartItem } from './cart_data';
import type { NewOrder } from './order_line';
import { amountText } from './price_text';
import { formatOrderDate } from './app_order_id';

/**
 * `at` makes the tracking id and `dated` the order date: two readings of the clock,
 * taken one right after the other.
 */
export function orderFromCart(lines: readonly CartItem[], customer: CartCustomer, Userid: number, at: Date, dated: Date = at): NewOrder {
  return {
    at,
    orderdate: formatOrderDate(dated),
    Userid,
    custcode: customer.custcode,
    custname: customer.custname,
    lines: lines.map((line) => ({
      prodmastid: line.productId,
      prodname: line.productName,
      orderqty: line.quantity,
      // Only a product's own price is kept with the line; the placeholder is not a price.
      unitprice: line.priced ? amountText(line.unitPrice) : null,
    })),
  };
}
