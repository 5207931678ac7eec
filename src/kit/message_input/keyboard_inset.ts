import { useEffect, useState } from 'react';

/**
 * How much of the layout the on-screen keyboard covers, for browsers that overlay the
 * keyboard instead of resizing the page: the part of the window below the visual viewport.
 * Zero where the layout is resized (there the viewport and the window end together).
 */
export function keyboardInsetOf(
  windowHeight: number,
  viewport: { height: number; offsetTop: number; scale?: number } | null | undefined,
): number {
  // A pinch-zoomed viewport is smaller than the window too, with no keyboard.
  if (!viewport || (viewport.scale ?? 1) > 1.01) return 0;
  const covered = windowHeight - (viewport.height + viewport.offsetTop);
  // Under a few pixels is rounding or a browser bar, not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

/** The keyboard inset, kept up to date while the visual viewport moves. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(keyboardInsetOf(window.innerHeight, vv));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
