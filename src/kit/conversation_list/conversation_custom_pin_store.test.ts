/*
 * Checks the custom-pin store and the separate marks attached to conversation objects. The store
 * tests cover replacement, removal, the version counter and the choice of the next order, each on
 * a fresh instance rather than the shared one. The mark tests show that marks follow object
 * identity and do not consult the store.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversationCustomPinStore,
  conversationCustomPinOrder,
  isConversationCustomPinned,
  nextPinOrderOf,
  setConversationCustomPinState,
} from './conversation_custom_pin_store';

describe('ConversationCustomPinStore', () => {
  it('setPins replaces everything, the later of two entries for one ID stays and counts once', () => {
    const s = new ConversationCustomPinStore();
    // An older pin that is missing from the new set, to show that it does not survive.
    s.pin('c2c_old', 9);
    s.setPins([
      { conversationID: 'c2c_a', pinOrder: 1 },
      { conversationID: 'group_g', pinOrder: 2 },
      { conversationID: 'c2c_a', pinOrder: 5 },
    ]);
    expect(s.count).toBe(2);
    expect(s.isPinned('c2c_old')).toBe(false);
    expect(s.pinOrder('c2c_a')).toBe(5);
    expect(s.pinOrder('group_g')).toBe(2);
    expect(s.pinOrder('c2c_none')).toBeUndefined();
    // Setting an existing map key keeps its place, so c2c_a stays first although its order came
    // from the third entry.
    expect(s.entries.map((e) => e.conversationID)).toEqual(['c2c_a', 'group_g']);
  });

  it('pin replaces an entry, unpin of an unknown ID changes nothing (not even the version)', () => {
    const s = new ConversationCustomPinStore();
    s.pin('c2c_a', 1);
    s.pin('c2c_a', 3);
    expect(s.count).toBe(1);
    expect(s.pinOrder('c2c_a')).toBe(3);
    const v = s.version;
    s.unpin('c2c_b');
    // A raised version would mark sorted copies as stale when nothing had changed.
    expect(s.version).toBe(v);
    expect(s.count).toBe(1);
    s.unpin('c2c_a');
    expect(s.version).toBeGreaterThan(v);
    expect(s.isPinned('c2c_a')).toBe(false);
  });

  it('a new pin after a removal takes one past the largest order, never a repeat', () => {
    const s = new ConversationCustomPinStore();
    s.pin('c2c_a', s.nextPinOrder());
    s.pin('c2c_b', s.nextPinOrder());
    s.unpin('c2c_a');
    // The first two pins took 1 and 2. With 1 removed the largest is still 2, so this one takes 3;
    // counting the entries would give 2 again.
    s.pin('c2c_c', s.nextPinOrder());
    expect(s.entries.map((e) => [e.conversationID, e.pinOrder])).toEqual([
      ['c2c_b', 2],
      ['c2c_c', 3],
    ]);
  });

  // The maximum starts at 0, so no entries and a lone -3 both give 1. NaN is passed over, which
  // leaves 7 and gives 8.
  it.each([
    [[], 1],
    [[{ pinOrder: 4 }, { pinOrder: 2 }], 5],
    [[{ pinOrder: -3 }], 1],
    [[{ pinOrder: Number.NaN }, { pinOrder: 7 }], 8],
  ])('nextPinOrderOf(%j) is %i', (entries, want) => {
    expect(nextPinOrderOf(entries)).toBe(want);
  });
});

describe('custom-pin marks', () => {
  it('an object never marked reads as not pinned, even when the store holds its ID', () => {
    const s = new ConversationCustomPinStore();
    s.pin('c2c_a', 1);
    const record = { id: 'c2c_a' };
    expect(isConversationCustomPinned(record)).toBe(false);
    expect(isConversationCustomPinned(null)).toBe(false);
  });

  it('marks attach to the object itself and can be cleared', () => {
    // Frozen, to prove that marking writes nothing to the object; adding a property would throw
    // here.
    const a = Object.freeze({ id: 'c2c_a' });
    const twin = { id: 'c2c_a' };
    setConversationCustomPinState(a, true, { pinOrder: 4 });
    expect(isConversationCustomPinned(a)).toBe(true);
    expect(conversationCustomPinOrder(a)).toBe(4);
    // The twin has the same ID but is another object, so it carries no mark.
    expect(isConversationCustomPinned(twin)).toBe(false);
    // This call replaces the whole mark, so the order 4 disappears along with the pinned flag.
    setConversationCustomPinState(a, false);
    expect(isConversationCustomPinned(a)).toBe(false);
    expect(conversationCustomPinOrder(a)).toBeUndefined();
  });
});
