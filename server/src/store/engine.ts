// What the queries need from a database engine: statements with "?" placeholders,
// and transactions. The SQLite and PostgreSQL engines both provide it.
export type Param = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that changes data; resolves to the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

export interface SqlEngine extends Sql {
  /**
   * Runs `work` in one transaction that takes the write lock at its start, so that
   * a concurrent writer waits instead of failing half-way; rolls back when it throws.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Resolves once a write has been committed (to the disk: it finds a full disk or
   * a held lock); rejects with the reason when it cannot be. For /readyz.
   */
  probeWrite(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A failure of the store that is not the request's fault and passes: the server
 * answers it with this status, its message in the envelope and a Retry-After.
 */
export interface StoreFault {
  status: 503 | 507;
  message: string;
  retryAfterSeconds: number;
}

export const STORE_BUSY: StoreFault = { status: 503, message: 'The order store is busy: try again', retryAfterSeconds: 5 };
export const DISK_FULL: StoreFault = { status: 507, message: "The order server's disk is full", retryAfterSeconds: 60 };
export const DATABASE_UNREACHABLE: StoreFault = { status: 503, message: 'The order database is not reachable', retryAfterSeconds: 10 };

/** Errors of a connection that cannot be made or was lost (Node's, and PostgreSQL's SQLSTATE classes 08 and 57P). */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'EPIPE', 'ENOENT', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300']);
const UNREACHABLE_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|is not queryable|Client was closed|the database system is (starting up|shutting down|in recovery mode)/i;

function faultOf(error: unknown, depth: number): StoreFault | null {
  if (!(error instanceof Error) || depth > 3) return null;
  const code = String((error as { code?: unknown }).code ?? '');
  // SQLite (better-sqlite3's codes, kept across the store threads) and PostgreSQL's lock_not_available.
  if (/^SQLITE_(BUSY|LOCKED)/.test(code) || code === '55P03') return STORE_BUSY;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return DISK_FULL;
  if (UNREACHABLE_CODES.has(code) || /^08/.test(code)) return code === 'ENOENT' && !/connect/.test(error.message) ? null : DATABASE_UNREACHABLE;
  if (!code.startsWith('SQLITE') && UNREACHABLE_MESSAGES.test(error.message)) return DATABASE_UNREACHABLE;
  // A connection that fails on every address (AggregateError), or an error wrapping its cause.
  for (const inner of [...((error as { errors?: unknown[] }).errors ?? []), (error as { cause?: unknown }).cause]) {
    const fault = faultOf(inner, depth + 1);
    if (fault) return fault;
  }
  return null;
}

/** What a store error means for the caller: busy, disk full, database unreachable; null for any other error. */
export function storeFault(error: unknown): StoreFault | null {
  return faultOf(error, 0);
}

/** Rows are written in chunks of this many per INSERT. */
const ROWS_PER_INSERT = 200;

/** Inserts rows (objects with the given columns) a chunk per statement. */
export async function insertRows<T extends object>(
  sql: Sql,
  table: string,
  columns: ReadonlyArray<keyof T & string>,
  rows: readonly T[],
  conflict = '',
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const params = chunk.flatMap((row) => columns.map((column) => (row[column] ?? null) as Param));
    await sql.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')} ${conflict}`, params);
  }
}
