// Opens the store the configuration asks for: PostgreSQL when a database URL is
// set, otherwise the SQLite file in the data folder; either in threads of its own.
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './contract.js';
import { StoreMissing } from './missing.js';
import { openPostgresStore } from './postgresThread.js';
import { openSqliteMemory, SQLITE_FILE } from './sqlite.js';
import { openSqliteWorkerStore } from './sqliteWorker.js';
import { createStore } from './store.js';

export type { Store, StoreContents } from './contract.js';
export type { LineContext } from './lineContext.js';
export { verifyLogin } from './contract.js';

export interface StoreSettings {
  dataDir: string;
  /** postgres://… or '' for the SQLite file. */
  databaseUrl: string;
  poolSize?: number;
  /** Pipelined connections for the reading methods (PostgreSQL); 0: they use the pool. */
  readConnections?: number;
  /** SQLite reading threads (the default: one per core, at most 4). */
  sqliteReaders?: number;
  /** Refuse (StoreMissing) instead of creating an empty store: the commands work on an existing one only. */
  mustExist?: boolean;
}

export { StoreMissing };

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    const { databaseUrl, poolSize, readConnections, mustExist } = settings;
    return openPostgresStore({ databaseUrl, poolSize, readConnections, mustExist });
  }
  if (settings.mustExist && !fs.existsSync(path.join(settings.dataDir, SQLITE_FILE))) {
    throw new StoreMissing(
      `There is no Kavorder store in ${settings.dataDir} (no ${SQLITE_FILE}); set DATA_DIR to the server's data folder, or start the server once to create one.`,
    );
  }
  return openSqliteWorkerStore(settings.dataDir, undefined, settings.sqliteReaders);
}

/** A SQLite store in memory, in this thread; tests read its tables through `db`. */
export function openMemoryStore() {
  const engine = openSqliteMemory();
  return Object.assign(createStore(engine), { db: engine.db });
}

export type MemoryStore = ReturnType<typeof openMemoryStore>;
/** The better-sqlite3 handle of a memory store, for tests that look at the tables. */
export type Db = MemoryStore['db'];
