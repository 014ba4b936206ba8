// A throw-away PostgreSQL server for tests and benchmarks: a fresh data folder in
// the temporary directory, a free loopback port and its own socket folder, so that
// several runs side by side never meet. Uses the Debian binaries; PostgreSQL
// refuses to run as root, so under root it runs as the "postgres" user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.js';

const DEFAULT_BIN = '/usr/lib/postgresql/15/bin';
const SUPERUSER = 'kavorder';

export interface TempPostgres {
  /**
   * postgres://… of a database on this server, created empty on first use of the
   * name. Its text sorts by a language's rules (ICU, English) unless `bytewise`,
   * as a distributor's database commonly does: the schema must not depend on it.
   * `socket`: the URL reaches the server through its Unix socket instead of TCP on loopback.
   */
  createDatabase(name: string, options?: { bytewise?: boolean; socket?: boolean }): Promise<string>;
  readonly port: number;
  /** The process id of the running server (its backends are its children). */
  readonly pid: number;
  /** Stops the server (fast shutdown) and starts it again on the same folder and port. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export interface TempPostgresOptions {
  /** false turns fsync off: quicker, for tests that do not crash the database. */
  durable?: boolean;
  /** More server settings (name → value), for example to load pg_stat_statements. */
  settings?: Record<string, string>;
}

export function postgresBinDir(): string {
  return process.env.POSTGRES_BIN ?? DEFAULT_BIN;
}

export function postgresAvailable(): boolean {
  return fs.existsSync(path.join(postgresBinDir(), 'postgres'));
}

/** The unprivileged account to run as when we are root; undefined otherwise. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

async function waitUntilReady(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new pg.Client({ host: '127.0.0.1', port, user: SUPERUSER, database: 'postgres' });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start in 30 s:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startTempPostgres(options: TempPostgresOptions = {}): Promise<TempPostgres> {
  const bin = postgresBinDir();
  if (!postgresAvailable()) {
    throw new Error(`PostgreSQL is not installed (no ${path.join(bin, 'postgres')}); install Debian's "postgresql" package or set POSTGRES_BIN`);
  }
  const account = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  if (account) {
    fs.chownSync(root, account.uid, account.gid);
    fs.chownSync(socketDir, account.uid, account.gid);
  }
  execFileSync(path.join(bin, 'initdb'), ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...account,
    cwd: root,
    stdio: 'pipe',
  });
  const port = await freePort();
  let child: ChildProcess | null = null;
  let output = '';
  const killOnExit = () => child?.kill('SIGKILL');
  process.once('exit', killOnExit);

  const launch = async () => {
    output = '';
    const args = ['-D', dataDir, '-p', String(port), '-k', socketDir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200'];
    if (options.durable === false) args.push('-c', 'fsync=off', '-c', 'full_page_writes=off');
    for (const [name, value] of Object.entries(options.settings ?? {})) args.push('-c', `${name}=${value}`);
    const started = spawn(path.join(bin, 'postgres'), args, { ...account, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString();
    };
    started.stdout?.on('data', keep);
    started.stderr?.on('data', keep);
    child = started;
    await waitUntilReady(port, started, () => output);
  };

  const halt = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGINT');
    });
  };

  await launch();
  const created = new Set<string>();
  return {
    port,
    get pid() {
      return (child as ChildProcess | null)?.pid ?? 0;
    },
    async createDatabase(name: string, { bytewise = false, socket = false } = {}) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`"${name}" is not a plain database name`);
      if (!created.has(name)) {
        const client = new pg.Client({ host: '127.0.0.1', port, user: SUPERUSER, database: 'postgres' });
        await client.connect();
        try {
          const collation = bytewise ? '' : " TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'";
          await client.query(`CREATE DATABASE ${name}${collation}`);
        } finally {
          await client.end();
        }
        created.add(name);
      }
      if (socket) return `postgres://${SUPERUSER}@localhost:${port}/${name}?host=${encodeURIComponent(socketDir)}`;
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    },
    async restart() {
      await halt();
      await launch();
    },
    async stop() {
      await halt();
      process.removeListener('exit', killOnExit);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
