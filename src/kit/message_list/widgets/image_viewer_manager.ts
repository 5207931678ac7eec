/*
 * Feeds the full-screen viewer with one conversation's images and videos, a page at a time. The
 * manager opens a timeline on the first request and gives it to a data manager made for that
 * showing; viewer events then come back through the manager's handler, which pages further or
 * fetches a video through the same data manager. Loading a page changes the timeline's snapshot,
 * so the items already handed out and their messages are kept apart from it. The initial load has
 * to come before any paging, because paging starts from the edges of the delivered list.
 */
import { MediaFileStore } from '../../../platform/store_kit/media_file_store';
import { MessageTimeline } from '../../../platform/store_kit/message_timeline';
import type { OpResult } from '../../../platform/store_kit/op_result';
import {
  FetchDirection,
  MediaPart,
  MessageKind,
  MessageKindMask,
  TimelineKind,
  type ChatMessage,
  type TimelineQuery,
} from '../../../platform/store_kit/records';
import { ImageElement, type ImageViewerEvent } from '../../image_viewer/image_element';

/** What the bridge uses of its own timeline. */
export interface ViewerTimeline {
  readonly snapshot: {
    readonly messages: readonly ChatMessage[];
    readonly hasOlder: boolean;
    readonly hasNewer: boolean;
  };
  loadPage(query: TimelineQuery): Promise<OpResult>;
  fetchMedia(message: ChatMessage, part: MediaPart): Promise<OpResult>;
  close(): void;
}

export interface ViewerBridgeOptions {
  /** Opens the bridge's history timeline; the conversation's own by default. */
  openTimeline?: (conversationID: string) => ViewerTimeline;
  /** Whether a local file is on the device; the media file store by default. */
  fileExists?: (path: string) => boolean;
}

const PAGE_SIZE = 5;
const MEDIA_FILTER = MessageKindMask.image | MessageKindMask.video;

function isMedia(m: ChatMessage): boolean {
  return m.kind === MessageKind.image || m.kind === MessageKind.video;
}

/**
 * Equal ids settle it; otherwise both records must carry the same raw msgID. The `!!ra` test keeps
 * two messages that both lack a msgID from matching as undefined === undefined.
 */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a.id === b.id) return true;
  const ra = a.raw?.msgID;
  return !!ra && ra === b.raw?.msgID;
}

/**
 * Gives 1 for a video and 0 for the rest, the same numbers `_videoItem` and `_imageItem` pass as
 * literals, so the three have to change together.
 */
function typeOf(m: ChatMessage): number {
  return m.kind === MessageKind.video ? 1 : 0;
}

/** Builds viewer items from messages and pages through one conversation's images and videos. */
export class ImageViewerDataManager {
  isLoadingOlder = false;
  isLoadingNewer = false;
  /** Every item handed to the viewer so far, oldest first. */
  delivered: Array<{ id: string; element: ImageElement }> = [];
  // The messages behind `delivered`: a further page replaces the snapshot, and they still count.
  private _deliveredMessages = new Map<string, ChatMessage>();

  constructor(
    readonly currentMessage: ChatMessage,
    readonly timeline: ViewerTimeline,
    private readonly _exists: (path: string) => boolean,
  ) {}

  get mediaMessages(): ChatMessage[] {
    return this.timeline.snapshot.messages.filter(isMedia);
  }

