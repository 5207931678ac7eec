// Test support only: jsdom has no layout, so lists that measure themselves get a phone-sized box.
export class FixedSizeObserver {
  constructor(private readonly _cb: ResizeObserverCallback) {}
  observe(target: Element): void {
    const entry = {
      target,
      contentRect: { width: 360, height: 600, top: 0, left: 0 },
    } as unknown as ResizeObserverEntry;
    queueMicrotask(() => this._cb([entry], this));
  }
  unobserve(): void {}
  disconnect(): void {}
}
