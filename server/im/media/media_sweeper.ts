import fs from 'node:fs';
import path from 'node:path';
import type { ImServiceApi } from '../service_api';

const BATCH = 500;

/** Removes the files of media whose records are gone; a file already missing is no failure. */
export async function removeMediaFiles(service: ImServiceApi, mediaIds: string[]): Promise<void> {
  await Promise.all(
    mediaIds.map((id) => fs.promises.rm(path.join(service.options.mediaDir, id), { force: true }).catch(() => {})),
  );
}

/** Removes uploads that no message refers to once they are older than the limit: records first, then files. */
export class MediaSweeper {
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _service: ImServiceApi,
    private readonly _orphanMs: number,
  ) {}

  /** Sweeps now and then every `everyMs` (the timer does not keep the process alive). */
  start(everyMs: number): void {
    this.stop();
    this._timer = setInterval(() => void this.sweep(), everyMs);
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** Answers the media IDs removed. */
  async sweep(): Promise<string[]> {
    const service = this._service;
    if (service.isClosed) return [];
    const removed: string[] = [];
    for (;;) {
      const before = service.now() - this._orphanMs;
      const batch = service.write(() =>
        service.store.media.unusedBefore(before, BATCH).filter((id) => service.store.media.removeUnused(id)),
      );
      removed.push(...batch);
      await removeMediaFiles(service, batch);
      if (batch.length < BATCH || service.isClosed) return removed;
    }
  }
}
