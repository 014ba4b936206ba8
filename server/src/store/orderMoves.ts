// The back office moves orders on in batches: every order of a batch moves, or none
// does. Each order carries the state the clerk saw; an order that is no longer in
// it was changed meanwhile by someone else and stops the batch.
import { canMove, CANCELLED } from './orders.js';
import type { SqlEngine } from './engine.js';

export interface OrderMove {
  apporderid: string;
  /** The state the order was in when the clerk chose to move it. */
  from: number;
}

export type MovesOutcome = { moved: number } | { moved: 0; stale: string[] };

class Refused extends Error {
  constructor(readonly stale: string[]) {
    super('orders changed meanwhile');
  }
}

export async function moveOrders(engine: SqlEngine, moves: readonly OrderMove[], to: number, reason: string | null): Promise<MovesOutcome> {
  try {
    return await engine.transaction(async (tx) => {
      const stale: string[] = [];
      for (const move of moves) {
        const changed = canMove(move.from, to)
          ? await tx.run(
              `UPDATE orders SET orderstatus = ?, cancelreasondesc = ${to === CANCELLED ? '?' : 'cancelreasondesc'} WHERE apporderid = ? AND orderstatus = ?`,
              to === CANCELLED ? [to, reason, move.apporderid, move.from] : [to, move.apporderid, move.from],
            )
          : 0;
        if (changed !== 1) stale.push(move.apporderid);
      }
      if (stale.length > 0) throw new Refused(stale);
      return { moved: moves.length };
    });
  } catch (error) {
    if (error instanceof Refused) return { moved: 0, stale: error.stale };
    throw error;
  }
}
