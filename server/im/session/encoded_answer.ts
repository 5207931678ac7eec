/**
 * Answer data that was encoded while it was built (its text is needed for a push anyway): the
 * socket sends that text instead of encoding the object again. The object must not change after.
 */
const encoded = new WeakMap<object, string>();

export function withEncoding<T extends object>(data: T, json: string): T {
  encoded.set(data, json);
  return data;
}

export function encodingOf(data: unknown): string | undefined {
  return typeof data === 'object' && data !== null ? encoded.get(data) : undefined;
}
