/*
 * Holds what one chat screen shows and reacts to. The owner builds a ChatPageState, calls
 * initState once the screen is up and dispose when it goes; between the two, hub events, the group
 * settings desk and the pin provider feed fields whose changes reach the view through
 * notifyListeners. Navigation goes out through the ChatPageRoutes the view supplies, while call
 * requests and jumps to a quoted message are published on the event bus. Group chats get a
 * settings desk, a removal subscription and a pin; one-to-one chats get only the hub subscription.
 * The helpers above the class turn IDs, pins and errors into targets and text.
 */
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { findOrBuildConversation, type ReportCallback } from './built_conversation';
import { ImClient } from '../platform/im_sdk/im_client';
import { ChatHub } from '../platform/store_kit/chat_hub';
import { ChatKitHelpers } from '../platform/store_kit/chat_kit_helpers';
import { ContactDirectory } from '../platform/store_kit/contact_directory';
import { GroupSettingsDesk } from '../platform/store_kit/group_settings_desk';
import { CallMedia } from '../platform/call_kit/call_media';
import {
  ConversationKind,
  MemberRole,
  type ChatConversation,
  type ChatMessage,
  type ContactEntry,
} from '../platform/store_kit/records';
import {
  QelEventBus,
  TOPIC_CALL_START_CALL,
  TOPIC_GROUP_CONVERSATION_REMOVED,
  TOPIC_QUOTE_LOCATE,
  type QelNotification,
  type QelObserver,
} from '../kit/base_component/utils/qel_event_bus';
import {
  AppBuilder,
  type GroupMessagePinData,
  type GroupMessagePinProvider,
} from '../kit/base_component/utils/app_builder';
import type { MultiSelectState } from '../kit/message_list/multi_select_state';
import { messageKindWireText, pinnedMessageAbstract } from '../../protocol/pinned_message';
import { GROUP_VIDEO_CALL_KEY, GROUP_VOICE_CALL_KEY, GroupCallPolicy } from '../kit/chat_setting/group_call_policy';

// Kept here too for the chat page's callers; the tabs import the small module so the start skips this one.
export { builtConversation, findOrBuildConversation, type ReportCallback } from './built_conversation';

/** The short text a pinned message shows in the banner. */
export function buildPinnedMessageAbstract(message: ChatMessage): string {
  return pinnedMessageAbstract(message.kind, message.content.text ?? '', message.content.fileName ?? '');
}

/**
 * An empty sender name falls back to a generic word for a group member, so an abstract of "hi"
 * without a name reads "[置顶消息] 群成员：hi".
 */
export function pinnedBannerText(pin: GroupMessagePinData): string {
  return '[置顶消息] ' + (pin.senderName || '群成员') + '：' + pin.messageAbstract;
}

/** A conversation a settings screen's "send message" leads to. */
export interface SendMessageTarget {
  /**
   * The full conversation ID with its "c2c_" or "group_" prefix, which lets sendMessageTarget
   * compare it with the ID of the shown chat.
   */
  id: string;
  kind: ConversationKind;
  title: string;
}

/**
 * Where "send message" leads from settings opened for `shownID`: back ('pop') only when those settings
 * came from that very chat and the target is that conversation; else the target's chat.
 */
export function sendMessageTarget(
  shownID: string,
  isFromCurrentChat: boolean,
  { userID, groupID }: { userID?: string; groupID?: string },
): SendMessageTarget | 'pop' | null {
  let target: SendMessageTarget | null = null;
  // A user ID wins when both are given, and the bare ID serves as the title.
  if (userID) target = { id: 'c2c_' + userID, kind: ConversationKind.direct, title: userID };
  else if (groupID) target = { id: 'group_' + groupID, kind: ConversationKind.group, title: groupID };
  // Null means neither ID was given or both were empty, so there is nowhere to go.
  if (!target) return null;
  // With shownID "c2c_bob" and userID "bob" the answer is 'pop' if the settings came from that
  // chat; with isFromCurrentChat false the same IDs give the target {id: "c2c_bob"}, because going
  // back would not land in a chat.
  return isFromCurrentChat && target.id === shownID ? 'pop' : target;
}

