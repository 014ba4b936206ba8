// The back office's part of the store contract, over either engine.
import v8 from 'node:v8';
import type { ImportKind, KindRows, Lined } from './importRows.js';
import type { ImportPlan } from './importPlan.js';
import type { RowError } from '../../../protocol/office.js';
import type { SqlEngine } from './engine.js';
import { importRows, type ImportOptions, type PasswordHash } from './officeImport.js';
import {
  dashboardAreas,
  dashboardDays,
  dashboardOfficers,
  dashboardStates,
  dashboardSyncs,
  dashboardWaiting,
  type AreaFigures,
  type DashboardFilter,
  type DayFigures,
  type OfficerFigures,
  type OfficerSync,
  type StateFigures,
  type WaitingOrder,
} from './dashboard.js';
import { moveOrders, type MovesOutcome, type OrderMove } from './orderMoves.js';
import {
  addUser,
  changeUserPassword,
  listUsers,
  officeLog,
  pastImports,
  recordImport,
  setUserActive,
  type ChangeBy,
  type ImportRecord,
  type NewOfficeUser,
  type OfficeLogEntry,
  type UserChange,
  type UserSummary,
} from './userAdmin.js';
import {
  exportPage,
  noteActivity,
  officeOrderLines,
  officeOrder,
  officeOrders,
  type Activity,
  type ExportLine,
  type LineCursor,
  type OfficeOrder,
  type OfficeOrderLine,
  type OrderFilter,
} from './officeOrders.js';
import {
  createOfficeSession,
  deleteOfficeSession,
  findOfficeLogin,
  findOfficeSession,
  saveOfficeUser,
  type OfficeLogin,
  type OfficeSession,
} from './officeUsers.js';
import { claimLoginAttempt, settleLoginAttempt, type ThrottleClaim, type ThrottleKey } from './loginThrottle.js';

/**
 * An import's rows serialised in one buffer, a column at a time: handed from thread
 * to thread as one copy of bytes, where a million row objects would hold the
 * sending thread up (and, serialised one by one, repeat every column's name).
 */
export interface PackedRows {
  packed: Uint8Array;
}

type Value = string | number | null;

/** Collects rows into columns, then packs them. */
export class RowColumns<K extends ImportKind> {
  private readonly lines: number[] = [];
  private readonly columns = new Map<string, Value[]>();

  push({ line, row }: Lined<KindRows[K]>): void {
    this.lines.push(line);
    for (const [name, value] of Object.entries(row)) {
      let column = this.columns.get(name);
      if (!column) this.columns.set(name, (column = []));
      column.push(value as Value);
    }
  }

  get count(): number {
    return this.lines.length;
  }

  /** The rows as objects again; the columns are let go. */
  rows(): Lined<KindRows[K]>[] {
    const rows = rowsOf<K>(this.lines, [...this.columns]);
    this.lines.length = 0;
    this.columns.clear();
    return rows;
  }

