// Deciding what an import does: every row checked against the other rows of the
// file and against what the store holds, then sorted into added, updated and
// unchanged. Pure: the store hands in a snapshot and applies the plan.
import type { RowError } from '../../../protocol/office.js';
import type { AreaImport, BranchImport, CustomerImport, ImportKind, KindRows, Lined, ProductImport, TownImport, UserImport } from './importRows.js';

export type StoredUser = Omit<UserImport, 'password'>;
export type StoredArea = AreaImport & { areaid: number };

/** What the store holds that a kind's rows refer to or may replace (only the tables the kind needs). */
export interface ImportSnapshot {
  towns: Map<number, TownImport>;
  users: Map<number, StoredUser>;
  /** By brick code. */
  areas: Map<number, StoredArea>;
  products: Map<number, ProductImport>;
  branches: Map<number, BranchImport>;
  customers: Map<number, CustomerImport>;
  /** "userid:custcode" of every pool entry. */
  pools: Set<string>;
}

export type SnapshotTable = keyof ImportSnapshot;

/** The tables each kind reads before it is planned. */
export const KIND_NEEDS: Record<ImportKind, readonly SnapshotTable[]> = {
  towns: ['towns'],
  users: ['towns', 'users'],
  areas: ['towns', 'areas'],
  products: ['products'],
  branches: ['towns', 'branches'],
  customers: ['towns', 'areas', 'branches', 'customers'],
  pools: ['users', 'customers', 'pools'],
};

export function emptySnapshot(): ImportSnapshot {
  return { towns: new Map(), users: new Map(), areas: new Map(), products: new Map(), branches: new Map(), customers: new Map(), pools: new Set() };
}

export interface ImportPlan<K extends ImportKind = ImportKind> {
  kind: K;
  /** Rows that could be read (the file's other rows are in the errors). */
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  errors: RowError[];
  /** The rows to write: new ones and changed ones. */
  writes: KindRows[K][];
}

type Checker<K extends ImportKind> = (row: KindRows[K], snapshot: ImportSnapshot, fail: (column: string, reason: string) => void) => void;

const townKnown = (snapshot: ImportSnapshot, townid: number, fail: (column: string, reason: string) => void) => {
  if (!snapshot.towns.has(townid)) fail('townid', `unknown town ${townid}`);
};

const CHECKS: { [K in ImportKind]: Checker<K> } = {
  towns: () => undefined,
  users: (row, snapshot, fail) => {
    townKnown(snapshot, row.townid, fail);
    if (row.password === null && !snapshot.users.has(row.userid)) fail('password', 'a new user needs a password');
  },
  areas: (row, snapshot, fail) => townKnown(snapshot, row.townid, fail),
  products: () => undefined,
  branches: (row, snapshot, fail) => townKnown(snapshot, row.townid, fail),
  customers: (row, snapshot, fail) => {
    townKnown(snapshot, row.townid, fail);
    const brick = snapshot.areas.get(row.brickcode);
    if (!brick) fail('brickcode', `brick ${row.brickcode} does not exist`);
    else if (brick.townid !== row.townid) fail('brickcode', `brick ${row.brickcode} is in town ${brick.townid}, not ${row.townid}`);
    if (row.brcode !== null) {
      const branch = snapshot.branches.get(row.brcode);
      if (!branch) fail('brcode', `branch ${row.brcode} does not exist`);
      else if (branch.townid !== row.townid) fail('brcode', `branch ${row.brcode} is in town ${branch.townid}, not ${row.townid}`);
    }
  },
  pools: (row, snapshot, fail) => {
    const user = snapshot.users.get(row.userid);
    const customer = snapshot.customers.get(row.custcode);
    if (!user) fail('userid', `unknown user ${row.userid}`);
    else if (user.role !== 'KAV') fail('userid', `user ${row.userid} is not a field officer ("KAV")`);
    if (!customer) fail('custcode', `unknown customer ${row.custcode}`);
    if (user && customer && user.townid !== customer.townid) {
      fail('custcode', `customer ${row.custcode} is in town ${customer.townid}, officer ${row.userid} in town ${user.townid}`);
    }
  },
};

/** The code column that names a row, and the code's text. */
const CODE_OF: { [K in ImportKind]: (row: KindRows[K]) => [string, string] } = {
  towns: (row) => ['townid', String(row.townid)],
  users: (row) => ['userid', String(row.userid)],
  areas: (row) => ['brickcode', String(row.brickcode)],
  products: (row) => ['prodmastid', String(row.prodmastid)],
  branches: (row) => ['brcode', String(row.brcode)],
  customers: (row) => ['custcode', String(row.custcode)],
  pools: (row) => ['custcode', `${row.userid}:${row.custcode}`],
};

/** What tells two rows of a file apart: the code, or for a pool entry its two codes. */
const KEY_OF: { [K in ImportKind]: (row: KindRows[K]) => number | string } = {
  towns: (row) => row.townid,
  users: (row) => row.userid,
  areas: (row) => row.brickcode,
  products: (row) => row.prodmastid,
  branches: (row) => row.brcode,
  customers: (row) => row.custcode,
  pools: (row) => `${row.userid}:${row.custcode}`,
};

