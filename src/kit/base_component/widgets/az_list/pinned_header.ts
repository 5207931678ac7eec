import type { ISuspensionBean } from './suspension_util';
import { SECTION_HEADER_HEIGHT } from './index_bar_options';

/** A visible row: its index and its leading and trailing edges as fractions of the list height. */
export interface ItemPosition {
  index: number;
  itemLeadingEdge: number;
  itemTrailingEdge: number;
}

export interface PinnedHeader {
  /** Data index whose section header is pinned. */
  dataIndex: number;
  /** Top of the pinned header in pixels: 0, or less while the next section pushes it up. */
  top: number;
}

/**
 * Which section header stays pinned at the top, given the visible rows. Nothing is
 * pinned while the topmost data row's own header is in view.
 */
export function pinnedHeaderOf(
  positions: readonly ItemPosition[],
  data: readonly ISuspensionBean[],
  headerOffset: number,
  listHeight: number,
  headerHeight = SECTION_HEADER_HEIGHT,
): PinnedHeader | null {
  if (positions.length === 0 || data.length === 0) return null;
  let top: ItemPosition | null = null;
  for (const p of positions) {
    if (p.itemTrailingEdge <= 0 || p.index < headerOffset) continue;
    if (!top || p.itemTrailingEdge < top.itemTrailingEdge) top = p;
  }
  if (!top || top.itemLeadingEdge > 0) return null;
  const a = top.index - headerOffset;
  if (a >= data.length) return { dataIndex: 0, top: 0 };
  const next = data[Math.min(a + 1, data.length - 1)];
  const y = next.isSectionStart ? Math.min(headerHeight, top.itemTrailingEdge * listHeight) - headerHeight : 0;
  return { dataIndex: a, top: y };
}
