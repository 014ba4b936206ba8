// Back-office sessions: a random token in an HttpOnly, SameSite=Strict cookie
// (Secure over HTTPS), known to the store only by its hash, with a CSRF token that
// every change must carry in a header.
import crypto from 'node:crypto';
import type { OfficeStore } from '../store/officeStore.js';
import type { OfficeSession } from '../store/officeUsers.js';
import { secretMatches } from './passwords.js';

export const SESSION_COOKIE = 'kavorder_office';
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;

export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface SignedIn {
  token: string;
  csrfToken: string;
  username: string;
  expiresat: number;
}

/** Checks an office account's name and password; a new session when they match. */
export async function signIn(store: OfficeStore, username: string, password: string, now: number): Promise<SignedIn | null> {
  const login = await store.findOfficeLogin(username);
  if (!(await secretMatches(login, password)) || !login) return null;
  const token = crypto.randomBytes(32).toString('base64url');
  const csrfToken = crypto.randomBytes(32).toString('base64url');
  const expiresat = now + SESSION_LIFETIME_MS;
  await store.createOfficeSession(tokenHash(token), login.officeid, csrfToken, expiresat);
  return { token, csrfToken, username: login.username, expiresat };
}

/** The session token of a Cookie header, if it carries one. */
export function sessionToken(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=') || null;
  }
  return null;
}

export async function sessionOf(store: OfficeStore, cookieHeader: string | undefined, now: number): Promise<(OfficeSession & { token: string }) | null> {
  const token = sessionToken(cookieHeader);
  if (!token || token.length > 200) return null;
  const session = await store.findOfficeSession(tokenHash(token), now);
  return session ? { ...session, token } : null;
}

export function csrfMatches(session: OfficeSession, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const given = crypto.createHash('sha256').update(header).digest();
  const expected = crypto.createHash('sha256').update(session.csrftoken).digest();
  return crypto.timingSafeEqual(given, expected);
}

export function sessionCookie(token: string, secure: boolean, maxAgeSeconds: number): string {
  return [`${SESSION_COOKIE}=${token}`, 'Path=/office', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`, ...(secure ? ['Secure'] : [])].join('; ');
}

export interface BasicCredentials {
  username: string;
  password: string;
}

/** The user name and password of a Basic authorization header (scheme in any case), or null. */
export function basicCredentials(header: string | undefined): BasicCredentials | null {
  const match = /^basic\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** The office account these credentials open, for a system that pulls the export, or null. */
export async function basicAccount(store: OfficeStore, credentials: BasicCredentials): Promise<string | null> {
  const login = await store.findOfficeLogin(credentials.username);
  return (await secretMatches(login, credentials.password)) ? credentials.username : null;
}
