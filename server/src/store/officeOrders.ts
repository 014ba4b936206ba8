// What the back office reads about orders: the lines to export, the orders to
// look through and move on, and what each officer last did.
import type { OfficeOrder, OfficeOrderLine } from '../../../protocol/office.js';
import { centsText } from '../../../protocol/limits.js';
import type { Param, Sql } from './engine.js';

export type { OfficeOrder, OfficeOrderLine };

export interface OrderFilter {
  /** First and last order day, "yyyy-MM-dd", both included; null: open. */
  from: string | null;
  to: string | null;
  townid: number | null;
  /** Empty: every state. */
  states: number[];
  /** A customer's code (whole number) or part of his name; null: any customer. */
  customer?: string | null;
  /** The officer's user id; null: any officer. */
  officer?: number | null;
  /** The target branch's code; null: any branch (and none). */
  branch?: number | null;
}

/** One order line with its order, as exported. */
export interface ExportLine {
  apporderid: string;
  orderdate: string | null;
  officer: string | null;
  town: string | null;
  custcode: number | null;
  custname: string | null;
  prodmastid: number;
  prodname: string | null;
  orderqty: number | null;
  orderstatus: number;
  branch: string | null;
  deliverydate: string | null;
  ordertype: string | null;
  administrator: string | null;
  cancelreasondesc: string | null;
  /** The names the master data gives the customer and product codes (null: unknown code). */
  mastercustname: string | null;
  masterprodname: string | null;
  unitprice: string | null;
  /** Cents, summed by the database; null when a line of the order has no unit price. */
  ordercents: number | string | null;
}

/** Where the previous page of lines ended. */
export interface LineCursor {
  apporderid: string;
  prodmastid: number;
}

