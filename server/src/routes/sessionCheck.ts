// Officers cannot act for each other. The service credentials are the same in every
// copy of the app, so they only say "this is a Kavorder app"; who is asking comes
// from the session token that the login handed out (header X-Kavorder-Session).
// Every order-server path but the login and world time needs one, and every user,
// town and tracking id that a request names must be the token user's to ask about.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../store/index.js';
import type { OrderOwner } from '../store/orders.js';
import type { UserRow } from '../store/users.js';
import { RequestRefused, intParam, textParam } from './envelope.js';
import { OPERATIONS, type OperationName } from '../../../protocol/operations.js';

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

/** Open to every holder of the service credentials: the login starts a session, it cannot need one. */
const OPEN = 'open';

/**
 * Every operation of the protocol with what its requests name, or OPEN. Keyed by
 * the protocol table's names, so an operation added there without a rule here
 * does not compile.
 */
export const SESSION_RULES: { readonly [N in OperationName]: Rule | typeof OPEN } = {
  login: OPEN,
  logout: { roles: BOTH, params: [] },
  getAllKavUserList: { roles: [ADMINISTRATOR], params: [['townid', 'town'], ['userid', 'self']] },
  getAllAreaSetup: { roles: BOTH, params: [['townid', 'town']] },
  getAllProductDetailsss: { roles: BOTH, params: [['UserID', 'officer']] },
  getAllCustomerPool: { roles: BOTH, params: [['UserID', 'officer']] },
  getAllTargetBranch: { roles: BOTH, params: [['townid', 'town']] },
  getAllLiveCustomer: { roles: BOTH, params: [['townid', 'town'], ['UserID', 'officer']] },
  InsertCustomerSelf: { roles: BOTH, params: [['UserID', 'officer'], ['townid', 'town']] },
  InsertOnlineOrder: { roles: [OFFICER], params: [['apporderid', 'order'], ['Userid', 'self']] },
  getOrderTracking: { roles: BOTH, params: [['UserID', 'officer'], ['townID', 'town']] },
  getKavUserOrderMaster: { roles: BOTH, params: [['UserID', 'officer'], ['townID', 'town']] },
  getKavUserOrderDetails: { roles: BOTH, params: [['AppOrderID', 'order']] },
  getDateRangeTrackMaster: { roles: BOTH, params: [['UserID', 'officer'], ['townID', 'town']] },
  getDeleteOrder: { roles: BOTH, params: [['apporderid', 'order'], ['townid', 'town']] },
  AsignOrder: { roles: [ADMINISTRATOR], params: [['apporderid', 'order'], ['poweruserid', 'self']] },
};

/**
 * The rules by the path they are checked at. Operations that share a path (the
 * officer's and the administrator's order queries) must share their rule, as a
 * request cannot tell which of them it is.
 */
export function rulesByPath(rules: Readonly<Record<string, Rule | typeof OPEN>> = SESSION_RULES): Map<string, Rule | typeof OPEN> {
  const byPath = new Map<string, Rule | typeof OPEN>();
  for (const [name, rule] of Object.entries(rules)) {
    const { path } = OPERATIONS[name as OperationName];
    const earlier = byPath.get(path);
    if (earlier !== undefined && JSON.stringify(earlier) !== JSON.stringify(rule)) {
      throw new Error(`operations on ${path} have different session rules`);
    }
    byPath.set(path, rule);
  }
  return byPath;
}

/** Paths outside the protocol table open to every holder of the service credentials. */
export const OPEN_PATHS: ReadonlySet<string> = new Set(['/api/timezone/Asia/Karachi']);

class NotEntitled extends RequestRefused {
  constructor(message: string) {
    super(message, 401);
  }
}

/** The token a request carries; refused at once when it has none. */
function tokenOf(request: FastifyRequest): string {
  const token = request.headers[SESSION_HEADER];
  if (typeof token !== 'string' || token === '') {
    throw new NotEntitled('this request needs the session of a logged-in user (header X-Kavorder-Session): log in again');
  }
  return token;
}

