/*
 * Holds the state and rules behind a chat's message composer and reaches the page only through its
 * host interface. Text edits run through one listener that updates the send state, schedules a
 * draft save and may open the mention picker; a text send empties the field, then passes the
 * message to the outbox. Other message kinds enter through the shared gate, which refuses when a
 * group mute or a missing friendship stands in the way. initState must run before anything that
 * uses the outbox, roster or draft, and dispose flushes the draft before closing them. Async work
 * checks the mounted flag before it touches the host or redraws.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { ImClient } from '../../platform/im_sdk/im_client';
import { MAX_TEXT_BYTES } from '../../platform/im_sdk/im_messaging';
import type { ImMessage } from '../../platform/im_sdk/im_message';
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import {
  createStableGroupSettingStore,
  type StableGroupSettingStore,
} from '../chat_setting/stable_group_setting_store';
import { LoginSession } from '../../platform/store_kit/login_session';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { ErrorCodes, OpResult } from '../../platform/store_kit/op_result';
import {
  ChatMessage,
  MemberRole,
  MessageKind,
  type ChatConversation,
  type ContactEntry,
  type QuotedMessageRef,
} from '../../platform/store_kit/records';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import {
  QelEventBus,
  TOPIC_QUOTE_SELECT,
  type QelNotification,
  type QelObserver,
} from '../base_component/utils/qel_event_bus';
import { QuoteMessageHelper } from '../message_list/utils/quote_message_helper';
import { MentionInfo } from './mention/mention_info';
import { appendEmoji, insertMentionAt, insertMentions, isMentionTrigger, panelDelete } from './mention/mention_ops';
import { MentionTextController, NO_SELECTION, collapsedAt } from './mention/mention_text_controller';
import { ChatMessageInputConfig } from './message_input_config';
import { MessageInputDraft } from './message_input_draft';
import { MUTED_HINT_ZH, MuteBlock } from './mute_block';
import { OfflinePushInfo } from './offline_push_info';
import { MoreActions, nativeMediaBridges, type MediaBridges, type PermissionUi } from './more_actions';
import { VoiceRecording, type VoiceComposer } from './voice_recording';
import type { PointerRoute, StripRecorder } from './widget/audio_record_widget_state';

/** The more-actions sheet as the page shows it. */
export interface MorePanelHandle {
  remove(): void;
}

/** What the composer asks of the page around it. */
export interface MessageInputHost extends PermissionUi {
  /**
   * Shows the more-actions sheet over the page; `onDismissed` runs when it goes by itself
   * (the back button, Escape), not when removed through the handle.
   */
  showMorePanel(state: MessageInputState, onDismissed: () => void): MorePanelHandle;
  toastWarning(text: string): void;
  /** The not-friend dialog; its "Add friends" calls `_navigateToAddFriend`. */
  showNotFriendDialog(): void;
  pushAddFriend(contact: ContactEntry): void;
  /** Pushes the member picker; resolves when its page is gone, however it was closed. */
  pushMentionPicker(groupID: string, onSelected: (selection: MentionInfo[]) => void): Promise<unknown>;
  popTop(): void;
  toastError(text: string): void;
  focusField(): void;
  blurField(): void;
}

/**
 * Each field may be left out: client and session then fall back to the shared instances and
 * bridges to the native ones, while recorder and pointerRoute are passed on to the voice part as
 * undefined.
 */
export interface MessageInputDeps {
  client?: ImClient;
  session?: LoginSession;
  bridges?: MediaBridges;
  recorder?: StripRecorder;
  pointerRoute?: PointerRoute;
}

/** An event of the emoji panel, as it hands it over. */
export interface EmojiClick {
  type?: unknown;
  name?: unknown;
  eventType?: unknown;
}

// Outbox answers for a message that never showed in the list: the field gets it back.
const NOT_SHOWN_CODES: ReadonlySet<number> = new Set([
  ErrorCodes.invalidArgument,
  ErrorCodes.textTooLong,
  ErrorCodes.notSignedIn,
  ErrorCodes.closed,
]);

/**
 * The composer's logic: the text and its mentions, the quote, drafts, the friendship
 * and mute gates, and the one send path every message takes.
 */
