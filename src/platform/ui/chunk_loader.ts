/** A module fetched on first use; `loaded` is set once it has arrived. */
export interface ChunkLoader<M> {
  (): Promise<M>;
  readonly loaded: M | undefined;
}

/** A failed fetch is forgotten, so the next call tries again. */
export function chunkLoader<M>(fetch: () => Promise<M>): ChunkLoader<M> {
  let pending: Promise<M> | null = null;
  let loaded: M | undefined;
  const load = () => {
    pending ??= fetch().then(
      (module) => {
        loaded = module;
        return module;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return Object.defineProperty(load, 'loaded', { get: () => loaded }) as ChunkLoader<M>;
}

/** Runs the work once the browser is idle after what it is drawing now (at the latest after the timeout). */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, timeoutMs / 2);
}
