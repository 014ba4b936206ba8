// The store contract: everything the routes, the seed and the commands read and
// write, as one asynchronous interface. Two engines provide it: the embedded
// SQLite file (the default) and PostgreSQL (DATABASE_URL). Every method that
// changes data has made the change durable when its promise resolves.
import type { DirectoryCustomer, DirectoryFilter, PoolAddition } from './directory.js';
import type { AreaRow, BranchRow, CustomerRow, PoolPage, PoolRow, ProductRow } from './masterData.js';
import type { LineStored, UploadedLine } from './orderLines.js';
import type { Assignment, OrderOwner, OrderRecord, OrderRow } from './orders.js';
import type { OfficeStore } from './officeStore.js';
import type { LineContext } from './lineContext.js';
import { checkPassword, type NewUser, type TownRow, type UserLogin, type UserRow } from './users.js';

export type EngineName = 'sqlite' | 'postgres';

/** Rows for an empty store, written in one transaction (the seed, a first import). */
export interface StoreContents {
  towns?: TownRow[];
  users?: NewUser[];
  areas?: AreaRow[];
  products?: ProductRow[];
  branches?: BranchRow[];
  customers?: CustomerRow[];
  pool?: PoolRow[];
}

/** The back office's methods (imports, exports, office accounts and sessions) are part of it too. */
export interface Store extends OfficeStore {
  readonly engine: EngineName;

  /** Resolves when the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;
  /** Resolves once the store has committed a write; rejects while it cannot (a held lock, a full disk). */
  probeWrite(): Promise<void>;
  /** True when the store holds no user yet (a first start). */
  isEmpty(): Promise<boolean>;
  load(contents: StoreContents): Promise<void>;

  findLogin(username: string): Promise<UserLogin | null>;
  getUser(userid: number): Promise<UserRow | null>;
  orderCount(userid: number): Promise<number>;
  officersWithOrderCounts(townid: number): Promise<Array<UserRow & { ordercount: number; toassign: number }>>;

  townAreas(townid: number): Promise<unknown[]>;
  userProducts(userid: number, prgroupid: number): Promise<unknown[]>;
  poolCustomers(userid: number): Promise<unknown[]>;
  /** The pool a page at a time: at most `limit` records with codes above `afterCustcode`, in code order, as their JSON. */
  poolPage(userid: number, afterCustcode: number, limit: number): Promise<PoolPage>;
  /** A product group's records, without the officer's "UserID"; "price" only for a product that has one. */
  groupProducts(prgroupid: number): Promise<Array<{ PRGROUPID: number; ProdMastID: number; prodname: string; price?: string }>>;
  /** Moves on with every change to towns, areas, products or branches (on every engine and process). */
  masterDataVersion(): Promise<number>;
  townBranches(townid: number): Promise<unknown[]>;
  findCustomer(custcode: number): Promise<{ custcode: number; townid: number } | null>;
  findProduct(prodmastid: number): Promise<ProductRow | null>;
  /** findCustomer and findProduct in one query, for a line upload. */
  lineReferences(custcode: number, prodmastid: number): Promise<{ customer: { custcode: number; townid: number } | null; product: ProductRow | null }>;

  directoryCustomers(filter: DirectoryFilter): Promise<DirectoryCustomer[]>;
  addToPool(userid: number, custcode: number, townid: number): Promise<PoolAddition>;

  officerOrders(userid: number, townid: number): Promise<OrderRecord[]>;
  orderLines(apporderid: string): Promise<OrderRecord[]>;
  finishedOrdersInRange(userid: number, townid: number, startdate: string, enddate: string): Promise<OrderRecord[]>;
  findOrder(apporderid: string): Promise<OrderRow | null>;
  /** The officer and town of an order; for an order not stored, those of the user its tracking id names; or null. */
  orderOwner(apporderid: string): Promise<OrderOwner | null>;
  deleteUnassignedOrder(apporderid: string, townid: number): Promise<boolean>;
  branchCode(townid: number, brname: string): Promise<number | null>;
  assignOrder(assignment: Assignment): Promise<boolean>;
  moveOrderState(apporderid: string, to: number, reason: string | null): Promise<boolean>;
  storeOrderLine(line: UploadedLine): Promise<LineStored>;

  /** Starts the user's login session (ending the one before) and hands back its token. */
  startSession(userid: number, now: number): Promise<string>;
  /** The user of a token's session that has not expired, or null. */
  sessionUser(token: string, now: number): Promise<number | null>;
  /** The user record of a token's session that has not expired (one query), or null. */
  sessionHolder(token: string, now: number): Promise<UserRow | null>;
  /**
   * What the checks of an uploaded line read, in one call: the session's holder
   * (sessionHolder), the owner of the line's order (orderOwner) and its customer
   * and product (lineReferences).
   */
  lineContext(token: string, now: number, apporderid: string, custcode: number, prodmastid: number): Promise<LineContext>;
  /** Ends the session of this token (a logout); false when there was none. */
  endSession(token: string): Promise<boolean>;

  /** The number of order lines stored, over all orders. */
  lineCount(): Promise<number>;

  /** Waits for the work under way, then closes the database. */
  close(): Promise<void>;
}

/**
 * The methods that only read. The SQLite engine answers them from its reading
 * connections, which refuse to write; every other method goes to its one writing
 * connection (which commits several waiting writes together). A method missing
 * here is therefore only slower, never wrong.
 */
export const READ_METHODS: ReadonlySet<keyof Store> = new Set<keyof Store>([
  'ping',
  'isEmpty',
  'findLogin',
  'getUser',
  'orderCount',
  'officersWithOrderCounts',
  'townAreas',
  'userProducts',
  'poolCustomers',
  'poolPage',
  'groupProducts',
  'masterDataVersion',
  'townBranches',
  'findCustomer',
  'findProduct',
  'lineReferences',
  'directoryCustomers',
  'officerOrders',
  'orderLines',
  'finishedOrdersInRange',
  'findOrder',
  'orderOwner',
  'branchCode',
  'sessionUser',
  'sessionHolder',
  'lineContext',
  'lineCount',
  'exportPage',
  'officeOrders',
  'officeOrderLines',
  'officeOrder',
  'dashboardDays',
  'dashboardStates',
  'dashboardOfficers',
  'dashboardAreas',
  'dashboardWaiting',
  'dashboardSyncs',
  'listUsers',
  'officeLog',
  'pastImports',
  'findOfficeLogin',
  'towns',
  'branches',
]);

/**
 * Reads that each sum up many rows and are asked for together (the dashboard's
 * panels). On PostgreSQL they run side by side on connections of the pool: the
 * pipelined reading connection would run them one after another.
 */
export const SUMMING_READS: ReadonlySet<keyof Store> = new Set<keyof Store>([
  'dashboardDays',
  'dashboardStates',
  'dashboardOfficers',
  'dashboardAreas',
]);

/** The user whose name and password match, or null. */
export async function verifyLogin(store: Store, username: string, password: string): Promise<UserRow | null> {
  return checkPassword(await store.findLogin(username), password);
}
