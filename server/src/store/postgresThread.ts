// The PostgreSQL store in a thread of its own beside each server thread: the pool,
// the pipelined reading connections and the line batches live there, so that
// parsing results, building statements and writing to the database's sockets
// cost the thread's time, not the time of the event loop serving the requests.
// The server thread sends the calls of one turn in one message; the thread starts
// each as it arrives (the store gathers what arrives together into one pipelined
// write or one transaction) and sends back the answers ready together in one.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { READ_METHODS, SUMMING_READS, type Store } from './contract.js';
import { DEFAULT_READ_CONNECTIONS, openPostgres } from './postgres.js';
import { createStore } from './store.js';
import { threadModule } from './threadModule.js';
import { Answers, failed, IMPORT_PART, ImportParts, importInParts, StoreThread, threadStore, type Answer, type Call } from './storeThreads.js';

export interface PostgresStoreSettings {
  databaseUrl: string;
  poolSize?: number;
  /** Pipelined connections for the reading methods; 0: they use the pool. */
  readConnections?: number;
  mustExist?: boolean;
}

/** The PostgreSQL store in this thread (the store thread's own; the server's goes through openPostgresStore). */
export async function postgresStoreHere(settings: PostgresStoreSettings): Promise<Store> {
  const engine = await openPostgres(settings.databaseUrl, { poolSize: settings.poolSize, mustExist: settings.mustExist });
  const store = createStore(engine);
  if (settings.readConnections === 0) return store;
  // The methods that only read go through the pipelined reading connections, but
  // for the long sums, which go side by side on the pool.
  const reading = createStore(engine.reads(settings.readConnections ?? DEFAULT_READ_CONNECTIONS));
  for (const method of READ_METHODS) if (!SUMMING_READS.has(method)) Object.assign(store, { [method]: reading[method] });
  return store;
}

async function serve(settings: PostgresStoreSettings): Promise<void> {
  const port = parentPort;
  if (!port) return;
  let store: Store;
  try {
    store = await postgresStoreHere(settings);
  } catch (error) {
    port.postMessage([failed(0, error)] satisfies Answer[]);
    return;
  }
  const answers = new Answers(port);
  const importParts = new ImportParts();
  const start = (call: Call) => {
    if (call.method === IMPORT_PART) return answers.add(importParts.keep(call));
    importParts.resolve(call);
    // A call that throws before it returns its promise fails alone, as one that rejects.
    new Promise((resolve) => resolve((store[call.method as keyof Store] as (...args: unknown[]) => Promise<unknown>)(...call.args))).then(
      (result) => answers.add({ id: call.id, result }),
      (error: unknown) => answers.add(failed(call.id, error)),
    );
  };
  port.on('message', (calls: Call[]) => {
    for (const call of calls) start(call);
  });
  port.postMessage([{ id: 0, result: 'ready' }] satisfies Answer[]);
}

if (!isMainThread && (workerData as { kavorderPostgres?: PostgresStoreSettings } | null)?.kavorderPostgres) {
  void serve((workerData as { kavorderPostgres: PostgresStoreSettings }).kavorderPostgres);
}

/** Opens the PostgreSQL store in a thread of its own; resolves once its schema is up to date. */
export async function openPostgresStore(settings: PostgresStoreSettings): Promise<Store> {
  const module = await threadModule(new URL(import.meta.url));
  const thread = new StoreThread(module, { kavorderPostgres: settings });
  try {
    await thread.ready();
  } catch (error) {
    await thread.close();
    throw error;
  }
  return threadStore(
    {
      engine: 'postgres',
      sqliteFile: undefined,
      close: () => thread.close(),
      importRows: (...args: unknown[]) => importInParts(thread, args),
    },
    (method) =>
      (...args) =>
        thread.call(method, args),
  );
}
