import type { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { MemberEntry } from '../../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';

const PAGE_SIZE = 20;

/** The read-receipt page's state: both member lists as the handle has them, paged 20 at a time. */
export class MessageReadReceiptViewState extends ChangeNotifier {
  readExpanded = true;
  unreadExpanded = true;
  readers: readonly MemberEntry[] = [];
  hasMoreReaders = true;
  nonReaders: readonly MemberEntry[] = [];
  hasMoreNonReaders = true;
  isLoadingReaders = false;
  isLoadingNonReaders = false;
  private _mounted = false;
  private readonly _listener = () => this._onStateChanged();

  constructor(readonly messageHandle: MessageHandle) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    this.messageHandle.addListener(this._listener);
    void this._loadInitialData();
  }

  /** Both first pages side by side; each clears only its own spinner. */
  async _loadInitialData(): Promise<void> {
    this.isLoadingReaders = true;
    this.isLoadingNonReaders = true;
    this.notifyListeners();
    const readers = this.messageHandle.loadReaders(PAGE_SIZE).then(() => this._firstPageDone(true));
    const nonReaders = this.messageHandle.loadNonReaders(PAGE_SIZE).then(() => this._firstPageDone(false));
    await Promise.all([readers, nonReaders]);
  }

  private _firstPageDone(read: boolean): void {
    if (!this._mounted) return;
    const s = this.messageHandle.snapshot;
    // The handle's flag is the truth once its first page is answered: a failed page offers no "More" that could not load.
    if (read) {
      this.isLoadingReaders = false;
      this.hasMoreReaders = s.hasMoreReaders;
    } else {
      this.isLoadingNonReaders = false;
      this.hasMoreNonReaders = s.hasMoreNonReaders;
    }
    this.notifyListeners();
  }

  _onStateChanged(): void {
    if (!this._mounted) return;
    const s = this.messageHandle.snapshot;
    this.readers = s.readers;
    this.hasMoreReaders = s.hasMoreReaders;
    this.nonReaders = s.nonReaders;
    this.hasMoreNonReaders = s.hasMoreNonReaders;
    this.notifyListeners();
  }

  /** The next page of one section; the rows arrive through the handle's notification. */
  async loadMoreMembers(read: boolean): Promise<void> {
    await this.messageHandle.loadMoreReaders(read);
  }

  toggleRead(): void {
    this.readExpanded = !this.readExpanded;
    this.notifyListeners();
  }

  toggleUnread(): void {
    this.unreadExpanded = !this.unreadExpanded;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this.messageHandle.removeListener(this._listener);
    super.dispose();
  }
}

/** The message's time as month-day hour:minute, each two digits; empty without a time. */
export function readReceiptTimeText(timestampSeconds: number | undefined): string {
  if (!timestampSeconds) return '';
  const d = new Date(timestampSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A voice length: seconds and a double quote under a minute, else minutes:seconds. */
export function voiceDurationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  const minutes = Math.floor(s / 60);
  return minutes === 0 ? `${s}"` : `${minutes}:${String(s % 60).padStart(2, '0')}`;
}
