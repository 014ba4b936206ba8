// Master data: each town's areas (one row per brick), products by product group,
// the town's customers, each officer's pool and the town's branches.
import type { Db } from './db.js';

export interface AreaRow {
  areaid: number;
  townid: number;
  areacode: number;
  areaname: string;
  subareacode: number;
  subareaname: string;
  brickcode: number;
  brickname: string;
}

export interface ProductRow {
  prodmastid: number;
  prgroupid: number;
  prodname: string;
}

export interface CustomerRow {
  custcode: number;
  townid: number;
  areaid: number;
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
}

export interface BranchRow {
  brcode: number;
  townid: number;
  brname: string;
}

export function insertAreas(db: Db, rows: AreaRow[]): void {
  const insert = db.prepare(
    `INSERT INTO areas (areaid, townid, areacode, areaname, subareacode, subareaname, brickcode, brickname)
     VALUES (@areaid, @townid, @areacode, @areaname, @subareacode, @subareaname, @brickcode, @brickname)`,
  );
  for (const row of rows) insert.run(row);
}

export function insertProducts(db: Db, rows: ProductRow[]): void {
  const insert = db.prepare('INSERT INTO products (prodmastid, prgroupid, prodname) VALUES (@prodmastid, @prgroupid, @prodname)');
  for (const row of rows) insert.run(row);
}

export function insertCustomers(db: Db, rows: CustomerRow[]): void {
  const insert = db.prepare(
    `INSERT INTO customers (custcode, townid, areaid, custname, custaddr, brcode, genname, druglisno, drugexpdate,
                            cust_nic_no, isfiler, saletype, ntn, lat, lon)
     VALUES (@custcode, @townid, @areaid, @custname, @custaddr, @brcode, @genname, @druglisno, @drugexpdate,
             @cust_nic_no, @isfiler, @saletype, @ntn, @lat, @lon)`,
  );
  for (const row of rows) insert.run(row);
}

export function insertPool(db: Db, userid: number, custcodes: number[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO pool (userid, custcode) VALUES (?, ?)');
  for (const custcode of custcodes) insert.run(userid, custcode);
}

export function insertBranches(db: Db, rows: BranchRow[]): void {
  const insert = db.prepare('INSERT INTO branches (brcode, townid, brname) VALUES (@brcode, @townid, @brname)');
  for (const row of rows) insert.run(row);
}

/** The town's geography, one record per brick, in the app's record form. */
export function townAreas(db: Db, townid: number) {
  return db
    .prepare(
      `SELECT a.townid AS Townid, t.townname AS TownName, a.areacode AS AreaCode, a.areaname AS AreaName,
              a.subareacode AS SubAreaCode, a.subareaname AS SubAreaName, a.brickcode AS BrickCode, a.brickname AS BrickName
         FROM areas a JOIN towns t ON t.townid = a.townid
        WHERE a.townid = ? ORDER BY a.areacode, a.subareacode, a.brickcode, a.areaid`,
    )
    .all(townid);
}

/** The products of the user's product group, in the app's record form. */
export function userProducts(db: Db, userid: number, prgroupid: number) {
  return db
    .prepare(
      `SELECT ? AS UserID, prgroupid AS PRGROUPID, prodmastid AS ProdMastID, prodname
         FROM products WHERE prgroupid = ? ORDER BY prodmastid`,
    )
    .all(userid, prgroupid);
}

/** The officer's own pool, in the app's record form. */
export function poolCustomers(db: Db, userid: number) {
  return db
    .prepare(
      `SELECT p.userid AS UserID, c.custcode, c.custname, c.custaddr, c.brcode, c.druglisno, c.cust_nic_no,
              c.isfiler, c.ntn, c.lat, c.lon, c.townid, '1' AS SELECTSTATUS, c.genname
         FROM pool p JOIN customers c ON c.custcode = p.custcode
        WHERE p.userid = ? ORDER BY c.custcode`,
    )
    .all(userid);
}

/** The town's branches, in the app's record form. */
export function townBranches(db: Db, townid: number) {
  return db.prepare('SELECT townid AS TownID, brcode AS BrCode, brname AS BrName FROM branches WHERE townid = ? ORDER BY brcode').all(townid);
}

export function findCustomer(db: Db, custcode: number): { custcode: number; townid: number } | null {
  return (db.prepare('SELECT custcode, townid FROM customers WHERE custcode = ?').get(custcode) as { custcode: number; townid: number } | undefined) ?? null;
}

export function findProduct(db: Db, prodmastid: number): ProductRow | null {
  return (db.prepare('SELECT prodmastid, prgroupid, prodname FROM products WHERE prodmastid = ?').get(prodmastid) as ProductRow | undefined) ?? null;
}
