// Moving an order on after assignment: in process, delivered, or cancelled with a
// reason. The one rule for the command line and the web page.
import { canMove, CANCELLED } from '../store/orders.js';

export const STATE_NAMES: Record<number, string> = {
  0: 'not assigned',
  1: 'assigned',
  2: 'in process',
  3: 'delivered',
  4: 'cancelled',
};

/**
 * What moving needs from a store. A false from moveOrderState is reported as a wrong state, just
 * like a refusal by canMove.
 */
export interface OrderStateStore {
  findOrder(apporderid: string): Promise<{ orderstatus: number } | null>;
  moveOrderState(apporderid: string, to: number, reason: string | null): Promise<boolean>;
}

export type MoveOutcome = { moved: true; message: string } | { moved: false; problem: 'usage' | 'unknown order' | 'wrong state'; message: string };

export const MAX_REASON_LENGTH = 200;

/**
 * Checks its arguments before it asks the store, so a usage problem costs no query. Refusals are
 * returned, not thrown; a rejection from the store passes through to the caller.
 */
export async function moveOrder(store: OrderStateStore, apporderid: string, to: number, reason: string | null): Promise<MoveOutcome> {
  if (![2, 3, 4].includes(to)) return { moved: false, problem: 'usage', message: 'An order can only be moved to 2 (in process), 3 (delivered) or 4 (cancelled).' };
  if (reason !== null && to !== CANCELLED) return { moved: false, problem: 'usage', message: 'A reason can only be given for a cancellation (state 4).' };
  // Counts code points, so an emoji stored as two UTF-16 units counts once.
  if (reason !== null && [...reason].length > MAX_REASON_LENGTH) {
    return { moved: false, problem: 'usage', message: `A reason may be at most ${MAX_REASON_LENGTH} characters long.` };
  }
  const order = await store.findOrder(apporderid);
  if (!order) return { moved: false, problem: 'unknown order', message: `No order with tracking id ${apporderid}.` };
  // canMove judges the state just read, and the store may still answer false, for instance when
  // another clerk moved the order in between. The second read lets the message name the present
  // state.
  if (!canMove(order.orderstatus, to) || !(await store.moveOrderState(apporderid, to, reason))) {
    const now = (await store.findOrder(apporderid))?.orderstatus ?? order.orderstatus;
    return {
      moved: false,
      problem: 'wrong state',
      message: `Order ${apporderid} is ${STATE_NAMES[now] ?? `in state ${now}`}; only an assigned or in-process order can be moved to ${STATE_NAMES[to]}.`,
    };
  }
  return { moved: true, message: `Order ${apporderid} is now ${STATE_NAMES[to]}.` };
}
