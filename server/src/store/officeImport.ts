// Imports of master data: the snapshot an import is planned against, and writing
// the planned rows, add-or-update by code, all or nothing.
//
// PostgreSQL plans and writes in one transaction: its row locks hold up nothing
// else (an upload only reads the customer it names). SQLite has one write lock for
// the whole file, so there the import never holds it longer than one short step:
// the snapshot is read in pages and the plan made without it, the rows to write are
// staged in a temporary side table (the connection's own: it takes no lock of the
// store), and one short transaction then switches them in, a single INSERT … SELECT.
// Each step is queued on the connection like any other write, so the writes that
// arrive meanwhile (uploads) are committed between two steps; a store file shared
// with another process (the command line beside the server) waits for them too.
import type { Param } from './engine.js';
import type { SqliteEngine } from './sqlite.js';
import type { CustomerImport, ImportKind, KindRows, Lined, PoolImport, ProductImport, UserImport } from './importRows.js';
import { emptySnapshot, KIND_NEEDS, planImport, type ImportPlan, type ImportSnapshot, type SnapshotTable, type StoredArea, type StoredUser } from './importPlan.js';
import type { RowError } from '../../../protocol/office.js';
import { insertRows, type Sql, type SqlEngine } from './engine.js';
import { endUserSessions } from './sessions.js';

/** A password hash made before the transaction (hashing is slow; the transaction should not wait for it). */
export interface PasswordHash {
  salt: string;
  pwhash: string;
}

const LOADERS: { [T in SnapshotTable]: (sql: Sql, snapshot: ImportSnapshot) => Promise<void> } = {
  async towns(sql, snapshot) {
    for (const town of await sql.all<{ townid: number; townname: string }>('SELECT townid, townname FROM towns')) snapshot.towns.set(town.townid, town);
  },
  async users(sql, snapshot) {
    const rows = await sql.all<StoredUser>('SELECT userid, username, role, townid, prgroupid, prgroupname, companyname, isactive FROM users');
    for (const user of rows) snapshot.users.set(user.userid, user);
  },
  async areas(sql, snapshot) {
    const rows = await sql.all<StoredArea>(
      'SELECT areaid, townid, areacode, areaname, subareacode, subareaname, brickcode, brickname FROM areas',
    );
    for (const area of rows) snapshot.areas.set(area.brickcode, area);
  },
  async products(sql, snapshot) {
    for (const product of await sql.all<KindRows['products']>('SELECT prodmastid, prgroupid, prodname, price FROM products')) {
      snapshot.products.set(product.prodmastid, product);
    }
  },
  async branches(sql, snapshot) {
    for (const branch of await sql.all<KindRows['branches']>('SELECT brcode, townid, brname FROM branches')) snapshot.branches.set(branch.brcode, branch);
  },
  async customers(sql, snapshot) {
    const rows = await sql.all<CustomerImport>(
      `SELECT c.custcode, c.townid, a.brickcode, c.custname, c.custaddr, c.brcode, c.genname, c.druglisno, c.drugexpdate,
              c.cust_nic_no, c.isfiler, c.saletype, c.ntn, c.lat, c.lon
         FROM customers c JOIN areas a ON a.areaid = c.areaid`,
    );
    for (const customer of rows) snapshot.customers.set(customer.custcode, customer);
  },
  async pools(sql, snapshot) {
    for (const entry of await sql.all<PoolImport>('SELECT userid, custcode FROM pool')) snapshot.pools.add(`${entry.userid}:${entry.custcode}`);
  },
};

export async function loadSnapshot(sql: Sql, tables: readonly SnapshotTable[]): Promise<ImportSnapshot> {
  const snapshot = emptySnapshot();
  for (const table of tables) await LOADERS[table](sql, snapshot);
  return snapshot;
}

const USER_COLUMNS = ['userid', 'username', 'role', 'townid', 'prgroupid', 'prgroupname', 'companyname', 'isactive'] as const;
const CUSTOMER_COLUMNS = [
  'custcode', 'townid', 'areaid', 'custname', 'custaddr', 'brcode', 'genname', 'druglisno', 'drugexpdate',
  'cust_nic_no', 'isfiler', 'saletype', 'ntn', 'lat', 'lon',
] as const;

const PRODUCT_COLUMNS = ['prodmastid', 'prgroupid', 'prodname', 'price'] as const;

