/*
 * Holds what a conversation picker shows: the loaded list, its paging flags, the filter and search
 * text, and the picked IDs. Conversations arrive through the roster's listener, while the load
 * methods set just the flags, so a page needs both paths to show fully. Changes take effect
 * between initState and dispose and are dropped outside that span; each one that is kept notifies
 * the listeners.
 */
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { ConversationRoster } from '../../../../platform/store_kit/conversation_roster';
import type { OpResult } from '../../../../platform/store_kit/op_result';
import { ConversationKind, type ChatConversation, type RosterQuery } from '../../../../platform/store_kit/records';

export enum ConversationFilter {
  all = 'all',
  group = 'group',
  friend = 'friend',
}

/** The picked conversation IDs, in the order they were picked. */
export interface ForwardTargetSelectResult {
  conversationIDs: string[];
}

/** What the page uses of its roster. */
export interface ForwardRoster {
  readonly snapshot: { conversations: readonly ChatConversation[]; hasMorePages: boolean };
  loadFirstPage(query: RosterQuery): Promise<OpResult>;
  loadNextPage(): Promise<OpResult>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  close(): void;
}

/** Where the list is scrolled; the view reports it on every scroll. */
export interface ScrollPosition {
  offset: number;
  maxExtent: number;
}

const PAGE_SIZE = 100;
const LOAD_MORE_WITHIN_PX = 120;

/** The forward target page: the user's conversations, paged, filtered and picked. */
export class ForwardTargetSelectorState extends ChangeNotifier {
  readonly roster: ForwardRoster;
  /** Insertion-ordered. */
  readonly selectedIds = new Set<string>();
  conversations: readonly ChatConversation[] = [];
  isLoading = true;
  isLoadingMore = false;
  hasMore = true;
  searchText = '';
  filter = ConversationFilter.all;
  private _mounted = false;
  /**
   * An arrow field keeps one function identity, so dispose removes the very function that
   * initState added. Conversations with an empty ID are left out, as selection is keyed by ID.
   */
  private readonly _onRosterChanged = () => {
    if (!this._mounted) return;
    this.conversations = this.roster.snapshot.conversations.filter((c) => !!c.id);
    this.notifyListeners();
  };

  constructor(openRoster: () => ForwardRoster = () => ConversationRoster.open()) {
    super();
    this.roster = openRoster();
  }

  initState(): void {
    this._mounted = true;
    // Listening starts before the load; a change announced during the load would otherwise be
    // missed and the list would stay empty.
    this.roster.addListener(this._onRosterChanged);
    void this._load();
  }

  async _load(): Promise<void> {
    this._redraw(() => (this.isLoading = true));
    const r = await this.roster.loadFirstPage({ pageSize: PAGE_SIZE });
    if (r.code !== 0) console.debug('[ForwardTarget] first page failed: ' + r.code);
    // Runs after a failure code as well, so the page leaves its loading state either way.
    this._redraw(() => {
      this.hasMore = this.roster.snapshot.hasMorePages;
      this.isLoading = false;
    });
  }

  /** The scroll listener: near the end of the list, the next page. */
  onScroll(position: ScrollPosition | null): void {
    if (!position || this.isLoading || this.isLoadingMore || !this.hasMore) return;
    // With a maxExtent of 500 loading starts at offset 380. Below 120 the threshold is negative,
    // so offset 0 already passes.
    if (position.offset >= position.maxExtent - LOAD_MORE_WITHIN_PX) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    // Set before the await, so scroll reports that come in meanwhile are stopped by the guard and
    // one page is not requested twice.
    this._redraw(() => (this.isLoadingMore = true));
    const r = await this.roster.loadNextPage();
    this._redraw(() => {
      // A failed page ends paging whatever the snapshot says; otherwise further scrolling near the
      // end would keep repeating the request.
      this.hasMore = r.code !== 0 ? false : this.roster.snapshot.hasMorePages;
      this.isLoadingMore = false;
    });
  }

  /**
   * Computed afresh on each read, by kind first and then by title. Picks are not touched, so an ID
   * hidden by the filter stays selected.
   */
  get _filteredConversations(): ChatConversation[] {
    const byFilter = this.conversations.filter((c) =>
      this.filter === ConversationFilter.group
        ? c.kind === ConversationKind.group
        : this.filter === ConversationFilter.friend
          ? c.kind === ConversationKind.direct
          : true,
    );
    if (!this.searchText) return byFilter;
    const needle = this.searchText.toLowerCase();
    return byFilter.filter((c) => (c.title ?? '').toLowerCase().includes(needle));
  }

  setFilter(filter: ConversationFilter): void {
    this._redraw(() => (this.filter = filter));
  }

  setSearchText(text: string): void {
    this._redraw(() => (this.searchText = text));
  }

  toggle(id: string): void {
    this._redraw(() => {
      if (this.selectedIds.has(id)) this.selectedIds.delete(id);
      else this.selectedIds.add(id);
    });
  }

  /** Every conversation of the filtered list is selected (and there is at least one). */
  get allFilteredSelected(): boolean {
    const list = this._filteredConversations;
    return list.length > 0 && list.every((c) => this.selectedIds.has(c.id));
  }

  toggleSelectAll(): void {
    const ids = this._filteredConversations.map((c) => c.id);
    if (!ids.length) return;
    // Decided once before the loop, so the first change cannot flip the direction for the
    // remaining IDs.
    const all = ids.every((id) => this.selectedIds.has(id));
    this._redraw(() => {
      for (const id of ids) {
        if (all) this.selectedIds.delete(id);
        else this.selectedIds.add(id);
      }
    });
  }

  get result(): ForwardTargetSelectResult {
    // A copy, so later toggles do not alter a result already handed out.
    return { conversationIDs: [...this.selectedIds] };
  }

  private _redraw(change: () => void): void {
    // The change is dropped, not queued, so a load that ends after dispose neither writes fields
    // nor notifies.
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this.roster.removeListener(this._onRosterChanged);
    this.roster.close();
    super.dispose();
  }
}
