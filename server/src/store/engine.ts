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
  close(): Promise<void>;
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
