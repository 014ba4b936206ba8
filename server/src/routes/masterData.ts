// The four master-data downloads: areas, products, the officer's pool, branches.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../store/db.js';
import { getUser } from '../store/users.js';
import { poolCustomers, townAreas, townBranches, userProducts } from '../store/masterData.js';
import { BadRequest, envelope, intParam } from './envelope.js';

function knownUser(db: Db, userid: number) {
  const user = getUser(db, userid);
  if (!user) throw new BadRequest('unknown user', 404);
  return user;
}

export function registerMasterDataRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/PoolCustomerData/allareaselect', async (request) =>
    envelope('responceallarea', townAreas(db, intParam(request, 'townid'))),
  );

  app.get('/api/OrderData/GetProduct', async (request) => {
    const user = knownUser(db, intParam(request, 'UserID'));
    return envelope('responceProduct', user.prgroupid === null ? [] : userProducts(db, user.userid, user.prgroupid));
  });

  app.get('/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', async (request) =>
    envelope('responcepoolcustomers', poolCustomers(db, knownUser(db, intParam(request, 'UserID')).userid)),
  );

  app.get('/api/orderdata/GetTownBranch', async (request) =>
    envelope('responcetownbranch', townBranches(db, intParam(request, 'townid'))),
  );
}
