// Prices come from the order server as decimal text with up to two places ("12.50");
// sums are made in whole cents so that a total is exact.

/** Whole cents of a price text ("12.5" → 1250), or null when it is not a price. */
export function priceCents(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount in cents as decimal text with two places: 123450 → "1234.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** An amount kept as a decimal number (a cart subtotal), as text with two places. */
export const amountText = (amount: number): string => centsText(Math.round(amount * 100));

/**
 * The total of lines that each may lack a price: the sum in cents when every line has
 * one, null otherwise (a partial total would tell the shopkeeper a wrong sum).
 */
export function totalCents(lines: ReadonlyArray<{ unitCents: number | null; quantity: number }>): number | null {
  if (lines.length === 0) return null;
  let total = 0;
  for (const line of lines) {
    if (line.unitCents === null) return null;
    total += line.unitCents * line.quantity;
  }
  return total;
}
