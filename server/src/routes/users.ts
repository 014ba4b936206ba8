// Login and the officers list.
import type { FastifyInstance } from 'fastify';
import { verifyLogin, type Store } from '../store/index.js';
import type { UserRow } from '../store/users.js';
import { noteActivity } from '../store/activity.js';
import { RequestRefused, done, envelope } from './envelope.js';
import { SESSION_HEADER } from './sessionCheck.js';
import { operationRoute } from './operationRoute.js';
import { LoginThrottle, minutesText } from './loginLimiter.js';
import type { LoginUser, RecordOf } from '../../../protocol/records.js';

/** A user as the app reads it; the password is never returned. */
function responceuser(user: UserRow, count: number): Omit<RecordOf<typeof LoginUser>, 'sessiontoken'> {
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

export function registerUserRoutes(app: FastifyInstance, store: Store, clock: () => number, wait?: (ms: number) => Promise<void>): void {
  const throttle = new LoginThrottle(store, 'app', clock, wait);

  // Refusals travel in the envelope of a 200 answer, as the app shows their message
  // to the user only there (another HTTP status shows a fixed network toast).
  operationRoute(app, 'login', async ({ UserID: username, User_Pwd: password }, request) => {
    const attempt = await throttle.attempt(username, request.ip, () => verifyLogin(store, username, password));
    if (attempt.refused) {
      return envelope('responceuser', [], '429', `Too many failed logins: try again in ${minutesText(attempt.retryAfterMs)}`);
    }
    const user = attempt.result;
    if (!user) return envelope('responceuser', [], '401', 'Invalid User Name or Password');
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

  // Ends the session the request carries. With REQUIRE_SESSION=1 the session check
  // has already refused a request without a live one.
  operationRoute(app, 'logout', async (_params, request) => {
    const token = request.headers[SESSION_HEADER];
    if (typeof token === 'string' && token !== '') await store.endSession(token);
    return done('Logged out');
  });

  operationRoute(app, 'getAllKavUserList', async ({ townid, userid }) => {
    const asking = await store.getUser(userid);
    if (!asking || asking.role !== 'kavadmin' || asking.townid !== townid) {
      throw new RequestRefused('only an administrator of the town may list its officers', 403);
    }
    // "ToAssign" (orders in state 0) is this server's own member: the app shows it
    // when present and does without it against an order server that sends none.
    const officers = (await store.officersWithOrderCounts(townid)).map((officer) => ({
      ...responceuser(officer, officer.ordercount),
      CompanyName: officer.companyname,
      ToAssign: officer.toassign,
    }));
    return envelope('responceuser', officers);
  });
}
