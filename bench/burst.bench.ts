// The morning burst: 1,000 officers of the large town (SEED=large: 3,000 area rows,
// 2,000 products), each with his own pool, all synchronising at once: log in, then
// download the areas, the products and the pool one after another. On SQLite with
// one process and on PostgreSQL with four, with the logins and without them (the
// officers logged in beforehand), beside a bare node:http server that answers each
// request with the very bytes the reference server sent for it. Prints the wall time
// of each burst, the latencies by request, the peak resident memory of each server
// process and the time the password hashes alone take on the threads the server has.
//
// Run: npm run bench:burst   (BURST_OFFICERS (1000), BURST_POOL (customers per officer, 200),
// BURST_CLIENTS (load-generating processes, 4), BURST_SETUPS=1 or 2 for one set-up only)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { openStore, type Store } from '../server/src/store/index.js';
import { seedLargeTown } from '../server/src/seed/index.js';
import { largeMasterData } from '../server/src/seed/masterData.js';
import type { NewUser } from '../server/src/store/users.js';
import type { PoolRow } from '../server/src/store/masterData.js';
import { startTempPostgres } from '../server/src/testing/tempPostgres.js';
import { HashPool } from '../server/src/store/hashPool.js';
import { defaultHashThreads, KEY_LENGTH, SCRYPT } from '../server/src/store/passwordHash.js';
import { BENCH_CONNECTIONS_PER_ADDRESS, childPids, freePort, readPeakRss, startBareBurstServer, startReferenceServer, type ServerProcess } from './load/processes.js';
import { phoneAddress } from './load/seedOfficers.js';
import { get, KINDS, officerPaths, runBurst, type BurstOfficer, type Recorded } from './burst/client.js';

/**
 * The defaults apply only when a variable is unset. With them the seed writes 1,000 × 200 =
 * 200,000 pool rows.
 */
const OFFICERS = Number(process.env.BURST_OFFICERS ?? 1000);
const POOL_PER_OFFICER = Number(process.env.BURST_POOL ?? 200);
const CLIENTS = Number(process.env.BURST_CLIENTS ?? 4);
/**
 * Officer `i` gets this number plus `i`, so 1,000 officers take the ids 20,000 to 20,999.
 */
const FIRST_USER_ID = 20_000;
const TOWN = 1;
const PRODUCT_GROUP = 3;
/**
 * Held against the largest single process, not against the sum over a cluster.
 */
const RSS_TARGET_MIB = 500;

/**
 * One server configuration to measure. `workers` also sets how many hashing threads the login
 * target assumes, and it names the file of recorded answers, so set-ups in one run need different
 * worker counts.
 */
interface Setup {
  name: string;
  databaseUrl: string;
  workers: number;
  /** The burst without logins against the bare server's: at most this many times as long. */
  noLoginTarget: number;
}

/**
 * NaN and infinities print as a dash, which covers the percentile of an empty list.
 */
const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const load = () => os.loadavg()[0]!.toFixed(1);

/**
 * Nearest-rank percentile on a sorted copy, so the recorded order is left alone. With 10 values,
 * 0.5 gives ceil(5) - 1 = index 4 and 0.99 gives ceil(9.9) - 1 = index 9. The clamps keep a
 * fraction of 0 at the first value.
 */
function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

/** The officers with their pools, into a store that has the large town (seeded when empty). */
async function seedBurst(store: Store): Promise<BurstOfficer[]> {
  if (await store.isEmpty()) await seedLargeTown(store);
  // Pools draw only on customers of the officers' own town.
  const customers = largeMasterData().customers.filter((customer) => customer.townid === TOWN);
  const officers: BurstOfficer[] = [];
  const users: NewUser[] = [];
  const pool: PoolRow[] = [];
  for (let i = 0; i < OFFICERS; i += 1) {
    const officer = { userid: FIRST_USER_ID + i, username: `burst-officer-${i}`, password: `burst-pw-${i}`, townid: TOWN };
    officers.push(officer);
    users.push({ ...officer, prgroupid: PRODUCT_GROUP, prgroupname: 'Pharma Group A', isactive: 1, role: 'KAV' });
    // Officers take consecutive slices of the customer list, wrapping round at its end. With 200
    // each, officer 0 has entries 0 to 199 and officer 1 has 200 to 399; once the list is used up,
    // officers share customers.
    for (let k = 0; k < POOL_PER_OFFICER; k += 1) pool.push({ userid: officer.userid, custcode: customers[(i * POOL_PER_OFFICER + k) % customers.length]!.custcode });
  }
  await store.load({ users, pool });
  return officers;
}

/**
 * Logs every officer in (untimed) and records each request's answer as the server sent
 * it, for the bare server to send the same bytes; hands back the officers with their sessions.
 */
