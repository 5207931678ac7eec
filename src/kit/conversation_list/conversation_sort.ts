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

/** The records `list` holds after all of `prev`, when `list` starts with `prev` itself; else null. */
export function appendedTo<T>(prev: readonly T[], list: readonly T[]): readonly T[] | null {
  if (list.length < prev.length) return null;
  for (let i = 0; i < prev.length; i++) if (list[i] !== prev[i]) return null;
  return list.slice(prev.length);
}

/**
 * Keeps the sorted order of a roster's list across its snapshots. The roster replaces only the
 * records that changed, so a new message costs a removal and a binary insertion (linear), not a
 * full sort; a page appended to the roster's list is sorted on its own and merged in (linear in
 * the list, the page's own sort aside); a change of the custom pins sorts everything again.
 */
export class ConversationSorter {
  private _keys = new WeakMap<ChatConversation, ConversationSortKey>();
  private _sorted: ChatConversation[] = [];
  private _members = new Set<ChatConversation>();
  private _input: readonly ChatConversation[] = [];
  private _pinVersion = -1;

  constructor(private readonly _pins: ConversationCustomPinStore = ConversationCustomPinStore.shared) {}

  get sorted(): readonly ChatConversation[] {
    return this._sorted;
  }

  /** Sorts everything again; keys and pin stamps are taken afresh when the pins changed. */
  resort(list: readonly ChatConversation[]): ChatConversation[] {
    if (this._pinVersion !== this._pins.version) {
      this._pinVersion = this._pins.version;
      this._keys = new WeakMap();
    }
    const keyed = list.map((c) => ({ c, k: this._keyOf(c) }));
    keyed.sort((x, y) => compareSortKeys(x.k, y.k));
    return this._keep(
      list,
      keyed.map((x) => x.c),
    );
  }

  /** The new list in order; answers the previous array itself when nothing moved. */
  update(list: readonly ChatConversation[]): ChatConversation[] {
    if (this._pinVersion !== this._pins.version) return this.resort(list);
    if (list === this._input) return this._sorted;
    const page = appendedTo(this._input, list);
    if (page && this._allNew(page)) return this._keep(list, page.length ? this._mergeIn(page) : this._sorted, page);
    const prev = this._sorted;
    const now = new Set(list);
    const added = list.filter((c) => !this._members.has(c));
    const kept = added.length === 0 && prev.length === list.length ? prev : prev.filter((c) => now.has(c));
    if (kept === prev) return this._keep(list, prev);
    if (added.length + (prev.length - kept.length) > INCREMENTAL_LIMIT) return this.resort(list);
    for (const c of added) kept.splice(this._insertionIndex(kept, this._keyOf(c)), 0, c);
    // A list holding one record twice is not worth a shortcut.
    return kept.length === list.length ? this._keep(list, kept) : this.resort(list);
  }

  /** Records the order; `added` says that only those joined, else the members are taken again. */
  private _keep(
    input: readonly ChatConversation[],
    sorted: ChatConversation[],
    added?: readonly ChatConversation[],
  ): ChatConversation[] {
    if (added) for (const c of added) this._members.add(c);
    else if (sorted !== this._sorted) this._members = new Set(sorted);
    this._input = input;
    this._sorted = sorted;
    return sorted;
  }

  /** None of the records is held yet, nor twice among themselves. */
  private _allNew(page: readonly ChatConversation[]): boolean {
    const seen = new Set<ChatConversation>();
    for (const c of page) {
      if (this._members.has(c) || seen.has(c)) return false;
      seen.add(c);
    }
    return true;
  }

  /** The page sorted on its own and merged with the held order; on a tie the held record goes first. */
  private _mergeIn(page: readonly ChatConversation[]): ChatConversation[] {
    const fresh = page.map((c) => ({ c, k: this._keyOf(c) }));
    fresh.sort((x, y) => compareSortKeys(x.k, y.k));
    const held = this._sorted;
    const out: ChatConversation[] = new Array<ChatConversation>(held.length + fresh.length);
    let i = 0;
    let j = 0;
    let n = 0;
    while (i < held.length && j < fresh.length)
      out[n++] = compareSortKeys(this._keyOf(held[i]), fresh[j].k) <= 0 ? held[i++] : fresh[j++].c;
    while (i < held.length) out[n++] = held[i++];
    while (j < fresh.length) out[n++] = fresh[j++].c;
    return out;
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