const updateAll = (code: string, columns: readonly string[]) =>
  `ON CONFLICT (${code}) DO UPDATE SET ${columns.filter((column) => column !== code).map((column) => `${column} = excluded.${column}`).join(', ')}`;

async function writeUsers(sql: Sql, users: UserImport[], hashes: Map<number, PasswordHash>, snapshot: ImportSnapshot): Promise<void> {
  // A new password, a deactivation or a reactivation ends the user's session: he logs in again.
  const ending = users.filter((user) => {
    const stored = snapshot.users.get(user.userid);
    return stored !== undefined && (user.password !== null || stored.isactive !== user.isactive);
  });
  await endUserSessions(sql, ending.map((user) => user.userid));
  const withPassword = users.filter((user) => user.password !== null).map((user) => ({ ...user, ...hashes.get(user.userid)! }));
  const columns = [...USER_COLUMNS, 'salt', 'pwhash'] as const;
  await insertRows(sql, 'users', columns, withPassword, updateAll('userid', columns));
  for (const user of users.filter((row) => row.password === null)) {
    await sql.run(
      'UPDATE users SET username = ?, role = ?, townid = ?, prgroupid = ?, prgroupname = ?, companyname = ?, isactive = ? WHERE userid = ?',
      [user.username, user.role, user.townid, user.prgroupid, user.prgroupname, user.companyname, user.isactive, user.userid],
    );
  }
}

async function writeAreas(sql: Sql, areas: KindRows['areas'][], snapshot: ImportSnapshot): Promise<void> {
  let next = ((await sql.get<{ top: number | null }>('SELECT MAX(areaid) AS top FROM areas'))?.top ?? 0) + 1;
  const rows = areas.map((area) => ({ ...area, areaid: snapshot.areas.get(area.brickcode)?.areaid ?? next++ }));
  const columns = ['areaid', 'townid', 'areacode', 'areaname', 'subareacode', 'subareaname', 'brickcode', 'brickname'] as const;
  await insertRows(sql, 'areas', columns, rows, updateAll('brickcode', columns.filter((column) => column !== 'areaid')));
}

async function writePlan(sql: Sql, plan: ImportPlan, snapshot: ImportSnapshot, hashes: Map<number, PasswordHash>): Promise<void> {
  const rows = plan.writes;
  switch (plan.kind) {
    case 'towns':
      return insertRows(sql, 'towns', ['townid', 'townname'], rows as KindRows['towns'][], updateAll('townid', ['townid', 'townname']));
    case 'users':
      return writeUsers(sql, rows as UserImport[], hashes, snapshot);
    case 'areas':
      return writeAreas(sql, rows as KindRows['areas'][], snapshot);
    case 'products':
      return insertRows(sql, 'products', PRODUCT_COLUMNS, rows as KindRows['products'][], updateAll('prodmastid', PRODUCT_COLUMNS));
    case 'branches': {
      const columns = ['brcode', 'townid', 'brname'] as const;
      return insertRows(sql, 'branches', columns, rows as KindRows['branches'][], updateAll('brcode', columns));
    }
    case 'customers': {
      const withArea = (rows as CustomerImport[]).map((row) => ({ ...row, areaid: snapshot.areas.get(row.brickcode)!.areaid }));
      return insertRows(sql, 'customers', CUSTOMER_COLUMNS, withArea, updateAll('custcode', CUSTOMER_COLUMNS));
    }
    case 'pools':
      return insertRows(sql, 'pool', ['userid', 'custcode'], rows as PoolImport[], 'ON CONFLICT (userid, custcode) DO NOTHING');
  }
}

export interface ImportOptions {
  dryRun: boolean;
  /** Hashes of the passwords a users file gives, by user id. */
  hashes?: Map<number, PasswordHash>;
}

/**
 * Plans the rows against the store and, unless it is a dry run or a row is wrong,
 * writes them, all or nothing: a refused file, or a failure on the way, leaves the
 * store as it was.
 */
