// Officers cannot act for each other. The service credentials are the same in every
// copy of the app, so they only say "this is a Kavorder app"; who is asking comes
// from the session token that the login handed out (header X-Kavorder-Session).
// Every order-server path but the login and world time needs one, and every user,
// town and tracking id that a request names must be the token user's to ask about.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../store/index.js';
import type { UserRow } from '../store/users.js';
import { RequestRefused, intParam, textParam } from './envelope.js';

export const SESSION_HEADER = 'x-kavorder-session';

const OFFICER = 'KAV';
const ADMINISTRATOR = 'kavadmin';
type Role = typeof OFFICER | typeof ADMINISTRATOR;

/**
 * What a parameter names:
 * - `self`: the asking user himself;
 * - `officer`: an officer (an officer himself; an administrator, an officer of his town);
 * - `town`: the asking user's town;
 * - `order`: a tracking id (an officer's own order; an administrator, an order of his town).
 */
type Subject = 'self' | 'officer' | 'town' | 'order';

interface Rule {
  roles: readonly Role[];
  params: ReadonlyArray<readonly [string, Subject]>;
}

const BOTH: readonly Role[] = [OFFICER, ADMINISTRATOR];

/** The paths that need a session, with what each request names. */
export const SESSION_RULES: Readonly<Record<string, Rule>> = {
  '/api/UserData/AlluserselectWithTownId': { roles: [ADMINISTRATOR], params: [['townid', 'town'], ['userid', 'self']] },
  '/api/PoolCustomerData/allareaselect': { roles: BOTH, params: [['townid', 'town']] },
  '/api/OrderData/GetProduct': { roles: BOTH, params: [['UserID', 'officer']] },
  '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter': { roles: BOTH, params: [['UserID', 'officer']] },
  '/api/orderdata/GetTownBranch': { roles: BOTH, params: [['townid', 'town']] },
  '/api/PoolCustomerData/PoolCustomersSelect': { roles: BOTH, params: [['townid', 'town'], ['UserID', 'officer']] },
  '/api/PoolCustomerData/KavCustomerRelationInsert': { roles: BOTH, params: [['UserID', 'officer'], ['townid', 'town']] },
  '/api/orderdata/OrderMasterInsert': { roles: [OFFICER], params: [['apporderid', 'order'], ['Userid', 'self']] },
  '/api/orderdata/OrderSelectWithTownIDOrderID': { roles: BOTH, params: [['UserID', 'officer'], ['townID', 'town']] },
  '/api/orderdata/OrderDetailsSelectWithAppOrderID': { roles: BOTH, params: [['AppOrderID', 'order']] },
  '/api/orderdata/OrderSelectWithDaterRangNew': { roles: BOTH, params: [['UserID', 'officer'], ['townID', 'town']] },
  '/api/orderdata/orderdelete': { roles: BOTH, params: [['apporderid', 'order'], ['townid', 'town']] },
  '/api/orderdata/OrderMasterUpdate': { roles: [ADMINISTRATOR], params: [['apporderid', 'order'], ['poweruserid', 'self']] },
};

/** Paths open to every holder of the service credentials. */
export const OPEN_PATHS: ReadonlySet<string> = new Set(['/api/UserData/userselect', '/api/timezone/Asia/Karachi']);

class NotEntitled extends RequestRefused {
  constructor(message: string) {
    super(message, 401);
  }
}

async function tokenHolder(store: Store, request: FastifyRequest, now: number): Promise<UserRow & { role: Role }> {
  const token = request.headers[SESSION_HEADER];
  if (typeof token !== 'string' || token === '') {
    throw new NotEntitled('this request needs the session of a logged-in user (header X-Kavorder-Session): log in again');
  }
  const userid = await store.sessionUser(token, now);
  const user = userid === null ? null : await store.getUser(userid);
  if (!user || user.isactive !== 1 || (user.role !== OFFICER && user.role !== ADMINISTRATOR)) {
    throw new NotEntitled('the session has expired or was ended by a later login: log in again');
  }
  return user as UserRow & { role: Role };
}

/** The officer and town an order belongs to; for an order not stored, the user its tracking id names. */
async function orderOwner(store: Store, apporderid: string): Promise<{ userid: number; townid: number } | null> {
  const order = await store.findOrder(apporderid);
  if (order) return order;
  const named = /-(\d{1,15})$/.exec(apporderid);
  return named ? store.getUser(Number(named[1])) : null;
}

async function isEntitled(store: Store, holder: UserRow, request: FastifyRequest, name: string, subject: Subject): Promise<boolean> {
  const isOfficer = holder.role === OFFICER;
  switch (subject) {
    case 'self':
      return intParam(request, name) === holder.userid;
    case 'town':
      return intParam(request, name) === holder.townid;
    case 'officer': {
      const userid = intParam(request, name);
      if (isOfficer) return userid === holder.userid;
      const officer = await store.getUser(userid);
      return officer !== null && officer.role === OFFICER && officer.townid === holder.townid;
    }
    case 'order': {
      const owner = await orderOwner(store, textParam(request, name));
      if (!owner) return false;
      return isOfficer ? owner.userid === holder.userid : owner.townid === holder.townid;
    }
  }
}

export function registerSessionCheck(app: FastifyInstance, store: Store, clock: () => number): void {
  // Before the routes' schemas: a request without a good token learns nothing about its parameters.
  app.addHook('preValidation', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith('/api/') || OPEN_PATHS.has(route)) return;
    const holder = await tokenHolder(store, request, clock());
    const rule = SESSION_RULES[route];
    if (!rule) return;
    if (!rule.roles.includes(holder.role)) {
      throw new NotEntitled(`this request is not for a user of role ${holder.role}`);
    }
    for (const [name, subject] of rule.params) {
      if (!(await isEntitled(store, holder, request, name, subject))) {
        throw new NotEntitled(`the logged-in user may not act for this "${name}"`);
      }
    }
  });
}
