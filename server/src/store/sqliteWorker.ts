// The SQLite store in a worker thread: the server thread sends each store call as
// a message and awaits the answer, so a commit waiting for its fsync holds up
// only the worker, never the requests the event loop is serving meanwhile.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Store } from './contract.js';
import { openSqliteFile } from './sqlite.js';
import { createStore } from './store.js';

interface Call {
  id: number;
  method: keyof Store;
  args: unknown[];
}

type Answer = { id: number; result: unknown } | { id: number; error: string };

interface Options {
  dataDir: string;
  fileName?: string;
}

function serve(options: Options): void {
  const port = parentPort;
  if (!port) return;
  let store: Store;
  try {
    store = createStore(openSqliteFile(options.dataDir, options.fileName));
  } catch (error) {
    port.postMessage({ id: 0, error: error instanceof Error ? error.message : String(error) } satisfies Answer);
    return;
  }
  port.postMessage({ id: 0, result: 'ready' } satisfies Answer);
  port.on('message', (call: Call) => {
    const method = store[call.method] as (...args: unknown[]) => Promise<unknown>;
    method(...call.args).then(
      (result) => port.postMessage({ id: call.id, result } satisfies Answer),
      (error: unknown) => port.postMessage({ id: call.id, error: error instanceof Error ? error.message : String(error) } satisfies Answer),
    );
  });
}

if (!isMainThread && (workerData as { kavorderStore?: Options } | null)?.kavorderStore) {
  serve((workerData as { kavorderStore: Options }).kavorderStore);
}

/** Opens the SQLite store file of `dataDir` in a worker thread; resolves once its schema is up to date. */
export async function openSqliteWorkerStore(dataDir: string, fileName?: string): Promise<Store> {
  // The entry module loads tsx in the thread, then this file.
  const worker = new Worker(new URL('./sqliteWorkerEntry.mjs', import.meta.url), {
    workerData: { kavorderStore: { dataDir, fileName } satisfies Options },
    execArgv: [],
  });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let failure: Error | null = null;
  const failAll = (error: Error) => {
    failure = error;
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  await new Promise<void>((resolve, reject) => {
    waiting.set(0, { resolve: () => resolve(), reject });
    worker.on('message', (answer: Answer) => {
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
      if ('error' in answer) call.reject(new Error(answer.error));
      else call.resolve(answer.result);
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the store worker stopped (exit code ${code})`)));
  });

  const call = (method: keyof Store, args: unknown[]): Promise<unknown> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, method, args } satisfies Call);
    });
  };
  return new Proxy({} as Store, {
    get(_target, name: string | symbol) {
      if (name === 'engine') return 'sqlite';
      if (name === 'then') return undefined;
      if (name === 'close') {
        return async () => {
          if (!failure) await call('close', []);
          await worker.terminate();
        };
      }
      return (...args: unknown[]) => call(name as keyof Store, args);
    },
  });
}
