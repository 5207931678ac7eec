/**
 * Writes a group commit holds back and makes together at the end of its transaction. Outside a
 * batch nothing is held and the caller writes at once. A write undone in its savepoint drops what
 * it added (back to the mark taken before it); a batch whose transaction fails releases the rest.
 */
export class HeldWrites<T> {
  private _held: T[] | null = null;

  constructor(private readonly _writeAll: (items: T[]) => void) {}

  /** Whether a batch is open. */
  get holding(): boolean {
    return this._held !== null;
  }

  /** Holds `item` when a batch is open; false: the caller writes it now. */
  add(item: T): boolean {
    if (!this._held) return false;
    this._held.push(item);
    return true;
  }

  /** Keeps only the held items that pass (for a change that cancels one). */
  keep(pass: (item: T) => boolean): void {
    if (this._held) this._held = this._held.filter(pass);
  }

  /** The newest held item that passes (none outside a batch). */
  findLast(pass: (item: T) => boolean): T | undefined {
    const held = this._held;
    if (!held) return undefined;
    for (let i = held.length - 1; i >= 0; i--) if (pass(held[i])) return held[i];
    return undefined;
  }

  hold(): void {
    this._held ??= [];
  }

  mark(): number {
    return this._held?.length ?? 0;
  }

  dropFrom(mark: number): void {
    this._held?.splice(mark);
  }

  /** Writes what is held and stops holding; on a failure nothing stays held (the transaction is undone). */
  write(): void {
    const held = this._held ?? [];
    this._held = null;
    if (held.length > 0) this._writeAll(held);
  }

  release(): void {
    this._held = null;
  }
}
