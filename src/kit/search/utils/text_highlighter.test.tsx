/*
 * Checks how a text is cut into runs around a keyword and how those runs are drawn. The table
 * tests go through `marked`, which joins the runs into one string with brackets round the hits, so
 * a wrong cut, a lost character or a changed case shows in the comparison. The last group renders
 * the highlighter's result and looks at its elements and colours.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextHighlighter, highlightRuns } from './text_highlighter';

// Unmounts what a test rendered, so its nodes do not stay in the document for the next one.
afterEach(cleanup);

/** Runs as text with every hit in brackets. */
const marked = (text: string, keyword: string) =>
  highlightRuns(text, keyword)
    .map((r) => (r.hit ? `[${r.text}]` : r.text))
    .join('');

describe('highlightRuns', () => {
  // In `aaaa` with `aa`, the search goes on at 2 after the hit at 0, which gives two hits and not
  // three. The keyword is looked up with `indexOf`, so regex characters need no escaping.
  it.each([
    [
      'a lower-case keyword marks upper-case hits in their own case',
      'Hello WORLD and world',
      'world',
      'Hello [WORLD] and [world]',
    ],
    ['an upper-case keyword marks lower-case hits', 'say hello', 'HELLO', 'say [hello]'],
    ['several hits keep the plain text between them', 'ab-ab-ab', 'ab', '[ab]-[ab]-[ab]'],
    ['hits do not overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['a hit at both ends', 'xyzx', 'x', '[x]yz[x]'],
    [
      'regex characters are plain text',
      'cost (a+b)*2? $5.00 [x] ^_^ a|b \\d',
      '(a+b)*2?',
      'cost [(a+b)*2?] $5.00 [x] ^_^ a|b \\d',
    ],
    ['a dot matches only a dot', 'a.b axb', '.', 'a[.]b axb'],
    ['a backslash keyword', 'C:\\temp\\x', '\\', 'C:[\\]temp[\\]x'],
    ['Chinese', '今天天气很好，明天天气也好', '天气', '今天[天气]很好，明天[天气]也好'],
    ['Japanese and Korean', 'こんにちは 안녕하세요 こんにちは', 'こんにちは', '[こんにちは] 안녕하세요 [こんにちは]'],
    ['emoji outside the basic plane', '🙂 smile 🙂', '🙂', '[🙂] smile [🙂]'],
    ['a keyword the text lacks', 'Hello', 'bye', 'Hello'],
    ['an empty keyword', 'Hello', '', 'Hello'],
    ['a keyword of blanks is a keyword', 'a  b', '  ', 'a[  ]b'],
  ])('%s', (_what, text, keyword, want) => {
    expect(marked(text, keyword)).toBe(want);
  });

  it('an empty text gives no runs', () => {
    // An empty text ends in the same empty list by two ways: this keyword is searched and not
    // found, the empty one returns early.
    expect(highlightRuns('', 'x')).toEqual([]);
    expect(highlightRuns('', '')).toEqual([]);
  });

  // In `İİx` the `x` is at 4 in the lower-cased text, and the start table maps that back to 2. For
  // `İ` with `i` the hit covers only the first of two units, but both units end at 1, so the whole
  // character is marked.
  it.each([
    // "İ" lower-cases to two code units: positions after it must still fit the text.
    ['İstanbul istanbul', 'stan', 'İ[stan]bul i[stan]bul'],
    ['İİx', 'x', 'İİ[x]'],
    ['aİb', 'i̇', 'a[İ]b'],
    // A keyword that matches only half of a lengthened code point marks the whole code point.
    ['İ', 'i', '[İ]'],
    ['ẞ straße', 'straße', 'ẞ [straße]'],
  ])('characters that lengthen when lower-cased: %s / %s', (text, keyword, want) => {
    expect(marked(text, keyword)).toBe(want);
    // The runs without brackets must give back the input, with nothing dropped or drawn twice.
    expect(
      highlightRuns(text, keyword)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });
});

describe('TextHighlighter.buildHighlightedText', () => {
  it('draws each hit in the highlight colour and the rest in the style', () => {
    const { container } = render(
      <>{TextHighlighter.buildHighlightedText('Tea or tea?', 'TEA', { color: 'rgb(1, 2, 3)' }, 'rgb(9, 9, 9)')}</>,
    );
    // A fragment adds no element, so the first child is the highlighter's own span, which carries
    // the style.
    const root = container.firstElementChild as HTMLElement;
    expect(root.textContent).toBe('Tea or tea?');
    expect(root.style.color).toBe('rgb(1, 2, 3)');
    const hits = [...root.querySelectorAll('mark')];
    // The marks set a colour of their own over the one inherited from the span, and keep the
    // text's case although the keyword is in capitals.
    expect(hits.map((m) => [m.textContent, m.style.color])).toEqual([
      ['Tea', 'rgb(9, 9, 9)'],
      ['tea', 'rgb(9, 9, 9)'],
    ]);
  });

  it('draws a text without hits plainly, as text and never as markup', () => {
    const { container } = render(<>{TextHighlighter.buildHighlightedText('<b>bold</b>', 'none', undefined, 'red')}</>);
    expect(container.querySelector('mark')).toBeNull();
    // React inserts strings as text nodes, so the tags in the text create no elements.
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('<b>bold</b>');
  });
});
