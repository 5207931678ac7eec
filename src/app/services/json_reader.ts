/** Typed reads of decoded JSON: a value of the wrong type is a decoding error, never silently coerced. */

export type JsonObject = Record<string, unknown>;

/** The backend sent something that does not have the agreed shape. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodingError('response is not JSON');
  }
  if (!isJsonObject(value)) throw new DecodingError('response is not a JSON object');
  return value;
}

function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function readString(obj: JsonObject, key: string, fallback = ''): string {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new DecodingError(`"${key}" is not a text`);
  return v;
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

/** The object under `key`; missing or of another type is a decoding error. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) throw new DecodingError(`"${key}" is missing or not an object`);
  return v;
}

/** The object under `key`, or null when it is null or absent. */
export function readNullableObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (absent(v)) return null;
  if (!isJsonObject(v)) throw new DecodingError(`"${key}" is not an object`);
  return v;
}

/** The list of objects under `key`; missing or null is an empty list. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  const v = obj[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new DecodingError(`"${key}" is not a list`);
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw new DecodingError(`"${key}"[${i}] is not an object`);
    return item;
  });
}
