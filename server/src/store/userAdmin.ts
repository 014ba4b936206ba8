// Users managed from the back office without a file: add, new password, deactivate
// and reactivate, each written to the office's record in the same transaction. A
// new password or a deactivation ends the user's login session on the phone.
import type { Sql } from './engine.js';
import type { OfficeImport, OfficeLogEntry, OfficeUser } from '../../../protocol/office.js';
import type { PasswordHash } from './officeImport.js';
import { endUserSessions } from './sessions.js';

export type { OfficeLogEntry };

/** A user as the office's Users page lists him, the user's orders on the server by state 0 to 4. */
export type UserSummary = OfficeUser;

export interface NewOfficeUser {
  username: string;
  townid: number;
  role: 'KAV' | 'kavadmin';
  hash: PasswordHash;
}

export type UserChange = { done: true; userid: number } | { done: false; problem: 'name taken' | 'unknown town' | 'unknown user' };

export interface ChangeBy {
  officeuser: string;
  at: string;
}

export function listUsers(sql: Sql): Promise<UserSummary[]> {
  const count = (state: number, name: string) => `CAST(COALESCE(SUM(CASE WHEN orderstatus = ${state} THEN 1 ELSE 0 END), 0) AS INTEGER) AS ${name}`;
  return sql.all<UserSummary>(
    `SELECT u.userid, u.username, u.role, u.townid, t.townname AS town, u.isactive, a.lastlogin, a.lastsync, a.lastline,
            COALESCE(c.notassigned, 0) AS notassigned, COALESCE(c.assigned, 0) AS assigned, COALESCE(c.inprocess, 0) AS inprocess,
            COALESCE(c.delivered, 0) AS delivered, COALESCE(c.cancelled, 0) AS cancelled
       FROM users u
       LEFT JOIN towns t ON t.townid = u.townid
       LEFT JOIN officer_activity a ON a.userid = u.userid
       LEFT JOIN (SELECT userid, ${count(0, 'notassigned')}, ${count(1, 'assigned')}, ${count(2, 'inprocess')},
                         ${count(3, 'delivered')}, ${count(4, 'cancelled')}
                    FROM orders GROUP BY userid) c ON c.userid = u.userid
      ORDER BY u.townid, u.role, u.username`,
  );
}

async function log(sql: Sql, by: ChangeBy, action: string, userid: number, detail: string | null): Promise<void> {
  await sql.run('INSERT INTO office_log (at, officeuser, action, userid, detail) VALUES (?, ?, ?, ?, ?)', [by.at, by.officeuser, action, userid, detail]);
}

/** Adds a user with the next free id. Run in a transaction (it reads, then writes). */
export async function addUser(tx: Sql, user: NewOfficeUser, by: ChangeBy): Promise<UserChange> {
  if (await tx.get('SELECT userid FROM users WHERE username = ?', [user.username])) return { done: false, problem: 'name taken' };
  if (!(await tx.get('SELECT townid FROM towns WHERE townid = ?', [user.townid]))) return { done: false, problem: 'unknown town' };
  const next = await tx.get<{ n: number }>('SELECT COALESCE(MAX(userid), 0) + 1 AS n FROM users');
  const userid = Number(next?.n ?? 1);
  await tx.run('INSERT INTO users (userid, username, salt, pwhash, townid, isactive, role) VALUES (?, ?, ?, ?, ?, 1, ?)', [
    userid,
    user.username,
    user.hash.salt,
    user.hash.pwhash,
    user.townid,
    user.role,
  ]);
  await log(tx, by, 'user added', userid, `${user.username} (${user.role}, town ${user.townid})`);
  return { done: true, userid };
}

/** Gives the user a new password and ends his login session. Run in a transaction. */
export async function changeUserPassword(tx: Sql, userid: number, hash: PasswordHash, by: ChangeBy): Promise<UserChange> {
  if ((await tx.run('UPDATE users SET salt = ?, pwhash = ? WHERE userid = ?', [hash.salt, hash.pwhash, userid])) !== 1) return { done: false, problem: 'unknown user' };
  await endUserSessions(tx, [userid]);
  await log(tx, by, 'password changed', userid, null);
  return { done: true, userid };
}

/** Deactivates (ending his login session) or reactivates the user. Run in a transaction. */
export async function setUserActive(tx: Sql, userid: number, active: boolean, by: ChangeBy): Promise<UserChange> {
  if ((await tx.run('UPDATE users SET isactive = ? WHERE userid = ?', [active ? 1 : 0, userid])) !== 1) return { done: false, problem: 'unknown user' };
  if (!active) await endUserSessions(tx, [userid]);
  await log(tx, by, active ? 'reactivated' : 'deactivated', userid, null);
  return { done: true, userid };
}

export function officeLog(sql: Sql, limit: number): Promise<OfficeLogEntry[]> {
  return sql.all<OfficeLogEntry>('SELECT logid, at, officeuser, action, userid, detail FROM office_log ORDER BY logid DESC LIMIT ?', [limit]);
}

/** One import as the Imports page lists it, before the store numbers it. */
export type ImportRecord = Omit<OfficeImport, 'importid'>;

export async function recordImport(sql: Sql, record: ImportRecord): Promise<void> {
  await sql.run(
    `INSERT INTO office_imports (at, officeuser, kind, dryrun, stored, rowcount, added, updated, unchanged, errors)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [record.at, record.officeuser, record.kind, record.dryrun, record.stored, record.rowcount, record.added, record.updated, record.unchanged, record.errors],
  );
}

export function pastImports(sql: Sql, limit: number): Promise<Array<ImportRecord & { importid: number }>> {
  return sql.all(
    `SELECT importid, at, officeuser, kind, dryrun, stored, rowcount, added, updated, unchanged, errors
       FROM office_imports ORDER BY importid DESC LIMIT ?`,
    [limit],
  );
}
