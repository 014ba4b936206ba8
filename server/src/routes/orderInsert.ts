// One uploaded order line. Every value is checked: the officer must exist, the
// tracking id must be his, the customer must be of his town and the product of
// his product group.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LineContext, Store } from '../store/index.js';
import type { LineStored } from '../store/orderLines.js';
import type { Metrics } from '../metrics.js';
import type { QueryOf } from '../../../protocol/operations.js';
import { trackingIdParts } from '../../../protocol/limits.js';
import { noteActivity } from '../store/activity.js';
import { RequestRefused, done, intParam, textParam } from './envelope.js';
import { SESSION_HEADER } from './sessionCheck.js';
import { operationRoute } from './operationRoute.js';

const STATE_NAMES: Record<number, string> = { 1: 'assigned', 2: 'in process', 3: 'delivered', 4: 'cancelled' };

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * What the line's checks read (the session, the order's owner, the customer and
     * the product), asked for in one call as soon as the request is routed: the
     * session check takes the session and the owner from it, the handler the rest,
     * and the line waits for the database once before it is stored. (On the request
     * itself: a weak map of requests cost the collector more.)
     */
    lineContext: Promise<LineContext> | null;
  }
}

/** The answers of a stored line, as the envelope's JSON text: the same for every line. */
const ANSWERS = {
  stored: JSON.stringify(done('Order line stored')),
  'already stored': JSON.stringify(done('Order line already stored')),
} as const;

function readContext(store: Store, request: FastifyRequest, now: number): void {
  const token = request.headers[SESSION_HEADER];
  let apporderid: string;
  let custcode: number;
  let prodmastid: number;
  try {
    apporderid = textParam(request, 'apporderid');
    custcode = intParam(request, 'custcode');
    prodmastid = intParam(request, 'prodmastid');
  } catch {
    return; // refused by the route's schema, with its message
  }
  // Without a token the session check refuses the request before anything is read.
  if (typeof token !== 'string' || token === '') return;
  const context = store.lineContext(token, now, apporderid, custcode, prodmastid);
  context.catch(() => undefined);
  request.lineContext = context;
  request.sessionRead = context;
}

/** The line of a request its schema has accepted (a real tracking id and date, a quantity in range), once its names are checked. */
async function lineFrom(store: Store, request: FastifyRequest, params: QueryOf<'InsertOnlineOrder'>) {
  const { apporderid, orderdate, Userid: userid, custcode, prodmastid, orderqty, custname, prodname } = params;
  // The session check has just read the asking officer; the customer and the
  // product were read with his session, or are read now beside the officer when he
  // is still to read (a server without session checks).
  const holder = request.sessionHolder;
  const [user, { customer, product }] = await Promise.all([
    holder?.userid === userid ? holder : store.getUser(userid),
    request.lineContext ?? store.lineReferences(custcode, prodmastid),
  ]);
  if (!user || user.role !== 'KAV' || user.isactive !== 1) throw new RequestRefused('unknown user', 403);
  if (trackingIdParts(apporderid)?.userid !== userid) throw new RequestRefused('the tracking id belongs to another user', 403);
  if (!customer || customer.townid !== user.townid) throw new RequestRefused('customer not in the town of the user', 403);
  if (!product || product.prgroupid !== user.prgroupid) throw new RequestRefused('product not in the product group of the user', 403);
  return { apporderid, orderdate, userid, townid: user.townid, custcode, custname, prodmastid, prodname, orderqty };
}

/** The refusal for a line that would change an order after the fact, or null to accept it. */
function refusal(stored: LineStored): RequestRefused | null {
  switch (stored.outcome) {
    case 'stored':
    case 'already stored':
      return null;
    case 'order deleted':
      return new RequestRefused('the order with this tracking id was deleted on the server; the line is not stored', 409);
    case 'order of another customer':
      return new RequestRefused('the tracking id belongs to an order of another customer', 409);
    case 'order not open':
      return new RequestRefused(
        `the order is already ${STATE_NAMES[stored.orderstatus] ?? `in state ${stored.orderstatus}`}; a line can no longer be added`,
        409,
      );
    case 'other quantity':
      return new RequestRefused(`this order already holds the product with quantity ${stored.orderqty}; the line is not stored`, 409);
  }
}

export function registerOrderInsertRoute(app: FastifyInstance, store: Store, clock: () => number, metrics?: Metrics): void {
  app.decorateRequest('lineContext', null);
  operationRoute(
    app,
    'InsertOnlineOrder',
    async (params, request, reply) => {
    const line = await lineFrom(store, request, params);
    const stored = await store.storeOrderLine(line);
    if (stored.outcome === 'stored') metrics?.lineStored();
    const refused = refusal(stored);
    if (refused) throw refused;
    await noteActivity(store, line.userid, 'line');
    // The text made once, sent as the serialiser would have sent the envelope.
    reply.header('content-type', 'application/json; charset=utf-8');
    return stored.outcome === 'stored' ? ANSWERS.stored : ANSWERS['already stored'];
    },
    {
      smallAnswers: true,
      // After the service credentials (an application-wide hook), before the session check.
      onRequest: (request, _reply, next) => {
        readContext(store, request, clock());
        next();
      },
    },
  );
}
