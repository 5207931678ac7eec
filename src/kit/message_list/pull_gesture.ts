import { ChangeNotifier } from '../../platform/ui/change_notifier';

/** How far (px) the list must be pulled past its oldest row before letting go loads a page. */
export const PULL_TRIGGER_DISTANCE = 64;
/** The indicator follows the finger at this fraction of the drag, up to its full travel. */
const DRAG_FACTOR = 0.5;
const MAX_TRAVEL = PULL_TRIGGER_DISTANCE * 1.5;
const PULL_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * The pull at the list's top edge that asks for older messages. Only a pull that starts
 * with the oldest loaded row at the edge counts; reaching the edge by scrolling loads nothing.
 * A finger drags past the edge and lets go; a wheel or the keys push past it (their form
 * of the same gesture). `distance` drives the indicator.
 */
export class PullGesture extends ChangeNotifier {
  distance = 0;
  private _touchStartY: number | null = null;
  private _wheelPull = 0;

  constructor(
    /** True while the oldest loaded row sits at the list's top edge. */
    private readonly _atEdge: () => boolean,
    private readonly _onPull: () => void,
  ) {
    super();
  }

  get isArmed(): boolean {
    return this.distance >= PULL_TRIGGER_DISTANCE;
  }

  touchStart(y: number): void {
    this._touchStartY = this._atEdge() ? y : null;
    this._setDistance(0);
  }

  touchMove(y: number): void {
    if (this._touchStartY === null) {
      // A drag that scrolled up to the edge starts pulling from where it reached it.
      if (this._atEdge()) this._touchStartY = y;
      return;
    }
    if (!this._atEdge()) {
      this._touchStartY = null;
      this._setDistance(0);
      return;
    }
    const dy = y - this._touchStartY;
    this._setDistance(dy <= 0 ? 0 : Math.min(MAX_TRAVEL, dy * DRAG_FACTOR * 2));
  }

  touchEnd(): void {
    const armed = this.isArmed && this._touchStartY !== null;
    this._touchStartY = null;
    this._setDistance(0);
    if (armed) this._onPull();
  }

  /** `deltaY` as the wheel event gives it: negative upwards. */
  wheel(deltaY: number): void {
    if (!this._atEdge() || deltaY >= 0) {
      this._wheelPull = 0;
      return;
    }
    this._wheelPull += -deltaY;
    if (this._wheelPull >= PULL_TRIGGER_DISTANCE) {
      this._wheelPull = 0;
      this._onPull();
    }
  }

  /** True when the key was taken as a pull. */
  key(key: string): boolean {
    if (!PULL_KEYS.has(key) || !this._atEdge()) return false;
    this._onPull();
    return true;
  }

  private _setDistance(d: number): void {
    if (d === this.distance) return;
    this.distance = d;
    this.notifyListeners();
  }
}
