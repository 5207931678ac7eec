/*
 * Draws a small fixed-size frame over the app and hands out an empty slot inside it through
 * `slotRef`. A press records a drag in a ref, moves turn that record into a new position, and the
 * release either just ends the drag or calls `onTap`. One pointer is followed at a time, matched
 * by its id.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import styles from './call_kit_host.module.css';

export const FLOAT_WIDTH = 120;
export const FLOAT_HEIGHT = 180;
const MARGIN = 8;
// A press that moves less than this is a tap, not a drag.
const TAP_SLOP = 6;

interface Drag {
  id: number;
  startX: number;
  startY: number;
  fromX: number;
  fromY: number;
  moved: boolean;
}

/**
 * Keeps a left or top edge 8 px clear at both ends: in a 390 px wide window `max` is 270, so x
 * stays within 8 to 262. Where the window is too small for both margins, the lower bound 8 wins.
 */
function clamp(v: number, max: number): number {
  return Math.min(Math.max(MARGIN, v), Math.max(MARGIN, max - MARGIN));
}

/**
 * The in-app floating window: a 120 × 180 frame the call view is scaled into, dragged with a
 * finger or the mouse; a tap (or Enter) goes back to the call page.
 */
export function CallFloatWindow({
  slotRef,
  hidden,
  label,
  onTap,
}: {
  slotRef: Ref<HTMLDivElement>;
  hidden: boolean;
  label: string;
  onTap: () => void;
}) {
  const [pos, setPos] = useState(() => ({
    x: (typeof window !== 'undefined' ? window.innerWidth : 390) - FLOAT_WIDTH - 12,
    y: 80,
  }));
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, fromX: pos.x, fromY: pos.y, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    // Once `moved` is set the slop no longer applies, so a drag that returns to its start still
    // follows the pointer and is not a tap.
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    d.moved = true;
    setPos({
      x: clamp(d.fromX + dx, window.innerWidth - FLOAT_WIDTH),
      y: clamp(d.fromY + dy, window.innerHeight - FLOAT_HEIGHT),
    });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onTap();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={styles.float}
      hidden={hidden}
      style={{ left: pos.x, top: pos.y }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onKeyDown={onKeyDown}
    >
      <div ref={slotRef} className={styles.floatSlot} />
    </div>
  );
}
