// The server's imports run their heavy part in a thread of their own, so that the
// event loop goes on answering every other request meanwhile. The request's body
// goes to the thread piece by piece as it arrives (the event loop never holds the
// file, nor joins its pieces); the thread reads, shapes and checks the rows, hashes
// a users file's passwords, then plans and writes them through a connection of its
// own to the store: PostgreSQL, or the SQLite file, where it takes the file's write
// lock only for the one short switch, as the command line beside the server does.
// Whatever the import held goes with the thread when it ends. A store in memory
// (tests) cannot be opened twice: there the rows come back packed in one buffer
// and the store applies them.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { RowError } from './csvFile.js';
import { hashPasswords, readRows, reportOf, type ImportProgress, type ImportReport } from './importer.js';
import type { ImportKind, KindRows, Lined } from './importKinds.js';
import { RowColumns, type OfficeStore, type PackedRows, type SqliteFileName } from '../store/officeStore.js';
import type { SqlEngine } from '../store/engine.js';
import type { PasswordHash } from '../store/officeImport.js';

export interface ImportJob {
  kind: ImportKind;
  /** The file: its bytes, or its pieces as they arrive (a request's body). */
  bytes: Uint8Array | AsyncIterable<Uint8Array>;
  dryRun: boolean;
  maxRows: number;
  /** postgres://… : the thread writes through a connection of its own; '' : the SQLite store's. */
  databaseUrl: string;
  /** Bytes the file may hold: a larger one fails the import with a FileTooLarge error. */
  maxBytes?: number;
}

/** The file was larger than the import takes. */
export class FileTooLarge extends Error {
  readonly statusCode = 413;
}

/** The file stopped arriving (the client went away, or its connection broke). */
export class FileCutShort extends Error {
  readonly statusCode = 400;
}

/** What the thread is told before the file's pieces. */
interface ThreadJob {
  kind: ImportKind;
  dryRun: boolean;
  maxRows: number;
  databaseUrl: string;
  /** The SQLite store's file, which the thread opens too; null: the rows come back packed. */
  sqliteFile: SqliteFileName | null;
}

type ToThread = { job: ThreadJob } | { piece: Uint8Array } | { end: true };

type ThreadMessage =
  | { progress: ImportProgress }
  | { report: ImportReport }
  | { packed: PackedRows; rowCount: number; fileErrors: RowError[]; fileRows: number; hashes: Map<number, PasswordHash> }
  | { error: string };

async function openEngine(job: ThreadJob): Promise<SqlEngine | null> {
  if (job.databaseUrl) {
    const { openPostgres } = await import('../store/postgres.js');
    return openPostgres(job.databaseUrl, { poolSize: 1 });
  }
  if (job.sqliteFile) {
    const { openSqliteFile } = await import('../store/sqlite.js');
    return openSqliteFile(job.sqliteFile.dataDir, job.sqliteFile.fileName);
  }
  return null;
}

async function runJob(job: ThreadJob, pieces: Uint8Array[], send: (message: ThreadMessage, transfer?: ArrayBuffer[]) => void): Promise<void> {
  const onProgress = (progress: ImportProgress) => send({ progress });
  const hashesFor = async (rows: Lined<KindRows[ImportKind]>[], fileErrors: RowError[]) =>
    job.kind === 'users' && !job.dryRun && fileErrors.length === 0
      ? hashPasswords(rows as Lined<KindRows['users']>[], onProgress)
      : new Map<number, PasswordHash>();
  if (!job.databaseUrl && !job.sqliteFile) {
    // Straight into columns, which pack into one buffer for the store's thread.
    const columns = new RowColumns();
    const users: Lined<KindRows[ImportKind]>[] = [];
    const read = await readRows(job.kind, pieces, job.maxRows, (row) => {
      columns.push(row);
      if (job.kind === 'users') users.push(row);
    });
    onProgress({ stage: 'read', rows: columns.count });
    const hashes = await hashesFor(users, read.fileErrors);
    const { packed } = columns.pack();
    const whole = packed.byteOffset === 0 && packed.byteLength === packed.buffer.byteLength;
    const buffer = (whole ? packed.buffer : packed.slice().buffer) as ArrayBuffer;
    send({ packed: { packed: new Uint8Array(buffer) }, rowCount: columns.count, fileErrors: read.fileErrors, fileRows: read.fileRows, hashes }, [buffer]);
    return;
  }
  const rows: Lined<KindRows[ImportKind]>[] = [];
  const read = await readRows(job.kind, pieces, job.maxRows, (row) => rows.push(row));
  onProgress({ stage: 'read', rows: rows.length });
  const hashes = await hashesFor(rows, read.fileErrors);
  const engine = await openEngine(job);
  try {
    onProgress({ stage: 'storing', rows: rows.length });
    const { importRows } = await import('../store/officeImport.js');
    const plan = await importRows(engine!, job.kind, rows, read.fileErrors, { dryRun: job.dryRun, hashes });
    send({ report: reportOf(job.kind, job.dryRun, read.fileRows, plan) });
  } finally {
    await engine!.close();
  }
}

