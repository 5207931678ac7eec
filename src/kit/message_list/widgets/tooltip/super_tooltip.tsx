import type { ReactNode } from 'react';
import { HistoryMirror, type BackSlot } from '../../../../platform/ui/history_mirror';
import { Overlay, type OverlayEntry } from '../../../../platform/ui/overlay_host';
import { TooltipDirection, type Point } from './popup_balloon_layout';
import { PopupBalloon } from './popup_balloon';
import styles from './super_tooltip.module.css';

export interface SuperTooltipOptions {
  /** The view inside the balloon. */
  content: ReactNode;
  direction: TooltipDirection;
  /** Distances from the screen's left and right edges that bound the balloon. */
  leftInset?: number;
  rightInset?: number;
  arrowHeight?: number;
  arrowWidth?: number;
  arrowTipGap?: number;
  showArrow?: boolean;
  /** CSS colours; the theme's dialog and base colours by default. */
  fillColor?: string;
  outlineColor?: string;
  /** The balloon's accessible name. */
  label?: string;
}

/**
 * The arrowed popup: a veil over the whole screen (a tap on it closes) and, above it, the
 * balloon next to a target point. One object per opening; it is not shown again once closed.
 */
export class SuperTooltip {
  isOpen = false;
  /** The point the arrow points at, in the window's coordinates. */
  targetPoint: Point | null = null;
  private _veil: OverlayEntry | null = null;
  private _balloon: OverlayEntry | null = null;
  private _returnFocus: Element | null = null;
  private _backSlot: BackSlot | null = null;

  constructor(
    readonly options: SuperTooltipOptions,
    private readonly _overlay: Overlay = Overlay.instance,
  ) {}

  /** Opens next to `targetPoint`, or at the centre of `anchor` when none is given. */
  show(anchor: Element | null, targetPoint?: Point): void {
    if (this.isOpen) return;
    this.targetPoint = targetPoint ?? centreOf(anchor);
    this._returnFocus = document.activeElement;
    const target = this.targetPoint;
    const close = () => this.close();
    this._veil = this._overlay.insert(() => <div className={styles.veil} data-tooltip-veil="" onClick={close} />);
    this._balloon = this._overlay.insert(() => (
      <PopupBalloon options={this.options} target={target}>
        {this.options.content}
      </PopupBalloon>
    ));
    document.addEventListener('keydown', this._onKeyDown);
    // The back button closes the popup, as it closes a dialog.
    this._backSlot = HistoryMirror.instance.acquire(close);
    this.isOpen = true;
  }

  close(): void {
    if (!this.isOpen) return;
    this._balloon?.remove();
    this._veil?.remove();
    this._balloon = this._veil = null;
    document.removeEventListener('keydown', this._onKeyDown);
    this._backSlot?.release();
    this._backSlot = null;
    this.isOpen = false;
    if (this._returnFocus instanceof HTMLElement && this._returnFocus.isConnected) this._returnFocus.focus();
    this._returnFocus = null;
  }

  private readonly _onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    this.close();
  };
}

function centreOf(anchor: Element | null): Point {
  const r = anchor?.getBoundingClientRect();
  return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : { x: 0, y: 0 };
}
