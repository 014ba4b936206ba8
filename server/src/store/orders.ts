// Orders on the server: the queries the app's lists read, deleting an unassigned
// order, assigning it to a branch, and the back-office state moves.
import type { Sql, SqlEngine } from './engine.js';
import type { RecordOf, ResponceOrderclass } from '../../../protocol/records.js';

export const NOT_ASSIGNED = 0;
export const ASSIGNED = 1;
export const IN_PROCESS = 2;
export const DELIVERED = 3;
export const CANCELLED = 4;

/**
 * An order or an order line in the form the app reads: the protocol's record with
 * every member (null where it does not apply), those an order always has not null.
 */
export type OrderRecord = RecordOf<typeof ResponceOrderclass> & {
  autoid: number;
  apporderid: string;
  userid: number;
  orderstatus: number;
  /** Only in one order's lines: the unit price stored with the line. */
  unitprice?: string | null;
};

/** SQLite numbers an order by its row id, PostgreSQL by a sequence. */
function orderColumns(sql: Sql): string {
  return `${sql.dialect === 'sqlite' ? 'o.rowid' : 'o.autoid'} AS autoid, ${ORDER_COLUMNS}`;
}

const ORDER_COLUMNS = `o.apporderid, o.orderdate, o.userid, o.custcode, o.targetbranch,
  o.deliverydate, o.ordertype, o.orderstatus, o.poweruserid, o.cancelreasonid, o.cancelreasondesc`;

const NO_LINE = 'NULL AS detailautoid, NULL AS prodmastid, NULL AS orderqty, NULL AS prodname, o.custname';

/** An officer's orders of a town that are open or finished (states 0 to 4), newest first. */
export async function officerOrders(sql: Sql, userid: number, townid: number): Promise<OrderRecord[]> {
  return sql.all(
    `SELECT ${orderColumns(sql)}, ${NO_LINE} FROM orders o
      WHERE o.userid = ? AND o.townid = ? AND o.orderstatus BETWEEN 0 AND 4
      ORDER BY o.orderdate DESC, o.apporderid DESC`,
    [userid, townid],
  );
}

/** One order's lines, in the order they were stored. */
export async function orderLines(sql: Sql, apporderid: string): Promise<OrderRecord[]> {
  return sql.all(
    `SELECT ${orderColumns(sql)}, l.detailautoid, l.prodmastid, l.orderqty, l.prodname, o.custname, l.unitprice
       FROM order_lines l JOIN orders o ON o.apporderid = l.apporderid
      WHERE l.apporderid = ? ORDER BY l.detailautoid`,
    [apporderid],
  );
}

/**
 * An officer's delivered and cancelled orders whose order date ("yyyy-MM-dd HH:mm:ss")
 * falls on a day from `startdate` to `enddate` ("yyyy-MM-dd"), both included.
 */
export async function finishedOrdersInRange(
  sql: Sql,
  userid: number,
  townid: number,
  startdate: string,
  enddate: string,
): Promise<OrderRecord[]> {
  return sql.all(
    `SELECT ${orderColumns(sql)}, ${NO_LINE} FROM orders o
      WHERE o.userid = ? AND o.townid = ? AND o.orderstatus IN (3, 4)
        AND substr(o.orderdate, 1, 10) BETWEEN ? AND ?
      ORDER BY o.orderdate DESC, o.apporderid DESC`,
    [userid, townid, startdate, enddate],
  );
}

export interface OrderRow {
  apporderid: string;
  userid: number;
  townid: number;
  orderstatus: number;
}

export async function findOrder(sql: Sql, apporderid: string): Promise<OrderRow | null> {
  return (await sql.get<OrderRow>('SELECT apporderid, userid, townid, orderstatus FROM orders WHERE apporderid = ?', [apporderid])) ?? null;
}

/** Whose an order is: its officer and town. */
export interface OrderOwner {
  userid: number;
  townid: number;
}

/** The user id a tracking id ends with, or null when it names none. */
export function trackingIdUser(apporderid: string): number | null {
  const named = /-(\d{1,15})$/.exec(apporderid);
  return named ? Number(named[1]) : null;
}

/** The officer and town an order belongs to; for an order not stored, the user its tracking id names (or null). */
export async function orderOwner(sql: Sql, apporderid: string): Promise<OrderOwner | null> {
  const order = await findOrder(sql, apporderid);
  if (order) return { userid: order.userid, townid: order.townid };
  const userid = trackingIdUser(apporderid);
  if (userid === null) return null;
  return (await sql.get<OrderOwner>('SELECT userid, townid FROM users WHERE userid = ?', [userid])) ?? null;
}

/**
 * Deletes an unassigned order of the town with its lines and remembers its tracking
 * id, so that a late line cannot bring the order back; false when there is none such.
 */
export async function deleteUnassignedOrder(engine: SqlEngine, apporderid: string, townid: number, now = Date.now()): Promise<boolean> {
  return engine.transaction(async (tx) => {
    const eligible = await tx.get('SELECT 1 AS found FROM orders WHERE apporderid = ? AND townid = ? AND orderstatus = 0', [apporderid, townid]);
    if (!eligible) return false;
    await tx.run('DELETE FROM order_lines WHERE apporderid = ?', [apporderid]);
    await tx.run('DELETE FROM orders WHERE apporderid = ?', [apporderid]);
    await tx.run('INSERT INTO deleted_orders (apporderid, deleted_at) VALUES (?, ?) ON CONFLICT (apporderid) DO NOTHING', [apporderid, now]);
    return true;
  });
}

/** The code of the town's branch with this name, or null. */
export async function branchCode(sql: Sql, townid: number, brname: string): Promise<number | null> {
  const row = await sql.get<{ brcode: number }>('SELECT brcode FROM branches WHERE townid = ? AND brname = ? ORDER BY brcode LIMIT 1', [townid, brname]);
  return row?.brcode ?? null;
}

export interface Assignment {
  apporderid: string;
  poweruserid: number;
  brcode: number;
  deliverydate: string;
  ordertype: string;
}

/** Moves an unassigned order to assigned; false when it was no longer unassigned. */
export async function assignOrder(sql: Sql, a: Assignment): Promise<boolean> {
  const changed = await sql.run(
    `UPDATE orders SET orderstatus = 1, targetbranch = ?, deliverydate = ?, ordertype = ?, poweruserid = ?
      WHERE apporderid = ? AND orderstatus = 0`,
    [a.brcode, a.deliverydate, a.ordertype, a.poweruserid, a.apporderid],
  );
  return changed === 1;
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
export async function moveOrderState(sql: Sql, apporderid: string, to: number, reason: string | null): Promise<boolean> {
  const from = MOVES_FROM[to];
  if (!from) return false;
  const states = from.map(() => '?').join(', ');
  const changed =
    to === CANCELLED
      ? await sql.run(`UPDATE orders SET orderstatus = ?, cancelreasondesc = ? WHERE apporderid = ? AND orderstatus IN (${states})`, [
          to,
          reason,
          apporderid,
          ...from,
        ])
      : await sql.run(`UPDATE orders SET orderstatus = ? WHERE apporderid = ? AND orderstatus IN (${states})`, [to, apporderid, ...from]);
  return changed === 1;
}
