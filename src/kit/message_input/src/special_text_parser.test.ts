/*
 * Checks the two halves of link handling: markLinks wraps web addresses in markers, and
 * parseSpecialText turns marked links and known emoji codes into spans. The tables also pin what
 * must stay plain text, such as other schemes, unknown codes and markers without an end. Offsets
 * are compared too, since the spans carry their position in the source text.
 */
import { describe, expect, it } from 'vitest';
import { linkMarker, linkUrlOf, markLinks } from '../../message_list/utils/link_marker';
import { parseSpecialText, type SpecialSpan } from './special_text_parser';

const M = linkMarker;

describe('link marking', () => {
  // Each row holds a name, the input and the expected text. Punctuation and Chinese characters
  // next to an address must end up outside the markers.
  it.each([
    ['one link between words', 'see https://a.com/x now', `see ${M}https://a.com/x${M} now`],
    ['no link: unchanged', 'plain words only', 'plain words only'],
    ['full stop after a link', 'go to https://a.com/x.', `go to ${M}https://a.com/x${M}.`],
    [
      'comma, colon and question mark after',
      'http://a.io, http://b.io: http://c.io?',
      `${M}http://a.io${M}, ${M}http://b.io${M}: ${M}http://c.io${M}?`,
    ],
    ['closing bracket after', '(https://a.com/p)', `(${M}https://a.com/p${M})`],
    ['Chinese text around', '请看https://a.com/路径吧', `请看${M}https://a.com/${M}路径吧`],
    ['Chinese full stop after', '网址www.example.com。', `网址${M}www.example.com${M}。`],
    ['query and fragment kept', 'https://a.com/s?q=1&x=y#top', `${M}https://a.com/s?q=1&x=y#top${M}`],
    ['upper-case scheme', 'HTTPS://A.COM', `${M}HTTPS://A.COM${M}`],
    ['javascript: is never a link', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['an ftp:// address stays text', 'ftp://files.example.com/a', 'ftp://files.example.com/a'],
    ['a file:// address stays text', 'file:///etc/passwd', 'file:///etc/passwd'],
    [
      'ftp., wap. and file. hosts',
      'ftp.example.com wap.foo.cn FILE.bar.org',
      `${M}ftp.example.com${M} ${M}wap.foo.cn${M} ${M}FILE.bar.org${M}`,
    ],
    ['any character after www', 'wwwxexample', `${M}wwwxexample${M}`],
    ['two links', 'a https://x.io b www.y.io', `a ${M}https://x.io${M} b ${M}www.y.io${M}`],
  ])('%s', (_name, text, expected) => {
    // An exact comparison, so a marker one character too early or too late fails the row.
    expect(markLinks(text)).toBe(expected);
  });

  // A bare host gains https, while an address with its own http scheme keeps it. The results are
  // in normalized form: the host in lower case and a slash when there is no path. Undefined means
  // the text opens nothing.
  it.each([
    ['www.example.com/a', 'https://www.example.com/a'],
    ['http://a.com', 'http://a.com/'],
    ['HTTP://A.COM/x', 'http://a.com/x'],
    ['https://a.com/x?y=1', 'https://a.com/x?y=1'],
    ['ftp.example.com/a', 'https://ftp.example.com/a'],
    ['wap.foo.cn', 'https://wap.foo.cn/'],
    ['file.bar.org', 'https://file.bar.org/'],
    ['ftp://files.example.com', undefined],
    ['FILE:///etc/passwd', undefined],
  ])('%s opens %s', (content, url) => {
    expect(linkUrlOf(content)).toBe(url);
  });
});

/**
 * Reduces a span to its kind, its telling value and its start, so the rows below stay short. Asset
 * paths, link content and raw text are not compared here.
 */
const kinds = (spans: SpecialSpan[]) =>
  spans.map((s) =>
    s.kind === 'text'
      ? ['text', s.text, s.start]
      : s.kind === 'emoji'
        ? ['emoji', s.code, s.start]
        : ['link', s.url, s.start],
  );

describe('special text spans', () => {
  // Starts count UTF-16 units of the source, markers included. '[QelEmoji_Smile]' is 16 units
  // long, so 'hi' starts at 16 and the next emoji at 18. In the www row the '!' at 29 follows 9
  // units of address and two markers of 10. In the broken code row the first '[' finds the closing
  // bracket of the second code, the lookup fails, and the scan moves on until the good code at 15.
  it.each<[string, string, unknown[]]>([
    [
      'two emoji and a word',
      '[QelEmoji_Smile]hi[QelEmoji_Heart]',
      [
        ['emoji', '[QelEmoji_Smile]', 0],
        ['text', 'hi', 16],
        ['emoji', '[QelEmoji_Heart]', 18],
      ],
    ],
    ['unknown code stays text', 'a[QelEmoji_Nope]b', [['text', 'a[QelEmoji_Nope]b', 0]]],
    ['open code without end stays text', 'x [QelEmoji_Smile', [['text', 'x [QelEmoji_Smile', 0]]],
    [
      'a broken code before a good one',
      '[QelEmoji_Smile[QelEmoji_Sun]',
      [
        ['text', '[QelEmoji_Smile', 0],
        ['emoji', '[QelEmoji_Sun]', 15],
      ],
    ],
    [
      'marked www link',
      `${M}www.a.com${M}!`,
      [
        ['link', 'https://www.a.com/', 0],
        ['text', '!', 29],
      ],
    ],
    ['marked text that is no link keeps its markers', `${M}hello${M}`, [['text', `${M}hello${M}`, 0]]],
    ['marked javascript is text', `${M}javascript:alert(1)${M}`, [['text', `${M}javascript:alert(1)${M}`, 0]]],
    ['marker without end stays text', `a ${M}https://a.com`, [['text', `a ${M}https://a.com`, 0]]],
    [
      'emoji in Chinese text with a link',
      `你好[QelEmoji_Smile]看${M}https://a.com${M}`,
      [
        ['text', '你好', 0],
        ['emoji', '[QelEmoji_Smile]', 2],
        ['text', '看', 18],
        ['link', 'https://a.com/', 19],
      ],
    ],
    ['markup is only text', '<img src=x onerror=alert(1)>', [['text', '<img src=x onerror=alert(1)>', 0]]],
  ])('%s', (_name, text, expected) => {
    expect(kinds(parseSpecialText(text))).toEqual(expected);
  });

  it('keeps the whole marked text as the link span raw text', () => {
    // content loses the markers while raw keeps them, so the source text can be rebuilt from the
    // spans.
    const [span] = parseSpecialText(`${M}https://a.com${M}`);
    expect(span).toMatchObject({ kind: 'link', content: 'https://a.com', raw: `${M}https://a.com${M}` });
  });
});
