/**
 * What the list state needs of the scrolling view. Indexes count rows from the newest
 * loaded message at the bottom (index 0), whatever order the view lays them out in.
 */
export interface MessageListScroller {
  /** False until the view has laid the rows out. */
  readonly isAttached: boolean;
  /** Puts the row's bottom edge at the list's bottom edge; never animates. */
  jumpToIndex(index: number): void;
  /** Indexes of the rows laid out on screen now. */
  laidOutIndexes(): readonly number[];
  /** Runs after the next laid-out frame; `requestFrame` asks for one when none is due. */
  afterFrame(cb: () => void, requestFrame: boolean): void;
}

/** The scroller before the view attaches: nothing is laid out, frames come from the host loop. */
export const detachedScroller: MessageListScroller = {
  isAttached: false,
  jumpToIndex() {},
  laidOutIndexes: () => [],
  afterFrame(cb) {
    setTimeout(cb, 0);
  },
};
