// The town's customer directory and the officers' pools.
import type { Param, Sql } from './engine.js';
import type { CustomerDetails } from './masterData.js';

/** One directory customer as the app reads it (keys spelt as the app expects them). */
export interface DirectoryCustomer extends CustomerDetails {
  UserID: number;
  custcode: number;
  custname: string;
  townid: number;
  AreaCode: number;
  AreaName: string;
  SubAreaCode: number;
  SubAreaName: string;
  BrickCode: number;
  BrickName: string;
  SELECTSTATUS: '0' | '1';
}

export interface DirectoryFilter {
  townid: number;
  areaName: string;
  subAreaName: string;
  /** null: every brick of the sub-area. */
  brickName: string | null;
  /** The officer whose pool decides SELECTSTATUS. */
  userid: number;
}

/** The town's customers of one area and sub-area (and brick), each marked with the officer's pool status. */
export async function directoryCustomers(sql: Sql, filter: DirectoryFilter): Promise<DirectoryCustomer[]> {
  const params: Param[] = [filter.userid, filter.townid, filter.townid, filter.areaName, filter.subAreaName];
  if (filter.brickName !== null) params.push(filter.brickName);
  const rows = await sql.all<Omit<DirectoryCustomer, 'UserID'>>(
    `SELECT c.custcode, c.custname, c.custaddr, c.brcode, c.genname, c.druglisno,
            c.drugexpdate, c.cust_nic_no, c.isfiler, c.saletype, c.ntn, c.lat, c.lon, c.townid,
            a.areacode AS "AreaCode", a.areaname AS "AreaName", a.subareacode AS "SubAreaCode",
            a.subareaname AS "SubAreaName", a.brickcode AS "BrickCode", a.brickname AS "BrickName",
            CASE WHEN EXISTS (SELECT 1 FROM pool p WHERE p.userid = ? AND p.custcode = c.custcode)
                 THEN '1' ELSE '0' END AS "SELECTSTATUS"
       FROM customers c
       JOIN areas a ON a.areaid = c.areaid
      WHERE c.townid = ? AND a.townid = ?
        AND a.areaname = ? AND a.subareaname = ?
        ${filter.brickName === null ? '' : 'AND a.brickname = ?'}
      ORDER BY c.custname, c.custcode`,
    params,
  );
  return rows.map((row) => ({ UserID: filter.userid, ...row }));
}

export type PoolAddition = 'added' | 'already in pool' | 'unknown customer' | 'customer of another town';

/** Adds a customer of the town to the officer's pool; adding one already there changes nothing. */
export async function addToPool(sql: Sql, userid: number, custcode: number, townid: number): Promise<PoolAddition> {
  const customer = await sql.get<{ townid: number }>('SELECT townid FROM customers WHERE custcode = ?', [custcode]);
  if (!customer) return 'unknown customer';
  if (customer.townid !== townid) return 'customer of another town';
  const changed = await sql.run('INSERT INTO pool (userid, custcode) VALUES (?, ?) ON CONFLICT DO NOTHING', [userid, custcode]);
  return changed === 1 ? 'added' : 'already in pool';
}
