// One import from a file to the store: read the CSV, shape every row, hash the
// passwords a users file brings, then plan and write in one transaction.
import { readCsv } from './csvFile.js';
import { headerOf, shapeRecords, type ImportKind, type KindRows } from './importKinds.js';
import type { ImportReport as ProtocolImportReport } from '../../../protocol/office.js';
import { hashSecret } from './passwords.js';
import type { OfficeStore } from '../store/officeStore.js';
import type { PasswordHash } from '../store/officeImport.js';

export type ImportReport = ProtocolImportReport<ImportKind>;

/** At most this many errors are reported; a file with more is wrong throughout. */
export const MAX_REPORTED_ERRORS = 1000;
const HASHES_AT_ONCE = 4;

/** How far an import has gone: rows read, passwords hashed (a users file), then the store at work. */
export type ImportProgress = { stage: 'read'; rows: number } | { stage: 'hashing'; done: number; total: number } | { stage: 'storing'; rows: number };

export async function importFile(
  store: OfficeStore,
  kind: ImportKind,
  bytes: Uint8Array,
  dryRun: boolean,
  onProgress: (progress: ImportProgress) => void = () => undefined,
): Promise<ImportReport> {
  const header = headerOf(kind);
  const table = readCsv(bytes, header.required, header.optional);
  const shaped = shapeRecords(kind, table.records);
  onProgress({ stage: 'read', rows: table.records.length });
  const fileErrors = [...table.errors, ...shaped.errors];
  const hashes = new Map<number, PasswordHash>();
  if (kind === 'users' && !dryRun && fileErrors.length === 0) {
    const users = (shaped.rows as { row: KindRows['users'] }[]).map(({ row }) => row).filter((row) => row.password !== null);
    // A few at a time: the hashing threads are shared with the logins.
    for (let start = 0; start < users.length; start += HASHES_AT_ONCE) {
      const batch = users.slice(start, start + HASHES_AT_ONCE);
      const made = await Promise.all(batch.map((row) => hashSecret(row.password!)));
      batch.forEach((row, i) => hashes.set(row.userid, made[i]!));
      onProgress({ stage: 'hashing', done: start + batch.length, total: users.length });
    }
  }
  onProgress({ stage: 'storing', rows: shaped.rows.length });
  const plan = await store.importRows(kind, shaped.rows, fileErrors, { dryRun, hashes });
  const refused = plan.errors.length > 0;
  return {
    kind,
    dryRun,
    stored: !refused && !dryRun,
    // Rows of the wrong length are rows of the file too.
    rows: table.records.length + table.errors.filter((error) => error.line > 1).length,
    added: refused ? 0 : plan.added,
    updated: refused ? 0 : plan.updated,
    unchanged: refused ? 0 : plan.unchanged,
    errors: plan.errors.slice(0, MAX_REPORTED_ERRORS),
  };
}