/** The stored row a file row would replace; undefined for a new one. */
function storedOf<K extends ImportKind>(kind: K, row: KindRows[K], snapshot: ImportSnapshot): object | undefined {
  const r = row as KindRows[ImportKind] & Record<string, unknown>;
  switch (kind) {
    case 'towns':
      return snapshot.towns.get(r.townid as number);
    case 'users':
      return snapshot.users.get(r.userid as number);
    case 'areas':
      return snapshot.areas.get(r.brickcode as number);
    case 'products':
      return snapshot.products.get(r.prodmastid as number);
    case 'branches':
      return snapshot.branches.get(r.brcode as number);
    case 'customers':
      return snapshot.customers.get(r.custcode as number);
    default:
      return snapshot.pools.has(`${r.userid as number}:${r.custcode as number}`) ? { userid: r.userid, custcode: r.custcode } : undefined;
  }
}

function differs(row: object, stored: object): boolean {
  return Object.entries(row).some(([key, value]) =>
    key === 'password' ? value !== null : (stored as Record<string, unknown>)[key] !== value,
  );
}

/** Names that must be unique across the store beside the code: a user name, an area's and a sub-area's one name. */
function consistencyChecks(kind: ImportKind, rows: Lined<KindRows[ImportKind]>[], snapshot: ImportSnapshot, errors: RowError[]): void {
  if (kind === 'users') {
    // Names that differ only in case are one name to a person typing it: refused beside each other.
    const fold = (name: string) => name.toLowerCase();
    const owner = new Map<string, { userid: number; username: string }>();
    for (const user of snapshot.users.values()) owner.set(fold(user.username), user);
    const inFile = new Map<string, { line: number; username: string }>();
    for (const { line, row } of rows as Lined<UserImport>[]) {
      const earlier = inFile.get(fold(row.username));
      if (earlier === undefined) inFile.set(fold(row.username), { line, username: row.username });
      else if (earlier.username === row.username) errors.push({ line, column: 'username', reason: `user name "${row.username}" is also on line ${earlier.line}` });
      else errors.push({ line, column: 'username', reason: `user name "${row.username}" differs only in case from "${earlier.username}" on line ${earlier.line}` });
      const stored = owner.get(fold(row.username));
      if (stored !== undefined && stored.userid !== row.userid) {
        const reason = stored.username === row.username
          ? `user name "${row.username}" belongs to user ${stored.userid}`
          : `user name "${row.username}" differs only in case from "${stored.username}" of user ${stored.userid}`;
        errors.push({ line, column: 'username', reason });
      }
    }
  }
  if (kind === 'areas') {
    const areaNames = new Map<number, { name: string; townid: number; line: number }>();
    const subAreas = new Map<number, { name: string; areacode: number; line: number }>();
    for (const { line, row } of rows as Lined<AreaImport>[]) {
      const area = areaNames.get(row.areacode);
      if (!area) areaNames.set(row.areacode, { name: row.areaname, townid: row.townid, line });
      else if (area.name !== row.areaname || area.townid !== row.townid) {
        errors.push({ line, column: 'areaname', reason: `area ${row.areacode} is "${area.name}" of town ${area.townid} on line ${area.line}` });
      }
      const sub = subAreas.get(row.subareacode);
      if (!sub) subAreas.set(row.subareacode, { name: row.subareaname, areacode: row.areacode, line });
      else if (sub.name !== row.subareaname || sub.areacode !== row.areacode) {
        errors.push({ line, column: 'subareaname', reason: `sub-area ${row.subareacode} is "${sub.name}" of area ${sub.areacode} on line ${sub.line}` });
      }
    }
  }
}

/** Plans an import: the errors of every row, or the rows to write with the counts a dry run reports. */
export function planImport<K extends ImportKind>(kind: K, rows: Lined<KindRows[K]>[], snapshot: ImportSnapshot, shapeErrors: RowError[] = []): ImportPlan<K> {
  const errors = [...shapeErrors];
  const plan: ImportPlan<K> = { kind, rows: rows.length, added: 0, updated: 0, unchanged: 0, errors, writes: [] };
  // By the code as a number where it is one (a million rows make a million keys; numbers cost no string each).
  const seen = new Map<number | string, number>();
  const check = CHECKS[kind] as Checker<K>;
  for (const { line, row } of rows) {
    const key = (KEY_OF[kind] as (row: KindRows[K]) => number | string)(row);
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      const [column, code] = (CODE_OF[kind] as (row: KindRows[K]) => [string, string])(row);
      errors.push({ line, column, reason: `duplicate code ${code} (also on line ${earlier})` });
    } else seen.set(key, line);
    check(row, snapshot, (failedColumn, reason) => errors.push({ line, column: failedColumn, reason }));
    const stored = storedOf(kind, row, snapshot);
    if (!stored) {
      plan.added += 1;
      plan.writes.push(row);
    } else if (differs(row, stored)) {
      plan.updated += 1;
      plan.writes.push(row);
    } else {
      plan.unchanged += 1;
    }
  }
  consistencyChecks(kind, rows as Lined<KindRows[ImportKind]>[], snapshot, errors);
  errors.sort((a, b) => a.line - b.line);
  if (errors.length > 0) plan.writes = [];
  return plan;
}
