// Web driver: the page side of the database worker. One worker per page; its
// answers come back in request order.
import type { StorageProblem, WireOutcome, WorkerAnswer, WorkerRequest } from './protocol';
import { alreadyOpened, openDatabase } from './openDatabase';
import type { DatabaseHandle, MigrationStatement, Outcome, Row, SqlConnection, SqliteDriver, SqlValue, Statement } from './types';

export const STORAGE_MESSAGES: Record<StorageProblem, string> = {
  'no-storage':
    'Kavorder cannot keep orders on this device: this browser gives it no lasting storage here ' +
    '(it needs a secure connection and a browser with private file storage). No orders can be taken.',
  locked: 'Kavorder is already open in another tab or window. Close it there, then reload this page.',
  failed: 'Kavorder cannot open its database on this device, so it cannot keep orders. No orders can be taken.',
};

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

class DatabaseWorker {
  private readonly worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'kavorder-database' });
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: WorkerAnswer) => void>();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const settle = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      settle?.(event.data);
    };
    this.worker.onerror = (event) => {
      const failure: WorkerAnswer = { id: 0, ok: false, problem: 'failed', message: event.message || 'the database worker stopped' };
      this.waiting.forEach((settle, id) => settle({ ...failure, id }));
      this.waiting.clear();
    };
  }

  ask(body: RequestBody): Promise<WorkerAnswer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}

let shared: DatabaseWorker | null = null;

function worker(): DatabaseWorker {
  shared ??= new DatabaseWorker();
  return shared;
}

/** Rows that came as one text become rows again: one parse for the whole result. */
function decoded(outcome: WireOutcome): Outcome {
  if (!outcome.ok || !('rowsText' in outcome)) return outcome;
  return { ok: true, rows: JSON.parse(outcome.rowsText) as Row[], changes: outcome.changes, lastId: outcome.lastId };
}

function failure(answer: WorkerAnswer): Error {
  if (answer.ok) return new Error('unexpected answer');
  return new Error(answer.problem ? `${STORAGE_MESSAGES[answer.problem]} (${answer.message})` : answer.message);
}

export const webDriver: SqliteDriver = {
  name: 'web',
  documentsDirectory: () => '/',
  async checkStorage() {
    if (typeof Worker === 'undefined' || !globalThis.isSecureContext) return STORAGE_MESSAGES['no-storage'];
    const answer = await worker().ask({ type: 'check' });
    if (answer.ok) {
      // Ask the browser not to clear the files under storage pressure; it may say no.
      navigator.storage?.persist?.().catch(() => false);
      return null;
    }
    return STORAGE_MESSAGES[answer.problem ?? 'failed'];
  },
  async connect(path: string): Promise<SqlConnection> {
    const opened = await worker().ask({ type: 'connect', path });
    if (!opened.ok) throw failure(opened);
    return {
      // The worker answers strictly in arrival order, so the next batch can be on its
      // way while one runs: the engine never waits for the page.
      batchesInFlight: 2,
      async runBatch(statements: Statement[], grouped: boolean): Promise<Outcome[]> {
        const answer = await worker().ask({ type: 'batch', path, statements, grouped });
        if (!answer.ok || !answer.outcomes) throw failure(answer);
        return answer.outcomes.map(decoded);
      },
    };
  },
};

declare global {
  interface Window {
    /**
     * Runs any SQL, so it exists only in development and test builds, and there only
     * when the page was opened with "?kavorder-debug" (end-to-end tests, benchmarks).
     */
    kavorderDebug?: {
      /** Opens a file with the given migration steps (versions 1, 2, …); each step's statements are requested at once. */
      open(path: string, steps: MigrationStatement[][]): Promise<DatabaseHandle>;
      query(path: string, sql: string, params?: SqlValue[]): Promise<Row[]>;
      /** Puts a whole database file (for instance one made by an earlier release) at the path. */
      importFile(path: string, bytes: ArrayBuffer): Promise<void>;
    };
  }
}

function installDebugHook(): void {
  // Written out here, not imported, so that production builds drop the hook's code.
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'e2e')) return;
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('kavorder-debug')) return;
  window.kavorderDebug = {
    open: (path, steps) =>
      openDatabase(path, { migrations: steps.map((statements, index) => ({ version: index + 1, name: `step ${index + 1}`, statements })) }, webDriver),
    // Reads through the page's own handle, so it waits its turn behind the app's
    // statements. A file the app has not opened is read on a bare connection: a handle
    // opened here would be the one the app gets later, without its migrations.
    query: async (path, sql, params = []) => {
      const db = alreadyOpened(path, webDriver);
      if (db) return (await db).rawQuery(sql, params);
      const connection = await webDriver.connect(path);
      const [version] = await connection.runBatch([{ sql: 'PRAGMA user_version', params: [] }], false);
      if (!version?.ok || Number(version.rows[0]?.user_version ?? 0) === 0) throw new Error(`${path} is not created yet`);
      const [outcome] = await connection.runBatch([{ sql, params }], false);
      if (!outcome?.ok) throw new Error(outcome?.message ?? 'no result from the database');
      return outcome.rows;
    },
    importFile: async (path, bytes) => {
      const answer = await worker().ask({ type: 'import', path, bytes });
      if (!answer.ok) throw failure(answer);
    },
  };
}

installDebugHook();
