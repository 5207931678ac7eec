import { useEffect, useState } from 'react';

export type FrameScheduler = (onFrame: (time: number) => void) => void;

const MIN_PER_FRAME = 2;
const MAX_PER_FRAME = 16;
/** A frame that took longer than this after building rows halves the rows a frame may build. */
const SLOW_FRAME_MS = 34;
/** One that built its whole share and kept up lets the next frames build two more rows. */
const FAST_FRAME_MS = 20;

/**
 * Hands out turns to build rows in full, a few per frame, so a jump that mounts a whole screen of
 * new rows spreads their building over the next frames instead of one long one. Rows that wait
 * go first, in the order they asked; but the first row a render asks for is built at once, so a
 * conversation that moves into view alone (a new message) shows in the same frame. How many rows
 * a frame may build follows how long the frames that built rows took.
 */
export class RowMountQueue {
  private _perFrame: number;
  private _granted = 0;
  private _armed = false;
  private _lastFrame = -1;
  /** Rows asked for in the current task; one render asks for all of its rows in one task. */
  private _inTask = 0;
  private readonly _waiting = new Set<() => void>();

  constructor(
    perFrame = 4,
    private readonly _frame: FrameScheduler = (f) => void requestAnimationFrame(f),
  ) {
    this._perFrame = Math.min(MAX_PER_FRAME, Math.max(MIN_PER_FRAME, Math.floor(perFrame)));
  }

  get perFrame(): number {
    return this._perFrame;
  }

  get waiting(): number {
    return this._waiting.size;
  }

  /** Whether a row mounting now may build in full at once; if not, it waits its turn. */
  admit(): boolean {
    this._arm();
    if (this._inTask++ === 0) queueMicrotask(() => (this._inTask = 0));
    if (this._inTask > 1 && (this._waiting.size > 0 || this._granted >= this._perFrame)) return false;
    this._granted++;
    return true;
  }

  /** Calls `wake` on the row's turn; the answer takes the row out of the queue (it unmounted). */
  wait(wake: () => void): () => void {
    this._waiting.add(wake);
    this._arm();
    return () => {
      this._waiting.delete(wake);
    };
  }

  private _arm(): void {
    if (this._armed) return;
    this._armed = true;
    this._frame((time) => this._onFrame(time));
  }

  private _onFrame(time: number): void {
    this._armed = false;
    if (this._granted > 0 && this._lastFrame >= 0) {
      const took = time - this._lastFrame;
      if (took > SLOW_FRAME_MS) this._perFrame = Math.max(MIN_PER_FRAME, Math.floor(this._perFrame / 2));
      // Only a frame that built its whole share and kept up says more would fit.
      else if (took <= FAST_FRAME_MS && this._granted >= this._perFrame)
        this._perFrame = Math.min(MAX_PER_FRAME, this._perFrame + 2);
    }
    this._lastFrame = time;
    this._granted = 0;
    for (const wake of this._waiting) {
      if (this._granted >= this._perFrame) break;
      this._waiting.delete(wake);
      this._granted++;
      wake();
    }
    // Another frame follows while rows wait, or to see how long this frame's rows took.
    if (this._waiting.size > 0 || this._granted > 0) this._arm();
    else this._lastFrame = -1;
  }
}

/** Whether the row may show in full: at once when the queue allows, else from its turn on. */
export function useRowMountTurn(queue: RowMountQueue): boolean {
  const [ready, setReady] = useState(() => queue.admit());
  useEffect(() => (ready ? undefined : queue.wait(() => setReady(true))), [queue, ready]);
  return ready;
}
