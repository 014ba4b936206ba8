// The rules for an uploaded order line exist twice: in TypeScript for SQLite
// (orderLines.ts) and in PL/pgSQL for PostgreSQL (the store-line functions of the
// migrations). One table of cases runs on SQLite, on PostgreSQL with the line alone
// (one call of the function) and on PostgreSQL with the line arriving beside another
// (one call for several lines), so that the two writings cannot drift apart: neither
// in their outcomes nor in the totals (lines, value) they keep on the order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openStore, type Store } from './index.js';
import type { LineStored, UploadedLine } from './orderLines.js';
import { priceCents } from '../../../protocol/limits.js';

/** A product the master data gives no price. */
const UNPRICED = { prodmastid: 1900, prgroupid: 3, prodname: 'Sample Pack', price: null };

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
  {
    name: 'a product without a price is stored and leaves its order without a value',
    before: (s, order) => s.storeOrderLine(order()),
    line: { prodmastid: UNPRICED.prodmastid, prodname: UNPRICED.prodname },
    expected: { outcome: 'stored' },
  },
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

/** The case's own order on a day of its own (from the case's place in the table), with the line's changes. */
function orderOf(index: number) {
  const day = String(index + 1).padStart(2, '0');
  return (overrides: Partial<UploadedLine> = {}): UploadedLine => ({
    apporderid: `202405${day}090000-11`,
    orderdate: `2024-05-${day} 09:00:00`,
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
      const companion = orderOf(0)({ apporderid: `20240602${String(companions).padStart(6, '0')}-11`, orderdate: '2024-06-02 08:00:00' });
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
  await store.load({ products: [UNPRICED] });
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
    // The totals the order keeps (summed by the dashboard) against its lines as they are.
    const { apporderid, orderdate } = order();
    const day = orderdate.slice(0, 10);
    const [kept] = await store.dashboardDays({ from: day, to: day, townid: 1 });
    const [stored, lines] = [await store.officeOrder(apporderid), await store.officeOrderLines(apporderid)];
    const unpriced = lines.filter((each) => each.unitprice === null).length;
    expect(kept ?? null).toEqual(
      stored && { day, orders: 1, lines: lines.length, cents: priceCents(stored.ordervalue) ?? 0, unpricedorders: unpriced > 0 ? 1 : 0, unpricedlines: unpriced },
    );
  });
});
