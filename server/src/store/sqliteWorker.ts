// The SQLite store in worker threads: one writer and a reader, each with its
// own connection to the file (WAL lets the readers read while the writer writes).
// The server thread sends each store call as a message and awaits the answer, so
// a commit waiting for its fsync holds up only the writer, never the requests the
// event loop is serving meanwhile. The writer takes every write waiting for it
// into one transaction with one commit (a group commit): a line is answered only
// after the commit that made it durable, but many lines share one flush.
import os from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { READ_METHODS, type Store } from './contract.js';
import { openSqliteFile, type SqliteEngine } from './sqlite.js';
import { createStore } from './store.js';
import { asError, TurnBatch, type Settle, type Waiting } from './turnBatch.js';

interface Call {
  id: number;
  method: keyof Store;
  args: unknown[];
}

type Answer = { id: number; result: unknown } | { id: number; error: string };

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

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function serve(options: Options): void {
  const port = parentPort;
  if (!port) return;
  let engine: SqliteEngine;
  try {
    engine = openSqliteFile(options.dataDir, options.fileName, { readOnly: options.role === 'reader' });
  } catch (error) {
    port.postMessage([{ id: 0, error: message(error) }] satisfies Answer[]);
    return;
  }
  const store = createStore(engine);
  const invoke = (call: Call) => (store[call.method] as (...args: unknown[]) => Promise<unknown>)(...call.args);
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
              (error: unknown): Answer => ({ id: call.id, error: message(error) }),
            ),
          ),
        );
        port.postMessage(answers);
      }
      draining = false;
    };
    port.on('message', (calls: Call[]) => {
      queue.push(...calls);
      if (!draining) void drain();
    });
    return;
  }

  // The writer: calls arriving while a batch commits wait for the next batch.
  let waiting: Call[] = [];
  let flushing = false;
  const flush = async () => {
    flushing = true;
    while (waiting.length > 0) {
      const calls = waiting;
      waiting = [];
      const closing = calls.filter((call) => call.method === 'close');
      const writes = calls.filter((call) => call.method !== 'close');
      const outcomes = await engine.batch(writes.map((call) => () => invoke(call)));
      port.postMessage(
        writes.map((call, i): Answer => {
          const outcome = outcomes[i]!;
          return 'value' in outcome ? { id: call.id, result: outcome.value } : { id: call.id, error: message(outcome.error) };
        }),
      );
      for (const call of closing) {
        await engine.close();
        port.postMessage([{ id: call.id, result: undefined }] satisfies Answer[]);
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

  constructor(options: Options) {
    // The entry module loads tsx in the thread, then this file. A CPU profile
    // asked of the process is asked of its store threads too.
    this.worker = new Worker(new URL('./sqliteWorkerEntry.mjs', import.meta.url), {
      workerData: { kavorderStore: options },
      execArgv: process.execArgv.filter((arg) => arg.startsWith('--cpu-prof')),
    });
    this.worker.on('message', (answers: Answer[]) => {
      for (const answer of answers) {
        const settle = this.waiting.get(answer.id);
        if (!settle) continue;
        this.waiting.delete(answer.id);
        if ('error' in answer) settle(new Error(answer.error));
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

  get load(): number {
    return this.waiting.size + this.outgoing.pending;
  }

  call(method: keyof Store, args: unknown[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return this.outgoing.add({ method, args });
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
  const writer = new Thread({ dataDir, fileName, role: 'writer' });
  await writer.ready();
  const readerThreads = Array.from({ length: readers }, () => new Thread({ dataDir, fileName, role: 'reader' }));
  try {
    await Promise.all(readerThreads.map((thread) => thread.ready()));
  } catch (error) {
    await Promise.all([writer, ...readerThreads].map((thread) => thread.close()));
    throw error;
  }
  const leastBusy = () => readerThreads.reduce((best, thread) => (thread.load < best.load ? thread : best));
  return new Proxy({} as Store, {
    get(_target, name: string | symbol) {
      if (name === 'engine') return 'sqlite';
      if (name === 'then') return undefined;
      if (name === 'close') return async () => void (await Promise.all([writer, ...readerThreads].map((thread) => thread.close())));
      const method = name as keyof Store;
      return (...args: unknown[]) => (READ_METHODS.has(method) ? leastBusy() : writer).call(method, args);
    },
  });
}
