// Login sessions. The token itself goes only to the phone; the store keeps its
// SHA-256, so a copy of the database opens no session. A user has at most one
// session: a new login replaces (and so revokes) the one before.
import crypto from 'node:crypto';
import type { Sql } from './engine.js';
import { USER_COLUMNS, type UserRow } from './users.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  // The one-shot form: every request with a session hashes its token, and a hash object costs twice the time.
  return crypto.hash('sha256', token, 'hex');
}

/** Starts a new session for the user, ending any earlier one; hands back the token. */
export async function startSession(sql: Sql, userid: number, now: number): Promise<string> {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  // One statement, so two logins of one user at the same moment cannot collide.
  await sql.run(
    `INSERT INTO sessions (tokenhash, userid, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (userid) DO UPDATE SET tokenhash = excluded.tokenhash, expires_at = excluded.expires_at`,
    [hashToken(token), userid, now + SESSION_LIFETIME_MS],
  );
  return token;
}

/** The user id of a token's session that has not expired, or null. */
export async function sessionUser(sql: Sql, token: string, now: number): Promise<number | null> {
  const row = await sql.get<{ userid: number; expires_at: number }>('SELECT userid, expires_at FROM sessions WHERE tokenhash = ?', [hashToken(token)]);
  return row && row.expires_at > now ? row.userid : null;
}

// Made once: every request with a session asks it.
const SESSION_HOLDER_SQL = `SELECT ${USER_COLUMNS.split(', ')
  .map((column) => `u.${column}`)
  .join(', ')} FROM sessions s JOIN users u ON u.userid = s.userid WHERE s.tokenhash = ? AND s.expires_at > ?`;

/** The user of a token's session that has not expired, read with the session in one query; or null. */
export async function sessionHolder(sql: Sql, token: string, now: number): Promise<UserRow | null> {
  const row = await sql.get<UserRow>(SESSION_HOLDER_SQL, [
    hashToken(token),
    now,
  ]);
  return row ?? null;
}

/** Ends the session of this token (a logout); false when there was none. */
export async function endSession(sql: Sql, token: string): Promise<boolean> {
  return (await sql.run('DELETE FROM sessions WHERE tokenhash = ?', [hashToken(token)])) > 0;
}

/**
 * Ends every session of these users. Every change of a user's password or active
 * flag goes through here, whatever made it (an import, a command, the back office),
 * so that the old password or a deactivation never leaves a session open.
 */
export async function endUserSessions(sql: Sql, userids: readonly number[]): Promise<void> {
  for (let start = 0; start < userids.length; start += 500) {
    const chunk = userids.slice(start, start + 500);
    await sql.run(`DELETE FROM sessions WHERE userid IN (${chunk.map(() => '?').join(', ')})`, chunk);
  }
}
