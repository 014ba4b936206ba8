// One uploaded order line. Every value is checked: the officer must exist, the
// tracking id must be his, the customer must be of his town and the product of
// his product group.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../store/index.js';
import { BadRequest, done, intParam, textParam } from './envelope.js';

const TRACKING_ID = /^(\d{14})-(\d+)$/;
const ORDER_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const MAX_ORDER_QTY = 99999;

async function lineFrom(store: Store, request: FastifyRequest) {
  const apporderid = textParam(request, 'apporderid');
  const orderdate = textParam(request, 'orderdate');
  const userid = intParam(request, 'Userid');
  const custcode = intParam(request, 'custcode');
  const prodmastid = intParam(request, 'prodmastid');
  const orderqty = intParam(request, 'orderqty');
  const custname = textParam(request, 'custname');
  const prodname = textParam(request, 'prodname');
  const tracking = TRACKING_ID.exec(apporderid);
  if (!tracking) throw new BadRequest('parameter "apporderid" must be yyyyMMddHHmmss-userid');
  if (!ORDER_DATE.test(orderdate)) throw new BadRequest('parameter "orderdate" must be yyyy-MM-dd HH:mm:ss');
  if (orderqty < 1 || orderqty > MAX_ORDER_QTY) throw new BadRequest(`parameter "orderqty" must be from 1 to ${MAX_ORDER_QTY}`);
  const user = await store.getUser(userid);
  if (!user || user.role !== 'KAV' || user.isactive !== 1) throw new BadRequest('unknown user', 403);
  if (Number(tracking[2]) !== userid) throw new BadRequest('the tracking id belongs to another user', 403);
  const customer = await store.findCustomer(custcode);
  if (!customer || customer.townid !== user.townid) throw new BadRequest('customer not in the town of the user', 403);
  const product = await store.findProduct(prodmastid);
  if (!product || product.prgroupid !== user.prgroupid) throw new BadRequest('product not in the product group of the user', 403);
  return { apporderid, orderdate, userid, townid: user.townid, custcode, custname, prodmastid, prodname, orderqty };
}

export function registerOrderInsertRoute(app: FastifyInstance, store: Store): void {
  app.post('/api/orderdata/OrderMasterInsert', async (request) => {
    const outcome = await store.storeOrderLine(await lineFrom(store, request));
    if (outcome === 'order of another customer') throw new BadRequest('the tracking id belongs to an order of another customer', 409);
    return done(outcome === 'stored' ? 'Order line stored' : 'Order line already stored');
  });
}
