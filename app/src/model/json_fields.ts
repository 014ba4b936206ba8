// Strict readers for server JSON: a missing key (or null) gives an empty field, a
// value of another JSON type is a reading error. Records are read by the protocol's
// schemas of them, each member by its kind (a whole number or a text) only: the
// limits the schemas also note are the reference server's, and an answer of another
// order server is not held to them.
import type { TObject } from '@sinclair/typebox';
import { memberKind, type MemberKind } from '../../../protocol/values';
import type { RecordOf } from '../../../protocol/records';
export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonReadError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonReadError(`${what} is not a JSON array`);
  return value;
}

export function intField(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(`"${key}" is not an integer`);
  }
  return value;
}

export function textField(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonReadError(`"${key}" is not a string`);
  return value;
}

/** A record's members as a reader takes them: the record's schema, with the kind of each member. */
type RecordSchema = TObject;

export type JsonRecord = Record<string, string | number | null>;

/** Per record schema: its members with their kinds, in the schema's order (worked out once). */
const membersOf = new WeakMap<RecordSchema, ReadonlyArray<readonly [string, MemberKind]>>();

function members(schema: RecordSchema): ReadonlyArray<readonly [string, MemberKind]> {
  let found = membersOf.get(schema);
  if (!found) {
    found = Object.entries(schema.properties).map(([key, member]) => [key, memberKind(member)] as const);
    membersOf.set(schema, found);
  }
  return found;
}

/** Reads an answer's object by its record schema: a missing key or null is empty, another JSON type (or no object) a reading error. */
export function readRecord<S extends RecordSchema>(schema: S, value: unknown, what = 'a record'): RecordOf<S> {
  const json = asObject(value, what);
  const record: JsonRecord = {};
  for (const [key, kind] of members(schema)) record[key] = kind === 'int' ? intField(json, key) : textField(json, key);
  return record as RecordOf<S>;
}

/**
 * The base of a record made from its protocol schema: every member empty unless
 * given, and its map form (`toJson`) with the schema's keys in the schema's order.
 */
export function recordClass<S extends RecordSchema>(schema: S) {
  const keys = Object.keys(schema.properties);
  class FieldRecord {
    constructor(fields: Partial<RecordOf<S>> = {}) {
      for (const key of keys) (this as unknown as JsonRecord)[key] = null;
      Object.assign(this, fields);
    }

    toJson(): JsonRecord {
      const values = this as unknown as JsonRecord;
      const map: JsonRecord = {};
      for (const key of keys) map[key] = values[key] ?? null;
      return map;
    }
  }
  return FieldRecord as unknown as new (fields?: Partial<RecordOf<S>>) => RecordOf<S> & { toJson(): JsonRecord };
}

/** How empty server values are shown on screen: the one rule, used by every screen. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
