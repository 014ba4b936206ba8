// The town the app-side benchmarks run on: the large town with `officer`'s pool of
// BENCH_TOWN_CUSTOMERS customers (100,000 unless set; the server's own SEED=large has
// 20,000), written into a fresh data folder before the server starts on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../server/src/store/index.js';
import { demoPeople } from '../server/src/seed/demoUsers.js';
import { largeMasterData } from '../server/src/seed/masterData.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';

export const TOWN_CUSTOMERS = Number(process.env.BENCH_TOWN_CUSTOMERS ?? 100_000);

export async function startLargeTownServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-town-'));
  const store = await openStore({ dataDir, databaseUrl: '' });
  try {
    await store.load({ ...demoPeople(), ...largeMasterData(TOWN_CUSTOMERS) });
  } finally {
    await store.close();
  }
  return { ...(await startServer({ ...env, DATA_DIR: dataDir })), dataDir };
}
