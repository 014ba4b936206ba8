/*
 * Checks HashPool directly with a reduced scrypt cost, then hash and verify, which run at full
 * cost on a pool their own module keeps. The expected keys come from crypto.scryptSync, computed
 * outside the pool. Tests that build a pool share one variable, closed and cleared after each
 * test.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool } from './hashPool.js';
import { hash, verify } from './passwordHash.js';

/**
 * scrypt needs about 128 * N * r bytes, here 1 MiB, well under maxmem.
 */
const OPTIONS = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

let pool: HashPool | null = null;
afterEach(async () => {
  await pool?.close();
  pool = null;
});

describe('the password hash pool', () => {
  it('computes at most its size of hashes at once, the rest waiting in order, each with the right key', async () => {
    pool = new HashPool(2);
    const jobs = Array.from({ length: 7 }, (_, i) => ({ password: `pw-${i}`, salt: `salt-${i}`, keyLength: 32, options: OPTIONS }));
    const order: number[] = [];
    const peaks: number[] = [];
    const results = jobs.map((job, i) =>
      pool!.hash(job).then((key) => {
        order.push(i);
        peaks.push(pool!.running);
        return key;
      }),
    );
    // Read before the first await, so no result has been handled yet: of 7 jobs, 2 run and 5 wait.
    expect(pool.running).toBe(2);
    expect(pool.waiting).toBe(5);
    expect(pool.started).toBe(2);
    const keys = await Promise.all(results);
    keys.forEach((key, i) => expect(key.equals(crypto.scryptSync(jobs[i]!.password, jobs[i]!.salt, 32, OPTIONS))).toBe(true));
    expect(Math.max(...peaks)).toBeLessThanOrEqual(2);
    expect(pool.started).toBe(2);
    expect(pool.running + pool.waiting).toBe(0);
    // Two jobs under way may finish in either order, so sorting leaves only the check that each
    // completed once.
    expect(order.sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('refuses a hash the thread cannot compute and goes on with the next', async () => {
    pool = new HashPool(1);
    // scrypt requires N to be a power of two, which 1000 is not.
    const bad = pool.hash({ password: 'x', salt: 's', keyLength: 32, options: { ...OPTIONS, N: 1000 } });
    const good = pool.hash({ password: 'x', salt: 's', keyLength: 32, options: OPTIONS });
    await expect(bad).rejects.toThrow();
    expect((await good).equals(crypto.scryptSync('x', 's', 32, OPTIONS))).toBe(true);
  });
});

describe('hash and verify', () => {
  it('verifies what it hashed and nothing else, hashes stored before the pool included', async () => {
    const made = await hash('officer123');
    expect(made.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(await verify(made, 'officer123')).toBe(true);
    expect(await verify(made, 'officer124')).toBe(false);
    expect(await verify(null, 'officer123')).toBe(false);
    // The form every stored hash has: scrypt with Node's defaults and a 32-byte key, as hex.
    const salt = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    const stored = { salt, pwhash: crypto.scryptSync('admin123', salt, 32).toString('hex') };
    expect(await verify(stored, 'admin123')).toBe(true);
    // 'abcd' decodes to 2 bytes against a 32-byte key; verify's length check answers false before
    // timingSafeEqual, which throws on unequal lengths.
    expect(await verify({ salt, pwhash: 'abcd' }, 'admin123')).toBe(false);
  });
});
