// Load on the reference order server, on loopback. 200 simulated officers, each
// logging in, synchronising, uploading orders of 20 lines one line at a time and
// asking for his tracking list, against the server on SQLite with one process, on
// PostgreSQL with one process and on PostgreSQL with four; each run beside a bare
// node:http server answering the same requests with a fixed body (and, beside the
// one-process SQLite run, Fastify alone answering them so). Then the same mix
// without logins (the officers logged in beforehand), and the same mix at a steady
// 500 requests a second (open loop; also 2,000 on PostgreSQL with four processes),
// each beside the bare server. Then the failures: a server process killed with
// SIGKILL in mid-load, and PostgreSQL restarted in mid-load; no acknowledged line
// may be lost, and the server must answer again by itself.
//
// Each simulated phone names its own address in X-Forwarded-For (the server runs with
// TRUST_PROXY=loopback), and the server allows them all their sockets from 127.0.0.1
// (MAX_CONNECTIONS_PER_ADDRESS raised, see processes.ts), as a thousand phones come
// from a thousand addresses. Every answer other than 200 is counted by status; a run
// with errors does not meet its goal.
//
// Run: npm run bench:load   (BENCH_OFFICERS, BENCH_ORDERS, BENCH_RATE, BENCH_HIGH_RATE, BENCH_SECONDS change the size,
// BENCH_WARMUP_S the open loop's untimed first seconds at its rate (1),
// BENCH_CLIENTS the number of load-generating processes of the saturation runs;
// BENCH_WITH_LOGINS=0 leaves out the saturation runs with logins, BENCH_WITHOUT_LOGINS=0 those without,
// BENCH_OPEN_LOOP=0 the open loop, BENCH_FRAMEWORK=0 the run of Fastify alone answering fixed bodies (beside the SQLite run);
// BENCH_SETUPS=2,3 measures only those set-ups, BENCH_FAILURES=0 leaves out the failure runs,
// BENCH_PROFILE=folder has the server processes write CPU profiles there and lists PostgreSQL's
// statements by time, BENCH_PG_TCP=1 has the server reach PostgreSQL through TCP instead of its socket,
// BENCH_PG_SETTINGS="name=value,…" starts PostgreSQL with more settings)
//
// Soak: BENCH_SOAK_S=900 npm run bench:load runs only the officers' mix without logins at
// BENCH_RATE requests/s for that many seconds on SQLite (BENCH_SETUPS=2 or 3: on PostgreSQL),
// printing every 30 s the server's RSS, the window's p99 and the lines acknowledged against
// the lines the store holds (read from the store each time).
//
// Beside the open loop on SQLite: the back-office import of BENCH_IMPORT_ROWS (500,000) customers
// run from the command line on the server's data folder while the mix goes on (BENCH_IMPORT=0
// leaves it out): no refusal, and the upload latency meanwhile (goal: p99 under 2 s).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore, type Store } from '../server/src/store/index.js';
import { startTempPostgres, type TempPostgres } from '../server/src/testing/tempPostgres.js';
import { LINES_PER_ORDER, seedOfficers, type OfficerPlan } from './load/seedOfficers.js';
import {
  BENCH_CONNECTIONS_PER_ADDRESS,
  childPids,
  freePort,
  startBareServer,
  startFrameworkServer,
  startReferenceServer,
  treeCpuSeconds,
  treePeakRssMiB,
  treeRssMiB,
  type ServerProcess,
} from './load/processes.js';
import { Recorder, runOfficer, type RequestKind, type RunOptions } from './load/officer.js';
import { logIn, runOpenLoop, type OpenLoopResult } from './load/openLoop.js';
import { runOfficersInProcesses } from './load/clientProcess.js';
import { runSoak } from './load/soak.js';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { demoMasterData } from '../server/src/seed/masterData.js';
import { SQLITE_FILE } from '../server/src/store/sqlite.js';

const OFFICERS = Number(process.env.BENCH_OFFICERS ?? 200);
const ORDERS_PER_OFFICER = Number(process.env.BENCH_ORDERS ?? 3);
const OPEN_LOOP_RATE = Number(process.env.BENCH_RATE ?? 500);
/** The open loop's second rate, on PostgreSQL with four processes. */
const OPEN_LOOP_HIGH_RATE = Number(process.env.BENCH_HIGH_RATE ?? 2000);
const OPEN_LOOP_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** The open loop's warm-up at the same rate before the timed seconds (sent and checked, not timed). */
const OPEN_LOOP_WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_S ?? 1);
/** Load-generating processes for the saturation runs. */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENTS ?? 4);
/** No phase runs longer than this; officers still busy then stop where they are. */
const PHASE_LIMIT_MS = 120_000;
const RSS_TARGET_MIB = 300;
/** BENCH_SOAK_S: seconds of the soak run (the only run then); 0 or unset: no soak. */
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_S ?? 0);
const SOAK_REPORT_SECONDS = 30;
const IMPORT_ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 500_000);
const IMPORT_P99_GOAL_MS = 2000;
const DAY_MS = 86_400_000;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Setup {
  name: string;
  databaseUrl: string;
  workers: number;
  /** Requests per second without logins in the timed run, as a share of the bare server's: the goal (%), where there is one. */
  withoutLoginsTarget?: number;
  /** Also measured in the open loop at OPEN_LOOP_HIGH_RATE. */
  highRateOpenLoop?: boolean;
}

