import { useLongPress } from './use_long_press';

/** A tap and a long press on one view; the click that ends a long press is no tap (see `useLongPress`). */
export function useTapAndLongPress(
  onTap: (() => void) | undefined,
  onLongPress: ((pressed: HTMLElement) => void) | undefined,
) {
  const lp = useLongPress(onLongPress);
  return { ...lp, onClick: () => onTap?.() };
}
