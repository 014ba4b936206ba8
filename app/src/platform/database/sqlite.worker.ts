// The database worker: official SQLite WASM on the OPFS SAH-pool VFS. Only one
// tab can hold the pool, so the worker first takes a Web Lock; a second tab is
// told that Kavorder is open elsewhere instead of failing halfway.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatchOn, type RunRows, type StatementResult } from './batch';
import { rowsAsTextQuery } from './rows_as_text';
import { utf8Room, writeUtf8 } from './utf8_into';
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
const databases = new Map<string, { db: Db; run: (sql: string, params: SqlValue[]) => StatementResult; runRows: RunRows; control: (sql: string) => void }>();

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

const SQLITE_OK = 0;
const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * One statement stepped once per row, binding through the engine's own exports: the
 * general bind costs about as much per value as SQLite's whole insert. A row's texts
 * are written as UTF-8 (utf8_into.ts) into one scratch buffer and bound in place (the
 * row is stepped before the buffer is reused); numbers that are not 32-bit integers go
 * through the general bind, so every value is stored exactly as a one-row insert would
 * store it.
 */
function insertRowsWith(sqlite3: Sqlite3, db: Db, sql: string, rows: SqlValue[][]): StatementResult {
  const { wasm, capi } = sqlite3;
  const raw = wasm.exports as {
    sqlite3_bind_null(statement: number, index: number): number;
    sqlite3_bind_int(statement: number, index: number, value: number): number;
    sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
    sqlite3_step(statement: number): number;
    sqlite3_reset(statement: number): number;
    sqlite3_clear_bindings(statement: number): number;
    sqlite3_changes(db: number): number;
  };
  const statement = db.prepare(sql);
  const pointer = statement.pointer as unknown as number;
  const dbPointer = db.pointer as unknown as number;
  let capacity = 4096;
  let buffer = 0;
  let changes = 0;
  const bound = (rc: number): void => {
    if (rc !== SQLITE_OK) throw new Error(capi.sqlite3_errmsg(db));
  };
  try {
    buffer = wasm.alloc(capacity) as unknown as number;
    for (const values of rows) {
      let needed = 0;
      for (const value of values) if (typeof value === 'string') needed += utf8Room(value);
      if (needed > capacity) {
        wasm.dealloc(buffer as never);
        buffer = 0;
        capacity = needed;
        buffer = wasm.alloc(capacity) as unknown as number;
      }
      // Taken after any allocation: growing the engine's memory replaces its buffer.
      const heap = wasm.heap8u();
      let offset = 0;
      for (let i = 0; i < values.length; i += 1) {
        const value = values[i]!;
        const index = i + 1;
        if (value === null) bound(raw.sqlite3_bind_null(pointer, index));
        else if (typeof value === 'string') {
          const written = writeUtf8(value, heap, buffer + offset);
          bound(raw.sqlite3_bind_text(pointer, index, buffer + offset, written, SQLITE_STATIC));
          offset += written;
        } else if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) bound(raw.sqlite3_bind_int(pointer, index, value));
        else statement.bind(index, value);
      }
      const rc = raw.sqlite3_step(pointer);
      if (rc !== SQLITE_DONE) {
        const failure = new Error(capi.sqlite3_errmsg(db));
        raw.sqlite3_reset(pointer);
        throw failure;
      }
      raw.sqlite3_reset(pointer);
      changes += raw.sqlite3_changes(dbPointer);
    }
    return { rows: [], changes, lastId: Number(capi.sqlite3_last_insert_rowid(db)) };
  } finally {
    raw.sqlite3_clear_bindings(pointer);
    statement.finalize();
    if (buffer !== 0) wasm.dealloc(buffer as never);
  }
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
  const runRows = (sql: string, rows: SqlValue[][]): StatementResult => insertRowsWith(sqlite3, db, sql, rows);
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
  const entry = { db, run, runRows, control };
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
      case 'import': {
        if (databases.has(request.path)) throw new Error(`${request.path} is open`);
        const { pool } = await storage();
        await pool.importDb(request.path, request.bytes);
        return { id: request.id, ok: true };
      }
      case 'batch': {
        const { run, runRows, control } = await connect(request.path);
        return { id: request.id, ok: true, outcomes: await runBatchOn(run, request.statements, request.grouped, control, runRows) };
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
