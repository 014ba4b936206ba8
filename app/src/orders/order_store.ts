// The order store: the phone's order lines (table createorder), their posted flags,
// the officer's kept cart, and the walks that upload the lines. It works over the one
// database handle of DBProvider and reports what happened through its return values
// and the events of order_store_events.ts; the screens show them.
import { subDays } from 'date-fns';
import type { DatabaseHandle, Row } from '../platform/database/types';
import { debugPrint } from '../platform/debugLog';
import { SessionStore } from '../session/SessionStore';
import { OrderStatusModal } from '../model/order_status_modal';
import { DBProvider } from '../provider/db_provider';
import { appOrderIdAfter, formatOrderDate, makeAppOrderId, nextTrackingTime, trackingStamp } from './app_order_id';
import type { LineIdentity, NewOrder, OrderOwner } from './order_line';
import { allLines, customerLines, orderLines, UploadWalks, type WalkOutcome, type WalkScope } from './upload_walk';
import { ordersChanged, uploadWalkEnded } from './order_store_events';

/** How long posted lines stay on the phone (for "Last order") before a login removes them. */
export const POSTED_KEPT_DAYS = 30;

/**
 * Narrows a walk to one officer's lines: the server refuses another officer's lines
 * from this session, and they are the only copy of that officer's orders.
 */
export function ofOfficer(scope: WalkScope, Userid: number | null): WalkScope {
  return { condition: `(${scope.condition}) AND Userid IS ?`, params: [...scope.params, Userid] };
}

export class OrderStore {
  static readonly db = new OrderStore();

  private walkQueue: UploadWalks | null = null;
  private walkQueueDriver = -1;

  /** The phone's database, opened once by DBProvider. */
  get database(): Promise<DatabaseHandle> {
    return DBProvider.db.database;
  }

  // The walks of the database in use: another driver (tests) gets a fresh queue.
  private get walks(): UploadWalks {
    if (this.walkQueue === null || this.walkQueueDriver !== DBProvider.driverGeneration) {
      this.walkQueue = new UploadWalks(this);
      this.walkQueueDriver = DBProvider.driverGeneration;
    }
    return this.walkQueue;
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

  /** Deletes one of the logged-in officer's orders (another officer's order is left as it is); hands back the lines deleted. */
  async DeleteOrderLocally(apporderid: string): Promise<number> {
    const deleted = await (await this.database).rawDelete('DELETE FROM createorder WHERE apporderid = ? AND Userid IS ?', [
      apporderid,
      await this.officer(),
    ]);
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

  /** Uploads the unposted lines of the order's customer taken by its officer: checkout's upload of the lines it just stored. */
  async OnlineInsertOrder({ custcode, Userid }: OrderOwner): Promise<WalkOutcome> {
    return this.startWalk(ofOfficer(customerLines(custcode), Userid));
  }

  /** Uploads the unposted lines of one of the logged-in officer's orders. */
  OnlineInsertRePost(apporderid: string): Promise<WalkOutcome> {
    return this.startWalk(this.officer().then((Userid) => ofOfficer(orderLines(apporderid), Userid)));
  }

  /** Uploads every unposted line of the logged-in officer, oldest first. */
  uploadAllUnposted(): Promise<WalkOutcome> {
    return this.startWalk(this.officer().then((Userid) => ofOfficer(allLines, Userid)));
  }

  // Walks queue in the order they are asked for, whatever each has still to read.
  private startWalk(scope: WalkScope | Promise<WalkScope>): Promise<WalkOutcome> {
    return this.walks.start(scope).finally(uploadWalkEnded);
  }

  /** Logout: running and waiting walks send nothing more for the old session; settles once their lines in flight are answered. */
  endUploadWalks(): Promise<void> {
    return this.walks.endAll();
  }
}
