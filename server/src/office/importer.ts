// One import from a file to the store: read the CSV, shape every row, hash the
// passwords a users file brings, then plan and write in one transaction. The
// server runs the reading and shaping in a thread of its own (importThread.ts);
// the commands run it all here.
import { readCsvRecords, type RowError } from './csvFile.js';
import { headerOf, shapeRecord, type ImportKind, type KindRows, type Lined } from './importKinds.js';
import type { ImportReport as ProtocolImportReport } from '../../../protocol/office.js';
import type { ImportPlan } from '../store/importPlan.js';
import { hashSecret } from './passwords.js';
import type { OfficeStore } from '../store/officeStore.js';
import type { PasswordHash } from '../store/officeImport.js';

export type ImportReport = ProtocolImportReport<ImportKind>;

/** At most this many errors are reported; a file with more is wrong throughout. */
export const MAX_REPORTED_ERRORS = 1000;
/** Rows one file may hold: a larger one is refused before it is checked, and should be sent in parts. */
export const MAX_IMPORT_ROWS = 2_000_000;
const HASHES_AT_ONCE = 4;

/** How far an import has gone: rows read, passwords hashed (a users file), then the store at work. */
export type ImportProgress = { stage: 'read'; rows: number } | { stage: 'hashing'; done: number; total: number } | { stage: 'storing'; rows: number };

/** A file read and shaped: its good rows and the errors of the others. */
export interface ReadFile<K extends ImportKind = ImportKind> {
  rows: Lined<KindRows[K]>[];
  /** In line order, at most MAX_REPORTED_ERRORS: the store adds its own and reports the first of all. */
  fileErrors: RowError[];
  /** Rows of the file, the ones of the wrong length included. */
  fileRows: number;
}

/** Reads and shapes a file (whole, or in pieces: the list is emptied as it is read), handing each good row to `collect`. */
export async function readRows<K extends ImportKind>(
  kind: K,
  bytes: Uint8Array | Uint8Array[],
  maxRows: number,
  collect: (row: Lined<KindRows[K]>) => void,
): Promise<Omit<ReadFile<K>, 'rows'>> {
  const header = headerOf(kind);
  const shapeErrors: RowError[] = [];
  const read = await readCsvRecords(bytes, header.required, header.optional, maxRows, (record) => {
    const row = shapeRecord(kind, record, shapeErrors);
    if (row) collect(row);
  });
  const fileErrors = [...read.errors, ...shapeErrors].sort((a, b) => a.line - b.line).slice(0, MAX_REPORTED_ERRORS);
  const badLength = read.errors.filter((error) => error.line > 1).length;
  return { fileErrors, fileRows: read.records + badLength };
}

export async function readImportFile<K extends ImportKind>(kind: K, bytes: Uint8Array, maxRows = MAX_IMPORT_ROWS): Promise<ReadFile<K>> {
  const rows: Lined<KindRows[K]>[] = [];
  const read = await readRows(kind, bytes, maxRows, (row) => rows.push(row));
  return { rows, ...read };
}

/** Hashes of the passwords a good users file gives, a few at a time: the hashing threads are shared with the logins. */
export async function hashPasswords(rows: Lined<KindRows['users']>[], onProgress: (progress: ImportProgress) => void): Promise<Map<number, PasswordHash>> {
  const hashes = new Map<number, PasswordHash>();
  const users = rows.map(({ row }) => row).filter((row) => row.password !== null);
  for (let start = 0; start < users.length; start += HASHES_AT_ONCE) {
    const batch = users.slice(start, start + HASHES_AT_ONCE);
    const made = await Promise.all(batch.map((row) => hashSecret(row.password!)));
    batch.forEach((row, i) => hashes.set(row.userid, made[i]!));
    onProgress({ stage: 'hashing', done: start + batch.length, total: users.length });
  }
  return hashes;
}

export function reportOf(kind: ImportKind, dryRun: boolean, fileRows: number, plan: ImportPlan): ImportReport {
  const refused = plan.errors.length > 0;
  return {
    kind,
    dryRun,
    stored: !refused && !dryRun,
    rows: fileRows,
    added: refused ? 0 : plan.added,
    updated: refused ? 0 : plan.updated,
    unchanged: refused ? 0 : plan.unchanged,
    errors: plan.errors.slice(0, MAX_REPORTED_ERRORS),
  };
}

export async function importFile(
  store: OfficeStore,
  kind: ImportKind,
  bytes: Uint8Array,
  dryRun: boolean,
  onProgress: (progress: ImportProgress) => void = () => undefined,
  maxRows = MAX_IMPORT_ROWS,
): Promise<ImportReport> {
  const file = await readImportFile(kind, bytes, maxRows);
  onProgress({ stage: 'read', rows: file.rows.length });
  const hashes =
    kind === 'users' && !dryRun && file.fileErrors.length === 0 ? await hashPasswords(file.rows as Lined<KindRows['users']>[], onProgress) : new Map<number, PasswordHash>();
  onProgress({ stage: 'storing', rows: file.rows.length });
  const plan = await store.importRows(kind, file.rows, file.fileErrors, { dryRun, hashes });
  return reportOf(kind, dryRun, file.fileRows, plan);
}
