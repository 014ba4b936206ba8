// Master data: each town's areas (one row per brick), products by product group,
// the town's customers, each officer's pool and the town's branches.
import { insertRows, type Sql } from './engine.js';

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
  /** Decimal text with two places ("12.50"); null when the distributor gave none. */
  price?: string | null;
}

/** What a customer record says of the customer beyond its code, town, area and name. */
export interface CustomerDetails {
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

export interface CustomerRow extends CustomerDetails {
  custcode: number;
  townid: number;
  areaid: number;
  custname: string;
}

export interface BranchRow {
  brcode: number;
  townid: number;
  brname: string;
}

export async function insertAreas(sql: Sql, rows: readonly AreaRow[]): Promise<void> {
  await insertRows(sql, 'areas', ['areaid', 'townid', 'areacode', 'areaname', 'subareacode', 'subareaname', 'brickcode', 'brickname'], rows);
}

export async function insertProducts(sql: Sql, rows: readonly ProductRow[]): Promise<void> {
  await insertRows(sql, 'products', ['prodmastid', 'prgroupid', 'prodname', 'price'], rows);
}

const CUSTOMER_COLUMNS = [
  'custcode', 'townid', 'areaid', 'custname', 'custaddr', 'brcode', 'genname', 'druglisno', 'drugexpdate',
  'cust_nic_no', 'isfiler', 'saletype', 'ntn', 'lat', 'lon',
] as const;

export async function insertCustomers(sql: Sql, rows: readonly CustomerRow[]): Promise<void> {
  await insertRows(sql, 'customers', CUSTOMER_COLUMNS, rows);
}

export interface PoolRow {
  userid: number;
  custcode: number;
}

export async function insertPool(sql: Sql, rows: readonly PoolRow[]): Promise<void> {
  await insertRows(sql, 'pool', ['userid', 'custcode'], rows, 'ON CONFLICT DO NOTHING');
}

export async function insertBranches(sql: Sql, rows: readonly BranchRow[]): Promise<void> {
  await insertRows(sql, 'branches', ['brcode', 'townid', 'brname'], rows);
}

/** The town's geography, one record per brick, in the app's record form. */
export async function townAreas(sql: Sql, townid: number): Promise<unknown[]> {
  return sql.all(
    `SELECT a.townid AS "Townid", t.townname AS "TownName", a.areacode AS "AreaCode", a.areaname AS "AreaName",
            a.subareacode AS "SubAreaCode", a.subareaname AS "SubAreaName", a.brickcode AS "BrickCode", a.brickname AS "BrickName"
       FROM areas a JOIN towns t ON t.townid = a.townid
      WHERE a.townid = ? ORDER BY a.areacode, a.subareacode, a.brickcode, a.areaid`,
    [townid],
  );
}

/** A product group's product: "price" only for a product that has one, so the record stays the protocol's without prices. */
export type GroupProduct = { PRGROUPID: number; ProdMastID: number; prodname: string; price?: string };

/** The products of a product group, in the app's record form but for the officer's "UserID". */
export async function groupProducts(sql: Sql, prgroupid: number): Promise<GroupProduct[]> {
  const rows = await sql.all<Omit<GroupProduct, 'price'> & { price: string | null }>(
    'SELECT prgroupid AS "PRGROUPID", prodmastid AS "ProdMastID", prodname, price FROM products WHERE prgroupid = ? ORDER BY prodmastid',
    [prgroupid],
  );
  return rows.map(({ price, ...row }) => (price === null ? row : { ...row, price }));
}

/** The products of the user's product group, in the app's record form. */
export async function userProducts(sql: Sql, userid: number, prgroupid: number): Promise<unknown[]> {
  return (await groupProducts(sql, prgroupid)).map((row) => ({ UserID: userid, ...row }));
}

/** The number that moves on with every change to towns, areas, products or branches. */
export async function masterDataVersion(sql: Sql): Promise<number> {
  return Number((await sql.get<{ version: number }>('SELECT version FROM master_data_version'))?.version ?? 0);
}

const POOL_RECORD = `SELECT p.userid AS "UserID", c.custcode, c.custname, c.custaddr, c.brcode, c.druglisno, c.cust_nic_no,
            c.isfiler, c.ntn, c.lat, c.lon, c.townid, '1' AS "SELECTSTATUS", c.genname
       FROM pool p JOIN customers c ON c.custcode = p.custcode`;

/** The officer's own pool, in the app's record form. */
export async function poolCustomers(sql: Sql, userid: number): Promise<unknown[]> {
  return sql.all(`${POOL_RECORD} WHERE p.userid = ? ORDER BY c.custcode`, [userid]);
}

/** At most `limit` records of the officer's pool with codes above `afterCustcode`, in code order: the pool a page at a time. */
export async function poolCustomersPage(sql: Sql, userid: number, afterCustcode: number, limit: number): Promise<Array<{ custcode: number }>> {
  return sql.all(`${POOL_RECORD} WHERE p.userid = ? AND p.custcode > ? ORDER BY p.custcode LIMIT ?`, [userid, afterCustcode, limit]);
}

/** A page of an officer's pool as the answer writes it: its records' JSON, comma-separated. */
export interface PoolPage {
  records: string;
  count: number;
  /** The code of its last record (where the next page starts), or null for an empty page. */
  lastCustcode: number | null;
}

/**
 * poolCustomersPage written as JSON where it is read: in a store thread, so that the
 * server thread neither copies each record across nor writes it out again.
 */
export async function poolPage(sql: Sql, userid: number, afterCustcode: number, limit: number): Promise<PoolPage> {
  const rows = await poolCustomersPage(sql, userid, afterCustcode, limit);
  return { records: rows.map((row) => JSON.stringify(row)).join(','), count: rows.length, lastCustcode: rows.at(-1)?.custcode ?? null };
}

/** The town's branches, in the app's record form. */
export async function townBranches(sql: Sql, townid: number): Promise<unknown[]> {
  return sql.all('SELECT townid AS "TownID", brcode AS "BrCode", brname AS "BrName" FROM branches WHERE townid = ? ORDER BY brcode', [townid]);
}

export async function findCustomer(sql: Sql, custcode: number): Promise<{ custcode: number; townid: number } | null> {
  return (await sql.get<{ custcode: number; townid: number }>('SELECT custcode, townid FROM customers WHERE custcode = ?', [custcode])) ?? null;
}

export async function findProduct(sql: Sql, prodmastid: number): Promise<ProductRow | null> {
  return (await sql.get<ProductRow>('SELECT prodmastid, prgroupid, prodname FROM products WHERE prodmastid = ?', [prodmastid])) ?? null;
}

/** The customer and the product a line names, read in one query; null for one that does not exist. */
export async function lineReferences(
  sql: Sql,
  custcode: number,
  prodmastid: number,
): Promise<{ customer: { custcode: number; townid: number } | null; product: ProductRow | null }> {
  const row = await sql.get<{ custtown: number | null; prgroupid: number | null; prodname: string | null }>(
    `SELECT (SELECT townid FROM customers WHERE custcode = ?) AS custtown,
            p.prgroupid, p.prodname
       FROM (SELECT 1 AS one) x LEFT JOIN products p ON p.prodmastid = ?`,
    [custcode, prodmastid],
  );
  return {
    customer: row?.custtown == null ? null : { custcode, townid: row.custtown },
    product: row?.prgroupid == null ? null : { prodmastid, prgroupid: row.prgroupid, prodname: row.prodname ?? '' },
  };
}