/** Open loop: the p99 goal in milliseconds. */
const OPEN_LOOP_P99_TARGET_MS = 20;

interface PhaseResult {
  recorder: Recorder;
  seconds: number;
  hitLimit: boolean;
  peakRssMiB: number;
  /** CPU seconds over the run: the server's processes, PostgreSQL's, the load clients'. */
  cpu?: { server: number; postgres: number; clients: number };
  /** CPU seconds of each server process of a cluster, the primary first. */
  perProcess?: number[];
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

/** A new date for each phase's orders, so that no two phases share a tracking id. */
let phaseNumber = 0;
const nextOrderTime = () => new Date(Date.UTC(2024, 2, 1, 8) + phaseNumber++ * DAY_MS);

/**
 * A saturation run: the officers spread over CLIENT_PROCESSES load-generating
 * processes, the same number for the bare and the reference server.
 */
async function runSaturation(server: ServerProcess, plans: OfficerPlan[], postgresPid: number, loggedIn?: ReadonlyMap<number, string>): Promise<PhaseResult> {
  const deadline = Date.now() + PHASE_LIMIT_MS;
  const [serverCpu, postgresCpu] = [treeCpuSeconds(server.pid), treeCpuSeconds(postgresPid)];
  const processes = [server.pid, ...childPids(server.pid)];
  const eachAtStart = processes.map((pid) => treeCpuSeconds(pid) - (pid === server.pid ? childPids(pid).reduce((sum, child) => sum + treeCpuSeconds(child), 0) : 0));
  const { recorder, seconds, clientCpuSeconds } = await runOfficersInProcesses(CLIENT_PROCESSES, server.url, plans, {
    ordersPerOfficer: ORDERS_PER_OFFICER,
    firstOrderTime: nextOrderTime(),
    deadline,
    loggedIn,
  });
  const cpu = { server: treeCpuSeconds(server.pid) - serverCpu, postgres: treeCpuSeconds(postgresPid) - postgresCpu, clients: clientCpuSeconds };
  const eachAtEnd = processes.map((pid) => treeCpuSeconds(pid) - (pid === server.pid ? childPids(pid).reduce((sum, child) => sum + treeCpuSeconds(child), 0) : 0));
  const perProcess = processes.length > 1 ? eachAtEnd.map((end, i) => end - eachAtStart[i]!) : undefined;
  return { recorder, seconds, hitLimit: Date.now() > deadline, peakRssMiB: treePeakRssMiB(server.pid), cpu, perProcess };
}

/** A run in this process, for the failure runs that act on what the officers see. */
async function runPhase(server: ServerProcess, plans: OfficerPlan[], options: Omit<RunOptions, 'deadline' | 'firstOrderTime' | 'halted'>): Promise<PhaseResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plans.length + 8 });
  const recorder = new Recorder();
  const started = performance.now();
  const deadline = Date.now() + PHASE_LIMIT_MS;
  const firstOrderTime = nextOrderTime();
  await Promise.all(plans.map((plan) => runOfficer(plan, { url: server.url, agent }, { ...options, firstOrderTime, halted: () => false, deadline }, recorder)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { recorder, seconds, hitLimit: Date.now() > deadline, peakRssMiB: treePeakRssMiB(server.pid) };
}

/** The lines the store holds for the given orders, as "apporderid|prodmastid". */
async function storedLines(store: Store, orders: Set<string>): Promise<Set<string>> {
  const stored = new Set<string>();
  for (const apporderid of orders) {
    for (const line of await store.orderLines(apporderid)) stored.add(`${apporderid}|${line.prodmastid}`);
  }
  return stored;
}

/** Opens the setup's store beside (or after) the server, reads, closes. */
async function withStore<T>(dataDir: string, setup: Setup, read: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore({ dataDir, databaseUrl: setup.databaseUrl, poolSize: 2 });
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const requestCount = (result: PhaseResult) => result.recorder.all().length;
const rps = (result: PhaseResult) => requestCount(result) / result.seconds;

function printComparison(setup: Setup, bare: PhaseResult, reference: PhaseResult): void {
  const rows: Array<[string, (result: PhaseResult) => string]> = [
    ['requests answered', (r) => String(requestCount(r))],
    ['wall time (s)', (r) => fmt(r.seconds, 2) + (r.hitLimit ? ' (stopped at the time limit)' : '')],
    ['requests per second', (r) => fmt(rps(r), 0)],
    ['median latency (ms)', (r) => fmt(percentile(r.recorder.all(), 0.5), 2)],
    ['p99 latency (ms)', (r) => fmt(percentile(r.recorder.all(), 0.99), 2)],
    ['errors (status not 200)', (r) => String(r.recorder.errors)],
    ['transport errors', (r) => String(r.recorder.transportErrors)],
    ['peak RSS (MiB)', (r) => fmt(r.peakRssMiB)],
    ['CPU s: server', (r) => fmt(r.cpu?.server ?? NaN, 2)],
    ['CPU s: PostgreSQL', (r) => fmt(r.cpu?.postgres ?? NaN, 2)],
    ['CPU s: load clients', (r) => fmt(r.cpu?.clients ?? NaN, 2)],
    ['cores busy (all three)', (r) => (r.cpu ? fmt((r.cpu.server + r.cpu.postgres + r.cpu.clients) / r.seconds, 1) : '-')],
    // Near (or, with their helper threads, above) 100 %: the client processes may be what sets the pace.
    ['CPU % per load client', (r) => (r.cpu ? fmt((100 * r.cpu.clients) / (r.seconds * CLIENT_PROCESSES), 0) : '-')],
  ];
  console.log(`\n== ${setup.name}`);
  console.log(`${'figure'.padEnd(26)}${'bare node:http'.padStart(18)}${'reference server'.padStart(30)}`);
  for (const [label, value] of rows) console.log(`${label.padEnd(26)}${value(bare).padStart(18)}${value(reference).padStart(30)}`);
  console.log(`requests per second against the bare server: ${fmt((100 * rps(reference)) / rps(bare), 0)} %`);
  console.log('reference server by request kind:');
  for (const kind of ['login', 'download', 'line', 'tracking'] as RequestKind[]) {
    const values = reference.recorder.latencies[kind];
    console.log(`  ${kind.padEnd(9)} ${String(values.length).padStart(6)} requests   median ${fmt(percentile(values, 0.5), 2).padStart(7)} ms   p99 ${fmt(percentile(values, 0.99), 2).padStart(7)} ms`);
  }
  if (reference.perProcess) {
    console.log(`CPU s of each server process (the primary first): ${reference.perProcess.map((n) => fmt(n, 2)).join(', ')}`);
  }
  if (reference.recorder.errorStatuses.size > 0) console.log('  statuses other than 200:', Object.fromEntries(reference.recorder.errorStatuses));
}

let failed = false;

function checkLines(label: string, acknowledged: Set<string>, stored: Set<string>, sent: number, exact: boolean): void {
  const lost = [...acknowledged].filter((key) => !stored.has(key));
  const unheard = [...stored].filter((key) => !acknowledged.has(key)).length;
  const ok = lost.length === 0 && (!exact || unheard === 0);
  if (!ok) failed = true;
  console.log(
    `${label}: lines sent ${sent}, acknowledged ${acknowledged.size}, stored ${stored.size}` +
      (ok ? (exact ? ' (equal)' : `; every acknowledged line is stored (${unheard} stored whose answer was cut)`) : `  MISMATCH: ${lost.length} acknowledged lines missing, ${unheard} stored unacknowledged`),
  );
}

const PROFILE = Boolean(process.env.BENCH_PROFILE);
const PG_OVER_TCP = process.env.BENCH_PG_TCP === '1';

/** pg_stat_statements of the load database: create it, empty it, or print the statements that took longest. */
async function statements(databaseUrl: string, action: 'create' | 'reset' | 'print'): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    if (action === 'create') await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    if (action === 'reset') await client.query('SELECT pg_stat_statements_reset()');
    if (action !== 'print') return;
    const { rows } = await client.query<{ calls: string; total: number; mean: number; query: string }>(
      `SELECT calls, total_exec_time AS total, mean_exec_time AS mean, query FROM pg_stat_statements
        WHERE query NOT LIKE '%pg_stat_statements%' ORDER BY total_exec_time DESC LIMIT 12`,
    );
    console.log('PostgreSQL statements by total time (calls, total ms, mean ms):');
    for (const row of rows) {
      console.log(`  ${String(row.calls).padStart(7)} ${fmt(row.total, 0).padStart(8)} ${fmt(row.mean, 3).padStart(8)}  ${row.query.replace(/\s+/g, ' ').slice(0, 110)}`);
    }
  } finally {
    await client.end();
  }
}

