import type { ChatConversation } from '../../platform/store_kit/records';
import { ConversationCustomPinStore, setConversationCustomPinState } from './conversation_custom_pin_store';

/** What the order depends on, taken once per record. */
export interface ConversationSortKey {
  /** The custom pin's order, or undefined when not custom-pinned. */
  customOrder: number | undefined;
  pinned: boolean;
  hasDraft: boolean;
  mentions: number;
  timestamp: number;
  id: string;
}

export function sortKeyOf(c: ChatConversation, pins: ConversationCustomPinStore): ConversationSortKey {
  return {
    customOrder: pins.pinOrder(c.id),
    pinned: !!c.pinned,
    hasDraft: !!c.draftText,
    mentions: c.mentionInfos?.length ?? 0,
    timestamp: c.timestamp ?? 0,
    id: c.id,
  };
}

/**
 * Custom pins first (smaller order first), then the service's pin, a draft, more pending
 * mentions, the newer time, and the ID in ascending text order.
 */
export function compareSortKeys(a: ConversationSortKey, b: ConversationSortKey): number {
  const ac = a.customOrder !== undefined;
  const bc = b.customOrder !== undefined;
  if (ac !== bc) return ac ? -1 : 1;
  if (ac && bc && a.customOrder !== b.customOrder) return a.customOrder! - b.customOrder!;
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.hasDraft !== b.hasDraft) return a.hasDraft ? -1 : 1;
  if (a.mentions !== b.mentions) return b.mentions - a.mentions;
  if (a.timestamp !== b.timestamp) return b.timestamp - a.timestamp;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A sorted copy of the list, every record stamped with its custom-pin state. */
export function sortConversations(
  list: readonly ChatConversation[],
  pins = ConversationCustomPinStore.shared,
): ChatConversation[] {
  return new ConversationSorter(pins).update(list);
}

/** How many records may change between two lists before a full sort is cheaper than inserting them. */
const INCREMENTAL_LIMIT = 64;

/**
 * Keeps the sorted order of a roster's list across its snapshots. The roster replaces only the
 * records that changed, so a new message costs a removal and a binary insertion (linear), not a
 * full sort; a change of the custom pins (or a large change) sorts everything again.
 */
export class ConversationSorter {
  private _keys = new WeakMap<ChatConversation, ConversationSortKey>();
  private _sorted: ChatConversation[] = [];
  private _pinVersion = -1;

  constructor(private readonly _pins: ConversationCustomPinStore = ConversationCustomPinStore.shared) {}

  get sorted(): readonly ChatConversation[] {
    return this._sorted;
  }

  /** Sorts everything again, with fresh keys and pin stamps. */
  resort(list: readonly ChatConversation[]): ChatConversation[] {
    this._pinVersion = this._pins.version;
    this._keys = new WeakMap();
    const keyed = list.map((c) => ({ c, k: this._keyOf(c) }));
    keyed.sort((x, y) => compareSortKeys(x.k, y.k));
    this._sorted = keyed.map((x) => x.c);
    return this._sorted;
  }

  /** The new list in order; answers the previous array itself when nothing moved. */
  update(list: readonly ChatConversation[]): ChatConversation[] {
    if (this._pinVersion !== this._pins.version) return this.resort(list);
    const prev = this._sorted;
    const before = new Set(prev);
    const now = new Set(list);
    const added = list.filter((c) => !before.has(c));
    const kept = added.length === 0 && prev.length === list.length ? prev : prev.filter((c) => now.has(c));
    if (kept === prev) return prev;
    if (added.length + (prev.length - kept.length) > INCREMENTAL_LIMIT) return this.resort(list);
    for (const c of added) kept.splice(this._insertionIndex(kept, this._keyOf(c)), 0, c);
    // A list holding one record twice is not worth a shortcut.
    this._sorted = kept.length === list.length ? kept : this.resort(list);
    return this._sorted;
  }

  private _keyOf(c: ChatConversation): ConversationSortKey {
    let k = this._keys.get(c);
    if (!k) {
      k = sortKeyOf(c, this._pins);
      this._keys.set(c, k);
      setConversationCustomPinState(
        c,
        k.customOrder !== undefined,
        k.customOrder === undefined ? {} : { pinOrder: k.customOrder },
      );
    }
    return k;
  }

  private _insertionIndex(list: readonly ChatConversation[], key: ConversationSortKey): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareSortKeys(this._keyOf(list[mid]), key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