export function importRows<K extends ImportKind>(
  engine: SqlEngine,
  kind: K,
  rows: Lined<KindRows[K]>[],
  fileErrors: RowError[],
  options: ImportOptions,
): Promise<ImportPlan<K>> {
  if (isStepped(engine)) return importInSteps(engine, kind, rows, fileErrors, options);
  return engine.transaction(async (tx) => {
    const snapshot = await loadSnapshot(tx, KIND_NEEDS[kind]);
    const plan = planImport(kind, rows, snapshot, fileErrors);
    if (plan.errors.length === 0 && !options.dryRun) await writePlan(tx, plan, snapshot, options.hashes ?? new Map());
    // The written rows go no further (from the store worker they would be copied back).
    return { ...plan, writes: [] };
  });
}

// ---- SQLite: in steps ----

type Stepped = SqlEngine & Pick<SqliteEngine, 'step'>;

const isStepped = (engine: SqlEngine): engine is Stepped => engine.dialect === 'sqlite' && typeof (engine as Partial<Stepped>).step === 'function';

/** Rows of a big table read per step of the snapshot. */
const SNAPSHOT_PAGE_ROWS = 10_000;
/** Rows staged per step. */
const STAGE_STEP_ROWS = 5_000;
/** Tries of the switch that find the store's lock held (by another process) past the busy timeout. */
const SWITCH_TRIES = 3;

/** Lets the event loop turn, so that the writes that arrived go before the next step. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The big tables, read a page at a time in the order of their key (the others in one step). */
const PAGED_LOADERS: Partial<{ [T in SnapshotTable]: (sql: Sql, snapshot: ImportSnapshot, after: Param[] | null) => Promise<Param[] | null> }> = {
  async customers(sql, snapshot, after) {
    const rows = await sql.all<CustomerImport>(
      `SELECT c.custcode, c.townid, a.brickcode, c.custname, c.custaddr, c.brcode, c.genname, c.druglisno, c.drugexpdate,
              c.cust_nic_no, c.isfiler, c.saletype, c.ntn, c.lat, c.lon
         FROM customers c JOIN areas a ON a.areaid = c.areaid
        WHERE c.custcode > ? ORDER BY c.custcode LIMIT ?`,
      [after?.[0] ?? -1, SNAPSHOT_PAGE_ROWS],
    );
    for (const customer of rows) snapshot.customers.set(customer.custcode, customer);
    const last = rows[rows.length - 1];
    return rows.length < SNAPSHOT_PAGE_ROWS || !last ? null : [last.custcode];
  },
  async pools(sql, snapshot, after) {
    const [userid, custcode] = after ?? [-1, -1];
    const rows = await sql.all<PoolImport>('SELECT userid, custcode FROM pool WHERE (userid, custcode) > (?, ?) ORDER BY userid, custcode LIMIT ?', [
      userid ?? -1,
      custcode ?? -1,
      SNAPSHOT_PAGE_ROWS,
    ]);
    for (const entry of rows) snapshot.pools.add(`${entry.userid}:${entry.custcode}`);
    const last = rows[rows.length - 1];
    return rows.length < SNAPSHOT_PAGE_ROWS || !last ? null : [last.userid, last.custcode];
  },
};

async function loadSnapshotInSteps(engine: Stepped, tables: readonly SnapshotTable[]): Promise<ImportSnapshot> {
  const snapshot = emptySnapshot();
  for (const table of tables) {
    const paged = PAGED_LOADERS[table];
    if (!paged) {
      await engine.step((sql) => LOADERS[table](sql, snapshot), 'none');
      await turn();
      continue;
    }
    let after: Param[] | null = null;
    do {
      const from: Param[] | null = after;
      after = await engine.step((sql) => paged(sql, snapshot, from), 'none');
      await turn();
    } while (after !== null);
  }
  return snapshot;
}

/** How a big kind's planned rows are staged and switched in. */
interface StagePlan {
  columns: readonly string[];
  rows: Array<Record<string, Param>>;
  /** The switch, given the side table's name: one statement, in the transaction that holds the lock. */
  switchIn(sql: Sql, stage: string): Promise<void>;
}

/** The rows in the order of their code, so that the switch writes the table from one end to the other. */
function byCode<T>(rows: T[], ...codes: Array<keyof T>): T[] {
  return rows.sort((a, b) => {
    for (const code of codes) {
      const difference = Number(a[code]) - Number(b[code]);
      if (difference !== 0) return difference;
    }
    return 0;
  });
}

