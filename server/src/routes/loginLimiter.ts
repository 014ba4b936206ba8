// Counts failed logins per user name and per address in a sliding window and
// refuses further attempts while a key is over its limit. The counts live in this
// process's memory: a refusal costs a map lookup, and nothing waits or sleeps.
export const MAX_LOGIN_FAILURES = 10;
/**
 * Failures per address: higher than per name, as many phones on one mobile network
 * or office Wi-Fi share one address, and ten typing slips among them must not lock
 * out all of them.
 */
export const MAX_ADDRESS_FAILURES = 100;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Keys kept at most; the oldest are forgotten first, so a flood of names cannot fill memory. */
const MAX_KEYS = 100_000;

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: () => number,
    private readonly maxFailures = MAX_LOGIN_FAILURES,
    private readonly windowMs = LOGIN_WINDOW_MS,
  ) {}

  /** Milliseconds until the first of these keys may try again, or 0 when none is held back. */
  retryAfterMs(keys: readonly string[]): number {
    const now = this.clock();
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      const oldestCounted = recent[recent.length - this.maxFailures];
      if (oldestCounted !== undefined) wait = Math.max(wait, oldestCounted + this.windowMs - now);
    }
    return wait;
  }

  recordFailure(keys: readonly string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const recent = this.recent(key, now);
      recent.push(now);
      if (recent.length > this.maxFailures) recent.shift();
      this.failures.delete(key);
      this.failures.set(key, recent);
    }
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
  }
}