/** The session's holder, if he may act: refused otherwise. */
function entitledHolder(user: UserRow | null): UserRow & { role: Role } {
  if (!user || user.isactive !== 1 || (user.role !== OFFICER && user.role !== ADMINISTRATOR)) {
    throw new NotEntitled('the session has expired or was ended by a later login: log in again');
  }
  return user as UserRow & { role: Role };
}

type Owner = OrderOwner | null;

/**
 * The session and the owner of the one order a request names, read by its route
 * together with what else the route needs, as soon as it is routed.
 */
export interface SessionRead {
  holder: UserRow | null;
  owner: Owner;
}

/** Whether the holder may name this parameter; answered at once where no read is needed. */
function isEntitled(
  store: Store,
  holder: UserRow,
  request: FastifyRequest,
  name: string,
  subject: Subject,
  owners: Map<string, Owner | Promise<Owner>>,
): boolean | Promise<boolean> {
  const isOfficer = holder.role === OFFICER;
  switch (subject) {
    case 'self':
      return intParam(request, name) === holder.userid;
    case 'town':
      return intParam(request, name) === holder.townid;
    case 'officer': {
      const userid = intParam(request, name);
      if (isOfficer) return userid === holder.userid;
      return store.getUser(userid).then((officer) => officer !== null && officer.role === OFFICER && officer.townid === holder.townid);
    }
    case 'order': {
      const owns = (found: Owner) => found !== null && (isOfficer ? found.userid === holder.userid : found.townid === holder.townid);
      const owner = owners.has(name) ? owners.get(name)! : store.orderOwner(textParam(request, name));
      return owner instanceof Promise ? owner.then(owns) : owns(owner);
    }
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose session token the request carries, once the session check has passed. */
    sessionHolder: UserRow | null;
    /**
     * The session (and the owner of the order the request names) as its route has
     * already asked for them, with its own reads in one call; null: read here.
     */
    sessionRead: Promise<SessionRead> | null;
  }
}

export function registerSessionCheck(app: FastifyInstance, store: Store, clock: () => number): void {
  app.decorateRequest('sessionHolder', null);
  app.decorateRequest('sessionRead', null);
  const rules = rulesByPath();
  // Before the routes' schemas: a request without a good token learns nothing about its parameters.
  app.addHook('preValidation', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith('/api/') || OPEN_PATHS.has(route)) return;
    const rule = rules.get(route);
    if (rule === OPEN) return;
    // A path under /api/ that no rule names is closed, never open to any session.
    if (rule === undefined) throw new RequestRefused('this path has no entitlement rule', 403);
    const token = tokenOf(request);
    // The owner of a named order does not depend on who asks: it is read while the
    // session is (or was read with it by the route), so that the check waits for
    // the database once, not twice.
    const owners = new Map<string, Owner | Promise<Owner>>();
    let holder: UserRow & { role: Role };
    if (request.sessionRead) {
      const read = await request.sessionRead;
      for (const [name, subject] of rule.params) if (subject === 'order') owners.set(name, read.owner);
      holder = entitledHolder(read.holder);
    } else {
      for (const [name, subject] of rule.params) {
        if (subject !== 'order') continue;
        let apporderid: string;
        try {
          apporderid = textParam(request, name);
        } catch {
          continue; // refused below, once the session is known to be good
        }
        const owner = store.orderOwner(apporderid);
        owner.catch(() => undefined);
        owners.set(name, owner);
      }
      // The session and its user in one query, read afresh for every request: a later
      // login or a deactivated user takes effect at once.
      holder = entitledHolder(await store.sessionHolder(token, clock()));
    }
    request.sessionHolder = holder;
    if (!rule.roles.includes(holder.role)) {
      throw new NotEntitled(`this request is not for a user of role ${holder.role}`);
    }
    for (const [name, subject] of rule.params) {
      const entitled = isEntitled(store, holder, request, name, subject, owners);
      if (!(typeof entitled === 'boolean' ? entitled : await entitled)) {
        throw new NotEntitled(`the logged-in user may not act for this "${name}"`);
      }
    }
  });
}
