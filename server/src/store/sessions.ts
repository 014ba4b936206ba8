// Login sessions. The token itself goes only to the phone; the store keeps its
// SHA-256, so a copy of the database opens no session. A user has at most one
// session: a new login replaces (and so revokes) the one before.
import crypto from 'node:crypto';
import type { Db } from './db.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Starts a new session for the user, ending any earlier one; hands back the token. */
export function startSession(db: Db, userid: number, now: number): string {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE userid = ?').run(userid);
    db.prepare('INSERT INTO sessions (tokenhash, userid, expires_at) VALUES (?, ?, ?)').run(hashToken(token), userid, now + SESSION_LIFETIME_MS);
  }).immediate();
  return token;
}

/** The user id of a token's session that has not expired, or null. */
export function sessionUser(db: Db, token: string, now: number): number | null {
  const row = db.prepare('SELECT userid, expires_at FROM sessions WHERE tokenhash = ?').get(hashToken(token)) as
    | { userid: number; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.userid : null;
}
