import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom has no layout: a ResizeObserver whose every observed box reports a fixed size, read
 * when observing starts (so a test may change it between renders).
 */
export function sizedObserver(size: () => { width: number; height: number }) {
  return class SizedObserver {
    constructor(private readonly _cb: ResizeObserverCallback) {}
    observe(target: Element) {
      const { width, height } = size();
      const entry = { target, contentRect: { width, height, top: 0, left: 0 } } as unknown as ResizeObserverEntry;
      queueMicrotask(() => this._cb([entry], this));
    }
    unobserve() {}
    disconnect() {}
  };
}

/** A phone-sized viewport. */
export const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: 700 }));

/** Puts the phone-sized ResizeObserver in place for the tests of the calling file. */
export function stubPhoneSizedLayout(): void {
  beforeAll(() => vi.stubGlobal('ResizeObserver', FixedSizeObserver));
  afterAll(() => vi.unstubAllGlobals());
}