/**
 * The kinds whose files may run to hundreds of thousands of rows (customers, pools,
 * a distributor's whole catalogue) are staged; the others (a town's geography, its
 * branches, users: thousands at most) are written as planned in the switch's one
 * transaction, which that keeps short too.
 */
function stagePlan(plan: ImportPlan, snapshot: ImportSnapshot): StagePlan | null {
  if (plan.kind === 'products') {
    const columns = PRODUCT_COLUMNS;
    return {
      columns,
      rows: byCode(plan.writes as ProductImport[], 'prodmastid') as unknown as Array<Record<string, Param>>,
      switchIn: async (sql, stage) =>
        void (await sql.run(`INSERT INTO products (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM ${stage} WHERE true ORDER BY rowid ${updateAll('prodmastid', columns)}`)),
    };
  }
  if (plan.kind === 'customers') {
    const rows = (plan.writes as CustomerImport[]).map((row) => ({ ...row, areaid: snapshot.areas.get(row.brickcode)!.areaid }));
    const columns = CUSTOMER_COLUMNS;
    return {
      columns,
      rows: byCode(rows, 'custcode') as unknown as Array<Record<string, Param>>,
      switchIn: async (sql, stage) =>
        // "WHERE true" keeps SQLite from reading "ON CONFLICT" as a join's constraint.
        void (await sql.run(`INSERT INTO customers (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM ${stage} WHERE true ORDER BY rowid ${updateAll('custcode', columns)}`)),
    };
  }
  if (plan.kind === 'pools') {
    return {
      columns: ['userid', 'custcode'],
      rows: byCode(plan.writes as PoolImport[], 'userid', 'custcode') as unknown as Array<Record<string, Param>>,
      switchIn: async (sql, stage) =>
        void (await sql.run(`INSERT INTO pool (userid, custcode) SELECT userid, custcode FROM ${stage} WHERE true ORDER BY rowid ON CONFLICT (userid, custcode) DO NOTHING`)),
    };
  }
  return null;
}

/**
 * The one step that holds the store's write lock: as short as the writes of one
 * small file or one statement over the side table. Tried again when another process
 * held the lock past the busy timeout.
 */
async function switchStep(engine: Stepped, work: (sql: Sql) => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await engine.step(work, 'immediate');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= SWITCH_TRIES) throw error;
      await turn();
    }
  }
}

/** Kinds being imported on a connection: each stages into a side table of its own name. */
const staging = new WeakMap<SqlEngine, Set<ImportKind>>();

async function importInSteps<K extends ImportKind>(
  engine: Stepped,
  kind: K,
  rows: Lined<KindRows[K]>[],
  fileErrors: RowError[],
  options: ImportOptions,
): Promise<ImportPlan<K>> {
  const snapshot = await loadSnapshotInSteps(engine, KIND_NEEDS[kind]);
  const plan = planImport(kind, rows, snapshot, fileErrors);
  const report = { ...plan, writes: [] };
  if (plan.errors.length > 0 || options.dryRun || plan.writes.length === 0) return report;
  const hashes = options.hashes ?? new Map<number, PasswordHash>();
  const staged = stagePlan(plan, snapshot);
  if (!staged) {
    await switchStep(engine, (sql) => writePlan(sql, plan, snapshot, hashes));
    return report;
  }
  const busy = staging.get(engine) ?? new Set<ImportKind>();
  staging.set(engine, busy);
  if (busy.has(kind)) throw new Error(`an import of ${kind} is under way on this store`);
  busy.add(kind);
  const stage = `temp.import_stage_${kind}`;
  try {
    await engine.step(async (sql) => {
      await sql.run(`DROP TABLE IF EXISTS ${stage}`);
      await sql.run(`CREATE TABLE ${stage} (${staged.columns.join(', ')})`);
    }, 'deferred');
    for (let start = 0; start < staged.rows.length; start += STAGE_STEP_ROWS) {
      await turn();
      const part = staged.rows.slice(start, start + STAGE_STEP_ROWS);
      await engine.step((sql) => insertRows(sql, stage, staged.columns, part), 'deferred');
    }
    await turn();
    await switchStep(engine, (sql) => staged.switchIn(sql, stage));
  } finally {
    busy.delete(kind);
    await engine.step((sql) => sql.run(`DROP TABLE IF EXISTS ${stage}`), 'none').catch(() => undefined);
  }
  return report;
}
