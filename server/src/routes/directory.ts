// The town's customer directory and adding a customer to an officer's pool.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../store/db.js';
import { getUser } from '../store/users.js';
import { addToPool, directoryCustomers } from '../store/directory.js';
import { BadRequest, done, envelope, intParam, textParam } from './envelope.js';

/** The app sends the text "null" when no brick was chosen. */
const NO_BRICK = 'null';

/** The asking user must exist and belong to the town he names. */
function officerOfTown(db: Db, townid: number, userid: number): void {
  const user = getUser(db, userid);
  if (!user) throw new BadRequest(`unknown user ${userid}`, 404);
  if (user.townid !== townid) throw new BadRequest('the user does not belong to this town', 403);
}

export function registerDirectoryRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/PoolCustomerData/PoolCustomersSelect', async (request) => {
    const townid = intParam(request, 'townid');
    const areaName = textParam(request, 'AreaName');
    const subAreaName = textParam(request, 'SubAreaName');
    const brick = textParam(request, 'BrickName');
    const userid = intParam(request, 'UserID');
    officerOfTown(db, townid, userid);
    const customers = directoryCustomers(db, {
      townid,
      areaName,
      subAreaName,
      brickName: brick === NO_BRICK ? null : brick,
      userid,
    });
    return envelope('responcepoolcustomers', customers);
  });

  app.post('/api/PoolCustomerData/KavCustomerRelationInsert', async (request) => {
    const userid = intParam(request, 'UserID');
    const custcode = intParam(request, 'custcode');
    const townid = intParam(request, 'townid');
    officerOfTown(db, townid, userid);
    const outcome = addToPool(db, userid, custcode, townid);
    if (outcome === 'unknown customer') throw new BadRequest(`unknown customer ${custcode}`, 404);
    if (outcome === 'customer of another town') throw new BadRequest('the customer belongs to another town', 403);
    return done(outcome === 'added' ? 'Customer added to pool' : 'Customer already in pool');
  });
}