/** Seconds until the server's /readyz answers 200 again (polled every 50 ms, at most 60 s). */
async function secondsUntilReady(server: ServerProcess): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < 60_000) {
    const status = await fetch(`${server.url}/readyz`).then((response) => response.status, () => 0);
    if (status === 200) return (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return NaN;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-load-'));
  console.log(
    `Load run: ${OFFICERS} officers, ${ORDERS_PER_OFFICER} orders of ${LINES_PER_ORDER} lines each, from ${CLIENT_PROCESSES} client processes; ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}`,
  );
  console.log(
    `Each simulated phone names its own address in X-Forwarded-For; the reference server runs with TRUST_PROXY=loopback and MAX_CONNECTIONS_PER_ADDRESS=${BENCH_CONNECTIONS_PER_ADDRESS} (all the phones' sockets come from 127.0.0.1 here)`,
  );
  // PostgreSQL flushes its log at every commit (fsync on), as in production.
  let postgres: TempPostgres | null = null;
  try {
    // BENCH_PROFILE: PostgreSQL counts the time of every statement too.
    // BENCH_PG_SETTINGS="commit_delay=100,commit_siblings=5" tries other server settings.
    const extra = Object.fromEntries((process.env.BENCH_PG_SETTINGS ?? '').split(',').filter(Boolean).map((pair) => pair.split('=', 2) as [string, string]));
    const profiling: Record<string, string> = PROFILE ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } : {};
    postgres = await startTempPostgres({ durable: true, settings: { ...profiling, ...extra } });
    if (Object.keys(extra).length > 0) console.log(`PostgreSQL settings: ${JSON.stringify(extra)}`);
    // The server processes reach PostgreSQL on the same machine through its Unix socket,
    // as a one-machine installation should (BENCH_PG_TCP=1: through TCP on loopback).
    const databaseUrl = await postgres.createDatabase('kavorder_load', { socket: !PG_OVER_TCP });
    console.log(`PostgreSQL reached through ${PG_OVER_TCP ? 'TCP on loopback' : 'its Unix socket'}`);
    if (PROFILE) await statements(databaseUrl, 'create');
    await measure(dataDir, postgres, databaseUrl);
  } finally {
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(dataDir: string, postgres: TempPostgres, databaseUrl: string): Promise<void> {
  const setups: Setup[] = [
    { name: 'SQLite, 1 process', databaseUrl: '', workers: 1, withoutLoginsTarget: 50 },
    { name: 'PostgreSQL, 1 process', databaseUrl, workers: 1 },
    { name: 'PostgreSQL, 4 processes', databaseUrl, workers: 4, withoutLoginsTarget: 100, highRateOpenLoop: true },
  ];
  // BENCH_SETUPS=1,3 runs only the first and third (the failure runs need the third).
  const chosen = process.env.BENCH_SETUPS?.split(',').map(Number) ?? (SOAK_SECONDS > 0 ? [1] : undefined);
  const measured = chosen ? setups.filter((_setup, i) => chosen.includes(i + 1)) : setups;
  const withFailures = process.env.BENCH_FAILURES !== '0' && SOAK_SECONDS <= 0;
  const seedStarted = performance.now();
  let plans: OfficerPlan[] = [];
  // Each engine the chosen runs use (the failure runs use both) gets the officers.
  const engines = setups.slice(0, 2).filter((setup) => withFailures || measured.some((m) => Boolean(m.databaseUrl) === Boolean(setup.databaseUrl)));
  for (const setup of engines) plans = await withStore(dataDir, setup, (store) => seedOfficers(store, OFFICERS));
  console.log(`Seeded ${plans.length} officers into ${engines.map((setup) => (setup.databaseUrl ? 'PostgreSQL' : 'SQLite')).join(' and ')} in ${fmt((performance.now() - seedStarted) / 1000, 1)} s`);
  const port = await freePort();
  const barePort = await freePort();
  const summary: string[] = [];

  if (SOAK_SECONDS > 0) {
    for (const setup of measured) await soak(dataDir, port, setup, plans, summary);
    printSummary(summary);
    return;
  }

  for (const setup of process.env.BENCH_WITH_LOGINS === '0' ? [] : measured) {
    const bareServer = await startBareServer(barePort);
    const bare = await runSaturation(bareServer, plans, setup.databaseUrl ? postgres.pid : 0);
    await bareServer.stop();
    // One process on SQLite: also the framework alone, the ceiling of a process that runs on it.
    let framework: PhaseResult | null = null;
    if (setup.workers === 1 && !setup.databaseUrl && process.env.BENCH_FRAMEWORK !== '0') {
      const frameworkServer = await startFrameworkServer(barePort);
      framework = await runSaturation(frameworkServer, plans, 0);
      await frameworkServer.stop();
    }
    const server = await startReferenceServer(dataDir, port, setup);
    if (PROFILE && setup.databaseUrl) await statements(setup.databaseUrl, 'reset');
    const reference = await runSaturation(server, plans, setup.databaseUrl ? postgres.pid : 0);
    await server.stop();
    printComparison(setup, bare, reference);
    if (framework) {
      const line = `Fastify answering fixed bodies (no hooks, log or database), 1 process: ${fmt(rps(framework), 0)} req/s, ${fmt((100 * rps(framework)) / rps(bare), 0)} % of the bare server; CPU s: server ${fmt(framework.cpu?.server ?? NaN, 2)}, clients ${fmt(framework.cpu?.clients ?? NaN, 2)}`;
      console.log(line);
      summary.push(`framework alone (extra)    ${fmt(rps(framework), 0).padStart(6)} req/s  bare ${fmt(rps(bare), 0).padStart(6)} req/s  ${fmt((100 * rps(framework)) / rps(bare), 0).padStart(4)} %`);
    }
    if (PROFILE && setup.databaseUrl) await statements(setup.databaseUrl, 'print');
    const stored = await withStore(dataDir, setup, (store) => storedLines(store, reference.recorder.ordersSent));
    checkLines('lines', reference.recorder.acknowledged, stored, reference.recorder.linesSent, true);
    if (setup.workers === 1 && !setup.databaseUrl) {
      console.log(`peak RSS ${fmt(reference.peakRssMiB)} MiB against the target of ${RSS_TARGET_MIB} MiB: ${reference.peakRssMiB < RSS_TARGET_MIB ? 'under' : 'OVER'}`);
    }
    summary.push(`${setup.name.padEnd(26)} ${fmt(rps(reference), 0).padStart(6)} req/s  bare ${fmt(rps(bare), 0).padStart(6)} req/s  ${fmt((100 * rps(reference)) / rps(bare), 0).padStart(4)} %  p99 ${fmt(percentile(reference.recorder.all(), 0.99), 1)} ms`);
  }

  // Beside the figures above, not instead of them: the same mix without the logins
  // (the officers log in first, untimed), which shows the server's own requests
  // apart from the cost of the password hashes. The bare server gets the same requests.
  if (process.env.BENCH_WITHOUT_LOGINS !== '0') {
    console.log(`\n== the same mix without logins in the timed run (the officers logged in beforehand, untimed); load average ${os.loadavg()[0]!.toFixed(1)}`);
    for (const setup of measured) {
      const bareServer = await startBareServer(barePort);
      const bare = await runSaturation(bareServer, plans, postgres.pid, new Map(plans.map((plan) => [plan.userid, ''])));
      await bareServer.stop();
      const server = await startReferenceServer(dataDir, port, setup);
      const loggedIn = await logIn(server.url, plans);
      if (PROFILE && setup.databaseUrl) await statements(setup.databaseUrl, 'reset');
      const reference = await runSaturation(server, plans, setup.databaseUrl ? postgres.pid : 0, loggedIn);
      await server.stop();
      if (PROFILE && setup.databaseUrl) await statements(setup.databaseUrl, 'print');
      const cpu = reference.cpu;
      const share = (100 * rps(reference)) / rps(bare);
      const failures = reference.recorder.errors + reference.recorder.transportErrors;
      const goal =
        setup.withoutLoginsTarget === undefined
          ? ''
          : ` (goal ≥ ${setup.withoutLoginsTarget} % without errors: ${failures > 0 ? `NOT met, ${failures} errors` : share >= setup.withoutLoginsTarget ? 'met' : 'NOT met'})`;
      const line =
        `${setup.name.padEnd(26)} ${fmt(rps(reference), 0).padStart(6)} req/s  bare ${fmt(rps(bare), 0).padStart(6)} req/s  ${fmt(share, 0).padStart(4)} %${goal}` +
        `  p99 ${fmt(percentile(reference.recorder.all(), 0.99), 1)} ms  errors ${reference.recorder.errors}` +
        (reference.recorder.errorStatuses.size > 0 ? ` (${statusText(reference.recorder.errorStatuses)})` : '') +
        `, transport errors ${reference.recorder.transportErrors}, bare errors ${bare.recorder.errors + bare.recorder.transportErrors}` +
        (cpu ? `  CPU s: server ${fmt(cpu.server, 2)}, PostgreSQL ${fmt(cpu.postgres, 2)}, clients ${fmt(cpu.clients, 2)} (bare: server ${fmt(bare.cpu?.server ?? NaN, 2)}, clients ${fmt(bare.cpu?.clients ?? NaN, 2)})` : '');
      console.log(line);
      if (reference.perProcess) console.log(`  CPU s of each server process (the primary first): ${reference.perProcess.map((n) => fmt(n, 2)).join(', ')}`);
      summary.push(`without logins ${line}`);
      const stored = await withStore(dataDir, setup, (store) => storedLines(store, reference.recorder.ordersSent));
      checkLines('  lines', reference.recorder.acknowledged, stored, reference.recorder.linesSent, true);
    }
  }

  if (process.env.BENCH_OPEN_LOOP !== '0') await openLoops(dataDir, port, barePort, measured, plans, summary);

  if (process.env.BENCH_IMPORT !== '0' && measured.includes(setups[0]!)) await importBesideUploads(dataDir, port, setups[0]!, plans, summary);

  if (!withFailures) {
    printSummary(summary);
    return;
  }
  const planned = plans.length * ORDERS_PER_OFFICER * 2 * LINES_PER_ORDER;
  const crashOrders = ORDERS_PER_OFFICER * 2;

  // SIGKILL of the only process (SQLite), restarted by hand: what it acknowledged must be on file.
  {
    const setup = setups[0]!;
    const server = await startReferenceServer(dataDir, port, setup);
    let killed: Promise<void> | null = null;
    let acknowledgedAtKill = 0;
    const crash = await runPhase(server, plans, {
      ordersPerOfficer: crashOrders,
      onLineAcknowledged: (recorder) => {
        if (!killed && recorder.acknowledged.size >= planned / 2) {
          acknowledgedAtKill = recorder.acknowledged.size;
          killed = server.stop('SIGKILL');
        }
      },
    });
    await killed;
    const again = await startReferenceServer(dataDir, port, setup);
    await again.stop();
    console.log(`\n== SIGKILL of the SQLite server after ${acknowledgedAtKill} acknowledged lines (of ${planned} planned), then a restart`);
    const stored = await withStore(dataDir, setup, (store) => storedLines(store, crash.recorder.ordersSent));
    checkLines('  lines', crash.recorder.acknowledged, stored, crash.recorder.linesSent, false);
  }

  // SIGKILL of one of four processes (PostgreSQL): the others go on, the primary starts another.
  {
    const setup = setups[2]!;
    const server = await startReferenceServer(dataDir, port, setup);
    let victim = 0;
    let acknowledgedAtKill = 0;
    const crash = await runPhase(server, plans, {
      ordersPerOfficer: crashOrders,
      onLineAcknowledged: (recorder) => {
        if (!victim && recorder.acknowledged.size >= planned / 2) {
          acknowledgedAtKill = recorder.acknowledged.size;
          victim = childPids(server.pid)[0] ?? -1;
          if (victim > 0) process.kill(victim, 'SIGKILL');
        }
      },
    });
    const processes = childPids(server.pid).length;
    const ready = await secondsUntilReady(server);
    await server.stop();
    console.log(`\n== SIGKILL of server process ${victim} of 4 (PostgreSQL) after ${acknowledgedAtKill} acknowledged lines (of ${planned} planned)`);
    console.log(`  lines acknowledged after the kill: ${crash.recorder.acknowledged.size - acknowledgedAtKill}; processes afterwards: ${processes}; ready: ${Number.isFinite(ready) ? 'yes' : 'NO'}`);
    if (processes !== 4 || !Number.isFinite(ready)) failed = true;
    const stored = await withStore(dataDir, setup, (store) => storedLines(store, crash.recorder.ordersSent));
    checkLines('  lines', crash.recorder.acknowledged, stored, crash.recorder.linesSent, false);
  }

  // PostgreSQL restarted under load: writes fail while it is down, then the server recovers by itself.
  {
    const setup = setups[2]!;
    const server = await startReferenceServer(dataDir, port, setup);
    let restart: Promise<number> | null = null;
    let acknowledgedAtRestart = 0;
    const crash = await runPhase(server, plans, {
      ordersPerOfficer: crashOrders,
      retryLineAfterMs: 250,
      onLineAcknowledged: (recorder) => {
        if (!restart && recorder.acknowledged.size >= planned / 2) {
          acknowledgedAtRestart = recorder.acknowledged.size;
          const started = performance.now();
          restart = postgres.restart().then(() => (performance.now() - started) / 1000);
        }
      },
    });
    const restartSeconds = restart ? await restart : NaN;
    const readyAfter = await secondsUntilReady(server);
    await server.stop();
    const afterRestart = crash.recorder.acknowledged.size - acknowledgedAtRestart;
    if (server.notes().length > 0) console.log(`  the server printed:\n    ${server.notes().slice(0, 10).join('\n    ')}`);
    console.log(`\n== PostgreSQL restarted (${fmt(restartSeconds, 2)} s) after ${acknowledgedAtRestart} acknowledged lines (of ${planned} planned), 4 processes`);
    console.log(`  answers other than 200 meanwhile: ${crash.recorder.errors} ${JSON.stringify(Object.fromEntries(crash.recorder.errorStatuses))}; lines acknowledged after the restart began: ${afterRestart}; ready again: ${Number.isFinite(readyAfter) ? 'yes' : 'NO'}`);
    if (!Number.isFinite(readyAfter) || afterRestart === 0) failed = true;
    const stored = await withStore(dataDir, setup, (store) => storedLines(store, crash.recorder.ordersSent));
    checkLines('  lines', crash.recorder.acknowledged, stored, crash.recorder.linesSent, false);
  }

  printSummary(summary);
}

const statusText = (statuses: ReadonlyMap<number, number>) =>
  [...statuses].map(([status, n]) => `${status === 0 ? 'transport error' : status}: ${n}`).join(', ');

/**
 * The open loop at OPEN_LOOP_RATE on every set-up, and at OPEN_LOOP_HIGH_RATE on the
 * set-ups that have a goal there; the bare server at each rate beside them.
 */
async function openLoops(dataDir: string, port: number, barePort: number, measured: Setup[], plans: OfficerPlan[], summary: string[]): Promise<void> {
  const runs = measured.flatMap((setup) => [OPEN_LOOP_RATE, ...(setup.highRateOpenLoop ? [OPEN_LOOP_HIGH_RATE] : [])].map((rate) => ({ setup, rate })));
  const bareAt = new Map<number, OpenLoopResult>();
  for (const rate of new Set(runs.map((run) => run.rate))) {
    const bareServer = await startBareServer(barePort);
    bareAt.set(rate, await runOpenLoop(bareServer.url, plans, new Map(), rate, OPEN_LOOP_SECONDS, nextOrderTime(), OPEN_LOOP_WARMUP_SECONDS));
    await bareServer.stop();
  }
  console.log(
    `\n== open loop: the officers' mix without logins at a steady rate for ${OPEN_LOOP_SECONDS} s after ${OPEN_LOOP_WARMUP_SECONDS} s at that rate untimed ` +
      `(p50 / p99 from the moment each request was due; every request's answer counted, the warm-up's too)`,
  );
  for (const { setup, rate } of runs) {
    const server = await startReferenceServer(dataDir, port, setup);
    const sessions = await logIn(server.url, plans);
    const loadAverage = os.loadavg()[0]!.toFixed(1);
    const result = await runOpenLoop(server.url, plans, sessions, rate, OPEN_LOOP_SECONDS, nextOrderTime(), OPEN_LOOP_WARMUP_SECONDS);
    await server.stop();
    const bare = bareAt.get(rate)!;
    const stored = await withStore(dataDir, setup, (store) => storedLines(store, result.orders));
    const p99 = percentile(result.latencies, 0.99);
    const met = p99 < OPEN_LOOP_P99_TARGET_MS && result.errors === 0;
    const line =
      `${setup.name.padEnd(26)} ${String(rate).padStart(5)} req/s: sent ${result.sent}, errors ${result.errors}${result.errors > 0 ? ` (${statusText(result.statuses)})` : ''}, ` +
      `p50 ${fmt(percentile(result.latencies, 0.5), 2)} ms, p99 ${fmt(p99, 2)} ms (goal < ${OPEN_LOOP_P99_TARGET_MS} ms without errors: ${met ? 'met' : 'NOT met'}); ` +
      `bare p50 ${fmt(percentile(bare.latencies, 0.5), 2)} ms, p99 ${fmt(percentile(bare.latencies, 0.99), 2)} ms, errors ${bare.errors}; load average ${loadAverage}`;
    console.log(line);
    summary.push(`open loop ${line}`);
    checkLines('  lines', result.acknowledged, stored, [...result.acknowledged].length, true);
  }
}

/** "apporderid|prodmastid" of every line the setup's store holds, read beside the running server. */
async function linesInStore(dataDir: string, setup: Setup): Promise<Set<string>> {
  const lines = new Set<string>();
  if (setup.databaseUrl) {
    const client = new pg.Client({ connectionString: setup.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ apporderid: string; prodmastid: number }>('SELECT apporderid, prodmastid FROM order_lines');
      for (const row of rows) lines.add(`${row.apporderid}|${row.prodmastid}`);
    } finally {
      await client.end();
    }
    return lines;
  }
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  try {
    db.pragma('query_only = ON');
    for (const row of db.prepare('SELECT apporderid, prodmastid FROM order_lines').iterate() as Iterable<{ apporderid: string; prodmastid: number }>) {
      lines.add(`${row.apporderid}|${row.prodmastid}`);
    }
  } finally {
    db.close();
  }
  return lines;
}

/** The import of IMPORT_ROWS customers by the command line on the running server's store, while the mix goes on. */
async function importBesideUploads(dataDir: string, port: number, setup: Setup, plans: OfficerPlan[], summary: string[]): Promise<void> {
  const bricks = demoMasterData().areas.filter((area) => area.townid === 1).map((area) => area.brickcode);
  const file = path.join(dataDir, 'import-customers.csv');
  const rows = Array.from({ length: IMPORT_ROWS }, (_, n) => `${2_000_000 + n},1,${bricks[n % bricks.length]},Imported customer ${n}`);
  fs.writeFileSync(file, `custcode,townid,brickcode,custname\n${rows.join('\n')}\n`);
  console.log(`\n== the command line imports ${IMPORT_ROWS} customers on the ${setup.name} server's data folder, beside the mix at ${OPEN_LOOP_RATE} requests/s`);
  const server = await startReferenceServer(dataDir, port, setup);
  try {
    const sessions = await logIn(server.url, plans);
    let output = '';
    let exit: number | null | undefined;
    const started = performance.now();
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/cli.ts'), 'import', 'customers', file], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let importSeconds = NaN;
    child.once('exit', (code) => {
      exit = code;
      importSeconds = (performance.now() - started) / 1000;
    });
    let stopAt = Infinity;
    const result = await runSoak(server.url, plans, sessions, {
      rate: OPEN_LOOP_RATE,
      seconds: 600,
      firstOrderTime: nextOrderTime(),
      reportEverySeconds: 10,
      storedLines: () => linesInStore(dataDir, setup),
      rssMiB: () => treeRssMiB(server.pid),
      print: (line) => console.log(line),
      // One more second after the import ends: writes go on as before.
      stop: () => {
        if (exit !== undefined && stopAt === Infinity) stopAt = performance.now() + 1000;
        return performance.now() > stopAt;
      },
    });
    const p99 = percentile(result.latencies, 0.99);
    const line =
      `import of ${IMPORT_ROWS} customers: exit ${exit}, ${fmt(importSeconds, 1)} s, "${output.trim()}"; beside it ${result.sent} requests, errors ${result.errors}, ` +
      `p50 ${fmt(percentile(result.latencies, 0.5), 1)} ms, p99 ${fmt(p99, 0)} ms (goal under ${IMPORT_P99_GOAL_MS}: ${p99 < IMPORT_P99_GOAL_MS ? 'met' : 'NOT MET'}), slowest ${fmt(Math.max(...result.latencies), 0)} ms` +
      `${result.mismatch ? ', lines MISMATCH with the store' : ', lines acknowledged = stored'}`;
    console.log(line);
    summary.push(line);
    if (exit !== 0 || result.errors > 0 || result.mismatch) failed = true;
  } finally {
    await server.stop();
  }
}

/** The soak of one set-up: a report every 30 s, then the summary line. */
async function soak(dataDir: string, port: number, setup: Setup, plans: OfficerPlan[], summary: string[]): Promise<void> {
  console.log(`\n== soak: ${setup.name}, ${OPEN_LOOP_RATE} requests/s for ${SOAK_SECONDS} s, the officers' mix without logins (a report every ${SOAK_REPORT_SECONDS} s)`);
  const server = await startReferenceServer(dataDir, port, setup);
  try {
    const sessions = await logIn(server.url, plans);
    const result = await runSoak(server.url, plans, sessions, {
      rate: OPEN_LOOP_RATE,
      seconds: SOAK_SECONDS,
      firstOrderTime: nextOrderTime(),
      reportEverySeconds: SOAK_REPORT_SECONDS,
      storedLines: () => linesInStore(dataDir, setup),
      rssMiB: () => treeRssMiB(server.pid),
      print: (line) => console.log(line),
    });
    if (result.mismatch || result.errors > 0) failed = true;
    const rss = result.rss.filter(Number.isFinite);
    summary.push(
      `soak ${setup.name.padEnd(26)} ${result.sent} requests, errors ${result.errors}, lines acknowledged ${result.acknowledged}` +
        `${result.mismatch ? ' MISMATCH with the store' : ' = stored'}; RSS ${fmt(Math.min(...rss), 0)}-${fmt(Math.max(...rss), 0)} MiB; ` +
        `window p99 ${fmt(Math.min(...result.windowP99), 1)}-${fmt(Math.max(...result.windowP99), 1)} ms`,
    );
  } finally {
    await server.stop();
  }
}

function printSummary(summary: string[]): void {
  console.log('\n== summary');
  for (const line of summary) console.log(line);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
