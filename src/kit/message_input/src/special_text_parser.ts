import { emojiAssetPathForCode, emojiCodePrefix, emojiCodeSuffix } from '../../emoji_picker/emoji_table';
import { isWholeLink, linkMarker, linkUrlOf } from '../../message_list/utils/link_marker';

/** One piece of a text as drawn: plain text, an emoji picture or a link. `start` counts UTF-16 units. */
export type SpecialSpan =
  | { kind: 'text'; text: string; start: number }
  | { kind: 'emoji'; code: string; assetPath: string; start: number }
  | { kind: 'link'; content: string; url: string; raw: string; start: number };

/**
 * Reads a text left to right. An emoji code ("[QelEmoji_" … "]") of the table becomes an emoji
 * span; text between two link markers becomes a link when it is one whole web link. Anything
 * else, an unknown code, a marker without its end or marked text that is no link, stays plain
 * text, markers included.
 */
export function parseSpecialText(text: string): SpecialSpan[] {
  const spans: SpecialSpan[] = [];
  let plainStart = 0;
  let i = 0;
  const pushPlain = (end: number) => {
    if (end <= plainStart) return;
    const piece = text.slice(plainStart, end);
    const last = spans[spans.length - 1];
    if (last && last.kind === 'text') last.text += piece;
    else spans.push({ kind: 'text', text: piece, start: plainStart });
  };
  while (i < text.length) {
    if (text.startsWith(emojiCodePrefix, i)) {
      const close = text.indexOf(emojiCodeSuffix, i + emojiCodePrefix.length);
      if (close >= 0) {
        const code = text.slice(i, close + 1);
        const assetPath = emojiAssetPathForCode(code);
        if (assetPath) {
          pushPlain(i);
          spans.push({ kind: 'emoji', code, assetPath, start: i });
          i = close + 1;
          plainStart = i;
          continue;
        }
      }
    } else if (text.startsWith(linkMarker, i)) {
      const close = text.indexOf(linkMarker, i + linkMarker.length);
      if (close >= 0) {
        const content = text.slice(i + linkMarker.length, close);
        const url = isWholeLink(content) ? linkUrlOf(content) : undefined;
        const end = close + linkMarker.length;
        if (url) {
          pushPlain(i);
          spans.push({ kind: 'link', content, url, raw: text.slice(i, end), start: i });
          plainStart = end;
        }
        // Marked text that is no link stays plain, both markers visible.
        i = end;
        continue;
      }
    }
    i++;
  }
  pushPlain(text.length);
  return spans;
}