  pack(): PackedRows {
    const bytes = v8.serialize({ lines: this.lines, columns: [...this.columns] });
    return { packed: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  }
}

export function unpackRows<K extends ImportKind>(rows: Lined<KindRows[K]>[] | PackedRows): Lined<KindRows[K]>[] {
  if (Array.isArray(rows)) return rows;
  const { lines, columns } = v8.deserialize(Buffer.from(rows.packed.buffer, rows.packed.byteOffset, rows.packed.byteLength)) as {
    lines: number[];
    columns: Array<[string, Value[]]>;
  };
  return rowsOf<K>(lines, columns);
}

function rowsOf<K extends ImportKind>(lines: number[], columns: Array<[string, Value[]]>): Lined<KindRows[K]>[] {
  return lines.map((line, i) => ({ line, row: Object.fromEntries(columns.map(([name, values]) => [name, values[i]])) as unknown as KindRows[K] }));
}

/** Where a SQLite store's file lies: an import thread may open a connection of its own to it. */
export interface SqliteFileName {
  dataDir: string;
  fileName: string;
}

export interface OfficeStore {
  /** The store file when the store is a SQLite file served by worker threads; absent otherwise. */
  readonly sqliteFile?: SqliteFileName;
  importRows<K extends ImportKind>(kind: K, rows: Lined<KindRows[K]>[] | PackedRows, fileErrors: RowError[], options: ImportOptions): Promise<ImportPlan<K>>;
  exportPage(filter: OrderFilter, cursor: LineCursor | null, limit: number): Promise<ExportLine[]>;
  officeOrders(filter: OrderFilter, limit: number): Promise<OfficeOrder[]>;
  officeOrderLines(apporderid: string): Promise<OfficeOrderLine[]>;
  officeOrder(apporderid: string): Promise<OfficeOrder | null>;
  /** Moves every order of the batch from the state it carries to `to`, or none of them. */
  moveOrders(moves: readonly OrderMove[], to: number, reason: string | null): Promise<MovesOutcome>;
  dashboardDays(filter: DashboardFilter): Promise<DayFigures[]>;
  dashboardStates(filter: DashboardFilter): Promise<StateFigures[]>;
  dashboardOfficers(filter: DashboardFilter): Promise<OfficerFigures[]>;
  dashboardAreas(filter: DashboardFilter): Promise<AreaFigures[]>;
  dashboardWaiting(townid: number | null): Promise<WaitingOrder[]>;
  dashboardSyncs(townid: number | null): Promise<OfficerSync[]>;
  listUsers(): Promise<UserSummary[]>;
  addUser(user: NewOfficeUser, by: ChangeBy): Promise<UserChange>;
  changeUserPassword(userid: number, hash: PasswordHash, by: ChangeBy): Promise<UserChange>;
  setUserActive(userid: number, active: boolean, by: ChangeBy): Promise<UserChange>;
  officeLog(limit: number): Promise<OfficeLogEntry[]>;
  recordImport(record: ImportRecord): Promise<void>;
  pastImports(limit: number): Promise<Array<ImportRecord & { importid: number }>>;
  noteActivity(userid: number, what: Activity, at: string): Promise<void>;
  saveOfficeUser(username: string, hash: PasswordHash): Promise<'added' | 'changed'>;
  findOfficeLogin(username: string): Promise<OfficeLogin | null>;
  createOfficeSession(tokenhash: string, officeid: number, csrftoken: string, expiresat: number): Promise<void>;
  findOfficeSession(tokenhash: string, now: number): Promise<OfficeSession | null>;
  deleteOfficeSession(tokenhash: string): Promise<void>;
  towns(): Promise<Array<{ townid: number; townname: string }>>;
  branches(): Promise<Array<{ brcode: number; townid: number; brname: string }>>;
  /** Counts a login attempt (app or back office) under each key before its password is checked; refused when a key is over its limit. */
  claimLoginAttempt(keys: ThrottleKey[], now: number, windowMs: number): Promise<ThrottleClaim>;
  /** After the check: takes the attempt back out of `release` and forgets the keys of `clear`. */
  settleLoginAttempt(release: string[], clear: string[]): Promise<void>;
}

export function createOfficeStore(engine: SqlEngine): OfficeStore {
  return {
    importRows: (kind, rows, fileErrors, options) => importRows(engine, kind, unpackRows(rows), fileErrors, options),
    exportPage: (filter, cursor, limit) => exportPage(engine, filter, cursor, limit),
    officeOrders: (filter, limit) => officeOrders(engine, filter, limit),
    officeOrderLines: (apporderid) => officeOrderLines(engine, apporderid),
    officeOrder: (apporderid) => officeOrder(engine, apporderid),
    moveOrders: (moves, to, reason) => moveOrders(engine, moves, to, reason),
    dashboardDays: (filter) => dashboardDays(engine, filter),
    dashboardStates: (filter) => dashboardStates(engine, filter),
    dashboardOfficers: (filter) => dashboardOfficers(engine, filter),
    dashboardAreas: (filter) => dashboardAreas(engine, filter),
    dashboardWaiting: (townid) => dashboardWaiting(engine, townid),
    dashboardSyncs: (townid) => dashboardSyncs(engine, townid),
    listUsers: () => listUsers(engine),
    addUser: (user, by) => engine.transaction((tx) => addUser(tx, user, by)),
    changeUserPassword: (userid, hash, by) => engine.transaction((tx) => changeUserPassword(tx, userid, hash, by)),
    setUserActive: (userid, active, by) => engine.transaction((tx) => setUserActive(tx, userid, active, by)),
    officeLog: (limit) => officeLog(engine, limit),
    recordImport: (record) => recordImport(engine, record),
    pastImports: (limit) => pastImports(engine, limit),
    noteActivity: (userid, what, at) => noteActivity(engine, userid, what, at),
    saveOfficeUser: (username, hash) => engine.transaction((tx) => saveOfficeUser(tx, username, hash)),
    findOfficeLogin: (username) => findOfficeLogin(engine, username),
    createOfficeSession: (tokenhash, officeid, csrftoken, expiresat) => createOfficeSession(engine, tokenhash, officeid, csrftoken, expiresat),
    findOfficeSession: (tokenhash, now) => findOfficeSession(engine, tokenhash, now),
    deleteOfficeSession: (tokenhash) => deleteOfficeSession(engine, tokenhash),
    towns: () => engine.all('SELECT townid, townname FROM towns ORDER BY townid'),
    branches: () => engine.all('SELECT brcode, townid, brname FROM branches ORDER BY townid, brname, brcode'),
    claimLoginAttempt: (keys, now, windowMs) => claimLoginAttempt(engine, keys, now, windowMs),
    settleLoginAttempt: (release, clear) => settleLoginAttempt(engine, release, clear),
  };
}