export class MessageInputState extends ChangeNotifier implements QelObserver, VoiceComposer {
  readonly client: ImClient;
  readonly session: LoginSession;
  outbox!: MessageOutbox;
  roster!: ConversationRoster;
  readonly textController = new MentionTextController();
  localizations: PlexaLocalizations = PlexaLocalizations.current();

  hasText = false;
  emojiPanelVisible = false;
  morePanelVisible = false;
  moreOverlay: MorePanelHandle | null = null;
  readonly moreActions: MoreActions;
  readonly voice: VoiceRecording;
  groupID: string | null = null;
  /**
   * Text length at the last mention check. The next edit is compared with it, so code that sets
   * text without wanting the picker must bring it up to date too.
   */
  lastTextLength = 0;
  /**
   * True from the push of the picker until a selection is confirmed or its page is gone. It stops
   * a second picker from opening and a second confirm from popping another page.
   */
  mentionPickerOpen = false;
  conversation: ChatConversation | null = null;
  quoteMessage: QuotedMessageRef | null = null;
  /**
   * Starts as true, so a one-to-one chat is not refused while the first lookup is still on its
   * way.
   */
  isFriend = true;
  peerContact: ContactEntry | null = null;
  groupStore: StableGroupSettingStore | null = null;
  /**
   * Set when the service refuses a group send as forbidden. It is kept apart from the mute found
   * in the group's data, and either one blocks input.
   */
  chatInputBlocked = false;
  blockedHint = MUTED_HINT_ZH;
  /**
   * True between initState and dispose. Promises and callbacks that finish later read it and then
   * leave the page alone.
   */
  mounted = false;

  draft!: MessageInputDraft;

  constructor(
    readonly conversationID: string,
    readonly config: ChatMessageInputConfig,
    readonly host: MessageInputHost,
    deps: MessageInputDeps = {},
  ) {
    super();
    this.client = deps.client ?? ImClient.shared;
    this.session = deps.session ?? LoginSession.shared;
    const bridges = deps.bridges ?? nativeMediaBridges;
    this.moreActions = new MoreActions(this, bridges);
    this.voice = new VoiceRecording(this, { bridges, recorder: deps.recorder, pointerRoute: deps.pointerRoute });
  }

  get isRecording(): boolean {
    return this.voice.isRecording;
  }

  /** The messaging app ID a voice note's file is named with. */
  get appId(): number {
    // Without credentials on the connection the ID is 0.
    return this.client.connection.credentials?.appId ?? 0;
  }

  /**
   * Built anew on each call, so a changed language shows up the next time the texts are asked for.
   */
  texts(): { sayTimeShort: string; recordLimitTips: string } {
    return { sayTimeShort: this.localizations.sayTimeShort, recordLimitTips: this.localizations.recordLimitTips };
  }

  toastWarning(text: string): void {
    if (this.mounted) this.host.toastWarning(text);
  }

  redraw(): void {
    this._redraw();
  }

  /**
   * May be read before initState has created the draft, hence the optional chaining despite the
   * field's type; the answer is then false.
   */
  get isLoadingDraft(): boolean {
    return this.draft?.isLoadingDraft ?? false;
  }

  get isGroup(): boolean {
    return this.groupID !== null;
  }

  /**
   * Prefers the loaded profile, then the client's signed-in ID. An empty string means nobody is
   * known to be signed in.
   */
  get ownUserId(): string {
    return this.session.snapshot.ownProfile?.userId ?? this.client.userId ?? '';
  }

  private get _languageCode(): string {
    return this.localizations.localeName;
  }

  /** The view's current texts; a change redraws, as the hints are made from them. */
  setLocalizations(l10n: PlexaLocalizations): void {
    if (this.localizations === l10n) return;
    this.localizations = l10n;
    if (this.mounted) this.notifyListeners();
  }

  initState(): void {
    // Set first, since the loads started below test it when they come back and would otherwise
    // drop their results.
    this.mounted = true;
    this.outbox = MessageOutbox.open(this.conversationID, { client: this.client });
    this.roster = ConversationRoster.open({ client: this.client });
    this.textController.addListener(this._onTextChanged);
    // The draft gets a function instead of a string, so each save reads the text as it stands at
    // that moment. That is why the controller must outlive the last flush.
    this.draft = new MessageInputDraft(this.conversationID, this.roster, () => this.textController.text);
    void this._loadDraft();
    const gid = ChatKitHelpers.groupIdOf(this.conversationID);
    // The helper answers with an empty string for a chat that is not a group; null is stored
    // instead, and isGroup tests for exactly that. This has to come before the friendship check,
    // which reads isGroup.
    this.groupID = gid === '' ? null : gid;
    void this._fetchConversationInfo();
    void this._checkFriendshipStatus();
    if (this.groupID !== null) {
      this.groupStore = createStableGroupSettingStore(this.groupID, { client: this.client });
      this.groupStore.addListener(this._onGroupSettingChanged);
      void this._refreshGroupMuteState();
    }
    QelEventBus.instance.subscribe(TOPIC_QUOTE_SELECT, this.conversationID, this);
  }

