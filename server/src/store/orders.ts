// Orders on the server: the queries the app's lists read, deleting an unassigned
// order, assigning it to a branch, and the back-office state moves.
import type { Db } from './db.js';

export const NOT_ASSIGNED = 0;
export const ASSIGNED = 1;
export const IN_PROCESS = 2;
export const DELIVERED = 3;
export const CANCELLED = 4;

export const ORDER_TYPES = ['Special', 'Regular'] as const;

/** An order or an order line in the form the app reads (every member, null where it does not apply). */
export interface OrderRecord {
  autoid: number;
  apporderid: string;
  orderdate: string | null;
  userid: number;
  custcode: number | null;
  targetbranch: number | null;
  deliverydate: string | null;
  ordertype: string | null;
  orderstatus: number;
  poweruserid: number | null;
  cancelreasonid: number | null;
  cancelreasondesc: string | null;
  detailautoid: number | null;
  prodmastid: number | null;
  orderqty: number | null;
  prodname: string | null;
  custname: string | null;
}

const ORDER_COLUMNS = `o.rowid AS autoid, o.apporderid, o.orderdate, o.userid, o.custcode, o.targetbranch,
  o.deliverydate, o.ordertype, o.orderstatus, o.poweruserid, o.cancelreasonid, o.cancelreasondesc`;

const NO_LINE = 'NULL AS detailautoid, NULL AS prodmastid, NULL AS orderqty, NULL AS prodname, o.custname';

/** An officer's orders of a town that are open or finished (states 0 to 4), newest first. */
export function officerOrders(db: Db, userid: number, townid: number): OrderRecord[] {
  return db
    .prepare(
      `SELECT ${ORDER_COLUMNS}, ${NO_LINE} FROM orders o
        WHERE o.userid = ? AND o.townid = ? AND o.orderstatus BETWEEN 0 AND 4
        ORDER BY o.orderdate DESC, o.apporderid DESC`,
    )
    .all(userid, townid) as OrderRecord[];
}

/** One order's lines, in the order they were stored. */
export function orderLines(db: Db, apporderid: string): OrderRecord[] {
  return db
    .prepare(
      `SELECT ${ORDER_COLUMNS}, l.detailautoid, l.prodmastid, l.orderqty, l.prodname, o.custname
         FROM order_lines l JOIN orders o ON o.apporderid = l.apporderid
        WHERE l.apporderid = ? ORDER BY l.detailautoid`,
    )
    .all(apporderid) as OrderRecord[];
}

/**
 * An officer's delivered and cancelled orders whose order date ("yyyy-MM-dd HH:mm:ss")
 * falls on a day from `startdate` to `enddate` ("yyyy-MM-dd"), both included.
 */
export function finishedOrdersInRange(db: Db, userid: number, townid: number, startdate: string, enddate: string): OrderRecord[] {
  return db
    .prepare(
      `SELECT ${ORDER_COLUMNS}, ${NO_LINE} FROM orders o
        WHERE o.userid = ? AND o.townid = ? AND o.orderstatus IN (3, 4)
          AND substr(o.orderdate, 1, 10) BETWEEN ? AND ?
        ORDER BY o.orderdate DESC, o.apporderid DESC`,
    )
    .all(userid, townid, startdate, enddate) as OrderRecord[];
}

export interface OrderRow {
  apporderid: string;
  userid: number;
  townid: number;
  orderstatus: number;
}

export function findOrder(db: Db, apporderid: string): OrderRow | null {
  const row = db.prepare('SELECT apporderid, userid, townid, orderstatus FROM orders WHERE apporderid = ?').get(apporderid);
  return (row as OrderRow | undefined) ?? null;
}

/**
 * Deletes an unassigned order of the town with its lines and remembers its tracking
 * id; false when there is none such.
 */
export function deleteUnassignedOrder(db: Db, apporderid: string, townid: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const eligible = db
      .prepare('SELECT 1 FROM orders WHERE apporderid = ? AND townid = ? AND orderstatus = 0')
      .get(apporderid, townid);
    if (!eligible) return false;
    db.prepare('DELETE FROM order_lines WHERE apporderid = ?').run(apporderid);
    db.prepare('DELETE FROM orders WHERE apporderid = ?').run(apporderid);
    db.prepare('INSERT OR IGNORE INTO deleted_orders (apporderid, deleted_at) VALUES (?, ?)').run(apporderid, now);
    return true;
  }).immediate();
}

/** The code of the town's branch with this name, or null. */
export function branchCode(db: Db, townid: number, brname: string): number | null {
  const row = db.prepare('SELECT brcode FROM branches WHERE townid = ? AND brname = ? ORDER BY brcode LIMIT 1').get(townid, brname);
  return (row as { brcode: number } | undefined)?.brcode ?? null;
}

export interface Assignment {
  apporderid: string;
  poweruserid: number;
  brcode: number;
  deliverydate: string;
  ordertype: string;
}

/** Moves an unassigned order to assigned; false when it was no longer unassigned. */
export function assignOrder(db: Db, assignment: Assignment): boolean {
  const result = db
    .prepare(
      `UPDATE orders SET orderstatus = 1, targetbranch = @brcode, deliverydate = @deliverydate,
              ordertype = @ordertype, poweruserid = @poweruserid
        WHERE apporderid = @apporderid AND orderstatus = 0`,
    )
    .run(assignment);
  return result.changes === 1;
}

/** The states a back-office move may start from, per target state. */
const MOVES_FROM: Record<number, number[]> = {
  [IN_PROCESS]: [ASSIGNED],
  [DELIVERED]: [ASSIGNED, IN_PROCESS],
  [CANCELLED]: [ASSIGNED, IN_PROCESS],
};

export function canMove(from: number, to: number): boolean {
  return MOVES_FROM[to]?.includes(from) ?? false;
}

/**
 * Moves an assigned or in-process order on; a cancellation keeps its reason.
 * False when the order is not (any longer) in a state it may move from.
 */
export function moveOrderState(db: Db, apporderid: string, to: number, reason: string | null): boolean {
  const from = MOVES_FROM[to];
  if (!from) return false;
  const result = db
    .prepare(
      `UPDATE orders SET orderstatus = ?, cancelreasondesc = CASE WHEN ? = 4 THEN ? ELSE cancelreasondesc END
        WHERE apporderid = ? AND orderstatus IN (${from.map(() => '?').join(', ')})`,
    )
    .run(to, to, reason, apporderid, ...from);
  return result.changes === 1;
}
