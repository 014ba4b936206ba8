// The PostgreSQL engine (DATABASE_URL=postgres://…): a pool of connections through
// `pg`. Several server processes, on one machine or many, can share one database.
// Commits wait for the write-ahead log to reach the disk (synchronous_commit = on).
import pg from 'pg';
import type { Param, Sql, SqlEngine } from './engine.js';
import { StoreMissing } from './missing.js';
import { MIGRATIONS } from './schema.js';
import { asError, TurnBatch, type Waiting } from './turnBatch.js';

// BIGINT ids and COUNT(*) arrive as text by default; every one of ours fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** "?" placeholders as PostgreSQL's numbered ones. Our statements hold no "?" in literals. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * Each statement text gets a name, so that every connection parses and plans it
 * once and later runs it by name. Only the fixed texts of this folder pass here;
 * multi-row inserts (the seed, imports) vary in length and are left unnamed.
 */
const statementNames = new Map<string, { name: string; text: string }>();
const MAX_NAMED_STATEMENTS = 500;

function prepared(text: string, params: readonly Param[]): pg.QueryConfig<Param[]> {
  let statement = statementNames.get(text);
  if (statement === undefined) {
    if (statementNames.size >= MAX_NAMED_STATEMENTS || params.length > 20) return { text: numbered(text), values: params as Param[] };
    statement = { name: `kav${statementNames.size + 1}`, text: numbered(text) };
    statementNames.set(text, statement);
  }
  return { name: statement.name, text: statement.text, values: params as Param[] };
}

class Statements implements Sql {
  readonly dialect = 'postgres' as const;

  constructor(private readonly target: Queryable) {}

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    const result = await this.target.query(prepared(text, params));
    return result.rows as T[];
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0];
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    const result = await this.target.query(prepared(text, params));
    return result.rowCount ?? 0;
  }
}

export class PostgresEngine extends Statements implements SqlEngine {
  private readonly readers: ReadingEngine[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: pg.ClientConfig,
  ) {
    super(pool);
  }

  /**
   * The same database for the store's reading methods, through `connections`
   * pipelined connections of its own; its transactions go to the pool. Closed with this engine.
   */
  reads(connections: number): SqlEngine {
    const reader = new ReadingEngine(this.settings, connections, this);
    this.readers.push(reader);
    return reader;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection that drops while checked out (the database restarted) fails the
    // query under way; without a listener its error event would end the process.
    const ignore = () => undefined;
    client.on('error', ignore);
    try {
      await client.query('BEGIN');
      const result = await work(new Statements(client));
      await client.query('COMMIT');
      client.off('error', ignore);
      client.release();
      return result;
    } catch (error) {
      // A connection that broke half-way is not given back to the pool.
      await client.query('ROLLBACK').then(
        () => {
          client.off('error', ignore);
          client.release();
        },
        (rollbackError: unknown) => client.release(rollbackError instanceof Error ? rollbackError : true),
      );
      throw error;
    }
  }

  /** A transaction that takes a transaction id commits a record to the write-ahead log, and so waits for its disk. */
  async probeWrite(): Promise<void> {
    await this.transaction((tx) => tx.get('SELECT pg_current_xact_id() AS xid'));
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.close()));
    await this.pool.end();
  }
}

/**
 * Statements that only read, sent the way a busy server wants them: every read
 * asked for during one turn of the event loop goes out in one write on one
 * connection (pipelined: each its own statement and its own result, one after the
 * other), instead of one write and one wake-up of a database process per read.
 * On loopback a write costs far more than the statement it carries, so this is
 * most of the cost of a request's reads. Reads see what was committed before they
 * run, as on any connection of the pool.
 */
