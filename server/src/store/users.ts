// Users: passwords are kept only as salted scrypt hashes.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

export interface UserRow {
  userid: number;
  username: string;
  townid: number;
  prgroupid: number | null;
  prgroupname: string | null;
  isactive: number;
  role: string;
  companyname: string | null;
}

export interface NewUser extends Omit<UserRow, 'companyname'> {
  password: string;
  companyname?: string | null;
}

export function hashPasswordSync(password: string): { salt: string; pwhash: string } {
  const salt = crypto.randomBytes(16).toString('hex');
  return { salt, pwhash: crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex') };
}

export function insertTown(db: Db, townid: number, townname: string): void {
  db.prepare('INSERT INTO towns (townid, townname) VALUES (?, ?)').run(townid, townname);
}

export function insertUser(db: Db, user: NewUser): void {
  const { salt, pwhash } = hashPasswordSync(user.password);
  db.prepare(
    `INSERT INTO users (userid, username, salt, pwhash, townid, prgroupid, prgroupname, isactive, role, companyname)
     VALUES (@userid, @username, @salt, @pwhash, @townid, @prgroupid, @prgroupname, @isactive, @role, @companyname)`,
  ).run({ companyname: null, ...user, salt, pwhash });
}

/** The user whose name and password match, or null. Compares hashes in constant time. */
export async function verifyLogin(db: Db, username: string, password: string): Promise<UserRow | null> {
  const row = db
    .prepare('SELECT userid, username, salt, pwhash, townid, prgroupid, prgroupname, isactive, role, companyname FROM users WHERE username = ?')
    .get(username) as (UserRow & { salt: string; pwhash: string }) | undefined;
  const salt = row?.salt ?? 'no-such-user-salt';
  const expected = Buffer.from(row?.pwhash ?? '00'.repeat(KEY_LENGTH), 'hex');
  const actual = await scrypt(password, salt, KEY_LENGTH);
  if (!row || !crypto.timingSafeEqual(actual, expected)) return null;
  const { salt: _salt, pwhash: _pwhash, ...user } = row;
  return user;
}

export function getUser(db: Db, userid: number): UserRow | null {
  const row = db
    .prepare('SELECT userid, username, townid, prgroupid, prgroupname, isactive, role, companyname FROM users WHERE userid = ?')
    .get(userid) as UserRow | undefined;
  return row ?? null;
}

export function orderCount(db: Db, userid: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE userid = ?').get(userid) as { n: number };
  return row.n;
}

/** The field officers of a town with the number of orders of each. */
export function officersWithOrderCounts(db: Db, townid: number): Array<UserRow & { ordercount: number }> {
  return db
    .prepare(
      `SELECT u.userid, u.username, u.townid, u.prgroupid, u.prgroupname, u.isactive, u.role, u.companyname,
              (SELECT COUNT(*) FROM orders o WHERE o.userid = u.userid) AS ordercount
         FROM users u WHERE u.townid = ? AND u.role = 'KAV' ORDER BY u.userid`,
    )
    .all(townid) as Array<UserRow & { ordercount: number }>;
}