  /**
   * Loads around the tapped message in both directions and starts the delivered list anew. A
   * failed load throws to the caller and leaves `delivered` as it was.
   */
  async loadInitialData(): Promise<{ currentIndex: number; mediaElements: ImageElement[] }> {
    const built = await this._buildPage({
      anchor: this.currentMessage,
      anchorSeq: 0,
      direction: FetchDirection.both,
      filter: MEDIA_FILTER,
      pageSize: PAGE_SIZE,
    });
    this.delivered = built;
    const media = this.mediaMessages;
    // With media ids a, b, c and the tapped message b the index is 1. When no id matches, the raw
    // msgID gets a second try on the next lines.
    let currentIndex = media.findIndex((m) => m.id === this.currentMessage.id);
    const msgID = this.currentMessage.raw?.msgID;
    if (currentIndex < 0 && msgID) currentIndex = media.findIndex((m) => m.raw?.msgID === msgID);
    // An index of -1, when neither lookup found the message, becomes 0, so the viewer starts at
    // the first item.
    return { currentIndex: Math.max(0, currentIndex), mediaElements: built.map((d) => d.element) };
  }

  /**
   * On success the answer holds the whole delivered list, not just the new items. The early exits
   * and a failure answer with an empty list, and `hasMoreData` then tells whether asking again
   * makes sense.
   */
  async loadMoreData(isOlder: boolean): Promise<{ elements: ImageElement[]; hasMoreData: boolean }> {
    const s = this.timeline.snapshot;
    if (!(isOlder ? s.hasOlder : s.hasNewer)) return { elements: [], hasMoreData: false };
    // Each direction has its own flag, so an older and a newer load do not block each other. A
    // repeated request, or one before the first page, answers `hasMoreData: true` so it is not
    // taken for the end of the conversation.
    if ((isOlder ? this.isLoadingOlder : this.isLoadingNewer) || this.delivered.length === 0)
      return { elements: [], hasMoreData: true };
    if (isOlder) this.isLoadingOlder = true;
    else this.isLoadingNewer = true;
    try {
      const edgeId = isOlder ? this.delivered[0].id : this.delivered[this.delivered.length - 1].id;
      // The snapshot's record comes first; the kept message stands in when a later page has pushed
      // the edge item out of the snapshot.
      const anchor = this._lookUp(edgeId) ?? this._deliveredMessages.get(edgeId) ?? null;
      if (!anchor) return { elements: [], hasMoreData: true };
      // The snapshot after the load may still hold items the viewer has, so these ids are filtered
      // out of the new page.
      const have = new Set(this.delivered.map((d) => d.id));
      const fresh = await this._buildPage(
        {
          anchor,
          anchorSeq: 0,
          direction: isOlder ? FetchDirection.older : FetchDirection.newer,
          filter: MEDIA_FILTER,
          pageSize: PAGE_SIZE,
        },
        (m) => !have.has(m.id),
      );
      // Older items go in front and newer ones behind, which keeps the list oldest first:
      // delivered [c, d] with fresh older [a, b] gives [a, b, c, d]. `this.delivered` is read
      // after the await, so what the other direction added meanwhile stays in.
      this.delivered = isOlder ? [...fresh, ...this.delivered] : [...this.delivered, ...fresh];
      // Read again, because `s` was taken before the page was loaded.
      const after = this.timeline.snapshot;
      return { elements: this.delivered.map((d) => d.element), hasMoreData: isOlder ? after.hasOlder : after.hasNewer };
    } catch (e) {
      console.debug('[ImageViewer] loading more media failed', e);
      // The delivered list is untouched after a failure, so the viewer may ask for the same page
      // again.
      return { elements: [], hasMoreData: true };
    } finally {
      if (isOlder) this.isLoadingOlder = false;
      else this.isLoadingNewer = false;
    }
  }

  /** The media message whose picture is `path`, first in snapshot order. */
  findMessage(path: string): ChatMessage | null {
    // Items that could not be built carry an empty path; without this check such a path could
    // match a message that stores an empty string.
    if (!path) return null;
    const shows = (m: ChatMessage) => {
      const c = m.content;
      return m.kind === MessageKind.video
        ? c.snapshotPath === path || c.thumbImagePath === path
        : c.originalImagePath === path || c.largeImagePath === path || c.thumbImagePath === path;
    };
    // Falls back to the kept messages, so a picture from an earlier page is still found after the
    // snapshot has moved on.
    return this.mediaMessages.find(shows) ?? [...this._deliveredMessages.values()].find(shows) ?? null;
  }

