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

/** A data folder's disk with less free space than this counts as full (/readyz). */
export const MIN_FREE_BYTES = 1024 * 1024;

export type Outcome = { value: unknown } | { error: unknown };

/** A batch's outcome: each work's, or none when the write lock could not be had in time. */
export type BatchResult = { began: true; outcomes: Outcome[] } | { began: false; error: unknown };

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

  /** `folder`: the data folder of a store file, whose disk probeWrite looks at. */
  constructor(
    readonly db: Database.Database,
    readonly folder: string | null = null,
  ) {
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
   * Resolves after the commit, with each work's outcome. It never rejects. When the
   * write lock stays held by another connection for `waitMs` (the busy timeout
   * unless given), nothing runs and it resolves as not begun, with SQLite's error.
   * When the transaction cannot commit (a full disk, an I/O error), or SQLite rolls
   * it back half-way, every work fails with that error. Either way the connection is
   * ready for the next batch.
   */
  batch(works: ReadonlyArray<() => Promise<unknown>>, waitMs = BUSY_TIMEOUT_MS): Promise<BatchResult> {
    return this.queued(async (): Promise<BatchResult> => {
      const failAll = (error: unknown): BatchResult => ({ began: true, outcomes: works.map(() => ({ error })) });
      this.rollBackLeftover();
      // Fresh writes wait the usual busy timeout; writes that have waited already, what is left of it.
      const shorter = waitMs < BUSY_TIMEOUT_MS - 50;
      try {
        if (shorter) this.db.pragma(`busy_timeout = ${Math.max(0, Math.round(waitMs))}`);
        this.db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        return (error as { code?: unknown }).code === 'SQLITE_BUSY' ? { began: false, error } : failAll(error);
      } finally {
        if (shorter) this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      this.inBatch = true;
      const outcomes: Outcome[] = [];
      /** Set once the transaction is gone (SQLite rolls it back by itself after some errors): nothing of it will commit. */
      let lost: unknown = null;
      try {
        for (const work of works) {
          try {
            this.db.exec('SAVEPOINT work');
          } catch (error) {
            lost = error;
            break;
          }
          try {
            const value = await work();
            this.db.exec('RELEASE work');
            outcomes.push({ value });
          } catch (error) {
            if (!this.db.inTransaction) {
              lost = error;
              break;
            }
            try {
              this.db.exec('ROLLBACK TO work');
              this.db.exec('RELEASE work');
            } catch (rollbackError) {
              lost = rollbackError;
              break;
            }
            outcomes.push({ error });
          }
        }
      } finally {
        this.inBatch = false;
      }
      if (lost !== null) {
        this.rollBackLeftover();
        return failAll(lost);
      }
      try {
        this.db.exec('COMMIT');
      } catch (error) {
        this.rollBackLeftover();
        return failAll(error);
      }
      return { began: true, outcomes };
    });
  }

  /** Ends a transaction that a failure left open, so that the next one can begin. */
  private rollBackLeftover(): void {
    if (!this.db.open || !this.db.inTransaction) return;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite has ended it already, or cannot: the next BEGIN tells.
    }
  }

  /**
   * Runs `work` alone on the connection: after the work queued before it, and never
   * inside a batch whatever runs meanwhile (unlike the other methods). For a long
   * piece of work done in steps (an import): the writes queued between two steps go
   * in between. `mode`: "immediate", a transaction that takes the write lock at its
   * start; "deferred", one that locks only what it touches (a temporary side table:
   * nothing of the store); "none", no transaction.
   */
  step<T>(work: (sql: Sql) => Promise<T>, mode: 'immediate' | 'deferred' | 'none' = 'immediate'): Promise<T> {
    const result = this.tail.then(async () => {
      if (mode === 'none') return work(this.connection);
      this.rollBackLeftover();
      this.db.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const value = await work(this.connection);
        this.db.exec('COMMIT');
        return value;
      } catch (error) {
        this.rollBackLeftover();
        throw error;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Commits a write that changes nothing (page 1 rewritten as it is), so that a held
   * lock or a full disk shows; a disk with less than MIN_FREE_BYTES free counts as
   * full even while SQLite still reuses the space of its log.
   */
  probeWrite(): Promise<void> {
    return this.transaction(async () => {
      if (this.folder) {
        const disk = fs.statfsSync(this.folder);
        if (disk.bavail * disk.bsize < MIN_FREE_BYTES) {
          throw Object.assign(new Error(`the disk of ${this.folder} has less than ${MIN_FREE_BYTES / 1024} KiB free`), { code: 'SQLITE_FULL' });
        }
      }
      const version = this.db.pragma('user_version', { simple: true }) as number;
      this.db.pragma(`user_version = ${version}`);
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
          // After some errors (a full disk) SQLite has rolled the whole transaction back already.
          if (this.db.inTransaction) {
            this.db.exec('ROLLBACK TO tx');
            this.db.exec('RELEASE tx');
          }
          throw error;
        }
      }
      this.rollBackLeftover();
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.connection);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.rollBackLeftover();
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
  let db: Database.Database | null = null;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, fileName));
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    if (options.readOnly) db.pragma('query_only = ON');
    else migrate(db);
  } catch (error) {
    db?.close();
    throw new Error(`Cannot open the store in the data folder ${dataDir} (DATA_DIR): ${folderProblem(dataDir, fileName) ?? describe(error)}`, { cause: error });
  }
  return new SqliteEngine(db, dataDir);
}

const ERRNO_TEXT: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'its disk is full',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ELOOP: 'too many symbolic links',
};

const describe = (error: unknown): string => {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  return ERRNO_TEXT[code] ? `${ERRNO_TEXT[code]} (${code})` : message;
};

/** Why the data folder cannot hold the store, in words, or null when nothing is visibly wrong with it. */
function folderProblem(dataDir: string, fileName: string): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dataDir);
  } catch (error) {
    return `it does not exist and cannot be created: ${describe(error)}`;
  }
  if (!stat.isDirectory()) return 'it is a file, not a folder';
  // Root may write where the mode bits forbid it, so the folder is tried, not only its mode read.
  const probe = path.join(dataDir, `.kavorder-write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (error) {
    return `files cannot be written in it: ${describe(error)}`;
  }
  const file = path.join(dataDir, fileName);
  try {
    if (fs.existsSync(file)) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch (error) {
    return `its store file ${fileName} cannot be read and written: ${describe(error)}`;
  }
  return null;
}

/** A store in memory, for tests. */
export function openSqliteMemory(): SqliteEngine {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return new SqliteEngine(db);
}
