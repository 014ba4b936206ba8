// The whole pool as the pool screen lists and searches it, read once for the customers
// menu and the screens opened from it. Reading 100,000 customers takes the database
// some 0.4 s, and a search typed before it is in cannot be answered; so the menu starts
// the read when it opens, and the pool screen opened from it (as often as the officer
// comes back to it) takes the rows and their search index as they are. The read is
// abandoned, and the rows let go, once no screen holds it any more; a read that a change
// of the pool table overtook is not handed out again.
import { DBProvider, type Row } from '../provider/db_provider';
import { debugPrint } from '../platform/debugLog';
import { makeSearchIndex, searchIndexed, type SearchIndex } from './filter_search';

export interface WholePool {
  rows: Row[];
  index: SearchIndex<Row>;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const custnameOf = (row: Row) => text(row.custname);
/** Officers look a shop up by its code or its street as often as by its name. */
export const poolFields = { codeOf: (row: Row) => text(row.custcode), addressOf: (row: Row) => text(row.custaddr) };

interface Read {
  /** The pool's version when the read began. */
  version: number;
  reading: AbortController;
  whole: Promise<WholePool>;
  /** Set once read, while no change of the pool was asked for meanwhile. */
  done: WholePool | null;
}

let current: Read | null = null;
let holders = 0;

/**
 * Searches of each kind an officer's first keys make (a letter most names hold, the
 * next letter narrowing it, a digit, a text nothing holds), run once the pool is in
 * and thrown away. The engine runs the search's loop unoptimised the first times it
 * meets it, at two to three times the cost, which over 100,000 customers the first
 * keys would otherwise pay.
 */
const WARM_UP_TEXTS = ['a', 'ar', '1', 'qx'];

function warmUp(index: SearchIndex<Row>): void {
  let previous = null;
  for (const text of WARM_UP_TEXTS) previous = searchIndexed(index, text, previous);
}

function startRead(): Read {
  const version = DBProvider.db.poolVersion;
  const reading = new AbortController();
  const read: Read = {
    version,
    reading,
    done: null,
    whole: DBProvider.db.getAllPoolCustomerSearch(reading.signal).then((rows) => {
      // Abandoned while its last page was on its way: nobody wants the index.
      reading.signal.throwIfAborted();
      const whole = { rows, index: makeSearchIndex(rows, custnameOf, poolFields) };
      if (DBProvider.db.poolVersion === version && current === read) read.done = whole;
      // After the screens waiting for the rows have had them.
      setTimeout(() => warmUp(whole.index), 0);
      return whole;
    }),
  };
  // The screen that asked for the rows reports its own failures.
  read.whole.catch(() => undefined);
  return read;
}

/** The read to use now: the held one while the pool has not changed since it began. */
function currentRead(): Read {
  if (current === null || current.version !== DBProvider.db.poolVersion) current = startRead();
  return current;
}

export interface PoolHold {
  /** The whole pool, read now or taken from the read the menu started. */
  whole(): Promise<WholePool>;
  /** Lets the read go; the last hold to go abandons it. Once only. */
  release(): void;
}

/** The whole pool when it has been read and is still current, or null. */
export function readyPool(): WholePool | null {
  if (current === null || current.version !== DBProvider.db.poolVersion) return null;
  return current.done;
}

export function holdPool(): PoolHold {
  holders += 1;
  let released = false;
  return {
    whole: () => currentRead().whole,
    release() {
      if (released) return;
      released = true;
      holders -= 1;
      if (holders > 0 || current === null) return;
      current.reading.abort();
      current = null;
    },
  };
}

/** The customers menu: starts the read so that the pool screen finds it done or under way. */
export function holdPoolAhead(): PoolHold {
  const hold = holdPool();
  hold.whole().catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'AbortError')) debugPrint(String(error));
  });
  return hold;
}