/** Where the chat page goes; the view supplies the real pages. */
export interface ChatPageRoutes {
  openAddFriend(contact: ContactEntry): void;
  openSettings(conversation: ChatConversation, isFromCurrentChat: boolean, onReport: ReportCallback | undefined): void;
  /** The group member picker; answers the chosen user IDs, or nothing when left without a choice. */
  pickGroupMembers(groupID: string): Promise<string[] | undefined>;
  /** Closes the chat page and everything above it. */
  closeChat(): void;
  /** Pops the top route (the settings screen that just closed itself). */
  popTop(): void;
  toastError(text: string): void;
}

/**
 * Accepts whatever was thrown: an object with a string message gives that message, everything else
 * goes through String, so a thrown "x" reads "x".
 */
function errText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** The state behind one chat screen. */
export class ChatPageState extends ChangeNotifier implements QelObserver {
  /**
   * Stays null for one-to-one chats; for a group it is set from initState until dispose, so
   * readers use optional chaining and must cope with undefined.
   */
  _groupSettingsDesk: GroupSettingsDesk | null = null;
  _pinnedMessage: GroupMessagePinData | null = null;
  _multiSelectState: MultiSelectState | null = null;
  /**
   * True between initState and dispose. The tap and pin handlers test it after their awaits, since
   * the screen may have closed while they waited.
   */
  mounted = false;
  private readonly _groupId: string;
  /**
   * The last non-empty title the hub pushed for this conversation, or empty before the first one.
   */
  private _pushedTitle = '';
  private _offHub: (() => void) | null = null;

  /**
   * Subscribes to nothing; that waits for initState. The pin provider is passed as a function and
   * asked on each use, so one registered after construction is still found.
   */
  constructor(
    readonly conversation: ChatConversation,
    readonly routes: ChatPageRoutes,
    readonly onReportUser?: ReportCallback,
    readonly onReportGroup?: ReportCallback,
    private readonly _client?: ImClient,
    private readonly _pinProvider: () => GroupMessagePinProvider | undefined = () =>
      AppBuilder.getInstance().groupMessagePinProvider,
  ) {
    super();
    this._groupId = conversation.id.startsWith('group_') ? ChatKitHelpers.groupIdOf(conversation.id) : '';
  }

  get isGroup(): boolean {
    return this.conversation.id.startsWith('group_');
  }

  /** The title as it stands: a rename or a new remark shows at once, also under the settings screens. */
  get title(): string {
    // Empty strings fall through as well as missing values: with no desk name yet and a pushed
    // title "Hikers", the result is "Hikers" whatever title the conversation was opened with.
    return this._groupSettingsDesk?.snapshot.name || this._pushedTitle || this.conversation.title || '';
  }

  /**
   * An arrow field keeps one function identity, which removeListener in dispose needs to match the
   * one given to addListener.
   */
  private readonly _onGroupSettingChanged = () => {
    if (this.mounted) this.notifyListeners();
  };

  initState(): void {
    this.mounted = true;
    this._offHub = ChatHub.of(this._client ?? ImClient.shared).on((e) => {
      if (e.type !== 'conversation' || e.conversation.conversationId !== this.conversation.id) return;
      // Events with an empty or already known title stop here, so a conversation change that
      // leaves the title alone does not redraw the screen.
      if (!e.conversation.title || e.conversation.title === this._pushedTitle) return;
      this._pushedTitle = e.conversation.title;
      if (this.mounted) this.notifyListeners();
    });
    if (!this.isGroup) return;
    // This state owns the desk it opens here and must close it in dispose.
    const desk = GroupSettingsDesk.open(this._groupId, { client: this._client });
    this._groupSettingsDesk = desk;
    // Listening starts before the loads below, so their results cannot arrive unnoticed. None of
    // the loads is awaited; the screen shows at once and fills in as they finish.
    desk.addListener(this._onGroupSettingChanged);
    void desk.loadProfile();
    void desk.loadOwnMembership();
    // These two attributes decide whether showVoiceCall and showVideoCall offer the buttons in a
    // group.
    void desk.loadAttributes([GROUP_VOICE_CALL_KEY, GROUP_VIDEO_CALL_KEY]);
    // The key is the prefixed conversation ID, the same form GroupConversationCleanup publishes
    // under; a bare group ID would not match.
    QelEventBus.instance.subscribe(TOPIC_GROUP_CONVERSATION_REMOVED, this.conversation.id, this);
    void this._loadGroupMessagePin(this._groupId);
  }

