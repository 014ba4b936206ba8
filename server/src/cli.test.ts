import { beforeEach, describe, expect, it } from 'vitest';
import { runCommand, type CliOutput } from './cli.js';
import { openMemoryStore, type Db, type MemoryStore } from './store/index.js';

let store: MemoryStore;
let db: Db;
let lines: { out: string[]; err: string[] };
let output: CliOutput;

function addOrder(apporderid: string, orderstatus: number) {
  db.prepare('INSERT INTO orders (apporderid, userid, townid, orderdate, orderstatus) VALUES (?, 11, 1, ?, ?)').run(
    apporderid,
    '2021-03-05 10:15:00',
    orderstatus,
  );
}

function state(apporderid: string) {
  return db.prepare('SELECT orderstatus, cancelreasondesc FROM orders WHERE apporderid = ?').get(apporderid);
}

const run = (...argv: string[]) => runCommand(argv, output, async () => store);

beforeEach(() => {
  store = openMemoryStore();
  db = store.db;
  lines = { out: [], err: [] };
  output = { out: (line) => lines.out.push(line), err: (line) => lines.err.push(line) };
});

describe('order-state', () => {
  it.each([
    [1, '2', 2],
    [1, '3', 3],
    [2, '3', 3],
    [2, '4', 4],
  ])('moves an order from state %i with "%s"', async (from, to, expected) => {
    addOrder('A-1', from);
    expect(await run('order-state', 'A-1', to)).toBe(0);
    expect(state('A-1')).toEqual({ orderstatus: expected, cancelreasondesc: null });
  });

  it('keeps the reason of a cancellation', async () => {
    addOrder('A-1', 1);
    expect(await run('order-state', 'A-1', '4', 'Shop', 'closed')).toBe(0);
    expect(state('A-1')).toEqual({ orderstatus: 4, cancelreasondesc: 'Shop closed' });
    expect(lines.out).toEqual(['Order A-1 is now cancelled.']);
  });

  it.each([
    ['an unassigned order', 0, '3'],
    ['a delivered order', 3, '4'],
    ['an in-process order back to in process', 2, '2'],
  ])('refuses to move %s', async (_case, from, to) => {
    addOrder('A-1', from);
    expect(await run('order-state', 'A-1', to)).toBe(1);
    expect(state('A-1')).toEqual({ orderstatus: from, cancelreasondesc: null });
    expect(lines.err.join('\n')).toMatch(/only an assigned or in-process order/);
  });

  it.each([
    ['no arguments', []],
    ['a state the app sets itself', ['order-state', 'A-1', '1']],
    ['a state that does not exist', ['order-state', 'A-1', '9']],
    ['a reason for a delivery', ['order-state', 'A-1', '3', 'late']],
    ['an unknown command', ['drop-orders']],
  ])('answers %s with how to use it and changes nothing', async (_case, argv) => {
    addOrder('A-1', 1);
    expect(await run(...argv)).toBe(2);
    expect(state('A-1')).toEqual({ orderstatus: 1, cancelreasondesc: null });
    expect(lines.err.join('\n')).not.toBe('');
  });

  it('says so when there is no such order', async () => {
    expect(await run('order-state', 'missing', '3')).toBe(1);
    expect(lines.err).toEqual(['No order with tracking id missing.']);
  });
});
