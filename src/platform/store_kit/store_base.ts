import { ChangeNotifier } from '../ui/change_notifier';
import { ErrorCodes, OpResult } from './op_result';

/** A store: an immutable snapshot, replaced and announced on every change. */
export abstract class StoreBase<S extends object> extends ChangeNotifier {
  private _snapshot: Readonly<S>;
  private _closed = false;

  protected constructor(initial: S) {
    super();
    this._snapshot = Object.freeze({ ...initial });
  }

  get snapshot(): Readonly<S> {
    return this._snapshot;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected _set(patch: Partial<S>): void {
    if (this._closed) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch });
    this.notifyListeners();
  }

  /** Runs an operation, turning anything thrown into a failed result. */
  protected async _guard(area: string, fn: () => Promise<OpResult>): Promise<OpResult> {
    if (this._closed) return OpResult.fail(ErrorCodes.closed, 'store is closed');
    try {
      return await fn();
    } catch (e) {
      console.debug(`[StoreKit] ${area} failed`, e);
      return OpResult.fail(ErrorCodes.internal, e instanceof Error ? e.message : String(e));
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose();
    this.dispose();
  }

  protected _onClose(): void {}
}

export function resultOf(a: { code: number; message: string }): OpResult {
  return a.code === 0 ? OpResult.ok() : OpResult.fail(a.code, a.message);
}

/** Freezes the lists of a snapshot patch and their records, so no reader can change them. */
export function freezeLists<S extends object>(patch: Partial<S>): Partial<S> {
  const out: Record<string, unknown> = { ...patch };
  for (const [k, v] of Object.entries(out)) {
    if (Array.isArray(v))
      out[k] = Object.freeze((v as unknown[]).map((x) => (x && typeof x === 'object' ? Object.freeze(x) : x)));
    else if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) out[k] = Object.freeze(v);
  }
  return out as Partial<S>;
}
