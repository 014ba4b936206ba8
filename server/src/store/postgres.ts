// The PostgreSQL engine (DATABASE_URL=postgres://…): a pool of connections through
// `pg`. Several server processes, on one machine or many, can share one database.
// Commits wait for the write-ahead log to reach the disk (synchronous_commit = on).
import pg from 'pg';
import type { Param, Sql, SqlEngine } from './engine.js';
import { StoreMissing } from './missing.js';
import { MIGRATIONS } from './schema.js';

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
const statementNames = new Map<string, string>();
const MAX_NAMED_STATEMENTS = 500;

function prepared(text: string, params: readonly Param[]): pg.QueryConfig<Param[]> {
  const numberedText = numbered(text);
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS && params.length <= 20) {
    name = `kav${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name === undefined ? { text: numberedText, values: params as Param[] } : { name, text: numberedText, values: params as Param[] };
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
  constructor(private readonly pool: pg.Pool) {
    super(pool);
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

  async close(): Promise<void> {
    await this.pool.end();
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
  /** Connections per server process. */
  poolSize?: number;
  /** Only open a database that already holds the store; otherwise StoreMissing, and nothing is created. */
  mustExist?: boolean;
}

/** Connects to the database of `url`, brings its schema up to date and returns the engine. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A statement waits at most this long for a lock before it fails.
    options: '-c synchronous_commit=on -c lock_timeout=5000',
    connectionTimeoutMillis: 5000,
  });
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
  return new PostgresEngine(pool);
}