class PipelinedReads implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly connections: Array<pg.Client | null>;
  private readonly asked = new TurnBatch<pg.QueryConfig<Param[]>, pg.QueryResult>((batch) => this.flush(batch));
  private next = 0;
  private closed = false;

  constructor(
    private readonly settings: pg.ClientConfig,
    connections: number,
  ) {
    this.connections = Array.from({ length: connections }, () => null);
  }

  /** A connected (or connecting) client for slot `i`; a lost one is replaced. */
  private connection(i: number): pg.Client {
    const existing = this.connections[i];
    if (existing) return existing;
    const client = new pg.Client({ ...this.settings, pipeline: true } as pg.ClientConfig);
    const forget = () => {
      if (this.connections[i] === client) this.connections[i] = null;
    };
    // A dropped connection (the database restarted) fails its statements under way
    // and is replaced for the next batch; without a listener it would end the process.
    client.on('error', (error) => {
      console.error(`PostgreSQL connection lost: ${error.message}`);
      forget();
    });
    client.on('end', forget);
    client.connect().catch(forget);
    this.connections[i] = client;
    return client;
  }

  private query(query: pg.QueryConfig<Param[]>): Promise<pg.QueryResult> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return this.asked.add(query);
  }

  /** Sends the waiting reads, a share per connection, each share in one write. */
  private flush(batch: Array<Waiting<pg.QueryConfig<Param[]>, pg.QueryResult>>): void {
    if (this.closed) {
      for (const { settle } of batch) settle(new Error('the store is closed'));
      return;
    }
    const shares = Math.min(this.connections.length, Math.ceil(batch.length / READS_PER_WRITE));
    for (let share = 0; share < shares; share += 1) {
      const client = this.connection(this.next);
      this.next = (this.next + 1) % this.connections.length;
      const stream = (client as unknown as { connection?: { stream?: { cork(): void; uncork(): void } } }).connection?.stream;
      stream?.cork();
      try {
        for (let i = share; i < batch.length; i += shares) {
          const { item, settle } = batch[i]!;
          client.query(item).then(
            (result) => settle(null, result),
            (error: unknown) => settle(asError(error)),
          );
        }
      } finally {
        stream?.uncork();
      }
    }
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(prepared(text, params))).rows as T[];
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0];
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(prepared(text, params))).rowCount ?? 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    const clients = this.connections.filter((client): client is pg.Client => client !== null);
    this.connections.fill(null);
    await Promise.all(clients.map((client) => client.end().catch(() => undefined)));
  }
}

/** Reads of one batch for one connection before the batch is spread over another. */
const READS_PER_WRITE = 16;

/** The engine for the store's reading methods: pipelined reads; its transactions are the pool's. */
class ReadingEngine extends PipelinedReads implements SqlEngine {
  constructor(
    settings: pg.ClientConfig,
    connections: number,
    private readonly writer: PostgresEngine,
  ) {
    super(settings, connections);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.writer.transaction(work);
  }

  probeWrite(): Promise<void> {
    return this.writer.probeWrite();
  }
}

/** A lock number all server processes agree on, so that one of them migrates at a time. */
const MIGRATION_LOCK = 0x6b61766f;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT MAX(version) AS version FROM schema_version')).rows[0];
    const current = row?.version ?? 0;
    for (const migration of MIGRATIONS) {
      if (migration.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.postgres);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migration.version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections per server process for writes and transactions. */
  poolSize?: number;
  /** Only open a database that already holds the store; otherwise StoreMissing, and nothing is created. */
  mustExist?: boolean;
}

/** Connects to the database of `url`, brings its schema up to date and returns the engine. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
  const settings: pg.ClientConfig = {
    connectionString: url,
    // A statement waits at most this long for a lock before it fails.
    options: '-c synchronous_commit=on -c lock_timeout=5000',
    connectionTimeoutMillis: 5000,
  };
  const pool = new pg.Pool({ ...settings, max: options.poolSize ?? 10 });
  // A connection that drops while idle (the database restarted) is only logged:
  // the pool opens a new one for the next query.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  try {
    if (options.mustExist) {
      const found = await pool.query<{ table: string | null }>("SELECT to_regclass('schema_version')::text AS table");
      if (!found.rows[0]?.table) throw new StoreMissing('The database of DATABASE_URL holds no Kavorder store; start the server on it once to create one.');
    }
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresEngine(pool, settings);
}

/** Pipelined reading connections per server process unless configured. */
export const DEFAULT_READ_CONNECTIONS = 4;
