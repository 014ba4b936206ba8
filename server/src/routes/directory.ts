// The town's customer directory and adding a customer to an officer's pool.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { RequestRefused, done, envelope } from './envelope.js';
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
  operationRoute(app, 'getAllLiveCustomer', async ({ townid, AreaName, SubAreaName, BrickName, UserID }) => {
    await officerOfTown(store, townid, UserID);
    const customers = await store.directoryCustomers({
      townid,
      areaName: AreaName,
      subAreaName: SubAreaName,
      brickName: BrickName === NO_BRICK ? null : BrickName,
      userid: UserID,
    });
    return envelope('responcepoolcustomers', customers);
  });

  operationRoute(app, 'InsertCustomerSelf', async ({ UserID, custcode, townid }) => {
    await officerOfTown(store, townid, UserID);
    const outcome = await store.addToPool(UserID, custcode, townid);
    if (outcome === 'unknown customer') throw new RequestRefused(`unknown customer ${custcode}`, 404);
    if (outcome === 'customer of another town') throw new RequestRefused('the customer belongs to another town', 403);
    return done(outcome === 'added' ? 'Customer added to pool' : 'Customer already in pool');
  });
}
