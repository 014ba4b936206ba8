// The cart as the phone's database keeps it: one row per officer holding his lines
// as JSON, so that every change is one statement and the kept cart is never half
// written. Storing an order empties the officer's kept cart in the same statement
// (a trigger of the order table), so an order is never stored while its cart stays.
// A kept line holds its product id as decimal text, as kept carts always have.
import { OrderStore } from './order_store';
import { debugPrint } from '../platform/debugLog';
import type { CartCustomer, CartItem } from './cart_data';
import type { CartKeeper } from './cart_provider';

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A kept product id: decimal text (a number is taken too); null when it is neither. */
function productIdOf(value: unknown): number | null {
  if (isNumber(value)) return Number.isSafeInteger(value) ? value : null;
  if (!isText(value) || !/^\d+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

function customerOf(value: unknown): CartCustomer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { custcode, custname } = value as Record<string, unknown>;
  return isNumber(custcode) && isText(custname) ? { custcode, custname } : null;
}

/** The lines of a kept cart; a line that cannot be read is left out (and logged). */
export function readKeptLines(text: string | null): CartItem[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugPrint('Kept cart unreadable');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const lines: CartItem[] = [];
  for (const entry of parsed) {
    const line = (entry ?? {}) as Record<string, unknown>;
    const productId = productIdOf(line.productId);
    if (productId === null || !isText(line.productName) || !isNumber(line.unitPrice) || !isNumber(line.quantity) || !isNumber(line.subTotal)) {
      debugPrint('Kept cart line unreadable');
      continue;
    }
    lines.push({
      productId,
      productName: line.productName,
      unitPrice: line.unitPrice,
      quantity: line.quantity,
      subTotal: line.subTotal,
      productDetails: isText(line.productDetails) ? line.productDetails : '',
      customer: customerOf(line.customer),
      priced: line.priced === true,
    });
  }
  return lines;
}

/** The kept form of the lines: as in memory, the product id as decimal text. */
export function keptLinesText(lines: readonly CartItem[]): string | null {
  return lines.length === 0 ? null : JSON.stringify(lines.map((line) => ({ ...line, productId: String(line.productId) })));
}

export const databaseCartKeeper: CartKeeper = {
  save: (userId, lines) => OrderStore.db.saveCart(userId, keptLinesText(lines)),
  load: async (userId) => readKeptLines(await OrderStore.db.loadCart(userId)),
};
