/*
 * Turns the arguments of a message search into one index filter and renders the matches as hits,
 * one per conversation. With a `conversationId` the cursor walks the messages of that
 * conversation; without one it walks conversations, each shown with its newest match. Both paths
 * build their hits with `hitOf`, so the answer has the same shape.
 */
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import * as v from '../im_validate';
import { groupKey, c2cKey, renderConversation, renderMessage } from './message_view';
import type { SearchFilter } from '../../db/im_search_index';

const MAX_KEYWORDS = 5;
const KEYWORD_CHARS = 64;

function keywordsOf(args: v.Args): string[] {
  const raw = args.keywords;
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > MAX_KEYWORDS) {
    throw new ImError(ImCode.invalidArgument, `invalid argument: keywords must hold 1..${MAX_KEYWORDS} texts`);
  }
  // Anything that is not a string becomes an empty text, which the length check below refuses.
  const out = raw.map((k) => (typeof k === 'string' ? k.trim() : ''));
  // Length is in UTF-16 units after trimming, so 33 emoji of two units each (66) are too long.
  if (out.some((k) => k.length < 1 || k.length > KEYWORD_CHARS)) {
    throw new ImError(
      ImCode.invalidArgument,
      `invalid argument: each keyword must have 1..${KEYWORD_CHARS} characters`,
    );
  }
  // SQLite ends a LIKE pattern at a NUL, which would turn the keyword into "match everything".
  if (out.some((k) => k.includes('\u0000')))
    throw new ImError(ImCode.invalidArgument, 'invalid argument: a keyword may not hold a NUL character');
  // Repeats are dropped after trimming: "a" and " a " become one keyword.
  return [...new Set(out)];
}

/**
 * Null or undefined gives undefined, while an empty list passes the checks and reaches the filter
 * as it is.
 */
function kindsOf(args: v.Args): number[] | undefined {
  const raw = args.kinds;
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw) || raw.length > 10 || raw.some((k) => !Number.isInteger(k) || k < 0 || k > 9)) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: kinds must be a list of message kinds');
  }
  return raw as number[];
}

/** Message search over the caller's own conversations; one conversation's matches when `conversationId` is given. */
const searchMessages: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const match = v.optStr(args, 'match', 8) ?? 'any';
  if (match !== 'any' && match !== 'all')
    throw new ImError(ImCode.invalidArgument, 'invalid argument: match must be any or all');
  const filter: SearchFilter = {
    viewer: userId,
    keywords: keywordsOf(args),
    matchAll: match === 'all',
    kinds: kindsOf(args),
  };
  const offset = v.cursor(args);
  const count = v.count(args);
  // The viewer must have a row for `convKey`. The scoped path checks this first; the other relies
  // on the index returning only such conversations.
  const hitOf = (convKey: string, n: number, messages: Record<string, unknown>[]) => {
    const uc = store.sides.getUserConversation(userId, convKey)!;
    const conv = renderConversation(store, userId, uc);
    return {
      conversationId: uc.conversation_id,
      title: conv.title,
      avatarUrl: conv.avatarUrl,
      matchCount: n,
      messages,
    };
  };

  if (args.conversationId !== undefined && args.conversationId !== null) {
    const ref = v.conversation(args);
    // Called only for its refusal: a group the viewer has left fails here instead of giving an
    // empty answer.
    if (ref.kind === 'group') service.resolve(userId, ref);
    const convKey = ref.kind === 'group' ? groupKey(ref.groupId) : c2cKey(userId, ref.peerId);
    if (!store.sides.getUserConversation(userId, convKey)) return { hits: [], nextCursor: '', hasMore: false };
    const scoped = { ...filter, convKey };
    const total = service.searchIndex.count(scoped);
    if (total === 0) return { hits: [], nextCursor: '', hasMore: false };
    const rows = service.searchIndex.messages(scoped, offset, count);
    // With 6 matches, offset 4 and 2 rows, 4 + 2 is not below 6, so this is the last page.
    const hasMore = offset + rows.length < total;
    return {
      hits: [
        hitOf(
          convKey,
          total,
          rows.map((m) => renderMessage(store, m, userId)),
        ),
      ],
      nextCursor: hasMore ? String(offset + count) : '',
      hasMore,
    };
  }

  // Here `offset` and `count` are in conversations, not messages; the extra one only tells whether
  // another page follows.
  const found = service.searchIndex.conversations(filter, offset, count + 1);
  const hasMore = found.length > count;
  const hits = found.slice(0, count).map((c) => {
    const newest = store.messages.getMessageByRow(c.newest)!;
    return hitOf(c.conv_key, c.n, [renderMessage(store, newest, userId)]);
  });
  return { hits, nextCursor: hasMore ? String(offset + count) : '', hasMore };
};

export const searchOps = { searchMessages } satisfies OpTable;
