/** Thrown when the queue is full; the caller answers 429. */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
  }
}

/**
 * Runs at most `concurrency` jobs at once, with at most `maxWaiting` more waiting their turn. Urgent
 * jobs wait in a line of their own, as long, that goes first: a flood of the others never fills it.
 */
export class BoundedQueue {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];
  private readonly _urgent: (() => void)[] = [];

  constructor(
    private readonly _concurrency: number,
    private readonly _maxWaiting: number,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length + this._urgent.length;
  }

  /** Runs the job in its turn; rejects at once with QueueFullError when no place is left in its line. */
  async run<T>(job: () => Promise<T>, urgent = false): Promise<T> {
    if (this._running >= this._concurrency) {
      const line = urgent ? this._urgent : this._waiting;
      if (line.length >= this._maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this._urgent.shift() ?? this._waiting.shift();
      // The place passes straight to the next job, so a newcomer cannot jump the queue.
      if (next) next();
      else this._running -= 1;
    }
  }
}
