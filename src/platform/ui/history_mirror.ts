/**
 * Mirrors the app's open layers (pages above the first, dialogs) into the
 * browser history, so the back button closes the top one.
 *
 * Each open layer holds one slot; the history holds one entry per slot above
 * the app's base entry. Slots are counted, not matched by identity: the back
 * button always closes the newest slot.
 */
export interface BackSlot {
  /** Gives the slot up (the layer closed by itself); its history entry goes away. */
  release(): void;
  readonly active: boolean;
}

interface SlotRecord {
  onBack: () => void;
  active: boolean;
}

const STATE_KEY = 'kelvaneNav';

interface MirrorState {
  session: string;
  depth: number;
}

export class HistoryMirror {
  private static _instance: HistoryMirror | null = null;

  static get instance(): HistoryMirror {
    if (!HistoryMirror._instance) HistoryMirror._instance = new HistoryMirror();
    return HistoryMirror._instance;
  }

  private _slots: SlotRecord[] = [];
  // How many of our entries the browser is above the base entry (as far as we know).
  private _index = 0;
  private _pendingGo = false;
  private _syncQueued = false;
  private _started = false;
  private readonly _session = Math.random().toString(36).slice(2);

  get depth(): number {
    return this._slots.length;
  }

  /** Adds a history entry for a newly opened layer; onBack runs when the back button closes it. */
  acquire(onBack: () => void): BackSlot {
    this._start();
    const record: SlotRecord = { onBack, active: true };
    this._slots.push(record);
    this._queueSync();
    return {
      release: () => {
        if (!record.active) return;
        record.active = false;
        const i = this._slots.indexOf(record);
        if (i >= 0) this._slots.splice(i, 1);
        this._queueSync();
      },
      get active() {
        return record.active;
      },
    };
  }

  private _start(): void {
    if (this._started || typeof window === 'undefined') return;
    this._started = true;
    window.history.replaceState(this._stateFor(0), '');
    window.addEventListener('popstate', this._onPopState);
  }

  private _stateFor(depth: number): Record<string, unknown> {
    const current: unknown = window.history.state;
    const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
    const mirror: MirrorState = { session: this._session, depth };
    return { ...base, [STATE_KEY]: mirror };
  }

  private _depthOf(state: unknown): number {
    const m = state && typeof state === 'object' ? (state as Record<string, unknown>)[STATE_KEY] : undefined;
    if (!m || typeof m !== 'object') return 0;
    const { session, depth } = m as MirrorState;
    // Entries left by an earlier load of the page count as the base.
    if (session !== this._session || typeof depth !== 'number' || depth < 0) return 0;
    return depth;
  }

  // Several changes in one turn (a replace is a release plus an acquire) settle together.
  private _queueSync(): void {
    if (this._syncQueued || typeof window === 'undefined') return;
    this._syncQueued = true;
    queueMicrotask(() => {
      this._syncQueued = false;
      this._sync();
    });
  }

  private _sync(): void {
    if (this._pendingGo) return;
    const target = this._slots.length;
    if (target > this._index) {
      for (let d = this._index + 1; d <= target; d++) window.history.pushState(this._stateFor(d), '');
      this._index = target;
    } else if (target < this._index) {
      this._pendingGo = true;
      window.history.go(target - this._index);
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = this._depthOf(event.state);
    if (this._pendingGo) {
      // Our own go() landing.
      this._pendingGo = false;
      this._index = depth;
      this._sync();
      return;
    }
    if (depth < this._index) {
      const count = Math.min(this._index - depth, this._slots.length);
      this._index = depth;
      const closed = this._slots.splice(this._slots.length - count, count).reverse();
      for (const record of closed) {
        record.active = false;
        try {
          record.onBack();
        } catch (err) {
          console.debug('[Navigator] back handler failed:', err instanceof Error ? err.message : String(err));
        }
      }
    } else {
      // Forward button: the layers it would restore are gone, so step back again.
      this._index = depth;
    }
    this._queueSync();
  };
}