  override dispose(): void {
    // If initState never ran, the outbox, roster and draft do not exist, so only the base class is
    // torn down. A repeated call takes the same short way.
    if (!this.mounted) {
      super.dispose();
      return;
    }
    // Cleared before the rest, so that nothing triggered by the teardown redraws or calls a
    // guarded host method.
    this.mounted = false;
    if (this.groupStore) {
      // The listener goes before the store is disposed, and the field is nulled so that a mute
      // refresh still waiting finds no store and stops.
      this.groupStore.removeListener(this._onGroupSettingChanged);
      this.groupStore.dispose();
      this.groupStore = null;
    }
    QelEventBus.instance.unsubscribe(TOPIC_QUOTE_SELECT, this.conversationID, this);
    this.textController.removeListener(this._onTextChanged);
    const roster = this.roster;
    // Must come before the text controller is disposed, as the flush reads the text through it. A
    // falsy answer means there is no write to wait for, and the roster closes at once.
    const saving = this.draft.flush();
    // The roster stays open until the last draft write is answered.
    if (saving) void saving.finally(() => roster.close());
    else roster.close();
    this.textController.dispose();
    this._removeOverlay();
    this.voice.dispose();
    // Sends still on their way finish inside the IM client; the outbox only fronts them.
    this.outbox.close();
    super.dispose();
  }