function filterSql(filter: OrderFilter): { where: string[]; params: Param[] } {
  const where: string[] = [];
  const params: Param[] = [];
  if (filter.from !== null) {
    where.push('substr(o.orderdate, 1, 10) >= ?');
    params.push(filter.from);
  }
  if (filter.to !== null) {
    where.push('substr(o.orderdate, 1, 10) <= ?');
    params.push(filter.to);
  }
  if (filter.townid !== null) {
    where.push('o.townid = ?');
    params.push(filter.townid);
  }
  if (filter.states.length > 0) {
    where.push(`o.orderstatus IN (${filter.states.map(() => '?').join(', ')})`);
    params.push(...filter.states);
  }
  const customer = filter.customer?.trim() ?? '';
  if (customer !== '') {
    const byName = `lower(o.custname) LIKE ? ESCAPE '\\'`;
    const pattern = `%${customer.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    if (/^\d{1,15}$/.test(customer)) {
      where.push(`(o.custcode = ? OR ${byName})`);
      params.push(Number(customer), pattern);
    } else {
      where.push(byName);
      params.push(pattern);
    }
  }
  if (filter.officer != null) {
    where.push('o.userid = ?');
    params.push(filter.officer);
  }
  if (filter.branch != null) {
    where.push('o.targetbranch = ?');
    params.push(filter.branch);
  }
  return { where, params };
}

/**
 * One page of export lines in tracking-id and product order, after `cursor`. Paging
 * by key keeps each query short and lets an export of any size stream.
 */
export function exportPage(sql: Sql, filter: OrderFilter, cursor: LineCursor | null, limit: number): Promise<ExportLine[]> {
  const { where, params } = filterSql(filter);
  if (cursor) {
    where.push('(l.apporderid > ? OR (l.apporderid = ? AND l.prodmastid > ?))');
    params.push(cursor.apporderid, cursor.apporderid, cursor.prodmastid);
  }
  return sql.all<ExportLine>(
    `SELECT o.apporderid, o.orderdate, u.username AS officer, t.townname AS town, o.custcode, o.custname,
            l.prodmastid, l.prodname, l.orderqty, o.orderstatus, b.brname AS branch, o.deliverydate, o.ordertype,
            a.username AS administrator, o.cancelreasondesc, c.custname AS mastercustname, p.prodname AS masterprodname,
            l.unitprice, ${ORDER_CENTS} AS ordercents
       FROM order_lines l
       JOIN orders o ON o.apporderid = l.apporderid
       LEFT JOIN customers c ON c.custcode = o.custcode
       LEFT JOIN products p ON p.prodmastid = l.prodmastid
       LEFT JOIN users u ON u.userid = o.userid
       LEFT JOIN towns t ON t.townid = o.townid
       LEFT JOIN branches b ON b.brcode = o.targetbranch
       LEFT JOIN users a ON a.userid = o.poweruserid
      ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY l.apporderid, l.prodmastid
      LIMIT ?`,
    [...params, limit],
  );
}


/**
 * The value of order o in whole cents, the same on both engines: unit prices are
 * decimal text, so each is turned into cents before it is multiplied and summed.
 * Null when the order has a line without a unit price (or no line).
 */
const ORDER_CENTS = `(SELECT CASE WHEN COUNT(*) > 0 AND COUNT(v.unitprice) = COUNT(*)
    THEN SUM(CAST(ROUND(CAST(v.unitprice AS DECIMAL) * 100) AS BIGINT) * v.orderqty) END
   FROM order_lines v WHERE v.apporderid = o.apporderid)`;

/** An order value as the office shows it: decimal text with two places. */
export const orderValueText = (cents: number | string | null): string | null => (cents === null ? null : centsText(Number(cents)));
const OFFICE_ORDER_COLUMNS = `o.apporderid, o.orderdate, o.userid, u.username AS officer, o.townid, t.townname AS town, o.custcode, o.custname,
            o.orderstatus, b.brname AS branch, o.deliverydate, o.ordertype, o.cancelreasondesc,
            (SELECT COUNT(*) FROM order_lines l WHERE l.apporderid = o.apporderid) AS linecount, c.custname AS mastercustname, ${ORDER_CENTS} AS ordercents`;

/** One order as the office lists it, or null. */
export async function officeOrder(sql: Sql, apporderid: string): Promise<OfficeOrder | null> {
  const row = await sql.get<Omit<OfficeOrder, 'ordervalue'> & { ordercents: number | string | null }>(
    `SELECT ${OFFICE_ORDER_COLUMNS}
       FROM orders o
       LEFT JOIN customers c ON c.custcode = o.custcode
       LEFT JOIN users u ON u.userid = o.userid
       LEFT JOIN towns t ON t.townid = o.townid
       LEFT JOIN branches b ON b.brcode = o.targetbranch
      WHERE o.apporderid = ?`,
    [apporderid],
  );
  if (!row) return null;
  const { ordercents, ...order } = row;
  return { ...order, ordervalue: orderValueText(ordercents) };
}

/** The orders the filter finds, newest first, at most `limit`. */
export async function officeOrders(sql: Sql, filter: OrderFilter, limit: number): Promise<OfficeOrder[]> {
  const { where, params } = filterSql(filter);
  const rows = await sql.all<Omit<OfficeOrder, 'ordervalue'> & { ordercents: number | string | null }>(
    `SELECT o.apporderid, o.orderdate, o.userid, u.username AS officer, o.townid, t.townname AS town, o.custcode, o.custname,
            o.orderstatus, b.brname AS branch, o.deliverydate, o.ordertype, o.cancelreasondesc,
            (SELECT COUNT(*) FROM order_lines l WHERE l.apporderid = o.apporderid) AS linecount, c.custname AS mastercustname, ${ORDER_CENTS} AS ordercents
       FROM orders o
       LEFT JOIN customers c ON c.custcode = o.custcode
       LEFT JOIN users u ON u.userid = o.userid
       LEFT JOIN towns t ON t.townid = o.townid
       LEFT JOIN branches b ON b.brcode = o.targetbranch
      ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY o.orderdate DESC, o.apporderid DESC
      LIMIT ?`,
    [...params, limit],
  );
  return rows.map(({ ordercents, ...order }) => ({ ...order, ordervalue: orderValueText(ordercents) }));
}

/** An order's lines for the office: the product name as the phone sent it and as the master data has it. */
export function officeOrderLines(sql: Sql, apporderid: string): Promise<OfficeOrderLine[]> {
  return sql.all<OfficeOrderLine>(
    `SELECT l.prodmastid, l.prodname, p.prodname AS masterprodname, l.orderqty, l.unitprice
       FROM order_lines l LEFT JOIN products p ON p.prodmastid = l.prodmastid
      WHERE l.apporderid = ? ORDER BY l.detailautoid`,
    [apporderid],
  );
}

export type Activity = 'login' | 'sync' | 'line';

const ACTIVITY_COLUMN: Record<Activity, string> = { login: 'lastlogin', sync: 'lastsync', line: 'lastline' };

/** Notes when an officer last logged in, synchronised or uploaded a line. */
export async function noteActivity(sql: Sql, userid: number, what: Activity, at: string): Promise<void> {
  const column = ACTIVITY_COLUMN[what];
  await sql.run(
    `INSERT INTO officer_activity (userid, ${column}) VALUES (?, ?) ON CONFLICT (userid) DO UPDATE SET ${column} = excluded.${column}`,
    [userid, at],
  );
}
