// The back office's names for the password hashing every account shares.
import { hash, verify, type PasswordHash } from '../store/passwordHash.js';

export const hashSecret = (password: string): Promise<PasswordHash> => hash(password);

/** Compares in constant time; an unknown account costs the same hashing as a known one. */
export const secretMatches = (stored: PasswordHash | null, password: string): Promise<boolean> => verify(stored, password);

/** Back-office passwords open every town's data: longer than the app's. */
export const MIN_OFFICE_PASSWORD_LENGTH = 12;

/** Why a back-office password is refused, or null when it will do. */
export function officePasswordProblem(password: string): string | null {
  const characters = [...password];
  if (characters.length < MIN_OFFICE_PASSWORD_LENGTH) return `The password must be at least ${MIN_OFFICE_PASSWORD_LENGTH} characters long.`;
  if (new Set(characters).size === 1) return 'The password must not be one character repeated.';
  return null;
}
