// The town's customer directory and the officers' pools.
import type { Db } from './db.js';

/** One directory customer as the app reads it (keys spelt as the app expects them). */
export interface DirectoryCustomer {
  UserID: number;
  custcode: number;
  custname: string;
  custaddr: string | null;
  brcode: number | null;
  genname: string | null;
  druglisno: string | null;
  drugexpdate: string | null;
  cust_nic_no: string | null;
  isfiler: number | null;
  saletype: string | null;
  ntn: string | null;
  lat: string | null;
  lon: string | null;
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
export function directoryCustomers(db: Db, filter: DirectoryFilter): DirectoryCustomer[] {
  return db
    .prepare(
      `SELECT @userid AS UserID, c.custcode, c.custname, c.custaddr, c.brcode, c.genname, c.druglisno,
              c.drugexpdate, c.cust_nic_no, c.isfiler, c.saletype, c.ntn, c.lat, c.lon, c.townid,
              a.areacode AS AreaCode, a.areaname AS AreaName, a.subareacode AS SubAreaCode,
              a.subareaname AS SubAreaName, a.brickcode AS BrickCode, a.brickname AS BrickName,
              CASE WHEN EXISTS (SELECT 1 FROM pool p WHERE p.userid = @userid AND p.custcode = c.custcode)
                   THEN '1' ELSE '0' END AS SELECTSTATUS
         FROM customers c
         JOIN areas a ON a.areaid = c.areaid
        WHERE c.townid = @townid AND a.townid = @townid
          AND a.areaname = @areaName AND a.subareaname = @subAreaName
          AND (@brickName IS NULL OR a.brickname = @brickName)
        ORDER BY c.custname, c.custcode`,
    )
    .all(filter) as DirectoryCustomer[];
}

export type PoolAddition = 'added' | 'already in pool' | 'unknown customer' | 'customer of another town';

/** Adds a customer of the town to the officer's pool; adding one already there changes nothing. */
export function addToPool(db: Db, userid: number, custcode: number, townid: number): PoolAddition {
  const customer = db.prepare('SELECT townid FROM customers WHERE custcode = ?').get(custcode) as
    | { townid: number }
    | undefined;
  if (!customer) return 'unknown customer';
  if (customer.townid !== townid) return 'customer of another town';
  const result = db.prepare('INSERT OR IGNORE INTO pool (userid, custcode) VALUES (?, ?)').run(userid, custcode);
  return result.changes === 1 ? 'added' : 'already in pool';
}
