// Strict readers for server JSON: a wrong shape is a `TypeError` naming the record and key, never a
// silently wrong record.

export type JsonObject = Record<string, unknown>;

export function asObject(json: unknown, record: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object`);
  }
  return json as JsonObject;
}

export function asArray(json: unknown, record: string): unknown[] {
  if (!Array.isArray(json)) throw new TypeError(`${record}: expected a JSON array`);
  return json;
}

export function requiredInt(object: JsonObject, key: string, record: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${record}: "${key}" is not an integer`);
  }
  return value;
}

export function requiredText(object: JsonObject, key: string, record: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" is not a text`);
  return value;
}

/** The text under `key`; `fallback` when absent or null; a value of another type is a format error. */
export function optionalText(object: JsonObject, key: string, fallback: string, record: string): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" is not a text`);
  return value;
}

/** Lenient ISO-8601 date-time: absent, null, empty or unreadable gives null. */
export function lenientDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}/.test(value.trim())) return null;
  const date = new Date(value.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}
