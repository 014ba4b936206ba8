// Guesses sent all at once against real server processes (WORKERS=N, on the SQLite
// file and on PostgreSQL): each is counted before its password is checked, so no
// more than the limit are checked, whichever process takes them. Behind a trusted
// proxy the limit holds the guessing client, and the real officer elsewhere gets in.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/freePort.js';
import { startTempPostgres, type TempPostgres } from './testing/tempPostgres.js';
import { PAIR_LIMIT } from './routes/loginLimiter.js';
import { openStore } from './store/index.js';
import { hashSecret } from './office/passwords.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const GUESSES = 200;

const folders: string[] = [];
const running: ChildProcess[] = [];
let postgres: TempPostgres | null = null;

beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

async function startServer(workers: number, engine: 'sqlite' | 'postgres'): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-guesses-'));
  folders.push(dataDir);
  const databaseUrl = engine === 'postgres' ? await postgres!.createDatabase(`guesses_${workers}_${port}`) : '';
  // A back-office account in the store the server will open.
  const store = await openStore({ dataDir, databaseUrl });
  await store.saveOfficeUser('clerk', await hashSecret('clerk-password-1'));
  await store.close();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl,
      LOG_REQUESTS: '0', STATIC_DIR: '/nonexistent', TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const check = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kavorder reference server:')) resolve();
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function login(url: string, password: string, client: string): Promise<string> {
  const response = await fetch(`${url}/api/UserData/userselect?UserID=officer&User_Pwd=${encodeURIComponent(password)}`, {
    // A new connection each time, so that the guesses spread over the processes.
    headers: { authorization: SERVICE, connection: 'close', 'x-forwarded-for': client },
  });
  return ((await response.json()) as { Status_Code: string }).Status_Code;
}

/** A pull of the export with an office account's Basic credentials; its HTTP status. */
async function pullExport(url: string, password: string, client: string): Promise<number> {
  const response = await fetch(`${url}/office/api/export.json`, {
    headers: { authorization: `Basic ${Buffer.from(`clerk:${password}`).toString('base64')}`, connection: 'close', 'x-forwarded-for': client },
  });
  await response.arrayBuffer();
  return response.status;
}

describe.each([
  { what: 'the SQLite file, one process', workers: 1, engine: 'sqlite' as const },
  { what: 'the SQLite file, four processes', workers: 4, engine: 'sqlite' as const },
  { what: 'PostgreSQL, four processes', workers: 4, engine: 'postgres' as const },
])('guesses at once on $what', ({ workers, engine }) => {
  it(`checks at most ${PAIR_LIMIT} of ${GUESSES} wrong passwords sent together (app login, office Basic), and lets the right one in from elsewhere`, async () => {
    const server = await startServer(workers, engine);
    try {
      const codes = await Promise.all(Array.from({ length: GUESSES }, (_, i) => login(server.url, `guess-${i}`, '203.0.113.66')));
      expect(codes.filter((code) => code === '401')).toHaveLength(PAIR_LIMIT);
      expect(codes.filter((code) => code === '429')).toHaveLength(GUESSES - PAIR_LIMIT);
      expect(await login(server.url, 'officer123', '203.0.113.66')).toBe('429');
      expect(await login(server.url, 'officer123', '198.51.100.7')).toBe('200');

      // The same for the back office's Basic sign-in, which systems pulling the export use.
      const statuses = await Promise.all(Array.from({ length: GUESSES }, (_, i) => pullExport(server.url, `guess-${i}`, '203.0.113.66')));
      expect(statuses.filter((status) => status === 401)).toHaveLength(PAIR_LIMIT);
      expect(statuses.filter((status) => status === 429)).toHaveLength(GUESSES - PAIR_LIMIT);
      expect(await pullExport(server.url, 'clerk-password-1', '198.51.100.8')).toBe(200);
    } finally {
      await server.stop();
    }
  }, 90_000);
});
