// The store contract over an engine: the same queries for SQLite and PostgreSQL.
import type { Store, StoreContents } from './contract.js';
import type { SqlEngine } from './engine.js';
import { createOfficeStore } from './officeStore.js';
import { lineContext } from './lineContext.js';
import { addToPool, directoryCustomers } from './directory.js';
import {
  findCustomer,
  findProduct,
  groupProducts,
  insertAreas,
  insertBranches,
  insertCustomers,
  insertPool,
  insertProducts,
  lineReferences,
  masterDataVersion,
  poolCustomers,
  poolPage,
  townAreas,
  townBranches,
  userProducts,
} from './masterData.js';
import { LineBatches, storeOrderLine } from './orderLines.js';
import {
  assignOrder,
  branchCode,
  deleteUnassignedOrder,
  finishedOrdersInRange,
  findOrder,
  moveOrderState,
  officerOrders,
  orderLines,
  orderOwner,
} from './orders.js';
import { endSession, sessionHolder, sessionUser, startSession } from './sessions.js';
import { findLogin, getUser, insertTowns, insertUsers, officersWithOrderCounts, orderCount } from './users.js';

/**
 * Binds the query functions to one engine, so callers of the store never pass it. Those functions
 * take whatever runs their SQL as first argument, which is why load can hand the insert functions
 * a transaction instead.
 */
export function createStore(engine: SqlEngine): Store {
  // PostgreSQL stores the lines that arrive together in one transaction (one commit).
  const lines = engine.dialect === 'postgres' ? new LineBatches(engine) : null;
  // The office methods are spread first, so a property below with the same name would replace the
  // office one.
  return {
    ...createOfficeStore(engine),
    engine: engine.dialect,
    // The row is dropped: the answer is whether the promise resolves or rejects.
    async ping() {
      await engine.get('SELECT 1 AS up');
    },
    probeWrite: () => engine.probeWrite(),
    // Looks at users alone: a store that holds towns or products but no user still counts as
    // empty. One row is enough to decide, hence LIMIT 1.
    async isEmpty() {
      return (await engine.get('SELECT userid FROM users LIMIT 1')) === undefined;
    },
    // All inserts go through tx, not engine, so that they belong to the one transaction. A list
    // left out of the contents counts as empty.
    load: (contents: StoreContents) =>
      engine.transaction(async (tx) => {
        // Each insert is awaited before the next, so the towns are written before the users that
        // carry their townid.
        await insertTowns(tx, contents.towns ?? []);
        // Hashes all the passwords before it writes a row, so the transaction stays open for as
        // long as the hashing takes.
        await insertUsers(tx, contents.users ?? []);
        await insertAreas(tx, contents.areas ?? []);
        await insertProducts(tx, contents.products ?? []);
        await insertBranches(tx, contents.branches ?? []);
        await insertCustomers(tx, contents.customers ?? []);
        await insertPool(tx, contents.pool ?? []);
      }),
    // The row found here carries the salt and password hash that checkPassword needs; getUser
    // leaves both out.
    findLogin: (username) => findLogin(engine, username),
    getUser: (userid) => getUser(engine, userid),
    orderCount: (userid) => orderCount(engine, userid),
    // Lists users of role KAV only, inactive ones included; an officer without orders appears with
    // counts of 0.
    officersWithOrderCounts: (townid) => officersWithOrderCounts(engine, townid),
    townAreas: (townid) => townAreas(engine, townid),
    userProducts: (userid, prgroupid) => userProducts(engine, userid, prgroupid),
    poolCustomers: (userid) => poolCustomers(engine, userid),
    poolPage: (userid, afterCustcode, limit) => poolPage(engine, userid, afterCustcode, limit),
    groupProducts: (prgroupid) => groupProducts(engine, prgroupid),
    masterDataVersion: () => masterDataVersion(engine),
    townBranches: (townid) => townBranches(engine, townid),
    findCustomer: (custcode) => findCustomer(engine, custcode),
    findProduct: (prodmastid) => findProduct(engine, prodmastid),
    lineReferences: (custcode, prodmastid) => lineReferences(engine, custcode, prodmastid),
    directoryCustomers: (filter) => directoryCustomers(engine, filter),
    addToPool: (userid, custcode, townid) => addToPool(engine, userid, custcode, townid),
    officerOrders: (userid, townid) => officerOrders(engine, userid, townid),
    orderLines: (apporderid) => orderLines(engine, apporderid),
    finishedOrdersInRange: (userid, townid, startdate, enddate) => finishedOrdersInRange(engine, userid, townid, startdate, enddate),
    findOrder: (apporderid) => findOrder(engine, apporderid),
    orderOwner: (apporderid) => orderOwner(engine, apporderid),
    deleteUnassignedOrder: (apporderid, townid) => deleteUnassignedOrder(engine, apporderid, townid),
    branchCode: (townid, brname) => branchCode(engine, townid, brname),
    assignOrder: (assignment) => assignOrder(engine, assignment),
    moveOrderState: (apporderid, to, reason) => moveOrderState(engine, apporderid, to, reason),
    // With PostgreSQL every line goes through the one LineBatches made above, which must be shared
    // by all calls for lines to meet in a batch. With SQLite lines is null and each line is stored
    // by a call of its own.
    storeOrderLine: (line) => (lines ? lines.store(line) : storeOrderLine(engine, line)),
    // The session methods that need the time take it from the caller as now; no clock is read
    // here.
    startSession: (userid, now) => startSession(engine, userid, now),
    sessionUser: (token, now) => sessionUser(engine, token, now),
    sessionHolder: (token, now) => sessionHolder(engine, token, now),
    lineContext: (token, now, apporderid, custcode, prodmastid) => lineContext(engine, token, now, apporderid, custcode, prodmastid),
    endSession: (token) => endSession(engine, token),
    // Counts order lines over all orders, while orderCount counts one user's orders. An empty
    // table gives a row with n = 0.
    async lineCount() {
      return (await engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_lines'))?.n ?? 0;
    },
    close: () => engine.close(),
  };
}
