// Prices come from the order server as decimal text with up to two places ("12.50");
// sums are made in whole cents so that a total is exact.
import { centsText, priceCents } from '../../../protocol/limits';

// The price text's rule is the protocol's, shared with the server and the back office.
export { centsText, priceCents };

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
