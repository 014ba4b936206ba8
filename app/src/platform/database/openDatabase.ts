// Opening a database and the one FIFO queue in front of every driver. Requests that
// pile up while a batch runs are sent together as the next batch, which the driver
// runs in one transaction with a savepoint per statement: each statement still
// succeeds or fails by itself, in request order, and no caller hears back before
// the batch is committed. This turns thousands of single-row inserts into a few commits.
import type { DatabaseHandle, OpenOptions, Outcome, Row, SqlConnection, SqliteDriver, SqlValue, Statement } from './types';

/** Upper bound on statements per batch, so one message to a worker stays moderate. */
export const MAX_BATCH_STATEMENTS = 5000;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface Pending {
  statement: Statement;
  resolve(outcome: Extract<Outcome, { ok: true }>): void;
  reject(error: Error): void;
}

export class SqliteError extends Error {}

class QueuedHandle implements DatabaseHandle {
  private readonly waiting: Pending[] = [];
  private inFlight = 0;
  private reported: Promise<void> = Promise.resolve();
  /** Off only while the creation step runs inside its own explicit transaction. */
  grouped = true;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.request(sql, params);
  }

  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.request(sql, params)).rows;
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue | undefined>>): Promise<number> {
    checkIdentifier(table);
    const columns = Object.keys(values);
    columns.forEach(checkIdentifier);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES`
        : `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return (await this.request(sql, columns.map((column) => values[column] ?? null))).lastId;
  }

  async insertRows(table: string, columns: readonly string[], rows: ReadonlyArray<readonly SqlValue[]>): Promise<number> {
    checkIdentifier(table);
    if (columns.length === 0) throw new SqliteError('no columns to insert into');
    columns.forEach(checkIdentifier);
    if (rows.length === 0) return 0;
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const values: SqlValue[][] = [];
    for (const row of rows) {
      if (row.length !== columns.length) throw new SqliteError(`a row of ${row.length} values for ${columns.length} columns`);
      const problem = unbindable(row);
      if (problem) throw problem;
      values.push([...row]);
    }
    return (await this.request(sql, [], values)).changes;
  }

  async rawUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.request(sql, params)).changes;
  }

  async rawDelete(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.request(sql, params)).changes;
  }

  private request(sql: string, params: readonly SqlValue[], rows?: SqlValue[][]): Promise<Extract<Outcome, { ok: true }>> {
    const problem = unbindable(params);
    if (problem) return Promise.reject(problem);
    const statement: Statement = rows ? { sql, params: [], rows } : { sql, params: [...params] };
    return new Promise((resolve, reject) => {
      this.waiting.push({ statement, resolve, reject });
      this.pump();
    });
  }

  // Sends what is waiting as the next batch while fewer than the connection's limit
  // are under way; results are handed out strictly in batch order.
  private pump(): void {
    const limit = this.connection.batchesInFlight ?? 1;
    while (this.inFlight < limit && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MAX_BATCH_STATEMENTS);
      this.inFlight += 1;
      const running = this.connection.runBatch(
        batch.map((pending) => pending.statement),
        this.grouped,
      );
      this.reported = this.reported
        .then(() => running)
        .then(
          (outcomes) =>
            batch.forEach((pending, index) => {
              const outcome = outcomes[index];
              if (outcome?.ok) pending.resolve(outcome);
              else pending.reject(new SqliteError(outcome ? outcome.message : 'no result from the database'));
            }),
          (error: unknown) => {
            const failure = error instanceof Error ? error : new SqliteError(String(error));
            batch.forEach((pending) => pending.reject(failure));
          },
        )
        .finally(() => {
          this.inFlight -= 1;
          this.pump();
        });
    }
  }
}

function unbindable(values: readonly unknown[]): SqliteError | null {
  for (const value of values) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      return new SqliteError(`cannot bind a value of type ${typeof value}`);
    }
  }
  return null;
}

function checkIdentifier(name: string): void {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`not a plain SQL name: ${JSON.stringify(name)}`);
}

let currentDriver: SqliteDriver | null = null;
const opened = new WeakMap<SqliteDriver, Map<string, Promise<DatabaseHandle>>>();

export function useDatabaseDriver(driver: SqliteDriver): void {
  currentDriver = driver;
}

export function databaseDriver(): SqliteDriver {
  if (!currentDriver) throw new SqliteError('no database driver chosen');
  return currentDriver;
}

/**
 * Opens the file once per driver and path; callers that arrive while it is being
 * opened get the same handle. A new file (user_version 0) runs `onCreate` inside
 * one transaction, so a start-up that is cut short leaves no half-made schema.
 */
export function openDatabase(path: string, options: OpenOptions, driver: SqliteDriver = databaseDriver()): Promise<DatabaseHandle> {
  let byPath = opened.get(driver);
  if (!byPath) {
    byPath = new Map();
    opened.set(driver, byPath);
  }
  const existing = byPath.get(path);
  if (existing) return existing;
  const opening = openNew(driver, path, options);
  byPath.set(path, opening);
  opening.catch(() => byPath.delete(path));
  return opening;
}

/** The handle already opened (or being opened) for the path, if any. */
export function alreadyOpened(path: string, driver: SqliteDriver = databaseDriver()): Promise<DatabaseHandle> | null {
  return opened.get(driver)?.get(path) ?? null;
}

async function openNew(driver: SqliteDriver, path: string, options: OpenOptions): Promise<DatabaseHandle> {
  if (!Number.isInteger(options.version) || options.version < 1) throw new SqliteError('the schema version must be a whole number above 0');
  const handle = new QueuedHandle(path, await driver.connect(path));
  const [row] = await handle.rawQuery('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) === 0) {
    handle.grouped = false;
    try {
      await handle.execute('BEGIN IMMEDIATE');
      try {
        await options.onCreate(handle, options.version);
        await handle.execute(`PRAGMA user_version = ${options.version}`);
        await handle.execute('COMMIT');
      } catch (error) {
        await handle.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      handle.grouped = true;
    }
  }
  await options.onOpen?.(handle);
  return handle;
}
