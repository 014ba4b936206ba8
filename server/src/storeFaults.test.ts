// Faults of the store that pass: a write lock another connection holds, a full
// disk, a database that does not answer. Each is answered with its own status, a
// Retry-After and a message in the envelope, /readyz says not ready meanwhile, and
// writes work again as soon as the fault is gone (the store never stops for good).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { seedDemoTown } from './seed/index.js';
import { openStore, type Store } from './store/index.js';
import { SQLITE_FILE } from './store/sqlite.js';
import { lineRequest, nthLine, SERVICE_AUTHORIZATION } from './testing/lineUploads.js';
import { postgresAvailable, startTempPostgres, type TempPostgres } from './testing/tempPostgres.js';

/**
 * Sent beside an upload under each fault, because the tests expect a login to be refused with the
 * same status and message as an order line. The officer it names exists only once seedDemoTown has
 * run.
 */
const LOGIN = { method: 'GET' as const, url: '/api/UserData/userselect?UserID=officer&User_Pwd=officer123', headers: { authorization: SERVICE_AUTHORIZATION } };

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last registered, first run: the app closes before its store, and the store before its folder
  // is deleted, its small disk unmounted or its database server stopped. Each cleanup is awaited
  // so that the next one finds the earlier resource gone.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Each resource registers its cleanup as soon as it exists, so a failure while seeding or building
 * the app still closes the store and removes the folder.
 */
async function serverOn(settings: { dataDir?: string; databaseUrl?: string }) {
  const dataDir = settings.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kav-faults-'));
  // Only a folder made here is removed here. A folder passed in stays its caller's: mountSmallDisk
  // has registered its own cleanup earlier, which therefore runs after the store is closed.
  if (!settings.dataDir) cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const store: Store = await openStore({ dataDir, databaseUrl: settings.databaseUrl ?? '' });
  cleanups.push(() => store.close());
  await seedDemoTown(store);
  // lineRequest carries the service authorization but no session, so the uploads need the session
  // check turned off.
  const app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
  cleanups.push(() => app.close());
  return { app, store, dataDir };
}

type App = Awaited<ReturnType<typeof serverOn>>['app'];

/** An answer as the phone reads it: status, Retry-After and the envelope. */
async function answer(app: App, request: InjectOptions) {
  const response = await app.inject(request);
  const body = response.json() as { Status_Code?: string; Status_Message?: string; status?: string };
  return { status: response.statusCode, retryAfter: response.headers['retry-after'], code: body.Status_Code, message: body.Status_Message ?? body.status };
}

/**
 * The number of seconds in Retry-After is left open, but the header must be there and hold digits
 * only. The envelope repeats the status as text: refusal(503, …) expects code '503'.
 */
const refusal = (status: number, message: string) => ({ status, retryAfter: expect.stringMatching(/^\d+$/), code: String(status), message });
const ready = (app: App) => app.inject({ url: '/readyz' }).then((response) => [response.statusCode, (response.json() as { status: string }).status]);

describe('a write lock held by another connection past the busy timeout', () => {
  it('answers 503 "busy" while it is held and stores again at once when it is gone', async () => {
    const { app, store, dataDir } = await serverOn({});
    let n = 0;
    // The shared counter gives each call a new line, so a refused line is not sent again and
    // cannot be confused with a stored one: the calls send products 1001, 1002, 1003 and so on.
    const upload = () => answer(app, lineRequest(nthLine(n++)));
    expect((await upload()).status).toBe(200);

    const other = new Database(path.join(dataDir, SQLITE_FILE));
    // The timer below normally closes this connection. The cleanup matters when the test fails
    // first, as an open transaction would keep the lock.
    cleanups.push(() => void (other.open && other.close()));
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first
    // statement needed one, and the uploads would go through.
    other.exec('BEGIN IMMEDIATE');
    // The lock has to be held for longer than the store waits for it, or a waiting request would
    // get through and be answered 200.
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('COMMIT');
        other.close();
        resolve();
      }, 6000),
    );
    // Sent together so that all three meet the same lock. For /readyz only the 503 is fixed here;
    // its wording may be any text.
    const during = await Promise.all([upload(), answer(app, LOGIN), ready(app)]);
    expect(during).toEqual([refusal(503, 'The order store is busy: try again'), refusal(503, 'The order store is busy: try again'), [503, expect.any(String)]]);
    await released;

    expect(await upload()).toMatchObject({ status: 200, code: '200' });
    expect((await answer(app, LOGIN)).status).toBe(200);
    expect(await ready(app)).toEqual([200, 'ready']);
    // Three lines were sent: the first and third were answered 200, the second 503. A count of 2
    // shows that the refused line was not stored after all once the lock went.
    expect(await store.lineCount()).toBe(2);
  }, 30_000);
});

