// The back office's dashboard: a town (or every town) at a glance over a range of
// order days. Each panel is one query that the database aggregates, from the totals
// each order keeps on its row (lines and value), never from the lines; Node only
// hands the rows on.
import type { OfficeValueFigures } from '../../../protocol/office.js';
import type { Param, Sql } from './engine.js';
import { orderCentsSql } from './orderTotals.js';

export interface DashboardFilter {
  /** First and last order day, "yyyy-MM-dd", both included. */
  from: string;
  to: string;
  townid: number | null;
}

export interface DayFigures extends OfficeValueFigures {
  day: string;
  orders: number;
  lines: number;
}

export interface StateFigures {
  orderstatus: number;
  orders: number;
}

export interface OfficerFigures extends OfficeValueFigures {
  userid: number;
  officer: string | null;
  orders: number;
}

export interface AreaFigures {
  areacode: number | null;
  areaname: string | null;
  orders: number;
}

/** An order still waiting for a branch, whatever its day; the oldest first. */
export interface WaitingOrder {
  apporderid: string;
  orderdate: string | null;
  userid: number;
  officer: string | null;
  custcode: number | null;
  custname: string | null;
  /** How many orders wait in all, listed or not. */
  total: number;
}

export interface OfficerSync {
  userid: number;
  officer: string;
  lastsync: string | null;
  lastline: string | null;
}

/** At most this many waiting orders are listed. */
export const MAX_WAITING_LISTED = 100;

/**
 * The range as bounds on the order date itself, so that the (townid, orderdate)
 * index serves it: every order date of the last day sorts below the day and "~".
 */
function rangeSql(filter: DashboardFilter, alias = 'o'): { where: string; params: Param[] } {
  const where = [`${alias}.orderdate >= ?`, `${alias}.orderdate < ?`];
  const params: Param[] = [filter.from, `${filter.to}~`];
  if (filter.townid !== null) {
    where.push(`${alias}.townid = ?`);
    params.push(filter.townid);
  }
  return { where: where.join(' AND '), params };
}

/** An order's value in cents; null when a line of it has no price, so that COUNT of it leaves such orders out. */
const VALUE = orderCentsSql('o');
const VALUE_FIGURES = `CAST(COALESCE(SUM(${VALUE}), 0) AS BIGINT) AS cents,
       CAST(COUNT(*) - COUNT(${VALUE}) AS BIGINT) AS unpricedorders,
       CAST(COALESCE(SUM(o.unpricedlines), 0) AS BIGINT) AS unpricedlines`;

/**
 * Per day: orders, lines and the orders' value, from the totals each order keeps.
 * By the order day itself, so that the (townid, order day) index gives the days in
 * order and no sort is needed.
 */
export function dashboardDays(sql: Sql, filter: DashboardFilter): Promise<DayFigures[]> {
  const town = filter.townid === null ? '' : 'AND o.townid = ?';
  return sql.all<DayFigures>(
    `SELECT substr(o.orderdate, 1, 10) AS day, COUNT(*) AS orders, CAST(COALESCE(SUM(o.linecount), 0) AS BIGINT) AS lines, ${VALUE_FIGURES}
       FROM orders o WHERE substr(o.orderdate, 1, 10) BETWEEN ? AND ? ${town}
      GROUP BY substr(o.orderdate, 1, 10) ORDER BY day`,
    filter.townid === null ? [filter.from, filter.to] : [filter.from, filter.to, filter.townid],
  );
}

export function dashboardStates(sql: Sql, filter: DashboardFilter): Promise<StateFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<StateFigures>(`SELECT o.orderstatus, COUNT(*) AS orders FROM orders o WHERE ${where} GROUP BY o.orderstatus ORDER BY o.orderstatus`, params);
}

/**
 * By officer, with the value of his orders. Grouped by "+o.userid" so that SQLite
 * reads the range and sorts it rather than walk the (userid, townid) index and
 * fetch every order row out of turn.
 */
export function dashboardOfficers(sql: Sql, filter: DashboardFilter): Promise<OfficerFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<OfficerFigures>(
    `SELECT d.userid, u.username AS officer, d.orders, d.cents, d.unpricedorders, d.unpricedlines
       FROM (SELECT +o.userid AS userid, COUNT(*) AS orders, ${VALUE_FIGURES} FROM orders o WHERE ${where} GROUP BY +o.userid) d
       LEFT JOIN users u ON u.userid = d.userid
      ORDER BY d.orders DESC, d.userid`,
    params,
  );
}

/** By area: the orders are counted by customer first, so that only each customer is looked up. */
export function dashboardAreas(sql: Sql, filter: DashboardFilter): Promise<AreaFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<AreaFigures>(
    `SELECT a.areacode, MIN(a.areaname) AS areaname, CAST(SUM(d.orders) AS BIGINT) AS orders
       FROM (SELECT o.custcode, COUNT(*) AS orders FROM orders o WHERE ${where} GROUP BY o.custcode) d
       LEFT JOIN customers c ON c.custcode = d.custcode
       LEFT JOIN areas a ON a.areaid = c.areaid
      GROUP BY a.areacode
      ORDER BY SUM(d.orders) DESC, a.areacode`,
    params,
  );
}

/** The orders in state 0 of the town, any day, oldest first, each with how many wait in all. */
export function dashboardWaiting(sql: Sql, townid: number | null): Promise<WaitingOrder[]> {
  const town = townid === null ? '' : 'AND o.townid = ?';
  return sql.all<WaitingOrder>(
    `SELECT o.apporderid, o.orderdate, o.userid, u.username AS officer, o.custcode, o.custname, COUNT(*) OVER () AS total
       FROM orders o LEFT JOIN users u ON u.userid = o.userid
      WHERE o.orderstatus = 0 ${town}
      ORDER BY o.orderdate, o.apporderid
      LIMIT ?`,
    townid === null ? [MAX_WAITING_LISTED] : [townid, MAX_WAITING_LISTED],
  );
}

/** The town's field officers with their last synchronisation and upload, the longest silent first. */
export function dashboardSyncs(sql: Sql, townid: number | null): Promise<OfficerSync[]> {
  return sql.all<OfficerSync>(
    `SELECT u.userid, u.username AS officer, a.lastsync, a.lastline
       FROM users u LEFT JOIN officer_activity a ON a.userid = u.userid
      WHERE u.role = 'KAV' AND u.isactive = 1 ${townid === null ? '' : 'AND u.townid = ?'}
      ORDER BY COALESCE(a.lastsync, '') , u.username`,
    townid === null ? [] : [townid],
  );
}
