// The SQLite store in worker threads: one writer and readers, each with its
// own connection to the file (WAL lets the readers read while the writer writes).
// The server thread sends each store call as a message and awaits the answer, so
// a commit waiting for its fsync holds up only the writer, never the requests the
// event loop is serving meanwhile. The writer takes every write waiting for it
// into one transaction with one commit (a group commit): a line is answered only
// after the commit that made it durable, but many lines share one flush. (A back-
// office import writes through a connection of its own in its own thread, as the
// command line beside the server does, holding the lock only for its last step.)
import os from 'node:os';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { READ_METHODS, SUMMING_READS, type Store } from './contract.js';
import { BUSY_TIMEOUT_MS, openSqliteFile, SQLITE_FILE, type SqliteEngine } from './sqlite.js';
import { createStore } from './store.js';
import { threadModule } from './threadModule.js';
import {
  CALLS_PER_MESSAGE,
  failed,
  IMPORT_PART,
  ImportParts,
  importInParts,
  post,
  StoreThread,
  threadStore,
  type Answer,
  type Call,
} from './storeThreads.js';

type Role = 'writer' | 'reader';

interface Options {
  dataDir: string;
  fileName?: string;
  role: Role;
}

/** Reads of one turn sent to one reader before the next reader takes the following ones. */
const READS_GATHERED = 8;

/** A write within this of its busy timeout when the lock is still held has waited it out. */
const BUSY_SLACK_MS = 10;

/**
 * Calls that run outside the writer's batches, in steps of their own (an import),
 * so that the writes arriving meanwhile are committed between their steps.
 */
const STEPPED_METHODS: ReadonlySet<Call['method']> = new Set<Call['method']>(['importRows']);

function serve(options: Options): void {
  const port = parentPort;
  if (!port) return;
  let engine: SqliteEngine;
  try {
    engine = openSqliteFile(options.dataDir, options.fileName, { readOnly: options.role === 'reader' });
  } catch (error) {
    port.postMessage([failed(0, error)] satisfies Answer[]);
    return;
  }
  const store = createStore(engine);
  const invoke = (call: Call) => (store[call.method as keyof Store] as (...args: unknown[]) => Promise<unknown>)(...call.args);
  port.postMessage([{ id: 0, result: 'ready' }] satisfies Answer[]);

  if (options.role === 'reader') {
    // The calls are answered in the order they came, a few to a message: the
    // first answers of a long batch do not wait for its last query, and the
    // server thread is woken once per message, not once per answer.
    const queue: Call[] = [];
    let draining = false;
    const drain = async () => {
      draining = true;
      while (queue.length > 0) {
        const chunk = queue.splice(0, CALLS_PER_MESSAGE);
        const answers = await Promise.all(
          chunk.map((call) =>
            invoke(call).then(
              (result): Answer => ({ id: call.id, result }),
              (error: unknown): Answer => failed(call.id, error),
            ),
          ),
        );
        post(port, answers);
      }
      draining = false;
    };
    port.on('message', (calls: Call[]) => {
      queue.push(...calls);
      if (!draining) void drain();
    });
    return;
  }

  // The writer: calls arriving while a batch commits wait for the next batch. No
  // error of a batch ends the thread: its calls fail, and the next batch tries again.
  let waiting: Call[] = [];
  let flushing = false;
  const importParts = new ImportParts();
  const round = async (calls: Call[]) => {
    const closing = calls.filter((call) => call.method === 'close');
    for (const call of calls.filter((call) => call.method === IMPORT_PART)) post(port, [importParts.keep(call)]);
    for (const call of calls.filter((call) => STEPPED_METHODS.has(call.method))) {
      importParts.resolve(call);
      void invoke(call).then(
        (result) => post(port, [{ id: call.id, result }]),
        (error: unknown) => post(port, [failed(call.id, error)]),
      );
    }
    const writes = calls.filter((call) => call.method !== 'close' && call.method !== IMPORT_PART && !STEPPED_METHODS.has(call.method));
    if (writes.length > 0) {
      // The batch waits for a held lock as long as its oldest write still may.
      const oldest = Math.min(...writes.map((call) => call.at ?? Date.now()));
      const result = await engine.batch(
        writes.map((call) => () => invoke(call)),
        BUSY_TIMEOUT_MS - (Date.now() - oldest),
      );
      if (!result.began) {
        // Still locked: the writes that have waited the whole busy timeout fail (busy),
        // the others try again with what is left of theirs.
        const now = Date.now();
        const late = writes.filter((call) => now - (call.at ?? now) >= BUSY_TIMEOUT_MS - BUSY_SLACK_MS);
        post(port, late.map((call) => failed(call.id, result.error)));
        const again = writes.filter((call) => !late.includes(call));
        if (late.length === 0) await new Promise((resolve) => setTimeout(resolve, BUSY_SLACK_MS));
        waiting = [...again, ...closing, ...waiting];
        return;
      }
      post(
        port,
        writes.map((call, i): Answer => {
          const outcome = result.outcomes[i]!;
          return 'value' in outcome ? { id: call.id, result: outcome.value } : failed(call.id, outcome.error);
        }),
      );
    }
    for (const call of closing) {
      await engine.close().catch(() => undefined);
      post(port, [{ id: call.id, result: undefined }]);
    }
  };
  const flush = async () => {
    flushing = true;
    while (waiting.length > 0) {
      const calls = waiting;
      waiting = [];
      try {
        await round(calls);
      } catch (error) {
        // Not expected (a batch never rejects): the round's calls fail, the thread goes on.
        post(port, calls.map((call) => failed(call.id, error)));
      }
    }
    flushing = false;
  };
  port.on('message', (calls: Call[]) => {
    if (waiting.length === 0 && !flushing) setImmediate(() => void flush());
    waiting.push(...calls);
  });
}

