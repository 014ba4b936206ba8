// The PostgreSQL store sends what is asked together together: its reads go out
// pipelined, many to one write on one connection, and the order lines that arrive
// together are stored by one call in one transaction. Each read and each line
// must still get its own answer, a failing one must fail alone, and the reads must
// work again by themselves once a restarted database is back.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openStore, type Store } from './index.js';
import { LINE_CALLS_IN_FLIGHT, type UploadedLine } from './orderLines.js';

let postgres: TempPostgres | null = null;
let databaseUrl = '';
const opened: Store[] = [];

async function open(readConnections: number, poolSize = 2): Promise<Store> {
  const store = await openStore({ dataDir: '', databaseUrl, poolSize, readConnections });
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

  it('refuses a read asked just before the store closes instead of opening a connection for it', async () => {
    const store = await open(2);
    // Its refusal is awaited from the start: it may come before the close is done.
    const read = expect(store.getUser(11)).rejects.toThrow(/closed/);
    await store.close();
    await read;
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

  it('stores the lines that arrive together each as it would be alone, and a line that fails fails alone', async () => {
    const store = await open(2);
    const line = (apporderid: string, prodmastid: number, orderqty = 2): UploadedLine => ({
      apporderid, orderdate: `${apporderid.slice(0, 4)}-${apporderid.slice(4, 6)}-${apporderid.slice(6, 8)} 08:00:00`, userid: 11, townid: 1,
      custcode: 50001, custname: 'Shifa Medical Store', prodmastid, prodname: `product ${prodmastid}`, orderqty,
    });
    const first = Array.from({ length: 20 }, (_, i) => line('20240401080000-11', 1001 + i));
    const second = Array.from({ length: 5 }, (_, i) => line('20240402080000-11', 1001 + i));
    // One turn: two new orders, an identical repeat and a repeat with another quantity.
    const outcomes = await Promise.all(
      [...second, ...first, line('20240401080000-11', 1001), line('20240401080000-11', 1002, 7)].map((each) => store.storeOrderLine(each)),
    );
    expect(outcomes.slice(0, 25).every(({ outcome }) => outcome === 'stored')).toBe(true);
    expect(outcomes.slice(25)).toEqual([{ outcome: 'already stored' }, { outcome: 'other quantity', orderqty: 2 }]);
    // They were written by one transaction: their rows carry one transaction id.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const writers = await client.query<{ n: number }>(
      `SELECT count(DISTINCT xmin::text)::int AS n FROM order_lines WHERE apporderid IN ('20240401080000-11', '20240402080000-11')`,
    );
    await client.end();
    expect(writers.rows[0]?.n).toBe(1);
    // Another turn with a line PostgreSQL refuses (a quantity out of range): only that one fails.
    const third = Array.from({ length: 5 }, (_, i) => store.storeOrderLine(line('20240403080000-11', 1001 + i)));
    const bad = store.storeOrderLine(line('20240403080000-11', 1010, 1e20));
    await expect(bad).rejects.toThrow(/out of range/);
    expect(await Promise.all(third)).toEqual(Array.from({ length: 5 }, () => ({ outcome: 'stored' })));
    expect((await store.orderLines('20240401080000-11')).map((each) => each.orderqty)).toEqual(Array.from({ length: 20 }, () => 2));
    expect(await store.orderLines('20240403080000-11')).toHaveLength(5);
  });

  it('gathers the lines that arrive while the calls under way wait for their commits into one call', async () => {
    const store = await open(2, LINE_CALLS_IN_FLIGHT + 2);
    const line = (apporderid: string, prodmastid: number): UploadedLine => ({
      apporderid, orderdate: `${apporderid.slice(0, 4)}-${apporderid.slice(4, 6)}-${apporderid.slice(6, 8)} 08:00:00`, userid: 11, townid: 1,
      custcode: 50001, custname: 'Shifa Medical Store', prodmastid, prodname: `product ${prodmastid}`, orderqty: 3,
    });
    const held = Array.from({ length: LINE_CALLS_IN_FLIGHT }, (_, i) => `202405${String(i + 1).padStart(2, '0')}080000-11`);
    for (const apporderid of held) await store.storeOrderLine(line(apporderid, 1001));
    // Another connection holds the orders' rows: a line of each waits, one call each, every call under way.
    const locker = new pg.Client({ connectionString: databaseUrl });
    await locker.connect();
    await locker.query('BEGIN');
    await locker.query('SELECT 1 FROM orders WHERE apporderid = ANY($1) FOR UPDATE', [held]);
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const waiting: Array<Promise<unknown>> = [];
    for (const apporderid of held) {
      waiting.push(store.storeOrderLine(line(apporderid, 1002)));
      await nextTurn();
    }
    // Lines of a new order, each in a turn of its own, while those wait.
    for (let i = 0; i < 5; i += 1) {
      waiting.push(store.storeOrderLine(line('20240601080000-11', 1001 + i)));
      await nextTurn();
    }
    await locker.query('COMMIT');
    await locker.end();
    expect(await Promise.all(waiting)).toEqual(waiting.map(() => ({ outcome: 'stored' })));
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    const writers = await check.query<{ n: number }>(`SELECT count(DISTINCT xmin::text)::int AS n FROM order_lines WHERE apporderid = '20240601080000-11'`);
    await check.end();
    expect(writers.rows[0]?.n).toBe(1);
  });
});
