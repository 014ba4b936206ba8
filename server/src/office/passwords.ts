// Salted scrypt hashes, the scheme the store keeps every password in (officers,
// administrators and back-office accounts alike). Asynchronous, so that hashing
// the passwords of a users file does not hold up other requests.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { PasswordHash } from '../store/officeImport.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

export async function hashSecret(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex');
  return { salt, pwhash: (await scrypt(password, salt, KEY_LENGTH)).toString('hex') };
}

/** Compares in constant time; an unknown account costs the same hashing as a known one. */
export async function secretMatches(stored: PasswordHash | null, password: string): Promise<boolean> {
  const expected = Buffer.from(stored?.pwhash ?? '00'.repeat(KEY_LENGTH), 'hex');
  const actual = await scrypt(password, stored?.salt ?? 'no-such-account-salt', KEY_LENGTH);
  return stored !== null && expected.length === actual.length && crypto.timingSafeEqual(actual, expected);
}

/** Back-office passwords open every town's data: longer than the app's. */
export const MIN_OFFICE_PASSWORD_LENGTH = 12;

/** Why a back-office password is refused, or null when it will do. */
export function officePasswordProblem(password: string): string | null {
  const characters = [...password];
  if (characters.length < MIN_OFFICE_PASSWORD_LENGTH) return `The password must be at least ${MIN_OFFICE_PASSWORD_LENGTH} characters long.`;
  if (new Set(characters).size === 1) return 'The password must not be one character repeated.';
  return null;
}
