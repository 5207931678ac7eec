/*
 * Pins down how the JSON readers treat a value of the wrong type: the lenient ones take it as
 * absent, the strict ones throw a `DecodingError`. Null counts as absent for the strict readers
 * tried here, so it yields the fallback and not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  decodeJsonObject,
  numberOf,
  parseJsonObject,
  readBool,
  readInt,
  readNullableObject,
  readObjectList,
  readString,
  readStringList,
  textOf,
} from './json_reader';

describe('lenient reads', () => {
  it.each<[string, string | null | undefined, Record<string, unknown> | undefined]>([
    ['an object', '{"a":1}', { a: 1 }],
    ['blank text', '  ', undefined],
    ['absent text', undefined, undefined],
    ['bad JSON', '{a', undefined],
    ['a list', '[1]', undefined],
    ['null', 'null', undefined],
  ])('parseJsonObject of %s', (_what, text, want) => {
    expect(parseJsonObject(text)).toEqual(want);
  });

  it('takes a wrong type as absent', () => {
    expect([textOf(5), textOf('x'), numberOf('5'), numberOf(5)]).toEqual(['', 'x', undefined, 5]);
  });
});

describe('strict reads', () => {
  // `i` is a number but not an integer, and both lists start with a good item followed by a bad
  // one, so a reader that looked only at the first item would fail these tests.
  const obj = { s: 'x', n: null, i: 2.5, b: 'yes', list: ['a', 1], objs: [{}, 3] };

  it('treat null as absent and give the fallback', () => {
    expect([readString(obj, 'n', 'f'), readInt(obj, 'missing', 7), readBool(obj, 'n', true)]).toEqual(['f', 7, true]);
    expect([readNullableObject(obj, 'n'), readStringList(obj, 'n')]).toEqual([null, []]);
  });

  // Each read is wrapped in a function because `toThrow` has to make the call itself; a direct
  // call would throw while the table is being built.
  it.each<[string, () => unknown]>([
    ['a number as text', () => readString({ s: 1 }, 's')],
    ['a fraction as integer', () => readInt(obj, 'i')],
    ['a text as bool', () => readBool(obj, 'b', false)],
    ['a list with a number as texts', () => readStringList(obj, 'list')],
    ['a list with a number as objects', () => readObjectList(obj, 'objs')],
    ['a text as object', () => readNullableObject(obj, 's')],
    ['a list as the whole answer', () => decodeJsonObject('[1]')],
    ['no JSON as the whole answer', () => decodeJsonObject('<html>')],
  ])('throw a decoding error for %s', (_what, read) => {
    expect(read).toThrow(DecodingError);
  });
});
