import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { MentionInfo } from './mention_info';

/** A selection in UTF-16 offsets; -1/-1 means the field has no caret. */
export interface TextSelection {
  base: number;
  extent: number;
}

export interface TextValue {
  text: string;
  selection: TextSelection;
}

export const NO_SELECTION: TextSelection = Object.freeze({ base: -1, extent: -1 });

export function collapsedAt(offset: number): TextSelection {
  return { base: offset, extent: offset };
}

export function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.base === b.base && a.extent === b.extent;
}

function byStart(a: MentionInfo, b: MentionInfo): number {
  return a.startIndex - b.startIndex;
}

/**
 * The composer's text: plain text and a selection, plus the side list of mentions. Setting a
 * value keeps the mentions in step with the edit, and a deletion that reaches into a mention
 * removes the whole mention instead.
 */
export class MentionTextController extends ChangeNotifier {
  private _value: TextValue = { text: '', selection: NO_SELECTION };
  private _mentions: MentionInfo[] = [];
  /** While true a new value is stored as it is; whoever edits keeps the mention list. */
  suppressMentionTracking = false;

  get value(): TextValue {
    return this._value;
  }

  set value(v: TextValue) {
    const old = this._value;
    if (this.suppressMentionTracking || v.text === old.text) {
      this._store(v);
      return;
    }
    const delta = v.text.length - old.text.length;
    const p = v.selection.base;
    if (delta < 0) {
      const removedEnd = p - delta;
      const hit = this._mentions.find((m) => p < m.endIndex && m.startIndex < removedEnd);
      if (hit) {
        // The whole mention goes instead, and nothing else of the deletion.
        const text = old.text.slice(0, hit.startIndex) + old.text.slice(hit.endIndex);
        this._mentions = this._mentions
          .filter((m) => m !== hit)
          .map((m) => (m.startIndex > hit.startIndex ? m.movedTo(m.startIndex - hit.length) : m));
        this._store({ text, selection: { base: hit.startIndex, extent: hit.startIndex } }, true);
        return;
      }
      this._shiftFrom(removedEnd, delta);
    } else if (delta > 0) {
      this._shiftFrom(p - delta, delta);
    }
    this._store(v, true);
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /** The live list, in position order. */
  get mentions(): MentionInfo[] {
    return this._mentions;
  }

  /** A copy of the list, in position order. */
  get mentionList(): readonly MentionInfo[] {
    return Object.freeze(this._mentions.slice());
  }

  addMention(m: MentionInfo): void {
    this._mentions.push(m);
    this._mentions.sort(byStart);
  }

  clearMentions(): void {
    this._mentions = [];
  }

  /** The first mention with start < p ≤ end. */
  getMentionAt(p: number): MentionInfo | null {
    return this._mentions.find((m) => m.startIndex < p && p <= m.endIndex) ?? null;
  }

  getMentionEndingAt(p: number): MentionInfo | null {
    return this._mentions.find((m) => m.endIndex === p) ?? null;
  }

  /** The first mention with p strictly inside it. */
  getMentionContaining(p: number): MentionInfo | null {
    return this._mentions.find((m) => m.startIndex < p && p < m.endIndex) ?? null;
  }

  /** The nearer edge of the mention to p; a tie goes to the start. */
  getAnchorPosition(m: MentionInfo, p: number): number {
    return m.endIndex - p >= p - m.startIndex ? m.startIndex : m.endIndex;
  }

  /** Sets the value as it is, without tracking; with `mentions`, the list is replaced too. */
  setUntracked(v: TextValue, mentions?: readonly MentionInfo[]): void {
    if (mentions) this._mentions = mentions.slice().sort(byStart);
    const was = this.suppressMentionTracking;
    this.suppressMentionTracking = true;
    try {
      if (mentions && v.text === this._value.text && sameSelection(v.selection, this._value.selection)) {
        this.notifyListeners();
      } else {
        this.value = v;
      }
    } finally {
      this.suppressMentionTracking = was;
    }
  }

  /** Empty text, no caret, no mentions. */
  clear(): void {
    this.setUntracked({ text: '', selection: NO_SELECTION }, []);
  }

  private _shiftFrom(from: number, delta: number): void {
    this._mentions = this._mentions.map((m) => (m.startIndex >= from ? m.movedTo(m.startIndex + delta) : m));
  }

  private _store(v: TextValue, force = false): void {
    const old = this._value;
    if (!force && v.text === old.text && sameSelection(v.selection, old.selection)) return;
    this._value = { text: v.text, selection: { base: v.selection.base, extent: v.selection.extent } };
    this.notifyListeners();
  }
}
