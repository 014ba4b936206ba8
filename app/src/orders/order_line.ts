// The order line on its way from the cart to the order server: the same named fields
// at every step (checkout's order, the stored row, the request), with numeric ids.
import type { ParamsOf } from '../../../protocol/operations';

/** One line of a new order, as checkout takes it from a cart line. */
export interface OrderLine {
  /** The product's ProdMastID. */
  prodmastid: number;
  prodname: string;
  orderqty: number;
  /** The price the cart line was made with ("12.50"), kept on the phone only (never uploaded); null without one. */
  unitprice?: string | null;
}

/** What all lines of one order share. */
export interface OrderHeader {
  apporderid: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  orderdate: string;
  Userid: number;
  custcode: number;
  custname: string;
}

/** One checkout as the order store takes it: the clock reading, who and for whom, and the cart's lines. */
export interface NewOrder extends Omit<OrderHeader, 'apporderid'> {
  /** When the order was taken; its tracking id is made from it. */
  at: Date;
  lines: readonly OrderLine[];
}

/** What identifies a stored line: its id alone may be given to a new line once old ones are deleted. */
export interface LineIdentity {
  id: number;
  apporderid: string;
  prodmastid: number | null;
}

/**
 * One stored line as the upload sends it: the request's parameters, named as the
 * order server names them. Columns a foreign file left empty stay null.
 */
export type UploadLine = ParamsOf<'InsertOnlineOrder'> & { apporderid: string; orderdate: string; custname: string; prodname: string };

/** A stored line that waits for its upload: its row id and what is sent. */
export type StoredLine = UploadLine & LineIdentity;

/** Whose unposted lines a checkout's upload walks: the order's customer and officer. */
export interface OrderOwner {
  custcode: number;
  Userid: number;
}