if (!isMainThread && (workerData as { kavorderStore?: Options } | null)?.kavorderStore) {
  serve((workerData as { kavorderStore: Options }).kavorderStore);
}

/**
 * Reading threads to start when SQLITE_READERS is not set: one per core, at most 4.
 * A morning's downloads are reads, and one thread serialised them all.
 */
export function defaultSqliteReaders(): number {
  return Math.max(1, Math.min(4, os.availableParallelism()));
}

/**
 * Opens the SQLite store file of `dataDir` in worker threads; resolves once its
 * schema is up to date (the writer migrates before the readers open the file).
 */
export async function openSqliteWorkerStore(dataDir: string, fileName?: string, readers = defaultSqliteReaders()): Promise<Store> {
  const module = await threadModule(new URL(import.meta.url));
  const open = (role: Role) => new StoreThread(module, { kavorderStore: { dataDir, fileName, role } satisfies Options });
  const writer = open('writer');
  await writer.ready().catch(async (error: unknown) => {
    await writer.close();
    throw error;
  });
  const readerThreads = Array.from({ length: readers }, () => open('reader'));
  const threads = [writer, ...readerThreads];
  try {
    await Promise.all(readerThreads.map((thread) => thread.ready()));
  } catch (error) {
    await Promise.all(threads.map((thread) => thread.close()));
    throw error;
  }
  // The short reads of one turn gather on the reader with the fewest calls under way
  // and go to it in one message, READS_GATHERED at a time before the next reader takes
  // the following ones: spread call by call, they cost a message and a wake-up on every
  // reader each turn. A long sum goes to a reader of its own where it can (the fewest
  // calls under way or gathering), so that the dashboard's sums run side by side.
  const load = (thread: StoreThread) => thread.inFlight + (thread.gathering >= READS_GATHERED ? thread.gathering : 0);
  const leastBusy = (loadOf: (thread: StoreThread) => number) =>
    readerThreads.reduce((best, thread) => (loadOf(thread) < loadOf(best) ? thread : best));
  const calls = (thread: StoreThread) => thread.inFlight + thread.gathering;
  return threadStore(
    {
      engine: 'sqlite',
      sqliteFile: { dataDir, fileName: fileName ?? SQLITE_FILE },
      close: async () => void (await Promise.all(threads.map((thread) => thread.close()))),
      importRows: (...args: unknown[]) => importInParts(writer, args),
    },
    (method) => {
      if (SUMMING_READS.has(method)) return (...args) => leastBusy(calls).call(method, args);
      if (READ_METHODS.has(method)) return (...args) => leastBusy(load).call(method, args);
      return (...args) => writer.call(method, args);
    },
  );
}