  override dispose(): void {
    // Read before the flag is cleared, because the group teardown below may run only if initState
    // had set the group up.
    const wasMounted = this.mounted;
    this.mounted = false;
    this._offHub?.();
    this._offHub = null;
    if (wasMounted && this.isGroup) {
      const desk = this._groupSettingsDesk;
      desk?.removeListener(this._onGroupSettingChanged);
      desk?.close();
      this._groupSettingsDesk = null;
      QelEventBus.instance.unsubscribe(TOPIC_GROUP_CONVERSATION_REMOVED, this.conversation.id, this);
    }
    super.dispose();
  }

  onNotify(...[topic]: QelNotification): void {
    if (topic !== TOPIC_GROUP_CONVERSATION_REMOVED || !this.mounted) return;
    this.routes.closeChat();
  }

  // ---- calls

  get showVoiceCall(): boolean {
    // One-to-one chats always offer calls; a group asks the policy, which gets undefined
    // attributes while there is no desk.
    return (
      this.conversation.kind !== ConversationKind.group ||
      GroupCallPolicy.isVoiceEnabled(this._groupSettingsDesk?.snapshot.attributes)
    );
  }

  get showVideoCall(): boolean {
    return (
      this.conversation.kind !== ConversationKind.group ||
      GroupCallPolicy.isVideoEnabled(this._groupSettingsDesk?.snapshot.attributes)
    );
  }

  _onVoiceCallClick = (): Promise<void> => this._startCall(CallMedia.audio);
  _onVideoCallClick = (): Promise<void> => this._startCall(CallMedia.video);

  /**
   * Only announces the wish to call: the participants and medium go out on the event bus and a
   * subscriber has to start the call. A one-to-one chat names its single peer and leaves
   * chatGroupId null, while a group first waits for the member picker.
   */
  private async _startCall(media: CallMedia): Promise<void> {
    let participants: string[];
    let chatGroupId: string | null = null;
    if (this.conversation.kind === ConversationKind.direct) {
      participants = [ChatKitHelpers.peerIdOf(this.conversation.id)];
    } else {
      chatGroupId = ChatKitHelpers.groupIdOf(this.conversation.id);
      const picked = await this.routes.pickGroupMembers(chatGroupId);
      // Leaving the picker without a choice is a cancel: no call starts.
      if (!picked || picked.length === 0) return;
      participants = picked;
    }
    QelEventBus.instance.publish(TOPIC_CALL_START_CALL, null, {
      needCache: false,
      data: { participantIds: participants, mediaType: media, chatGroupId, timeout: 30 },
    });
  }

  // ---- taps

  async _onUserClick(userID: string): Promise<void> {
    const found = await this._lookUpUser(userID);
    // The strict comparison matters: a user who was not found, or whose friendship is unknown,
    // goes on to the settings below.
    if (found && found.isFriend === false) {
      if (this.mounted) this.routes.openAddFriend(found);
      return;
    }
    const conversation = await findOrBuildConversation(
      'c2c_' + userID,
      ConversationKind.direct,
      userID,
      undefined,
      this._client,
    );
    // True only when the tapped user is this chat's own peer, as when tapping bob inside the chat
    // with bob.
    const isFromCurrentChat = ChatKitHelpers.peerIdOf(this.conversation.id) === userID;
    if (this.mounted) this.routes.openSettings(conversation, isFromCurrentChat, this.onReportUser);
  }

  async _onTitleTap(): Promise<void> {
    const peer = ChatKitHelpers.peerIdOf(this.conversation.id);
    // Without a peer ID there is nobody to look up, so the settings open directly.
    const found = peer ? await this._lookUpUser(peer) : null;
    if (!this.mounted) return;
    if (found && found.isFriend === false) {
      this.routes.openAddFriend(found);
      return;
    }
    this.routes.openSettings(
      this.conversation,
      true,
      this.conversation.kind === ConversationKind.group ? this.onReportGroup : this.onReportUser,
    );
  }

