// A 1,000,000-row products file imported over HTTP into a server process of its
// own, while /healthz is asked every 10 ms and the process's memory is read from
// /proc: prints the idle and peak RSS and the longest /healthz wait, for a dry run
// and a real import. /healthz is asked from a process of its own, so that the
// waits are the server's, not those of this one sending 33 MB; the server notes the
// stalls of its own event loop (bench/loopStalls.mjs) beside them. The peak is also
// given above the server's first idle, before any import. Figures only; the goals
// are printed beside them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSecret } from '../server/src/office/passwords.js';
import { openStore } from '../server/src/store/index.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LARGE_IMPORT_ROWS = 1_000_000;
const MEMORY_GOAL_MB = 500;
const HEALTHZ_GOAL_MS = 100;
const MB = 1024 * 1024;

function productsFile(rows: number): Uint8Array<ArrayBuffer> {
  const lines = ['prodmastid,prgroupid,prodname'];
  for (let i = 1; i <= rows; i += 1) lines.push(`${1_000_000 + i},${1 + (i % 9)},Product ${i} Tab ${(i % 50) * 10}mg`);
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Asks /healthz every 10 ms from a process of its own until stopped; resolves with the longest wait, in ms. */
function healthzProber(url: string): { stop(): Promise<number> } {
  const script = `
    let longest = 0, asking = true;
    process.stdin.on('end', () => (asking = false)).resume();
    (async () => {
      while (asking) {
        const started = performance.now();
        await fetch(process.argv[1]).then((answer) => answer.arrayBuffer());
        longest = Math.max(longest, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      process.stdout.write(String(longest));
    })();`;
  const child = spawn(process.execPath, ['-e', script, url], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.stdin!.end();
      await exited;
      return Number(output);
    },
  };
}

/** Runs the imports against a server on `settings`' store; prints one line per import. */
export async function benchLargeImport(settings: { dataDir: string; databaseUrl: string }): Promise<void> {
  const store = await openStore(settings);
  await store.saveOfficeUser('bench', await hashSecret('bench-password'));
  await store.close();
  const port = await freePort();
  const stallsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-stalls-')), 'stalls.txt');
  fs.writeFileSync(stallsFile, '');
  const server = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(ROOT, 'bench/loopStalls.mjs'), 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, LOOP_STALLS_FILE: stallsFile, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl, LOG_REQUESTS: '0', SEED: 'none', STATIC_DIR: '/nonexistent', OFFICE_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Kavorder reference server:') && resolve());
      server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const signed = await fetch(`${base}/office/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'bench', password: 'bench-password' }) });
    const cookie = signed.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await signed.json()) as { csrfToken: string };
    const file = productsFile(LARGE_IMPORT_ROWS);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const firstIdle = rssOf(server.pid!);
    for (const dryRun of [true, false]) {
      // idle: after a collection has had its chance
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const idle = rssOf(server.pid!);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid!))), 20);
      const prober = healthzProber(`${base}/healthz`);
      const startedAt = Date.now();
      const started = performance.now();
      const answer = await fetch(`${base}/office/api/import/products${dryRun ? '?dryRun=1' : ''}`, {
        method: 'POST',
        headers: { cookie, 'x-csrf-token': csrfToken, 'content-type': 'text/csv' },
        body: file,
      });
      const report = (await answer.json()) as { rows?: number; added?: number; unchanged?: number; errors?: unknown[]; error?: string };
      const took = (performance.now() - started) / 1000;
      const longestHealthz = await prober.stop();
      clearInterval(sampler);
      const longestStall = fs
        .readFileSync(stallsFile, 'utf8')
        .split('\n')
        .map((line) => line.split(' ').map(Number))
        .filter(([at]) => at !== undefined && at >= startedAt)
        .reduce((longest, [, stall]) => Math.max(longest, stall ?? 0), 0);
      if (!answer.ok || (report.errors?.length ?? 0) > 0) throw new Error(`the import answered ${answer.status}: ${JSON.stringify(report).slice(0, 300)}`);
      console.log(
        `  ${LARGE_IMPORT_ROWS.toLocaleString('en-US')} products (${(file.length / MB).toFixed(0)} MB) ${dryRun ? 'dry run' : 'import '}: ${took.toFixed(1)} s, ` +
          `${report.rows} rows; memory ${(idle / MB).toFixed(0)} MB idle, ${(peak / MB).toFixed(0)} MB at most: +${((peak - idle) / MB).toFixed(0)} MB ` +
          `(+${((peak - firstIdle) / MB).toFixed(0)} MB above the first idle; goal: under +${MEMORY_GOAL_MB} MB); ` +
          `longest /healthz wait ${longestHealthz.toFixed(0)} ms (goal: under ${HEALTHZ_GOAL_MS} ms), ` +
          `longest stall of the server's event loop ${longestStall} ms`,
      );
    }
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(path.dirname(stallsFile), { recursive: true, force: true });
  }
}

// Alone: npx tsx bench/largeImport.ts (the SQLite file only)
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-large-import-'));
  benchLargeImport({ dataDir, databaseUrl: '' })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => fs.rmSync(dataDir, { recursive: true, force: true }));
}
