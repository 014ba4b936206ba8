// The one access object of the phone's database "kavappsss.db" (its schema: phone_migrations.ts):
// the open handle, and the master-data tables with the officer's customer pool. The
// order lines, the kept cart and their upload are the order store's
// (orders/order_store.ts), over the same handle. Not a React hook despite its name.
import { openDatabase, databaseDriver, useDatabaseDriver as chooseDatabaseDriver } from '../platform/database/openDatabase';
import type { DatabaseHandle, Row, SqliteDriver, SqlValue } from '../platform/database/types';
import { debugPrint } from '../platform/debugLog';
import type { Responceallarea } from '../model/area_setup_modal';
import type { ResponceProduct } from '../model/product_details_modal';
import type { Responcepoolcustomer } from '../model/customerpool_modal';
import type { Responcetownbranch } from '../model/target_branch_modal';
import { PHONE_MIGRATIONS } from './phone_migrations';

export type { Row };

export const DATABASE_FILE = 'kavappsss.db';
/**
 * Pool rows read per request by `getAllPoolCustomerSearch`: in index order a page takes
 * some 25 ms in the browser, so the screen opened next waits at most that long, and the
 * 100,000-customer pool is read in 20 requests (at 1,000 rows a page, 100 requests took
 * 0.7 s against 0.5 s in all).
 */
export const POOL_READ_PAGE_ROWS = 5000;
const POOL_UNNAMED_PAGE = 'SELECT id,custname,custcode,genname,custaddr FROM customerpool WHERE custname IS NULL AND id > ? ORDER BY id LIMIT ?';
const POOL_NAMED_PAGE =
  'SELECT id,custname,custcode,genname,custaddr FROM customerpool WHERE custname IS NOT NULL AND (custname, id) > (?, ?) ORDER BY custname, id LIMIT ?';

const DELETE_AREAS = 'DELETE FROM areasetup';
const DELETE_PRODUCTS = 'DELETE FROM  productdetails';
const DELETE_POOL = 'DELETE FROM  customerpool';
const DELETE_BRANCHES = 'DELETE FROM  targetbranch';

function databasePath(directory: string): string {
  if (directory === '') return DATABASE_FILE;
  return `${directory.replace(/\/+$/, '')}/${DATABASE_FILE}`;
}

export class DBProvider {
  static readonly db = new DBProvider();

  private static handle: DatabaseHandle | null = null;
  private static driver: SqliteDriver | null = null;
  private static driverChoices = 0;
  private static poolWrites = 0;

  /**
   * Moves on whenever a change of the pool table is asked for (or another database is
   * chosen): a read of the pool made before it is out of date.
   */
  get poolVersion(): number {
    return DBProvider.poolWrites + DBProvider.driverChoices;
  }

  /** Chooses the driver and forgets the open handle (tests). */
  static useDriver(driver: SqliteDriver): void {
    DBProvider.driver = driver;
    DBProvider.handle = null;
    DBProvider.driverChoices += 1;
    chooseDatabaseDriver(driver);
  }

  /** Grows each time another driver is chosen: what was kept for the old database is stale. */
  static get driverGeneration(): number {
    return DBProvider.driverChoices;
  }

  get database(): Promise<DatabaseHandle> {
    if (DBProvider.handle) return Promise.resolve(DBProvider.handle);
    return this.initDB();
  }

  private async initDB(): Promise<DatabaseHandle> {
    const driver = DBProvider.driver ?? databaseDriver();
    const handle = await openDatabase(databasePath(driver.documentsDirectory()), { migrations: PHONE_MIGRATIONS }, driver);
    DBProvider.handle = handle;
    return handle;
  }

  // Storing one downloaded record. A download starts one of these per record, all at
  // once; each asks for its delete as soon as it has the handle and for its insert only
  // after that delete has run, so every delete of the list runs before the first insert
  // and the table ends with exactly the list, in order.
  private async replaceWith(deleteSql: string, table: string, values: Record<string, SqlValue>): Promise<number> {
    const db = await this.database;
    await db.execute(deleteSql);
    return db.insert(table, values);
  }

  insertAreaSetup(record: Responceallarea): Promise<number> {
    return this.replaceWith(DELETE_AREAS, 'areasetup', record.toJson());
  }

  insertProductDetails(record: ResponceProduct): Promise<number> {
    return this.replaceWith(DELETE_PRODUCTS, 'productdetails', record.toJson());
  }

  insertCutomerPool(record: Responcepoolcustomer): Promise<number> {
    DBProvider.poolWrites += 1;
    return this.replaceWith(DELETE_POOL, 'customerpool', record.toJson());
  }

  inserttargetbranch(record: Responcetownbranch): Promise<number> {
    return this.replaceWith(DELETE_BRANCHES, 'targetbranch', record.toJson());
  }

  // Storing a whole downloaded list: the same outcome as one store operation per record
  // started together (the table emptied once, then the records in list order, ids from
  // 1), asked for as two requests instead of two per record. The rows go in all or none.
  // Each row holds the values of a record's map form in the order of `columns`.
  private async replaceWithRows(deleteSql: string, table: string, columns: readonly string[], rows: readonly SqlValue[][]): Promise<number> {
    if (rows.length === 0) return 0;
    const db = await this.database;
    const [, inserted] = await Promise.all([db.execute(deleteSql), db.insertRows(table, columns, rows)]);
    return inserted;
  }

  insertAreaSetupList(columns: readonly string[], rows: readonly SqlValue[][]): Promise<number> {
    return this.replaceWithRows(DELETE_AREAS, 'areasetup', columns, rows);
  }

