// The store in threads of its own, as the server thread sees it and as the thread
// answers: each store call travels as a message and its answer comes back as one.
// The calls made during one turn of the event loop go in one message and the
// answers ready together come back in one, so a busy server wakes its store
// threads, and they it, once per turn rather than once per call. Used by the SQLite
// store (a writer and readers) and by the PostgreSQL store (one thread holding the
// pool and the reading connections).
import { Worker, type MessagePort } from 'node:worker_threads';
import type { Store } from './contract.js';
import { StoreMissing } from './missing.js';
import { asError, TurnBatch, TurnQueue, type Settle, type Waiting } from './turnBatch.js';

/** A share of an import's rows sent ahead of the import itself (see importInParts). */
export const IMPORT_PART = 'importRowsPart';

export interface Call {
  id: number;
  method: keyof Store | typeof IMPORT_PART;
  args: unknown[];
  /**
   * When it was asked for (Date.now(), set by the server thread: a thread cannot
   * read its messages while it waits, e.g. for a lock). A SQLite write waits for a
   * held lock the busy timeout from then, no longer.
   */
  at?: number;
}

/**
 * An error as it crosses between threads: its message, its code (SQLITE_BUSY,
 * 57P01, ECONNREFUSED…) and the errors it wraps, which is what the server answers
 * by; and whether it said that there is no store.
 */
export interface CrossedError {
  message: string;
  code?: string;
  missing?: true;
  errors?: CrossedError[];
  cause?: CrossedError;
}

export type Answer = { id: number; result: unknown } | { id: number; error: CrossedError };

/**
 * Calls sent in one message at most, each way: a message costs a wake-up of the
 * thread it goes to, and a long one makes its first calls wait for its last.
 */
export const CALLS_PER_MESSAGE = 32;

/** Wrapped errors kept at most, in depth (the server looks no deeper). */
const CROSSED_DEPTH = 3;

export function crossing(error: unknown, depth = 0): CrossedError {
  if (!(error instanceof Error)) return { message: String(error) };
  const crossed: CrossedError = { message: error.message };
  const { code, errors, cause } = error as { code?: unknown; errors?: unknown; cause?: unknown };
  if (typeof code === 'string') crossed.code = code;
  if (error instanceof StoreMissing) crossed.missing = true;
  if (depth < CROSSED_DEPTH) {
    if (Array.isArray(errors)) crossed.errors = errors.map((inner) => crossing(inner, depth + 1));
    if (cause !== undefined) crossed.cause = crossing(cause, depth + 1);
  }
  return crossed;
}

/** The error again on this side, with what the server answers by. */
export function arrived(crossed: CrossedError): Error {
  const error = crossed.missing ? new StoreMissing(crossed.message) : new Error(crossed.message);
  if (crossed.code !== undefined) Object.assign(error, { code: crossed.code });
  if (crossed.errors) Object.assign(error, { errors: crossed.errors.map(arrived) });
  if (crossed.cause) Object.assign(error, { cause: arrived(crossed.cause) });
  return error;
}

export const failed = (id: number, error: unknown): Answer => ({ id, error: crossing(error) });

