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

/** How empty server values are shown on screen. */
export function shown(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}
