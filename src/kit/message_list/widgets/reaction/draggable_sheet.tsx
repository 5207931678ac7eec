import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { showModal } from '../../../../platform/ui/overlay_host';
import styles from './draggable_sheet.module.css';

export interface DraggableSheetExtent {
  /** Fractions of the screen height. */
  initial: number;
  min: number;
  max: number;
}

/** Drops the keyboard focus, so no field keeps the keyboard up under a sheet. */
export function dropFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 844 : window.innerHeight;
}

/** The height a drag ends at: the start height less the finger's travel, kept within the extent. */
export function draggedHeight(startPx: number, deltaY: number, extent: DraggableSheetExtent, screen: number): number {
  return Math.max(extent.min * screen, Math.min(extent.max * screen, startPx - deltaY));
}

/**
 * A bottom panel the user resizes by dragging its handle. `children` gets the ref of the
 * panel's scrolling body.
 */
export function DraggableSheet({
  extent,
  label,
  children,
}: {
  extent: DraggableSheetExtent;
  label?: string;
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}) {
  const [height, setHeight] = useState(() => extent.initial * screenHeight());
  const drag = useRef<{ y: number; h: number } | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, h: height };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d) setHeight(draggedHeight(d.h, e.clientY - d.y, extent, screenHeight()));
  };
  const onUp = () => {
    drag.current = null;
  };
  return (
    <div className={styles.panel} style={{ height }} aria-label={label} onClick={(e) => e.stopPropagation()}>
      <div
        className={styles.handleArea}
        data-sheet-handle=""
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <div className={styles.handle} />
      </div>
      {children(scrollRef)}
    </div>
  );
}

/**
 * Opens a draggable sheet as a modal at the bottom; resolves with what it is closed with, or
 * undefined when a tap outside (or Escape, or the back button) dismisses it.
 */
export function showDraggableSheet<T>(
  extent: DraggableSheetExtent,
  build: (close: (result?: T) => void, scrollRef: RefObject<HTMLDivElement | null>) => ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  dropFocus();
  return showModal<T>(
    (close) => (
      <DraggableSheet extent={extent} label={options.label}>
        {(scrollRef) => build(close, scrollRef)}
      </DraggableSheet>
    ),
    { placement: 'bottom', barrierColor: 'rgba(0,0,0,0.4)', label: options.label },
  ).then((result) => {
    dropFocus();
    return result;
  });
}
