import { useRef } from 'react';
import { useLongPress } from './use_long_press';

/** A tap and a long press on one view; the click that ends a long press is not a tap. */
export function useTapAndLongPress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const pressed = useRef(false);
  const lp = useLongPress(
    onLongPress
      ? () => {
          pressed.current = true;
          onLongPress();
        }
      : undefined,
  );
  return {
    ...lp,
    onPointerDown(e: React.PointerEvent) {
      pressed.current = false;
      lp.onPointerDown?.(e);
    },
    onClick() {
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      onTap?.();
    },
  };
}
