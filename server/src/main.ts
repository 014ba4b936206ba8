// Starts the reference order server: configuration, store, first-start seed, HTTP.
// WORKERS=N runs N processes on one port (node:cluster): the primary prepares the
// store, starts the processes, starts a new one when one dies, adds up their
// metrics and stops them all on SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { DEMO_SERVICE_PASSWORD, readConfig, startupWarnings, type ServerConfig } from './config.js';
import { openStore, type Store } from './store/index.js';
import { seedDemoTown, seedLargeTown } from './seed/index.js';
import { DEMO_USERS } from './seed/demoUsers.js';
import { buildApp } from './app.js';
import { mergeSnapshots, Metrics, type MetricsSnapshot } from './metrics.js';
import { setHashThreads } from './store/passwordHash.js';
import { SHUTDOWN_GRACE_MS, stopGracefully } from './shutdown.js';

/**
 * One scrape goes round in four steps: a worker sends collect-metrics to the primary, the primary
 * sends snapshot-request to the workers, each answers with snapshot, and the primary returns the
 * sum as metrics. The first and last carry the asking worker's id, the middle two an id of the
 * primary's own.
 */
type ClusterMessage =
  | { kind: 'collect-metrics'; id: number }
  | { kind: 'metrics'; id: number; snapshot: MetricsSnapshot }
  | { kind: 'snapshot-request'; id: number }
  | { kind: 'snapshot'; id: number; snapshot: MetricsSnapshot };

const storeSettings = (config: ServerConfig) => ({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  poolSize: config.poolSize,
  readConnections: config.readConnections,
  sqliteReaders: config.sqliteReaders,
});

async function seedIfEmpty(config: ServerConfig, store: Store): Promise<void> {
  // SEED=none leaves a new store empty, for a distributor who imports his own towns.
  if (config.seed === 'none' || !(await store.isEmpty())) return;
  // Reached only for an empty store, so a restart never seeds over existing data.
  if (config.seed === 'large') await seedLargeTown(store);
  else await seedDemoTown(store);
  console.log(`Seeded the ${config.seed === 'large' ? 'large benchmark' : 'demo'} town into ${config.databaseUrl ? 'the database' : config.dataDir}`);
}

function printBanner(config: ServerConfig, url: string, address: string): void {
  console.log(`Kavorder reference server: ${url} (listening on ${address}${config.workers > 1 ? `, ${config.workers} processes` : ''})`);
  console.log(config.databaseUrl ? 'Store: PostgreSQL (DATABASE_URL)' : `Data folder: ${config.dataDir}`);
  // The password is printed only when it equals the built-in demo one; any other is replaced by a
  // note of where it came from.
  const demoSecret = config.servicePassword === DEMO_SERVICE_PASSWORD;
  console.log(`Service credentials: ${config.serviceUser} / ${demoSecret ? config.servicePassword : '(from SERVICE_PASSWORD)'}`);
  console.log('Demo logins:');
  for (const user of DEMO_USERS) console.log(`  ${user.username} / ${user.password}  (${user.role}, town ${user.townid})`);
  for (const warning of startupWarnings(config)) console.warn(warning);
}

