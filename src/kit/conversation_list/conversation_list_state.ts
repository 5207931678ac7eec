import { ImClient } from '../../platform/im_sdk/im_client';
import type { ImPresence, ImValueResult } from '../../platform/im_sdk/im_listeners';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import { ConversationKind, ConversationMark, type ChatConversation } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { AvatarStatus } from '../base_component/basic_controls/avatar';
import { Toast } from '../base_component/basic_controls/toast';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBuilder, type ConversationCustomPinProvider } from '../base_component/utils/app_builder';
import { UserTagService } from '../user_tag/user_tag_service';
import { ConversationCustomPinStore, nextPinOrderOf } from './conversation_custom_pin_store';
import { ConversationSorter, appendedTo } from './conversation_sort';

export const CONVERSATION_PAGE_SIZE = 100;
/** Pins the IM service keeps before the app's own pins take over. */
export const SERVICE_PIN_LIMIT = 50;
/** Browsers report fractional scroll offsets: this close to the end counts as the end. */
export const NEXT_PAGE_SLACK_PX = 4;
/** The service answers presence and profiles for at most this many users a request. */
const USER_BATCH = 100;
/**
 * The service pushes no presence changes: this often the dots on screen that are older than half
 * of it are asked again, so none is more than one and a half times this old.
 */
export const PRESENCE_REFRESH_MS = 10_000;
/** Rows beyond each edge of the screen kept fresh too, so a short scroll finds current dots. */
const PRESENCE_MARGIN_ROWS = 10;
/** Rows taken as on screen until the view reports its range. */
const FIRST_SHOWN_ROWS = 20;

/** Whether a scroll offset has reached the end of the list, within the slack. */
export function isAtListEnd(offset: number, maxExtent: number, slack = NEXT_PAGE_SLACK_PX): boolean {
  if (!Number.isFinite(offset) || !Number.isFinite(maxExtent)) return false;
  return maxExtent - offset <= slack;
}

/** What the list needs from outside; tests hand in their own. */
export interface ConversationListServices {
  client?: ImClient;
  /** The app's pin provider; the kit configuration's slot by default. */
  pinProvider?: () => ConversationCustomPinProvider | undefined;
  pins?: ConversationCustomPinStore;
  tags?: { preload(userIDs: string[]): Promise<void> };
  /** Shows a failed pin change. */
  showError?: (text: string) => void;
  presenceRefreshMs?: number;
}

/** The conversations tab's state: the roster's pages, sorted, with presence, tags and row actions. */
export class ConversationListState extends ChangeNotifier {
  readonly client: ImClient;
  conversationListStore!: ConversationRoster;
  _conversations: readonly ChatConversation[] = [];
  _userStatuses: ReadonlyMap<string, AvatarStatus> = new Map();
  _c2cUserIDs: ReadonlySet<string> = new Set();
  _isLoading = false;
  _hasMore = true;
  _customPinOrders: ReadonlyMap<string, number> = new Map();

  private readonly _pins: ConversationCustomPinStore;
  private readonly _sorter: ConversationSorter;
  private readonly _services: ConversationListServices;
  private _mounted = false;
  private _presencePending = new Set<string>();
  /** When each peer's status last came back. */
  private _presenceAt = new Map<string, number>();
  private _presenceTimer: ReturnType<typeof setInterval> | null = null;
  private _shownFrom = 0;
  private _shownTo = FIRST_SHOWN_ROWS;
  private readonly _onVisibility = () => this._refreshShownStatuses();
  private _l10n: PlexaLocalizations | null = null;
  /** The roster's list the peers were last taken from. */
  private _rosterList: readonly ChatConversation[] = [];
  private readonly _onRoster = () => this._onConversationListChanged();

  constructor(services: ConversationListServices = {}) {
    super();
    this._services = services;
    this.client = services.client ?? ImClient.shared;
    this._pins = services.pins ?? ConversationCustomPinStore.shared;
    this._sorter = new ConversationSorter(this._pins);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  setLocale(l10n: PlexaLocalizations): void {
    this._l10n = l10n;
  }

  initState(): void {
    this._mounted = true;
    this.conversationListStore = ConversationRoster.open({ client: this.client });
    this.conversationListStore.addListener(this._onRoster);
    void this._loadConversations();
    void this._loadCustomPins();
    this._presenceTimer = setInterval(() => this._refreshShownStatuses(), this._presenceRefresh());
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this._onVisibility);
  }

