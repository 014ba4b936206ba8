// Storing an uploaded order line. The app sends an order one line at a time and
// sends a line again when an answer was lost, so a line is stored once per
// (tracking id, product): an identical repeat is accepted and changes nothing.
// A line that would change an order after the fact is refused: the order has left
// state 0, was deleted, belongs to another customer, or already holds the product
// with another quantity.
import type { Sql, SqlEngine } from './engine.js';
import { NOT_ASSIGNED } from './orders.js';
import { addLineToTotals } from './orderTotals.js';
import { asError, TurnBatch, type Waiting } from './turnBatch.js';

export interface UploadedLine {
  apporderid: string;
  orderdate: string;
  userid: number;
  townid: number;
  custcode: number;
  custname: string;
  prodmastid: number;
  prodname: string;
  orderqty: number;
}

export type LineStored =
  | { outcome: 'stored' | 'already stored' }
  | { outcome: 'order deleted' | 'order of another customer' }
  | { outcome: 'order not open'; orderstatus: number }
  | { outcome: 'other quantity'; orderqty: number };

async function storedQuantity(tx: Sql, line: UploadedLine): Promise<number | undefined> {
  const row = await tx.get<{ orderqty: number }>('SELECT orderqty FROM order_lines WHERE apporderid = ? AND prodmastid = ?', [
    line.apporderid,
    line.prodmastid,
  ]);
  return row?.orderqty;
}

const asRepeat = (stored: number, line: UploadedLine): LineStored =>
  stored === line.orderqty ? { outcome: 'already stored' } : { outcome: 'other quantity', orderqty: stored };

/** PostgreSQL: the steps below as one statement (a function of the schema), so one round trip. */
async function storeOrderLineInOneStatement(sql: Sql, line: UploadedLine): Promise<LineStored> {
  const row = await sql.get<{ outcome: LineStored['outcome']; detail: number | null }>(
    'SELECT outcome, detail FROM kavorder_store_line(?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [line.apporderid, line.userid, line.townid, line.custcode, line.custname, line.orderdate, line.prodmastid, line.prodname, line.orderqty],
  );
  if (!row) throw new Error('storing the order line gave no outcome');
  return outcomeOf(row.outcome, row.detail);
}

function outcomeOf(outcome: LineStored['outcome'], detail: number | null): LineStored {
  switch (outcome) {
    case 'order not open':
      return { outcome, orderstatus: Number(detail) };
    case 'other quantity':
      return { outcome, orderqty: Number(detail) };
    default:
      return { outcome };
  }
}

type WaitingLine = Waiting<UploadedLine, LineStored>;

/** Lines stored by one call at most; more arriving together go out as several calls. */
const LINES_PER_CALL = 64;

/** Calls storing lines under way at once (each holds a connection of the pool until its commit). */
export const LINE_CALLS_IN_FLIGHT = 4;

/**
 * PostgreSQL: the lines that arrive during one turn of the event loop are stored
 * by one call in one transaction, so that they share one commit (one flush of the
 * log) and one round trip; each line is answered only once that commit is on disk.
 * While LINE_CALLS_IN_FLIGHT calls wait for their commits, the lines arriving
 * meanwhile gather for the next call instead of each taking a call of its own (a
 * group commit). Each line is still checked and stored exactly as alone. The lines
 * of a call go in tracking-id order, so that two calls lock orders in the same
 * order and never wait for each other in a circle. A call that fails as a whole
 * (one bad line) is not the other lines' failure: they are then stored one by one.
 */
export class LineBatches {
  private readonly arriving = new TurnBatch<UploadedLine, LineStored>((batch) => this.gather(batch));
  private readonly gathered: WaitingLine[] = [];
  private inFlight = 0;

  constructor(
    private readonly sql: Sql,
    private readonly callsInFlight = LINE_CALLS_IN_FLIGHT,
  ) {}

