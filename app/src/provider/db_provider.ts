// The one access object of the phone's database "kavappsss.db" (its schema: phone_schema.ts):
// the master-data store operations, the order store and the line-by-line upload.
// Not a React hook despite its name.
import { openDatabase, databaseDriver, useDatabaseDriver as chooseDatabaseDriver } from '../platform/database/openDatabase';
import type { DatabaseHandle, Row, SqliteDriver, SqlValue } from '../platform/database/types';
import { debugPrint } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import { navigation } from '../platform/navigation';
import { SessionStore } from '../session/SessionStore';
import type { Responceallarea } from '../model/area_setup_modal';
import type { ResponceProduct } from '../model/product_details_modal';
import type { Responcepoolcustomer } from '../model/customerpool_modal';
import type { Responcetownbranch } from '../model/target_branch_modal';
import { OrderStatusModal } from '../model/order_status_modal';
import { appOrderIdAfter, makeAppOrderId, nextTrackingTime, trackingStamp } from '../model/app_order_id';
import { allLines, customerLines, orderLines, UploadWalks, type LineIdentity, type WalkOutcome, type WalkScope } from './upload_walk';
import { ordersChanged, uploadWalkEnded } from './order_store_events';
import { PHONE_MIGRATIONS } from './phone_schema';

export type { Row };

/** One checkout as the order store takes it: the clock reading and the cart's lines. */
export interface NewOrder {
  at: Date;
  orderdate: string;
  Userid: number;
  custcode: number;
  custname: string;
  lines: ReadonlyArray<{ prodmastid: number; prodname: string; orderqty: number }>;
}

