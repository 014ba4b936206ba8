// The back office's names for the password hashing every account shares.
import { hash, verify, type PasswordHash } from '../passwords/passwordHash.js';

export const hashSecret = (password: string): Promise<PasswordHash> => hash(password);

/** Compares in constant time; an unknown account costs the same hashing as a known one. */
export const secretMatches = (stored: PasswordHash | null, password: string): Promise<boolean> => verify(stored, password);
