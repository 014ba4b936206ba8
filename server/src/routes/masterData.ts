// The four master-data downloads: areas, products, the officer's pool, branches.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { noteActivity } from '../store/activity.js';
import { RequestRefused, envelope, intParam } from './envelope.js';
import { operationRoute } from './operationRoute.js';

async function knownUser(store: Store, userid: number) {
  const user = await store.getUser(userid);
  if (!user) throw new RequestRefused('unknown user', 404);
  return user;
}

export function registerMasterDataRoutes(app: FastifyInstance, store: Store): void {
  operationRoute(app, 'getAllAreaSetup', async (request) =>
    envelope('responceallarea', await store.townAreas(intParam(request, 'townid'))),
  );

  operationRoute(app, 'getAllProductDetailsss', async (request) => {
    const user = await knownUser(store, intParam(request, 'UserID'));
    // The product download is the one step of an officer's synchronisation that names him.
    // The note is written while the products are read.
    const [products] = await Promise.all([
      user.prgroupid === null ? [] : store.userProducts(user.userid, user.prgroupid),
      noteActivity(store, user.userid, 'sync'),
    ]);
    return envelope('responceProduct', products);
  });

  operationRoute(app, 'getAllCustomerPool', async (request) =>
    envelope('responcepoolcustomers', await store.poolCustomers((await knownUser(store, intParam(request, 'UserID'))).userid)),
  );

  operationRoute(app, 'getAllTargetBranch', async (request) =>
    envelope('responcetownbranch', await store.townBranches(intParam(request, 'townid'))),
  );
}
