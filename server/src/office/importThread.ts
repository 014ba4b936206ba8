// The server's imports run their heavy part in a thread of their own, so that the
// event loop goes on answering every other request meanwhile: the thread reads,
// shapes and checks the file's rows and hashes a users file's passwords; on
// PostgreSQL it also plans and writes them through a connection of its own. On the
// SQLite file the rows go to the store's writer thread (the one writer of the file)
// packed in one buffer, which crosses threads as one copy rather than a million
// objects serialised on the event loop.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { RowError } from './csvFile.js';
import { hashPasswords, readRows, reportOf, type ImportProgress, type ImportReport } from './importer.js';
import type { ImportKind, KindRows, Lined } from './importKinds.js';
import { RowColumns, type OfficeStore, type PackedRows } from '../store/officeStore.js';
import type { PasswordHash } from '../store/officeImport.js';

export interface ImportJob {
  kind: ImportKind;
  bytes: Uint8Array;
  dryRun: boolean;
  maxRows: number;
  /** postgres://… : the thread writes through a connection of its own; '' : the rows come back packed. */
  databaseUrl: string;
}

type ThreadMessage =
  | { progress: ImportProgress }
  | { report: ImportReport }
  | { packed: PackedRows; rowCount: number; fileErrors: RowError[]; fileRows: number; hashes: Map<number, PasswordHash> }
  | { error: string };

async function runJob(job: ImportJob, send: (message: ThreadMessage, transfer?: ArrayBuffer[]) => void): Promise<void> {
  const onProgress = (progress: ImportProgress) => send({ progress });
  const hashesFor = async (rows: Lined<KindRows[ImportKind]>[], fileErrors: RowError[]) =>
    job.kind === 'users' && !job.dryRun && fileErrors.length === 0
      ? hashPasswords(rows as Lined<KindRows['users']>[], onProgress)
      : new Map<number, PasswordHash>();
  // Straight into columns: while the file is read, the thread holds no row objects.
  const columns = new RowColumns();
  const users: Lined<KindRows[ImportKind]>[] = [];
  const read = await readRows(job.kind, job.bytes, job.maxRows, (row) => {
    columns.push(row);
    if (job.kind === 'users') users.push(row);
  });
  // the file is read: its bytes may go
  job.bytes = new Uint8Array(0);
  onProgress({ stage: 'read', rows: columns.count });
  const hashes = await hashesFor(users, read.fileErrors);
  if (!job.databaseUrl) {
    const { packed } = columns.pack();
    const whole = packed.byteOffset === 0 && packed.byteLength === packed.buffer.byteLength;
    const buffer = (whole ? packed.buffer : packed.slice().buffer) as ArrayBuffer;
    send({ packed: { packed: new Uint8Array(buffer) }, rowCount: columns.count, fileErrors: read.fileErrors, fileRows: read.fileRows, hashes }, [buffer]);
    return;
  }
  const file = { rows: columns.rows(), ...read };
  onProgress({ stage: 'storing', rows: file.rows.length });
  const { openPostgres } = await import('../store/postgres.js');
  const { importRows } = await import('../store/officeImport.js');
  const engine = await openPostgres(job.databaseUrl, { poolSize: 1 });
  try {
    const plan = await importRows(engine, job.kind, file.rows, file.fileErrors, { dryRun: job.dryRun, hashes });
    send({ report: reportOf(job.kind, job.dryRun, file.fileRows, plan) });
  } finally {
    await engine.close();
  }
}

if (!isMainThread && (workerData as { kavorderImport?: boolean } | null)?.kavorderImport) {
  const port = parentPort!;
  port.once('message', (job: ImportJob) => {
    runJob(job, (message, transfer) => port.postMessage(message, transfer)).catch((error: unknown) =>
      port.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies ThreadMessage),
    );
  });
}

/** The file's bytes as a buffer the thread may take over (the request's own, when it is one whole). */
function transferable(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  // (a copy otherwise: a small Buffer is a view into a shared pool, and its slice() is no copy)
  return whole ? (bytes.buffer as ArrayBuffer) : new Uint8Array(bytes).buffer;
}

/** Runs one import in a new thread; the store applies the packed rows when the thread does not. */
export function importInThread(store: OfficeStore, job: ImportJob, onProgress: (progress: ImportProgress) => void = () => undefined): Promise<ImportReport> {
  const buffer = transferable(job.bytes);
  // A small young generation: the reading makes much short-lived garbage, collected sooner so.
  const worker = new Worker(new URL('./importThreadEntry.mjs', import.meta.url), { workerData: { kavorderImport: true }, resourceLimits: { maxYoungGenerationSizeMb: 8 } });
  return new Promise<ImportReport>((resolve, reject) => {
    worker.on('message', (message: ThreadMessage) => {
      if ('progress' in message) onProgress(message.progress);
      else if ('report' in message) resolve(message.report);
      else if ('error' in message) reject(new Error(message.error));
      else {
        // The thread's work is done: it may go before the store is.
        worker.removeAllListeners('exit');
        onProgress({ stage: 'storing', rows: message.rowCount });
        const { kind, dryRun } = job;
        const { fileRows } = message;
        store.importRows(kind, message.packed, message.fileErrors, { dryRun, hashes: message.hashes }).then(
          (plan) => resolve(reportOf(kind, dryRun, fileRows, plan)),
          reject,
        );
      }
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the import thread stopped (exit code ${code})`)));
    worker.postMessage({ ...job, bytes: new Uint8Array(buffer) }, [buffer]);
  }).finally(() => void worker.terminate());
}
