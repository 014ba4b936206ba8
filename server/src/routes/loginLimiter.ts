// Holds back password guessing without locking out the people it guesses for.
// Every attempt is counted in the store before its password is hashed, so guesses
// sent together are counted together, across processes and machines:
// - one name from one address may fail PAIR_LIMIT times in a window, then that
//   address is refused for that name (the real user elsewhere is not);
// - one address may fail ADDRESS_LIMIT times in a window, then it is refused for
//   every name (higher, as many phones on one mobile network or office Wi-Fi share
//   an address, and their typing slips must not lock all of them out);
// - one name from anywhere is never refused: past NAME_FREE_ATTEMPTS in a window,
//   each further attempt waits a growing delay before its password is checked, so
//   guessing from many addresses slows down while the real user still gets in.
import type { OfficeStore } from '../store/officeStore.js';

export const PAIR_LIMIT = 10;
export const ADDRESS_LIMIT = 100;
export const NAME_FREE_ATTEMPTS = 10;
export const FIRST_NAME_DELAY_MS = 500;
/** Short of the time a phone waits for an answer. */
export const MAX_NAME_DELAY_MS = 10_000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export type ThrottleStore = Pick<OfficeStore, 'claimLoginAttempt' | 'settleLoginAttempt'>;

export type Attempted<T> = { refused: true; retryAfterMs: number } | { refused: false; result: T | null };

/** The wait before an attempt of a name that has had `earlier` attempts in the window. */
export function nameDelayMs(earlier: number): number {
  if (earlier < NAME_FREE_ATTEMPTS) return 0;
  return Math.min(MAX_NAME_DELAY_MS, FIRST_NAME_DELAY_MS * 2 ** (earlier - NAME_FREE_ATTEMPTS));
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LoginThrottle {
  constructor(
    private readonly store: ThrottleStore,
    /** Keeps the app's logins and the back office's sign-ins apart. */
    private readonly scope: 'app' | 'office',
    private readonly clock: () => number,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /**
   * One password attempt of `username` from `address`: `check` answers the account
   * when the password is right, null when not. Refused (with the milliseconds until
   * it may try again) when the name and address together, or the address, are over
   * their limit; the password is then not checked at all.
   */
  async attempt<T>(username: string, address: string, check: () => Promise<T | null>): Promise<Attempted<T>> {
    // JSON keeps the parts apart whatever they hold (a colon in a name, an IPv6 address).
    const pair = JSON.stringify([this.scope, 'pair', username, address]);
    const byAddress = JSON.stringify([this.scope, 'address', address]);
    const byName = JSON.stringify([this.scope, 'name', username]);
    const claim = await this.store.claimLoginAttempt(
      [
        { key: pair, limit: PAIR_LIMIT },
        { key: byAddress, limit: ADDRESS_LIMIT },
        { key: byName, limit: null },
      ],
      this.clock(),
      LOGIN_WINDOW_MS,
    );
    if (!claim.granted) return { refused: true, retryAfterMs: Math.max(1, claim.retryAfterMs) };
    const delay = nameDelayMs((claim.attempts[2] ?? 1) - 1);
    let result: T | null;
    try {
      if (delay > 0) await this.wait(delay);
      result = await check();
    } catch (error) {
      await this.store.settleLoginAttempt([pair, byAddress, byName], []);
      throw error;
    }
    // A right password is no failure: it leaves the address's and the name's counts
    // as they were before it and forgets this pair's earlier slips.
    if (result !== null) await this.store.settleLoginAttempt([byAddress, byName], [pair]);
    return { refused: false, result };
  }
}

/** "N minutes" until a refused attempt may come again. */
export function minutesText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
