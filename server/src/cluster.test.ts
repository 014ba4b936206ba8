// WORKERS=N as a real process tree: the primary's /metrics adds up every process,
// a process killed is replaced, and SIGTERM stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/freePort.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

/** Resolves once the process has printed `text` (on either stream). */
function printed(child: ChildProcess, text: string, output: { all: string }): Promise<void> {
  // Searches the shared `output.all`, not the single chunk, so a text split over two chunks is
  // still found. The caller's collecting listener must be registered first, because listeners run
  // in order of registration. An exit after the text was seen changes nothing, as the promise is
  // already settled.
  return new Promise((resolve, reject) => {
    const check = () => {
      if (output.all.includes(text)) resolve();
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited (${code}) before printing "${text}":\n${output.all}`)));
    // The text may already have been printed, and a process gone quiet sends no further chunk to
    // trigger the check.
    check();
  });
}

/**
 * Reads the child pids from Linux's procfs. A process without children gives an empty text, which
 * splits into one empty string; `filter(Boolean)` drops it before `Number` would turn it into pid
 * 0.
 */
const children = (pid: number) =>
  fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-cluster-'));
let primary: ChildProcess | undefined;
afterAll(() => {
  if (primary?.exitCode === null) primary.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('WORKERS=2', () => {
  it('adds up the processes in /metrics, replaces a killed process and stops on SIGTERM', async () => {
    const port = await freePort();
    const output = { all: '' };
    // Node itself runs the TypeScript through the tsx loader, so `primary.pid` is the primary's
    // own and not a wrapper's, as `children` and the signals below need.
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0', STATIC_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => (output.all += chunk.toString());
    primary.stdout?.on('data', collect);
    primary.stderr?.on('data', collect);
    await printed(primary, '2 processes', output);
    const url = `http://127.0.0.1:${port}`;
    const pids = children(primary.pid!);
    expect(pids).toHaveLength(2);

    // Fresh connections each time, so the requests land on both processes.
    for (let i = 0; i < 12; i += 1) expect((await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).status).toBe(200);
    const metrics = await (await fetch(`${url}/metrics`, { headers: { authorization: SERVICE } })).text();
    // However the 12 requests were split between the processes, the sum must be 12, so nothing
    // else may ask for /healthz before this.
    expect(metrics).toContain('kavorder_http_requests_total{method="GET",route="/healthz",status="200"} 12');

    process.kill(pids[0]!, 'SIGKILL');
    await printed(primary, `Server process ${pids[0]} stopped (SIGKILL); starting another`, output);
    await expect.poll(() => children(primary!.pid!).length, { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await fetch(`${url}/readyz`).catch(() => null))?.status, { timeout: 15_000 }).toBe(200);

    // Listens before the signal goes out, so the exit cannot be missed. The pids are read afresh
    // below because the replacement has a new one.
    const exited = new Promise<number | null>((resolve) => primary!.once('exit', (code) => resolve(code)));
    const workers = children(primary.pid!);
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Looked up once, without polling: the workers must already be gone when the primary exits.
    for (const pid of workers) expect(fs.existsSync(`/proc/${pid}`)).toBe(false);
  }, 60_000);
});
