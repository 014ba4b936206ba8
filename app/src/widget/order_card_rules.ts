// What an order card shows for each order state, in each of the server-backed order
// lists. An order a list does not show takes no space in it, but still counts for
// the alternating backgrounds, which follow the position in the server's answer.

import { GREEN_TEXT, INDIGO_TEXT, RED_TEXT } from '../theme';

export type OrderList = 'tracking' | 'dateRange' | 'notAssignTab' | 'assignTab';

export interface Badge {
  label: string;
  color: string;
}

export const RED = RED_TEXT;
export const GREEN = GREEN_TEXT;
export const BLACK = '#000000';
export const INDIGO_ACCENT = INDIGO_TEXT;
export const LIGHT_GREY = '#EEEEEE';
export const WHITE = '#FFFFFF';

export const ORDER_BADGES: Readonly<Record<number, Badge>> = {
  0: { label: 'Not Assign', color: RED },
  1: { label: 'Assign', color: GREEN },
  2: { label: 'In Process', color: BLACK },
  3: { label: 'Delivered', color: INDIGO_ACCENT },
  4: { label: 'Cancelled', color: RED },
};

const SHOWN_STATES: Readonly<Record<OrderList, readonly number[]>> = {
  tracking: [0, 1, 2],
  dateRange: [3, 4],
  notAssignTab: [0],
  assignTab: [1, 2, 3],
};

export interface OrderCardLayout {
  badge: Badge;
  /** "Order Date: " beside the badge in the top line (otherwise it is the bottom line's date). */
  orderDateOnTop: boolean;
  trackingPrefix: 'Tracking ID: ' | 'ID: ';
  /** The date of the bottom line, before the information button. */
  bottomLine: 'Order Date: ' | 'Deliver Date: ';
  canDelete: boolean;
  canSelect: boolean;
}

/** The card of an order in a list, or null when that list does not show it. */
export function orderCardLayout(list: OrderList, orderstatus: number | null): OrderCardLayout | null {
  if (orderstatus === null || !SHOWN_STATES[list].includes(orderstatus)) return null;
  const badge = ORDER_BADGES[orderstatus];
  if (badge === undefined) return null;
  const adminTab = list === 'notAssignTab' || list === 'assignTab';
  const unassigned = orderstatus === 0;
  const orderDateOnTop = !adminTab && !unassigned;
  return {
    badge,
    orderDateOnTop,
    trackingPrefix: list === 'tracking' && orderstatus === 1 ? 'ID: ' : 'Tracking ID: ',
    bottomLine: orderDateOnTop ? 'Deliver Date: ' : 'Order Date: ',
    canDelete: list === 'tracking' && unassigned,
    canSelect: list === 'notAssignTab',
  };
}

/** Which of the officer's two tabs shows an order, if either. */
export function adminTabOf(orderstatus: number | null): 'notAssignTab' | 'assignTab' | null {
  if (orderCardLayout('notAssignTab', orderstatus)) return 'notAssignTab';
  if (orderCardLayout('assignTab', orderstatus)) return 'assignTab';
  return null;
}

/** Odd positions of the answer (counting from 0, hidden records included) are light grey. */
export function cardBackground(position: number): string {
  return position % 2 === 1 ? LIGHT_GREY : WHITE;
}