/** Posts answers; one that cannot be copied to the server thread fails alone instead of ending the thread. */
export function post(port: MessagePort, answers: Answer[]): void {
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

/**
 * In a store thread: answers posted as they are ready, those ready in the same
 * turn together in one message (a full one at once).
 */
export class Answers {
  private readonly ready: TurnQueue<Answer>;

  constructor(port: MessagePort) {
    this.ready = new TurnQueue((answers) => post(port, answers), CALLS_PER_MESSAGE);
  }

  add(answer: Answer): void {
    this.ready.push(answer);
  }
}

/**
 * In a store thread: the rows of the imports under way, gathered from their parts
 * by the token they came with, until the import call itself takes them.
 */
export class ImportParts {
  private readonly parts = new Map<string, unknown[]>();

  /** Keeps a part's rows; answers the rows gathered so far. */
  keep(call: Call): Answer {
    const [token, rows] = call.args as [string, unknown[]];
    const gathered = this.parts.get(token) ?? [];
    this.parts.set(token, gathered);
    for (const row of rows) gathered.push(row);
    return { id: call.id, result: gathered.length };
  }

  /** An importRows call that names its rows by token gets them in its place. */
  resolve(call: Call): void {
    if (call.method !== 'importRows' || typeof call.args[1] !== 'string') return;
    const token = call.args[1];
    call.args[1] = this.parts.get(token) ?? [];
    this.parts.delete(token);
  }
}

/** A store thread and the calls waiting for its answers. */
export class StoreThread {
  /** Calls sent, by id, until their answers come. */
  private readonly waiting = new Map<number, Settle<unknown>>();
  private nextId = 1;
  private failure: Error | null = null;
  private closing = false;
  /**
   * Calls made during this turn of the event loop: the requests read from their
   * sockets in one turn ask in few messages, one at the end of the turn and one
   * whenever enough calls have gathered.
   */
  private readonly outgoing = new TurnBatch<Omit<Call, 'id'>, unknown>((batch) => this.send(batch), CALLS_PER_MESSAGE);
  readonly worker: Worker;

  /**
   * `module`: the thread's file and what it imports, as one plain-JavaScript module
   * (threadModule); `workerData` tells it what to open. It answers call 0 once open.
   */
  constructor(module: URL, workerData: unknown) {
    // A CPU profile asked of the process is asked of its store threads too.
    this.worker = new Worker(module, { workerData, execArgv: process.execArgv.filter((arg) => arg.startsWith('--cpu-prof')) });
    this.worker.on('message', (answers: Answer[]) => {
      for (const answer of answers) {
        const settle = this.waiting.get(answer.id);
        if (!settle) continue;
        this.waiting.delete(answer.id);
        if ('error' in answer) settle(arrived(answer.error));
        else settle(null, answer.result);
      }
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the store worker stopped (exit code ${code})`)));
  }

  private fail(error: Error): void {
    // A thread lost while the server runs is said once; its calls fail rather than wait for good.
    if (!this.failure && !this.closing) console.error(`Store thread lost: ${error.message}`);
    this.failure ??= error;
    for (const settle of this.waiting.values()) settle(error);
    this.waiting.clear();
  }

  /** Resolves once the thread has opened its store. */
  ready(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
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

  /** Asks the thread to close its store (after the work under way), then ends it. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.failure) await this.call('close', []).catch(() => undefined);
    await this.worker.terminate();
  }
}

/**
 * An import's rows travel to the store thread this many at a time: copying a
 * message holds up the thread that sends it and the one that takes it, and half a
 * million rows in one would hold up the server's requests for a second or more.
 */
export const IMPORT_ROWS_PER_MESSAGE = 20_000;

let nextImport = 1;

/**
 * store.importRows on a store thread, its rows sent ahead in parts of
 * IMPORT_ROWS_PER_MESSAGE, each after the one before has arrived: between two, the
 * server thread serves its requests and the store thread their calls.
 */
export async function importInParts(thread: StoreThread, args: unknown[]): Promise<unknown> {
  const [kind, rows, ...rest] = args;
  if (!Array.isArray(rows) || rows.length <= IMPORT_ROWS_PER_MESSAGE) return thread.call('importRows', args);
  const token = `import-${process.pid}-${nextImport++}`;
  for (let start = 0; start < rows.length; start += IMPORT_ROWS_PER_MESSAGE) {
    await thread.call(IMPORT_PART, [token, rows.slice(start, start + IMPORT_ROWS_PER_MESSAGE)]);
  }
  return thread.call('importRows', [kind, token, ...rest]);
}

/**
 * The store as the server thread uses it: `fixed` gives the properties that are
 * plain values (engine, sqliteFile) or made here (close), `route` the function that
 * sends each other method's calls to its thread.
 */
export function threadStore(fixed: Record<string, unknown>, route: (method: keyof Store) => (...args: unknown[]) => Promise<unknown>): Store {
  // Each method's function is made once: the store is asked for one several times per request.
  const methods = new Map<string | symbol, unknown>();
  const methodFor = (name: string | symbol): unknown => {
    if (typeof name === 'symbol' || name === 'then') return undefined;
    if (name in fixed) return fixed[name];
    return route(name as keyof Store);
  };
  return new Proxy({} as Store, {
    get(_target, name: string | symbol) {
      if (!methods.has(name)) methods.set(name, methodFor(name));
      return methods.get(name);
    },
  });
}