  /** The local video of the item whose picture is `path`, downloading it when needed; '' when none. */
  async videoFor(path: string): Promise<string> {
    const m = this.findMessage(path);
    if (!m) return '';
    if (m.content.videoPath && this._exists(m.content.videoPath)) return m.content.videoPath;
    // The result code is not looked at: success is decided below by whether the file is there
    // afterwards.
    await this.timeline.fetchMedia(m, MediaPart.video);
    const fresh = this._lookUp(m.id) ?? m;
    // Stores the record that may now know its video path, so a later call finds it even when the
    // snapshot no longer has the message.
    this._deliveredMessages.set(m.id, fresh);
    const p = fresh.content.videoPath;
    return p && this._exists(p) ? p : '';
  }

  private _lookUp(id: string): ChatMessage | undefined {
    return this.timeline.snapshot.messages.find((m) => m.id === id);
  }

  /**
   * Loads one page, then builds an item for each media message in the resulting snapshot that
   * `keep` accepts. A non-zero code throws, which `loadMoreData` turns into an empty answer and
   * the first load passes on.
   */
  private async _buildPage(
    query: TimelineQuery,
    keep: (m: ChatMessage) => boolean = () => true,
  ): Promise<Array<{ id: string; element: ImageElement }>> {
    const r = await this.timeline.loadPage(query);
    if (r.code !== 0) throw new Error(`loading media failed: ${r.code} ${r.message}`);
    const out: Array<{ id: string; element: ImageElement }> = [];
    // The filtered array is made once, before the awaits in the loop, so a snapshot that changes
    // during a fetch does not disturb the iteration. Items are built one after another and keep
    // snapshot order.
    for (const m of this.mediaMessages.filter(keep)) {
      this._deliveredMessages.set(m.id, m);
      let element: ImageElement;
      try {
        element = m.kind === MessageKind.video ? await this._videoItem(m) : await this._imageItem(m);
      } catch (e) {
        console.debug('[ImageViewer] a media item could not be built', e);
        // A message that fails still yields an item with an empty path; dropping it would shift
        // the items behind it against the start index.
        element = new ImageElement(typeOf(m), '', '');
      }
      out.push({ id: m.id, element });
    }
    return out;
  }

  /**
   * Takes the first path that is either remote (starts with "http", accepted without a file check)
   * or present on the device. Empty and undefined entries are skipped, and '' means none was
   * usable.
   */
  private _firstAvailable(paths: Array<string | undefined>): string {
    return paths.find((p) => !!p && (p.startsWith('http') || this._exists(p))) ?? '';
  }

  private async _imageItem(m: ChatMessage): Promise<ImageElement> {
    let path = '';
    // Only the tapped picture is worth fetching in its original size; its neighbours start with
    // the large image and fall back to the thumbnail, then the original.
    if (sameMessage(m, this.currentMessage)) {
      path = this._firstAvailable([m.content.originalImagePath]);
      if (!path) {
        await this.timeline.fetchMedia(m, MediaPart.originalImage);
        // Looks the message up again, since `m` is the record from before the fetch and may not
        // carry the new path.
        path = this._firstAvailable([(this._lookUp(m.id) ?? m).content.originalImagePath]);
      }
    }
    const pick = (x: ChatMessage) =>
      this._firstAvailable([x.content.largeImagePath, x.content.thumbImagePath, x.content.originalImagePath]);
    if (!path) path = pick(m);
    if (!path) {
      await this.timeline.fetchMedia(m, MediaPart.largeImage);
      path = pick(this._lookUp(m.id) ?? m);
    }
    return new ImageElement(0, path);
  }

