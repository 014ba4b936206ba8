// Storing an uploaded order line. The app sends an order one line at a time and
// sends a line again when an answer was lost, so a line is stored once per
// (tracking id, product): a repeat is accepted and changes nothing.
import type { SqlEngine } from './engine.js';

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

export async function storeOrderLine(engine: SqlEngine, line: UploadedLine): Promise<LineStored> {
  return engine.transaction(async (tx): Promise<LineStored> => {
    // Insert first and read back: two first lines of one order racing on two
    // connections then agree on one order row instead of one of them failing.
    await tx.run(
      `INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
       VALUES (?, ?, ?, ?, ?, ?, 0) ON CONFLICT (apporderid) DO NOTHING`,
      [line.apporderid, line.userid, line.townid, line.custcode, line.custname, line.orderdate],
    );
    const order = await tx.get<{ custcode: number | null }>('SELECT custcode FROM orders WHERE apporderid = ?', [line.apporderid]);
    if (order?.custcode !== line.custcode) return 'order of another customer';
    const inserted = await tx.run(
      `INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty) VALUES (?, ?, ?, ?)
       ON CONFLICT (apporderid, prodmastid) DO NOTHING`,
      [line.apporderid, line.prodmastid, line.prodname, line.orderqty],
    );
    return inserted === 1 ? 'stored' : 'already stored';
  });
}
