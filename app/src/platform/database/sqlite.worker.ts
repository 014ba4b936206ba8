// The database worker: official SQLite WASM on the OPFS SAH-pool VFS. Only one
// tab can hold the pool, so the worker first takes a Web Lock; a second tab is
// told that Kavorder is open elsewhere instead of failing halfway.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatchOn, type StatementResult } from './batch';
import { rowsAsTextQuery } from './rows_as_text';
import { DATABASE_LOCK, type StorageProblem, type WorkerAnswer, type WorkerRequest } from './protocol';
import type { Row, SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Prepared = ReturnType<Db['prepare']>;

class StorageError extends Error {
  constructor(
    readonly problem: StorageProblem,
    message: string,
  ) {
    super(message);
  }
}

const STATEMENT_CACHE_SIZE = 64;

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const databases = new Map<string, { db: Db; run: (sql: string, params: SqlValue[]) => StatementResult; control: (sql: string) => void }>();

/**
 * How long a starting worker waits for the lock: on a reload the new page starts
 * while the old page's worker may still be ending and holding it.
 */
const LOCK_WAIT_MS = 5000;

function holdLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held until this worker ends (the tab is closed or reloaded).
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

async function prepareStorage(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  if (!self.isSecureContext || !navigator.storage?.getDirectory) {
    throw new StorageError('no-storage', 'this page is not a secure context or the browser has no private file storage');
  }
  if (!(await holdLock())) throw new StorageError('locked', 'the database is held by another tab');
  const sqlite3 = await sqlite3InitModule();
  try {
    // preserveOnInitFailure: a failed start must never delete the stored orders.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    return { sqlite3, pool };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const missing = typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype);
    throw new StorageError(missing ? 'no-storage' : 'failed', text);
  }
}

function storage() {
  if (!ready) {
    ready = prepareStorage();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

async function connect(path: string) {
  const existing = databases.get(path);
  if (existing) return existing;
  const { sqlite3, pool } = await storage();
  const db = new pool.OpfsSAHPoolDb(path);
  const cache = new Map<string, Prepared>();
  const prepared = (sql: string): Prepared => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = cache.entries().next().value!;
        old.finalize();
        cache.delete(oldest);
      }
      cache.set(sql, statement);
    }
    return statement;
  };
  const stepAll = <T>(statement: Prepared, params: SqlValue[], read: () => T): T => {
    try {
      if (params.length > 0) statement.bind(params);
      return read();
    } finally {
      try {
        statement.reset(true);
      } catch {
        // reset repeats a failed step's error; the statement is reset all the same
        statement.clearBindings();
      }
    }
  };
  // Statements whose rows cannot come as one text (BLOB values, too many columns):
  // read row by row from then on.
  const rowByRow = new Set<string>();
  const rowsAsText = (sql: string, statement: Prepared, params: SqlValue[]): string | null => {
    if (rowByRow.has(sql)) return null;
    const wrapped = rowsAsTextQuery(sql, statement.getColumnNames());
    try {
      if (wrapped === null) throw new Error('not a plain read');
      const whole = prepared(wrapped);
      return stepAll(whole, params, () => (whole.step() ? whole.getString(0) : null) ?? '[]');
    } catch {
      rowByRow.add(sql);
      return null;
    }
  };
  const run = (sql: string, params: SqlValue[]): StatementResult => {
    const statement = prepared(sql);
    if (statement.columnCount > 0) {
      const text = rowsAsText(sql, statement, params);
      if (text !== null) return { rows: [], rowsText: text, changes: 0, lastId: 0 };
    }
    return stepAll(statement, params, () => {
      const rows: Row[] = [];
      while (statement.step()) rows.push(statement.get({}));
      if (statement.columnCount > 0) return { rows, changes: 0, lastId: 0 };
      return { rows, changes: db.changes(), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    });
  };
  const control = (sql: string): void => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    try {
      statement.step();
    } finally {
      statement.reset();
    }
  };
  const entry = { db, run, control };
  databases.set(path, entry);
  return entry;
}

async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  try {
    switch (request.type) {
      case 'check':
        await storage();
        return { id: request.id, ok: true };
      case 'connect':
        await connect(request.path);
        return { id: request.id, ok: true };
      case 'batch': {
        const { run, control } = await connect(request.path);
        return { id: request.id, ok: true, outcomes: await runBatchOn(run, request.statements, request.grouped, control) };
      }
    }
  } catch (error) {
    if (error instanceof StorageError) return { id: request.id, ok: false, problem: error.problem, message: error.message };
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

// Requests are answered strictly one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    self.postMessage(await answer(request));
  });
};
