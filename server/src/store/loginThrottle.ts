// Login attempts counted in the store, before the password is hashed: every
// attempt takes its place in the counts first, so guesses sent together are
// counted together, in every server process and on every machine. An attempt
// that is refused leaves the counts as they were.
import type { Sql, SqlEngine } from './engine.js';

export interface ThrottleKey {
  key: string;
  /** Attempts allowed in a window; null: counted, never refused. */
  limit: number | null;
}

export interface ThrottleClaim {
  granted: boolean;
  /** When refused: milliseconds until the key that refused may try again. */
  retryAfterMs: number;
  /** Attempts of each key in its window, this one included, in the order asked. */
  attempts: number[];
}

/** Expired rows are removed on one claim in this many, so that a flood of names cannot fill the table. */
const SWEEP_EVERY = 100;
let claimsSinceSweep = 0;

async function count(tx: Sql, key: string, now: number, windowMs: number): Promise<{ attempts: number; started_at: number }> {
  // One statement that takes the row's lock: claims of one key wait for each other.
  const row = await tx.get<{ attempts: number; started_at: number }>(
    `INSERT INTO login_throttle (throttlekey, started_at, attempts) VALUES (?, ?, 1)
     ON CONFLICT (throttlekey) DO UPDATE SET
       attempts = CASE WHEN login_throttle.started_at <= ? THEN 1 ELSE login_throttle.attempts + 1 END,
       started_at = CASE WHEN login_throttle.started_at <= ? THEN excluded.started_at ELSE login_throttle.started_at END
     RETURNING attempts, started_at`,
    [key, now, now - windowMs, now - windowMs],
  );
  return { attempts: Number(row!.attempts), started_at: Number(row!.started_at) };
}

export function claimLoginAttempt(engine: SqlEngine, keys: readonly ThrottleKey[], now: number, windowMs: number): Promise<ThrottleClaim> {
  return engine.transaction(async (tx) => {
    if (++claimsSinceSweep >= SWEEP_EVERY) {
      claimsSinceSweep = 0;
      await tx.run('DELETE FROM login_throttle WHERE started_at <= ?', [now - windowMs]);
    }
    // Rows are locked in one order (by key), so two claims never wait for each other in a circle.
    const order = keys.map((_, i) => i).sort((a, b) => (keys[a]!.key < keys[b]!.key ? -1 : keys[a]!.key > keys[b]!.key ? 1 : 0));
    const counted: Array<{ attempts: number; started_at: number }> = [];
    for (const i of order) counted[i] = await count(tx, keys[i]!.key, now, windowMs);
    let retryAfterMs = 0;
    keys.forEach(({ limit }, i) => {
      const { attempts, started_at } = counted[i]!;
      if (limit !== null && attempts > limit) retryAfterMs = Math.max(retryAfterMs, started_at + windowMs - now);
    });
    if (retryAfterMs > 0) {
      for (const i of order) await tx.run('UPDATE login_throttle SET attempts = attempts - 1 WHERE throttlekey = ?', [keys[i]!.key]);
    }
    return { granted: retryAfterMs === 0, retryAfterMs, attempts: counted.map((row) => row.attempts) };
  });
}

/** Takes an attempt back out of the counts of `release` and forgets the keys of `clear`. */
export function settleLoginAttempt(engine: SqlEngine, release: readonly string[], clear: readonly string[]): Promise<void> {
  const keys = [...new Set([...release, ...clear])].sort();
  if (keys.length === 0) return Promise.resolve();
  return engine.transaction(async (tx) => {
    for (const key of keys) {
      if (clear.includes(key)) await tx.run('DELETE FROM login_throttle WHERE throttlekey = ?', [key]);
      else await tx.run('UPDATE login_throttle SET attempts = attempts - 1 WHERE throttlekey = ? AND attempts > 0', [key]);
    }
  });
}
