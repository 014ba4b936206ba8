// An import on the SQLite store goes in steps: the writes asked for meanwhile are
// committed between them, and a failure of the last step (the switch) leaves the
// store as it was, with no side table left behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { importFile } from '../office/importer.js';
import { seedDemoTown } from '../seed/index.js';
import { demoMasterData } from '../seed/masterData.js';
import { openMemoryStore, openStore, type Store } from './index.js';

const bricks = demoMasterData().areas.filter((area) => area.townid === 1).map((area) => area.brickcode);
const customersFile = (count: number, name = 'Customer') =>
  new TextEncoder().encode(
    `custcode,townid,brickcode,custname\n${Array.from({ length: count }, (_, n) => `${1_000_000 + n},1,${bricks[n % bricks.length]},${name} ${n}`).join('\n')}\n`,
  );

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

it('commits the writes asked for during an import before the import ends', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-steps-'));
  const store: Store = await openStore({ dataDir, databaseUrl: '' });
  cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }), () => store.close());
  await seedDemoTown(store);
  const events: string[] = [];
  let done = false;
  const importing = importFile(store, 'customers', customersFile(60_000), false).then((report) => {
    done = true;
    events.push(`import ${report.added}`);
  });
  // Office accounts written one after another while the import runs: each waits for one step at most,
  // not for the whole import.
  for (let n = 0; n < 3 && !done; n += 1) {
    await store.saveOfficeUser(`clerk${n}`, { salt: 's', pwhash: 'h' });
    events.push('write');
  }
  await importing;
  expect(events).toEqual(['write', 'write', 'write', 'import 60000']);
  expect(await store.findCustomer(1_059_999)).toEqual({ custcode: 1_059_999, townid: 1 });
});

it('leaves the store as it was when the switch fails, and imports the file once the cause is gone', async () => {
  const store = openMemoryStore();
  await seedDemoTown(store);
  const customers = () => (store.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
  const before = customers();
  // Something the checks cannot see refuses one row half-way through the switch.
  store.db.exec("CREATE TRIGGER refuse AFTER INSERT ON customers WHEN NEW.custcode = 1000700 BEGIN SELECT RAISE(ABORT, 'refused by the test'); END");
  await expect(importFile(store, 'customers', customersFile(1000), false)).rejects.toThrow('refused by the test');
  expect(customers()).toBe(before);
  expect(store.db.prepare("SELECT name FROM temp.sqlite_master WHERE type = 'table'").all()).toEqual([]);

  store.db.exec('DROP TRIGGER refuse');
  const report = await importFile(store, 'customers', customersFile(1000), false);
  expect([report.added, report.errors]).toEqual([1000, []]);
  expect(customers()).toBe(before + 1000);
});
