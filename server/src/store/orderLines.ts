// Storing an uploaded order line. The app sends an order one line at a time and
// sends a line again when an answer was lost, so a line is stored once per
// (tracking id, product): an identical repeat is accepted and changes nothing.
// A line that would change an order after the fact is refused: the order has left
// state 0, was deleted, belongs to another customer, or already holds the product
// with another quantity.
import type { Db } from './db.js';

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

export function storeOrderLine(db: Db, line: UploadedLine): LineStored {
  return db.transaction((): LineStored => {
    if (db.prepare('SELECT 1 FROM deleted_orders WHERE apporderid = ?').get(line.apporderid)) return { outcome: 'order deleted' };
    const order = db.prepare('SELECT custcode, orderstatus FROM orders WHERE apporderid = ?').get(line.apporderid) as
      | { custcode: number | null; orderstatus: number }
      | undefined;
    if (order && order.custcode !== line.custcode) return { outcome: 'order of another customer' };
    const stored = db
      .prepare('SELECT orderqty FROM order_lines WHERE apporderid = ? AND prodmastid = ?')
      .get(line.apporderid, line.prodmastid) as { orderqty: number } | undefined;
    // A repeat whose first answer was lost is accepted in any state: the line is there.
    if (stored) return stored.orderqty === line.orderqty ? { outcome: 'already stored' } : { outcome: 'other quantity', orderqty: stored.orderqty };
    if (order && order.orderstatus !== 0) return { outcome: 'order not open', orderstatus: order.orderstatus };
    if (!order) {
      db.prepare(
        `INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
         VALUES (@apporderid, @userid, @townid, @custcode, @custname, @orderdate, 0)`,
      ).run(line);
    }
    db.prepare(
      'INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty) VALUES (@apporderid, @prodmastid, @prodname, @orderqty)',
    ).run(line);
    return { outcome: 'stored' };
  }).immediate();
}
