// The upload walk: sends the phone's unposted order lines to the order server in
// storing order and marks each line posted once the server has accepted it. With
// "uploadConcurrency" 1 it sends one line at a time and waits for each answer; with
// N it keeps up to N lines in flight, oldest first. Only one walk runs at a time; a
// walk started meanwhile waits for it, so two walks never send the same line.
// Logging out ends every walk once the lines in flight are answered. A walk reports
// how it ended as an upload notice (order_store_events.ts), which the app shows.
import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import { debugPrint } from '../platform/debugLog';
import { uploadConcurrency } from '../platform/settings';
import { InsertOnlineOrderApiProvider, type LineAnswer } from './insert_online_order_api';
import { forgetRefusal, noteRefusal } from './line_refusals';
import type { LineIdentity, StoredLine } from './order_line';
import { uploadNotice } from './order_store_events';

export const UPLOAD_DONE_TOAST = 'Insert Order Sucessfully';
export const UPLOAD_PENDING_TOAST = 'Order Saved On Phone: Upload Pending';

/** The status of a line refused because its tracking id names another order on the server. */
const CONFLICT_STATUS = 409;
/** How often one walk gives an order a new tracking id before leaving it waiting. */
const MAX_REKEY_ROUNDS = 3;

/** Which lines a walk visits: a WHERE condition on createorder with its bound values. */
export interface WalkScope {
  condition: string;
  params: SqlValue[];
}

export const customerLines = (custcode: number | null): WalkScope => ({ condition: 'custcode = ?', params: [custcode] });
export const orderLines = (apporderid: string): WalkScope => ({ condition: 'apporderid = ?', params: [apporderid] });
export const allLines: WalkScope = { condition: '1 = 1', params: [] };

/**
 * The lines a walk sends: the scope's unposted lines with an id above `after`. Every
 * query of the walk selects its lines through this one place.
 */
function waitingLines({ condition, params }: WalkScope, after: number | null = null): { where: string; params: SqlValue[] } {
  return after === null
    ? { where: `${condition} AND ispost = 0`, params }
    : { where: `${condition} AND ispost = 0 AND id > ?`, params: [...params, after] };
}

/** The order store as the walk needs it. */
export interface LineStore {
  readonly database: Promise<DatabaseHandle>;
  updateOrderPost(line: LineIdentity): Promise<number>;
  /** Marks several lines posted in one statement, each only if its row is still that line. */
  updateOrderPosts(lines: readonly LineIdentity[]): Promise<number>;
  /**
   * Gives every line of an order none of whose lines was accepted a new tracking id,
   * in one statement; null when a line of it was accepted (or it has none left).
   */
  rekeyOrder(apporderid: string): Promise<string | null>;
}

export interface WalkOutcome {
  /** Lines sent to the server (whatever the answer). */
  sent: number;
  accepted: number;
  /** False when the walk left lines unsent or unaccepted. */
  complete: boolean;
}

/** What one walk has seen so far, over all its passes. */
interface WalkState {
  session: number;
  sent: number;
  accepted: number;
  /** Lines refused and not accepted since. */
  refused: Set<number>;
  /** Orders with a line refused as a tracking-id conflict. */
  conflicts: Set<string>;
  failure: unknown;
  loggedOut: boolean;
}

const LINE_COLUMNS = 'id, apporderid, orderdate, Userid, custcode, prodmastid, orderqty, custname, prodname, ispost';

const numberOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

function storedLine(row: Record<string, unknown>): StoredLine {
  return {
    id: Number(row.id),
    apporderid: String(row.apporderid),
    orderdate: String(row.orderdate),
    Userid: numberOrNull(row.Userid),
    custcode: numberOrNull(row.custcode),
    prodmastid: numberOrNull(row.prodmastid),
    orderqty: numberOrNull(row.orderqty),
    custname: String(row.custname),
    prodname: String(row.prodname),
  };
}

/** Marks accepted lines posted, as few statements as the answers allow: all that arrived while one ran go in the next. */
class PostMarks {
  private waiting: Array<{ line: LineIdentity; done: () => void; failed: (error: unknown) => void }> = [];
  private running = false;

  constructor(private readonly store: LineStore) {}

  mark(line: LineIdentity): Promise<void> {
    return new Promise((done, failed) => {
      this.waiting.push({ line, done, failed });
      if (!this.running) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0);
      try {
        await this.store.updateOrderPosts(batch.map((entry) => entry.line));
        batch.forEach((entry) => entry.done());
      } catch (error) {
        batch.forEach((entry) => entry.failed(error));
      }
    }
    this.running = false;
  }
}

