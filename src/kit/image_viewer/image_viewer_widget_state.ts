/*
 * Holds what the media viewer shows and does, free of any rendering, and tells its listeners after
 * changes. Page changes lead to requests for older or newer elements, and downloads go the same
 * way: through `_send` to the host, whose later answer updates the list. Answers may take any
 * time, so each continuation checks `_open`, which `dispose` clears, before it touches the state
 * or shows a toast. A replaced list keeps the user on the same element by its signature and bumps
 * `jumpCount` for the pager.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { ImageElement, type ImageViewerEventHandler } from './image_element';

export const LOADING_VIEW_DELAY_MS = 3000;
export const NO_MORE_DELAY_MS = 200;
export const NO_MORE_GAP_MS = 1000;

/** What the viewer needs of the device and the screen; the view gives the real ones. */
export interface ImageViewerDeps {
  fileExists(path: string): boolean;
  /** Asks for the right to save into the gallery (with its own refusal dialog); true when allowed. */
  requestSavePermission(): Promise<boolean>;
  saveMedia(path: string, isVideo: boolean): Promise<boolean>;
  toastInfo(text: string): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  noMoreText(): string;
  close(): void;
  now?(): number;
}

const SAVE_FAILED = '保存失败，请稍后重试';
const SAVED = '已保存到系统相册';

/**
 * Accepts the host's list whole or not at all: one entry that is no ImageElement makes the result
 * empty, which callers treat as nothing new.
 */
function elementsOf(reply: unknown): ImageElement[] {
  if (!reply || typeof reply !== 'object') return [];
  const list = (reply as { elements?: unknown }).elements;
  return Array.isArray(list) && list.every((e) => e instanceof ImageElement) ? list : [];
}

/** The full-screen viewer's state: the pages, loading more at either end, video downloads, saving. */
export class ImageViewerWidgetState extends ChangeNotifier {
  imageElements: ImageElement[];
  currentIndex: number;
  /**
   * The page before the latest change; comparing with it shows which way the user moved.
   */
  previousIndex: number;
  isLoadingOlder = false;
  isLoadingNewer = false;
  isZoomed = false;
  showLoadingView = false;
  /**
   * Keyed by the snapshot's path, which stays the same when a finished download replaces the
   * element; the signature does not, as it includes the video path.
   */
  readonly downloadingPaths = new Set<string>();
  readonly savingSignatures = new Set<string>();
  /** Bumped when the pager must jump to `currentIndex` without animation. */
  jumpCount = 0;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private _noMoreToastTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Time of the last accepted pull, not of the toast, which follows 200 ms later.
   */
  private _lastNoMoreToastTime: number | null = null;
  private _open = true;

