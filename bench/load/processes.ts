// Starts the servers under test as child processes on loopback and reads their
// peak resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/testing/freePort.js';

export { freePort };

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  pid: number;
  url: string;
  /** Peak resident set size in MiB (VmHWM), or NaN once the process is gone. */
  peakRssMiB(): number;
  /** Lines the server printed after it was ready that tell of errors or a process that died. */
  notes(): string[];
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function readPeakRss(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

class PortTaken extends Error {
  constructor(port: number) {
    super(`port ${port} is taken`);
  }
}

/**
 * Starts a server on `port`, or on a newly picked one when another process has taken
 * it meanwhile: a run picks its ports once and starts many servers on them, and any
 * program on the machine may be handed such a port for a connection of its own.
 */
async function onPort(start: (port: number) => Promise<ServerProcess>, port: number): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(port);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= 3) throw error;
      port = await freePort();
    }
  }
}

function launch(args: string[], cwd: string, env: NodeJS.ProcessEnv, readyText: string, port: number): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let ready = false;
    const notes: string[] = [];
    const onData = (chunk: Buffer) => {
      // Keep the start of the output (for error messages) and, after it, the lines that
      // tell of a server process that died; the request log is drained.
      if (!ready) output += chunk.toString();
      else for (const line of chunk.toString().split('\n')) if (/stopped \(|Error|error/.test(line) && notes.length < 50) notes.push(line);
      if (!ready && /EADDRINUSE/.test(output)) {
        // (A cluster's primary would start another process on it forever.)
        child.kill('SIGKILL');
        reject(new PortTaken(port));
        return;
      }
      if (!ready && output.includes(readyText)) {
        ready = true;
        resolve({
          pid: child.pid!,
          url: `http://127.0.0.1:${port}`,
          peakRssMiB: () => readPeakRss(child.pid!),
          notes: () => notes,
          stop: (signal = 'SIGTERM') =>
            new Promise<void>((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill(signal);
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      if (!ready) reject(new Error(`server exited (${code ?? signal}) before it was ready:\n${output}`));
    });
  });
}

/**
 * The reference server's cap on open connections from one address, as the benchmarks
 * start it. The simulated phones all connect from 127.0.0.1 (each naming its own
 * address in X-Forwarded-For, which the cap cannot read: it counts sockets before any
 * header has come), so the server's default of 256 would refuse most of a burst of a
 * thousand phones that in the field come from a thousand addresses. 10,000 is the
 * server's cap on connections in all (MAX_CONNECTIONS), which stays as it is.
 */
export const BENCH_CONNECTIONS_PER_ADDRESS = 10_000;

export interface ReferenceOptions {
  /** postgres://… for the PostgreSQL engine; the SQLite file in dataDir otherwise. */
  databaseUrl?: string;
  workers?: number;
}

/** The reference order server on its own data folder (or database). */
export async function startReferenceServer(dataDir: string, port: number, options: ReferenceOptions = {}): Promise<ServerProcess> {
  // BENCH_PROFILE=folder: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : [];
  return onPort(
    (port) =>
      launch(
        [...profile, '--import', 'tsx', 'src/main.ts'],
        path.join(ROOT, 'server'),
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: path.join(dataDir, 'no-static'),
          DATABASE_URL: options.databaseUrl ?? '',
          WORKERS: String(options.workers ?? 1),
          // The simulated phones name their addresses in X-Forwarded-For.
          TRUST_PROXY: 'loopback',
          MAX_CONNECTIONS_PER_ADDRESS: String(BENCH_CONNECTIONS_PER_ADDRESS),
          // Compression of the answers streamed out runs on libuv's thread pool: let it use every core.
          UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())),
        },
        'Kavorder reference server:',
        port,
      ),
    port,
  );
}

/** The ids of a process's children (the server processes of a cluster's primary). */
export function childPids(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Resident set size of a process now in MiB (VmRSS), or NaN once it is gone. */
function readRss(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Resident memory of a process and its children now, in MiB. */
export function treeRssMiB(pid: number): number {
  return [pid, ...childPids(pid)].map(readRss).filter(Number.isFinite).reduce((sum, n) => sum + n, 0);
}

/** Peak resident memory of a process and its children, in MiB. */
export function treePeakRssMiB(pid: number): number {
  return [pid, ...childPids(pid)].map(readPeakRss).filter(Number.isFinite).reduce((sum, n) => sum + n, 0);
}

export async function startBareServer(port: number): Promise<ServerProcess> {
  return onPort((port) => launch(['--import', 'tsx', path.join(ROOT, 'bench/load/bareServer.ts'), String(port)], ROOT, {}, 'bare server listening', port), port);
}

/** The burst's bare server, answering each URL with the bytes recorded for it in `file`. */
export async function startBareBurstServer(port: number, file: string): Promise<ServerProcess> {
  return onPort((port) => launch(['--import', 'tsx', path.join(ROOT, 'bench/burst/bareServer.ts'), String(port), file], ROOT, {}, 'bare burst server listening', port), port);
}

/** Fastify answering every route of the protocol with a fixed body. */
export async function startFrameworkServer(port: number): Promise<ServerProcess> {
  return onPort((port) => launch(['--import', 'tsx', path.join(ROOT, 'bench/load/frameworkServer.ts'), String(port)], ROOT, {}, 'framework server listening', port), port);
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User and system CPU seconds of one process: its own and that of the children it has waited for. */
function processCpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name (which may hold spaces) in parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, cutime, cstime are fields 14-17 of the line, 12-15 after the name.
    return [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i] ?? 0), 0) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** CPU seconds used so far by a process and its living children (a cluster, PostgreSQL and its backends). */
export function treeCpuSeconds(pid: number): number {
  if (pid <= 0) return NaN;
  return [pid, ...childPids(pid)].map(processCpuSeconds).reduce((sum, n) => sum + n, 0);
}
