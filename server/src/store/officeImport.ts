// Imports of master data: the snapshot an import is planned against, and writing
// the planned rows, add-or-update by code. Both run inside one transaction.
import type { CustomerImport, ImportKind, KindRows, Lined, PoolImport, UserImport } from '../office/importKinds.js';
import { emptySnapshot, KIND_NEEDS, planImport, type ImportPlan, type ImportSnapshot, type SnapshotTable, type StoredArea, type StoredUser } from '../office/importPlan.js';
import type { RowError } from '../office/csvFile.js';
import { insertRows, type Sql, type SqlEngine } from './engine.js';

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

const updateAll = (code: string, columns: readonly string[]) =>
  `ON CONFLICT (${code}) DO UPDATE SET ${columns.filter((column) => column !== code).map((column) => `${column} = excluded.${column}`).join(', ')}`;

async function writeUsers(sql: Sql, users: UserImport[], hashes: Map<number, PasswordHash>): Promise<void> {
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
      return writeUsers(sql, rows as UserImport[], hashes);
    case 'areas':
      return writeAreas(sql, rows as KindRows['areas'][], snapshot);
    case 'products': {
      const columns = ['prodmastid', 'prgroupid', 'prodname', 'price'] as const;
      return insertRows(sql, 'products', columns, rows as KindRows['products'][], updateAll('prodmastid', columns));
    }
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
 * writes them: all in one transaction, so a refused file leaves the store as it was.
 */
export function importRows<K extends ImportKind>(
  engine: SqlEngine,
  kind: K,
  rows: Lined<KindRows[K]>[],
  fileErrors: RowError[],
  options: ImportOptions,
): Promise<ImportPlan<K>> {
  return engine.transaction(async (tx) => {
    const snapshot = await loadSnapshot(tx, KIND_NEEDS[kind]);
    const plan = planImport(kind, rows, snapshot, fileErrors);
    if (plan.errors.length === 0 && !options.dryRun) await writePlan(tx, plan, snapshot, options.hashes ?? new Map());
    // The written rows go no further (from the store worker they would be copied back).
    return { ...plan, writes: [] };
  });
}