  constructor(
    elements: readonly ImageElement[],
    initialIndex: number,
    private readonly _handler: ImageViewerEventHandler,
    private readonly _deps: ImageViewerDeps,
  ) {
    super();
    this.imageElements = [...elements];
    // Opening at 5 of 3 elements gives 2, and -1 gives 0. An empty list gives 0 as well, with
    // `currentElement` undefined.
    this.currentIndex = Math.max(0, Math.min(elements.length - 1, initialIndex));
    this.previousIndex = this.currentIndex;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get currentElement(): ImageElement | undefined {
    return this.imageElements[this.currentIndex];
  }

  /** The pager settled on page i. */
  onPageChanged(i: number): void {
    this.currentIndex = i;
    this.isZoomed = false;
    this.notifyListeners();
    // Must run before `previousIndex` is overwritten, or both indexes would be equal and no
    // direction could be seen.
    this._checkIfLoadMore(i, this.previousIndex);
    this.previousIndex = i;
  }

  setZoomed(zoomed: boolean): void {
    if (!this._open || zoomed === this.isZoomed) return;
    this.isZoomed = zoomed;
    this.notifyListeners();
  }

  /** A pull before the first page (negative) or past the last (positive). */
  onOverscroll(amount: number): void {
    const atStart = this.currentIndex === 0 && amount < 0;
    const atEnd = this.currentIndex === this.imageElements.length - 1 && amount > 0;
    if (!atStart && !atEnd) return;
    const now = this._deps.now?.() ?? Date.now();
    // Pulls up to 999 ms after the last accepted one are dropped and do not extend the pause:
    // after one at 0, a pull at 999 is ignored and one at 1000 counts.
    if (this._lastNoMoreToastTime !== null && now - this._lastNoMoreToastTime <= 999) return;
    this._lastNoMoreToastTime = now;
    if (this._noMoreToastTimer) clearTimeout(this._noMoreToastTimer);
    this._noMoreToastTimer = setTimeout(() => {
      this._noMoreToastTimer = null;
      if (this._open) this._deps.toastInfo(this._deps.noMoreText());
    }, NO_MORE_DELAY_MS);
  }

  /** Downloads the video of a video page, replacing its element once the file is here. */
  downloadVideo(element: ImageElement): Promise<string | null> {
    if (element.type !== 1) return Promise.resolve(null);
    return this._fetchVideoPath(element);
  }

  async saveCurrentMedia(): Promise<void> {
    const element = this.currentElement;
    if (!element || this.savingSignatures.has(element.signature)) return;
    const signature = element.signature;
    let allowed = false;
    try {
      allowed = await this._deps.requestSavePermission();
    } catch (e) {
      console.debug('[ImageViewer] the save permission could not be asked', e);
    }
    // The user may have closed the viewer while the permission prompt was up.
    if (!allowed || !this._open) return;
    this.savingSignatures.add(signature);
    this.notifyListeners();
    try {
      let path: string | null = null;
      // Saving a video that is not on the device downloads it first; null comes back if that fails
      // or if a download of it is already running.
      if (element.type === 1) path = await this._fetchVideoPath(element);
      else if (element.imagePath && this._deps.fileExists(element.imagePath)) path = element.imagePath;
      if (!this._open) return;
      if (!path) {
        this._deps.toastError(SAVE_FAILED);
      } else {
        const ok = await this._deps.saveMedia(path, element.type === 1);
        if (this._open) {
          if (ok) this._deps.toastSuccess(SAVED);
          else this._deps.toastError(SAVE_FAILED);
        }
      }
    } catch (e) {
      console.debug('[ImageViewer] saving failed', e);
      if (this._open) this._deps.toastError(SAVE_FAILED);
    } finally {
      // Runs after success, failure and the early return alike, so the spinner does not stay on an
      // open viewer.
      if (this._open) {
        this.savingSignatures.delete(signature);
        this.notifyListeners();
      }
    }
  }

  close(): void {
    this._deps.close();
  }

  override dispose(): void {
    // Comes first, so that answers and awaits finishing later find the viewer closed and do
    // nothing.
    this._open = false;
    // Without notice to the listeners, as the viewer is going away.
    this._cancelLoadingTimer(false);
    if (this._noMoreToastTimer) clearTimeout(this._noMoreToastTimer);
    this._noMoreToastTimer = null;
    super.dispose();
  }

  private _checkIfLoadMore(i: number, previous: number): void {
    // Asks when page 0 is reached by moving back, not when the viewer opens there. The flag allows
    // one open request for each direction.
    if (i === 0 && i < previous && !this.isLoadingOlder) {
      this.isLoadingOlder = true;
      this._startLoadingTimer();
      this._send({ event: 'onLoadMore', param: { isOlder: true } }, (r) =>
        this._handleLoadMoreResponse(elementsOf(r), true),
      );
    } else if (i >= this.imageElements.length - 1 && previous < i && !this.isLoadingNewer) {
      this.isLoadingNewer = true;
      this._startLoadingTimer();
      this._send({ event: 'onLoadMore', param: { isOlder: false } }, (r) =>
        this._handleLoadMoreResponse(elementsOf(r), false),
      );
    }
  }

  private _handleLoadMoreResponse(list: ImageElement[], isOlder: boolean): void {
    // Done for empty and malformed answers too, so the loading view does not outlast the request.
    this._cancelLoadingTimer(true);
    if (list.length) this._updateImageElements(list);
    if (isOlder) this.isLoadingOlder = false;
    else this.isLoadingNewer = false;
    this.notifyListeners();
  }

  private _updateImageElements(list: ImageElement[]): void {
    // Read before the list is replaced, while `currentIndex` still points into the old one.
    const signature = this.currentElement?.signature;
    this.imageElements = [...list];
    const found = signature === undefined ? -1 : list.findIndex((e) => e.signature === signature);
    if (found >= 0) {
      this.currentIndex = found;
      console.debug('new position: ' + found);
    } else {
      this.currentIndex = Math.max(0, Math.min(list.length - 1, this.currentIndex));
      console.debug('not found，use _currentIndex: ' + this.currentIndex);
    }
    // Moved along with the index: after a jump from 0 to 20, going on to 21 must count as one step
    // forward from 20.
    this.previousIndex = this.currentIndex;
    this.jumpCount++;
  }

  private async _fetchVideoPath(element: ImageElement): Promise<string | null> {
    // A file already on the device is used without asking the host; a recorded path whose file has
    // vanished leads to a new download.
    if (element.videoPath && this._deps.fileExists(element.videoPath)) return element.videoPath;
    const key = element.imagePath;
    if (this.downloadingPaths.has(key)) return null;
    this.downloadingPaths.add(key);
    this.notifyListeners();
    const reply = await new Promise<unknown>((resolve) =>
      this._send({ event: 'onDownloadVideo', param: { path: key } }, resolve),
    );
    if (!this._open) return null;
    this.downloadingPaths.delete(key);
    // The host answers with an array whose first entry is the path; an empty array, an empty
    // string or any other shape counts as failure.
    const path = Array.isArray(reply) && typeof reply[0] === 'string' && reply[0] ? reply[0] : null;
    if (!path) {
      console.debug('_onDownloadVideo failed');
      this.notifyListeners();
      return null;
    }
    // Searched anew, since loading more may have shifted or removed the element during the
    // download. If it is gone, the path is still returned, so a save can go on.
    const i = this.imageElements.findIndex((e) => e.imagePath === key);
    if (i >= 0) {
      const old = this.imageElements[i];
      this.imageElements = this.imageElements.map((e, j) => (j === i ? new ImageElement(old.type, key, path) : e));
    }
    this.notifyListeners();
    return path;
  }

  /**
   * Sends a request and passes at most one answer to `onReply`. The host may answer during the
   * call or much later.
   */
  private _send(event: { event: string; param: Record<string, unknown> }, onReply: (value: unknown) => void): void {
    let answered = false;
    const reply = (value: unknown) => {
      // One answer per request, and none once the viewer has gone.
      if (answered || !this._open) return;
      answered = true;
      onReply(value);
    };
    try {
      this._handler(event, reply);
    } catch (e) {
      console.debug('[ImageViewer] the host failed on ' + event.event, e);
      // A host that throws counts as having answered null, so the loading flags and download marks
      // are released instead of waiting forever.
      reply(null);
    }
  }

  private _startLoadingTimer(): void {
    // A new request restarts the delay, so one timer at most is running.
    this._cancelLoadingTimer(false);
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = null;
      if (!this._open) return;
      this.showLoadingView = true;
      this.notifyListeners();
    }, LOADING_VIEW_DELAY_MS);
  }

  private _cancelLoadingTimer(notify: boolean): void {
    if (this._loadingTimer) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
    if (this.showLoadingView) {
      this.showLoadingView = false;
      // `dispose` passes false, and restarting the timer does too; an answer passes true so that
      // the view disappears.
      if (notify) this.notifyListeners();
    }
  }
}
