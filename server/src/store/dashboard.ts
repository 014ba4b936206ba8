// The back office's dashboard: a town (or every town) at a glance over a range of
// order days. Each panel is one query that the database aggregates; Node only
// hands the rows on.
import type { Param, Sql } from './engine.js';

export interface DashboardFilter {
  /** First and last order day, "yyyy-MM-dd", both included. */
  from: string;
  to: string;
  townid: number | null;
}

export interface DayFigures {
  day: string;
  orders: number;
  lines: number;
}

export interface StateFigures {
  orderstatus: number;
  orders: number;
}

export interface OfficerFigures {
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

const LINES_OF_ORDER = '(SELECT COUNT(*) FROM order_lines l WHERE l.apporderid = o.apporderid)';

export function dashboardDays(sql: Sql, filter: DashboardFilter): Promise<DayFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<DayFigures>(
    `SELECT day, COUNT(*) AS orders, CAST(COALESCE(SUM(n), 0) AS INTEGER) AS lines
       FROM (SELECT substr(o.orderdate, 1, 10) AS day, ${LINES_OF_ORDER} AS n FROM orders o WHERE ${where}) d
      GROUP BY day ORDER BY day`,
    params,
  );
}

export function dashboardStates(sql: Sql, filter: DashboardFilter): Promise<StateFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<StateFigures>(`SELECT o.orderstatus, COUNT(*) AS orders FROM orders o WHERE ${where} GROUP BY o.orderstatus ORDER BY o.orderstatus`, params);
}

export function dashboardOfficers(sql: Sql, filter: DashboardFilter): Promise<OfficerFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<OfficerFigures>(
    `SELECT d.userid, u.username AS officer, d.orders
       FROM (SELECT o.userid, COUNT(*) AS orders FROM orders o WHERE ${where} GROUP BY o.userid) d
       LEFT JOIN users u ON u.userid = d.userid
      ORDER BY d.orders DESC, d.userid`,
    params,
  );
}

export function dashboardAreas(sql: Sql, filter: DashboardFilter): Promise<AreaFigures[]> {
  const { where, params } = rangeSql(filter);
  return sql.all<AreaFigures>(
    `SELECT a.areacode, MIN(a.areaname) AS areaname, COUNT(*) AS orders
       FROM orders o
       LEFT JOIN customers c ON c.custcode = o.custcode
       LEFT JOIN areas a ON a.areaid = c.areaid
      WHERE ${where}
      GROUP BY a.areacode
      ORDER BY COUNT(*) DESC, a.areacode`,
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
