// The embedded engine: one SQLite file (or memory, in tests) through better-sqlite3.
// better-sqlite3 is synchronous, so statements run one after another: a transaction
// holds the connection until it ends and other statements wait for it. The server
// runs this engine in worker threads (sqliteWorker.ts) so that waiting for the
// disk never holds up the event loop.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Param, Sql, SqlEngine } from './engine.js';
import { MIGRATIONS } from './schema.js';

export const SQLITE_FILE = 'kavorder-server.db';

/** How long a statement waits for a lock another process holds before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

class Connection implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.statement(text).run(...params).changes;
  }
}

export class SqliteEngine implements SqlEngine {
  readonly dialect = 'sqlite' as const;
  private readonly connection: Connection;
  /** The end of the queue of work waiting for the connection. */
  private tail: Promise<unknown> = Promise.resolve();
  /** True while a batch holds the connection: its works run their statements directly. */
  private inBatch = false;

  constructor(readonly db: Database.Database) {
    this.connection = new Connection(db);
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.inBatch) return work();
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Runs the works one after another in one transaction, each in a savepoint of its
   * own (a work that fails leaves no trace and does not fail the others), with one
   * commit and so one flush to the disk for all of them: a group commit.
   * Resolves after the commit, with each work's outcome.
   */
  batch(works: ReadonlyArray<() => Promise<unknown>>): Promise<Array<{ value: unknown } | { error: unknown }>> {
    return this.queued(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      this.inBatch = true;
      const outcomes: Array<{ value: unknown } | { error: unknown }> = [];
      try {
        for (const work of works) {
          this.db.exec('SAVEPOINT work');
          try {
            outcomes.push({ value: await work() });
            this.db.exec('RELEASE work');
          } catch (error) {
            this.db.exec('ROLLBACK TO work');
            this.db.exec('RELEASE work');
            outcomes.push({ error });
          }
        }
      } finally {
        this.inBatch = false;
      }
      try {
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        return works.map(() => ({ error }));
      }
      return outcomes;
    });
  }

  all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.queued(() => this.connection.all<T>(text, params));
  }

  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.queued(() => this.connection.get<T>(text, params));
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return this.queued(() => this.connection.run(text, params));
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      // Inside a batch the transaction is a savepoint of the batch's.
      if (this.db.inTransaction) {
        this.db.exec('SAVEPOINT tx');
        try {
          const result = await work(this.connection);
          this.db.exec('RELEASE tx');
          return result;
        } catch (error) {
          this.db.exec('ROLLBACK TO tx');
          this.db.exec('RELEASE tx');
          throw error;
        }
      }
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.connection);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (const migration of MIGRATIONS) {
    if (migration.version <= version) continue;
    db.transaction(() => {
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

/**
 * Opens (creating it when missing) the store file in `dataDir`. Every commit is
 * flushed to the disk before it returns (WAL with synchronous = FULL), so an
 * acknowledged write survives a crash or a power cut.
 */
export function openSqliteFile(dataDir: string, fileName = SQLITE_FILE, options: { readOnly?: boolean } = {}): SqliteEngine {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  if (options.readOnly) db.pragma('query_only = ON');
  else migrate(db);
  return new SqliteEngine(db);
}

/** A store in memory, for tests. */
export function openSqliteMemory(): SqliteEngine {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return new SqliteEngine(db);
}
