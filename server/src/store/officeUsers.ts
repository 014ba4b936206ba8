// Back-office accounts and their sessions. Passwords are kept as salted hashes and
// a session only as the hash of its token, so the database never holds a secret
// that opens the back office.
import type { Sql } from './engine.js';
import type { PasswordHash } from './officeImport.js';

export interface OfficeLogin extends PasswordHash {
  officeid: number;
  username: string;
}

export interface OfficeSession {
  officeid: number;
  username: string;
  csrftoken: string;
  expiresat: number;
}

/** Adds the account, or gives an existing one the new password. */
export async function saveOfficeUser(sql: Sql, username: string, hash: PasswordHash): Promise<'added' | 'changed'> {
  const changed = await sql.run('UPDATE office_users SET salt = ?, pwhash = ? WHERE username = ?', [hash.salt, hash.pwhash, username]);
  if (changed > 0) {
    // A new password ends every session of the old one.
    await sql.run('DELETE FROM office_sessions WHERE officeid IN (SELECT officeid FROM office_users WHERE username = ?)', [username]);
    return 'changed';
  }
  await sql.run('INSERT INTO office_users (username, salt, pwhash) VALUES (?, ?, ?)', [username, hash.salt, hash.pwhash]);
  return 'added';
}

export async function findOfficeLogin(sql: Sql, username: string): Promise<OfficeLogin | null> {
  return (await sql.get<OfficeLogin>('SELECT officeid, username, salt, pwhash FROM office_users WHERE username = ?', [username])) ?? null;
}

export async function createOfficeSession(sql: Sql, tokenhash: string, officeid: number, csrftoken: string, expiresat: number): Promise<void> {
  await sql.run('INSERT INTO office_sessions (tokenhash, officeid, csrftoken, expiresat) VALUES (?, ?, ?, ?)', [tokenhash, officeid, csrftoken, expiresat]);
}

/** The session of this token hash while it has not expired; an expired one is removed. */
export async function findOfficeSession(sql: Sql, tokenhash: string, now: number): Promise<OfficeSession | null> {
  const session = await sql.get<OfficeSession>(
    `SELECT s.officeid, u.username, s.csrftoken, s.expiresat
       FROM office_sessions s JOIN office_users u ON u.officeid = s.officeid
      WHERE s.tokenhash = ?`,
    [tokenhash],
  );
  if (!session) return null;
  if (session.expiresat <= now) {
    await sql.run('DELETE FROM office_sessions WHERE tokenhash = ? OR expiresat <= ?', [tokenhash, now]);
    return null;
  }
  return session;
}

export async function deleteOfficeSession(sql: Sql, tokenhash: string): Promise<void> {
  await sql.run('DELETE FROM office_sessions WHERE tokenhash = ?', [tokenhash]);
}
