/**
 * Fan-out between the service and the connections. In one process it is a map of handlers;
 * several processes would put a broker behind the same two calls.
 */
export interface PubSub {
  publish(channel: string, payload: string): void;
  /** Returns the unsubscribe function. */
  subscribe(channel: string, handler: (payload: string) => void): () => void;
  close(): void;
}

export class InProcessPubSub implements PubSub {
  private readonly _handlers = new Map<string, Set<(payload: string) => void>>();

  publish(channel: string, payload: string): void {
    const set = this._handlers.get(channel);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(payload);
      } catch (err) {
        console.debug('[im] subscriber failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  subscribe(channel: string, handler: (payload: string) => void): () => void {
    let set = this._handlers.get(channel);
    if (!set) {
      set = new Set();
      this._handlers.set(channel, set);
    }
    set.add(handler);
    return () => {
      const s = this._handlers.get(channel);
      if (!s) return;
      s.delete(handler);
      if (s.size === 0) this._handlers.delete(channel);
    };
  }

  close(): void {
    this._handlers.clear();
  }
}

export function userChannel(userId: string): string {
  return `user:${userId}`;
}
