// The kinds of master data the back office imports, their columns and how a
// CSV record becomes a typed row. Every kind is added or updated by its code.
import type { KindColumns } from '../../../protocol/office.js';
import type { CsvRecord, RowError } from './csvFile.js';
import { MAX_CODE, TEXT_LENGTHS, hiddenCharacter, isCode } from '../../../protocol/limits.js';
import { isRealDay } from '../../../protocol/calendar.js';

import { IMPORT_KINDS, type ImportKind, type KindRows, type Lined } from '../store/importRows.js';

// The row shapes live with the store, which plans and writes them; they are named here too.
export { IMPORT_KINDS };
export type { AreaImport, BranchImport, CustomerImport, ImportKind, KindRows, Lined, PoolImport, ProductImport, TownImport, UserImport } from '../store/importRows.js';

export const ROLES = ['KAV', 'kavadmin'] as const;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

type FieldType = 'code' | 'text' | 'flag' | 'role' | 'password' | 'date' | 'decimal' | 'price';

interface Field {
  name: string;
  type: FieldType;
  /** A value must be given (a password only for a new user: checked later). */
  needed: boolean;
  /** The header may leave the column out. */
  optional?: boolean;
  max?: number;
}

const code = (name: string): Field => ({ name, type: 'code', needed: true });
/** A text of the master data, as long as the protocol's records allow it. */
const text = (name: keyof typeof TEXT_LENGTHS, needed = true): Field => ({ name, type: 'text', needed, max: TEXT_LENGTHS[name], optional: !needed });

export const KIND_FIELDS: Record<ImportKind, readonly Field[]> = {
  towns: [code('townid'), text('townname')],
  users: [
    code('userid'),
    text('username'),
    { name: 'password', type: 'password', needed: false },
    { name: 'role', type: 'role', needed: true },
    code('townid'),
    { name: 'prgroupid', type: 'code', needed: false, optional: true },
    text('prgroupname', false),
    text('companyname', false),
    { name: 'isactive', type: 'flag', needed: false, optional: true },
  ],
  areas: [
    code('townid'),
    code('areacode'),
    text('areaname'),
    code('subareacode'),
    text('subareaname'),
    code('brickcode'),
    text('brickname'),
  ],
  products: [code('prodmastid'), code('prgroupid'), text('prodname'), { name: 'price', type: 'price', needed: false, optional: true }],
  branches: [code('brcode'), code('townid'), text('brname')],
  customers: [
    code('custcode'),
    code('townid'),
    code('brickcode'),
    text('custname'),
    text('custaddr', false),
    { name: 'brcode', type: 'code', needed: false, optional: true },
    text('genname', false),
    text('druglisno', false),
    { name: 'drugexpdate', type: 'date', needed: false, optional: true },
    text('cust_nic_no', false),
    { name: 'isfiler', type: 'flag', needed: false, optional: true },
    text('saletype', false),
    text('ntn', false),
    { name: 'lat', type: 'decimal', needed: false, optional: true },
    { name: 'lon', type: 'decimal', needed: false, optional: true },
  ],
  pools: [code('userid'), code('custcode')],
};

export function headerOf(kind: ImportKind): KindColumns {
  const fields = KIND_FIELDS[kind];
  return {
    required: fields.filter((field) => !field.optional).map((field) => field.name),
    optional: fields.filter((field) => field.optional).map((field) => field.name),
    all: fields.map((field) => field.name),
  };
}

type Value = string | number | null;

function convert(field: Field, raw: string): { value: Value } | { reason: string } {
  // Passwords are taken exactly as written (a blank may be part of one); other values are trimmed.
  const given = field.type === 'password' ? raw : raw.trim();
  if (given === '') {
    if (field.needed) return { reason: 'a value is required' };
    if (field.type === 'flag' && field.name === 'isactive') return { value: 1 };
    return { value: null };
  }
  switch (field.type) {
    case 'code': {
      if (!isCode(given)) {
        return { reason: `"${given}" is not a whole number from 1 to ${MAX_CODE}` };
      }
      return { value: Number(given) };
    }
    case 'flag':
      return given === '0' || given === '1' ? { value: Number(given) } : { reason: `"${given}" is not 0 or 1` };
    case 'role':
      return (ROLES as readonly string[]).includes(given)
        ? { value: given }
        : { reason: `role "${given}" is not "KAV" or "kavadmin"` };
    case 'password':
      if (given.length < MIN_PASSWORD_LENGTH) return { reason: `the password is shorter than ${MIN_PASSWORD_LENGTH} characters` };
      if (given.length > MAX_PASSWORD_LENGTH) return { reason: `the password is longer than ${MAX_PASSWORD_LENGTH} characters` };
      return { value: given };
    case 'date': {
      if (!isRealDay(given)) return { reason: `"${given}" is not a date written yyyy-MM-dd` };
      return { value: given };
    }
    case 'price': {
      // A unit price: up to nine whole digits and two places, kept with exactly two.
      const price = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(given);
      if (!price) return { reason: `"${given}" is not a price such as 12.50` };
      return { value: `${Number(price[1])}.${(price[2] ?? '').padEnd(2, '0')}` };
    }
    case 'decimal':
      if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(given)) return { reason: `"${given}" is not a decimal number` };
      return { value: given };
    case 'text': {
      const length = [...given].length;
      if (field.max !== undefined && length > field.max) {
        return { reason: `the text is ${length} characters long; at most ${field.max} fit` };
      }
      return { value: given };
    }
  }
}

/** The "'" that an export or sample file puts before a text that starts like a formula. */
const GUARDED_FORMULA = /^'(?=[=+\-@\t\r])/;

/** Turns a record into a row of the kind, or names every field that is wrong (into `errors`). */
export function shapeRecord<K extends ImportKind>(kind: K, record: CsvRecord, errors: RowError[]): Lined<KindRows[K]> | null {
  const row: Record<string, Value> = {};
  let good = true;
  for (const field of KIND_FIELDS[kind]) {
    const raw = record.values[field.name] ?? '';
    const hidden = hiddenCharacter(raw);
    if (hidden !== null) {
      errors.push({ line: record.line, column: field.name, reason: `the value holds the control or direction character ${hidden}` });
      good = false;
      continue;
    }
    const text = field.type === 'text' || field.type === 'password' ? raw.replace(GUARDED_FORMULA, '') : raw;
    const outcome = convert(field, text);
    if ('reason' in outcome) {
      errors.push({ line: record.line, column: field.name, reason: outcome.reason });
      good = false;
    } else {
      row[field.name] = outcome.value;
    }
  }
  return good ? { line: record.line, row: row as unknown as KindRows[K] } : null;
}
