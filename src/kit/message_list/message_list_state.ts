/*
 * Keeps the live state behind one conversation's message list and tells its listeners when to
 * redraw. After initState opens the timeline, changes in it are filtered by the hide rules and
 * turned into a frozen, newest-first row array, while its events drive scrolling, unread clearing
 * and reaction loading. Group settings, peer receipts and bus topics feed the same rows and flags.
 * Most changes go through one rebuild helper that does nothing outside the span from initState to
 * dispose, so answers that arrive late are dropped. Paging, locating and receipt sending depend on
 * the scroller the view attaches, whose indexes are positions in that row array.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { NavigatorState } from '../../platform/ui/navigator';
import { ImClient } from '../../platform/im_sdk/im_client';
import type { ImMessageListener, ImReadReceipt } from '../../platform/im_sdk/im_listeners';
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { MessageHandle } from '../../platform/store_kit/message_handle';
import { MessageTimeline } from '../../platform/store_kit/message_timeline';
import { LoginSession } from '../../platform/store_kit/login_session';
import { groupCallInfoOf, type GroupCallInfo } from '../call_records/call_ui_extension';
import { GroupMemberNicknamePolicy } from '../chat_setting/group_member_nickname_policy';
import { GroupMemberProfilePolicy, MEMBER_PROFILE_ACCESS_KEY } from '../chat_setting/group_member_profile_policy';
import {
  createStableGroupSettingStore,
  type StableGroupSettingStore,
} from '../chat_setting/stable_group_setting_store';
import {
  ChatMessage,
  FetchDirection,
  GroupKind,
  MemberRole,
  MessageKind,
  MessageKindMask,
  MessageState,
  TimelineKind,
  type QuotedMessageRef,
} from '../../platform/store_kit/records';
import {
  GroupTipMemberMuted,
  GroupTipMuteAllChanged,
  GroupTipRecalled,
  GroupTipRemoved,
} from '../../platform/store_kit/group_tips';
import type { Subscription, TimelineEvent } from '../../platform/store_kit/timeline_events';
import {
  QelEventBus,
  TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY,
  TOPIC_QUOTE_LOCATE,
  type QelNotification,
  type QelObserver,
} from '../base_component/utils/qel_event_bus';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatMessageListConfig, MessageCustomAction, effectiveMessageListConfig } from './message_list_config';
import { MessageUtil } from './utils/message_utils';
import { detachedScroller, type MessageListScroller } from './message_list_scroller';
import type { MultiSelectState } from './multi_select_state';
import { ForwardService } from './forward/forward_service';
import { hiddenBySystemRules, operatorOf, type HideContext } from './message_hide_rules';
import { AsrDisplayManager, TranslationDisplayManager } from './result_display_manager';
import { TranslationTextParser } from './utils/translation_text_parser';
import { AsrPopupMenuAction } from './widgets/tooltip/asr_popup_menu';
import { menuIcon } from './widgets/menu/menu_icons';

/**
 * Used by both opening loads, at the newest end and around an anchor; later paging through
 * loadMore passes no size.
 */
export const PAGE_SIZE = 20;

/**
 * The forward callback takes an unknown value from the host, so an object with a push function is
 * enough to count as a navigator.
 */
function isNavigator(x: unknown): x is NavigatorState {
  return typeof x === 'object' && x !== null && typeof (x as NavigatorState).push === 'function';
}
/**
 * Quiet time before a batch goes out. Each newly visible row restarts it, so rows appearing at 0,
 * 300 and 700 ms lead to one batch at 1500 ms.
 */
export const READ_RECEIPT_DEBOUNCE_MS = 800;
const LOG = '[MessageList]';

export interface MessageListStateProps {
  conversationID: string;
  config: ChatMessageListConfig;
  /**
   * When set, the first load is centred on this message instead of the newest end, and a 'loaded'
   * event no longer scrolls to the bottom.
   */
  locateMessage?: ChatMessage;
  onUserClick?: (userID: string) => void;
  onUserLongPress?: (userID: string, displayName: string) => void;
  customActions?: readonly MessageCustomAction[];
  /**
   * Gets null when selection mode ends, and a fresh state object after entering the mode or
   * toggling a row.
   */
  onMultiSelectModeChanged?: (state: MultiSelectState | null) => void;
}

/** What the state needs from outside; every piece has the app's own default. */
export interface MessageListServices {
  client?: ImClient;
  bus?: QelEventBus;
  /** Answers true to go on, like the kit's alert dialog. */
  confirm?: (body: string, title: string, destructive: boolean) => Promise<boolean | undefined>;
  toast?: (kind: 'error' | 'info', text: string) => void;
  ownUserId?: () => string | undefined;
  copyText?: (text: string) => void;
  /** Forwards a plain text (a translation's source or a recognised speech text). */
  forwardText?: (text: string) => Promise<void>;
  /** Opens the small menu over a text block. */
  showTextMenu?: (actions: readonly AsrPopupMenuAction[], anchor: Element | null, alignRight: boolean) => void;
}

/**
 * Everything the message list knows about one conversation: its timeline, the rows,
 * paging, locating, receipts and the selection. The view renders from it.
 */
export class MessageListState extends ChangeNotifier implements QelObserver {
  /**
   * Replaced as a whole by setProps, so callbacks should be read from here at call time and not
   * kept across an await.
   */
  props: MessageListStateProps;
  readonly client: ImClient;
  private readonly _bus: QelEventBus;
  private readonly _services: MessageListServices;

