// Users: passwords are kept only as salted scrypt hashes.
import { hash, verify } from './passwordHash.js';
import { insertRows, type Sql } from './engine.js';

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

/** A user with the stored salt and hash of his password. */
export interface UserLogin extends UserRow {
  salt: string;
  pwhash: string;
}

export interface TownRow {
  townid: number;
  townname: string;
}

export const USER_COLUMNS = 'userid, username, townid, prgroupid, prgroupname, isactive, role, companyname';

export async function insertTowns(sql: Sql, towns: readonly TownRow[]): Promise<void> {
  await insertRows(sql, 'towns', ['townid', 'townname'], towns);
}

export async function insertUsers(sql: Sql, users: readonly NewUser[]): Promise<void> {
  // The hashing threads take the passwords together.
  const hashes = await Promise.all(users.map((user) => hash(user.password)));
  const rows = users.map(({ password: _password, ...user }, i) => ({ companyname: null, ...user, ...hashes[i]! }));
  await insertRows(
    sql,
    'users',
    ['userid', 'username', 'salt', 'pwhash', 'townid', 'prgroupid', 'prgroupname', 'isactive', 'role', 'companyname'],
    rows,
  );
}

export async function findLogin(sql: Sql, username: string): Promise<UserLogin | null> {
  return (await sql.get<UserLogin>(`SELECT ${USER_COLUMNS}, salt, pwhash FROM users WHERE username = ?`, [username])) ?? null;
}

/**
 * The user whose name and password match, or null. Hashes even for an unknown
 * name and compares in constant time, so the answer's timing tells nothing.
 */
export async function checkPassword(login: UserLogin | null, password: string): Promise<UserRow | null> {
  if (!(await verify(login, password)) || !login) return null;
  const { salt: _salt, pwhash: _pwhash, ...user } = login;
  return user;
}

export async function getUser(sql: Sql, userid: number): Promise<UserRow | null> {
  return (await sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE userid = ?`, [userid])) ?? null;
}

export async function orderCount(sql: Sql, userid: number): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE userid = ?', [userid]);
  return row?.n ?? 0;
}

/** The field officers of a town with the number of orders of each, and of those still waiting for a branch. */
export async function officersWithOrderCounts(sql: Sql, townid: number): Promise<Array<UserRow & { ordercount: number; toassign: number }>> {
  return sql.all(
    `SELECT u.userid, u.username, u.townid, u.prgroupid, u.prgroupname, u.isactive, u.role, u.companyname,
            (SELECT COUNT(*) FROM orders o WHERE o.userid = u.userid) AS ordercount,
            (SELECT COUNT(*) FROM orders o WHERE o.userid = u.userid AND o.orderstatus = 0) AS toassign
       FROM users u WHERE u.townid = ? AND u.role = 'KAV' ORDER BY u.userid`,
    [townid],
  );
}