async function loginAndRecord(server: ServerProcess, officers: BurstOfficer[], file: string): Promise<BurstOfficer[]> {
  // As many sockets as officers in a batch: an officer's requests follow one another, so each
  // needs one socket at a time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const lines: string[] = [];
  const withSessions: BurstOfficer[] = [];
  // The body may be compressed, and base64 carries such bytes through JSON unchanged. An absent
  // content encoding is undefined, which `JSON.stringify` leaves out of the line.
  const record = (url: string, answer: Awaited<ReturnType<typeof get>>) =>
    lines.push(
      JSON.stringify({ url, contentType: String(answer.headers['content-type'] ?? ''), contentEncoding: answer.headers['content-encoding'], body: answer.body.toString('base64') }),
    );
  // Works in batches of 64, each finished before the next begins; 1,000 officers make 15 full
  // batches and one of 40.
  for (let start = 0; start < officers.length; start += 64) {
    await Promise.all(
      officers.slice(start, start + 64).map(async (officer) => {
        const paths = officerPaths(officer);
        const client = phoneAddress(officer.userid);
        const login = await get(server.url + paths.login, agent, undefined, client);
        // The downloads below need this token, so an answer without a user entry throws here and
        // ends the benchmark.
        const token = (JSON.parse(login.body.toString()) as { Results: { responceuser: Array<{ sessiontoken: string }> } }).Results.responceuser[0]!.sessiontoken;
        record(paths.login, login);
        // Officers are added as their logins complete, so this list can be in a different order
        // from `officers`.
        withSessions.push({ ...officer, session: token });
        // The first kind is the login, which has already been sent and recorded.
        for (const kind of KINDS.slice(1)) {
          const answer = await get(server.url + paths[kind], agent, token, client);
          // An error answer must not be recorded, or the bare server would replay it as if it were
          // the real download.
          if (answer.status !== 200) throw new Error(`${paths[kind]} answered ${answer.status}`);
          record(paths[kind], answer);
        }
      }),
    );
  }
  // Closes the kept-alive sockets, which would otherwise stay open to a server that is about to be
  // stopped.
  agent.destroy();
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return withSessions;
}

/** Peak resident memory of each process of a server (a cluster's primary first), in MiB. */
const peaks = (server: ServerProcess) => [server.pid, ...childPids(server.pid)].map(readPeakRss).filter(Number.isFinite);

/**
 * What one burst yields. `loadAverage` is already formatted text, read once the server is up and
 * before the burst begins, so it shows other work on the machine rather than the burst's own load.
 */
interface Run {
  seconds: number;
  recorded: Recorded;
  peaksMiB: number[];
  loadAverage: string;
}

/**
 * Runs one burst against a newly started server and stops it afterwards, even when the burst
 * throws. A new process for each run matters because peak memory never falls again: a reused
 * server would carry the peak of the run before. The time comes from `runBurst`, so starting the
 * server is not counted.
 */
async function timed(start: () => Promise<ServerProcess>, officers: BurstOfficer[], withLogins: boolean): Promise<Run> {
  const server = await start();
  const loadAverage = load();
  try {
    const { recorded, seconds } = await runBurst(CLIENTS, server.url, officers, withLogins);
    // The peaks are read while the processes still exist; the `finally` below ends them.
    return { seconds, recorded, peaksMiB: peaks(server), loadAverage };
  } finally {
    await server.stop();
  }
}

/** Seconds that `count` password checks take on `threads` hashing threads alone. */
async function hashSeconds(count: number, threads: number): Promise<number> {
  const pool = new HashPool(threads);
  try {
    // One untimed hash first, so that the clock does not start on a pool that has done no work
    // yet.
    await pool.hash({ password: 'warm-up', salt: 'salt', keyLength: KEY_LENGTH, options: SCRYPT });
    const started = performance.now();
    // Everything is queued at once, so the thread count sets the pace: 1,000 hashes of 50 ms each
    // on 4 threads would take about 12.5 s.
    await Promise.all(Array.from({ length: count }, (_, i) => pool.hash({ password: `pw-${i}`, salt: `salt-${i}`, keyLength: KEY_LENGTH, options: SCRYPT })));
    return (performance.now() - started) / 1000;
  } finally {
    await pool.close();
  }
}

/**
 * Prints the full table for one set-up and returns its summary as a one-element array, which
 * `main` spreads into the list it prints at the end.
 */
