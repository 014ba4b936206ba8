// Order queries, deleting an unassigned order and assigning an order to a branch.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { ORDER_TYPES } from '../store/orders.js';
import { RequestRefused, done, envelope, intParam, textParam } from './envelope.js';
import { operationRoute } from './operationRoute.js';
import { isRealDate } from './calendar.js';

const RESULT_KEY = 'responceOrderclass';

/** A "yyyy-MM-dd" parameter that names a real day. */
function dateParam(request: Parameters<typeof textParam>[0], name: string): string {
  const value = textParam(request, name);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match || !isRealDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw new RequestRefused(`parameter "${name}" must be a date as yyyy-MM-dd`);
  }
  return value;
}

/** A delivery date and time as the app sends it: "yyyy-MM-dd hh:mm AM|PM". */
function deliveryDateParam(request: Parameters<typeof textParam>[0], name: string): string {
  const value = textParam(request, name);
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}) (AM|PM)$/.exec(value);
  const valid =
    match !== null &&
    isRealDate(Number(match[1]), Number(match[2]), Number(match[3])) &&
    Number(match[4]) >= 1 &&
    Number(match[4]) <= 12 &&
    Number(match[5]) <= 59;
  if (!valid) throw new RequestRefused(`parameter "${name}" must be a date and time as yyyy-MM-dd hh:mm AM/PM`);
  return value;
}

export function registerOrderRoutes(app: FastifyInstance, store: Store): void {
  operationRoute(app, 'getOrderTracking', async (request) => {
    const userid = intParam(request, 'UserID');
    const townid = intParam(request, 'townID');
    return envelope(RESULT_KEY, await store.officerOrders(userid, townid));
  });

  // The protocol's order line has no price: the unit price is for the back office.
  operationRoute(app, 'getKavUserOrderDetails', async (request) =>
    envelope(
      RESULT_KEY,
      (await store.orderLines(textParam(request, 'AppOrderID'))).map(({ unitprice: _unitprice, ...line }) => line),
    ),
  );

  operationRoute(app, 'getDateRangeTrackMaster', async (request) => {
    const userid = intParam(request, 'UserID');
    const townid = intParam(request, 'townID');
    const startdate = dateParam(request, 'startdate');
    const enddate = dateParam(request, 'enddate');
    return envelope(RESULT_KEY, await store.finishedOrdersInRange(userid, townid, startdate, enddate));
  });

  operationRoute(app, 'getDeleteOrder', async (request) => {
    const apporderid = textParam(request, 'apporderid');
    const townid = intParam(request, 'townid');
    const order = await store.findOrder(apporderid);
    if (!order || order.townid !== townid) throw new RequestRefused('no such order in this town', 404);
    if (!(await store.deleteUnassignedOrder(apporderid, townid))) {
      throw new RequestRefused('only an order that is not assigned may be deleted', 409);
    }
    return done('Order deleted');
  });

  operationRoute(app, 'AsignOrder', async (request) => {
    const apporderid = textParam(request, 'apporderid');
    const poweruserid = intParam(request, 'poweruserid');
    const targetbranch = textParam(request, 'targetbranch');
    const deliverydate = deliveryDateParam(request, 'deliverydate');
    const ordertype = textParam(request, 'ordertype');
    if (!(ORDER_TYPES as readonly string[]).includes(ordertype)) {
      throw new RequestRefused(`the order type must be one of ${ORDER_TYPES.join(', ')}`);
    }
    const order = await store.findOrder(apporderid);
    if (!order) throw new RequestRefused('no such order', 404);
    const admin = await store.getUser(poweruserid);
    if (!admin || admin.role !== 'kavadmin' || admin.townid !== order.townid) {
      throw new RequestRefused("only an administrator of the order's town may assign it", 403);
    }
    if (order.orderstatus !== 0) throw new RequestRefused('the order is already assigned', 409);
    const brcode = await store.branchCode(order.townid, targetbranch);
    if (brcode === null) throw new RequestRefused(`"${targetbranch}" is not a branch of the town`);
    if (!(await store.assignOrder({ apporderid, poweruserid, brcode, deliverydate, ordertype }))) {
      throw new RequestRefused('the order is already assigned', 409);
    }
    return done('Order assigned');
  });
}
