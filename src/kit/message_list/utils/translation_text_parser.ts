/*
 * Protects mentions and emoji while a text is translated, then joins the translated pieces with
 * the protected ones. Cutting runs in two passes: mentions are located in the whole text first,
 * and the pieces between them are then searched for emoji. Rebuilding repeats the same cut and
 * looks up each translatable segment by its exact source text, so it needs the same text and
 * mention names that were used to make the translation map. Those names can come from
 * `getAtUserNames`, whose default lookup is the one piece of shared mutable state here.
 */
import { EmojiManager } from '../../emoji_picker/emoji_manager';
import { peerNicknameLookup } from './peer_nickname_lookup';
import { MENTION_ALL, type ChatMessage } from '../../../platform/store_kit/records';

/** A part of a text that must not be translated (UTF-16 positions). */
export interface _TextRange {
  start: number;
  length: number;
}

/**
 * `rangeIndexes` holds positions in `segments`, not in the text; it marks the pieces that came
 * from a protected range.
 */
export interface _SplitResult {
  segments: string[];
  rangeIndexes: number[];
}

export interface SplitMap {
  /** All segments in text order. */
  result: string[];
  /** The segments to translate. */
  text: string[];
  /** Index in `result` of each segment to translate. */
  textIndex: number[];
}

/** The nickname of a user, or undefined when it cannot be had; the caller falls back to the ID. */
export type NicknameLookup = (userId: string) => Promise<string | undefined>;

/** Cuts a text so that emoji codes and mentions survive translation, and puts it back together. */
export class TranslationTextParser {
  /** The profile lookup used for mention names. */
  static nicknameLookup: NicknameLookup | null = peerNicknameLookup;

  static splitTextByEmojiAndAtUsers(text: string, atUserNames?: readonly string[] | null): SplitMap | undefined {
    if (!text) return undefined;
    const mentionTexts = (atUserNames ?? []).map((n) => '@' + n + ' ');
    const byMentions = TranslationTextParser._splitArrayWithRanges(
      TranslationTextParser._rangeOfAtUsers(mentionTexts, text),
      text,
    );
    if (!byMentions) return undefined;
    const result: string[] = [];
    const textIndex: number[] = [];
    byMentions.segments.forEach((segment, i) => {
      // A mention goes in whole and skips the emoji pass; otherwise a name such as 'Bo😀' would be
      // broken into several segments.
      if (byMentions.rangeIndexes.includes(i)) {
        result.push(segment);
        return;
      }
      const byEmoji = TranslationTextParser._splitArrayWithRanges(
        TranslationTextParser._matchTextByEmoji(segment),
        segment,
      );
      if (!byEmoji) return;
      byEmoji.segments.forEach((part, j) => {
        result.push(part);
        // The index is read after the push, so it refers to the flattened `result` and not to the
        // position `j` inside this piece.
        if (!byEmoji.rangeIndexes.includes(j)) textIndex.push(result.length - 1);
      });
    });
    return { result, text: textIndex.map((i) => result[i]), textIndex };
  }

  static _rangeOfAtUsers(mentionTexts: readonly string[], text: string): _TextRange[] {
    if (mentionTexts.length === 0) return [];
    const ats: number[] = [];
    for (let i = text.indexOf('@'); i >= 0; i = text.indexOf('@', i + 1)) ats.push(i);
    const taken = new Set<number>();
    const ranges: _TextRange[] = [];
    for (const mention of mentionTexts) {
      if (!mention) continue;
      for (const pos of ats) {
        // One range per '@': a name listed twice, as when a user is mentioned twice, would
        // otherwise add the same range again.
        if (taken.has(pos)) continue;
        if (text.startsWith(mention, pos)) {
          ranges.push({ start: pos, length: mention.length });
          taken.add(pos);
        }
      }
    }
    return TranslationTextParser._withoutOverlaps(ranges);
  }

  static _matchTextByEmoji(text: string): _TextRange[] {
    const keys = EmojiManager.findEmojiKeyListFromText(text);
    if (keys.length === 0) return [];
    const taken = new Set<number>();
    const ranges: _TextRange[] = [];
    for (const key of keys) {
      let from = 0;
      while (from <= text.length) {
        const at = text.indexOf(key, from);
        if (at < 0) break;
        // This start already has a range from an earlier key. Moving on by one unit keeps the loop
        // advancing and still finds later occurrences.
        if (taken.has(at)) {
          from = at + 1;
          continue;
        }
        ranges.push({ start: at, length: key.length });
        taken.add(at);
        from = at + key.length;
      }
    }
    return TranslationTextParser._withoutOverlaps(ranges);
  }

