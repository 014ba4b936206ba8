// Sample files, one per import kind, written from store contents (the demo town
// for the page's downloads, the large town for the benchmark) in the import's own
// column order, so that each imports as it is.
import type { StoreContents } from '../store/index.js';
import { headerOf, IMPORT_KINDS, KIND_FIELDS, type ImportKind } from './importKinds.js';
import { csvCell } from './orderExport.js';

type Row = Record<string, string | number | null | undefined>;

function rowsOf(kind: ImportKind, contents: StoreContents): Row[] {
  const brickOf = new Map((contents.areas ?? []).map((area) => [area.areaid, area.brickcode]));
  switch (kind) {
    case 'towns':
      return (contents.towns ?? []).map((row) => ({ ...row }));
    case 'users':
      return (contents.users ?? []).map((user) => ({ ...user }));
    case 'areas':
      return (contents.areas ?? []).map((row) => ({ ...row }));
    case 'products':
      return (contents.products ?? []).map((row) => ({ ...row }));
    case 'branches':
      return (contents.branches ?? []).map((row) => ({ ...row }));
    case 'customers':
      return (contents.customers ?? []).map((customer) => ({ ...customer, brickcode: brickOf.get(customer.areaid) }));
    case 'pools':
      return (contents.pool ?? []).map((row) => ({ ...row }));
  }
}

export function sampleCsv(kind: ImportKind, contents: StoreContents): string {
  const columns = headerOf(kind).all;
  // Texts (names, passwords) are guarded against formulas; the import takes the guard off again.
  const guarded = columns.map((column) => KIND_FIELDS[kind].some((field) => field.name === column && (field.type === 'text' || field.type === 'password')));
  const lines = rowsOf(kind, contents).map((row) =>
    columns.map((column, i) => csvCell(row[column] ?? null, guarded[i])).join(','),
  );
  return `${[columns.join(','), ...lines].join('\r\n')}\r\n`;
}

export function sampleFiles(contents: StoreContents): Record<ImportKind, string> {
  return Object.fromEntries(IMPORT_KINDS.map((kind) => [kind, sampleCsv(kind, contents)])) as Record<ImportKind, string>;
}
