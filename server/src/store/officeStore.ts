// The back office's part of the store contract, over either engine.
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
  officeOrder,
  officeOrders,
  type Activity,
  type ExportLine,
  type LineCursor,
  type OfficeOrder,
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

export interface OfficeStore {
  importRows<K extends ImportKind>(kind: K, rows: Lined<KindRows[K]>[], fileErrors: RowError[], options: ImportOptions): Promise<ImportPlan<K>>;
  exportPage(filter: OrderFilter, cursor: LineCursor | null, limit: number): Promise<ExportLine[]>;
  officeOrders(filter: OrderFilter, limit: number): Promise<OfficeOrder[]>;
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
    importRows: (kind, rows, fileErrors, options) => importRows(engine, kind, rows, fileErrors, options),
    exportPage: (filter, cursor, limit) => exportPage(engine, filter, cursor, limit),
    officeOrders: (filter, limit) => officeOrders(engine, filter, limit),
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
