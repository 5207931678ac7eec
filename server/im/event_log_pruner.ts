import type { ImServiceApi } from './service_api';

/** Rows removed per transaction: small enough that sends waiting behind it hardly notice. */
const BATCH = 2000;

/**
 * Keeps the event logs to the resume window: a device that comes back inside it replays what it missed;
 * one that was away longer is told to start afresh, so the logs do not grow without end.
 */
export class EventLogPruner {
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<number> | null = null;

  constructor(
    private readonly _service: ImServiceApi,
    readonly resumeMs: number,
  ) {}

  /** Prunes every `everyMs` (the timer does not keep the process alive). */
  start(everyMs: number): void {
    this.stop();
    this._timer = setInterval(() => void this.prune(), everyMs);
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** Answers how many events went; one pass at a time. */
  prune(): Promise<number> {
    this._running ??= this._prune().finally(() => (this._running = null));
    return this._running;
  }

  private async _prune(): Promise<number> {
    const service = this._service;
    let removed = 0;
    for (;;) {
      if (service.isClosed) return removed;
      const before = service.now() - this.resumeMs;
      const n = service.write(() => service.store.events.pruneBefore(before, BATCH));
      removed += n;
      if (n < BATCH) return removed;
      // Lets the sends queued meanwhile through before the next batch.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
