// Login and the officers list.
import type { FastifyInstance } from 'fastify';
import { verifyLogin, type Store } from '../store/index.js';
import type { UserRow } from '../store/users.js';
import { BadRequest, envelope, intParam, textParam } from './envelope.js';

/** A user as the app reads it; the password is never returned. */
function responceuser(user: UserRow, count: number) {
  return {
    UserID: user.userid,
    UserName: user.username,
    User_Pwd: '',
    townid: user.townid,
    PRGROUPID: user.prgroupid,
    isactive: user.isactive,
    role: user.role,
    PRGROUPNAME: user.prgroupname,
    OrderCount: count,
  };
}

export function registerUserRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/UserData/userselect', async (request) => {
    const username = textParam(request, 'UserID');
    const password = textParam(request, 'User_Pwd');
    const user = await verifyLogin(store, username, password);
    if (!user) return envelope('responceuser', [], '401', 'Invalid User Name or Password');
    if (user.isactive !== 1) return envelope('responceuser', [], '403', 'User is not active');
    return envelope('responceuser', [responceuser(user, await store.orderCount(user.userid))]);
  });

  app.get('/api/UserData/AlluserselectWithTownId', async (request) => {
    const townid = intParam(request, 'townid');
    const userid = intParam(request, 'userid');
    const asking = await store.getUser(userid);
    if (!asking || asking.role !== 'kavadmin' || asking.townid !== townid) {
      throw new BadRequest('only an administrator of the town may list its officers', 403);
    }
    const officers = (await store.officersWithOrderCounts(townid)).map((officer) => ({
      ...responceuser(officer, officer.ordercount),
      CompanyName: officer.companyname,
    }));
    return envelope('responceuser', officers);
  });
}
