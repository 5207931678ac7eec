/** Typed reads of one section of the configuration asset; a present value of the wrong type throws. */
export type JsonMap = Record<string, unknown>;

export class ConfigFormatError extends Error {
  override name = 'ConfigFormatError';
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function readString(map: JsonMap, key: string, ifMissing: string): string {
  if (!present(map, key)) return ifMissing;
  const v = map[key];
  if (typeof v !== 'string') throw new ConfigFormatError(`"${key}" must be a string`);
  return v;
}

export function readBool(map: JsonMap, key: string, ifMissing: boolean): boolean {
  if (!present(map, key)) return ifMissing;
  const v = map[key];
  if (typeof v !== 'boolean') throw new ConfigFormatError(`"${key}" must be a boolean`);
  return v;
}

/** A list of texts, copied in the file's order; missing gives an empty list. */
export function readStringList(map: JsonMap, key: string): string[] {
  if (!present(map, key)) return [];
  const v = map[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
    throw new ConfigFormatError(`"${key}" must be a list of strings`);
  return [...v];
}

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A section of the asset: missing or null is an empty object, anything else but an object throws. */
export function readSection(config: JsonMap, name: string): JsonMap {
  const v = config[name];
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new ConfigFormatError(`section "${name}" must be an object`);
  return v;
}
