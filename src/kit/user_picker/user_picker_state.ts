import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { ItemPosition } from '../base_component/widgets/az_list/pinned_header';
import { OTHER_TAG, SuspensionUtil, type ISuspensionBean } from '../base_component/widgets/az_list/suspension_util';

/** One person on offer; `key` is the user ID, and selection goes by it. */
export interface UserPickerData {
  key: string;
  label: string;
  avatarURL?: string;
}

/** One row of the picker's list: the person and its section. */
export class SelectableItemModel implements ISuspensionBean {
  isSectionStart = true;
  constructor(
    readonly data: UserPickerData,
    readonly sectionTag: string,
  ) {}

  get tag(): string {
    return this.sectionTag;
  }
}

/** Rows for the people in the given order: tagged, sorted ("#" last) and their section heads marked. */
export function buildSelectableRows(dataSource: readonly UserPickerData[]): SelectableItemModel[] {
  const rows = dataSource.map((d) => new SelectableItemModel(d, SuspensionUtil.sectionTagOf(d.label)));
  rows.sort((a, b) =>
    SuspensionUtil.compare(
      { sectionTag: a.sectionTag, name: a.data.label },
      { sectionTag: b.sectionTag, name: b.data.label },
    ),
  );
  SuspensionUtil.setShowSuspensionStatus(rows);
  return rows;
}

/** Letters of the index bar: the tags in row order, without "#". */
export function indexLettersOf(rows: readonly SelectableItemModel[]): string[] {
  return SuspensionUtil.getTagIndexList(rows).filter((t) => t !== OTHER_TAG);
}

/**
 * Whether the visible positions reach the end of a paged list: the visible row with the
 * largest index ends beyond 0.8 of the viewport and is one of the last three rows.
 */
export function shouldLoadMore(positions: readonly ItemPosition[], rowCount: number): boolean {
  if (positions.length === 0) return false;
  let last = positions[0];
  for (const p of positions) if (p.index > last.index) last = p;
  return last.itemTrailingEdge > 0.8 && last.index >= rowCount - 3;
}

export const LOAD_MORE_PAUSE_MS = 1000;

export interface UserPickerOptions {
  maxCount?: number;
  onMaxCountExceed?: (selection: UserPickerData[]) => void;
  onLoadMore?: () => void;
  onConfirm: (selection: UserPickerData[]) => unknown;
}

/** The picker's rows, selection and load-more pacing; the view redraws on its notifications. */
export class UserPickerState extends ChangeNotifier {
  rows: SelectableItemModel[] = [];
  selection: UserPickerData[] = [];
  loadMorePending = false;
  private _dataSource: readonly UserPickerData[] | null = null;
  private _mounted = true;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Present only when the picker was made with a load-more callback. */
  readonly positionsListener: ((positions: readonly ItemPosition[]) => void) | null;

  constructor(
    dataSource: readonly UserPickerData[],
    private _options: UserPickerOptions,
  ) {
    super();
    this.positionsListener = _options.onLoadMore ? (p) => this._positionListener(p) : null;
    this._initItemList(dataSource);
  }

  get dataSource(): readonly UserPickerData[] {
    return this._dataSource ?? [];
  }

  get isSingleChoice(): boolean {
    return this._options.maxCount === 1;
  }

  /** The caller's latest options; a different data source list rebuilds the rows. */
  update(dataSource: readonly UserPickerData[], options: UserPickerOptions, notify = true): void {
    this._options = options;
    if (dataSource !== this._dataSource) {
      this._clearPending();
      this._initItemList(dataSource, notify);
    }
  }

  /** Rows tagged again, keeping the selection (after the pinyin tables arrive). */
  retag(): void {
    if (!this._mounted) return;
    this.rows = buildSelectableRows(this.dataSource);
    this.notifyListeners();
  }

  _initItemList(dataSource: readonly UserPickerData[], notify = true): void {
    this._dataSource = dataSource;
    const kept = new Set(this.selection.map((d) => d.key));
    const next: UserPickerData[] = [];
    for (const d of dataSource) {
      if (kept.has(d.key) && !next.some((x) => x.key === d.key)) next.push(d);
    }
    this.selection = next;
    this.rows = buildSelectableRows(dataSource);
    if (notify) this.notifyListeners();
  }

  _isItemSelected(data: UserPickerData): boolean {
    return this.selection.some((d) => d.key === data.key);
  }

  _currentSelectableItems(): UserPickerData[] {
    return this.rows.map((r) => r.data);
  }

  _isAllCurrentSelectableSelected(): boolean {
    const items = this._currentSelectableItems();
    return items.length > 0 && items.every((d) => this._isItemSelected(d));
  }

  _onItemTap(data: UserPickerData): void {
    const { maxCount, onMaxCountExceed } = this._options;
    if (maxCount === 1) {
      if (this.selection.length === 1 && this.selection[0].key === data.key) return;
      this.selection = [data];
    } else if (this._isItemSelected(data)) {
      this.selection = this.selection.filter((d) => d.key !== data.key);
    } else if (maxCount !== undefined && this.selection.length >= maxCount) {
      onMaxCountExceed?.([...this.selection]);
      return;
    } else {
      this.selection = [...this.selection, data];
    }
    this.notifyListeners();
  }

  /** Removes one person from the selection (the close mark of the strip). */
  unselect(key: string): void {
    if (!this.selection.some((d) => d.key === key)) return;
    this.selection = this.selection.filter((d) => d.key !== key);
    this.notifyListeners();
  }

  _toggleSelectAll(): void {
    const items = this._currentSelectableItems();
    if (items.length === 0) return;
    if (this._isAllCurrentSelectableSelected()) {
      const offer = new Set(items.map((d) => d.key));
      this.selection = this.selection.filter((d) => !offer.has(d.key));
      this.notifyListeners();
      return;
    }
    const { maxCount, onMaxCountExceed } = this._options;
    const next = [...this.selection];
    let reachedLimit = false;
    for (const d of items) {
      if (next.some((x) => x.key === d.key)) continue;
      if (maxCount !== undefined && next.length >= maxCount) {
        reachedLimit = true;
        break;
      }
      next.push(d);
    }
    this.selection = next;
    this.notifyListeners();
    if (reachedLimit) onMaxCountExceed?.([...this.selection]);
  }

  async _onConfirm(): Promise<void> {
    try {
      await this._options.onConfirm([...this.selection]);
    } catch (e) {
      console.debug('[UserPicker] onConfirm callback error: ' + String(e));
    }
  }

  _positionListener(positions: readonly ItemPosition[]): void {
    const onLoadMore = this._options.onLoadMore;
    if (!this._mounted || !onLoadMore || this.loadMorePending || positions.length === 0) return;
    if (!shouldLoadMore(positions, this.rows.length)) return;
    this.loadMorePending = true;
    onLoadMore();
    this._pauseTimer = setTimeout(() => {
      this._pauseTimer = null;
      if (this._mounted) this.loadMorePending = false;
    }, LOAD_MORE_PAUSE_MS);
  }

  private _clearPending(): void {
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    this.loadMorePending = false;
  }

  override dispose(): void {
    this._mounted = false;
    this._clearPending();
    super.dispose();
  }
}
