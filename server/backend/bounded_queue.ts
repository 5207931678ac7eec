/** Thrown when the queue is full; the caller answers 429. */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
  }
}

/** Runs at most `concurrency` jobs at once, with at most `maxWaiting` more waiting their turn. */
export class BoundedQueue {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _concurrency: number,
    private readonly _maxWaiting: number,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Runs the job in its turn; rejects at once with QueueFullError when no place is left. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this._running >= this._concurrency) {
      if (this._waiting.length >= this._maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this._waiting.shift();
      // The place passes straight to the next job, so a newcomer cannot jump the queue.
      if (next) next();
      else this._running -= 1;
    }
  }
}
