export type Listener = () => void;

/** The one observable: stores, screen states and services extend it. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  /** Bumped on every notification; lets views tell a change happened without comparing state. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may remove itself (or others) while we deliver.
    for (const l of this._listeners.slice()) {
      if (this._listeners.includes(l)) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
