/*
 * Loads the content of a merged-forward message through a timeline of its own and republishes it
 * to the detail page. `initState` opens the timeline, listens to it and starts one page load;
 * messages then arrive through the listener, not through the load's result. A successful load goes
 * on to fetch reactions, while a failed one only ends the loading flag. `dispose` must follow, as
 * it detaches the listener and closes the timeline.
 */
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { MessageTimeline } from '../../../platform/store_kit/message_timeline';
import type { OpResult } from '../../../platform/store_kit/op_result';
import {
  FetchDirection,
  MessageKindMask,
  TimelineKind,
  type ChatMessage,
  type TimelineQuery,
} from '../../../platform/store_kit/records';

/** What the detail page uses of its timeline. */
export interface MergedTimeline {
  readonly snapshot: { readonly messages: readonly ChatMessage[] };
  loadPage(query: TimelineQuery): Promise<OpResult>;
  loadReactions(messages: readonly ChatMessage[], usersPerReaction?: number): Promise<OpResult>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  close(): void;
}

/**
 * Only one page is requested and there is no paging beyond it, so this is also the limit asked for
 * per history.
 */
const _pageSize = 100;

/** Loads the messages inside a merged-forward message for its detail page. */
export class MergedMessageDetailState extends ChangeNotifier {
  messages: readonly ChatMessage[] = [];
  isLoading = false;
  private _timeline: MergedTimeline | null = null;
  private _mounted = false;
  /**
   * Kept as an arrow field so that `addListener` and `removeListener` get the same function. Each
   * notification copies the snapshot into a new array and ends the loading, whatever caused it.
   */
  private readonly _onChanged = () => {
    if (!this._mounted || !this._timeline) return;
    this.messages = [...this._timeline.snapshot.messages];
    this.isLoading = false;
    this.notifyListeners();
  };

  constructor(
    readonly message: ChatMessage,
    private readonly _openTimeline: () => MergedTimeline = () => MessageTimeline.open('', TimelineKind.merged),
  ) {
    super();
  }

  initState(): void {
    this._mounted = true;
    this._timeline = this._openTimeline();
    // The listener is attached before the load starts, so a change published during the load is
    // not missed.
    this._timeline.addListener(this._onChanged);
    void this._loadMergedMessages();
  }

  async _loadMergedMessages(): Promise<void> {
    // Held in a local variable because `dispose` sets the field to null, possibly while a request
    // is still awaited.
    const timeline = this._timeline;
    if (!timeline) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The merged message itself is the anchor: the timeline is opened with an empty id, so only
      // this query says whose content is wanted.
      const r = await timeline.loadPage({
        anchor: this.message,
        anchorSeq: 0,
        direction: FetchDirection.older,
        filter: MessageKindMask.all,
        pageSize: _pageSize,
      });
      // Success does not clear `isLoading` here; that relies on the timeline notifying its
      // listeners. Reactions are skipped when there are no messages to ask for.
      if (r.code === 0 && timeline.snapshot.messages.length > 0) {
        await timeline.loadReactions(timeline.snapshot.messages, 3);
      } else if (r.code !== 0) {
        // A failed page never changes the timeline, so nothing else would end the spinner.
        console.debug('[MergedMessage] load failed: ' + r.code);
        this._stopLoading();
      }
    } catch (e) {
      // Also catches an error thrown while loading reactions. The messages already shown then
      // stay, since only the loading flag is touched.
      console.debug('[MergedMessage] load failed: ' + String(e));
      this._stopLoading();
    }
  }

  private _stopLoading(): void {
    // Avoids notifying after disposal, and avoids a second notification when a change has already
    // ended the loading.
    if (!this._mounted || !this.isLoading) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * The flag drops and the listener goes before the timeline closes, so nothing that closing might
   * publish gets through.
   */
  override dispose(): void {
    this._mounted = false;
    this._timeline?.removeListener(this._onChanged);
    this._timeline?.close();
    this._timeline = null;
    super.dispose();
  }
}
