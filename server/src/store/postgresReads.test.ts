// The PostgreSQL store's reads go out pipelined, many to one write on one
// connection: each must still get its own answer, a failing one must fail alone,
// and the reads must work again by themselves once a restarted database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openStore, type Store } from './index.js';

let postgres: TempPostgres | null = null;
let databaseUrl = '';
const opened: Store[] = [];

async function open(readConnections: number): Promise<Store> {
  const store = await openStore({ dataDir: '', databaseUrl, poolSize: 2, readConnections });
  opened.push(store);
  return store;
}

beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
  databaseUrl = await postgres.createDatabase('pipelined_reads');
  const store = await open(0);
  await seedDemoTown(store);
}, 60_000);

afterAll(async () => {
  for (const store of opened) await store.close().catch(() => undefined);
  await postgres?.stop();
});

/** A mix of reads of the seeded town, each different in what it asks and answers. */
const reads: Array<(store: Store) => Promise<unknown>> = [
  (s) => s.getUser(11),
  (s) => s.getUser(12),
  (s) => s.getUser(999_999),
  (s) => s.townAreas(1),
  (s) => s.userProducts(11, 3),
  (s) => s.poolCustomers(12),
  (s) => s.townBranches(1),
  (s) => s.findLogin('no such user'),
  (s) => s.lineReferences(50001, 1001),
  (s) => s.orderCount(11),
];

describe('pipelined reads on PostgreSQL', () => {
  it('answers each of many reads asked at once as the pool does, and fails only the one that fails', async () => {
    const [pooled, pipelined] = [await open(0), await open(2)];
    const expected = await Promise.all(reads.map((read) => read(pooled)));
    // Two hundred reads in one turn of the event loop, the failing one in the middle.
    const asked = Array.from({ length: 200 }, (_, i) => reads[i % reads.length]!(pipelined));
    const failing = pipelined.getUser(1e20); // out of range for BIGINT: PostgreSQL refuses it
    const more = Array.from({ length: 50 }, (_, i) => reads[(i * 7) % reads.length]!(pipelined));
    await expect(failing).rejects.toThrow(/out of range/);
    const answers = await Promise.all(asked);
    answers.forEach((answer, i) => expect(answer).toEqual(expected[i % reads.length]));
    (await Promise.all(more)).forEach((answer, i) => expect(answer).toEqual(expected[(i * 7) % reads.length]));
  });

  it('reads again by itself once a restarted database is back', async () => {
    const store = await open(2);
    const before = await store.getUser(11);
    expect(before?.userid).toBe(11);
    await postgres!.restart();
    // The connections from before the restart are gone: a read may fail once, then they are replaced.
    let answer: unknown = null;
    for (let attempt = 0; attempt < 20 && answer === null; attempt += 1) {
      answer = await store.getUser(11).catch(() => null);
      if (answer === null) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answer).toEqual(before);
    expect(await Promise.all(reads.map((read) => read(store)))).toHaveLength(reads.length);
  });
});
