/*
 * Turns the untyped arguments of a client request into typed values, or throws an ImError that
 * names the offending field. asArgs first makes sure there is an object to read from; the field
 * readers then each take that object and a field name. The optional readers treat undefined and
 * null alike as absent and pass anything else to their strict counterpart or check it themselves.
 * Nothing is converted on the way except the cursor, so a number sent as a string is refused.
 */
import { MAX_TEXT_BYTES, MENTION_ALL } from '../../protocol/message_kinds';
import { ImCode, ImError } from './im_error';

/** Checks of what clients send: every field typed and bounded before it reaches the store. */

export const ID_PATTERN = /^[A-Za-z0-9_.@:-]{1,64}$/;
export { MENTION_ALL as AT_ALL };

export type Args = Record<string, unknown>;

/**
 * Returns the error rather than throwing it, so that callers write throw themselves and TypeScript
 * narrows the value after the check.
 */
function bad(field: string, why: string): ImError {
  return new ImError(ImCode.invalidArgument, `invalid argument: ${field} ${why}`);
}

export function asArgs(value: unknown): Args {
  // A request without arguments becomes an empty object, so a missing required field is reported
  // under its own name.
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw bad('args', 'must be an object');
  return value as Args;
}

export function id(args: Args, field: string): string {
  const v = args[field];
  if (typeof v !== 'string' || !ID_PATTERN.test(v)) throw bad(field, 'must be an ID of 1..64 letters, digits or _.@:-');
  return v;
}

export function optId(args: Args, field: string): string | undefined {
  // An empty string does not count as absent: it goes to id and is refused there.
  return args[field] === undefined || args[field] === null ? undefined : id(args, field);
}

export function idList(args: Args, field: string, max = 100, min = 1): string[] {
  const v = args[field];
  if (!Array.isArray(v)) throw bad(field, 'must be a list');
  if (v.length < min || v.length > max) throw bad(field, `must hold ${min}..${max} items`);
  // Order and duplicates are kept, so a caller that needs distinct IDs must remove repeats. The
  // error names the position, such as memberIds[2].
  return v.map((item, i) => {
    if (typeof item !== 'string' || !ID_PATTERN.test(item)) throw bad(`${field}[${i}]`, 'must be an ID');
    return item;
  });
}

export function optIdList(args: Args, field: string, max = 100): string[] | undefined {
  // The minimum is 0 here, so a caller can tell an empty list from a missing one, which gives
  // undefined.
  return args[field] === undefined || args[field] === null ? undefined : idList(args, field, max, 0);
}

export function str(args: Args, field: string, maxBytes: number, minChars = 0): string {
  const v = args[field];
  if (typeof v !== 'string') throw bad(field, 'must be a text');
  // The lower bound counts UTF-16 units while the upper one counts UTF-8 bytes: '发票' has length 2
  // but takes 6 bytes.
  if (v.length < minChars) throw bad(field, `must have at least ${minChars} characters`);
  if (Buffer.byteLength(v, 'utf8') > maxBytes) throw bad(field, `must be at most ${maxBytes} bytes`);
  return v;
}

export function optStr(args: Args, field: string, maxBytes: number): string | undefined {
  return args[field] === undefined || args[field] === null ? undefined : str(args, field, maxBytes);
}

export function int(args: Args, field: string, min: number, max: number): number {
  const v = args[field];
  // isSafeInteger turns away 1.5, NaN and integers too large to be held exactly.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max)
    throw bad(field, `must be an integer ${min}..${max}`);
  return v;
}

export function optInt(args: Args, field: string, min: number, max: number, fallback: number): number {
  // The fallback is returned as it is, without a check against min and max.
  return args[field] === undefined || args[field] === null ? fallback : int(args, field, min, max);
}

export function optNumber(args: Args, field: string, min: number, max: number): number | undefined {
  const v = args[field];
  if (v === undefined || v === null) return undefined;
  // NaN compares false with both bounds and would slip through them, hence the isFinite check.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    throw bad(field, `must be a number ${min}..${max}`);
  return v;
}

export function bool(args: Args, field: string, fallback?: boolean): boolean {
  const v = args[field];
  // Without a fallback the field is required, and null is then refused like any other wrong type.
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') throw bad(field, 'must be true or false');
  return v;
}

export function obj(args: Args, field: string): Args {
  const v = args[field];
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad(field, 'must be an object');
  return v as Args;
}

export function optJsonObject(args: Args, field: string, maxBytes: number): Args | null {
  const v = args[field];
  if (v === undefined || v === null) return null;
  const o = obj(args, field);
  let text: string;
  try {
    // The size is measured on the serialised form, but the caller gets the original object back.
    text = JSON.stringify(o);
  } catch {
    // Nesting too deep to walk: far past any size limit anyway.
    throw bad(field, `must be at most ${maxBytes} bytes of JSON`);
  }
  if (Buffer.byteLength(text, 'utf8') > maxBytes) throw bad(field, `must be at most ${maxBytes} bytes of JSON`);
  return o;
}

export type ConversationRef =
  { kind: 'c2c'; peerId: string; conversationId: string } | { kind: 'group'; groupId: string; conversationId: string };

export function parseConversationId(value: unknown, field = 'conversationId'): ConversationRef {
  if (typeof value === 'string') {
    // The prefix is cut off by length and the rest must be a full ID: 'group_media_club' gives
    // groupId 'media_club', while a bare 'c2c_' leaves an empty ID and falls through to the error.
    if (value.startsWith('c2c_')) {
      const peerId = value.slice(4);
      if (ID_PATTERN.test(peerId)) return { kind: 'c2c', peerId, conversationId: value };
    } else if (value.startsWith('group_')) {
      const groupId = value.slice(6);
      if (ID_PATTERN.test(groupId)) return { kind: 'group', groupId, conversationId: value };
    }
  }
  throw bad(field, 'must be "c2c_" or "group_" followed by an ID');
}

export function conversation(args: Args, field = 'conversationId'): ConversationRef {
  return parseConversationId(args[field], field);
}

/** Message text limit: its own code so the composer can say what went wrong. */
export function messageText(value: unknown, field: string, allowEmpty = false): string {
  if (typeof value !== 'string') throw bad(field, 'must be a text');
  if (!allowEmpty && value.length === 0) throw bad(field, 'must not be empty');
  // The limit is in bytes, so Chinese text reaches it with fewer characters than English text
  // does.
  if (Buffer.byteLength(value, 'utf8') > MAX_TEXT_BYTES) throw new ImError(ImCode.textTooLong);
  return value;
}

export function cursor(args: Args): number {
  const v = args.cursor;
  if (v === undefined || v === null || v === '') return 0;
  // Nine digits at most keep the number exact, up to 999999999. A missing or empty cursor means
  // the start, 0.
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) throw bad('cursor', 'must be a cursor this service gave');
  return Number(v);
}

export function count(args: Args, fallback = 20, max = 100): number {
  // A count outside 1..max is refused, not cut down to fit: 101 with the default max throws.
  return optInt(args, 'count', 1, max, fallback);
}
