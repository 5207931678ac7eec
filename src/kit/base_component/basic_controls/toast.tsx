/*
 * Shows one short message card at a time and takes it down after two seconds or on a tap. The
 * static methods go to a single Toast created on first use; its _showToast hides the current card,
 * inserts an IconToast into the overlay and starts a timer. Timer and tap both end in _hide, which
 * clears _entry and _timer together, so an old timer cannot take down a later toast.
 */
import type { ReactNode } from 'react';
import { Overlay, type OverlayEntry } from '../../../platform/ui/overlay_host';
import {
  CheckCircleFilledIcon,
  ErrorCircleFilledIcon,
  HelpCircleFilledIcon,
  InfoCircleFilledIcon,
  LoadingIcon,
} from './kit_icons';
import styles from './toast.module.css';

/**
 * Member names matter at run time: the card writes ToastType[type] into data-toast-type, so
 * renaming a member changes that attribute.
 */
export enum ToastType {
  loading = 0,
  info = 1,
  success = 2,
  warning = 3,
  error = 4,
  help = 5,
}

/** How long a toast stays up. */
export const TOAST_DURATION_MS = 2000;

/**
 * The Record type forces an entry for every toast type; null means no tint, which leaves the
 * loading icon its own colours.
 */
const iconColor: Record<ToastType, string | null> = {
  [ToastType.loading]: null,
  [ToastType.info]: 'var(--plexa-text-link)',
  [ToastType.success]: 'var(--plexa-text-success)',
  [ToastType.warning]: 'var(--plexa-text-warning)',
  [ToastType.error]: 'var(--plexa-text-error)',
  [ToastType.help]: 'var(--plexa-text-link)',
};

function iconOf(type: ToastType): ReactNode {
  // Unlike iconColor, this compiles with a type left out: a new member would fall through to the
  // error icon.
  switch (type) {
    case ToastType.loading:
      return <LoadingIcon size={16} className={styles.spin} />;
    case ToastType.info:
      return <InfoCircleFilledIcon size={16} />;
    case ToastType.success:
      return <CheckCircleFilledIcon size={16} />;
    case ToastType.help:
      return <HelpCircleFilledIcon size={16} />;
    default:
      // warning and error share the icon and differ in colour
      return <ErrorCircleFilledIcon size={16} />;
  }
}

/** The toast card; a tap on it hides the toast. The space around it lets touches through. */
export function IconToast({ type, text, onTap }: { type: ToastType; text: string; onTap: () => void }) {
  const color = iconColor[type];
  return (
    <div className={styles.layer} style={{ pointerEvents: 'none' }}>
      <div
        className={styles.card}
        role={type === ToastType.error || type === ToastType.warning ? 'alert' : 'status'}
        aria-live={type === ToastType.error || type === ToastType.warning ? 'assertive' : 'polite'}
        data-toast-type={ToastType[type]}
        onClick={onTap}
      >
        <span className={styles.icon} style={color ? { color } : undefined} data-icon-color={color ?? 'none'}>
          {iconOf(type)}
        </span>
        <span className={styles.text}>{text}</span>
      </div>
    </div>
  );
}

/** Short messages in a card mid-screen. One at a time: a new one replaces the last at once. */
export class Toast {
  private static _instance: Toast | null = null;

  private _entry: OverlayEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The overlay is asked for at each show rather than at construction, so a getter that throws is
   * caught in _showToast.
   */
  constructor(private readonly _overlay: () => Overlay = () => Overlay.instance) {}

  static get instance(): Toast {
    Toast._instance ??= new Toast();
    return Toast._instance;
  }

  static success(text: string): void {
    Toast.instance._showToast(text, ToastType.success);
  }

  static info(text: string): void {
    Toast.instance._showToast(text, ToastType.info);
  }

  static warning(text: string): void {
    Toast.instance._showToast(text, ToastType.warning);
  }

  static error(text: string): void {
    Toast.instance._showToast(text, ToastType.error);
  }

  /** Whether a toast is on screen now. */
  get isShowing(): boolean {
    return this._entry !== null;
  }

  _showToast(text: string, type: ToastType): void {
    // Must come first: storing a new entry over the old one would lose the reference needed to
    // remove the old card.
    this._hide();
    try {
      const hide = () => this._hide();
      const entry = this._overlay().insert(() => <IconToast type={type} text={text} onTap={hide} />);
      this._entry = entry;
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = setTimeout(hide, TOAST_DURATION_MS);
    } catch (e) {
      console.debug('Toast: Failed to show toast - ', e);
      // If insert threw, _entry is still null from _hide and nothing is removed; if a later step
      // threw, the card is taken down here, since no timer would do it.
      this._entry?.remove();
      this._entry = null;
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = null;
    }
  }

  _hide(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    // Both fields are emptied before remove runs, so even if it throws, isShowing is false and the
    // next toast starts clean.
    const entry = this._entry;
    this._entry = null;
    if (!entry) return;
    try {
      entry.remove();
    } catch (e) {
      console.debug('Toast remove overlay entry failed: ', e);
    }
  }
}
