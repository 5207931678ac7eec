import { ChatSearch } from '../../platform/store_kit/chat_search';
import { KeywordMatch, SearchKind, type MessageSearchHit, type SearchQuery } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';

/** How near the end of the list (in pixels) scrolling asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;

/** The query of the search pages: any of the keywords, 20 hits a page, optionally in one conversation. */
export function searchQuery(kinds: number, conversationId?: string): SearchQuery {
  return {
    keywordMatch: KeywordMatch.any,
    kinds,
    pageSize: 20,
    ...(conversationId ? { messageScope: { conversationId, startTime: 0, endTime: 0 } } : {}),
  };
}

/**
 * The part the search pages share: the page's own `ChatSearch`, replaced by a fresh one when
 * the keyword is cleared, and the next page of results when the list is scrolled near its end.
 */
export abstract class SearchStoreHolder extends ChangeNotifier {
  searching = false;
  loadingMore = false;
  private _searchStore: ChatSearch | null = null;
  private _mounted = false;
  private _request = 0;
  private readonly _onStoreChanged = () => this._changed();

  protected constructor(private readonly _openStore: () => ChatSearch = () => ChatSearch.open()) {
    super();
  }

  /** The page's search store; open from `initState` until `dispose`. */
  get store(): ChatSearch | null {
    return this._searchStore;
  }

  get hits(): readonly MessageSearchHit[] {
    return this._searchStore?.snapshot.messageHits ?? [];
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    this._listenTo(this._openStore());
  }

  override dispose(): void {
    this._mounted = false;
    this._release();
    super.dispose();
  }

  /** The list was scrolled: near its end, with more results to have and none on the way, fetch them. */
  onScroll(offset: number, maxExtent: number): void {
    const store = this._searchStore;
    if (!store || this.loadingMore || !store.snapshot.hasMoreMessages) return;
    if (offset < maxExtent - LOAD_MORE_DISTANCE) return;
    this.loadingMore = true;
    this._changed();
    void store.runMore(SearchKind.messages).then(() => {
      if (!this._mounted) return;
      this.loadingMore = false;
      this._changed();
    });
  }

  /**
   * A search request with the text as typed. An empty text drops the results with their store.
   * Any other runs the search; when it completes, whatever its result, the searching flag
   * clears, on `latestOnly` pages only if no later request has been made since.
   */
  protected _search(text: string, query: SearchQuery, latestOnly: boolean): void {
    const request = ++this._request;
    if (text === '') {
      this._replaceStore();
      this.searching = false;
      this._changed();
      return;
    }
    this.searching = true;
    this._changed();
    void this._searchStore?.run([text], query).then(() => {
      if (!this._mounted || (latestOnly && request !== this._request)) return;
      this.searching = false;
      this._changed();
    });
  }

  /** Drops the current results with their store and starts over on a fresh one. */
  protected _replaceStore(): void {
    this._release();
    this._listenTo(this._openStore());
  }

  protected _changed(): void {
    if (this._mounted && !this.isDisposed) this.notifyListeners();
  }

  private _listenTo(store: ChatSearch): void {
    this._searchStore = store;
    store.addListener(this._onStoreChanged);
  }

  private _release(): void {
    const store = this._searchStore;
    if (!store) return;
    this._searchStore = null;
    store.removeListener(this._onStoreChanged);
    store.close();
  }
}