export class UploadWalks {
  private tail: Promise<unknown> = Promise.resolve();
  /** Raised by logout; a walk stops before its next line once it differs from its start. */
  private session = 0;

  constructor(
    private readonly store: LineStore,
    private readonly linesInFlight: () => number = uploadConcurrency,
  ) {}

  /**
   * Runs the walk over `scope` after the walks started before it: its place in the
   * queue is taken now, while the scope may still be on its way (a session read).
   */
  start(scope: WalkScope | Promise<WalkScope>): Promise<WalkOutcome> {
    const walk = this.tail.then(async () => this.walk(await scope, this.session));
    this.tail = walk.catch(() => undefined);
    return walk;
  }

  /**
   * Logout: every running or waiting walk ends before sending another line. Settles
   * once they have ended, that is once the lines they had in flight are answered.
   */
  endAll(): Promise<void> {
    this.session += 1;
    return this.tail.then(() => undefined);
  }

  // Visits each line that is unposted when the walk begins exactly once, in storing
  // order, moving on by id: a refused line stays unposted for the next walk. A
  // transport failure (no answer, time-out) stops the walk from sending more lines;
  // once the lines in flight are answered it ends and fails. An order refused as a
  // tracking-id conflict before any of its lines was accepted takes a new tracking
  // id and goes up again in the same walk.
  private async walk(scope: WalkScope, session: number): Promise<WalkOutcome> {
    const db = await this.store.database;
    const state: WalkState = { session, sent: 0, accepted: 0, refused: new Set(), conflicts: new Set(), failure: null, loggedOut: false };
    const inFlight = Math.max(1, Math.floor(this.linesInFlight()));
    await this.pass(db, scope, state, inFlight);
    for (let round = 0; round < MAX_REKEY_ROUNDS && state.conflicts.size > 0 && !this.stopped(state); round += 1) {
      const orders = [...state.conflicts];
      state.conflicts.clear();
      for (const apporderid of orders) {
        if (this.stopped(state)) break;
        const fresh = await this.store.rekeyOrder(apporderid);
        if (fresh === null) continue;
        debugPrint(`Tracking id ${apporderid} belongs to another order on the server; the order goes up again as ${fresh}`);
        forgetRefusal(apporderid);
        await this.pass(db, orderLines(fresh), state, inFlight);
      }
    }

    const complete = state.failure === null && !state.loggedOut && state.refused.size === 0;
    if (!complete) uploadNotice(UPLOAD_PENDING_TOAST);
    else if (state.sent > 0) uploadNotice(UPLOAD_DONE_TOAST);
    if (state.failure !== null) throw state.failure;
    return { sent: state.sent, accepted: state.accepted, complete };
  }

  private stopped(state: WalkState): boolean {
    return state.failure !== null || state.loggedOut;
  }

  /** Stops the walk before its next line when the officer has logged out since it began. */
  private loggedOutNow(state: WalkState): boolean {
    if (this.session === state.session) return false;
    if (!state.loggedOut) debugPrint('Upload ended by logout');
    state.loggedOut = true;
    return true;
  }

  private async pass(db: DatabaseHandle, scope: WalkScope, state: WalkState, inFlight: number): Promise<void> {
    const { where, params } = waitingLines(scope);
    const [counted] = await db.rawQuery(`SELECT COUNT(*) AS n FROM createorder WHERE ${where}`, params);
    const count = Number(counted?.n ?? 0);
    debugPrint(`Cutting Counts::${count}`);
    if (inFlight === 1) await this.oneAtATime(db, scope, state, count);
    else await this.manyAtOnce(db, scope, state, count, inFlight);
  }

  // One line, its answer, then the next line: the server receives the lines in
  // storing order, each after the previous one was answered.
  private async oneAtATime(db: DatabaseHandle, scope: WalkScope, state: WalkState, count: number): Promise<void> {
    const smallestAfter = async (after: number | null): Promise<number | null> => {
      const { where, params } = waitingLines(scope, after);
      const [row] = await db.rawQuery(`SELECT MIN(id) AS id FROM createorder WHERE ${where}`, params);
      return numberOrNull(row?.id);
    };
    let current = await smallestAfter(null);
    debugPrint(`First Cutting miniid:${current}`);
    const markPosted = (line: LineIdentity) => this.store.updateOrderPost(line);
    for (let pass = 0; pass < count && current !== null; pass += 1) {
      if (this.loggedOutNow(state)) break;
      const line = await this.readLine(db, current);
      if (line) {
        try {
          await this.upload(line, state, markPosted);
        } catch (error) {
          state.failure = error;
          break;
        }
      }
      current = await smallestAfter(current);
      debugPrint(`Next MinimumId of Cutting: ${current}`);
    }
  }