if (!isMainThread && (workerData as { kavorderImport?: boolean } | null)?.kavorderImport) {
  const port = parentPort!;
  let job: ThreadJob | null = null;
  const pieces: Uint8Array[] = [];
  port.on('message', (message: ToThread) => {
    if ('job' in message) job = message.job;
    else if ('piece' in message) pieces.push(message.piece);
    else {
      port.removeAllListeners('message');
      runJob(job!, pieces, (answer, transfer) => port.postMessage(answer, transfer)).catch((error: unknown) =>
        port.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies ThreadMessage),
      );
    }
  });
}

/** The file as one buffer the thread may take over (the caller's own, when it is one whole: a small Buffer is a view into a shared pool). */
function transferable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

const PIECE_BYTES = 1024 * 1024;

/** The import thread's old generation, in MB: most kinds, and those read against the stored customers. */
const IMPORT_HEAP_MB = 1024;
const CUSTOMER_IMPORT_HEAP_MB = 2000;

/** Hands the file to the thread piece by piece, counting its bytes; resolves once it has all gone. */
async function sendFile(worker: Worker, file: Uint8Array | AsyncIterable<Uint8Array>, maxBytes: number): Promise<void> {
  const send = (piece: Uint8Array<ArrayBuffer>) => worker.postMessage({ piece } satisfies ToThread, [piece.buffer]);
  if (file instanceof Uint8Array) {
    if (file.byteLength > maxBytes) throw new FileTooLarge(`the file is larger than ${maxBytes} bytes`);
    send(transferable(file));
  } else {
    let received = 0;
    // The request's pieces (a few KB each, views the stream owns) are copied into
    // buffers of PIECE_BYTES, each handed over whole: few allocations and messages.
    let piece = new Uint8Array(PIECE_BYTES);
    let filled = 0;
    try {
      for await (const bytes of file) {
        received += bytes.byteLength;
        if (received > maxBytes) throw new FileTooLarge(`the file is larger than ${maxBytes} bytes`);
        for (let taken = 0; taken < bytes.byteLength; ) {
          const part = bytes.subarray(taken, taken + PIECE_BYTES - filled);
          piece.set(part, filled);
          filled += part.byteLength;
          taken += part.byteLength;
          if (filled === PIECE_BYTES) {
            send(piece);
            piece = new Uint8Array(PIECE_BYTES);
            filled = 0;
          }
        }
      }
      if (filled > 0) send(piece.slice(0, filled));
    } catch (error) {
      if (error instanceof FileTooLarge) throw error;
      throw new FileCutShort('The file did not arrive whole.', { cause: error });
    }
  }
  worker.postMessage({ end: true } satisfies ToThread);
}

/**
 * Runs one import in a new thread; the store applies the packed rows when the
 * thread cannot open it. `onReceived` is called once the whole file has reached
 * the thread (a file too large, or cut short, fails the import before).
 */
export function importInThread(
  store: OfficeStore,
  job: ImportJob,
  onProgress: (progress: ImportProgress) => void = () => undefined,
  onReceived: () => void = () => undefined,
): Promise<ImportReport> {
  // A small young generation: the reading makes much short-lived garbage, collected sooner so.
  // A capped old generation: with a limit under 2 GB V8 grows the heap by a smaller factor
  // of what is live between collections (up to four times above it), the smaller the limit
  // the smaller the factor. The largest file the server takes (64 MB, 2,000,000 rows)
  // needs well under IMPORT_HEAP_MB; the kinds checked against every stored customer
  // get the larger limit, room for a store of a few million of them.
  const heapMb = job.kind === 'customers' || job.kind === 'pools' ? CUSTOMER_IMPORT_HEAP_MB : IMPORT_HEAP_MB;
  const worker = new Worker(new URL('./importThreadEntry.mjs', import.meta.url), {
    workerData: { kavorderImport: true },
    resourceLimits: { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: heapMb },
  });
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
    const { kind, dryRun, maxRows, databaseUrl } = job;
    const sqliteFile = databaseUrl ? null : (store.sqliteFile ?? null);
    worker.postMessage({ job: { kind, dryRun, maxRows, databaseUrl, sqliteFile } } satisfies ToThread);
    sendFile(worker, job.bytes, job.maxBytes ?? Number.POSITIVE_INFINITY).then(onReceived, reject);
  }).finally(() => void worker.terminate());
}
