/** The values a channel carries: what both sides can encode, copied so neither shares objects with the other. */
export type StandardValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Int32Array
  | Float64Array
  | StandardValue[]
  | { [key: string]: StandardValue };

/** Copies a value the way a channel encodes it; undefined becomes null, anything else unencodable throws. */
export function encodeStandard(value: unknown, where = 'value'): StandardValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
  }
  if (value instanceof Uint8Array || value instanceof Int32Array || value instanceof Float64Array) return value.slice();
  if (Array.isArray(value)) return value.map((v, i) => encodeStandard(v, `${where}[${i}]`));
  if (typeof value === 'object' && [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null)) {
    const out: { [key: string]: StandardValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeStandard(v, `${where}.${k}`);
    return out;
  }
  throw new TypeError(`${where} cannot go over a channel: ${Object.prototype.toString.call(value)}`);
}