  private async _lookUpUser(userID: string): Promise<ContactEntry | null> {
    const dir = ContactDirectory.open({ client: this._client });
    try {
      await dir.lookUpUser(userID);
      return dir.snapshot.foundUser;
    } finally {
      // Runs also when the lookup throws, in which case the error still reaches the caller. On
      // success the found user has been read from the snapshot before the directory closes.
      dir.close();
    }
  }

  _onDestroyCallback = (): void => {
    if (this.mounted) this.routes.popTop();
  };

  // ---- multi-select

  onMultiSelectModeChanged = (state: MultiSelectState | null): void => {
    // An inactive state is stored as null, so a non-null field always means that selection is
    // under way.
    this._multiSelectState = state && state.isActive ? state : null;
    if (this.mounted) this.notifyListeners();
  };

  // ---- pinned message

  async _loadGroupMessagePin(groupID: string): Promise<void> {
    const provider = this._pinProvider();
    // Without a provider the group simply has no pin feature: nothing changes and listeners are
    // not called.
    if (!provider) return;
    try {
      const pin = await provider.getPin(groupID);
      if (!this.mounted) return;
      this._pinnedMessage = pin ?? null;
    } catch {
      if (!this.mounted) return;
      // A failed load looks the same as no pin and shows no toast, unlike a failure in
      // _pinGroupMessage, which the user asked for.
      this._pinnedMessage = null;
    }
    this.notifyListeners();
  }

  /**
   * False until the desk knows the user's own role, and for one-to-one chats, which have no desk.
   */
  get _canManageGroupPin(): boolean {
    const role = this._groupSettingsDesk?.snapshot.ownRole;
    return role === MemberRole.owner || role === MemberRole.admin;
  }

  _isPinnedMessage(message: ChatMessage): boolean {
    const p = (this._pinnedMessage?.messageID ?? '').trim();
    const m = (message.id ?? '').trim();
    // The empty check keeps a message without an ID from matching when nothing is pinned, as both
    // sides would then be "".
    return p !== '' && p === m;
  }

  /**
   * Toggles the pin: the message already pinned is unpinned, any other one is saved and takes the
   * banner over. The field changes only after the provider has answered, so a failure leaves the
   * banner as it was and shows a toast.
   */
  async _pinGroupMessage(message: ChatMessage): Promise<void> {
    const provider = this._pinProvider();
    const groupID = ChatKitHelpers.groupIdOf(this.conversation.id);
    if (!provider || !groupID || !message.id) return;
    try {
      if (this._isPinnedMessage(message)) {
        await provider.removePin(groupID);
        if (!this.mounted) return;
        this._pinnedMessage = null;
      } else {
        const raw = message.raw;
        // Takes the first non-empty string in this order, else the user ID: an empty nameCard with
        // nickName "Wang" gives "Wang".
        const senderName =
          [raw?.nameCard, raw?.nickName, message.sender.nickname].find((v) => typeof v === 'string' && v !== '') ??
          message.sender.userId;
        const saved = await provider.savePin({
          groupID,
          messageAbstract: buildPinnedMessageAbstract(message),
          messageID: message.id,
          messageSenderID: message.sender.userId,
          messageSenderName: senderName,
          messageSeq: message.timestamp || 0,
          messageType: messageKindWireText(message.kind),
        });
        if (!this.mounted) return;
        // Keeps the provider's answer, not the object sent, so the banner shows what was stored.
        this._pinnedMessage = saved;
      }
      this.notifyListeners();
    } catch (err) {
      if (this.mounted) this.routes.toastError(errText(err));
    }
  }

  _openPinnedMessage(): void {
    const pin = this._pinnedMessage;
    const id = (pin?.messageID ?? '').trim();
    // Uses the same trimming as _isPinnedMessage; a pin whose ID is blank has no message to jump
    // to.
    if (!pin || !id) return;
    QelEventBus.instance.publish(TOPIC_QUOTE_LOCATE, this.conversation.id, {
      needCache: false,
      data: { quoteInfo: { messageId: id, senderName: pin.senderName, summary: pin.messageAbstract } },
    });
  }
}
