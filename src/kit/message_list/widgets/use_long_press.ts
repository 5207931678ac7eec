import {
  useEffect,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

const _holdMs = 500;
const _slop = 10;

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
      if (e.button !== 0) return;
      cancel();
      firedThisPress.current = false;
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
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: ReactMouseEvent) {
      e.preventDefault();
      cancel();
      if (firedThisPress.current) {
        firedThisPress.current = false;
        return;
      }
      onLongPress(e.currentTarget as HTMLElement);
    },
  };
}
