// The back office's part of the store contract, over either engine.
import type { ImportKind, KindRows, Lined } from './importRows.js';
import type { ImportPlan } from './importPlan.js';
import type { RowError } from '../../../protocol/office.js';
import type { SqlEngine } from './engine.js';
import { importRows, type ImportOptions, type PasswordHash } from './officeImport.js';
import {
  exportPage,
  noteActivity,
  officeOrders,
  officerActivity,
  type Activity,
  type ExportLine,
  type LineCursor,
  type OfficeOrder,
  type OfficerActivity,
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
  officerActivity(): Promise<OfficerActivity[]>;
  noteActivity(userid: number, what: Activity, at: string): Promise<void>;
  saveOfficeUser(username: string, hash: PasswordHash): Promise<'added' | 'changed'>;
  findOfficeLogin(username: string): Promise<OfficeLogin | null>;
  createOfficeSession(tokenhash: string, officeid: number, csrftoken: string, expiresat: number): Promise<void>;
  findOfficeSession(tokenhash: string, now: number): Promise<OfficeSession | null>;
  deleteOfficeSession(tokenhash: string): Promise<void>;
  towns(): Promise<Array<{ townid: number; townname: string }>>;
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
    officerActivity: () => officerActivity(engine),
    noteActivity: (userid, what, at) => noteActivity(engine, userid, what, at),
    saveOfficeUser: (username, hash) => engine.transaction((tx) => saveOfficeUser(tx, username, hash)),
    findOfficeLogin: (username) => findOfficeLogin(engine, username),
    createOfficeSession: (tokenhash, officeid, csrftoken, expiresat) => createOfficeSession(engine, tokenhash, officeid, csrftoken, expiresat),
    findOfficeSession: (tokenhash, now) => findOfficeSession(engine, tokenhash, now),
    deleteOfficeSession: (tokenhash) => deleteOfficeSession(engine, tokenhash),
    towns: () => engine.all('SELECT townid, townname FROM towns ORDER BY townid'),
    claimLoginAttempt: (keys, now, windowMs) => claimLoginAttempt(engine, keys, now, windowMs),
    settleLoginAttempt: (release, clear) => settleLoginAttempt(engine, release, clear),
  };
}
