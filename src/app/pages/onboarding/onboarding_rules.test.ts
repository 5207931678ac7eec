/*
 * Pins the password rule to UTF-16 code units rather than visible characters, with cases on both
 * sides of the limit of eight.
 */
import { describe, expect, it } from 'vitest';
import { isPasswordLongEnough, utf16Length } from './onboarding_rules';

describe('password length in UTF-16 code units', () => {
  // Three emoji and a letter give 3 × 2 + 1 = 7 units, one too few.
  it.each([
    ['seven ASCII', 'abcdefg', 7, false],
    ['exactly eight', 'abcdefgh', 8, true],
    ['eight blanks', '        ', 8, true],
    ['eight Chinese characters', '一二三四五六七八', 8, true],
    ['four emoji outside the BMP', '😀😀😀😀', 8, true],
    ['three emoji and a letter', '😀😀😀a', 7, false],
    ['empty', '', 0, false],
  ])('%s', (_name, text, units, ok) => {
    expect(utf16Length(text)).toBe(units);
    expect(isPasswordLongEnough(text)).toBe(ok);
  });
});
