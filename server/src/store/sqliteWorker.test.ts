// The SQLite store in its threads: many calls at once travel in shared messages
// both ways, and every caller still gets his own answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { seedDemoTown } from '../seed/index.js';
import { DEMO_USERS } from '../seed/demoUsers.js';
import { openStore, type Store } from './index.js';

let dataDir = '';
let store: Store | null = null;
afterEach(async () => {
  await store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('answers each of a hundred reads and writes made at once with its own outcome', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-threads-'));
  store = await openStore({ dataDir, databaseUrl: '' });
  await seedDemoTown(store);
  const opened = store;
  const userids = DEMO_USERS.map((user) => user.userid);
  const line = (n: number) => ({
    apporderid: `20240305101500-11`, orderdate: '2024-03-05 10:15:00', userid: 11, townid: 1,
    custcode: 50001, custname: 'Shifa Medical Store', prodmastid: 1001 + (n % 3), prodname: 'Panadol', orderqty: 1 + n,
  });
  const calls = Array.from({ length: 100 }, (_, n) => {
    if (n % 2 === 0) return opened.getUser(userids[n % userids.length]!).then((user) => ['read', n, user?.userid]);
    // Three lines first, then repeats with another quantity: each answer depends on its own call.
    return opened.storeOrderLine(line(n < 6 ? n : n + 100)).then((stored) => ['write', n, stored.outcome]);
  });
  // A write that fails (a town already stored) in the middle of them fails alone.
  // Its refusal is awaited from the start: it may settle before the other calls do.
  const failing = expect(opened.load({ towns: [{ townid: 1, townname: 'again' }] })).rejects.toThrow();
  const answers = await Promise.all(calls);
  await failing;
  for (const [kind, n, outcome] of answers) {
    if (kind === 'read') expect(outcome).toBe(userids[Number(n) % userids.length]);
    else expect(outcome).toBe(Number(n) < 6 ? 'stored' : 'other quantity');
  }
  expect(await opened.lineCount()).toBe(3);
});