  store(line: UploadedLine): Promise<LineStored> {
    return this.arriving.add(line);
  }

  private gather(batch: Array<WaitingLine>): void {
    for (const line of batch) this.gathered.push(line);
    this.send();
  }

  private send(): void {
    while (this.inFlight < this.callsInFlight && this.gathered.length > 0) {
      const call = this.gathered.splice(0, LINES_PER_CALL);
      call.sort((a, b) => (a.item.apporderid < b.item.apporderid ? -1 : a.item.apporderid > b.item.apporderid ? 1 : a.item.prodmastid - b.item.prodmastid));
      this.inFlight += 1;
      void this.storeTogether(call).finally(() => {
        this.inFlight -= 1;
        this.send();
      });
    }
  }

  private async storeTogether(batch: Array<WaitingLine>): Promise<void> {
    if (batch.length === 1) return this.storeAlone(batch[0]!);
    let rows: Array<{ line_index: number; line_outcome: LineStored['outcome']; line_detail: number | null }>;
    try {
      rows = await this.sql.all('SELECT line_index, line_outcome, line_detail FROM kavorder_store_lines(?)', [
        JSON.stringify(batch.map(({ item }, i) => ({ ...item, i }))),
      ]);
    } catch {
      await Promise.all(batch.map((each) => this.storeAlone(each)));
      return;
    }
    const outcomes = new Map(rows.map((row) => [row.line_index, outcomeOf(row.line_outcome, row.line_detail)]));
    batch.forEach(({ settle }, i) => {
      const stored = outcomes.get(i);
      settle(stored ? null : new Error('storing the order lines gave no outcome for one of them'), stored);
    });
  }

  private async storeAlone({ item, settle }: WaitingLine): Promise<void> {
    await storeOrderLineInOneStatement(this.sql, item).then(
      (stored) => settle(null, stored),
      (error: unknown) => settle(asError(error)),
    );
  }
}

export async function storeOrderLine(engine: SqlEngine, line: UploadedLine): Promise<LineStored> {
  if (engine.dialect === 'postgres') return storeOrderLineInOneStatement(engine, line);
  return engine.transaction(async (tx): Promise<LineStored> => {
    if (await tx.get('SELECT 1 AS found FROM deleted_orders WHERE apporderid = ?', [line.apporderid])) return { outcome: 'order deleted' };
    // Insert first and read back: two first lines of one order racing on two
    // connections then agree on one order row instead of one of them failing.
    await tx.run(
      `INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
       VALUES (?, ?, ?, ?, ?, ?, 0) ON CONFLICT (apporderid) DO NOTHING`,
      [line.apporderid, line.userid, line.townid, line.custcode, line.custname, line.orderdate],
    );
    const order = await tx.get<{ custcode: number | null; orderstatus: number }>('SELECT custcode, orderstatus FROM orders WHERE apporderid = ?', [
      line.apporderid,
    ]);
    if (order?.custcode !== line.custcode) return { outcome: 'order of another customer' };
    // A repeat whose first answer was lost is accepted in any state: the line is there.
    const stored = await storedQuantity(tx, line);
    if (stored !== undefined) return asRepeat(stored, line);
    if (order.orderstatus !== NOT_ASSIGNED) return { outcome: 'order not open', orderstatus: order.orderstatus };
    const inserted = await tx.run(
      `INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice)
       VALUES (?, ?, ?, ?, (SELECT price FROM products WHERE prodmastid = ?))
       ON CONFLICT (apporderid, prodmastid) DO NOTHING`,
      [line.apporderid, line.prodmastid, line.prodname, line.orderqty, line.prodmastid],
    );
    if (inserted === 1) {
      await addLineToTotals(tx, line.apporderid, line.prodmastid);
      return { outcome: 'stored' };
    }
    // The same line, stored meanwhile by another connection.
    return asRepeat((await storedQuantity(tx, line)) ?? line.orderqty, line);
  });
}
