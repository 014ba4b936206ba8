// Strict readers for server JSON: a missing key (or null) gives an empty field, a
// value of another JSON type is a reading error.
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

/** How a record's field is read: a whole number or a text; a missing key or null is empty. */
export type FieldKind = 'int' | 'text';

/** A record's fields in the order of its map form, keyed as the server spells them. */
export type FieldTable = Readonly<Record<string, FieldKind>>;

export type FieldsOf<T extends FieldTable> = { -readonly [K in keyof T]: T[K] extends 'int' ? number | null : string | null };

export type JsonRecord = Record<string, string | number | null>;

export function readFields<T extends FieldTable>(table: T, json: JsonObject): FieldsOf<T> {
  const record: JsonRecord = {};
  for (const [key, kind] of Object.entries(table)) record[key] = kind === 'int' ? intField(json, key) : textField(json, key);
  return record as FieldsOf<T>;
}

/**
 * The base of a record made from its field table: every field empty unless given,
 * and its map form (`toJson`) with the table's keys in the table's order.
 */
export function recordClass<T extends FieldTable>(table: T) {
  const keys = Object.keys(table);
  class FieldRecord {
    constructor(fields: Partial<FieldsOf<T>> = {}) {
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
  return FieldRecord as unknown as new (fields?: Partial<FieldsOf<T>>) => FieldsOf<T> & { toJson(): JsonRecord };
}

/** How empty server values are shown on screen: the one rule, used by every screen. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
