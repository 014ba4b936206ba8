// The rules for an uploaded order line exist twice: in TypeScript for SQLite
// (orderLines.ts) and in PL/pgSQL for PostgreSQL (the store-line functions of the
// migrations). One table of cases runs on SQLite, on PostgreSQL with the line alone
// (one call of the function) and on PostgreSQL with the line arriving beside another
// (one call for several lines), so that the two writings cannot drift apart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openStore, type Store } from './index.js';
import type { LineStored, UploadedLine } from './orderLines.js';

interface LineCase {
  name: string;
  /** What happened to the case's own order before the line arrives. */
  before?: (store: Store, order: (overrides?: Partial<UploadedLine>) => UploadedLine) => Promise<unknown>;
  line: Partial<UploadedLine>;
  expected: LineStored;
}

const assign = (store: Store, apporderid: string) =>
  store.assignOrder({ apporderid, poweruserid: 21, brcode: 101, deliverydate: '2024-05-03 10:00 AM', ordertype: 'Regular' });

const CASES: LineCase[] = [
  { name: 'the first line of a new order is stored', line: {}, expected: { outcome: 'stored' } },
  { name: 'another product of an open order is stored', before: (s, order) => s.storeOrderLine(order()), line: { prodmastid: 1002 }, expected: { outcome: 'stored' } },
  { name: 'an identical repeat is accepted and changes nothing', before: (s, order) => s.storeOrderLine(order()), line: {}, expected: { outcome: 'already stored' } },
  {
    name: 'a repeat with another quantity is refused with the stored one',
    before: (s, order) => s.storeOrderLine(order({ orderqty: 3 })),
    line: { orderqty: 4 },
    expected: { outcome: 'other quantity', orderqty: 3 },
  },
  {
    name: 'a line of the same order for another customer is refused',
    before: (s, order) => s.storeOrderLine(order()),
    line: { custcode: 50002, prodmastid: 1003 },
    expected: { outcome: 'order of another customer' },
  },
  {
    name: 'a new product for an assigned order is refused with its state',
    before: async (s, order) => {
      await s.storeOrderLine(order());
      await assign(s, order().apporderid);
    },
    line: { prodmastid: 1002 },
    expected: { outcome: 'order not open', orderstatus: 1 },
  },
  {
    name: 'a repeat of a line of an assigned order is still accepted',
    before: async (s, order) => {
      await s.storeOrderLine(order());
      await assign(s, order().apporderid);
    },
    line: {},
    expected: { outcome: 'already stored' },
  },
  {
    name: 'a new product for a cancelled order is refused with its state',
    before: async (s, order) => {
      await s.storeOrderLine(order());
      await assign(s, order().apporderid);
      await s.moveOrderState(order().apporderid, 4, 'Shop closed');
    },
    line: { prodmastid: 1002 },
    expected: { outcome: 'order not open', orderstatus: 4 },
  },
  {
    name: 'a line of a deleted order is refused',
    before: async (s, order) => {
      await s.storeOrderLine(order());
      expect(await s.deleteUnassignedOrder(order().apporderid, 1)).toBe(true);
    },
    line: {},
    expected: { outcome: 'order deleted' },
  },
];

/** The case's own order (its tracking id from the case's place in the table), with the line's changes. */
function orderOf(index: number) {
  const hour = String(index).padStart(2, '0');
  return (overrides: Partial<UploadedLine> = {}): UploadedLine => ({
    apporderid: `20240501${hour}0000-11`,
    orderdate: `2024-05-01 ${hour}:00:00`,
    userid: 11,
    townid: 1,
    custcode: 50001,
    custname: 'Shifa Medical Store',
    prodmastid: 1001,
    prodname: 'Panadol Tab 250mg',
    orderqty: 2,
    ...overrides,
  });
}

interface Run {
  name: string;
  engine: 'sqlite' | 'postgres';
  store(store: Store, line: UploadedLine): Promise<LineStored>;
}

let companions = 0;

const RUNS: Run[] = [
  { name: 'SQLite', engine: 'sqlite', store: (store, line) => store.storeOrderLine(line) },
  { name: 'PostgreSQL, the line alone', engine: 'postgres', store: (store, line) => store.storeOrderLine(line) },
  {
    name: 'PostgreSQL, the line beside another',
    engine: 'postgres',
    async store(store, line) {
      // Asked in the same turn, the two go to the database in one call.
      companions += 1;
      const companion = orderOf(0)({ apporderid: `20240502${String(companions).padStart(6, '0')}-11`, orderdate: '2024-05-02 08:00:00' });
      const [outcome, other] = await Promise.all([store.storeOrderLine(line), store.storeOrderLine(companion)]);
      expect(other).toEqual({ outcome: 'stored' });
      return outcome;
    },
  },
];

let postgres: TempPostgres | null = null;
const folders: string[] = [];
const stores: Store[] = [];

beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  for (const store of stores) await store.close();
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

async function freshStore(engine: Run['engine'], name: string): Promise<Store> {
  let store: Store;
  if (engine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-line-rules-'));
    folders.push(dataDir);
    store = await openStore({ dataDir, databaseUrl: '' });
  } else {
    store = await openStore({ dataDir: '', databaseUrl: await postgres!.createDatabase(name), poolSize: 2 });
  }
  stores.push(store);
  await seedDemoTown(store);
  return store;
}

describe.each(RUNS.map((run, index) => ({ ...run, index })))('the order-line rules on $name', (run) => {
  let store: Store;
  beforeAll(async () => {
    store = await freshStore(run.engine, `line_rules_${run.index}`);
  }, 60_000);

  it.each(CASES.map((each, index) => ({ ...each, index })))('$name', async ({ before, line, expected, index }) => {
    const order = orderOf(index);
    await before?.(store, order);
    expect(await run.store(store, order(line))).toEqual(expected);
  });
});
