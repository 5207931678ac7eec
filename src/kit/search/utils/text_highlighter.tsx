import type { CSSProperties, ReactNode } from 'react';

/** One piece of a highlighted text: a keyword occurrence (`hit`) or the text between them. */
export interface HighlightRun {
  text: string;
  hit: boolean;
}

/**
 * The text lower-cased one code point at a time, with the position in the text where the code
 * point behind each lower-cased code unit starts and ends. Lower-casing may lengthen a code
 * point ("İ" becomes two units), so positions of the lower-cased text are mapped back through
 * these tables instead of being used on the text itself.
 */
function lowered(text: string): { lower: string; starts: number[]; ends: number[] } {
  let lower = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < text.length;) {
    const point = String.fromCodePoint(text.codePointAt(i)!);
    const low = point.toLowerCase();
    for (let k = 0; k < low.length; k++) {
      starts.push(i);
      ends.push(i + point.length);
    }
    lower += low;
    i += point.length;
  }
  return { lower, starts, ends };
}

/**
 * The runs of a text with every occurrence of the keyword marked, ignoring case; occurrences do
 * not overlap and keep the case of the text. An empty keyword, or one the text lacks, gives the
 * text as one plain run (none for an empty text).
 */
export function highlightRuns(text: string, keyword: string): HighlightRun[] {
  const plain = text ? [{ text, hit: false }] : [];
  if (!keyword) return plain;
  const needle = keyword.toLowerCase();
  const { lower, starts, ends } = lowered(text);
  const runs: HighlightRun[] = [];
  let at = 0; // position in the text
  let from = 0; // position in the lower-cased text
  for (;;) {
    const found = lower.indexOf(needle, from);
    if (found < 0) break;
    const start = starts[found];
    const end = ends[found + needle.length - 1];
    from = found + needle.length;
    // A hit that begins inside a code point already drawn as part of the last hit.
    if (start < at) continue;
    if (start > at) runs.push({ text: text.slice(at, start), hit: false });
    runs.push({ text: text.slice(start, end), hit: true });
    at = end;
  }
  if (!runs.length) return plain;
  if (at < text.length) runs.push({ text: text.slice(at), hit: false });
  return runs;
}

/** Draws search hits with the keyword in a highlight colour. */
export class TextHighlighter {
  /** The text in the style, every occurrence of the keyword in the highlight colour. */
  static buildHighlightedText(
    text: string,
    keyword: string,
    style: CSSProperties | undefined,
    highlightColor: string,
    className?: string,
  ): ReactNode {
    const runs = highlightRuns(text, keyword);
    if (!runs.some((r) => r.hit))
      return (
        <span className={className} style={style}>
          {text}
        </span>
      );
    return (
      <span className={className} style={style}>
        {runs.map((r, i) =>
          r.hit ? (
            <mark key={i} data-highlight="" style={{ color: highlightColor, background: 'none' }}>
              {r.text}
            </mark>
          ) : (
            r.text
          ),
        )}
      </span>
    );
  }
}
