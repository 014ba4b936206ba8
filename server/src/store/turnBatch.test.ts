/*
 * Checks TurnBatch with a limit of 3 and five items added in one turn, which covers both ways a
 * batch is handed over: full, or at the end of the turn.
 */
import { describe, expect, it } from 'vitest';
import { TurnBatch, type Waiting } from './turnBatch.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('per-turn batch', () => {
  it('hands over what one turn asked as one batch, a full one at once, and settles each item by itself', async () => {
    const batches: number[][] = [];
    const batch = new TurnBatch<number, string>((items: Array<Waiting<number, string>>) => {
      batches.push(items.map(({ item }) => item));
      for (const { item, settle } of items) settle(item === 4 ? new Error('four') : null, `#${item}`);
    }, 3);
    // The catch turns item 4's rejection into its message, so Promise.all below can show that its
    // batch neighbour 5 still resolved.
    const answers = [1, 2, 3, 4, 5].map((n) => batch.add(n).catch((error: Error) => error.message));
    expect(batches).toEqual([[1, 2, 3]]);
    expect(batch.pending).toBe(2);
    await nextTurn();
    expect(batches).toEqual([[1, 2, 3], [4, 5]]);
    expect(await Promise.all(answers)).toEqual(['#1', '#2', '#3', 'four', '#5']);
    await nextTurn();
    expect(batches).toHaveLength(2);
  });
});