  private async _videoItem(m: ChatMessage): Promise<ImageElement> {
    const c = m.content;
    let path = c.snapshotPath && this._exists(c.snapshotPath) ? c.snapshotPath : '';
    if (!path && c.thumbImagePath && this._exists(c.thumbImagePath)) path = c.thumbImagePath;
    let fresh = m;
    if (!path) {
      await this.timeline.fetchMedia(m, MediaPart.videoSnapshot);
      fresh = this._lookUp(m.id) ?? m;
      // After the fetch the stored path is taken without a file check, and '' remains when neither
      // picture is known.
      path = fresh.content.snapshotPath || fresh.content.thumbImagePath || '';
    }
    // Only a video already on the device goes to the viewer as playable; else it offers the download.
    const video = fresh.content.videoPath;
    return new ImageElement(1, path, video && this._exists(video) ? video : null);
  }
}

/** Connects one image or video bubble to the full-screen viewer. */
export class ImageViewerManager {
  mediaElements: ImageElement[] = [];
  currentIndex = 0;
  isLoading = false;
  dataManager: ImageViewerDataManager | null = null;
  private _timeline: ViewerTimeline | null = null;
  private readonly _open: (conversationID: string) => ViewerTimeline;
  private readonly _exists: (path: string) => boolean;

  constructor(
    readonly conversationID: string,
    readonly message: ChatMessage,
    options: ViewerBridgeOptions = {},
  ) {
    // Both defaults are wrapped in functions, so neither the timeline nor the shared file store is
    // touched until it is needed.
    this._open = options.openTimeline ?? ((id) => MessageTimeline.open(id, TimelineKind.history));
    this._exists = options.fileExists ?? ((p) => MediaFileStore.shared.exists(p));
  }

  /** Opened at the first tap, so a bubble scrolled past costs no store. */
  get timeline(): ViewerTimeline {
    this._timeline ??= this._open(this.conversationID);
    return this._timeline;
  }

  /**
   * A call during a running load is ignored. Failure is logged, not thrown, and shows as an empty
   * `mediaElements` with index 0.
   */
  async showImageViewerIfAvailable(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.mediaElements = [];
    this.currentIndex = 0;
    // Each showing gets a new data manager and thus an empty delivered list, while the timeline is
    // reused until `dispose`.
    const data = new ImageViewerDataManager(this.message, this.timeline, this._exists);
    this.dataManager = data;
    try {
      const r = await data.loadInitialData();
      this.mediaElements = r.mediaElements;
      this.currentIndex = r.currentIndex;
    } catch (e) {
      console.debug('[ImageViewer] loading the media failed', e);
    } finally {
      this.isLoading = false;
    }
  }

  /**
   * An arrow property, so it can be handed over as a callback without losing `this`. When
   * answering fails, the reply still comes, in the shape that event expects.
   */
  handleImageViewerEvent = (event: ImageViewerEvent, reply: (value: unknown) => void): void => {
    void this._answer(event).then(reply, (e: unknown) => {
      console.debug('[ImageViewer] event failed', event.event, e);
      reply(event.event === 'onLoadMore' ? { elements: [], hasMoreData: false } : []);
    });
  };

  dispose(): void {
    // Clearing the field makes a second `dispose` do nothing; reading `timeline` afterwards would
    // open a new one.
    this._timeline?.close();
    this._timeline = null;
  }

  private async _answer(event: ImageViewerEvent): Promise<unknown> {
    const data = this.dataManager;
    switch (event.event) {
      case 'onLoadMore': {
        if (!data) return { elements: [], hasMoreData: false };
        // Anything other than a literal true, a missing parameter included, asks for newer items.
        const r = await data.loadMoreData(event.param?.isOlder === true);
        return { elements: r.elements, hasMoreData: r.hasMoreData };
      }
      case 'onDownloadVideo': {
        const path = typeof event.param?.path === 'string' ? event.param.path : '';
        const video = data ? await data.videoFor(path) : '';
        // The answer is a list: one path when the video is on the device, empty when it is not.
        return video ? [video] : [];
      }
      default:
        return null;
    }
  }
}