  // A Unicode emoji inside brackets is found twice; the earlier, longer range wins.
  private static _withoutOverlaps(ranges: _TextRange[]): _TextRange[] {
    // At equal starts the longer range sorts first, so a longer code beats a shorter one that is
    // its prefix.
    const sorted = [...ranges].sort((a, b) => a.start - b.start || b.length - a.length);
    const out: _TextRange[] = [];
    let end = 0;
    for (const r of sorted) {
      // In 'a [😀] b' the bracketed range covers 2 to 6, so an inner emoji starting at 3 is
      // dropped. A range starting exactly at `end` is kept, as neighbours do not overlap.
      if (r.start < end) continue;
      out.push(r);
      end = r.start + r.length;
    }
    return out;
  }

  /**
   * Expects ranges that do not overlap; the segments joined in order then give back the text.
   * Without ranges the whole text is one translatable segment.
   */
  static _splitArrayWithRanges(ranges: readonly _TextRange[], text: string): _SplitResult | undefined {
    if (ranges.length === 0) return { segments: [text], rangeIndexes: [] };
    if (!text) return undefined;
    const sorted = [...ranges].sort((a, b) => a.start - b.start);
    const segments: string[] = [];
    const rangeIndexes: number[] = [];
    let cursor = 0;
    for (const r of sorted) {
      // No empty segment is made when a range starts the text or directly follows another one.
      if (cursor < r.start) segments.push(text.slice(cursor, r.start));
      rangeIndexes.push(segments.length);
      segments.push(text.slice(r.start, r.start + r.length));
      cursor = r.start + r.length;
    }
    if (cursor < text.length) segments.push(text.slice(cursor));
    return { segments, rangeIndexes };
  }

  static replacedStringWithArray(
    segments: readonly string[],
    indexes: readonly number[],
    translations: Readonly<Record<string, string>>,
  ): string {
    const copy = [...segments];
    for (const i of indexes) {
      if (i < 0 || i >= copy.length) continue;
      const source = copy[i];
      // The own-property check keeps a segment such as 'constructor' from picking up a member
      // inherited from Object. A segment without an entry keeps its source text.
      if (Object.prototype.hasOwnProperty.call(translations, source)) copy[i] = translations[source]!;
    }
    return copy.join('');
  }

  static buildTranslatedDisplayText(
    text: string,
    translations: Readonly<Record<string, string>> | null | undefined,
    atUserNames?: readonly string[] | null,
  ): string {
    if (!translations || Object.keys(translations).length === 0) return text;
    const split = TranslationTextParser.splitTextByEmojiAndAtUsers(text, atUserNames);
    // An empty text has no split, so it is looked up as a whole.
    if (!split) {
      return Object.prototype.hasOwnProperty.call(translations, text) ? translations[text] : text;
    }
    return TranslationTextParser.replacedStringWithArray(split.result ?? [], split.textIndex ?? [], translations);
  }

  /** One display name per mentioned entry, in mention order; @all becomes `allMembersText`. */
  static async getAtUserNames(
    message: ChatMessage,
    allMembersText: string,
    lookup: NicknameLookup | null | undefined = TranslationTextParser.nicknameLookup,
  ): Promise<string[] | undefined> {
    const ids = message.mentionedUserIds ?? [];
    if (ids.length === 0) return undefined;
    const allAt: number[] = [];
    const userIds: string[] = [];
    ids.forEach((id, i) => (id === MENTION_ALL ? allAt.push(i) : userIds.push(id)));
    if (userIds.length === 0) return allAt.map(() => allMembersText);
    // `Promise.all` keeps the order of `userIds` whichever lookup finishes first, and the catch
    // inside each callback stops one failure from rejecting the whole list.
    const names = await Promise.all(
      userIds.map(async (id) => {
        try {
          const nick = lookup ? await lookup(id) : undefined;
          return nick ? nick : id;
        } catch (e) {
          console.debug('[Translation] mention name lookup failed: ' + String(e));
          return id;
        }
      }),
    );
    for (const pos of allAt) names.splice(pos, 0, allMembersText);
    return names;
  }
}
