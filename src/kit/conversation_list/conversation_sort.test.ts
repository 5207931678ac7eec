/*
 * Checks the order of the conversation list, first rule by rule and then through long
 * pseudo-random histories. The rule cases hand two records and a set of pins to a one-off sort.
 * The history cases keep one sorter alive over many changing lists and compare its answer after
 * each change with a one-off sort of the same list and pins, so the shortcuts that reuse the
 * previous order must agree with sorting from nothing. Each test builds its own pin store, so no
 * pins carry over.
 */
import { describe, expect, it } from 'vitest';
import { MentionKind, type ChatConversation, type PendingMention } from '../../platform/store_kit/records';
import { ConversationCustomPinStore, isConversationCustomPinned } from './conversation_custom_pin_store';
import { ConversationSorter, sortConversations } from './conversation_sort';
import { conv } from './testing/conversation_fixtures';

/**
 * Only the number of entries reaches the sort key; their kind, message ID and seq play no part in
 * the order.
 */
const mentions = (n: number): PendingMention[] =>
  Array.from({ length: n }, (_, i) => ({ kind: MentionKind.me, messageId: `m${i}`, seq: i }));

// Except in the full-tie case the expected winner has the later ID, so falling through to the ID
// rule would put it second and fail the case.
describe('sortConversations', () => {
  // Each case: two conversations given in the wrong order and the pins; the first must end up on top.
  it.each<[string, ChatConversation, ChatConversation, Array<[string, number]>]>([
    [
      'a custom pin beats everything else',
      conv('c2c_b'),
      conv('c2c_a', { pinned: true, draftText: 'x', timestamp: 99, mentionInfos: mentions(3) }),
      [['c2c_b', 7]],
    ],
    [
      'of two custom pins the smaller order',
      conv('c2c_b'),
      conv('c2c_a', { timestamp: 99 }),
      [
        ['c2c_a', 5],
        ['c2c_b', 2],
      ],
    ],
    [
      'equal orders go on to the service pin',
      conv('c2c_b', { pinned: true }),
      conv('c2c_a', { timestamp: 99 }),
      [
        ['c2c_a', 3],
        ['c2c_b', 3],
      ],
    ],
    [
      'the service pin beats a draft',
      conv('c2c_b', { pinned: true }),
      conv('c2c_a', { draftText: 'x', timestamp: 99 }),
      [],
    ],
    [
      'a draft beats a newer conversation',
      conv('c2c_b', { draftText: 'half', timestamp: 1 }),
      conv('c2c_a', { timestamp: 99, mentionInfos: mentions(2) }),
      [],
    ],
    [
      'more mentions beat a newer conversation',
      conv('group_b', { mentionInfos: mentions(2), timestamp: 1 }),
      conv('group_a', { mentionInfos: mentions(1), timestamp: 99 }),
      [],
    ],
    [
      'absent mentions count as none',
      conv('group_b', { mentionInfos: mentions(1) }),
      conv('group_a', { mentionInfos: undefined, timestamp: 5 }),
      [],
    ],
    ['the newer time', conv('c2c_b', { timestamp: 20 }), conv('c2c_a', { timestamp: 10 }), []],
    ['an absent time counts as 0', conv('c2c_b', { timestamp: 1 }), conv('c2c_a', { timestamp: undefined }), []],
    ['full ties fall back to the ID, ascending', conv('c2c_a', { timestamp: 5 }), conv('c2c_b', { timestamp: 5 }), []],
    ['an empty draft is no draft', conv('c2c_b', { timestamp: 2 }), conv('c2c_a', { draftText: '', timestamp: 1 }), []],
  ])('%s', (_, top, other, pins) => {
    const store = new ConversationCustomPinStore();
    store.setPins(pins.map(([conversationID, pinOrder]) => ({ conversationID, pinOrder })));
    expect(sortConversations([other, top], store).map((c) => c.id)).toEqual([top.id, other.id]);
    // Both input orders are tried because the sort is stable: a comparison that wrongly answered 0
    // would keep the input order and pass one of the two.
    expect(sortConversations([top, other], store).map((c) => c.id)).toEqual([top.id, other.id]);
  });

  it('stamps every record with its custom-pin state and leaves the input untouched', () => {
    const store = new ConversationCustomPinStore();
    store.pin('group_g', 1);
    const input = [conv('c2c_a', { timestamp: 2 }), conv('group_g', { timestamp: 1 })];
    const out = sortConversations(input, store);
    expect(out.map((c) => c.id)).toEqual(['group_g', 'c2c_a']);
    // The array keeps its order, but the records in the output are the same objects as in the
    // input.
    expect(input.map((c) => c.id)).toEqual(['c2c_a', 'group_g']);
    expect(out.map(isConversationCustomPinned)).toEqual([true, false]);
  });
});

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  return () => {
    // The product stays below 2 ** 53, so it is exact before the shift wraps it to 32 unsigned
    // bits. Seed 7 becomes 1025555898.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    // Lies in [0, 1), so a floored product with a length is a valid index. After seed 7 the first
    // value is about 0.2388, which gives group_g0 the timestamp 11.
    return seed / 2 ** 32;
  };
}