  /**
   * Unset until initState runs; dispose relies on _mounted to know whether it may touch this.
   */
  _timeline!: MessageTimeline;
  _groupSettings: StableGroupSettingStore | null = null;
  /** The running group call the banner over the list shows; null without one. */
  _groupCallBanner: GroupCallInfo | null = null;
  _plexaLocale: PlexaLocalizations | null = null;
  _scroller: MessageListScroller = detachedScroller;
  /**
   * Newest row first, so index 0 is the bottom of the list. The array is frozen and replaced as a
   * whole by _recompute; scroller indexes are positions in it, not in the timeline's own message
   * order.
   */
  _visibleMessages: readonly ChatMessage[] = [];
  private _eventSubscription: Subscription | null = null;
  _isLoading = false;
  _isLoadingNewer = false;
  /**
   * Set while a quoted message is being fetched; a second locate request in that time is ignored.
   */
  _isLocating = false;
  _hasMoreOlder = true;
  _hasMoreNewer = false;
  /**
   * Allows the opening jump to props.locateMessage once. The first timeline change uses it up, and
   * the end of the first load clears it in any case.
   */
  _pendingInitialLocate = true;
  /**
   * While this is set, _scrollListener starts no paging towards newer rows.
   */
  _highlightMessageID: string | null = null;
  /**
   * Roles known so far by user ID, read by the hide rules. Entries are overwritten but not
   * removed, so a role stays known after a member drops out of the settings snapshot.
   */
  readonly _memberRoles = new Map<string, MemberRole>();
  /**
   * Users whose role lookup is under way; keeps repeated timeline changes from asking for the same
   * person again.
   */
  readonly _rolePrefetchUserIDs = new Set<string>();
  /**
   * Messages this user recalled as a moderator. An ID goes in before the request and comes out if
   * the recall fails.
   */
  readonly _recalledByModeratorIDs = new Set<string>();
  /**
   * Rows seen but not yet reported. An ID moves from here to in-flight, then to sent, or back here
   * when the batch fails.
   */
  readonly _receiptPendingIDs = new Set<string>();
  readonly _receiptSentIDs = new Set<string>();
  /** IDs of the batch being sent; they are neither pending nor sent until it answers. */
  readonly _receiptInFlightIDs = new Set<string>();
  private _receiptDebounce: ReturnType<typeof setTimeout> | null = null;
  _peerReceiptListener: ImMessageListener | null = null;
  /** Own messages up to this time (seconds) were read by the peer; -1 when no receipt came. */
  private _peerReadUpTo = -1;
  /**
   * Keeps one read-marked copy per source message, so repeated recomputes hand the view the same
   * object for an unchanged row. The weak keys let a copy go together with its source message.
   */
  private _peerReadCopies = new WeakMap<ChatMessage, ChatMessage>();
  _isMultiSelectMode = false;
  readonly _selectedIDs = new Set<string>();
  _nicknameVisible = false;
  /** The member-profile switch was read once; later changes arrive as attribute events. */
  private _profileAccessKnown = false;
  /** A message came while the user was scrolled up; its unread count is cleared at the bottom. */
  _unreadDeferred = false;
  /**
   * A jump to the newest row was asked for and no scroll has been seen since: the laid-out
   * offsets only catch up with a jump at the scroll event after it, so rows that come in a
   * burst before then still find the user at the bottom.
   */
  private _bottomJumpDue = false;
  /**
   * True from initState until dispose; code that resumes after an await checks it before touching
   * the scroller or calling the host.
   */
  private _mounted = false;
  readonly _asrDisplayManager = new AsrDisplayManager();
  readonly _translationDisplayManager = new TranslationDisplayManager();
  /**
   * Kept as fields because removeListener must be given the same function object that addListener
   * got.
   */
  private _onTimelineChange = () => this._onMessageListStateChanged();
  private _onDisplayChange = () => this._rebuild();
  private _onGroupChange = () => this._onGroupSettingStateChanged();

  constructor(props: MessageListStateProps, services: MessageListServices = {}) {
    super();
    this.props = props;
    this._services = services;
    this.client = services.client ?? ImClient.shared;
    this._bus = services.bus ?? QelEventBus.instance;
  }

