// Load on the reference order server, on loopback: 200 simulated officers, each
// logging in, synchronising, uploading orders of 20 lines one line at a time and
// asking for his tracking list; beside a bare node:http server answering the same
// requests with a fixed body. Then the server is killed with SIGKILL in the middle
// of the load and started again: every line it acknowledged must still be there.
//
// Run: npm run bench:load   (BENCH_OFFICERS, BENCH_ORDERS change the size)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openStore } from '../server/src/store/index.js';
import { LINES_PER_ORDER, seedOfficers, type OfficerPlan } from './load/seedOfficers.js';
import { freePort, startBareServer, startReferenceServer, type ServerProcess } from './load/processes.js';
import { Recorder, runOfficer, SERVICE_AUTHORIZATION, type RequestKind, type RunOptions } from './load/officer.js';
import { loginToken } from '../e2e/support/server.js';

const OFFICERS = Number(process.env.BENCH_OFFICERS ?? 200);
const ORDERS_PER_OFFICER = Number(process.env.BENCH_ORDERS ?? 3);
/** No phase runs longer than this; officers still busy then stop where they are. */
const PHASE_LIMIT_MS = 120_000;
const RSS_TARGET_MIB = 300;

interface PhaseResult {
  recorder: Recorder;
  seconds: number;
  hitLimit: boolean;
  peakRssMiB: number;
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN;
}

