// The town's customer directory and adding a customer to an officer's pool.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { RequestRefused, done, envelope, intParam, textParam } from './envelope.js';
import { operationRoute } from './operationRoute.js';

/** The app sends the text "null" when no brick was chosen. */
const NO_BRICK = 'null';

/** The asking user must exist and belong to the town he names. */
async function officerOfTown(store: Store, townid: number, userid: number): Promise<void> {
  const user = await store.getUser(userid);
  if (!user) throw new RequestRefused(`unknown user ${userid}`, 404);
  if (user.townid !== townid) throw new RequestRefused('the user does not belong to this town', 403);
}

export function registerDirectoryRoutes(app: FastifyInstance, store: Store): void {
  operationRoute(app, 'getAllLiveCustomer', async (request) => {
    const townid = intParam(request, 'townid');
    const areaName = textParam(request, 'AreaName');
    const subAreaName = textParam(request, 'SubAreaName');
    const brick = textParam(request, 'BrickName');
    const userid = intParam(request, 'UserID');
    await officerOfTown(store, townid, userid);
    const customers = await store.directoryCustomers({
      townid,
      areaName,
      subAreaName,
      brickName: brick === NO_BRICK ? null : brick,
      userid,
    });
    return envelope('responcepoolcustomers', customers);
  });

  operationRoute(app, 'InsertCustomerSelf', async (request) => {
    const userid = intParam(request, 'UserID');
    const custcode = intParam(request, 'custcode');
    const townid = intParam(request, 'townid');
    await officerOfTown(store, townid, userid);
    const outcome = await store.addToPool(userid, custcode, townid);
    if (outcome === 'unknown customer') throw new RequestRefused(`unknown customer ${custcode}`, 404);
    if (outcome === 'customer of another town') throw new RequestRefused('the customer belongs to another town', 403);
    return done(outcome === 'added' ? 'Customer added to pool' : 'Customer already in pool');
  });
}