export const DATABASE_FILE = 'kavappsss.db';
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
  private static walks = new UploadWalks(DBProvider.db);

  /** Chooses the driver and forgets the open handle (tests). */
  static useDriver(driver: SqliteDriver): void {
    DBProvider.driver = driver;
    DBProvider.handle = null;
    DBProvider.walks = new UploadWalks(DBProvider.db);
    chooseDatabaseDriver(driver);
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
    return this.replaceWith(DELETE_POOL, 'customerpool', record.toJson());
  }

  inserttargetbranch(record: Responcetownbranch): Promise<number> {
    return this.replaceWith(DELETE_BRANCHES, 'targetbranch', record.toJson());
  }

  // Storing a whole downloaded list: the same outcome as one store operation per record
  // started together (the table emptied once, then the records in list order, ids from
  // 1), asked for as two requests instead of two per record. The rows go in all or none.
  private async replaceWithList(
    deleteSql: string,
    table: string,
    records: ReadonlyArray<{ toJson(): Record<string, SqlValue> }>,
  ): Promise<number> {
    const [first] = records;
    if (!first) return 0;
    const db = await this.database;
    const columns = Object.keys(first.toJson());
    const rows = records.map((record) => {
      const values = record.toJson();
      return columns.map((column) => values[column] ?? null);
    });
    const [, inserted] = await Promise.all([db.execute(deleteSql), db.insertRows(table, columns, rows)]);
    return inserted;
  }

  insertAreaSetupList(records: readonly Responceallarea[]): Promise<number> {
    return this.replaceWithList(DELETE_AREAS, 'areasetup', records);
  }

  insertProductDetailsList(records: readonly ResponceProduct[]): Promise<number> {
    return this.replaceWithList(DELETE_PRODUCTS, 'productdetails', records);
  }

  insertCutomerPoolList(records: readonly Responcepoolcustomer[]): Promise<number> {
    return this.replaceWithList(DELETE_POOL, 'customerpool', records);
  }

  inserttargetbranchList(records: readonly Responcetownbranch[]): Promise<number> {
    return this.replaceWithList(DELETE_BRANCHES, 'targetbranch', records);
  }

  async DeleteAreaSetup(): Promise<void> {
    await (await this.database).execute(DELETE_AREAS);
  }

  async DeleteAllProducts(): Promise<void> {
    await (await this.database).execute(DELETE_PRODUCTS);
  }

  async DeleteCustomerPool(): Promise<void> {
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
    return (await this.database).rawQuery('SELECT ProdMastID, prodname FROM productdetails ORDER BY prodname ASC');
  }

  /** Counts the products, then opens product entry for the customer. */
  async getAllProductcount(custname: string, custcode: number): Promise<void> {
    const [row] = await (await this.database).rawQuery('SELECT COUNT (*) from  productdetails ');
    const count = Number(Object.values(row ?? {})[0] ?? 0);
    void navigation.push('ProductsView', { count, custname, custcode });
  }

  async getAllPoolCustomerSearch(): Promise<Row[]> {
    return (await this.database).rawQuery('SELECT custname,custcode,genname,custaddr FROM  customerpool order by custname');
  }

  /**
   * The first `limit` rows of `getAllPoolCustomerSearch`, in its order, and the number
   * of rows in the whole pool: what the pool screen shows while it reads the rest.
   */
  async getPoolCustomersFirstPage(limit: number): Promise<{ rows: Row[]; total: number }> {
    const db = await this.database;
    const [rows, [count]] = await Promise.all([
      db.rawQuery('SELECT custname,custcode,genname,custaddr FROM  customerpool order by custname LIMIT ?', [limit]),
      db.rawQuery('SELECT COUNT(*) AS n FROM customerpool'),
    ]);
    return { rows, total: Number(count?.n ?? 0) };
  }

  getTargetBranch(): Promise<Row[]> {
    return this.printedQuery('SELECT distinct BrName FROM targetbranch');
  }

  async insertOrder(
    apporderid: string, orderdate: string, Userid: number, custcode: number,
    custname: string, prodmastid: number, prodname: string, orderqty: number,
  ): Promise<void> {
    await (await this.database).execute(
      'INSERT INTO createorder (apporderid, orderdate, Userid, custcode, custname, prodmastid, prodname, orderqty, ispost) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [apporderid, orderdate, Userid, custcode, custname, prodmastid, prodname, orderqty],
    );
    ordersChanged();
  }

  /** The number of orders with at least one line not yet accepted by the server. */
  async countWaitingOrders(): Promise<number> {
    const [row] = await (await this.database).rawQuery('SELECT COUNT(DISTINCT apporderid) AS n FROM createorder WHERE ispost = 0');
    return Number(row?.n ?? 0);
  }

  /**
   * Stores every line of one checkout in one statement, so the order is stored
   * whole or not at all, and hands back its tracking id. The id is made from the
   * later of `at` and one second after the last id this phone issued (a clock set
   * back must not reuse an id the server holds for an older order); when it is
   * still used by a line on the phone, the next second is taken until it is unused.
   */
  async storeOrder(order: NewOrder): Promise<string> {
    const db = await this.database;
    if (order.lines.length === 0) return makeAppOrderId(order.at, order.Userid);
    const rows = order.lines.map(() => '(?, ?, ?, ?)').join(', ');
    const sql =
      'INSERT INTO createorder (apporderid, orderdate, Userid, custcode, custname, prodmastid, prodname, orderqty, ispost) ' +
      `SELECT ?, ?, ?, ?, ?, column2, column3, column4, 0 FROM (VALUES ${rows}) ` +
      'WHERE NOT EXISTS (SELECT 1 FROM createorder WHERE apporderid = ?) ORDER BY column1';
    const lineValues = order.lines.flatMap((line, index) => [index, line.prodmastid, line.prodname, line.orderqty]);
    const start = nextTrackingTime(order.at, await this.lastTrackingStamp());
    for (let seconds = 0; ; seconds += 1) {
      const apporderid = appOrderIdAfter(start, order.Userid, seconds);
      await this.noteTrackingId(apporderid);
      const stored = await db.rawUpdate(sql, [
        apporderid, order.orderdate, order.Userid, order.custcode, order.custname, ...lineValues, apporderid,
      ]);
      if (stored > 0) {
        ordersChanged();
        return apporderid;
      }
      debugPrint(`Tracking id ${apporderid} is already used; taking the next second`);
    }
  }

  /**
   * The time of the last tracking id this phone issued; on a phone that has not
   * kept one yet, the latest of the orders it holds.
   */
  private async lastTrackingStamp(): Promise<string | null> {
    const kept = (await SessionStore.getInstance()).getDeviceString('lastTrackingTime');
    if (kept !== null) return kept;
    const [row] = await (await this.database).rawQuery('SELECT MAX(substr(apporderid, 1, 14)) AS stamp FROM createorder');
    return typeof row?.stamp === 'string' ? row.stamp : null;
  }

  /** Keeps the id's time as the last issued, before the id is used: it survives logout and restarts. */
  private async noteTrackingId(apporderid: string): Promise<void> {
    const session = await SessionStore.getInstance();
    const stamp = trackingStamp(apporderid);
    const kept = session.getDeviceString('lastTrackingTime');
    if (kept !== null && stamp <= kept) return;
    // Kept in memory at once; a preferences store that cannot save must not stop the order.
    await session.setDeviceString('lastTrackingTime', stamp).catch((error: unknown) => debugPrint(`The last tracking id could not be saved: ${String(error)}`));
  }

  /**
   * Gives the order a new tracking id on the phone when none of its lines has been
   * accepted: its id turned out to name another order on the server. One statement,
   * so every line moves or none. Hands back the new id, or null when a line of the
   * order was accepted (the order keeps its id and waits) or no line is left.
   */
  async rekeyOrder(apporderid: string): Promise<string | null> {
    const db = await this.database;
    const waitsWhole = async () => {
      const [row] = await db.rawQuery('SELECT COUNT(*) AS n, SUM(ispost <> 0) AS accepted FROM createorder WHERE apporderid = ?', [apporderid]);
      return Number(row?.n ?? 0) > 0 && Number(row?.accepted ?? 0) === 0;
    };
    if (!(await waitsWhole())) return null;
    const owner = apporderid.slice(apporderid.indexOf('-') + 1);
    const start = nextTrackingTime(new Date(), await this.lastTrackingStamp());
    for (let seconds = 0; ; seconds += 1) {
      const fresh = appOrderIdAfter(start, owner, seconds);
      await this.noteTrackingId(fresh);
      // The conditions are checked again inside the statement that moves the lines.
      const moved = await db.rawUpdate(
        'UPDATE createorder SET apporderid = ? WHERE apporderid = ? ' +
          'AND NOT EXISTS (SELECT 1 FROM createorder WHERE apporderid = ? AND ispost <> 0) ' +
          'AND NOT EXISTS (SELECT 1 FROM createorder WHERE apporderid = ?)',
        [fresh, apporderid, apporderid, fresh],
      );
      if (moved > 0) {
        ordersChanged();
        return fresh;
      }
      if (!(await waitsWhole())) return null;
    }
  }

  /** One row per order; an order counts as not posted while any of its lines is unposted. */
  async OrderStatus(): Promise<Row[]> {
    return (await this.database).rawQuery(
      'SELECT apporderid, custcode,custname,orderdate,MIN(ispost) AS ispost FROM createorder group by apporderid order by  ispost ASC',
    );
  }

  async getAllProductDetails(apporderid: string): Promise<OrderStatusModal[]> {
    const rows = await (await this.database).rawQuery('SELECT apporderid, prodname, orderqty FROM createorder WHERE apporderid = ?', [apporderid]);
    debugPrint(`Rs: ${JSON.stringify(rows)}`);
    return rows.map((row) => OrderStatusModal.fromJson(row));
  }

  /** Marks one line posted, only if the row with that id is still the same line. */
  async updateOrderPost({ id, apporderid, prodmastid }: LineIdentity): Promise<number> {
    debugPrint('Data Updated Sucessfully');
    const changed = await (await this.database).rawUpdate('UPDATE createorder SET ispost = 1 WHERE id = ? AND apporderid = ? AND prodmastid IS ?', [id, apporderid, prodmastid]);
    ordersChanged();
    return changed;
  }

  /** Marks accepted lines posted in one statement, each only if the row with its id is still that line. */
  async updateOrderPosts(lines: readonly LineIdentity[]): Promise<number> {
    if (lines.length === 0) return 0;
    debugPrint('Data Updated Sucessfully');
    const which = lines.map(() => '(id = ? AND apporderid = ? AND prodmastid IS ?)').join(' OR ');
    const changed = await (await this.database).rawUpdate(
      `UPDATE createorder SET ispost = 1 WHERE ${which}`,
      lines.flatMap(({ id, apporderid, prodmastid }) => [id, apporderid, prodmastid]),
    );
    ordersChanged();
    return changed;
  }

  async DeleteOrderLocally(apporderid: string): Promise<number> {
    const deleted = await (await this.database).rawDelete('DELETE FROM createorder WHERE apporderid = ?', [apporderid]);
    showToast('Delete Order Sucessfully');
    ordersChanged();
    return deleted;
  }

  /** The login's clean-up: posted lines are on the server already, unposted ones stay. */
  async DeletePostedOrders(): Promise<void> {
    await (await this.database).execute('DELETE FROM createorder WHERE ispost = 1');
    ordersChanged();
  }

  async DeletecreateOrderTable(): Promise<void> {
    await (await this.database).execute('DELETE FROM  createorder');
    ordersChanged();
  }

  /** Uploads the unposted lines of the customer chosen last ("customercode"). */
  async OnlineInsertOrder(): Promise<void> {
    // Read now, not when a walk that runs meanwhile has finished: these are the
    // lines that were just stored.
    const customer = (await SessionStore.getInstance()).getInt('customercode');
    await this.startWalk(customerLines(customer));
  }

  /** Uploads the unposted lines of one order. */
  async OnlineInsertRePost(apporderid: string): Promise<void> {
    await this.startWalk(orderLines(apporderid));
  }

  /** Uploads every unposted line on the phone, oldest first, whoever took it. */
  uploadAllUnposted(): Promise<WalkOutcome> {
    return this.startWalk(allLines);
  }

  private startWalk(scope: WalkScope): Promise<WalkOutcome> {
    return DBProvider.walks.start(scope).finally(uploadWalkEnded);
  }

  /** Logout: running and waiting walks send nothing more for the old session. */
  endUploadWalks(): void {
    DBProvider.walks.endAll();
  }
}