async function runPhase(server: ServerProcess, plans: OfficerPlan[], options: Omit<RunOptions, 'deadline'>): Promise<PhaseResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plans.length + 8 });
  const recorder = new Recorder();
  const started = performance.now();
  const deadline = Date.now() + PHASE_LIMIT_MS;
  await Promise.all(plans.map((plan) => runOfficer(plan, { url: server.url, agent }, { ...options, deadline }, recorder)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { recorder, seconds, hitLimit: Date.now() > deadline, peakRssMiB: server.peakRssMiB() };
}

/** The lines the server's file holds for the given orders, as "apporderid|prodmastid". */
function storedLines(dataDir: string, orders: Set<string>): Set<string> {
  const db = new Database(path.join(dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT apporderid, prodmastid FROM order_lines').all() as Array<{ apporderid: string; prodmastid: number }>;
    return new Set(rows.filter((row) => orders.has(row.apporderid)).map((row) => `${row.apporderid}|${row.prodmastid}`));
  } finally {
    db.close();
  }
}

/** The lines the running server answers for the given orders, through the order-details path. */
async function servedLines(server: ServerProcess, orders: Set<string>): Promise<Set<string>> {
  const served = new Set<string>();
  // The town's administrator may read every order of the town.
  const session = await loginToken(server, 'admin', 'admin123');
  for (const apporderid of orders) {
    const response = await fetch(`${server.url}/api/orderdata/OrderDetailsSelectWithAppOrderID?AppOrderID=${encodeURIComponent(apporderid)}`, {
      headers: { authorization: SERVICE_AUTHORIZATION, 'x-kavorder-session': session },
    });
    const body = (await response.json()) as { Results: { responceOrderclass: Array<{ prodmastid: number }> } };
    for (const line of body.Results.responceOrderclass) served.add(`${apporderid}|${line.prodmastid}`);
  }
  return served;
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const requestCount = (result: PhaseResult) => result.recorder.all().length;

function printComparison(bare: PhaseResult, reference: PhaseResult): void {
  const rows: Array<[string, (result: PhaseResult) => string]> = [
    ['requests answered', (r) => String(requestCount(r))],
    ['wall time (s)', (r) => fmt(r.seconds, 2) + (r.hitLimit ? ' (stopped at the time limit)' : '')],
    ['requests per second', (r) => fmt(requestCount(r) / r.seconds, 0)],
    ['median latency (ms)', (r) => fmt(percentile(r.recorder.all(), 0.5), 2)],
    ['p99 latency (ms)', (r) => fmt(percentile(r.recorder.all(), 0.99), 2)],
    ['errors (status not 200)', (r) => String(r.recorder.errors)],
    ['transport errors', (r) => String(r.recorder.transportErrors)],
    ['peak RSS (MiB)', (r) => fmt(r.peakRssMiB)],
  ];
  console.log(`\n${'figure'.padEnd(26)}${'bare node:http'.padStart(18)}${'reference server'.padStart(30)}`);
  for (const [label, value] of rows) console.log(`${label.padEnd(26)}${value(bare).padStart(18)}${value(reference).padStart(30)}`);
  console.log('\nreference server by request kind:');
  for (const kind of ['login', 'download', 'line', 'tracking'] as RequestKind[]) {
    const values = reference.recorder.latencies[kind];
    console.log(`  ${kind.padEnd(9)} ${String(values.length).padStart(6)} requests   median ${fmt(percentile(values, 0.5), 2).padStart(7)} ms   p99 ${fmt(percentile(values, 0.99), 2).padStart(7)} ms`);
  }
  if (reference.recorder.errorStatuses.size > 0) console.log('  statuses other than 200:', Object.fromEntries(reference.recorder.errorStatuses));
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-load-'));
  console.log(`Load run: ${OFFICERS} officers, ${ORDERS_PER_OFFICER} orders of 20 lines each, data folder ${dataDir}`);
  try {
    await measure(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(dataDir: string): Promise<void> {
  const seedStarted = performance.now();
  const store = await openStore({ dataDir, databaseUrl: '' });
  const plans = await seedOfficers(store, OFFICERS).finally(() => store.close());
  console.log(`Seeded ${plans.length} officers in ${fmt((performance.now() - seedStarted) / 1000, 1)} s`);

  const barePort = await freePort();
  const bareServer = await startBareServer(barePort);
  const bare = await runPhase(bareServer, plans, { ordersPerOfficer: ORDERS_PER_OFFICER, firstOrderTime: new Date('2024-03-01T08:00:00Z'), halted: () => false });
  await bareServer.stop();

  const port = await freePort();
  let server = await startReferenceServer(dataDir, port);
  const reference = await runPhase(server, plans, { ordersPerOfficer: ORDERS_PER_OFFICER, firstOrderTime: new Date('2024-03-02T08:00:00Z'), halted: () => false });
  await server.stop();
  const stored = storedLines(dataDir, reference.recorder.ordersSent);
  const acknowledged = reference.recorder.acknowledged;
  const ackedNotStored = [...acknowledged].filter((key) => !stored.has(key)).length;

  printComparison(bare, reference);
  console.log(`\nlines sent ${reference.recorder.linesSent}, acknowledged ${acknowledged.size}, stored ${stored.size}` +
    (acknowledged.size === stored.size && ackedNotStored === 0 ? ' (equal)' : `  MISMATCH: ${ackedNotStored} acknowledged lines missing`));
  console.log(`peak RSS ${fmt(reference.peakRssMiB)} MiB against the target of ${RSS_TARGET_MIB} MiB: ${reference.peakRssMiB < RSS_TARGET_MIB ? 'under' : 'OVER'}`);

  // The crash: SIGKILL once about half of this phase's lines are acknowledged.
  const crashOrders = ORDERS_PER_OFFICER * 2;
  const killAt = Math.floor((plans.length * crashOrders * LINES_PER_ORDER) / 2);
  server = await startReferenceServer(dataDir, port);
  const killedServer = server;
  let killed: Promise<void> | null = null;
  let acknowledgedAtKill = 0;
  const crash = await runPhase(server, plans, {
    ordersPerOfficer: crashOrders,
    firstOrderTime: new Date('2024-03-03T08:00:00Z'),
    halted: () => false,
    onLineAcknowledged: (recorder) => {
      if (!killed && recorder.acknowledged.size >= killAt) {
        acknowledgedAtKill = recorder.acknowledged.size;
        killed = killedServer.stop('SIGKILL');
      }
    },
  });
  await killed;
  server = await startReferenceServer(dataDir, port);
  const afterRestart = await servedLines(server, crash.recorder.ordersSent);
  await server.stop();
  const onFile = storedLines(dataDir, crash.recorder.ordersSent);
  const lost = [...crash.recorder.acknowledged].filter((key) => !afterRestart.has(key) || !onFile.has(key));
  const storedUnheard = [...afterRestart].filter((key) => !crash.recorder.acknowledged.has(key)).length;
  console.log(`\nSIGKILL after ${acknowledgedAtKill} acknowledged lines (of ${plans.length * crashOrders * LINES_PER_ORDER} planned):`);
  console.log(`  lines sent ${crash.recorder.linesSent}, acknowledged ${crash.recorder.acknowledged.size}, transport errors ${crash.recorder.transportErrors}`);
  console.log(`  after the restart the server serves ${afterRestart.size} of these lines; acknowledged but lost: ${lost.length}` +
    `; stored but never acknowledged (answer cut by the kill): ${storedUnheard}`);
  console.log(lost.length === 0 ? '  every acknowledged line survived the kill' : `  LOST: ${lost.slice(0, 5).join(', ')}`);

  const failed = ackedNotStored > 0 || acknowledged.size !== stored.size || lost.length > 0;
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
