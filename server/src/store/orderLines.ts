// Storing an uploaded order line. The app sends an order one line at a time and
// sends a line again when an answer was lost, so a line is stored once per
// (tracking id, product): an identical repeat is accepted and changes nothing.
// A line that would change an order after the fact is refused: the order has left
// state 0, was deleted, belongs to another customer, or already holds the product
// with another quantity.
import type { Sql, SqlEngine } from './engine.js';
import { NOT_ASSIGNED } from './orders.js';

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
  switch (row.outcome) {
    case 'order not open':
      return { outcome: row.outcome, orderstatus: Number(row.detail) };
    case 'other quantity':
      return { outcome: row.outcome, orderqty: Number(row.detail) };
    default:
      return { outcome: row.outcome };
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
      `INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty) VALUES (?, ?, ?, ?)
       ON CONFLICT (apporderid, prodmastid) DO NOTHING`,
      [line.apporderid, line.prodmastid, line.prodname, line.orderqty],
    );
    if (inserted === 1) return { outcome: 'stored' };
    // The same line, stored meanwhile by another connection.
    return asRepeat((await storedQuantity(tx, line)) ?? line.orderqty, line);
  });
}
