/*
 * Checks link detection on short message texts. A table runs the first match of the shared
 * expression, and a last test checks the offsets that findLinks returns for every match.
 */
import { describe, expect, it } from 'vitest';
import { ChatUtils } from './chat_utils';

describe('ChatUtils.urlReg', () => {
  // A prefix needs two more characters after it: "wwwx" plus "ab" matches, while "wwwx" plus "a"
  // is one short.
  it.each<[string, string, string | null]>([
    ['a plain web link', 'see https://example.com/a?b=1 now', 'https://example.com/a?b=1'],
    ['upper-case letters', 'HTTP://EXAMPLE.COM/X', 'HTTP://EXAMPLE.COM/X'],
    ['a full stop ends it', 'go to http://a.cn/path.', 'http://a.cn/path'],
    ['a comma ends it', 'www.example.com, then', 'www.example.com'],
    ['Chinese text ends it', '打开http://example.com看看', 'http://example.com'],
    ['three w without a dot', 'wwwxab', 'wwwxab'],
    ['three w and one character are too short', 'wwwxa', null],
    ['ftp with any separator', 'ftp:files.net', 'ftp:files.net'],
    ['inside a word', 'abcwww.x.yz', 'www.x.yz'],
    ['no link', 'hello world', null],
    ['the trailing ? ! ; are left out', 'http://x.io/?!;', 'http://x.io/'],
  ])('%s', (_label, text, expected) => {
    expect(text.match(ChatUtils.urlReg)?.[0] ?? null).toBe(expected);
  });

  it('is one shared expression', () => {
    expect(ChatUtils.urlReg).toBe(ChatUtils.urlReg);
    // With a "g" flag, match would return every hit, and exec or test would carry lastIndex from
    // one caller to the next.
    expect(ChatUtils.urlReg.flags).toBe('');
  });

  it('finds every link with its position', () => {
    // The final full stop sits at index 25, so the second link ends there without it.
    const text = 'a http://x.cn b www.y.com.';
    expect(ChatUtils.findLinks(text)).toEqual([
      { start: 2, end: 13, text: 'http://x.cn' },
      { start: 16, end: 25, text: 'www.y.com' },
    ]);
  });
});
