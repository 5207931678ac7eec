import {
  useEffect,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

const _holdMs = 500;
const _slop = 10;
/** How long after the lift the press's own click and context menu may still arrive. */
const _afterLiftMs = 300;

/**
 * Pointer handlers that call `onLongPress` with the pressed element after a still hold, or on
 * the context-menu gesture (a mouse's right button, a keyboard's menu key). With `keyboard`
 * the element also takes focus, and Enter or Space on it counts as a long press.
 */
export function useLongPress(
  onLongPress: ((target: HTMLElement) => void) | undefined,
  { keyboard = false }: { keyboard?: boolean } = {},
) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // A touch held long fires the timer and then the browser's own context menu: one press, one call.
  const firedThisPress = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);
  if (!onLongPress) return {};
  const keys = keyboard
    ? {
        tabIndex: 0,
        onKeyDown(e: ReactKeyboardEvent) {
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          onLongPress(e.currentTarget as HTMLElement);
        },
      }
    : {};
  return {
    ...keys,
    onPointerDown(e: ReactPointerEvent) {
      cancel();
      firedThisPress.current = false;
      if (e.button !== 0) return;
      origin.current = { x: e.clientX, y: e.clientY };
      const target = e.currentTarget as HTMLElement;
      timer.current = setTimeout(() => {
        timer.current = null;
        firedThisPress.current = true;
        onLongPress(target);
      }, _holdMs);
    },
    onPointerMove(e: ReactPointerEvent) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > _slop) cancel();
    },
    onPointerUp() {
      cancel();
      // The finger that held the bubble lifts over the menu just opened: that is no tap on it.
      if (!firedThisPress.current) return;
      swallowNextClick();
      setTimeout(() => (firedThisPress.current = false), _afterLiftMs);
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: ReactMouseEvent) {
      e.preventDefault();
      cancel();
      if (firedThisPress.current) return;
      onLongPress(e.currentTarget as HTMLElement);
    },
  };
}

/** Drops the click a lifted finger may still produce, if it comes at once. */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  const timer = setTimeout(stop, _afterLiftMs);
}
