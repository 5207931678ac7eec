import type { ConversationCustomPinEntry } from '../base_component/utils/app_builder';

export type { ConversationCustomPinEntry, ConversationCustomPinProvider } from '../base_component/utils/app_builder';

/**
 * The app's custom pins as last loaded from its provider: a copy kept in memory for the life of
 * the process (the backend is the record). Listeners are not told of changes; the list picks them
 * up at its next re-sort through `version`.
 */
export class ConversationCustomPinStore {
  private static _shared: ConversationCustomPinStore | null = null;
  static get shared(): ConversationCustomPinStore {
    ConversationCustomPinStore._shared ??= new ConversationCustomPinStore();
    return ConversationCustomPinStore._shared;
  }

  private readonly _pins = new Map<string, ConversationCustomPinEntry>();
  private _version = 0;

  /** Raised by every change, so a sorted copy can tell that its pin stamps are stale. */
  get version(): number {
    return this._version;
  }

  get count(): number {
    return this._pins.size;
  }

  /** Replaces every pin; of two entries for one conversation the later stays. */
  setPins(entries: readonly ConversationCustomPinEntry[]): void {
    this._pins.clear();
    for (const e of entries) {
      if (!e || typeof e.conversationID !== 'string') continue;
      this._pins.set(e.conversationID, { conversationID: e.conversationID, pinOrder: e.pinOrder });
    }
    this._version++;
  }

  pin(conversationID: string, pinOrder: number): void {
    this._pins.set(conversationID, { conversationID, pinOrder });
    this._version++;
  }

  unpin(conversationID: string): void {
    if (this._pins.delete(conversationID)) this._version++;
  }

  isPinned(conversationID: string): boolean {
    return this._pins.has(conversationID);
  }

  pinOrder(conversationID: string): number | undefined {
    return this._pins.get(conversationID)?.pinOrder;
  }

  /** The pins in insertion order. */
  get entries(): ConversationCustomPinEntry[] {
    return [...this._pins.values()];
  }

  /** The order a new pin takes: one past the largest held, so two pins never share an order. */
  nextPinOrder(): number {
    return nextPinOrderOf(this._pins.values());
  }
}

/** One past the largest order among the entries (1 for none). */
export function nextPinOrderOf(entries: Iterable<{ pinOrder: number }>): number {
  let max = 0;
  for (const e of entries) if (Number.isFinite(e.pinOrder) && e.pinOrder > max) max = e.pinOrder;
  return Math.floor(max) + 1;
}

interface CustomPinMark {
  customPinned: boolean;
  customPinOrder?: number;
}

// Keyed by identity and weak, so a mark never keeps a record alive and never changes its type.
const _marks = new WeakMap<object, CustomPinMark>();

export function setConversationCustomPinState(
  target: object,
  pinned: boolean,
  options: { pinOrder?: number } = {},
): void {
  _marks.set(
    target,
    options.pinOrder === undefined
      ? { customPinned: pinned }
      : { customPinned: pinned, customPinOrder: options.pinOrder },
  );
}

export function isConversationCustomPinned(target: object | null | undefined): boolean {
  return !!target && _marks.get(target)?.customPinned === true;
}

export function conversationCustomPinOrder(target: object | null | undefined): number | undefined {
  return target ? _marks.get(target)?.customPinOrder : undefined;
}