  // Up to `inFlight` lines on their way, issued oldest first; the next lines are
  // read in one statement, and the answers that arrive together are marked posted
  // in one statement. After a transport failure or a logout no new line is issued;
  // the pass ends once those in flight are answered.
  private async manyAtOnce(db: DatabaseHandle, scope: WalkScope, state: WalkState, count: number, inFlight: number): Promise<void> {
    const marks = new PostMarks(this.store);
    const marking = new Set<Promise<unknown>>();
    const fail = (error: unknown) => {
      if (state.failure === null) state.failure = error;
    };
    // A line's slot is free once its answer is in; marking it posted goes on beside
    // the next lines and is waited for before the pass ends.
    const markPosted = (line: LineIdentity) => {
      const mark = marks.mark(line).catch(fail);
      marking.add(mark);
      void mark.finally(() => marking.delete(mark));
      return Promise.resolve();
    };
    const flying = new Set<Promise<void>>();
    // The next lines are read while the ones before them are on their way, so that
    // sending never waits for the read.
    let read = 0;
    const readAfter = (after: number | null): Promise<StoredLine[]> => {
      const limit = Math.min(inFlight, count - read);
      if (limit <= 0) return Promise.resolve([]);
      read += limit;
      const lines = this.readLines(db, scope, after, limit);
      // Left unread when the walk stops early; a failure that matters is met where it is awaited.
      lines.catch(() => undefined);
      return lines;
    };
    let next = readAfter(null);
    let queue: StoredLine[] = [];
    let visited = 0;
    while (visited < count && state.failure === null) {
      if (queue.length === 0) {
        queue = await next;
        if (visited === 0) debugPrint(`First Cutting miniid:${queue[0]?.id ?? null}`);
        const last = queue[queue.length - 1];
        if (!last) break;
        next = readAfter(last.id);
      }
      if (this.loggedOutNow(state)) break;
      const line = queue.shift()!;
      visited += 1;
      const flight: Promise<void> = this.upload(line, state, markPosted)
        .catch(fail)
        .finally(() => flying.delete(flight));
      flying.add(flight);
      while (flying.size >= inFlight) await Promise.race(flying);
    }
    await Promise.all(flying);
    while (marking.size > 0) await Promise.all(marking);
  }

  /** Sends one line and handles its answer; a transport failure rejects. */
  private async upload(line: StoredLine, state: WalkState, markPosted: (line: LineIdentity) => Promise<unknown>): Promise<void> {
    state.sent += 1;
    const answer = await this.send(line);
    if (answer.accepted) {
      await markPosted(line);
      state.accepted += 1;
      state.refused.delete(line.id);
      return;
    }
    state.refused.add(line.id);
    if (answer.message !== null) noteRefusal(line.apporderid, answer.message);
    if (answer.status === CONFLICT_STATUS) state.conflicts.add(line.apporderid);
  }

  private async readLine(db: DatabaseHandle, id: number): Promise<StoredLine | null> {
    const rows = await db.rawQuery(`SELECT ${LINE_COLUMNS} FROM createorder WHERE id = ?`, [id]);
    debugPrint(`Cutting Data: ${JSON.stringify(rows)}`);
    const [row] = rows;
    return row ? storedLine({ ...row, id }) : null;
  }

  /** The next `limit` unposted lines of the scope after the id `after`, in storing order, in one statement. */
  private async readLines(db: DatabaseHandle, scope: WalkScope, after: number | null, limit: number): Promise<StoredLine[]> {
    const { where, params } = waitingLines(scope, after);
    const rows = await db.rawQuery(`SELECT ${LINE_COLUMNS} FROM createorder WHERE ${where} ORDER BY id LIMIT ?`, [...params, limit]);
    debugPrint(`Cutting Data: ${JSON.stringify(rows)}`);
    return rows.map(storedLine);
  }

  private send(line: StoredLine): Promise<LineAnswer> {
    return new InsertOnlineOrderApiProvider().sendLine(line);
  }
}
