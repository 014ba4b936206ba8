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
import { subDays } from 'date-fns';
import { appOrderIdAfter, formatOrderDate, makeAppOrderId, nextTrackingTime, trackingStamp } from '../model/app_order_id';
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
  /** unitprice: the product's price the cart line was made with, kept on the phone only (never uploaded). */
  lines: ReadonlyArray<{ prodmastid: number; prodname: string; orderqty: number; unitprice?: string | null }>;
}

export const DATABASE_FILE = 'kavappsss.db';
/** How long posted lines stay on the phone (for "Last order") before a login removes them. */
export const POSTED_KEPT_DAYS = 30;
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

/**
 * Narrows a walk to one officer's lines: the server refuses another officer's lines
 * from this session, and they are the only copy of that officer's orders.
 */
export function ofOfficer(scope: WalkScope, Userid: number | null): WalkScope {
  return { condition: `(${scope.condition}) AND Userid IS ?`, params: [...scope.params, Userid] };
}

function databasePath(directory: string): string {
  if (directory === '') return DATABASE_FILE;
  return `${directory.replace(/\/+$/, '')}/${DATABASE_FILE}`;
}

export class DBProvider {
  static readonly db = new DBProvider();

  private static handle: DatabaseHandle | null = null;
  private static driver: SqliteDriver | null = null;
  private static walks = new UploadWalks(DBProvider.db);
  private static poolWrites = 0;

  /** Moves on whenever a change of the pool table is asked for: a read made before it is out of date. */
  get poolVersion(): number {
    return DBProvider.poolWrites;
  }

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

