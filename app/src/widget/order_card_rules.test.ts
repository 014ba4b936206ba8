/*
 * Checks the order card rules as plain functions, without rendering anything. A table of expected
 * layouts per list and state is flattened into one case per row and compared with orderCardLayout.
 * Separate cases then cover badge colours across the lists, the choice of admin tab and the
 * alternating backgrounds.
 */
import { describe, expect, it } from 'vitest';
import { adminTabOf, cardBackground, orderCardLayout, type OrderList } from './order_card_rules';

/**
 * A hidden state needs only its number and a null badge, which is why the later columns are
 * optional.
 */
type Row = [number | null, string | null, string?, string?, boolean?, boolean?];

// state → badge, top-line date, tracking prefix, bottom line, delete, select (null: hidden)
const TABLE: Record<OrderList, Row[]> = {
  tracking: [
    [0, 'Not Assign', 'Tracking ID: ', 'Order Date: ', true, false],
    [1, 'Assign', 'ID: ', 'Deliver Date: ', false, false],
    [2, 'In Process', 'Tracking ID: ', 'Deliver Date: ', false, false],
    [3, null],
    [4, null],
    [5, null],
    [-1, null],
    [null, null],
  ],
  dateRange: [
    [0, null],
    [1, null],
    [2, null],
    [3, 'Delivered', 'Tracking ID: ', 'Deliver Date: ', false, false],
    [4, 'Cancelled', 'Tracking ID: ', 'Deliver Date: ', false, false],
    [9, null],
  ],
  notAssignTab: [
    [0, 'Not Assign', 'Tracking ID: ', 'Order Date: ', false, true],
    [1, null],
    [2, null],
    [3, null],
    [4, null],
  ],
  assignTab: [
    [0, null],
    [1, 'Assign', 'Tracking ID: ', 'Order Date: ', false, false],
    [2, 'In Process', 'Tracking ID: ', 'Order Date: ', false, false],
    [3, 'Delivered', 'Tracking ID: ', 'Order Date: ', false, false],
    [4, null],
    [7, null],
  ],
};

/**
 * Puts the list name in front of each row, so [3, null] under tracking becomes ['tracking', 3,
 * null]. Object.entries types its keys as plain strings, hence the cast.
 */
const CASES = Object.entries(TABLE).flatMap(([list, rows]) =>
  rows.map((row): [OrderList, ...Row] => [list as OrderList, ...row]),
);

describe('order cards', () => {
  it.each(CASES)('%s, state %s: %s', (list, state, badge, prefix, bottom, canDelete, canSelect) => {
    const layout = orderCardLayout(list, state);
    // Hidden rows end here, since their remaining columns are undefined and there is no layout to
    // compare.
    if (badge === null) {
      expect(layout).toBeNull();
      return;
    }
    // toMatchObject ignores properties it is not given, so the badge label and orderDateOnTop get
    // their own checks below.
    expect(layout).toMatchObject({ trackingPrefix: prefix, bottomLine: bottom, canDelete, canSelect });
    expect(layout?.badge.label).toBe(badge);
    // The order date moves to the top line exactly when the bottom line carries the delivery date.
    expect(layout?.orderDateOnTop).toBe(bottom === 'Deliver Date: ');
  });

  it.each([
    [0, '#C62828'],
    [1, '#1B5E20'],
    [2, '#000000'],
    [3, '#3D5AFE'],
    [4, '#C62828'],
  ])('state %i has the badge colour %s wherever it is shown', (state, color) => {
    const lists: OrderList[] = ['tracking', 'dateRange', 'notAssignTab', 'assignTab'];
    // Lists that hide the state yield undefined and are dropped. State 1 leaves the green of
    // tracking and assignTab, which the set reduces to one colour.
    const colours = lists.map((list) => orderCardLayout(list, state)?.badge.color).filter(Boolean);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set([color]));
  });

  it.each([
    [0, 'notAssignTab'],
    [1, 'assignTab'],
    [2, 'assignTab'],
    [3, 'assignTab'],
    [4, null],
    [8, null],
  ])('state %i belongs to the tab %s', (state, tab) => {
    // State 4 has a badge but appears only in dateRange, so it belongs to neither tab; state 8 is
    // in no list.
    expect(adminTabOf(state)).toBe(tab);
  });

  it('alternates backgrounds by position in the answer, hidden records included', () => {
    // The hidden states 3 and 4 sit at the odd positions 1 and 3, leaving 0, 2 and 4, all white.
    // Counting visible cards only would turn the middle one grey.
    const states = [0, 3, 1, 4, 2];
    const shown = states
      .map((state, position) => ({ state, background: cardBackground(position) }))
      .filter(({ state }) => orderCardLayout('tracking', state) !== null);
    expect(shown).toEqual([
      { state: 0, background: '#FFFFFF' },
      { state: 1, background: '#FFFFFF' },
      { state: 2, background: '#FFFFFF' },
    ]);
    expect([0, 1, 2, 3].map(cardBackground)).toEqual(['#FFFFFF', '#EEEEEE', '#FFFFFF', '#EEEEEE']);
  });
});
