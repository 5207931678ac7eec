import type { ChatMessage } from '../../platform/store_kit/records';

/** What the seam reaches of a mounted message list. */
export interface MultiSelectTarget {
  readonly _visibleMessages: readonly ChatMessage[];
  enterMultiSelectMode(m: ChatMessage): void;
}

declare global {
  interface Window {
    /** Browser tests only: starts selecting at the newest message whose text contains the given text. */
    __kelvaneEnterMultiSelect?: (text: string) => boolean;
  }
}

// Only in test builds (the ones that also serve the kit gallery); a shipped build has no seam.
const enabled = import.meta.env.DEV || import.meta.env.VITE_KIT_GALLERY === '1';
const mounted: MultiSelectTarget[] = [];

/**
 * Lets a browser test enter multi-select the way the long-press menu's entry does, for as long as
 * the list is mounted. Answers the function that removes it again.
 */
export function registerMultiSelectSeam(list: MultiSelectTarget): () => void {
  if (!enabled || typeof window === 'undefined') return () => {};
  mounted.push(list);
  window.__kelvaneEnterMultiSelect = (text) => {
    const top = mounted[mounted.length - 1];
    const m = top?._visibleMessages.find((x) => (x.content.text ?? '').includes(text));
    if (!top || !m) return false;
    top.enterMultiSelectMode(m);
    return true;
  };
  return () => {
    const i = mounted.indexOf(list);
    if (i >= 0) mounted.splice(i, 1);
    if (!mounted.length) delete window.__kelvaneEnterMultiSelect;
  };
}
