import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { KeptElements } from '../../../../platform/ui/kept_elements';
import { useLatest } from '../../../../platform/ui/use_latest';
import { useListenable } from '../../../../platform/ui/use_listenable';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import { VList, type VListHandle } from 'virtua';
import { IndexBar } from './index_bar';
import { IndexBarDragAction, IndexBarDragListener } from './index_bar_drag';
import type { IndexBarOptions } from './index_bar_options';
import { pinnedHeaderOf, type ItemPosition, type PinnedHeader } from './pinned_header';
import type { ISuspensionBean } from './suspension_util';

export interface AzListViewProps {
  /** The entries, sorted and marked. */
  data: readonly ISuspensionBean[];
  itemCount: number;
  itemBuilder: (dataIndex: number) => ReactNode;
  sectionHeaderBuilder: (dataIndex: number) => ReactNode;
  indexLetters?: readonly string[];
  /** A row above the data; data index i is then row i + 1. */
  header?: ReactNode;
  indexBarOptions?: IndexBarOptions;
  /** Told the visible rows whenever they change. */
  itemPositionsListener?: (positions: readonly ItemPosition[]) => void;
  /** Accessible name of the index column. */
  indexBarLabel?: string;
}

/** Row of the first data entry with the tag, counting the header row; -1 when none has it. */
export function rowOfTag(data: readonly ISuspensionBean[], tag: string, headerOffset: number): number {
  const i = data.findIndex((e) => e.sectionTag === tag);
  return i < 0 ? -1 : i + headerOffset;
}

// The pinned header redraws on its own, so scrolling does not redraw the rows.
class PinnedHeaderNotifier extends ChangeNotifier {
  pinned: PinnedHeader | null = null;

  set(next: PinnedHeader | null): void {
    const old = this.pinned;
    if (old?.dataIndex === next?.dataIndex && old?.top === next?.top) return;
    this.pinned = next;
    this.notifyListeners();
  }
}

function PinnedHeaderLayer({
  notifier,
  hasData,
  sectionHeaderBuilder,
}: {
  notifier: PinnedHeaderNotifier;
  hasData: boolean;
  sectionHeaderBuilder: (dataIndex: number) => ReactNode;
}) {
  const { pinned } = useListenable(notifier);
  if (!pinned || !hasData) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: pinned.top, zIndex: 1 }} data-pinned-header="">
      {sectionHeaderBuilder(pinned.dataIndex)}
    </div>
  );
}

/** What an entry's row is built from besides the entry. */
interface KeptRowInputs {
  row: number;
  itemBuilder: (dataIndex: number) => ReactNode;
  sectionHeaderBuilder: (dataIndex: number) => ReactNode;
}

// Rows whose edges decide the pinned header: the topmost and the few after it.
const POSITION_ROWS = 3;

/** An indexed list: section headers, the current one pinned at the top, and a letter column that jumps. */
export function AzListView({
  data,
  itemCount,
  itemBuilder,
  sectionHeaderBuilder,
  indexLetters = [],
  header,
  indexBarOptions,
  itemPositionsListener,
  indexBarLabel,
}: AzListViewProps) {
  const listRef = useRef<VListHandle>(null);
  // Drags reach the list through its listener below; they do not redraw the list.
  const dragNotifier = useStateObject(() => IndexBarDragListener.create(), { listen: false });
  const headerOffset = header !== undefined && header !== null ? 1 : 0;
  const rowCount = itemCount + headerOffset;
  const [pinnedHeader] = useState(() => new PinnedHeaderNotifier());
  // The list builds its rows on every scroll: an entry's row is built again only with new builders.
  const [keptRows] = useState(() => new KeptElements<ISuspensionBean, KeptRowInputs>());

  const latest = useLatest({ data, headerOffset, itemPositionsListener });

  useEffect(() => {
    if (!dragNotifier) return;
    const onDrag = () => {
      const d = dragNotifier.dragDetails;
      if ((d.action !== IndexBarDragAction.down && d.action !== IndexBarDragAction.update) || d.tag === null) return;
      const { data: entries, headerOffset: offset } = latest();
      const row = rowOfTag(entries, d.tag, offset);
      if (row >= 0) listRef.current?.scrollToIndex(row, { align: 'start' });
    };
    dragNotifier.addListener(onDrag);
    return () => dragNotifier.removeListener(onDrag);
  }, [dragNotifier, latest]);

  const updatePositions = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const { data: entries, headerOffset: offset, itemPositionsListener: listener } = latest();
    const height = list.viewportSize;
    const positions: ItemPosition[] = [];
    if (height > 0 && rowCount > 0) {
      const scroll = list.scrollOffset;
      const first = list.findItemIndex(scroll);
      for (let row = first; row < Math.min(rowCount, first + POSITION_ROWS); row++) {
        const start = list.getItemOffset(row) - scroll;
        positions.push({
          index: row,
          itemLeadingEdge: start / height,
          itemTrailingEdge: (start + list.getItemSize(row)) / height,
        });
      }
    }
    listener?.(positions);
    pinnedHeader.set(pinnedHeaderOf(positions, entries, offset, height));
  }, [rowCount, latest, pinnedHeader]);

  useLayoutEffect(updatePositions, [updatePositions, data]);

  const renderRow = (_: unknown, row: number) => {
    if (headerOffset === 1 && row === 0) return <div key="header">{header}</div>;
    const i = row - headerOffset;
    const entry = data[i];
    if (!entry) return <div key={`empty-${row}`} />;
    return keptRows.keep(entry, { row, itemBuilder, sectionHeaderBuilder }, () => (
      <div key={`row-${row}`}>
        {entry.isSectionStart ? sectionHeaderBuilder(i) : null}
        {itemBuilder(i)}
      </div>
    ));
  };

  return (
    <div data-az-list-view="" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {rowCount > 0 ? (
        <VList
          ref={listRef}
          data={{ length: rowCount }}
          style={{ height: '100%', overscrollBehavior: 'contain' }}
          onScroll={updatePositions}
          onResize={updatePositions}
        >
          {renderRow}
        </VList>
      ) : null}
      <PinnedHeaderLayer
        notifier={pinnedHeader}
        hasData={data.length > 0}
        sectionHeaderBuilder={sectionHeaderBuilder}
      />
      {dragNotifier && indexLetters.length > 0 ? (
        <div style={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)', zIndex: 2 }}>
          <IndexBar data={indexLetters} options={indexBarOptions} dragNotifier={dragNotifier} label={indexBarLabel} />
        </div>
      ) : null}
    </div>
  );
}
