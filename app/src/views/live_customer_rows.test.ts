/*
 * Builds small answers from lists of status strings, filters them with entriesWithStatus and
 * compares customer codes and backgrounds with a table. Codes start at 100 and follow the index,
 * so a code tells the position: 103 is at position 3, which is odd and gets ODD_ROW_COLOR.
 */
import { describe, expect, it } from 'vitest';
import { Responcepoolcustomers, IN_POOL, NOT_IN_POOL } from '../model/live_customer_modal';
import { entriesWithStatus, EVEN_ROW_COLOR, ODD_ROW_COLOR } from './live_customer_rows';

function answer(statuses: Array<string | null>): Responcepoolcustomers[] {
  return statuses.map((status, index) =>
    Responcepoolcustomers.fromJson({ custcode: 100 + index, custname: `C${index}`, SELECTSTATUS: status }),
  );
}

const W = EVEN_ROW_COLOR;
const B = ODD_ROW_COLOR;

describe('tab filtering and backgrounds', () => {
  // The status must match exactly: null, ' 0' and '01' belong to neither tab but still count as
  // positions, so the '0' at index 4 stays white.
  it.each([
    ['mixed answer, Add Pool', ['0', '1', '0', '0'], NOT_IN_POOL, [[100, W], [102, W], [103, B]]],
    ['mixed answer, Pool Cust', ['0', '1', '0', '0'], IN_POOL, [[101, B]]],
    ['every customer in the pool, Add Pool', ['1', '1', '1'], NOT_IN_POOL, []],
    ['every customer in the pool, Pool Cust', ['1', '1', '1'], IN_POOL, [[100, W], [101, B], [102, W]]],
    ['other statuses take no room, Add Pool', ['2', '0', null, ' 0', '0'], NOT_IN_POOL, [[101, B], [104, W]]],
    ['other statuses take no room, Pool Cust', ['1', '', 'true', '01', '1'], IN_POOL, [[100, W], [104, W]]],
    ['empty answer', [], NOT_IN_POOL, []],
  ])('%s', (_case, statuses, status, expected) => {
    const entries = entriesWithStatus(answer(statuses), status);
    expect(entries.map((entry) => [entry.customer.custcode, entry.background])).toEqual(expected);
  });
});
