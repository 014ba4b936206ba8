// Quantities are typed as text; only a whole decimal number (optionally signed)
// is accepted. Anything else (a decimal point, a thousands separator, letters)
// leaves the cart as it was.
const WHOLE_NUMBER = /^[+-]?\d+$/;

export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99999;

/** An order quantity: a whole number of units from 1 to 99999, or null. */
export function parseQuantity(text: string): number | null {
  const units = parseWholeNumber(text);
  return units !== null && units >= MIN_QUANTITY && units <= MAX_QUANTITY ? units : null;
}
