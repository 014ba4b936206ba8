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