/** Mounts a small tmpfs for the store; null (and why) where this process may not mount one. */
function mountSmallDisk(): { dir: string } | { skip: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-full-'));
  try {
    // 16 MB leaves room for the seeded store and is still filled quickly. Piped output keeps
    // mount's complaint on the thrown error, where the skip message reads it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { skip: `cannot mount a tmpfs here (${(error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message}): the disk-full case needs root` };
  }
  cleanups.push(() => {
    // The unmount comes first because a mount point cannot be removed while something is mounted
    // on it. The lazy form (-l) detaches it even if a file there is still open.
    execFileSync('umount', ['-l', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { dir };
}

describe('a full disk', () => {
  it('answers 507 "disk full", is not ready, and stores again once space is freed', async (context) => {
    const disk = mountSmallDisk();
    if ('skip' in disk) {
      console.warn(`Skipped: ${disk.skip}`);
      return context.skip(disk.skip);
    }
    const { app, store, dataDir } = await serverOn({ dataDir: disk.dir });
    let n = 0;
    const upload = () => answer(app, lineRequest(nthLine(n++)));
    expect((await upload()).status).toBe(200);
    // The log emptied, so that the next commit needs new space; then every byte taken.
    const other = new Database(path.join(dataDir, SQLITE_FILE));
    // TRUNCATE cuts the log file to zero bytes. Other checkpoint modes leave the file at its size,
    // and later commits could overwrite that space without asking the disk for more.
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.close();
    const filler = path.join(dataDir, 'filler');
    const fd = fs.openSync(filler, 'w');
    // Each size is written until it no longer fits, then the next smaller one fills what is left,
    // down to single bytes. The inner loop ends only by an error, and an error other than ENOSPC
    // fails the test.
    for (const size of [1024 * 1024, 4096, 1]) {
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(size));
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
    }
    // Closed before it is deleted further down: a deleted file that is still open keeps its space,
    // and the disk would stay full.
    fs.closeSync(fd);

    const full = refusal(507, "The order server's disk is full");
    expect(await upload()).toEqual(full);
    expect(await answer(app, LOGIN)).toEqual(full);
    expect(await ready(app)).toEqual([503, 'disk full']);
    // A second refused write shows that the answer stays the same while the disk is full, and that
    // the first failure did not leave the store in another state.
    expect(await upload()).toEqual(full);

    fs.rmSync(filler);
    expect(await upload()).toMatchObject({ status: 200, code: '200' });
    expect(await ready(app)).toEqual([200, 'ready']);
    expect(await store.lineCount()).toBe(2);
  }, 30_000);
});

describe('PostgreSQL not reachable', () => {
  it.skipIf(!postgresAvailable())('answers 503 "not reachable" to uploads and logins, and is not ready', async () => {
    const postgres: TempPostgres = await startTempPostgres({ durable: false });
    let stopped = false;
    // Registered before serverOn, so after a failure the app and store close before their database
    // stops. The flag prevents a second stop when the test has already done it.
    cleanups.push(() => (stopped ? undefined : postgres.stop()));
    const { app } = await serverOn({ databaseUrl: await postgres.createDatabase('kavorder_faults') });
    expect((await answer(app, lineRequest(nthLine(0)))).status).toBe(200);
    // This also deletes the server's data folder, so the database cannot come back in this test
    // and only the refusals are checked.
    await postgres.stop();
    stopped = true;

    const unreachable = refusal(503, 'The order database is not reachable');
    expect(await answer(app, lineRequest(nthLine(1)))).toEqual(unreachable);
    expect(await answer(app, LOGIN)).toEqual(unreachable);
    expect(await ready(app)).toEqual([503, 'database unreachable']);
  }, 60_000);
});

describe('a data folder that cannot hold the store', () => {
  const root = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-folder-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  // Each prepare function writes a file named data and, through the comma operator, returns the
  // path to open: the file itself in the first case, a path below it in the second.
  it.each([
    ['a file in place of the folder', (dir: string) => (fs.writeFileSync(path.join(dir, 'data'), ''), path.join(dir, 'data')), /it is a file, not a folder/],
    ['a folder under a file', (dir: string) => (fs.writeFileSync(path.join(dir, 'data'), ''), path.join(dir, 'data', 'deeper')), /cannot be created: a part of the path is a file/],
  ])('is named with the cause: %s', async (_case, prepare, cause) => {
    const dataDir = prepare(root());
    // The store is opened once and the same rejected promise is checked twice. A string given to
    // toThrow need only be part of the message, so the prefix and the cause can be tested apart.
    const opening = openStore({ dataDir, databaseUrl: '' });
    await expect(opening).rejects.toThrow(`Cannot open the store in the data folder ${dataDir} (DATA_DIR): `);
    await expect(opening).rejects.toThrow(cause);
  });

  it('is named with the cause at start when it is read-only', (context) => {
    const dataDir = path.join(root(), 'data');
    fs.mkdirSync(dataDir);
    if (process.getuid?.() === 0) {
      // Root writes through mode bits: a read-only mount is what stops it.
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dataDir], { stdio: 'pipe' });
      } catch {
        return context.skip('root here cannot mount a read-only tmpfs');
      }
      // Registered after the cleanup in root(), so it runs before it and the folder is no longer a
      // mount point when it is removed.
      cleanups.push(() => void execFileSync('umount', ['-l', dataDir]));
    } else {
      fs.chmodSync(dataDir, 0o555);
      cleanups.push(() => fs.chmodSync(dataDir, 0o755));
    }
    const main = path.resolve(import.meta.dirname, 'main.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    // A real process is started because its exit status and error output are what is tested. If
    // the server started in spite of the folder, it would run until the timeout killed it, and the
    // status would be null instead of 1.
    const started = spawnSync(tsx, [main], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1' }, encoding: 'utf8', timeout: 60_000 });
    expect(started.status).toBe(1);
    // Anchored at both ends, so a stack trace or any second line fails the test. The read-only
    // mount gives EROFS, the mode bits EACCES.
    expect(started.stderr.trim()).toMatch(new RegExp(`^Cannot open the store in the data folder ${dataDir} \\(DATA_DIR\\): files cannot be written in it: (it is on a read-only file system \\(EROFS\\)|permission denied \\(EACCES\\))$`));
  });
});
