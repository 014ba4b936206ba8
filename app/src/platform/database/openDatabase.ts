// Opening a database and the one FIFO queue in front of every driver. Requests that
// pile up while a batch runs are sent together as the next batch, which the driver
// runs in one transaction with a savepoint per statement: each statement still
// succeeds or fails by itself, in request order, and no caller hears back before
// the batch is committed. This turns thousands of single-row inserts into a few commits.
import { NOT_RUN } from './batch';
import type { DatabaseHandle, Migration, OpenOptions, Outcome, Row, SqlConnection, SqliteDriver, SqlValue, Statement } from './types';

/** Upper bound on statements per batch, so one message to a worker stays moderate. */
export const MAX_BATCH_STATEMENTS = 5000;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface Pending {
  statement: Statement;
  resolve(outcome: Extract<Outcome, { ok: true }>): void;
  reject(error: Error): void;
}

export class SqliteError extends Error {}

/**
 * The file could not be brought to the app's schema: a step failed (and was undone,
 * so the file is as it was before that step) or the file comes from a newer app.
 */
export class DatabaseUpgradeError extends Error {
  override readonly name = 'DatabaseUpgradeError';
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
    message: string,
  ) {
    super(message);
  }
}

class QueuedHandle implements DatabaseHandle {
  private readonly waiting: Pending[] = [];
  private inFlight = 0;
  private reported: Promise<void> = Promise.resolve();
  /** Off only while a migration step runs inside its own explicit transaction. */
  private grouped = true;
  /** Set when a statement of the running migration step failed: the step's later statements are refused unrun. */
  private stepFailed = false;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
  ) {}

  /** Runs the work with statements ungrouped, as a migration step inside its own transaction needs. */
  async ungrouped<T>(work: () => Promise<T>): Promise<T> {
    this.grouped = false;
    this.stepFailed = false;
    try {
      return await work();
    } finally {
      this.grouped = true;
      this.stepFailed = false;
    }
  }

  /** Rolls back the migration step that failed (when SQLite has not done so already). */
  async undoStep(): Promise<void> {
    this.stepFailed = false;
    await this.execute('ROLLBACK').catch(() => undefined);
  }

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
    // A migration step's batches go one at a time, so none is sent after one that failed.
    const limit = this.grouped ? (this.connection.batchesInFlight ?? 1) : 1;
    if (this.stepFailed) {
      this.waiting.splice(0).forEach((pending) => pending.reject(new SqliteError(NOT_RUN)));
      return;
    }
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
              else {
                if (!this.grouped) this.stepFailed = true;
                pending.reject(new SqliteError(outcome ? outcome.message : 'no result from the database'));
              }
            }),
          (error: unknown) => {
            if (!this.grouped) this.stepFailed = true;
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
 * opened get the same handle. Before the handle is handed out, every migration step
 * above the file's user_version runs, each in one transaction of its own, so a step
 * that fails or is cut short leaves the file as it was before that step.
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

/** The list's latest version; throws when the versions are not 1, 2, 3, … in order. */
export function latestVersion(migrations: readonly Migration[]): number {
  if (migrations.length === 0) throw new SqliteError('a database needs at least one migration step');
  migrations.forEach((step, index) => {
    if (step.version !== index + 1) throw new SqliteError(`migration "${step.name}" is number ${index + 1} in the list but says version ${step.version}`);
  });
  return migrations.length;
}

async function openNew(driver: SqliteDriver, path: string, options: OpenOptions): Promise<DatabaseHandle> {
  const latest = latestVersion(options.migrations);
  const handle = new QueuedHandle(path, await driver.connect(path));
  const [row] = await handle.rawQuery('PRAGMA user_version');
  const current = Number(row?.user_version ?? 0);
  // A file from a newer release: this app does not know its schema and must not write to it.
  if (current > latest) throw new DatabaseUpgradeError(current, latest, `${path} is at schema version ${current}, newer than this app's ${latest}`);
  for (const step of options.migrations.slice(current)) await migrate(handle, step, latest);
  await options.onOpen?.(handle);
  return handle;
}

async function migrate(handle: QueuedHandle, step: Migration, latest: number): Promise<void> {
  try {
    await handle.ungrouped(async () => {
      await handle.execute('BEGIN IMMEDIATE');
      try {
        // Asked for all at once (few trips to a worker); they still run in order, and
        // nothing after a failing one.
        const outcomes = await Promise.allSettled(
          step.statements.map((statement) => (typeof statement === 'string' ? handle.execute(statement) : handle.execute(statement.sql, statement.params))),
        );
        const failed = outcomes.find((outcome) => outcome.status === 'rejected');
        if (failed) throw failed.reason;
        await handle.execute(`PRAGMA user_version = ${step.version}`);
        await handle.execute('COMMIT');
      } catch (error) {
        await handle.undoStep();
        throw error;
      }
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseUpgradeError(step.version - 1, latest, `${handle.path}: migration ${step.version} ("${step.name}") failed: ${reason}`);
  }
}