function printSetup(setup: Setup, runs: { bare: Run; bareLogins: Run; reference: Run; referenceLogins: Run }, hashes: { seconds: number; threads: number }): string[] {
  const { bare, bareLogins, reference, referenceLogins } = runs;
  // Below 1 would mean faster than the bare server. With 6 s against 2 s the ratio is 3, which
  // meets a target of 4 but not one of 2.
  const ratio = reference.seconds / bare.seconds;
  // The target comes from this machine's own figures: the hashing alone plus the burst without
  // logins, with 20% to spare. Hashes of 10 s and a burst of 5 s allow 18 s.
  const loginTarget = 1.2 * (hashes.seconds + reference.seconds);
  const perOfficerKiB = reference.recorded.bytes / OFFICERS / 1024;
  const maxPeak = Math.max(...reference.peaksMiB, ...referenceLogins.peaksMiB);
  // A burst whose answers failed is not a fast burst: its target is not met, whatever its time.
  const verdict = (met: boolean, ...runs: Run[]) => {
    // `runs` here is the argument list, not the outer parameter. Callers pass every run behind a
    // figure, the bare ones too, because a failed bare burst would distort the comparison.
    const errors = runs.reduce((sum, run) => sum + run.recorded.errors, 0);
    return errors > 0 ? `NOT met (${errors} errors)` : met ? 'met' : 'NOT met';
  };
  console.log(`\n== ${setup.name}`);
  console.log(`${'figure'.padEnd(40)}${'bare node:http'.padStart(16)}${'reference'.padStart(12)}${'ratio'.padStart(8)}   target`);
  console.log(
    `${'burst without logins (s)'.padEnd(40)}${fmt(bare.seconds, 2).padStart(16)}${fmt(reference.seconds, 2).padStart(12)}${(fmt(ratio, 1) + '×').padStart(8)}   ≤ ${setup.noLoginTarget}× the bare server: ${verdict(ratio <= setup.noLoginTarget, reference, bare)}`,
  );
  // The reference run without logins is among the runs checked for errors, since its time is part
  // of this target.
  console.log(
    `${'burst with logins (s)'.padEnd(40)}${fmt(bareLogins.seconds, 2).padStart(16)}${fmt(referenceLogins.seconds, 2).padStart(12)}${(fmt(referenceLogins.seconds / bareLogins.seconds, 1) + '×').padStart(8)}   ≤ 1.2 × (hashes ${fmt(hashes.seconds, 2)} s on ${hashes.threads} threads + ${fmt(reference.seconds, 2)} s) = ${fmt(loginTarget, 2)} s: ${verdict(referenceLogins.seconds <= loginTarget, referenceLogins, bareLogins, reference)}`,
  );
  console.log(
    `${'peak RSS per process (MiB)'.padEnd(40)}${fmt(Math.max(...bare.peaksMiB, ...bareLogins.peaksMiB), 0).padStart(16)}${fmt(maxPeak, 0).padStart(12)}${''.padStart(8)}   ≤ ${RSS_TARGET_MIB} MiB: ${maxPeak <= RSS_TARGET_MIB ? 'met' : 'NOT met'} (each: ${referenceLogins.peaksMiB.map((n) => fmt(n, 0)).join(', ')})`,
  );
  console.log(`${'compressed bytes per officer (KiB)'.padEnd(40)}${fmt(bare.recorded.bytes / OFFICERS / 1024, 1).padStart(16)}${fmt(perOfficerKiB, 1).padStart(12)}`);
  console.log(`${'errors (no logins / logins)'.padEnd(40)}${`${bare.recorded.errors} / ${bareLogins.recorded.errors}`.padStart(16)}${`${reference.recorded.errors} / ${referenceLogins.recorded.errors}`.padStart(12)}`);
  // Only runs with errors get a breakdown of their outcomes, so a good run adds no lines here.
  for (const [label, run] of [['bare, no logins', bare], ['bare, logins', bareLogins], ['reference, no logins', reference], ['reference, logins', referenceLogins]] as const) {
    if (run.recorded.errors > 0) console.log(`  answers of the ${label} run by outcome: ${JSON.stringify(run.recorded.statuses)}`);
  }
  // Processor time spent making the load, from the runs without logins; when it is high, the
  // clients may be holding the burst back rather than the server.
  console.log(`${'CPU s of the load clients'.padEnd(40)}${fmt(bare.recorded.cpuSeconds, 2).padStart(16)}${fmt(reference.recorded.cpuSeconds, 2).padStart(12)}`);
  console.log(`load average at the start of each run: bare ${bare.loadAverage} / ${bareLogins.loadAverage}, reference ${reference.loadAverage} / ${referenceLogins.loadAverage}`);
  console.log('reference server by request (without logins | with logins), p50 / p99 ms:');
  for (const kind of KINDS) {
    const without = reference.recorded.latencies[kind];
    const withLogins = referenceLogins.recorded.latencies[kind];
    // A run without logins has no login latencies, and its cell shows a dash.
    const cell = (values: number[]) => (values.length === 0 ? '-' : `${fmt(percentile(values, 0.5), 0)} / ${fmt(percentile(values, 0.99), 0)}`);
    console.log(`  ${kind.padEnd(9)} ${cell(without).padStart(14)} | ${cell(withLogins).padStart(14)}    bare: ${cell(bare.recorded.latencies[kind])} | ${cell(bareLogins.recorded.latencies[kind])}`);
  }
  return [
    `${setup.name.padEnd(26)} no logins ${fmt(reference.seconds, 2)} s vs bare ${fmt(bare.seconds, 2)} s (${fmt(ratio, 1)}×, target ≤ ${setup.noLoginTarget}×); ` +
      `logins ${fmt(referenceLogins.seconds, 2)} s vs bare ${fmt(bareLogins.seconds, 2)} s (target ≤ ${fmt(loginTarget, 2)} s); peak RSS ${fmt(maxPeak, 0)} MiB (target ≤ ${RSS_TARGET_MIB}); ` +
      `errors ${reference.recorded.errors} / ${referenceLogins.recorded.errors} (bare ${bare.recorded.errors} / ${bareLogins.recorded.errors}); load average ${reference.loadAverage}`,
  ];
}

