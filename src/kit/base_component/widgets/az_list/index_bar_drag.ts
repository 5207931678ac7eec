import { ChangeNotifier } from '../../../../platform/ui/change_notifier';

/** Drag actions of the index column. */
export const IndexBarDragAction = { down: 0, update: 2, end: 3, cancel: 4 } as const;

export interface IndexBarDragDetails {
  action: number | null;
  /** Index of the touched letter. */
  index: number | null;
  /** The touched letter. */
  tag: string | null;
  /** Screen position of the touched letter's row top. */
  globalY: number | null;
}

/** Holds the latest drag details; notifies whenever new ones are set. */
export class IndexBarDragNotifier extends ChangeNotifier {
  private _details: IndexBarDragDetails = { action: null, index: null, tag: null, globalY: null };

  get dragDetails(): IndexBarDragDetails {
    return this._details;
  }

  setDragDetails(details: IndexBarDragDetails): void {
    this._details = details;
    this.notifyListeners();
  }
}

export const IndexBarDragListener = {
  create: () => new IndexBarDragNotifier(),
};

/**
 * The letter row under a vertical offset inside the column: whole rows, capped at the
 * last letter; -1 above the column or with no letters.
 */
export function letterIndexAt(offsetY: number, rowHeight: number, letterCount: number): number {
  if (letterCount === 0 || offsetY < 0) return -1;
  return Math.min(Math.trunc(offsetY / rowHeight), letterCount - 1);
}
