// Storing an uploaded order line. The app sends an order one line at a time and
// sends a line again when an answer was lost, so a line is stored once per
// (tracking id, product): a repeat is accepted and changes nothing.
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

export type LineStored = 'stored' | 'already stored' | 'order of another customer';

export function storeOrderLine(db: Db, line: UploadedLine): LineStored {
  return db.transaction((): LineStored => {
    const existing = db.prepare('SELECT custcode FROM orders WHERE apporderid = ?').get(line.apporderid) as { custcode: number | null } | undefined;
    if (existing && existing.custcode !== line.custcode) return 'order of another customer';
    if (!existing) {
      db.prepare(
        `INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
         VALUES (@apporderid, @userid, @townid, @custcode, @custname, @orderdate, 0)`,
      ).run(line);
    }
    const inserted = db
      .prepare(
        `INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty) VALUES (@apporderid, @prodmastid, @prodname, @orderqty)
         ON CONFLICT (apporderid, prodmastid) DO NOTHING`,
      )
      .run(line);
    return inserted.changes === 1 ? 'stored' : 'already stored';
  })();
}
