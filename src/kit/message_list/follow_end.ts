import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { VListHandle } from 'virtua';

/** This close to the end (px) counts as being at the newest row. */
const END_SLACK = 2;

/**
 * Keeps a list that sits at its end there while its rows grow: a reaction, a receipt mark or a
 * picture that arrives on the newest row otherwise grows below the fold, under the composer.
 * A list with nothing to scroll sits at its end too. Rows coming or going are left to the list's
 * own jumps (to a new message, or holding the row on screen while a page arrives). The view
 * calls `onScroll` on each of the list's scroll events.
 */
export function useFollowEnd(
  handle: RefObject<VListHandle | null>,
  frame: RefObject<HTMLElement | null>,
  rowCount: number,
) {
  // Known from a scroll event only: a list that opens at a located row is not pulled down.
  const atEnd = useRef(false);
  const count = useRef(rowCount);
  useLayoutEffect(() => {
    count.current = rowCount;
  }, [rowCount]);
  useEffect(() => {
    const rows = frame.current?.querySelector('[role=list]')?.firstElementChild;
    if (!rows || typeof ResizeObserver === 'undefined') return;
    let lastSize = -1;
    let lastCount = count.current;
    const ro = new ResizeObserver(() => {
      const h = handle.current;
      if (!h) return;
      const fitted = lastSize >= 0 && lastSize <= h.viewportSize + END_SLACK;
      const sameRows = lastCount === count.current;
      lastSize = h.scrollSize;
      lastCount = count.current;
      if (sameRows && (atEnd.current || fitted) && h.scrollSize - h.viewportSize - h.scrollOffset > END_SLACK)
        h.scrollTo(h.scrollSize);
    });
    ro.observe(rows);
    return () => ro.disconnect();
  }, [handle, frame]);
  return {
    onScroll() {
      const h = handle.current;
      if (h) atEnd.current = h.scrollSize - h.viewportSize - h.scrollOffset <= END_SLACK;
    },
  };
}