async function main(): Promise<void> {
  console.log(`Morning burst: ${OFFICERS} officers of the large town, ${POOL_PER_OFFICER} pool customers each, from ${CLIENTS} client processes; ${os.availableParallelism()} cores, load average ${load()} (other work on this machine makes the figures noisy)`);
  console.log(
    `Each simulated phone names its own address in X-Forwarded-For; the reference server runs with TRUST_PROXY=loopback and ` +
      `MAX_CONNECTIONS_PER_ADDRESS=${BENCH_CONNECTIONS_PER_ADDRESS} (its default of 256 would refuse most of the phones' sockets, which all come from 127.0.0.1 here)`,
  );
  // Holds the store's data and the recorded answers of the set-ups, and is removed as a whole at
  // the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-burst-'));
  const postgres = await startTempPostgres({ durable: true });
  try {
    const databaseUrl = await postgres.createDatabase('kavorder_burst', { socket: true });
    const setups: Setup[] = [
      { name: 'SQLite, 1 process', databaseUrl: '', workers: 1, noLoginTarget: 4 },
      { name: 'PostgreSQL, 4 processes', databaseUrl, workers: 4, noLoginTarget: 2 },
    ];
    // Set-ups are numbered from 1: `BURST_SETUPS=2` keeps only the second, `1,2` keeps both, and
    // numbers that match no set-up are ignored.
    const chosen = process.env.BURST_SETUPS?.split(',').map(Number);
    const measured = chosen ? setups.filter((_setup, i) => chosen.includes(i + 1)) : setups;
    const summary: string[] = [];
    for (const setup of measured) {
      const seeding = performance.now();
      const store = await openStore({ dataDir, databaseUrl: setup.databaseUrl, poolSize: 2 });
      // The store is closed even when seeding fails, and before the reference server opens the
      // same data.
      const officers = await seedBurst(store).finally(() => store.close());
      console.log(`\nSeeded ${officers.length} officers into ${setup.databaseUrl ? 'PostgreSQL' : 'SQLite'} in ${fmt((performance.now() - seeding) / 1000, 1)} s`);
      // One port serves all starts of the reference server, which works because each is stopped
      // before the next one begins.
      const port = await freePort();
      const start = () => startReferenceServer(dataDir, port, setup);
      const recordedFile = path.join(dataDir, `answers-${setup.workers}.jsonl`);
      // This first server is not timed: it only supplies the sessions and the recorded answers. It
      // stops before the measurements, so its memory and warmed-up state do not count in them.
      const first = await start();
      const withSessions = await loginAndRecord(first, officers, recordedFile).finally(() => first.stop());
      // The sessions were issued by the server stopped above, so this run relies on them outliving
      // that process.
      const reference = await timed(start, withSessions, false);
      // Uses the officers without sessions, as each logs in during the burst.
      const referenceLogins = await timed(start, officers, true);
      const barePort = await freePort();
      // Replays the file written by `loginAndRecord`, so the recording has to be complete before
      // this is called.
      const startBare = () => startBareBurstServer(barePort, recordedFile);
      const bare = await timed(startBare, withSessions, false);
      const bareLogins = await timed(startBare, officers, true);
      // Threads per process times processes: 4 workers with 2 hashing threads each would give 8.
      const threads = setup.workers * defaultHashThreads(setup.workers);
      // Measured after the servers have stopped, so the hashing does not compete with them for the
      // cores.
      const hashes = { seconds: await hashSeconds(OFFICERS, threads), threads };
      summary.push(...printSetup(setup, { bare, bareLogins, reference, referenceLogins }, hashes));
    }
    console.log('\n== summary');
    for (const line of summary) console.log(line);
  } finally {
    // The database is stopped before the directory is deleted, and both happen even when a set-up
    // failed.
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code instead of exiting at once, so pending output can still be written.
  process.exitCode = 1;
});
