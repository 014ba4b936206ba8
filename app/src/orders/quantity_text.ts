// Quantities are typed as text; only a whole decimal number (optionally signed)
// is accepted. Anything else (a decimal point, a thousands separator, letters)
// leaves the cart as it was.
import { MAX_ORDER_QTY, MIN_ORDER_QTY } from '../../../protocol/limits';

const WHOLE_NUMBER = /^[+-]?\d+$/;

export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The order server's limits for a line's quantity. */
export const MIN_QUANTITY = MIN_ORDER_QTY;
export const MAX_QUANTITY = MAX_ORDER_QTY;

/** An order quantity: a whole number of units within the order server's limits, or null. */
export function parseQuantity(text: string): number | null {
  const units = parseWholeNumber(text);
  return units !== null && units >= MIN_QUANTITY && units <= MAX_QUANTITY ? units : null;
}
