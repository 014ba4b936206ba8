// Order queries, deleting an unassigned order and assigning an order to a branch.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { ORDER_TYPES } from '../../../protocol/limits.js';
import { RequestRefused, done, envelope } from './envelope.js';
import { operationRoute } from './operationRoute.js';

/**
 * Spelled as it goes out in the answers. Clients read the list under this very key, so a corrected
 * spelling would break them.
 */
const RESULT_KEY = 'responceOrderclass';

export function registerOrderRoutes(app: FastifyInstance, store: Store): void {
  operationRoute(app, 'getOrderTracking', async ({ UserID, townID }) => envelope(RESULT_KEY, await store.officerOrders(UserID, townID)));

  // The protocol's order line has no price: the unit price is for the back office.
  operationRoute(app, 'getKavUserOrderDetails', async ({ AppOrderID }) =>
    envelope(
      RESULT_KEY,
      (await store.orderLines(AppOrderID)).map(({ unitprice: _unitprice, ...line }) => line),
    ),
  );

  // Both dates are whole days and both are included: an order of 23:59:59 on the end date is in
  // the list.
  operationRoute(app, 'getDateRangeTrackMaster', async ({ UserID, townID, startdate, enddate }) =>
    envelope(RESULT_KEY, await store.finishedOrdersInRange(UserID, townID, startdate, enddate)),
  );

  operationRoute(app, 'getDeleteOrder', async ({ apporderid, townid }) => {
    // Read first only to tell the two refusals apart. Whether the order may go is decided by the
    // delete itself, so one assigned between the two calls still gets 409.
    const order = await store.findOrder(apporderid);
    if (!order || order.townid !== townid) throw new RequestRefused('no such order in this town', 404);
    if (!(await store.deleteUnassignedOrder(apporderid, townid))) {
      throw new RequestRefused('only an order that is not assigned may be deleted', 409);
    }
    return done('Order deleted');
  });

  operationRoute(app, 'AsignOrder', async ({ apporderid, poweruserid, targetbranch, deliverydate, ordertype }) => {
    if (!(ORDER_TYPES as readonly string[]).includes(ordertype)) {
      throw new RequestRefused(`the order type must be one of ${ORDER_TYPES.join(', ')}`);
    }
    const order = await store.findOrder(apporderid);
    if (!order) throw new RequestRefused('no such order', 404);
    const admin = await store.getUser(poweruserid);
    // The request carries no town, so the administrator's town is held against that of the stored
    // order.
    if (!admin || admin.role !== 'kavadmin' || admin.townid !== order.townid) {
      throw new RequestRefused("only an administrator of the order's town may assign it", 403);
    }
    if (order.orderstatus !== 0) throw new RequestRefused('the order is already assigned', 409);
    // Looked up within the order's town, so the name of another town's branch gives null and is
    // refused like an unknown one.
    const brcode = await store.branchCode(order.townid, targetbranch);
    if (brcode === null) throw new RequestRefused(`"${targetbranch}" is not a branch of the town`);
    // Another request may have assigned the order during the awaits above. The store reports that
    // with a false result, and the first assignment stands.
    if (!(await store.assignOrder({ apporderid, poweruserid, brcode, deliverydate, ordertype }))) {
      throw new RequestRefused('the order is already assigned', 409);
    }
    return done('Order assigned');
  });
}