  override dispose(): void {
    if (!this._mounted) return super.dispose();
    this._mounted = false;
    if (this._presenceTimer) clearInterval(this._presenceTimer);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this._onVisibility);
    this.conversationListStore.removeListener(this._onRoster);
    this.conversationListStore.close();
    super.dispose();
  }

  async _loadConversations(): Promise<void> {
    await this._loadPage(() => this.conversationListStore.loadFirstPage({ pageSize: CONVERSATION_PAGE_SIZE }), true);
  }

  async _loadMoreConversations(): Promise<void> {
    await this._loadPage(() => this.conversationListStore.loadNextPage(), false);
  }

  /**
   * The first page asks presence for every peer; later pages only for peers without a status, as
   * asking for all of them after every page grows with the square of the list.
   */
  private async _loadPage(fetch: () => Promise<{ code: number }>, first: boolean): Promise<void> {
    if (this._isLoading || !this._mounted) return;
    this._isLoading = true;
    this.notifyListeners();
    const r = await fetch();
    if (!this._mounted) return;
    this._isLoading = false;
    this._hasMore = r.code === 0 ? this.conversationListStore.snapshot.hasMorePages : false;
    if (r.code !== 0) console.debug(`[ConversationList] page load failed code=${r.code}`);
    this.notifyListeners();
    const peers = this._c2cUserIDs;
    void this._refreshUserStatuses(
      first ? new Set([...peers].filter((id) => !this._presencePending.has(id))) : this._withoutStatus(peers),
    );
  }

  /** Peers that have no status yet and are not being asked for. */
  private _withoutStatus(ids: ReadonlySet<string>): Set<string> {
    const out = new Set<string>();
    for (const id of ids) if (!this._userStatuses.has(id) && !this._presencePending.has(id)) out.add(id);
    return out;
  }

  /** The view reports the rows on screen, first and last index. */
  showRows(from: number, to: number): void {
    this._shownFrom = Math.max(0, Math.floor(from));
    this._shownTo = Math.max(this._shownFrom, Math.ceil(to));
  }

  /** Asks again for the peers on and near the screen whose status is older than half a refresh. */
  _refreshShownStatuses(): void {
    if (!this._mounted || (typeof document !== 'undefined' && document.hidden)) return;
    const oldest = Date.now() - this._presenceRefresh() / 2;
    const rows = this._conversations.slice(
      Math.max(0, this._shownFrom - PRESENCE_MARGIN_ROWS),
      this._shownTo + PRESENCE_MARGIN_ROWS + 1,
    );
    const due = new Set<string>();
    for (const id of this._extractC2CUserIDs(rows))
      if (!this._presencePending.has(id) && (this._presenceAt.get(id) ?? -Infinity) <= oldest) due.add(id);
    void this._refreshUserStatuses(due);
  }

  private _presenceRefresh(): number {
    return this._services.presenceRefreshMs ?? PRESENCE_REFRESH_MS;
  }

  /** The view calls this on every scroll with the offset and the largest offset there is. */
  _scrollListener(offset: number, maxExtent: number): void {
    if (isAtListEnd(offset, maxExtent) && !this._isLoading && this._hasMore) void this._loadMoreConversations();
  }

  /**
   * A page appended to the roster's list costs work in the page's size: its peers join the known
   * ones, and only they are asked for tags; any other change takes the peers again.
   */
  _onConversationListChanged(): void {
    if (!this._mounted) return;
    const list = this.conversationListStore.snapshot.conversations;
    const page = appendedTo(this._rosterList, list);
    this._rosterList = list;
    let ids: Set<string>;
    let fresh: string[];
    let gone: string[] = [];
    if (page) {
      ids = new Set(this._c2cUserIDs);
      fresh = [...this._extractC2CUserIDs(page)].filter((id) => !ids.has(id));
      for (const id of fresh) ids.add(id);
    } else {
      ids = this._extractC2CUserIDs(list);
      fresh = [...ids];
      gone = [...this._c2cUserIDs].filter((id) => !ids.has(id));
    }
    this._conversations = this._sorter.update(list);
    this._c2cUserIDs = ids;
    if (gone.length) {
      const next = new Map(this._userStatuses);
      for (const id of gone) {
        next.delete(id);
        this._presenceAt.delete(id);
      }
      this._userStatuses = next;
    }
    this.notifyListeners();
    this._preloadTags(fresh);
    const unknown = this._withoutStatus(page ? new Set(fresh) : ids);
    if (unknown.size) void this._refreshUserStatuses(unknown);
  }

  /** Peers of the one-to-one conversations, first seen first. */
  _extractC2CUserIDs(list: readonly ChatConversation[]): Set<string> {
    const out = new Set<string>();
    for (const c of list) {
      if (c.kind !== ConversationKind.direct) continue;
      const id = ChatKitHelpers.peerIdOf(c.id);
      if (id) out.add(id);
    }
    return out;
  }

  async _refreshUserStatuses(userIDs: ReadonlySet<string>): Promise<void> {
    if (userIDs.size === 0) return;
    const ids = [...userIDs];
    for (const id of ids) this._presencePending.add(id);
    try {
      const batches = chunks(ids, USER_BATCH);
      const answers = await Promise.all(batches.map((batch) => this._fetchPresence(batch)));
      if (!this._mounted) return;
      const next = new Map(this._userStatuses);
      const now = Date.now();
      answers.forEach((a, i) => {
        if (a.code !== 0 || !a.data) return;
        const asked = new Set(batches[i]);
        for (const id of asked) {
          next.set(id, AvatarStatus.offline);
          this._presenceAt.set(id, now);
        }
        for (const p of a.data)
          if (asked.has(p.userId)) next.set(p.userId, p.statusType === 1 ? AvatarStatus.online : AvatarStatus.offline);
      });
      // A refresh that finds every dot as it was redraws nothing.
      if (ids.every((id) => next.get(id) === this._userStatuses.get(id))) return;
      this._userStatuses = next;
      this.notifyListeners();
    } finally {
      for (const id of ids) this._presencePending.delete(id);
    }
  }

  private _fetchPresence(ids: string[]): Promise<ImValueResult<ImPresence[]>> {
    return this.client.fetchPresence(ids).catch((e: unknown) => ({ code: -1, desc: String(e) }));
  }

  private _preloadTags(ids: string[]): void {
    const tags = this._services.tags ?? UserTagService.shared;
    for (const batch of chunks(ids, USER_BATCH)) {
      void tags
        .preload(batch)
        .catch((e: unknown) => console.debug(`[ConversationList] tag preload failed: ${String(e)}`));
    }
  }

  private _provider(): ConversationCustomPinProvider | undefined {
    return this._services.pinProvider
      ? this._services.pinProvider()
      : AppBuilder.getInstance().conversationCustomPinProvider;
  }

  async _loadCustomPins(): Promise<void> {
    const provider = this._provider();
    if (!provider) return;
    let entries;
    try {
      entries = await provider.listPins();
    } catch (e) {
      // The pins loaded before stay in force.
      console.debug(`[ConversationList] custom pins not loaded: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (!this._mounted || !Array.isArray(entries)) return;
    const orders = new Map<string, number>();
    for (const e of entries) orders.set(e.conversationID, e.pinOrder);
    this._customPinOrders = orders;
    this._pins.setPins(entries);
    this._conversations = this._sorter.update(this.conversationListStore.snapshot.conversations);
    this.notifyListeners();
  }

  async _handlePinConversation(c: ChatConversation): Promise<void> {
    const provider = this._provider();
    if (this._customPinOrders.has(c.id) && provider) {
      if (await this._tryProvider(() => provider.unpinConversation(c.id))) {
        this._applyCustomPin(c.id, undefined);
        await this._loadCustomPins();
      }
      return;
    }
    if (c.pinned) {
      void this.conversationListStore.setPinned(c.id, false);
      return;
    }
    const servicePins = this._conversations.reduce((n, x) => (x.pinned ? n + 1 : n), 0);
    if (servicePins < SERVICE_PIN_LIMIT || !provider) {
      void this.conversationListStore.setPinned(c.id, true);
      return;
    }
    const order = nextPinOrderOf([
      ...[...this._customPinOrders.values()].map((pinOrder) => ({ pinOrder })),
      ...this._pins.entries,
    ]);
    if (await this._tryProvider(() => provider.pinConversation(c.id, order))) {
      this._applyCustomPin(c.id, order);
      await this._loadCustomPins();
    }
  }

  /** Runs a pin change of the provider; a failure is shown and nothing else changes. */
  private async _tryProvider(op: () => Promise<void>): Promise<boolean> {
    try {
      await op();
      return true;
    } catch (e) {
      console.debug(`[ConversationList] custom pin change failed: ${e instanceof Error ? e.message : String(e)}`);
      if (this._mounted) this._showError(pinFailureText(e, this._l10n));
      return false;
    }
  }

  // The stored change shows at once, even if reloading the pins then fails.
  private _applyCustomPin(id: string, order: number | undefined): void {
    if (!this._mounted) return;
    const orders = new Map(this._customPinOrders);
    if (order === undefined) {
      orders.delete(id);
      this._pins.unpin(id);
    } else {
      orders.set(id, order);
      this._pins.pin(id, order);
    }
    this._customPinOrders = orders;
    this._conversations = this._sorter.update(this.conversationListStore.snapshot.conversations);
    this.notifyListeners();
  }

  private _showError(text: string): void {
    if (this._services.showError) this._services.showError(text);
    else Toast.error(text);
  }

  _handleMarkAsRead(c: ChatConversation): void {
    void this.conversationListStore.markRead(c.id);
    void this.conversationListStore.setMark([c.id], false, ConversationMark.unread);
  }

  _handleMarkAsUnread(c: ChatConversation): void {
    void this.conversationListStore.setMark([c.id], true, ConversationMark.unread);
  }

  _handleClearHistoryMessage(c: ChatConversation): void {
    void this.conversationListStore.clearHistory(c.id);
  }

  _handleDeleteConversation(c: ChatConversation): void {
    void this.conversationListStore.remove(c.id);
  }

  /** What a row's status dot shows: none for groups and unknown peers. */
  statusOf(c: ChatConversation): AvatarStatus {
    if (c.kind !== ConversationKind.direct) return AvatarStatus.none;
    return this._userStatuses.get(ChatKitHelpers.peerIdOf(c.id)) ?? AvatarStatus.none;
  }
}

/** The backend's own message for a failed pin change, else the kit's general one. */
export function pinFailureText(e: unknown, l10n: PlexaLocalizations | null): string {
  const fallback = l10n?.settingFail ?? 'Setup failed!';
  if (e instanceof Error && e.name === 'ApiException' && e.message.trim()) return e.message;
  return fallback;
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
