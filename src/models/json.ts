/** Typed readers for decoded JSON: a missing key or null reads as undefined; another type throws. */

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(what: string, expected: string, value: unknown) {
    // `typeof` says 'object' for null and for arrays, so both are named separately to keep the
    // message useful.
    super(`${what}: expected ${expected}, got ${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'data'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}

export function asArray(value: unknown, what = 'data'): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'an array', value);
  return value;
}

function read<T>(json: JsonObject, key: string, expected: string, test: (v: unknown) => v is T): T | undefined {
  const value = json[key];
  // Only null and undefined count as absent; 0, '' and false go on to the type test and are
  // returned as they are.
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new JsonTypeError(`"${key}"`, expected, value);
  return value;
}

/**
 * Whole numbers beyond the exact range, such as 1e21, pass; 1.5, NaN and the text '1' do not.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

export const readInt = (json: JsonObject, key: string) => read(json, key, 'an integer', isInteger);
export const readText = (json: JsonObject, key: string) => read(json, key, 'a string', isText);
export const readFlag = (json: JsonObject, key: string) => read(json, key, 'a boolean', isFlag);

/** Builds one record per element of an array, keeping the order. */
export function readList<T>(value: unknown, fromJson: (json: JsonObject) => T, what = 'data'): T[] {
  // One bad element fails the whole list, and the index tells which: a null in third place gives
  // `data[2]: expected an object, got null`.
  return asArray(value, what).map((item, i) => fromJson(asObject(item, `${what}[${i}]`)));
}