  /** Counts the products, then opens product entry for the customer. */
  async getAllProductcount(custname: string, custcode: number): Promise<void> {
    const [row] = await (await this.database).rawQuery('SELECT COUNT (*) from  productdetails ');
    const count = Number(Object.values(row ?? {})[0] ?? 0);
    void navigation.push('ProductsView', { count, custname, custcode });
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

  /** The logged-in officer ("userId"); on a shared phone each officer acts on his own lines only. */
  private async officer(): Promise<number | null> {
    return (await SessionStore.getInstance()).getInt('userId');
  }

  /** The number of the officer's orders with at least one line not yet accepted by the server. */
  async countWaitingOrders(): Promise<number> {
    const [row] = await (await this.database).rawQuery(
      'SELECT COUNT(DISTINCT apporderid) AS n FROM createorder WHERE ispost = 0 AND Userid IS ?',
      [await this.officer()],
    );
    return Number(row?.n ?? 0);
  }

  /** Waiting orders taken by other officers on this phone: left alone until their officer logs in. */
  async countOtherOfficersWaitingOrders(): Promise<number> {
    const [row] = await (await this.database).rawQuery(
      'SELECT COUNT(DISTINCT apporderid) AS n FROM createorder WHERE ispost = 0 AND Userid IS NOT ?',
      [await this.officer()],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Stores every line of one checkout in one statement, so the order is stored
   * whole or not at all (and the officer's kept cart is emptied by the same
   * statement), and hands back its tracking id. The id is made from the
   * later of `at` and one second after the last id this phone issued (a clock set
   * back must not reuse an id the server holds for an older order); when it is
   * still used by a line on the phone, the next second is taken until it is unused.
   */
  async storeOrder(order: NewOrder): Promise<string> {
    const db = await this.database;
    if (order.lines.length === 0) return makeAppOrderId(order.at, order.Userid);
    const rows = order.lines.map(() => '(?, ?, ?, ?, ?)').join(', ');
    const sql =
      'INSERT INTO createorder (apporderid, orderdate, Userid, custcode, custname, prodmastid, prodname, orderqty, ispost, unitprice) ' +
      `SELECT ?, ?, ?, ?, ?, column2, column3, column4, 0, column5 FROM (VALUES ${rows}) ` +
      'WHERE NOT EXISTS (SELECT 1 FROM createorder WHERE apporderid = ?) ORDER BY column1';
    const lineValues = order.lines.flatMap((line, index) => [index, line.prodmastid, line.prodname, line.orderqty, line.unitprice ?? null]);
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

  /**
   * One row per order of the logged-in officer; an order counts as not posted while
   * any of its lines is unposted.
   */
  async OrderStatus(): Promise<Row[]> {
    return (await this.database).rawQuery(
      'SELECT apporderid, custcode,custname,orderdate,MIN(ispost) AS ispost,' +
        ' CASE WHEN COUNT(unitprice) = COUNT(*) THEN SUM(CAST(ROUND(unitprice * 100) AS INTEGER) * orderqty) END AS ordercents' +
        ' FROM createorder WHERE Userid IS ? group by apporderid order by  ispost ASC',
      [await this.officer()],
    );
  }

  async getAllProductDetails(apporderid: string): Promise<OrderStatusModal[]> {
    const rows = await (await this.database).rawQuery('SELECT apporderid, prodname, orderqty, unitprice FROM createorder WHERE apporderid = ?', [apporderid]);
    debugPrint(`Rs: ${JSON.stringify(rows)}`);
    return rows.map((row) => OrderStatusModal.fromJson(row));
  }

  /** Keeps the officer's cart as it is now; an empty cart is kept as no row. */
  async saveCart(Userid: number, lines: string | null): Promise<void> {
    const db = await this.database;
    if (lines === null) await db.execute('DELETE FROM keptcart WHERE Userid = ?', [Userid]);
    else await db.execute('INSERT OR REPLACE INTO keptcart (Userid, lines) VALUES (?, ?)', [Userid, lines]);
  }

  /** The officer's kept cart as it was written, or null when he has none. */
  async loadCart(Userid: number): Promise<string | null> {
    const [row] = await (await this.database).rawQuery('SELECT lines FROM keptcart WHERE Userid = ?', [Userid]);
    return row === undefined ? null : String(row.lines);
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

  /** Deletes one of the logged-in officer's orders; another officer's order is left as it is. */
  async DeleteOrderLocally(apporderid: string): Promise<number> {
    const deleted = await (await this.database).rawDelete('DELETE FROM createorder WHERE apporderid = ? AND Userid IS ?', [
      apporderid,
      await this.officer(),
    ]);
    showToast('Delete Order Sucessfully');
    ordersChanged();
    return deleted;
  }

  /**
   * The login's clean-up: posted lines older than POSTED_KEPT_DAYS before `now` go;
   * younger ones stay for "Last order", unposted ones stay whatever their age.
   */
  async DeletePostedOrders(now: Date = new Date()): Promise<void> {
    const cutoff = formatOrderDate(subDays(now, POSTED_KEPT_DAYS));
    await (await this.database).execute('DELETE FROM createorder WHERE ispost = 1 AND (orderdate IS NULL OR orderdate < ?)', [cutoff]);
    ordersChanged();
  }

  /**
   * The lines of the logged-in officer's most recent order of the customer on this
   * phone (posted or not), in storing order; null when there is none.
   */
  async lastOrderOf(custcode: number): Promise<{ apporderid: string; orderdate: string; lines: Row[] } | null> {
    const db = await this.database;
    const [latest] = await db.rawQuery(
      'SELECT apporderid, orderdate FROM createorder WHERE custcode = ? AND Userid IS ? ORDER BY orderdate DESC, id DESC LIMIT 1',
      [custcode, await this.officer()],
    );
    if (latest === undefined) return null;
    const apporderid = String(latest.apporderid);
    const lines = await db.rawQuery('SELECT prodmastid, prodname, orderqty FROM createorder WHERE apporderid = ? ORDER BY id', [apporderid]);
    return { apporderid, orderdate: latest.orderdate === null ? '' : String(latest.orderdate), lines };
  }

  async DeletecreateOrderTable(): Promise<void> {
    await (await this.database).execute('DELETE FROM  createorder');
    ordersChanged();
  }

  /** "Delete Order from Mobile": every line of the logged-in officer, none of anyone else's. */
  async DeleteOfficerOrders(): Promise<number> {
    const deleted = await (await this.database).rawDelete('DELETE FROM createorder WHERE Userid IS ?', [await this.officer()]);
    ordersChanged();
    return deleted;
  }

  /** Uploads the unposted lines of the customer chosen last ("customercode"). */
  async OnlineInsertOrder(): Promise<void> {
    // Read now, not when a walk that runs meanwhile has finished: these are the
    // lines that were just stored.
    const session = await SessionStore.getInstance();
    await this.startWalk(ofOfficer(customerLines(session.getInt('customercode')), session.getInt('userId')));
  }

  /** Uploads the unposted lines of one of the logged-in officer's orders. */
  async OnlineInsertRePost(apporderid: string): Promise<void> {
    // The session is read as in OnlineInsertOrder, so walks queue in the order asked for.
    const session = await SessionStore.getInstance();
    await this.startWalk(ofOfficer(orderLines(apporderid), session.getInt('userId')));
  }

  /** Uploads every unposted line of the logged-in officer, oldest first. */
  async uploadAllUnposted(): Promise<WalkOutcome> {
    const session = await SessionStore.getInstance();
    return this.startWalk(ofOfficer(allLines, session.getInt('userId')));
  }

  private startWalk(scope: WalkScope): Promise<WalkOutcome> {
    return DBProvider.walks.start(scope).finally(uploadWalkEnded);
  }

  /** Logout: running and waiting walks send nothing more for the old session. */
  endUploadWalks(): void {
    DBProvider.walks.endAll();
  }
}
