/*
 * Checks that user text is cut without leaving half a surrogate pair behind.
 */
import { describe, expect, it } from 'vitest';
import { ellipsize, firstCharacter } from './text_cut';

describe('cutting user text', () => {
  it.each([
    ['', ''],
    ['a', 'a'],
    ['😀x', '😀'],
    ['\u{1F468}\u200D\u{1F469}', '\u{1F468}'],
  ])('firstCharacter(%j) is %j', (text, expected) => {
    expect(firstCharacter(text)).toBe(expected);
  });

  // An emoji takes two units: cutting three of them at 3 would end on a high half, so the end
  // drops to 2 and one emoji remains.
  it.each([
    ['hello', 3, 'hel...'],
    ['hello', 5, 'hello'],
    ['😀😀😀', 4, '😀😀...'],
    ['😀😀😀', 3, '😀...'],
    ['ab😀', 4, 'ab😀'],
    ['ab😀c', 3, 'ab...'],
    ['x', 0, '...'],
    ['', 0, ''],
  ])('ellipsize(%j, %i) is %j', (text, max, expected) => {
    const out = ellipsize(text, max);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
