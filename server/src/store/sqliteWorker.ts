// The SQLite store in worker threads: one writer and a reader, each with its
// own connection to the file (WAL lets the readers read while the writer writes).
// The server thread sends each store call as a message and awaits the answer, so
// a commit waiting for its fsync holds up only the writer, never the requests the
// event loop is serving meanwhile. The writer takes every write waiting for it
// into one transaction with one commit (a group commit): a line is answered only
// after the commit that made it durable, but many lines share one flush. (A back-
// office import writes through a connection of its own in its own thread, as the
// command line beside the server does, holding the lock only for its last step.)
import os from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { READ_METHODS, type Store } from './contract.js';
import { BUSY_TIMEOUT_MS, openSqliteFile, SQLITE_FILE, type SqliteEngine } from './sqlite.js';
import { createStore } from './store.js';
import { asError, TurnBatch, type Settle, type Waiting } from './turnBatch.js';
import { threadModule } from './threadModule.js';

/** A share of an import's rows sent ahead of the import itself (see importInParts). */
const IMPORT_PART = 'importRowsPart';

interface Call {
  id: number;
  method: keyof Store | typeof IMPORT_PART;
  args: unknown[];
  /**
   * When it was asked for (Date.now(), set by the server thread: the writer cannot
   * read its messages while it waits for a lock). A write waits for a held lock the
   * busy timeout from then, no longer.
   */
  at?: number;
}

/** An error travels as its message and its code (SQLITE_BUSY, SQLITE_FULL…): the server answers by the code. */
type Answer = { id: number; result: unknown } | { id: number; error: string; code?: string };

type Role = 'writer' | 'reader';

interface Options {
  dataDir: string;
  fileName?: string;
  role: Role;
}

/**
 * Calls sent in one message at most, each way: a message costs a wake-up of the
 * thread it goes to, and a long one makes its first calls wait for its last.
 */
const CALLS_PER_MESSAGE = 32;

/** Reads of one turn sent to one reader before the next reader takes the following ones. */
const READS_GATHERED = 8;

/** A write within this of its busy timeout when the lock is still held has waited it out. */
const BUSY_SLACK_MS = 10;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function failed(id: number, error: unknown): Answer {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { id, error: message(error), code } : { id, error: message(error) };
}

/**
 * Calls that run outside the writer's batches, in steps of their own (an import),
 * so that the writes arriving meanwhile are committed between their steps.
 */
const STEPPED_METHODS: ReadonlySet<Call['method']> = new Set<Call['method']>(['importRows']);

/**
 * An import's rows travel to the writer this many at a time: copying a message
 * holds up the thread that sends it and the one that takes it, and half a million
 * rows in one would hold up the server's requests for a second or more.
 */
const IMPORT_ROWS_PER_MESSAGE = 20_000;