  insertProductDetailsList(columns: readonly string[], rows: readonly SqlValue[][]): Promise<number> {
    return this.replaceWithRows(DELETE_PRODUCTS, 'productdetails', columns, rows);
  }

  insertCutomerPoolList(columns: readonly string[], rows: readonly SqlValue[][]): Promise<number> {
    DBProvider.poolWrites += 1;
    return this.replaceWithRows(DELETE_POOL, 'customerpool', columns, rows);
  }

  inserttargetbranchList(columns: readonly string[], rows: readonly SqlValue[][]): Promise<number> {
    return this.replaceWithRows(DELETE_BRANCHES, 'targetbranch', columns, rows);
  }

  async DeleteAreaSetup(): Promise<void> {
    await (await this.database).execute(DELETE_AREAS);
  }

  async DeleteAllProducts(): Promise<void> {
    await (await this.database).execute(DELETE_PRODUCTS);
  }

  async DeleteCustomerPool(): Promise<void> {
    DBProvider.poolWrites += 1;
    await (await this.database).execute(DELETE_POOL);
  }

  async DeleteTargetBranch(): Promise<void> {
    await (await this.database).execute(DELETE_BRANCHES);
  }

  private async printedQuery(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    const rows = await (await this.database).rawQuery(sql, params);
    debugPrint(`Dataa:${JSON.stringify(rows)}`);
    return rows;
  }

  getAreaNames(): Promise<Row[]> {
    return this.printedQuery('SELECT distinct areaName FROM areasetup ');
  }

  getSubAreaNames(areaName: string): Promise<Row[]> {
    return this.printedQuery('SELECT distinct subAreaName FROM areasetup WHERE areaName = ?', [areaName]);
  }

  /** Bricks of the sub-area within the given area. */
  getBrickNames(areaName: string, subAreaName: string): Promise<Row[]> {
    return this.printedQuery('SELECT distinct brickName FROM areasetup WHERE areaName = ? AND subAreaName = ?', [areaName, subAreaName]);
  }

  async getAllProductDetailsSearch(): Promise<Row[]> {
    return (await this.database).rawQuery('SELECT ProdMastID, prodname, price FROM productdetails ORDER BY prodname ASC');
  }

  /** The number of products, which the customer's product entry is opened with (by the calling screen). */
  async getAllProductcount(): Promise<number> {
    const [row] = await (await this.database).rawQuery('SELECT COUNT (*) from  productdetails ');
    return Number(Object.values(row ?? {})[0] ?? 0);
  }

  /** The price of each product that has one, by ProdMastID. */
  async productPrices(): Promise<Map<number, string>> {
    const rows = await (await this.database).rawQuery('SELECT ProdMastID, price FROM productdetails WHERE price IS NOT NULL');
    return new Map(rows.map((row) => [Number(row.ProdMastID), String(row.price)]));
  }

  /** Whether downloaded products are on the phone (a login empties them). */
  async hasMasterData(): Promise<boolean> {
    const [row] = await (await this.database).rawQuery('SELECT EXISTS (SELECT 1 FROM productdetails) AS found');
    return Number(row?.found ?? 0) === 1;
  }

  /**
   * The whole pool ordered by name (rows of one name in storing order), read a page
   * at a time: the database runs one request at a time, so a screen that asks for
   * something meanwhile waits for one page, not for the whole pool. Once `signal` is
   * aborted no further page is asked for and the result rejects with an AbortError.
   */
  async getAllPoolCustomerSearch(signal?: AbortSignal): Promise<Row[]> {
    const db = await this.database;
    const rows: Row[] = [];
    // Rows without a name sort first, then the named ones; each page goes on from the last row's key.
    let unnamedAfter: number | null = -1;
    let namedAfter: [unknown, number] = ['', -1];
    for (;;) {
      signal?.throwIfAborted();
      const page: Row[] =
        unnamedAfter !== null
          ? await db.rawQuery(POOL_UNNAMED_PAGE, [unnamedAfter, POOL_READ_PAGE_ROWS])
          : await db.rawQuery(POOL_NAMED_PAGE, [namedAfter[0] as SqlValue, namedAfter[1], POOL_READ_PAGE_ROWS]);
      for (const { id: _id, ...row } of page) rows.push(row);
      const last: Row | undefined = page[page.length - 1];
      if (page.length === POOL_READ_PAGE_ROWS && last) {
        if (unnamedAfter !== null) unnamedAfter = Number(last.id);
        else namedAfter = [last.custname, Number(last.id)];
      } else if (unnamedAfter !== null) {
        unnamedAfter = null;
      } else {
        return rows;
      }
    }
  }

  /**
   * The first `limit` rows of `getAllPoolCustomerSearch`, in its order, and the number
   * of rows in the whole pool: what the pool screen shows while it reads the rest.
   */
  async getPoolCustomersFirstPage(limit: number): Promise<{ rows: Row[]; total: number }> {
    const db = await this.database;
    const [rows, [count]] = await Promise.all([
      db.rawQuery('SELECT custname,custcode,genname,custaddr FROM  customerpool order by custname, id LIMIT ?', [limit]),
      db.rawQuery('SELECT COUNT(*) AS n FROM customerpool'),
    ]);
    return { rows, total: Number(count?.n ?? 0) };
  }

  getTargetBranch(): Promise<Row[]> {
    return this.printedQuery('SELECT distinct BrName FROM targetbranch');
  }
}
