// Which directory customers a tab lists, and their backgrounds. A customer's
// background follows his position in the whole answer, not in the tab, so the two
// tabs together keep the stripes of the answer.
import type { Responcepoolcustomers } from '../model/live_customer_modal';

export const ODD_ROW_COLOR = '#ECEFF1';
export const EVEN_ROW_COLOR = '#FFFFFF';

export interface LiveCustomerEntry {
  customer: Responcepoolcustomers;
  /** Position in the whole answer, counting from 0. */
  position: number;
  background: string;
}

/** The customers whose "SELECTSTATUS" is `status`, in answer order; any other status takes no room. */
export function entriesWithStatus(customers: readonly Responcepoolcustomers[], status: string): LiveCustomerEntry[] {
  const entries: LiveCustomerEntry[] = [];
  customers.forEach((customer, position) => {
    if (customer.SELECTSTATUS !== status) return;
    entries.push({ customer, position, background: position % 2 === 1 ? ODD_ROW_COLOR : EVEN_ROW_COLOR });
  });
  return entries;
}