describe('ConversationSorter', () => {
  it('keeps the same order as a full sort through messages, drafts, pins, removals and pin changes', () => {
    const rand = rng(7);
    const store = new ConversationCustomPinStore();
    const sorter = new ConversationSorter(store);
    // 300 records share 50 possible timestamps, so many comparisons go on to the ID.
    let list = Array.from({ length: 300 }, (_, i) =>
      conv(i % 4 ? `c2c_u${i}` : `group_g${i}`, { timestamp: Math.floor(rand() * 50), pinned: rand() < 0.05 }),
    );
    expect(sorter.update(list)).toEqual(sortConversations(list, store));
    for (let step = 0; step < 400; step++) {
      const r = rand();
      const i = Math.floor(rand() * list.length);
      const c = list[i];
      // Changes replace the record instead of writing into it, because the sorter caches sort keys
      // by object and would miss a change inside a record it holds.
      if (r < 0.5) list = list.map((x, j) => (j === i ? conv(c.id, { ...c, timestamp: 1000 + step }) : x));
      else if (r < 0.6)
        list = list.map((x, j) => (j === i ? conv(c.id, { ...c, draftText: c.draftText ? undefined : 'draft' }) : x));
      else if (r < 0.7) list = list.map((x, j) => (j === i ? conv(c.id, { ...c, pinned: !c.pinned }) : x));
      else if (r < 0.78) list = list.filter((_, j) => j !== i);
      else if (r < 0.86) list = [...list, conv(`c2c_new${step}`, { timestamp: Math.floor(rand() * 2000) })];
      else if (r < 0.93) store.pin(c.id, Math.floor(rand() * 5));
      else store.unpin(c.id);
      // After a pin step the list is the very same array, so the sorter has to compare the pin
      // version before it takes an unchanged array as a reason to answer the old order.
      const got = sorter.update(list);
      expect(got.map((x) => x.id)).toEqual(sortConversations(list, store).map((x) => x.id));
      expect(got.map(isConversationCustomPinned)).toEqual(got.map((x) => store.isPinned(x.id)));
    }
  });

  it('answers the same array when the list did not change, and a new one when a record did', () => {
    const sorter = new ConversationSorter(new ConversationCustomPinStore());
    const list = [conv('c2c_a', { timestamp: 1 }), conv('c2c_b', { timestamp: 2 })];
    const first = sorter.update(list);
    // The copy is a different array with identical records, which counts as an append of nothing.
    expect(sorter.update([...list])).toBe(first);
    // One record leaves and its replacement is inserted: time 3 against the 2 of c2c_b gives index
    // 0.
    const moved = sorter.update([conv('c2c_a', { timestamp: 3 }), list[1]]);
    expect(moved).not.toBe(first);
    expect(moved.map((c) => c.id)).toEqual(['c2c_a', 'c2c_b']);
    // The insertion works on a filtered copy, so an array handed out earlier keeps its order.
    expect(first.map((c) => c.id)).toEqual(['c2c_b', 'c2c_a']);
  });

  it('merges appended pages into the same order as a full sort, ties, pins and repeated records included', () => {
    const rand = rng(11);
    const store = new ConversationCustomPinStore();
    // Pinned before its record exists: c2c_u150 arrives only with the second page, which holds 100
    // to 199.
    store.pin('c2c_u150', 2);
    store.pin('c2c_u20', 1);
    const sorter = new ConversationSorter(store);
    let list: ChatConversation[] = [];
    let next = 0;
    const page = (n: number) =>
      Array.from({ length: n }, () => {
        const i = next++;
        // Few distinct times, so many records tie on everything but the ID.
        return conv(`c2c_u${i}`, {
          timestamp: Math.floor(rand() * 8),
          pinned: rand() < 0.03,
          draftText: rand() < 0.02 ? 'd' : undefined,
        });
      });
    for (let step = 0; step < 12; step++) {
      const fresh = page(step % 3 === 2 ? 7 : 100);
      // One page repeats a record it already holds, and one holds a record twice: both stay right.
      if (step === 4) fresh.push(list[3]);
      // A repeat rules out the merge, and with over 64 records added the sorter sorts everything
      // again.
      if (step === 6) fresh.push(fresh[0]);
      list = [...list, ...fresh];
      // The replaced record breaks the common start, so this is no append: 8 records added and 1
      // gone make 9 changes, few enough for single insertions.
      if (step === 8) list = list.map((x, j) => (j === 5 ? conv(x.id, { ...x, timestamp: 99 }) : x));
      const got = sorter.update(list);
      expect(got.map((x) => x.id)).toEqual(sortConversations(list, store).map((x) => x.id));
      expect(got.filter(isConversationCustomPinned).map((x) => x.id)).toEqual(
        list.length > 150 ? ['c2c_u20', 'c2c_u150'] : ['c2c_u20'],
      );
    }
  });
});
