import { ChangeNotifier } from '../../platform/ui/change_notifier';

/**
 * Per message ID, whether a result under a bubble (a translation or a recognised speech
 * text) is hidden by the user or still being made. One of each kind lives with the list.
 */
export class ResultDisplayManager extends ChangeNotifier {
  private readonly _hidden = new Set<string>();
  private readonly _converting = new Set<string>();

  isHidden(id: string): boolean {
    return this._hidden.has(id);
  }

  isConverting(id: string): boolean {
    return this._converting.has(id);
  }

  /** A new run also shows the result again once it arrives. */
  setConverting(id: string, converting: boolean): void {
    if (converting) {
      const fresh = !this._converting.has(id);
      this._converting.add(id);
      this._hidden.delete(id);
      if (fresh) this.notifyListeners();
    } else if (this._converting.delete(id)) {
      this.notifyListeners();
    }
  }

  show(id: string): void {
    if (this._hidden.delete(id)) this.notifyListeners();
  }

  hide(id: string): void {
    if (this._hidden.has(id)) return;
    this._hidden.add(id);
    this.notifyListeners();
  }
}

export class AsrDisplayManager extends ResultDisplayManager {}

export class TranslationDisplayManager extends ResultDisplayManager {}

/** The four display flags of one message, packed so a row can compare them cheaply. */
export const ResultFlag = {
  translating: 1,
  translationHidden: 2,
  asrConverting: 4,
  asrHidden: 8,
} as const;

export function resultFlagsOf(
  id: string,
  asr: ResultDisplayManager | null | undefined,
  translation: ResultDisplayManager | null | undefined,
): number {
  return (
    (translation?.isConverting(id) ? ResultFlag.translating : 0) |
    (translation?.isHidden(id) ? ResultFlag.translationHidden : 0) |
    (asr?.isConverting(id) ? ResultFlag.asrConverting : 0) |
    (asr?.isHidden(id) ? ResultFlag.asrHidden : 0)
  );
}
