// The SQLite access layer's contract: one handle per database file, every request
// run one at a time in the order it was made, values always bound as parameters.
export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface DatabaseHandle {
  readonly path: string;
  /** Runs one statement that hands back nothing (DDL, PRAGMA, fixed DELETE ...). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Inserts one row from a column → value map; hands back the new row's id. */
  insert(table: string, values: Readonly<Record<string, SqlValue | undefined>>): Promise<number>;
  /**
   * Inserts many rows (each one value per column, in the columns' order) in their
   * order, all or none, as one request; hands back the number of rows inserted.
   */
  insertRows(table: string, columns: readonly string[], rows: ReadonlyArray<readonly SqlValue[]>): Promise<number>;
  /** Hands back the number of rows changed. */
  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Hands back the number of rows deleted. */
  rawDelete(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** A statement of a migration: plain SQL, or SQL with the values it binds. */
export type MigrationStatement = string | { readonly sql: string; readonly params: readonly SqlValue[] };

/**
 * One step of a file's schema. A step runs once, inside one transaction, when the
 * file's user_version is below its version; the steps of a list carry the versions
 * 1, 2, 3, … in list order.
 */
export interface Migration {
  readonly version: number;
  /** What the step does, for the log and for the error when it fails. */
  readonly name: string;
  /** Run in this order; a failing one undoes the whole step. */
  readonly statements: readonly MigrationStatement[];
}

export interface OpenOptions {
  /** The file's schema: every step the file has not had yet runs before the handle is handed out. */
  migrations: readonly Migration[];
  onOpen?(db: DatabaseHandle): Promise<void>;
}

/** One statement as the drivers run it. */
export interface Statement {
  sql: string;
  params: SqlValue[];
  /**
   * When given, the statement runs once per entry, bound to its values (params is
   * then unused), all inside one transaction: one request stores a whole list.
   */
  rows?: SqlValue[][];
}

export type Outcome =
  | { ok: true; rows: Row[]; changes: number; lastId: number }
  | { ok: false; message: string };

/** An open file on one driver. */
export interface SqlConnection {
  /**
   * Runs the statements in order. Grouped: inside one transaction, each statement
   * in its own savepoint (a failing one undoes only itself), resolved only after
   * the commit. Not grouped: each statement on its own, inside the explicit
   * transaction of a migration step; after a failing statement the rest are not run.
   */
  runBatch(statements: Statement[], grouped: boolean): Promise<Outcome[]>;
  /**
   * How many batches may be handed over before the first has finished (default 1).
   * Above 1 only where the connection itself runs batches strictly one after another.
   */
  readonly batchesInFlight?: number;
}

export interface SqliteDriver {
  readonly name: string;
  /** The folder the platform gives the app for its own documents. */
  documentsDirectory(): string;
  /** Null when this device can keep the database, otherwise a plain message why not. */
  checkStorage(): Promise<string | null>;
  connect(path: string): Promise<SqlConnection>;
}
