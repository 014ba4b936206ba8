// Opens the store the configuration asks for: PostgreSQL when a database URL is
// set, otherwise the SQLite file in the data folder (in a worker thread).
import type { Store } from './contract.js';
import { openPostgres } from './postgres.js';
import { openSqliteMemory } from './sqlite.js';
import { openSqliteWorkerStore } from './sqliteWorker.js';
import { createStore } from './store.js';

export type { Store, StoreContents } from './contract.js';
export { verifyLogin } from './contract.js';

export interface StoreSettings {
  dataDir: string;
  /** postgres://… or '' for the SQLite file. */
  databaseUrl: string;
  poolSize?: number;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) return createStore(await openPostgres(settings.databaseUrl, { poolSize: settings.poolSize }));
  return openSqliteWorkerStore(settings.dataDir);
}

/** A SQLite store in memory, in this thread; tests read its tables through `db`. */
export function openMemoryStore() {
  const engine = openSqliteMemory();
  return Object.assign(createStore(engine), { db: engine.db });
}

export type MemoryStore = ReturnType<typeof openMemoryStore>;
/** The better-sqlite3 handle of a memory store, for tests that look at the tables. */
export type Db = MemoryStore['db'];
