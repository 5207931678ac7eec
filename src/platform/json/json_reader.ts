/**
 * The client's one reader of decoded JSON. Agreed shapes (the backend's answers, the configuration
 * asset) are read strictly: a present value of the wrong type is a `DecodingError`, never coerced.
 * What peers put into messages is read leniently: a value of the wrong type counts as absent.
 */

export type JsonObject = Record<string, unknown>;

/** The data does not have the agreed shape. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object of a non-blank text; blank text, bad JSON or another kind of value give undefined. */
export function parseJsonObject(text: string | null | undefined): JsonObject | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON object of a text that must hold one. */
export function decodeJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodingError('the text is not JSON');
  }
  if (!isJsonObject(value)) throw new DecodingError('the text is not a JSON object');
  return value;
}

// ---- lenient reads

/** A text, else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text, else undefined. */
export function optionalTextOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number, else undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** An object, else undefined. */
export function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

// ---- strict reads: null and absent are the same

function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function readString(obj: JsonObject, key: string, fallback = ''): string {
  return readOptionalString(obj, key) ?? fallback;
}

export function readOptionalString(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new DecodingError(`"${key}" is not a text`);
  return v;
}

export function readRequiredString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new DecodingError(`"${key}" is missing or not a text`);
  return v;
}

export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodingError(`"${key}" is not an integer`);
  return v;
}

export function readBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new DecodingError(`"${key}" is not a bool`);
  return v;
}

/** A list of texts, copied in order; absent is an empty list. */
export function readStringList(obj: JsonObject, key: string): string[] {
  const v = obj[key];
  if (absent(v)) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
    throw new DecodingError(`"${key}" is not a list of texts`);
  return [...v];
}

/** The object under `key`; absent is a decoding error. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) throw new DecodingError(`"${key}" is missing or not an object`);
  return v;
}

/** The object under `key`, or null when it is absent. */
export function readNullableObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (absent(v)) return null;
  if (!isJsonObject(v)) throw new DecodingError(`"${key}" is not an object`);
  return v;
}

/** The list of objects under `key`; absent is an empty list. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  const v = obj[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new DecodingError(`"${key}" is not a list`);
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw new DecodingError(`"${key}"[${i}] is not an object`);
    return item;
  });
}
