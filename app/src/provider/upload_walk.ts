// The upload walk: sends the phone's unposted order lines to the order server one at
// a time, in storing order, and marks each line posted once the server has accepted
// it. Only one walk runs at a time; a walk started meanwhile waits for it, so two
// walks never send the same line. Logging out ends every walk at its current line.
import type { DatabaseHandle, SqlValue } from '../platform/database/types';
import { debugPrint } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import { InsertOnlineOrderApiProvider } from './insert_online_order_api';

export const UPLOAD_DONE_TOAST = 'Insert Order Sucessfully';
export const UPLOAD_PENDING_TOAST = 'Order Saved On Phone: Upload Pending';

/** Which lines a walk visits: a WHERE condition on createorder with its bound values. */
export interface WalkScope {
  condition: string;
  params: SqlValue[];
}

export const customerLines = (custcode: number | null): WalkScope => ({ condition: 'custcode = ?', params: [custcode] });
export const orderLines = (apporderid: string): WalkScope => ({ condition: 'apporderid = ?', params: [apporderid] });
export const allLines: WalkScope = { condition: '1 = 1', params: [] };

/** What identifies a stored line: its id alone may be given to a new line once old ones are deleted. */
export interface LineIdentity {
  id: number;
  apporderid: string;
  prodmastid: number | null;
}

/** The order store as the walk needs it. */
export interface LineStore {
  readonly database: Promise<DatabaseHandle>;
  updateOrderPost(line: LineIdentity): Promise<number>;
}

export interface WalkOutcome {
  /** Lines sent to the server (whatever the answer). */
  sent: number;
  accepted: number;
  /** False when the walk left lines unsent or unaccepted. */
  complete: boolean;
}

interface StoredLine extends LineIdentity {
  orderdate: string;
  Userid: number | null;
  custcode: number | null;
  orderqty: number | null;
  custname: string;
  prodname: string;
}

const numberOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

export class UploadWalks {
  private tail: Promise<unknown> = Promise.resolve();
  /** Raised by logout; a walk stops before its next line once it differs from its start. */
  private session = 0;

  constructor(private readonly store: LineStore) {}

  /** Runs the walk over `scope` after the walks started before it. */
  start(scope: WalkScope): Promise<WalkOutcome> {
    const walk = this.tail.then(() => this.walk(scope, this.session));
    this.tail = walk.catch(() => undefined);
    return walk;
  }

  /** Logout: every running or waiting walk ends before sending another line. */
  endAll(): void {
    this.session += 1;
  }

  // Visits each line that is unposted when the walk begins exactly once, in storing
  // order, moving on by id: a refused line stays unposted for the next walk. A
  // transport failure (no answer, time-out) ends the walk at that line and fails it.
  private async walk({ condition, params }: WalkScope, session: number): Promise<WalkOutcome> {
    const db = await this.store.database;
    const [counted] = await db.rawQuery(`SELECT COUNT(*) AS n FROM createorder WHERE ${condition} AND ispost = 0`, params);
    const count = Number(counted?.n ?? 0);
    debugPrint(`Cutting Counts::${count}`);
    const smallestAfter = async (after: number | null): Promise<number | null> => {
      const sql = `SELECT MIN(id) AS id FROM createorder WHERE ${condition} AND ispost = 0${after === null ? '' : ' AND id > ?'}`;
      const [row] = await db.rawQuery(sql, after === null ? params : [...params, after]);
      return numberOrNull(row?.id);
    };
    let current = await smallestAfter(null);
    debugPrint(`First Cutting miniid:${current}`);

    const outcome: WalkOutcome = { sent: 0, accepted: 0, complete: true };
    let failure: unknown = null;
    for (let pass = 0; pass < count && current !== null; pass += 1) {
      if (this.session !== session) {
        debugPrint('Upload ended by logout');
        outcome.complete = false;
        break;
      }
      const line = await this.readLine(db, current);
      if (line) {
        outcome.sent += 1;
        try {
          if (await this.send(line)) {
            await this.store.updateOrderPost(line);
            outcome.accepted += 1;
          }
        } catch (error) {
          failure = error;
          break;
        }
      }
      current = await smallestAfter(current);
      debugPrint(`Next MinimumId of Cutting: ${current}`);
    }

    if (failure !== null || outcome.accepted < outcome.sent) outcome.complete = false;
    if (!outcome.complete) showToast(UPLOAD_PENDING_TOAST);
    else if (outcome.sent > 0) showToast(UPLOAD_DONE_TOAST);
    if (failure !== null) throw failure;
    return outcome;
  }

  private async readLine(db: DatabaseHandle, id: number): Promise<StoredLine | null> {
    const rows = await db.rawQuery(
      'SELECT id, apporderid, orderdate, Userid, custcode, prodmastid, orderqty, custname, prodname, ispost FROM createorder WHERE id = ?',
      [id],
    );
    debugPrint(`Cutting Data: ${JSON.stringify(rows)}`);
    const [row] = rows;
    if (!row) return null;
    return {
      id,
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

  private send(line: StoredLine): Promise<boolean> {
    return new InsertOnlineOrderApiProvider().InsertOnlineOrder(
      line.apporderid,
      line.orderdate,
      line.Userid,
      line.custcode,
      line.prodmastid,
      line.orderqty,
      line.custname,
      line.prodname,
    );
  }
}