  /** The page is hidden or going away: the draft must not wait for its timer. */
  onPageHidden(): void {
    if (this.mounted) void this.draft.flush();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  // ---- text ----

  private readonly _onTextChanged = (): void => {
    // Text made only of spaces counts as empty. The redraw happens only when the answer flips:
    // going from "" to "a" redraws, going from "a" to "ab" does not.
    const has = this.textController.text.trim() !== '';
    if (has !== this.hasText) {
      this.hasText = has;
      this._redraw();
    }
    this.draft.scheduleSave();
    this._handleMentionDetection();
  };

  /** Sets the text and mentions without the text listener (no draft save, no mention trigger). */
  private _setQuietly(
    value: { text: string; selection: { base: number; extent: number } },
    mentions: readonly MentionInfo[],
  ): void {
    // With the listener off, its bookkeeping has to be done by hand: the length is stored here and
    // hasText is set below. The finally block puts the listener back even if the controller
    // throws, or later typing would go unnoticed.
    this.textController.removeListener(this._onTextChanged);
    try {
      this.textController.setUntracked(value, mentions);
      this.lastTextLength = value.text.length;
    } finally {
      this.textController.addListener(this._onTextChanged);
    }
    this.hasText = value.text.trim() !== '';
    this._redraw();
  }

  _onEmojiClicked(event: EmojiClick | null | undefined): void {
    // The event's fields are typed as unknown, so each is checked before use; an event that
    // doesn't match is dropped without a message.
    if (!event || event.eventType !== 'stickClick' || event.type !== 0 || typeof event.name !== 'string') return;
    if (this.isInputBlocked) return;
    const c = this.textController;
    const edit = appendEmoji(c.value, c.mentions, event.name);
    // Unlike in _setQuietly, the text listener stays attached here, so a change from the panel is
    // not shielded from the draft save and the mention check.
    c.setUntracked(edit.value, edit.mentions);
  }

  _onDeleteClick(): void {
    if (this.isInputBlocked) return;
    const c = this.textController;
    const edit = panelDelete(c.value, c.mentions);
    // A missing edit means there is nothing to delete, and the text and mentions stay as they are.
    if (edit) c.setUntracked(edit.value, edit.mentions);
  }

  toggleEmojiPanel(): void {
    if (this.isInputBlocked) return;
    // Panel and keyboard take turns: leaving the panel focuses the field, opening it blurs the
    // field. The flag still holds the old state at this point and is flipped afterwards.
    if (this.emojiPanelVisible) this.host.focusField();
    else this.host.blurField();
    this.emojiPanelVisible = !this.emojiPanelVisible;
    this._redraw();
  }

  /** A tap on the field: the keyboard comes back, the panel goes. */
  onFieldTap(): void {
    if (this.isInputBlocked) return;
    this.host.focusField();
    if (this.emojiPanelVisible) {
      this.emojiPanelVisible = false;
      this._redraw();
    }
  }

  // ---- mentions ----

  private _handleMentionDetection(): void {
    // While the picker is open, the stored length is left alone as well.
    if (this.mentionPickerOpen) return;
    const v = this.textController.value;
    // The old length must be read before the next line overwrites it. Typing "@" after "hi "
    // compares 3 with the new text of length 4. The length is kept up in one-to-one chats too,
    // though only groups open the picker.
    const grew = isMentionTrigger(this.lastTextLength, v);
    this.lastTextLength = v.text.length;
    if (grew && this.isGroup) void this._showMentionPicker();
  }

  private async _showMentionPicker(): Promise<void> {
    if (this.groupID === null) return;
    this.mentionPickerOpen = true;
    try {
      // Waits until the picker's page is gone. The finally block then resets the flag for a
      // cancelled picker too, where no selection ever arrives; otherwise no later "@" could open
      // it.
      await this.host.pushMentionPicker(this.groupID, (selection) => this._onMembersSelected(selection));
    } finally {
      this.mentionPickerOpen = false;
    }
  }

  _onMembersSelected(selection: readonly MentionInfo[]): void {
    // A second confirm would pop the chat page itself.
    if (!this.mentionPickerOpen) return;
    // The picker is popped before the other checks, so confirming an empty selection still closes
    // it and leaves the typed "@" as it is. Resetting the flag right after turns away a second
    // confirm that comes before the push has resolved.
    this.host.popTop();
    this.mentionPickerOpen = false;
    if (!this.mounted || selection.length === 0) return;
    const c = this.textController;
    const edit = insertMentions(c.value, c.mentions, selection);
    this._setQuietly(edit.value, edit.mentions);
    this.host.focusField();
  }

  /** A long press on a member's avatar in a group chat. */
  insertMention(displayName: string, userID: string): void {
    // Does nothing outside a group, without a user ID, for the user's own avatar or while input is
    // blocked.
    if (!this.isGroup || !userID || userID === this.ownUserId || this.isInputBlocked) return;
    const c = this.textController;
    const edit = insertMentionAt(c.value, c.mentions, displayName, userID);
    this._setQuietly(edit.value, edit.mentions);
    this.host.focusField();
  }

  // ---- quote ----

  onNotify(...[topic, params]: QelNotification): void {
    if (topic !== TOPIC_QUOTE_SELECT || !this.mounted) return;
    const message = params?.data.message;
    // Only a real ChatMessage instance can be quoted; any other payload leaves the present quote
    // in place. A new pick replaces the old one, so there is at most one quote.
    if (!(message instanceof ChatMessage)) return;
    this.quoteMessage = QuoteMessageHelper.buildReplyMessageInfo(this.localizations, message);
    this._redraw();
    this.host.focusField();
  }

  _clearQuoteMessage(): void {
    if (!this.quoteMessage) return;
    this.quoteMessage = null;
    this._redraw();
  }

  // ---- draft ----

  private async _loadDraft(): Promise<void> {
    await this.draft.load((text) => this._setDraftToInput(text));
  }

  private _setDraftToInput(text: string): void {
    if (!this.mounted) return;
    // Known length first, so a restored "@" does not open the picker.
    this.lastTextLength = text.length;
    this.textController.setUntracked({ text, selection: collapsedAt(text.length) }, []);
    // Focus waits for the next frame, and the page may be gone by then, so mounted is checked
    // again.
    requestFrame(() => {
      if (this.mounted) this.host.focusField();
    });
  }

  // ---- conversation, friendship ----

  private async _fetchConversationInfo(): Promise<void> {
    const r = await this.roster.loadOne(this.conversationID);
    if (!this.mounted || r.code !== 0) return;
    // Used for the push info of outgoing messages. It stays null if the load fails or the roster
    // doesn't hold this conversation, and sends go ahead without it.
    this.conversation = this.roster.snapshot.conversations.find((c) => c.id === this.conversationID) ?? null;
  }

  async _checkFriendshipStatus(): Promise<void> {
    // Groups have no friendship gate. The ID is tested as well as isGroup, so the answer does not
    // depend on groupID having been set.
    if (this.isGroup || ChatKitHelpers.groupIdOf(this.conversationID) !== '') {
      this.isFriend = true;
      return;
    }
    const peer = ChatKitHelpers.peerIdOf(this.conversationID);
    if (peer === '') {
      this.isFriend = true;
      return;
    }
    // Each check opens its own directory, and the finally block closes it on every way out,
    // including the early return after the page is gone.
    const dir = ContactDirectory.open({ client: this.client });
    try {
      await dir.lookUpUser(peer);
      const found = dir.snapshot.foundUser;
      if (!this.mounted) return;
      if (!found) {
        // No user found counts as not a friend. The bare ID serves as the title, so the add-friend
        // page still has a contact to show.
        this.isFriend = false;
        this.peerContact = { id: peer, kind: 'user', title: peer };
      } else {
        // A contact that doesn't say whether it is a friend counts as not being one.
        this.isFriend = found.isFriend ?? false;
        this.peerContact = found;
      }
      this._redraw();
    } finally {
      dir.close();
    }
  }

  _navigateToAddFriend(): void {
    // The friendship check may not have filled in the contact yet, so a minimal one is made from
    // the conversation ID.
    if (!this.peerContact) {
      const peer = ChatKitHelpers.peerIdOf(this.conversationID);
      this.peerContact = { id: peer, kind: 'user', title: peer };
    }
    if (this.mounted) this.host.pushAddFriend(this.peerContact);
  }

  // ---- group mute ----

  private get _groupView() {
    return this.groupStore ? this.groupStore.snapshot : null;
  }

  _isGroupMutedForCurrentUser(): boolean {
    if (!this.isGroup || !this.groupStore) return false;
    return MuteBlock.isGroupMutedForCurrentUser(this._groupView, this.ownUserId);
  }

  /** What every build and every send consult. */
  get isInputBlocked(): boolean {
    if (!this.isGroup) return false;
    return this._isGroupMutedForCurrentUser() || this.chatInputBlocked;
  }

  /** The hint the blocked bar shows. */
  get currentBlockedHint(): string {
    // A mute found in the group's data has its hint worked out on each read, in the current
    // language. Otherwise the stored hint is returned, such as the one set after a refused send.
    if (this._isGroupMutedForCurrentUser())
      return MuteBlock.resolveCurrentBlockedHint(this._groupView, this._languageCode, this.blockedHint);
    return this.blockedHint;
  }

  private readonly _onGroupSettingChanged = (): void => {
    this._syncChatInputBlockedState();
  };

  async _refreshGroupMuteState(): Promise<void> {
    const g = this.groupStore;
    if (!g) return;
    // The loads run one after another, and the sync at the end judges the mute with the profile,
    // the members and the user's own membership all asked for.
    await g.loadProfile();
    await g.loadMembers(MemberRole.any);
    await g.loadOwnMembership();
    this._syncChatInputBlockedState();
  }

  _syncChatInputBlockedState(): void {
    if (!this.mounted || !this.groupStore) return;
    const muted = this._isGroupMutedForCurrentUser();
    const wasBlocked = this.isInputBlocked;
    // A block set by a refused send lasts until a sync finds no mute in the group's data. For
    // example, the refused send sets the flag and starts a refresh; if the group then shows no
    // mute, the field opens again.
    if (!muted) this.chatInputBlocked = false;
    this.blockedHint = MuteBlock.resolveCurrentBlockedHint(this._groupView, this._languageCode, this.blockedHint);
    if (this.isInputBlocked && !wasBlocked) this._closePanels();
    this._redraw();
  }

  /**
   * Doesn't redraw by itself; its callers do so once they have set the rest of their state.
   */
  private _closePanels(): void {
    this.host.blurField();
    this.emojiPanelVisible = false;
    this._removeOverlay();
    this.morePanelVisible = false;
  }

  // ---- more-actions sheet ----

  /** The add button, the scrim, cancel and every action. */
  _toggleMorePanel(): void {
    // Closing is allowed even while input is blocked; only opening is refused.
    if (this.morePanelVisible) this._removeOverlay();
    else {
      if (this.isInputBlocked) return;
      this.host.blurField();
      this.emojiPanelVisible = false;
      this._showOverlay();
    }
    this.morePanelVisible = !this.morePanelVisible;
    this._redraw();
  }

  _showOverlay(): void {
    const handle = this.host.showMorePanel(this, () => {
      // A late dismissal of an earlier sheet must not reset the state of the one now showing, so
      // the callback acts only for the handle still stored.
      if (this.moreOverlay !== handle) return;
      this.moreOverlay = null;
      this.morePanelVisible = false;
      this._redraw();
    });
    this.moreOverlay = handle;
  }

  _removeOverlay(): void {
    const handle = this.moreOverlay;
    // Cleared before remove() runs, so a dismissal reported from inside it no longer matches the
    // handle. Otherwise the callback would set morePanelVisible to false and the flip in
    // _toggleMorePanel would turn it back to true.
    this.moreOverlay = null;
    handle?.remove();
  }

  /** A row of the sheet: the sheet closes, then the action starts (not awaited). */
  runMoreAction(action: 'photo' | 'video' | 'album' | 'file'): Promise<void> {
    // The check matters because the toggle would open the sheet if it were closed.
    if (this.morePanelVisible) this._toggleMorePanel();
    const a = this.moreActions;
    switch (action) {
      case 'photo':
        return a._onTakePhoto();
      case 'video':
        return a._onTakeVideo();
      case 'album':
        return a._onPickAlbum();
      default:
        return a._onPickFile();
    }
  }

  /** A group send refused as forbidden. What was typed stays in the field, read-only. */
  _setChatInputBlocked(hint: string): void {
    this._closePanels();
    this.chatInputBlocked = true;
    const h = hint.trim();
    // A blank hint is replaced by the default text in the user's language, so the blocked bar is
    // not left empty.
    this.blockedHint = h !== '' ? h : MuteBlock.resolveChatInputBlockedHint(this._languageCode);
    this._redraw();
  }

  // ---- sending ----

  private _shouldSendReadReceipt(): boolean {
    // Read receipts are asked for only in one-to-one chats, and only when the config turns them
    // on.
    return this.config.enableReadReceipt && !this.isGroup;
  }

  /** Why a send may not go out now, or null. The not-friend case shows its dialog. */
  private _refusal(): OpResult | null {
    if (this.isInputBlocked) {
      // The code tells a mute of the whole group from one that concerns this user. A block that
      // came from a refused send also gives mutedInGroup unless the group view says all are muted.
      const all = this._groupView?.allMuted ?? false;
      return OpResult.fail(all ? ErrorCodes.groupMuted : ErrorCodes.mutedInGroup, this.currentBlockedHint);
    }
    if (!this.isGroup && !this.isFriend) {
      // This check has side effects: each refused try shows the dialog and starts a new lookup. It
      // should therefore run once per send.
      if (this.mounted) this.host.showNotFriendDialog();
      // They may have become friends since the chat opened: the next try sees it.
      void this._checkFriendshipStatus();
      return OpResult.fail(ErrorCodes.notAllowed, 'not a friend');
    }
    return null;
  }

  /** The send button and the emoji panel's send. */
  async _handleSendTextMessage(): Promise<OpResult> {
    const c = this.textController;
    const text = c.text.trim();
    if (text === '') return OpResult.fail(ErrorCodes.invalidArgument, 'nothing to send');
    const refused = this._refusal();
    if (refused) return refused;
    if (!this.client.userId) return this._failKeepingText(OpResult.fail(ErrorCodes.notSignedIn, 'not signed in'));
    // The limit is in UTF-8 bytes, not characters. A common Chinese character takes 3 bytes, so
    // 1000 of them count as 3000, while 1000 ASCII letters count as 1000.
    if (new TextEncoder().encode(text).length > MAX_TEXT_BYTES)
      return this._failKeepingText(
        OpResult.fail(ErrorCodes.textTooLong, 'message text too long (12 KB)'),
        this.localizations.messageTooLong,
      );

    // Taken before the field is emptied, so a send that never reached the list can be undone. It
    // keeps the untrimmed text, the cursor and copies of the mentions, not the trimmed text that
    // is sent.
    const before = { value: c.value, mentions: c.mentionList.slice(), quote: this.quoteMessage };
    const quote = this.quoteMessage;
    const mentions = c.mentionList.slice();
    const message = new ChatMessage({ kind: MessageKind.text, content: { text } });
    if (mentions.length) message.mentionedUserIds = mentions.map((m) => m.userID);
    if (quote) {
      // Only a quoted text needs a ready-made SDK message. Quote and raw are set together or not
      // at all: if the raw message can't be built, the text goes out without the quote.
      const raw = this._createTextRawMessage(mentions, quote, text);
      if (raw) {
        message.quote = quote;
        message.raw = raw;
      }
    }
    // Handed to the outbox from here: the list shows it, failed or not, with resend.
    this._setQuietly({ text: '', selection: c.selection.base < 0 ? NO_SELECTION : collapsedAt(0) }, []);
    void this.draft.clear();
    this._clearQuoteMessage();

    // Calls _deliver directly because the gate was already passed above, before the field was
    // emptied. Going through _sendMessage would ask it a second time.
    const r = await this._deliver(message);
    if (r.code !== 0) {
      console.debug(`[MessageInput] _handleSendTextMessage, errorCode:${r.code}, errorMessage:${r.message}`);
      // Restores only if the field is still empty, so text typed while the send was under way is
      // not overwritten. The quote comes back only if no other was picked meanwhile. With any
      // other error code the field stays empty, since the list holds the failed message.
      if (NOT_SHOWN_CODES.has(r.code) && this.mounted && c.text === '') {
        this._setQuietly(before.value, before.mentions);
        if (before.quote && !this.quoteMessage) {
          this.quoteMessage = before.quote;
          this._redraw();
        }
      }
    }
    return r;
  }

  private _failKeepingText(r: OpResult, text = this.localizations.sendMessageFail): OpResult {
    console.debug(`[MessageInput] send refused: ${r.code}`);
    if (this.mounted) this.host.toastError(text);
    return r;
  }

  _createTextRawMessage(mentions: readonly MentionInfo[], quote: QuotedMessageRef, text: string): ImMessage | null {
    const made = this.client.messaging.makeText(text);
    // Null tells the caller to send without a quote.
    if (made.code !== 0 || !made.data) return null;
    let m = made.data.message;
    if (mentions.length) {
      const withM = this.client.messaging.withMentions(
        mentions.map((x) => x.userID),
        m,
      );
      // The message with mentions replaces the plain one only on success; otherwise the plain one
      // goes on to carry the quote.
      if (withM.code === 0 && withM.data) m = withM.data.message;
    }
    m.cloudExtra = QuoteMessageHelper.embedQuoteInfoInCloudCustomData(m.cloudExtra, quote);
    return m;
  }

  /** The one send gate of every message kind. */
  async _sendMessage(message: ChatMessage): Promise<OpResult> {
    const refused = this._refusal();
    if (refused) return refused;
    return this._deliver(message);
  }

  private async _deliver(message: ChatMessage): Promise<OpResult> {
    message.needReadReceipt = this._shouldSendReadReceipt();
    // Built for each send from the current profile, conversation and language, so data that
    // arrived after the chat opened is used.
    message.pushInfo = OfflinePushInfo.create(message, {
      conversationID: this.conversationID,
      ownProfile: this.session.snapshot.ownProfile,
      conversation: this.conversation,
      l10n: this.localizations,
    });
    const r = await this.outbox.send(message);
    if (r.code !== 0) {
      // A forbidden group send blocks the field and shows its hint instead of a toast. The refresh
      // that follows checks the group's real state and may lift the block again.
      if (this.isGroup && MuteBlock.isForbiddenSendError(r.code, r.message)) {
        this._setChatInputBlocked(MuteBlock.resolveChatInputBlockedHint(this._languageCode));
        void this._refreshGroupMuteState();
      } else if (this.mounted) {
        // The service counts the size itself: its refusal says why, as the check before sending does.
        const tooLong = r.code === ErrorCodes.textTooLong;
        this.host.toastError(tooLong ? this.localizations.messageTooLong : this.localizations.sendMessageFail);
      }
    }
    return r;
  }
}

function requestFrame(fn: () => void): void {
  // Falls back to a zero-delay timer where the runtime has no animation frames. The callback still
  // runs later in both cases, never within this call.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
