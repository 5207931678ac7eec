import { afterAll, beforeAll, vi } from 'vitest';

/** jsdom has no layout: every observed box reports a phone-sized viewport. */
export class FixedSizeObserver {
  constructor(private readonly _cb: ResizeObserverCallback) {}
  observe(target: Element) {
    const entry = {
      target,
      contentRect: { width: 360, height: 700, top: 0, left: 0 },
    } as unknown as ResizeObserverEntry;
    queueMicrotask(() => this._cb([entry], this));
  }
  unobserve() {}
  disconnect() {}
}

/** Puts the phone-sized ResizeObserver in place for the tests of the calling file. */
export function stubPhoneSizedLayout(): void {
  beforeAll(() => vi.stubGlobal('ResizeObserver', FixedSizeObserver));
  afterAll(() => vi.unstubAllGlobals());
}