/** Posts answers; one that cannot be copied to the server thread fails alone instead of ending the thread. */
function post(port: NonNullable<typeof parentPort>, answers: Answer[]): void {
  try {
    port.postMessage(answers);
  } catch {
    for (const answer of answers) {
      try {
        port.postMessage([answer]);
      } catch (error) {
        port.postMessage([failed(answer.id, error)]);
      }
    }
  }
}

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
  /** Rows of the imports under way, by the token their parts came with. */
  const importParts = new Map<string, unknown[]>();
  const round = async (calls: Call[]) => {
    const closing = calls.filter((call) => call.method === 'close');
    for (const call of calls.filter((call) => call.method === IMPORT_PART)) {
      const [token, rows] = call.args as [string, unknown[]];
      const gathered = importParts.get(token) ?? [];
      importParts.set(token, gathered);
      for (const row of rows) gathered.push(row);
      post(port, [{ id: call.id, result: gathered.length }]);
    }
    for (const call of calls.filter((call) => STEPPED_METHODS.has(call.method))) {
      if (call.method === 'importRows' && typeof call.args[1] === 'string') {
        const token = call.args[1];
        call.args[1] = importParts.get(token) ?? [];
        importParts.delete(token);
      }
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

/** One worker thread and the calls waiting for its answers. */
class Thread {
  /** Calls sent, by id, until their answers come. */
  private readonly waiting = new Map<number, Settle<unknown>>();
  private nextId = 1;
  private failure: Error | null = null;
  /**
   * Calls made during this turn of the event loop: the requests read from their
   * sockets in one turn ask in few messages, one at the end of the turn and one
   * whenever enough calls have gathered.
   */
  private readonly outgoing = new TurnBatch<Omit<Call, 'id'>, unknown>((batch) => this.send(batch), CALLS_PER_MESSAGE);
  readonly worker: Worker;

  /** `module`: this file and what it imports, as one plain-JavaScript module (threadModule). */
  constructor(module: URL, options: Options) {
    // A CPU profile asked of the process is asked of its store threads too.
    this.worker = new Worker(module, {
      workerData: { kavorderStore: options },
      execArgv: process.execArgv.filter((arg) => arg.startsWith('--cpu-prof')),
    });
    this.worker.on('message', (answers: Answer[]) => {
      for (const answer of answers) {
        const settle = this.waiting.get(answer.id);
        if (!settle) continue;
        this.waiting.delete(answer.id);
        if ('error' in answer) settle(answer.code ? Object.assign(new Error(answer.error), { code: answer.code }) : new Error(answer.error));
        else settle(null, answer.result);
      }
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the store worker stopped (exit code ${code})`)));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const settle of this.waiting.values()) settle(error);
    this.waiting.clear();
  }

  /** Resolves once the thread has opened the file. */
  ready(): Promise<void> {
    return new Promise((resolve, reject) => this.waiting.set(0, (error) => (error ? reject(error) : resolve())));
  }

  /** Calls sent to the thread and not yet answered. */
  get inFlight(): number {
    return this.waiting.size;
  }

  /** Calls gathering for this turn's message. */
  get gathering(): number {
    return this.outgoing.pending;
  }

  call(method: Call['method'], args: unknown[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return this.outgoing.add({ method, args, at: Date.now() });
  }

  private send(batch: Array<Waiting<Omit<Call, 'id'>, unknown>>): void {
    if (this.failure) {
      for (const { settle } of batch) settle(this.failure);
      return;
    }
    const calls = batch.map(({ item, settle }): Call => {
      const id = this.nextId++;
      this.waiting.set(id, settle);
      return { id, ...item };
    });
    try {
      this.worker.postMessage(calls);
    } catch (error) {
      // A message the thread cannot receive (an argument it cannot take) fails its calls; the thread goes on.
      for (const { id } of calls) {
        this.waiting.get(id)?.(asError(error));
        this.waiting.delete(id);
      }
    }
  }

  async close(): Promise<void> {
    if (!this.failure) await this.call('close', []).catch(() => undefined);
    await this.worker.terminate();
  }
}

let nextImport = 1;

/**
 * store.importRows on the writer thread, its rows sent ahead in parts of
 * IMPORT_ROWS_PER_MESSAGE, each after the one before has arrived: between two, the
 * server thread serves its requests and the writer commits their writes.
 */
async function importInParts(writer: Thread, args: unknown[]): Promise<unknown> {
  const [kind, rows, ...rest] = args;
  if (!Array.isArray(rows) || rows.length <= IMPORT_ROWS_PER_MESSAGE) return writer.call('importRows', args);
  const token = `import-${process.pid}-${nextImport++}`;
  for (let start = 0; start < rows.length; start += IMPORT_ROWS_PER_MESSAGE) {
    await writer.call(IMPORT_PART, [token, rows.slice(start, start + IMPORT_ROWS_PER_MESSAGE)]);
  }
  return writer.call('importRows', [kind, token, ...rest]);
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
  const writer = new Thread(module, { dataDir, fileName, role: 'writer' });
  await writer.ready();
  const readerThreads = Array.from({ length: readers }, () => new Thread(module, { dataDir, fileName, role: 'reader' }));
  try {
    await Promise.all(readerThreads.map((thread) => thread.ready()));
  } catch (error) {
    await Promise.all([writer, ...readerThreads].map((thread) => thread.close()));
    throw error;
  }
  // The reads of one turn gather on the reader with the fewest calls under way and go
  // to it in one message, READS_GATHERED at a time before the next reader takes the
  // following ones: spread call by call, they cost a message and a wake-up on every
  // reader each turn; all on one, a turn's long reads would wait for each other.
  const load = (thread: Thread) => thread.inFlight + (thread.gathering >= READS_GATHERED ? thread.gathering : 0);
  const leastBusy = () => readerThreads.reduce((best, thread) => (load(thread) < load(best) ? thread : best));
  // Each method's function is made once: the store is asked for one several times per request.
  const methods = new Map<string | symbol, unknown>();
  const methodFor = (name: string | symbol): unknown => {
    if (name === 'engine') return 'sqlite';
    if (name === 'sqliteFile') return { dataDir, fileName: fileName ?? SQLITE_FILE };
    if (name === 'then') return undefined;
    if (name === 'close') return async () => void (await Promise.all([writer, ...readerThreads].map((thread) => thread.close())));
    if (name === 'importRows') return (...args: unknown[]) => importInParts(writer, args);
    const method = name as keyof Store;
    return READ_METHODS.has(method) ? (...args: unknown[]) => leastBusy().call(method, args) : (...args: unknown[]) => writer.call(method, args);
  };
  return new Proxy({} as Store, {
    get(_target, name: string | symbol) {
      if (!methods.has(name)) methods.set(name, methodFor(name));
      return methods.get(name);
    },
  });
}