/** One server process: alone, or one of the cluster's. */
async function serve(config: ServerConfig): Promise<void> {
  setHashThreads(config.hashThreads);
  const store = await openStore(storeSettings(config));
  // Cluster workers skip this because runPrimary has seeded before forking them; several processes
  // checking for an empty store at once could each seed it.
  if (!cluster.isWorker) await seedIfEmpty(config, store);
  const https =
    config.tlsCertFile && config.tlsKeyFile
      ? { cert: fs.readFileSync(config.tlsCertFile), key: fs.readFileSync(config.tlsKeyFile) }
      : undefined;
  const metrics = new Metrics();
  let draining = false;
  let nextId = 1;
  // Scrapes waiting for the primary's total, by id, so overlapping ones each get their own answer.
  const pending = new Map<number, (snapshot: MetricsSnapshot) => void>();
  if (cluster.isWorker) {
    process.on('message', (message: ClusterMessage) => {
      if (message.kind === 'snapshot-request') process.send?.({ kind: 'snapshot', id: message.id, snapshot: metrics.snapshot() } satisfies ClusterMessage);
      if (message.kind === 'metrics') {
        pending.get(message.id)?.(message.snapshot);
        pending.delete(message.id);
      }
    });
  }
  // A worker knows only its own counters, so it asks the primary and waits for the metrics
  // message; a lone process answers from its own counters.
  const collectMetrics = cluster.isWorker
    ? () =>
        new Promise<MetricsSnapshot>((resolve) => {
          const id = nextId++;
          pending.set(id, resolve);
          process.send?.({ kind: 'collect-metrics', id } satisfies ClusterMessage);
        })
    : async () => metrics.snapshot();
  const app = buildApp({ config, store, https, metrics, collectMetrics, draining: () => draining });
  const address = await app.listen({ host: config.host, port: config.port });
  if (!cluster.isWorker) {
    // Read from the bound socket, so the banner shows the real port even when the system picked
    // it.
    const port = (app.server.address() as { port: number }).port;
    printBanner(config, `${https ? 'https' : 'http'}://localhost:${port}`, address);
  }
  let stopping: Promise<void> | null = null;
  const stop = () => {
    // The first signal starts the shutdown and later ones find the promise already set, so the app
    // and store are closed once. Draining is set first, so the app can see it through its callback
    // while connections finish.
    stopping ??= (async () => {
      draining = true;
      const { forced } = await stopGracefully(app, store);
      if (forced) console.error(`Closed connections still open after ${SHUTDOWN_GRACE_MS / 1000} s`);
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function runPrimary(config: ServerConfig): Promise<void> {
  // Migrate and seed once, before any process serves.
  const store = await openStore(storeSettings(config));
  try {
    await seedIfEmpty(config, store);
  } finally {
    // Closed even when seeding fails; the error then reaches the catch on main and no worker is
    // started.
    await store.close();
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const fork = () => cluster.fork();
  // Unlike listening, this keeps the ids of workers that have died, so the exit handler can tell a
  // crash after serving (restart at once) from a failed start (wait a second).
  const served = new Set<number>();
  for (let i = 0; i < config.workers; i += 1) fork();

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    served.add(worker.id);
    // With four workers the banner waits for the fourth. The flag keeps it from printing again
    // when a replacement brings the count back to four.
    if (!announced && listening.size === config.workers) {
      announced = true;
      const host = address.address ?? config.host;
      printBanner(config, `${config.tlsCertFile ? 'https' : 'http'}://localhost:${address.port}`, `${host}:${address.port}`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    // One that died before it served (the database down, say) is retried after a pause.
    setTimeout(fork, served.has(worker.id) ? 0 : 1000);
  });

  // /metrics in any process shows the counters of all of them.
  let nextId = 1;
  cluster.on('message', (asking: Worker, message: ClusterMessage) => {
    if (message.kind !== 'collect-metrics') return;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && w.isConnected());
    // Workers number their requests separately, so two may both ask with id 1; a fresh id here
    // keeps their snapshots apart.
    const id = nextId++;
    const snapshots: MetricsSnapshot[] = [];
    // Runs once, on the last answer or on the timeout. It may name the timer declared further down
    // because answers arrive only after this handler has returned. Removing the listeners stops
    // them piling up with each scrape, and a late answer is ignored.
    const finish = () => {
      clearTimeout(timer);
      for (const w of workers) w.off('message', onSnapshot);
      asking.send({ kind: 'metrics', id: message.id, snapshot: mergeSnapshots(snapshots) } satisfies ClusterMessage);
    };
    const onSnapshot = (answer: ClusterMessage) => {
      if (answer.kind !== 'snapshot' || answer.id !== id) return;
      snapshots.push(answer.snapshot);
      if (snapshots.length === workers.length) finish();
    };
    // A process that does not answer within a second is left out of this scrape.
    const timer = setTimeout(finish, 1000);
    for (const w of workers) {
      w.on('message', onSnapshot);
      w.send({ kind: 'snapshot-request', id } satisfies ClusterMessage);
    }
  });

  const stop = () => {
    if (stopping) return;
    // Set before the signals go out, so the exit handler takes the deaths that follow as intended
    // and starts no replacements.
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    // Each worker handles SIGTERM with the stop function in serve, finishing its own connections
    // before it exits.
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function main(): Promise<void> {
  const config = readConfig();
  // Forked workers run this same file, but isPrimary is false there, so they go on to serve. With
  // one worker the process serves by itself, without a cluster.
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config);
  return serve(config);
}

// A failed start ends with code 1; in a worker, that exit is what makes the primary try again.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
