import type { ReactNode } from 'react';
import { SuspensionUtil, type ISuspensionBean } from './suspension_util';

/** One row of the A-Z list, built by the caller. */
export interface AZOrderedListItem {
  id: string;
  /** Display name: the source of the order and of the section tag. */
  name: string;
  avatarUrl?: string | null;
  /** Carried through to the tap handler. */
  payload?: unknown;
  /** When it changes, the list rebuilds its entries. */
  changeKey?: string | null;
  /** A view shown after the name. */
  trailingBuilder?: () => ReactNode;
}

export interface AZOrderedListConfig {
  showIndexBar?: boolean;
  emptyText?: string;
  /** Icon of the empty state; a people outline by default. */
  emptyIcon?: ReactNode;
  onItemClick?: (item: AZOrderedListItem) => void;
}

/** An A-Z list entry: the caller's item with its section tag. */
export class ItemModel implements ISuspensionBean {
  sectionTag = '';
  isSectionStart = true;
  constructor(readonly item: AZOrderedListItem) {}
}

/**
 * Tags, sorts and marks the items: grouped by tag in one pass, the groups in tag order, each
 * sorted by name (the order `SuspensionUtil.compare` gives, equal names in their given order).
 */
export function buildItemList(items: readonly AZOrderedListItem[]): ItemModel[] {
  const groups = new Map<string, ItemModel[]>();
  for (const item of items) {
    const model = new ItemModel(item);
    const tag = SuspensionUtil.sectionTagOf(item.name);
    model.sectionTag = tag;
    const group = groups.get(tag);
    if (group) group.push(model);
    else groups.set(tag, [model]);
  }
  const tags = [...groups.keys()].sort((a, b) => SuspensionUtil.compareTagged(a, '', b, ''));
  const list: ItemModel[] = [];
  for (const tag of tags) {
    const group = groups.get(tag)!;
    if (group.length > 1) sortByName(group);
    // Each group begins a section (as `SuspensionUtil.setShowSuspensionStatus` marks them).
    for (let i = 1; i < group.length; i++) group[i].isSectionStart = false;
    for (const model of group) list.push(model);
  }
  return list;
}

function byName(a: ItemModel, b: ItemModel): number {
  const x = a.item.name;
  const y = b.item.name;
  return x < y ? -1 : x > y ? 1 : 0;
}

// Above this many, a group's keys could lose their index to rounding.
const KEYED_SORT_MAX = 1 << 20;

/**
 * Sorts the entries by name, code unit by code unit, equal names in their given order, as
 * `group.sort(byName)` does, with fewer comparisons: a numeric sort on the first two code
 * units (a missing one first) and the index, then each run sharing those two by name.
 */
function sortByName(group: ItemModel[]): void {
  const n = group.length;
  if (n > KEYED_SORT_MAX) {
    group.sort(byName);
    return;
  }
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const name = group[i].item.name;
    const a = name.length > 0 ? name.charCodeAt(0) + 1 : 0;
    const b = name.length > 1 ? name.charCodeAt(1) + 1 : 0;
    keys[i] = (a * 65537 + b) * n + i;
  }
  keys.sort();
  const sorted = Array.from(keys, (k) => group[k % n]);
  let start = 0;
  while (start < n) {
    const prefix = Math.floor(keys[start] / n);
    let end = start + 1;
    while (end < n && Math.floor(keys[end] / n) === prefix) end++;
    // Stable: the run is already in index order.
    if (end - start > 1) {
      const run = sorted.slice(start, end).sort(byName);
      for (let i = 0; i < run.length; i++) sorted[start + i] = run[i];
    }
    start = end;
  }
  for (let i = 0; i < n; i++) group[i] = sorted[i];
}

/** True when the entries need no rebuild: the same list, or index by index the same id, name, avatar and change key. */
export function sameItemList(a: readonly AZOrderedListItem[], b: readonly AZOrderedListItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.name !== y.name ||
      (x.avatarUrl ?? null) !== (y.avatarUrl ?? null) ||
      (x.changeKey ?? null) !== (y.changeKey ?? null)
    ) {
      return false;
    }
  }
  return true;
}
