// Every password the server keeps (officers, administrators, back-office accounts)
// is a salted scrypt hash: N = 16384, r = 8, p = 1, a 32-byte key, kept as hex with
// its salt. The hashes are computed by a small pool of threads of their own.
import crypto from 'node:crypto';
import os from 'node:os';
import { HashPool } from './hashPool.js';

export interface PasswordHash {
  salt: string;
  pwhash: string;
}

export const KEY_LENGTH = 32;
/** Node's scrypt defaults, the parameters every stored hash was made with. */
export const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/** What an unknown account is checked against, so that its answer takes as long. */
const NO_ACCOUNT: PasswordHash = { salt: 'no-such-account-salt', pwhash: '00'.repeat(KEY_LENGTH) };

/** Hashing threads per server process when HASH_THREADS is not set: the cores shared by the processes, at most 4. */
export function defaultHashThreads(processes = 1): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / Math.max(1, processes))));
}

let pool: HashPool | null = null;
let poolSize = defaultHashThreads();

/** Sets the number of hashing threads; called once at start-up, before the first hash. */
export function setHashThreads(threads: number): void {
  const old = pool;
  pool = null;
  poolSize = threads;
  void old?.close();
}

function hashPool(): HashPool {
  pool ??= new HashPool(poolSize);
  return pool;
}

function scrypt(password: string, salt: string): Promise<Buffer> {
  return hashPool().hash({ password, salt, keyLength: KEY_LENGTH, options: SCRYPT });
}

export async function hash(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex');
  return { salt, pwhash: (await scrypt(password, salt)).toString('hex') };
}

/** True when the password is the one hashed; compares in constant time, and hashes for an unknown account (null) too. */
export async function verify(stored: PasswordHash | null, password: string): Promise<boolean> {
  const against = stored ?? NO_ACCOUNT;
  const actual = await scrypt(password, against.salt);
  const expected = Buffer.from(against.pwhash, 'hex');
  return stored !== null && expected.length === actual.length && crypto.timingSafeEqual(actual, expected);
}
