// Login and the officers list.
import type { FastifyInstance } from 'fastify';
import { verifyLogin, type Store } from '../store/index.js';
import type { UserRow } from '../store/users.js';
import { noteActivity } from '../store/activity.js';
import { RequestRefused, envelope, intParam, textParam } from './envelope.js';
import { operationRoute } from './operationRoute.js';
import { LoginLimiter, MAX_ADDRESS_FAILURES, MAX_LOGIN_FAILURES } from './loginLimiter.js';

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

export function registerUserRoutes(app: FastifyInstance, store: Store, clock: () => number): void {
  const byName = new LoginLimiter(clock, MAX_LOGIN_FAILURES);
  const byAddress = new LoginLimiter(clock, MAX_ADDRESS_FAILURES);

  // Refusals travel in the envelope of a 200 answer, as the app shows their message
  // to the user only there (another HTTP status shows a fixed network toast).
  operationRoute(app, 'login', async (request) => {
    const username = textParam(request, 'UserID');
    const password = textParam(request, 'User_Pwd');
    const waitMs = Math.max(byName.retryAfterMs([username]), byAddress.retryAfterMs([request.ip]));
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60_000);
      return envelope('responceuser', [], '429', `Too many failed logins: try again in ${minutes} minute${minutes === 1 ? '' : 's'}`);
    }
    const user = await verifyLogin(store, username, password);
    if (!user) {
      byName.recordFailure([username]);
      byAddress.recordFailure([request.ip]);
      return envelope('responceuser', [], '401', 'Invalid User Name or Password');
    }
    byName.forget(username);
    if (user.isactive !== 1) return envelope('responceuser', [], '403', 'User is not active');
    // Two writes and a read that do not depend on each other: together, the writes
    // share one commit and the read runs meanwhile.
    const [sessiontoken, count] = await Promise.all([
      store.startSession(user.userid, clock()),
      store.orderCount(user.userid),
      noteActivity(store, user.userid, 'login'),
    ]);
    return envelope('responceuser', [{ ...responceuser(user, count), sessiontoken }]);
  });

  operationRoute(app, 'getAllKavUserList', async (request) => {
    const townid = intParam(request, 'townid');
    const userid = intParam(request, 'userid');
    const asking = await store.getUser(userid);
    if (!asking || asking.role !== 'kavadmin' || asking.townid !== townid) {
      throw new RequestRefused('only an administrator of the town may list its officers', 403);
    }
    const officers = (await store.officersWithOrderCounts(townid)).map((officer) => ({
      ...responceuser(officer, officer.ordercount),
      CompanyName: officer.companyname,
    }));
    return envelope('responceuser', officers);
  });
}
