import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';
import { HistoryMirror } from './history_mirror';
import { PageRoute, rootNavigator } from './navigator';
import { ModalScope, type ModalPlacement } from './modal_scope';
import styles from './overlay_host.module.css';

export type OverlayBuilder = (entry: OverlayEntry) => ReactNode;

let nextEntryId = 1;

/** One layer drawn above the pages (a toast, a popup, a sheet). */
export class OverlayEntry extends ChangeNotifier {
  readonly id = nextEntryId++;
  private _overlay: Overlay | null;

  constructor(
    readonly build: OverlayBuilder,
    overlay: Overlay,
  ) {
    super();
    this._overlay = overlay;
  }

  get mounted(): boolean {
    return this._overlay !== null;
  }

  remove(): void {
    const overlay = this._overlay;
    if (!overlay) return;
    this._overlay = null;
    overlay._remove(this);
  }

  /** Draws the entry again (its builder reads state that changed). */
  markNeedsBuild(): void {
    if (this._overlay) this.notifyListeners();
  }
}

/** The entries above the pages, in insertion order (later ones on top). */
export class Overlay extends ChangeNotifier {
  static readonly instance = new Overlay();

  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(build: OverlayBuilder): OverlayEntry {
    const entry = new OverlayEntry(build, this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  _remove(entry: OverlayEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

/** Draws the overlay's entries; rendered once at the root, after the navigator. */
export function OverlayHost({ overlay = Overlay.instance }: { overlay?: Overlay }) {
  useListenable(overlay);
  // Nothing is drawn while it holds nothing, so no empty layer sits above the pages.
  if (overlay.entries.length === 0) return null;
  return (
    <div className={styles.host} data-overlay-host="">
      {overlay.entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return <div className={styles.entry}>{entry.build(entry)}</div>;
}

export interface ShowModalOptions {
  /** Escape, the back button's peers and a tap on the barrier close it (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The dialog's accessible name. */
  label?: string;
  placement?: ModalPlacement;
}

/**
 * Shows a modal and resolves with what it is closed with (undefined when dismissed).
 * With a navigator mounted the modal is a see-through route, so a page opened from it
 * goes above it; otherwise it is an overlay entry. Either way the back button closes it.
 */
export function showModal<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  options: ShowModalOptions = {},
): Promise<T | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  const barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.5)';
  const placement = options.placement ?? 'center';
  const returnFocus = typeof document !== 'undefined' ? document.activeElement : null;

  const scope = (close: (result?: T) => void) => (
    <ModalScope
      label={options.label}
      barrierColor={barrierColor}
      barrierDismissible={barrierDismissible}
      placement={placement}
      returnFocus={returnFocus}
      onDismiss={() => close(undefined)}
    >
      {build(close)}
    </ModalScope>
  );

  const nav = rootNavigator();
  if (nav) {
    const route: PageRoute<T> = new PageRoute<T>({ opaque: false, builder: () => scope(close) });
    const close = (result?: T) => {
      route.navigator?.removeRoute(route, result);
    };
    return nav.push(route);
  }

  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      slot.release();
      entry.remove();
      resolve(result);
    };
    const slot = HistoryMirror.instance.acquire(() => close(undefined));
    const entry = Overlay.instance.insert(() => scope(close));
  });
}