  get conversationID(): string {
    return this.props.conversationID;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * The ID's prefix decides the kind of conversation. An ID with neither prefix gets no group
   * settings and no peer receipt listener.
   */
  get _isC2C(): boolean {
    return this.conversationID.startsWith('c2c_');
  }

  get isGroup(): boolean {
    return this.conversationID.startsWith('group_');
  }

  get timeline(): MessageTimeline {
    return this._timeline;
  }

  /**
   * A supplied ownUserId service has the last word, even when it answers undefined. Otherwise an
   * empty client ID falls through to the login session's profile.
   */
  private _ownUserId(): string | undefined {
    if (this._services.ownUserId) return this._services.ownUserId();
    return this.client.userId || LoginSession.shared.snapshot.ownProfile?.userId || undefined;
  }

  /**
   * The patch runs only while mounted, so field changes placed inside it are lost after dispose.
   * Anything that must happen regardless belongs outside the patch.
   */
  private _rebuild(patch?: () => void): void {
    if (!this._mounted) return;
    patch?.();
    this.notifyListeners();
  }

  initState(): void {
    this._mounted = true;
    this._timeline = MessageTimeline.open(this.conversationID, TimelineKind.history, { client: this.client });
    this._timeline.addListener(this._onTimelineChange);
    this._asrDisplayManager.addListener(this._onDisplayChange);
    this._translationDisplayManager.addListener(this._onDisplayChange);
    this._eventSubscription = this._timeline.events.listen((e) => this._onMessageEvent(e));
    this._bus.subscribe(TOPIC_QUOTE_LOCATE, this.conversationID, this);
    this._bus.subscribe(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, this.conversationID, this);
    if (this.isGroup) {
      const groupId = this.conversationID.slice('group_'.length);
      // Starting value only; later changes come through the nickname topic in onNotify.
      this._nicknameVisible = GroupMemberNicknamePolicy.isEnabled(groupId, this._ownUserId());
      this._groupSettings = createStableGroupSettingStore(groupId, { client: this.client });
      this._groupSettings.addListener(this._onGroupChange);
      void this._groupSettings.loadOwnMembership();
      void this._groupSettings.loadProfile();
      void this._loadGroupAttributes();
    } else if (this._isC2C) {
      // The listener object is kept because dispose has to remove this same object from the
      // messaging service.
      this._peerReceiptListener = { onReadReceipts: (r) => this._onC2CReadReceipts(r) };
      this.client.messaging.addMessageListener(this._peerReceiptListener);
    }
    // Started last, so the timeline listener and the event subscription are in place before the
    // first page can report anything.
    void this._loadInitialMessages();
  }

  /** The view hands over its scroller once laid out (and the detached one when it goes). */
  attachScroller(scroller: MessageListScroller | null): void {
    // Falling back to the detached scroller means the other methods can use _scroller without a
    // null check.
    this._scroller = scroller ?? detachedScroller;
  }

  /** The view's latest props, handed over after each commit. */
  setProps(props: MessageListStateProps): void {
    this.props = props;
  }

  setLocale(l10n: PlexaLocalizations): void {
    this._plexaLocale = l10n;
  }

  onNotify(...[topic, params]: QelNotification): void {
    if (!this._mounted) return;
    if (topic === TOPIC_QUOTE_LOCATE) {
      const q = params?.data.quoteInfo;
      // A payload of another shape is ignored. _locateQuotedMessage rethrows after resetting its
      // flags, so the rejection has to be caught here.
      if (isQuoteRef(q)) void this._locateQuotedMessage(q).catch((e) => console.debug(LOG, 'locate failed', e));
    } else if (topic === TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY) {
      const enabled = params?.data.enabled;
      if (typeof enabled === 'boolean') this._rebuild(() => (this._nicknameVisible = enabled));
    }
  }

  override dispose(): void {
    // Covers a state that was never initialised, where _timeline is unset, as well as a second
    // dispose. In both cases there is nothing of its own to release.
    if (!this._mounted) {
      super.dispose();
      return;
    }
    // Cleared before the teardown, so a notification set off by the steps below finds _rebuild
    // inactive.
    this._mounted = false;
    this._bus.unsubscribe(TOPIC_QUOTE_LOCATE, this.conversationID, this);
    this._bus.unsubscribe(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, this.conversationID, this);
    this._timeline.removeListener(this._onTimelineChange);
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    this._scroller = detachedScroller;
    if (this._receiptDebounce) clearTimeout(this._receiptDebounce);
    this._receiptDebounce = null;
    if (this._peerReceiptListener) this.client.messaging.removeMessageListener(this._peerReceiptListener);
    this._peerReceiptListener = null;
    if (this._groupSettings) {
      // Detached before the store is disposed, because _onGroupSettingStateChanged updates the
      // role map without checking _mounted.
      this._groupSettings.removeListener(this._onGroupChange);
      this._groupSettings.dispose();
    }
    this._timeline.close();
    this._asrDisplayManager.dispose();
    this._translationDisplayManager.dispose();
    super.dispose();
  }

  // ---- loading

  async _loadInitialMessages(): Promise<void> {
    if (this._isLoading) return;
    // The flag stays up for the whole load. A 'loaded' event that arrives meanwhile skips its
    // scroll to the bottom, and a pull for older rows is ignored.
    this._rebuild(() => (this._isLoading = true));
    if (!this.props.locateMessage) {
      console.debug(LOG, 'messageList, _loadInitialMessages->_loadLatestMessages');
      await this._loadLatestMessages();
    } else {
      console.debug(LOG, 'messageList, _loadInitialMessages->_loadMessagesAround');
      await this._loadMessagesAround(this.props.locateMessage);
    }
    this._rebuild(() => {
      this._isLoading = false;
      this._pendingInitialLocate = false;
    });
  }

  async _loadLatestMessages(): Promise<void> {
    const r = await this._timeline.loadPage({
      anchor: null,
      anchorSeq: 0,
      direction: FetchDirection.older,
      filter: MessageKindMask.all,
      pageSize: PAGE_SIZE,
    });
    this._rebuild(() => {
      // A non-zero code turns the flag off whatever the snapshot says, and _loadPreviousMessages
      // then returns at once.
      this._hasMoreOlder = r.code === 0 && this._timeline.snapshot.hasOlder;
      // This page is taken at the newest end, so there is nothing newer to page towards.
      this._hasMoreNewer = false;
    });
  }

  /**
   * Loads rows on both sides of the anchor, so either end may have more. This is the path that can
   * switch paging towards newer rows on.
   */
  async _loadMessagesAround(anchor: ChatMessage): Promise<void> {
    console.debug(LOG, 'messageList, _loadMessagesAround');
    const r = await this._timeline.loadPage({
      anchor,
      anchorSeq: 0,
      direction: FetchDirection.both,
      filter: MessageKindMask.all,
      pageSize: PAGE_SIZE,
    });
    this._rebuild(() => {
      this._hasMoreNewer = r.code === 0 && this._timeline.snapshot.hasNewer;
      this._hasMoreOlder = r.code === 0 && this._timeline.snapshot.hasOlder;
    });
  }

  /** The pull at the oldest row. */
  async _loadPreviousMessages(): Promise<void> {
    // Shares _isLoading with the first load and with locating, so a pull during either is dropped,
    // not queued. Newer paging has its own flag and may run at the same time.
    if (this._isLoading || !this._hasMoreOlder) return;
    console.debug(LOG, 'messageList, _loadPreviousMessages');
    this._rebuild(() => (this._isLoading = true));
    const r = await this._timeline.loadMore(FetchDirection.older);
    this._rebuild(() => {
      this._hasMoreOlder = r.code === 0 && this._timeline.snapshot.hasOlder;
      this._isLoading = false;
    });
  }

  async _loadNewerMessages(): Promise<void> {
    if (this._isLoadingNewer || !this._hasMoreNewer) return;
    console.debug(LOG, 'messageList, _loadNewerMessages');
    this._rebuild(() => (this._isLoadingNewer = true));
    // Counts visible rows, so messages removed by the hide rules do not shift the result. With 20
    // rows before and 35 after, the old bottom row is now at index 15. This relies on the timeline
    // listener having recomputed the rows by the time loadMore resolves.
    const n = this._visibleMessages.length;
    const r = await this._timeline.loadMore(FetchDirection.newer);
    // After dispose the scroller is the detached one and the rows are stale, so nothing below may
    // run.
    if (!this._mounted) return;
    const m = this._visibleMessages.length;
    // The newer rows took indexes 0 … m−n−1; keep the row that was at the bottom there.
    if (m > n) this._scroller.jumpToIndex(m - n);
    this._rebuild(() => {
      this._hasMoreNewer = r.code === 0 && this._timeline.snapshot.hasNewer;
      this._isLoadingNewer = false;
    });
  }

  /** Run by the view on a scroll event, when its offsets are current. */
  _onScrolled(): void {
    this._bottomJumpDue = false;
    this._scrollListener();
  }

  /** Run by the view on every change of the laid-out rows. */
  _scrollListener(): void {
    // Catches up on the unread clearing that a 'received' event put off. The flag is reset first,
    // so one return to the bottom gives one request.
    if (this._unreadDeferred && this._mounted && this._isUserAtBottom()) {
      this._unreadDeferred = false;
      this._clearUnreadCount();
    }
    // A running highlight blocks paging because _loadNewerMessages ends with a jump of its own,
    // which would move the view off the located row.
    if (this._isLoadingNewer || !this._hasMoreNewer || this._highlightMessageID) return;
    const positions = this._scroller.laidOutIndexes();
    // Paging starts once the bottom row is among the laid-out ones: indexes 0, 1, 2 trigger it, 1,
    // 2, 3 do not.
    if (positions.length && positions.some((i) => i <= 0)) {
      console.debug(LOG, 'messageList, _scrollListener->_loadNewerMessages');
      void this._loadNewerMessages();
    }
  }

  // ---- rows

  private _recompute(): void {
    const ctx = this._hideContext;
    // reverse works in place, but filter has already made a new array, so the snapshot's own order
    // stays untouched.
    const shown = this._timeline.snapshot.messages.filter((m) => !hiddenBySystemRules(m, ctx)).reverse();
    this._visibleMessages = Object.freeze(shown.map((m) => this._withPeerRead(m)));
  }

  private _withPeerRead(m: ChatMessage): ChatMessage {
    // Messages that need no change are returned as they are. With the peer's read time at 1000, an
    // own message stamped 990 gets the read-marked copy and one stamped 1001 does not.
    if (!m.isSelf || m.receipt?.peerRead || this._peerReadUpTo < 0 || (m.timestamp || 0) > this._peerReadUpTo) return m;
    let copy = this._peerReadCopies.get(m);
    if (!copy) {
      // Existing receipt counts are carried over; zeros are filled in only when the message had no
      // receipt at all.
      const base = m.receipt ?? { peerRead: false, readCount: 0, unreadCount: 0 };
      copy = Object.freeze(m.copyWith({ receipt: { ...base, peerRead: true } }));
      this._peerReadCopies.set(m, copy);
    }
    return copy;
  }

  _onMessageListStateChanged(): void {
    if (!this._mounted) return;
    // Asks for missing operator roles first, then draws with the roles known now. When the answer
    // comes, the prefetch recomputes the rows again.
    this._prefetchSystemOperatorRoles();
    this._rebuild(() => this._recompute());
    if (this.props.locateMessage && this._pendingInitialLocate) {
      // Cleared before the jump, so later timeline changes do not pull the user back to the
      // located message.
      this._pendingInitialLocate = false;
      this._scrollToMessageAndHighlight(this.props.locateMessage.id);
    }
  }

  _onMessageEvent(e: TimelineEvent): void {
    if (!this._mounted) return;
    switch (e.type) {
      case 'loaded':
        this._clearUnreadCount();
        // Skipped when the list was opened on a given message, and while a first load or a quote
        // lookup is running; otherwise the jump would compete with the located row.
        if (!this.props.locateMessage && !this._isLoading) this._scrollToBottom();
        void this._fetchMessageReactions(e.messages);
        break;
      case 'extended':
        void this._fetchMessageReactions(e.messages);
        break;
      case 'sent':
        // Sending moves the user to the newest row wherever they were, unlike a received message.
        if (!this._isLoading) this._scrollToBottom();
        break;
      case 'received':
        // Clearing the unread count also tells a one-to-one peer everything was read, so
        // while the user is scrolled up it waits until they are back at the bottom.
        if (this._isUserAtBottom()) this._clearUnreadCount();
        else this._unreadDeferred = true;
        // Follows new messages only for a user who is already at the bottom, so someone reading
        // older rows is not moved.
        if (!this._isLoading && this._isUserAtBottom()) this._scrollToBottom();
        void this._fetchMessageReactions([e.message]);
        break;
      default:
        break;
    }
  }

  _isUserAtBottom(): boolean {
    // Without an attached scroller, or with a jump still to land, the laid-out indexes say nothing
    // useful, so the user counts as being at the bottom.
    if (!this._scroller.isAttached || this._bottomJumpDue) return true;
    const positions = this._scroller.laidOutIndexes();
    // One row of slack: laid-out rows 1, 2, 3 count as the bottom, 2, 3, 4 do not. An attached
    // list with no rows laid out counts as not at the bottom.
    return positions.length > 0 && positions.some((i) => i < 2);
  }

  _scrollToBottom(): void {
    // Set at once, not in the callback, so a second message arriving before the frame still finds
    // the user at the bottom.
    this._bottomJumpDue = true;
    // The conditions are tested inside the callback because the state may be disposed, or the list
    // detached or empty, by the time the frame is done.
    this._scroller.afterFrame(() => {
      if (this._mounted && this._scroller.isAttached && this._visibleMessages.length) this._scroller.jumpToIndex(0);
    }, false);
  }

  _clearUnreadCount(): void {
    // A roster is opened for this one call and closed in finally, so it is released whether
    // markRead succeeds or fails.
    const roster = ConversationRoster.open({ client: this.client });
    void roster.markRead(this.conversationID).finally(() => roster.close());
  }

  async _fetchMessageReactions(messages: readonly ChatMessage[]): Promise<void> {
    if (!messages.length || this._timeline.isClosed) return;
    await this._timeline.loadReactions(messages, 3);
  }

  // ---- locating

  _scrollToMessageAndHighlight(messageID: string): void {
    // Reports false when the list is not attached or the row is not among the visible ones. It is
    // tried now and once more after a frame; after that the jump is given up silently, for
    // instance for a message the hide rules remove.
    const attempt = (): boolean => {
      if (!this._scroller.isAttached) return false;
      const index = this._visibleMessages.findIndex((m) => m.id === messageID);
      if (index < 0) return false;
      console.debug(LOG, 'messageList, _scrollToMessageAndHighlight, jumpToIndex:', index);
      this._scroller.jumpToIndex(index);
      // Jumping again to a row that is already highlighted causes no extra rebuild.
      if (this._highlightMessageID !== messageID) this._rebuild(() => (this._highlightMessageID = messageID));
      return true;
    };
    if (attempt()) return;
    this._scroller.afterFrame(() => {
      if (this._mounted) attempt();
    }, true);
  }

  onHighlightComplete(messageID: string): void {
    console.debug(LOG, 'messageList, onHighlightComplete');
    // The ID is compared because another locate may have replaced the highlight meanwhile.
    // Clearing it lets _scrollListener page towards newer rows again.
    if (this._highlightMessageID === messageID) this._highlightMessageID = null;
  }

  async _locateQuotedMessage(quote: QuotedMessageRef): Promise<void> {
    const messageID = (quote.messageId ?? '').trim();
    if (!messageID || this._isLocating) return;
    // A row that is already visible needs no lookup, so the loading flags are not touched.
    if (this._visibleMessages.some((m) => m.id === messageID)) {
      this._scrollToMessageAndHighlight(messageID);
      return;
    }
    const clear = () =>
      this._rebuild(() => {
        this._isLocating = false;
        this._isLoading = false;
      });
    this._rebuild(() => {
      this._isLocating = true;
      // Raised along with _isLocating so that the 'loaded' event of the page around the quote does
      // not scroll to the bottom, and older paging stays out of the way.
      this._isLoading = true;
    });
    try {
      const r = await this.client.messaging.findByIds([messageID]);
      if (!this._mounted) return;
      if (r.code !== 0 || !r.data) return clear();
      const groupId = ChatKitHelpers.groupIdOf(this.conversationID);
      const peer = ChatKitHelpers.peerIdOf(this.conversationID);
      // A hit must belong to this conversation: the same group ID in a group, otherwise no group
      // ID and the peer as its user. Anything else ends the lookup without moving the list.
      const found = r.data.find((m) => (groupId ? m.groupID === groupId : !m.groupID && m.userID === peer));
      if (!found) return clear();
      await this._loadMessagesAround(ChatKitHelpers.wrapImMessage(found, this.client.userId));
      if (!this._mounted) return;
      // The rows around the quote have been loaded by now, so the ID can be found; the flags are
      // reset only after the jump has been requested.
      this._scrollToMessageAndHighlight(messageID);
      clear();
    } catch (e) {
      // Without this reset a rejected lookup would leave both flags up, blocking further locating
      // and older paging.
      clear();
      throw e;
    }
  }

  // ---- groups

  async _loadGroupAttributes(): Promise<void> {
    if (!this._groupSettings) return;
    // The answer's code is not read here; new attributes reach the banner and the rows through the
    // settings listener.
    await this._groupSettings.loadAttributes();
    console.debug(LOG, '_loadGroupAttributes:', Object.keys(this._groupSettings.snapshot.attributes));
  }

  _onGroupSettingStateChanged(): void {
    // Must come before the recompute, since the hide rules look roles up in the map this fills.
    this._syncGroupMemberRoles();
    this._updateCallStatusWidget();
    this._rebuild(() => this._recompute());
  }

  /** The group-call banner follows the group's attributes (the rebuild after it draws it). */
  _updateCallStatusWidget(): void {
    const g = this._groupSettings;
    if (!g) return;
    console.debug(LOG, '_updateCallStatusWidget:', g.snapshot.attributes);
    const banner = groupCallInfoOf(g.groupId, g.snapshot.attributes);
    if (this._mounted) this._groupCallBanner = banner;
  }

  get groupCallBanner(): GroupCallInfo | null {
    return this._groupCallBanner;
  }

  _syncGroupMemberRoles(): void {
    const g = this._groupSettings;
    if (!g) return;
    for (const m of g.snapshot.members) this._memberRoles.set(m.userId, m.role);
    // Written after the member list, so a queried role wins when a user is in both. It also ends
    // that user's lookup mark.
    for (const m of g.snapshot.queriedMembers) {
      this._memberRoles.set(m.userId, m.role);
      this._rolePrefetchUserIDs.delete(m.userId);
    }
  }

  /**
   * Collects the operators behind recall, mute, mute-all and removal tips whose role is unknown,
   * because the hide rules depend on it. Three tips by one person and one by another make a single
   * request with two IDs.
   */
  _prefetchSystemOperatorRoles(): void {
    const g = this._groupSettings;
    if (!g) return;
    const wanted = new Set<string>();
    for (const m of this._timeline.snapshot.messages) {
      if (m.kind !== MessageKind.system || !m.content.groupTips?.length) continue;
      for (const tip of m.content.groupTips) {
        if (!(
          tip instanceof GroupTipRecalled ||
          tip instanceof GroupTipMemberMuted ||
          tip instanceof GroupTipMuteAllChanged ||
          tip instanceof GroupTipRemoved
        ))
          continue;
        const id = operatorOf(m, tip);
        if (id && !this._memberRoles.has(id) && !this._rolePrefetchUserIDs.has(id)) wanted.add(id);
      }
    }
    if (!wanted.size) return;
    const ids = [...wanted];
    // Marked before the request starts; a timeline change during the wait runs this method again
    // and would otherwise ask for the same IDs twice.
    for (const id of ids) this._rolePrefetchUserIDs.add(id);
    void g.loadMembersById(ids).then(
      (r) => {
        if (r.code === 0) this._syncGroupMemberRoles();
        // Clears the marks of users the answer did not include too, so a later timeline change may
        // ask for them again. The failure branch does the same for the whole batch.
        for (const id of ids) this._rolePrefetchUserIDs.delete(id);
        if (r.code === 0) this._rebuild(() => this._recompute());
      },
      () => ids.forEach((id) => this._rolePrefetchUserIDs.delete(id)),
    );
  }

  /**
   * False until the own role is known, so moderator features and hide decisions can change once
   * the membership has loaded.
   */
  get _isCurrentUserGroupModerator(): boolean {
    const role = this._groupSettings?.snapshot.ownRole;
    return role === MemberRole.owner || role === MemberRole.admin;
  }

  private get _hideContext(): HideContext {
    // Built anew for each use, so the own ID and moderator status are current; the two lookups
    // read the live map and set.
    return {
      isC2C: this._isC2C,
      ownUserId: this._ownUserId() ?? '',
      isModerator: this._isCurrentUserGroupModerator,
      roleOf: (id) => this._memberRoles.get(id),
      recalledByModerator: (id) => this._recalledByModeratorIDs.has(id),
    };
  }

  _shouldHideMessage(m: ChatMessage): boolean {
    return hiddenBySystemRules(m, this._hideContext);
  }

  /**
   * Applies to other people's sent messages in a group, when recall is enabled and the user is
   * owner or admin. Live rooms, system rows and custom messages drawn in system style are
   * excluded; the last test needs the locale and is skipped until one is set.
   */
  _canCurrentUserRecallOtherMessage(m: ChatMessage): boolean {
    const g = this._groupSettings;
    if (!this.props.config.isSupportRecall || !g || !this._isCurrentUserGroupModerator) return false;
    if (m.isSelf || !m.groupId) return false;
    if (g.snapshot.groupKind === GroupKind.liveRoom || m.kind === MessageKind.system) return false;
    if (this._plexaLocale && MessageUtil.isSystemStyleCustomMessage(m, this._plexaLocale)) return false;
    return m.state === MessageState.sent && !!m.raw;
  }

  _buildMessageCustomActions(m: ChatMessage, recallTitle: string, recallIcon: unknown): MessageCustomAction[] {
    // Copied into a new array, so callers do not receive the host's own list. The recall action
    // goes in front of the host's actions.
    const own = [...(this.props.customActions ?? [])];
    if (!this._canCurrentUserRecallOtherMessage(m)) return own;
    return [
      new MessageCustomAction({
        title: recallTitle,
        icon: recallIcon as never,
        onTap: (msg) => this._recallGroupMessageAsModerator(msg),
      }),
      ...own,
    ];
  }

  _recallGroupMessageAsModerator(m: ChatMessage): void {
    const handle = MessageHandle.open(m, { client: this.client });
    // Recorded before the request, so the hide rules already know about it if the recalled message
    // reaches the timeline before the answer does.
    if (m.id) this._recalledByModeratorIDs.add(m.id);
    void handle.recall().then((r) => {
      // Closed ahead of the early return, so the handle is released on success and after dispose
      // as well.
      handle.close();
      if (r.code === 0 || !this._mounted) return;
      if (m.id) this._recalledByModeratorIDs.delete(m.id);
      this._services.toast?.('error', this._zh ? '撤回消息失败' : 'Failed to recall message');
      this._rebuild(() => this._recompute());
    });
  }

  private get _zh(): boolean {
    // Chinese is assumed until a locale is set, and any locale name starting with "zh" counts as
    // Chinese.
    return (this._plexaLocale?.localeName ?? 'zh').startsWith('zh');
  }

  /** The rows' config; the view hands in the config of the props it renders. */
  rowConfig(config: ChatMessageListConfig = this.props.config): ChatMessageListConfig {
    return effectiveMessageListConfig(config, this.isGroup, this._nicknameVisible);
  }

  /**
   * Avatar tap. In a group another member's profile opens only while the group allows it; the
   * switch is read from the group's attributes, loaded first when not known yet.
   */
  async _handleUserClick(userID: string): Promise<void> {
    if (this._isMultiSelectMode) return;
    const g = this._groupSettings;
    // Outside groups, and for the user's own avatar, the group's switch does not apply and the
    // host is called directly.
    if (!g || userID === this._ownUserId()) {
      this.props.onUserClick?.(userID);
      return;
    }
    if (!this._profileAccessKnown && !(MEMBER_PROFILE_ACCESS_KEY in g.snapshot.attributes)) {
      const r = await g.loadAttributes([MEMBER_PROFILE_ACCESS_KEY]);
      // A failed load leaves this false, so the next tap asks again as long as the key is still
      // absent.
      this._profileAccessKnown = r.code === 0;
    }
    if (!this._mounted) return;
    // The snapshot is read again here because the load above may have changed it. The policy also
    // decides when the key is still missing.
    if (GroupMemberProfilePolicy.isEnabled(g.snapshot.attributes)) this.props.onUserClick?.(userID);
    else
      this._services.toast?.(
        'info',
        this._zh ? '该群已关闭成员资料查看' : 'Member profile viewing is disabled in this group',
      );
  }

  // ---- multi-select

  enterMultiSelectMode(m: ChatMessage): void {
    this._rebuild(() => {
      this._isMultiSelectMode = true;
      this._selectedIDs.clear();
      // Any earlier selection is gone by now. A message without an ID still starts the mode, with
      // nothing selected.
      if (m.id) this._selectedIDs.add(m.id);
    });
    // Called after the rebuild, so the host is told the final count. Toggling the last row off
    // reports a count of 0 and does not leave the mode.
    this._notifyMultiSelectModeChanged();
  }

  toggleMessageSelection(m: ChatMessage): void {
    if (!m.id) return;
    this._rebuild(() => {
      if (this._selectedIDs.has(m.id)) this._selectedIDs.delete(m.id);
      else this._selectedIDs.add(m.id);
    });
    this._notifyMultiSelectModeChanged();
  }

  exitMultiSelectMode(): void {
    this._rebuild(() => {
      this._isMultiSelectMode = false;
      this._selectedIDs.clear();
    });
    this._notifyMultiSelectModeChanged();
  }

  isMessageSelected(m: ChatMessage): boolean {
    return !!m.id && this._selectedIDs.has(m.id);
  }

  get selectedMessages(): ChatMessage[] {
    // Follows the visible order, newest first. A selected ID whose row is no longer visible is
    // skipped, so the result can be shorter than _selectedIDs.
    return this._visibleMessages.filter((m) => this._selectedIDs.has(m.id));
  }

  async deleteSelectedMessages(): Promise<void> {
    if (!this._selectedIDs.size) return;
    const body = this._plexaLocale?.deleteMessagesConfirmTip ?? 'Delete the selected messages?';
    const confirm = this._services.confirm ?? defaultConfirm;
    const ok = await confirm(body, '', true);
    // The dialog may answer undefined when dismissed, so nothing but an explicit true goes on.
    if (ok !== true || !this._mounted) return;
    // The selection is read after the dialog, so it reflects the rows visible at that moment.
    const r = await this._timeline.deleteMany(this.selectedMessages);
    if (r.code !== 0) console.debug(LOG, 'delete of the selection failed', r.code);
    // Selection mode ends after a failed delete too; the failure is only logged.
    this.exitMultiSelectMode();
  }

  /**
   * Forwards the selection, oldest first, one by one or merged as the user chooses; the host's
   * navigator opens the target page. A refusal keeps the selection for another try.
   */
  async forwardSelectedMessages(nav?: unknown): Promise<void> {
    if (!this._selectedIDs.size) return;
    if (!isNavigator(nav)) {
      console.debug(LOG, 'forward needs the host page navigator');
      return;
    }
    // Equal timestamps are ordered by seq: (100, 7), (100, 5), (99, 9) become (99, 9), (100, 5),
    // (100, 7).
    const messages = [...this.selectedMessages].sort((a, b) => a.timestamp - b.timestamp || a.seq - b.seq);
    const toast = (text: string) => this._services.toast?.('error', text);
    const invalid = ForwardService.validateMessagesStatus(nav, messages);
    if (invalid) return toast(invalid);
    const type = await ForwardService._showForwardTypeSelector(nav);
    if (!type || !this._mounted) return;
    // Checked after the chooser because the limit depends on the chosen type; the message status
    // does not, so it is checked before the user is asked.
    const tooMany = ForwardService.validateSeparateForwardLimit(nav, messages, type);
    if (tooMany) return toast(tooMany);
    // Clears the selection, which is harmless to the forward because the sorted array was taken
    // beforehand.
    this.exitMultiSelectMode();
    void ForwardService.forwardMessagesWithType(nav, type, this._timeline, messages, this.conversationID);
  }

  _notifyMultiSelectModeChanged(): void {
    if (!this._mounted) return;
    const cb = this.props.onMultiSelectModeChanged;
    if (!cb) return;
    if (!this._isMultiSelectMode) return cb(null);
    // The callbacks act on the selection at the time they are called, not on the one that existed
    // when this object was built.
    cb({
      isActive: true,
      selectedCount: this._selectedIDs.size,
      onCancel: () => this.exitMultiSelectMode(),
      onDelete: () => this.deleteSelectedMessages(),
      onForward: (nav?: unknown) => this.forwardSelectedMessages(nav),
    });
  }

  // ---- text popup menus

  _showTranslationTextMenu(m: ChatMessage, anchor: Element | null): void {
    const t = m.content.translations;
    if (!t || Object.keys(t).length === 0) return;
    this._showTextMenu(m, anchor, {
      hide: () => this._hideTranslationText(m),
      forward: () => this._forwardTranslationText(m),
      copy: () => this._copyTranslationText(m),
    });
  }

  _copyTranslationText(m: ChatMessage): void {
    const t = m.content.translations;
    if (!t || Object.keys(t).length === 0) return;
    // The parser gets the source text along with the translations, so what is copied is its
    // display text and not the raw translation map.
    this._services.copyText?.(TranslationTextParser.buildTranslatedDisplayText(m.content.text ?? '', t, []));
  }

  /** The message's own text goes, not its translation. */
  _forwardTranslationText(m: ChatMessage): void {
    const t = m.content.translations;
    const text = m.content.text ?? '';
    if (!t || Object.keys(t).length === 0 || !text) return;
    this._forwardText(text);
  }

  _hideTranslationText(m: ChatMessage): void {
    // Nothing is redrawn here directly; a change notified by the display manager reaches _rebuild
    // through the listener added in initState.
    this._translationDisplayManager.hide(m.id ?? '');
  }

  _showAsrTextMenu(m: ChatMessage, anchor: Element | null): void {
    if (!m.content.voiceText) return;
    this._showTextMenu(m, anchor, {
      hide: () => this._hideAsrText(m),
      forward: () => this._forwardAsrText(m),
      copy: () => this._copyAsrText(m),
    });
  }

  _copyAsrText(m: ChatMessage): void {
    const text = m.content.voiceText ?? '';
    if (text) this._services.copyText?.(text);
  }

  _forwardAsrText(m: ChatMessage): void {
    const text = m.content.voiceText ?? '';
    if (text) this._forwardText(text);
  }

  _hideAsrText(m: ChatMessage): void {
    this._asrDisplayManager.hide(m.id ?? '');
  }

  private _forwardText(text: string): void {
    // Without a forwardText service the optional call skips the whole chain, including catch, so
    // nothing happens.
    void this._services.forwardText?.(text).catch((e) => console.debug(LOG, 'forward of a text failed', e));
  }

  private _showTextMenu(
    m: ChatMessage,
    anchor: Element | null,
    on: { hide: () => void; forward: () => void; copy: () => void },
  ): void {
    const l10n = this._plexaLocale;
    // The labels come from the locale, so no menu can be shown before one has been set.
    if (!l10n) return;
    const actions = [
      new AsrPopupMenuAction(l10n.hide, 'chat_assets/icon/hide.svg', on.hide, menuIcon('hide')),
      new AsrPopupMenuAction(l10n.forward, 'chat_assets/icon/forward.svg', on.forward, menuIcon('forward')),
      new AsrPopupMenuAction(l10n.copy, 'chat_assets/icon/copy.svg', on.copy, menuIcon('copy')),
    ];
    // The last argument aligns the menu to the right for the user's own messages.
    this._services.showTextMenu?.(actions, anchor, m.isSelf);
  }

  // ---- read receipts

  _shouldTrackVisibility(m: ChatMessage): boolean {
    // Rows with a pending or in-flight receipt are still tracked; _handleMessageAppear drops
    // in-flight repeats, and tracking stops once the receipt is sent.
    return !m.isSelf && m.needReadReceipt && m.kind !== MessageKind.system && !!m.id && !this._receiptSentIDs.has(m.id);
  }

  _handleMessageAppear(m: ChatMessage): void {
    if (m.isSelf || !m.needReadReceipt || !m.id || this._receiptSentIDs.has(m.id) || this._receiptInFlightIDs.has(m.id))
      return;
    // A set, so a row that scrolls in and out several times is queued once, though each appearance
    // restarts the wait.
    this._receiptPendingIDs.add(m.id);
    this._debounceReadReceipt();
  }

  _debounceReadReceipt(): void {
    if (!this._mounted) return;
    if (this._receiptDebounce) clearTimeout(this._receiptDebounce);
    this._receiptDebounce = setTimeout(() => {
      this._receiptDebounce = null;
      void this._sendBatchReadReceipts();
    }, READ_RECEIPT_DEBOUNCE_MS);
  }

  /**
   * One batch at a time: what becomes visible while a batch is on its way waits for the
   * next one, so no receipt goes out twice; a failed batch goes back to pending.
   */
  async _sendBatchReadReceipts(): Promise<void> {
    // When a batch is still out, the pending IDs stay where they are; the end of that batch
    // schedules the next send.
    if (!this._receiptPendingIDs.size || this._receiptInFlightIDs.size) return;
    const batch = this._visibleMessages.filter((m) => this._receiptPendingIDs.has(m.id));
    // Emptied as a whole, so a pending ID whose row is no longer visible is dropped and not
    // carried along. IDs added from here on belong to the next batch.
    this._receiptPendingIDs.clear();
    if (!batch.length) return;
    console.debug(LOG, `messageList, _sendBatchReadReceipts: ${batch.length} messages`);
    for (const m of batch) this._receiptInFlightIDs.add(m.id);
    // Stays false if the call throws, so the finally block treats an exception like a refusal and
    // puts the IDs back to pending.
    let ok = false;
    try {
      ok = (await this._timeline.sendReadReceipts(batch)).code === 0;
    } finally {
      for (const m of batch) {
        this._receiptInFlightIDs.delete(m.id);
        if (ok) this._receiptSentIDs.add(m.id);
        else this._receiptPendingIDs.add(m.id);
      }
    }
    // Picks up a failed batch as well as rows seen meanwhile. If 3 receipts succeed while 2 more
    // rows appear, the 3 count as sent and the 2 go out after another quiet period.
    if (this._receiptPendingIDs.size && this._mounted) this._debounceReadReceipt();
    // Redraws so the view can ask _shouldTrackVisibility again and stop watching the rows just
    // reported.
    if (ok) this._rebuild();
  }

  _onC2CReadReceipts(receipts: readonly ImReadReceipt[]): void {
    const peer = this.conversationID.slice('c2c_'.length);
    let upTo = this._peerReadUpTo;
    // Receipts from other peers are ignored and the read time only moves forward: with 500 stored,
    // receipts of 480 and 520 give 520, while 480 alone changes nothing and causes no redraw.
    for (const r of receipts) if (r.userId === peer) upTo = Math.max(upTo, r.timestamp);
    if (upTo === this._peerReadUpTo) return;
    this._peerReadUpTo = upTo;
    // Read marks are applied while the rows are built, so a plain notify would not show the new
    // time; the rows must be recomputed.
    if (this._mounted && this._timeline) this._rebuild(() => this._recompute());
  }
}

/** Without a dialog nothing is deleted. */
function defaultConfirm(): Promise<boolean | undefined> {
  console.debug(LOG, 'no confirm dialog given; nothing deleted');
  return Promise.resolve(undefined);
}

function isQuoteRef(v: unknown): v is QuotedMessageRef {
  // One of the three keys is enough to pass. A quote without a messageId is therefore accepted
  // here and dropped later, by the blank-ID test in _locateQuotedMessage.
  return !!v && typeof v === 'object' && !Array.isArray(v) && ('messageId' in v || 'summary' in v || 'senderName' in v);
}
