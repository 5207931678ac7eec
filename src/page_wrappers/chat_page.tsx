/*
 * Puts a conversation on screen and links it to its settings. ChatPageState holds the behaviour
 * and asks for navigation through the routes built here, so it needs no navigator of its own; the
 * page draws what the state exposes and hands events back. The settings page can lead back to the
 * chat it came from or push a new ChatPage, which is why the two components refer to each other.
 */
import { useRef } from 'react';
import { pageRoute, useNavigator, useRoute, type NavigatorState } from '../platform/ui/navigator';
import { useStateObject } from '../platform/ui/use_state_object';
import { ConversationKind, type ChatConversation, type ChatMessage } from '../platform/store_kit/records';
import { Toast } from '../kit/base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../kit/base_component/localizations/plexa_localizations';
import { MessageList } from '../kit/message_list/message_list';
import { ChatMessageListConfig, MessageCustomAction } from '../kit/message_list/message_list_config';
import { ChatMessageInputConfig, MessageInput, type MessageInputState } from '../kit/message_input/message_input';
import { C2CChatSetting } from '../kit/chat_setting/c2c_chat_setting';
import { GroupChatSetting } from '../kit/chat_setting/group_chat_setting';
import { GroupMemberPicker, type UserPickerData } from '../kit/chat_setting/group_member_picker';
import { AddFriend } from '../kit/contact_list/add_friend';
import { ChatSettingFrame } from '../kit/chat_setting/chat_setting_frame';
import {
  ChatPageState,
  findOrBuildConversation,
  pinnedBannerText,
  sendMessageTarget,
  type ChatPageRoutes,
  type ReportCallback,
} from './chat_page_state';
import { MultiSelectBottomBar } from '../kit/message_list/widgets/multi_select_bottom_bar';
import { PhoneIcon, PushPinIcon, RemoveCircleIcon, VideoIcon } from './chat_icons';
import { AppBar } from '../kit/base_component/widgets/app_bar';
import { PageFrame } from '../kit/base_component/widgets/page_frame';
import { ChatTitle } from './chat_title';
import styles from './chat_page.module.css';

export interface ChatPageProps {
  conversation: ChatConversation;
  locateMessage?: ChatMessage;
  onReportUser?: ReportCallback;
  onReportGroup?: ReportCallback;
}

/**
 * Created once for the module, so every render passes the same config objects.
 */
const listConfig = new ChatMessageListConfig();
const inputConfig = new ChatMessageInputConfig();

/**
 * Builds the navigation callbacks that the state calls. The state comes in as a function because
 * the routes are needed by its constructor, before the state itself exists.
 */
function chatRoutes(
  navigator: NavigatorState,
  route: ReturnType<typeof useRoute>,
  state: () => ChatPageState,
): ChatPageRoutes {
  return {
    openAddFriend: (contact) => void navigator.push(pageRoute(() => <AddFriend contactInfo={contact} />)),
    openSettings: (conversation, isFromCurrentChat, onReport) =>
      void navigator.push(
        pageRoute(() => (
          <ChatSettingPage
            conversation={conversation}
            onDestroy={state()._onDestroyCallback}
            isFromCurrentChat={isFromCurrentChat}
            onReport={onReport}
          />
        )),
      ),
    pickGroupMembers: async (groupID) => {
      // Leaving the picker without a result gives undefined, while confirming an empty choice
      // gives an empty array; the optional chaining keeps the two apart.
      const picked = await navigator.push(pageRoute<UserPickerData[]>(() => <GroupMemberPicker groupID={groupID} />));
      return picked?.map((p) => p.key);
    },
    closeChat: () => {
      // Once this chat's route is no longer active there is nothing of its own to close, and
      // popping would hit other screens.
      if (!route.isActive) return;
      // Removes whatever lies above the chat first, such as its settings, so that the next pop
      // takes the chat itself. When the chat is the bottom route, canPop keeps it in place.
      navigator.popUntil((r) => r === route);
      if (navigator.canPop()) navigator.pop();
    },
    popTop: () => void navigator.pop(),
    toastError: (text) => Toast.error(text),
  };
}

/** The screen of one conversation: title and calls, the pinned message, the list, and the composer. */
export function ChatPage({ conversation, locateMessage, onReportUser, onReportGroup }: ChatPageProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const inputRef = useRef<MessageInputState>(null);
  // The arrow handed to chatRoutes reads s only when a route is opened. By then the assignment is
  // done, which is what the non-null assertion relies on.
  const state = useStateObject(() => {
    let s: ChatPageState | null = null;
    s = new ChatPageState(
      conversation,
      chatRoutes(navigator, route, () => s!),
      onReportUser,
      onReportGroup,
    );
    return s;
  });
  // There may be no state yet on a render, so a bare labelled page stands in. The return has to
  // stay below the hooks above, which must run in the same order on each render.
  if (!state) return <main className={styles.page} aria-label={conversation.title || l10n.chat} />;

  const isGroup = conversation.kind === ConversationKind.group;
  const pin = state._pinnedMessage;
  const select = state._multiSelectState;
  // The pin action is offered only in a group and only while the state reports the right to manage
  // the pin.
  const customActions =
    isGroup && state._canManageGroupPin
      ? [
          new MessageCustomAction({
            title: '置顶',
            // Title and icon are worked out per message: the pinned message offers unpinning and
            // the others pinning. The tap goes to the same method in both cases, and that method
            // decides which to do.
            titleBuilder: (m) => (state._isPinnedMessage(m) ? '取消置顶' : '置顶'),
            icon: <PushPinIcon />,
            iconBuilder: (m) => (state._isPinnedMessage(m) ? <RemoveCircleIcon /> : <PushPinIcon />),
            onTap: (m) => void state._pinGroupMessage(m),
          }),
        ]
      : [];

  // The handlers are taken off the state here and later called through these entries, so they have
  // to stay bound to their state object.
  const callButtons = [
    { shown: state.showVoiceCall, label: '语音通话', icon: <PhoneIcon />, start: state._onVoiceCallClick },
    { shown: state.showVideoCall, label: '视频通话', icon: <VideoIcon />, start: state._onVideoCallClick },
  ];
  return (
    <PageFrame label={state.title || l10n.chat}>
      <AppBar
        title={
          <ChatTitle
            conversation={conversation}
            title={state.title}
            fallback={l10n.chat}
            onTap={() => void state._onTitleTap()}
          />
        }
        onBack={() => navigator.pop()}
        backLabel="返回"
        plainBack
        actions={callButtons.map(
          (c) =>
            c.shown && (
              <button
                key={c.label}
                type="button"
                className={styles.iconButton}
                aria-label={c.label}
                onClick={() => void c.start()}
              >
                {c.icon}
              </button>
            ),
        )}
      />
      {isGroup && pin && (
        <button type="button" className={styles.banner} onClick={() => state._openPinnedMessage()}>
          {pinnedBannerText(pin)}
        </button>
      )}
      <div className={styles.list}>
        <MessageList
          conversationID={conversation.id}
          config={listConfig}
          locateMessage={locateMessage}
          onUserClick={(id) => void state._onUserClick(id)}
          onUserLongPress={(id, name) => inputRef.current?.insertMention(name, id)}
          customActions={customActions}
          onMultiSelectModeChanged={state.onMultiSelectModeChanged}
        />
      </div>
      {select ? (
        <MultiSelectBottomBar
          selectedCount={select.selectedCount}
          onCancel={select.onCancel}
          onDelete={() => void select.onDelete()}
          onForward={() => void select.onForward(navigator)}
        />
      ) : (
        <MessageInput key={conversation.id} ref={inputRef} conversationID={conversation.id} config={inputConfig} />
      )}
    </PageFrame>
  );
}

export interface ChatSettingPageProps {
  conversation: ChatConversation;
  onDestroy?: () => void;
  isFromCurrentChat: boolean;
  onReport?: ReportCallback;
}

/** Shows the one-to-one or the group settings of a conversation, and handles their "send message". */
export function ChatSettingPage({ conversation, onDestroy, isFromCurrentChat, onReport }: ChatSettingPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Follows the target chosen by sendMessageTarget: 'pop' returns to the chat underneath, null
  // does nothing, and a conversation is looked up and opened. For example, settings of group_g1
  // opened from its chat with only the user bo lead to c2c_bo.
  const onSendMessageClick = async (ids: { userID?: string; groupID?: string }) => {
    const target = sendMessageTarget(conversation.id, isFromCurrentChat, ids);
    if (target === 'pop') {
      navigator.pop();
      return;
    }
    if (!target) return;
    const found = await findOrBuildConversation(target.id, target.kind, target.title);
    // The lookup takes time, and the user may have left the settings meanwhile. Without this check
    // a chat would open over whatever screen they went to.
    if (route.isActive) void navigator.push(pageRoute(() => <ChatPage conversation={found} />, 'chat'));
  };
  if (conversation.kind === ConversationKind.direct) {
    // The settings work with the bare user ID, so the four characters of 'c2c_' are cut: 'c2c_bob'
    // becomes 'bob'. An ID without the prefix is used as it is.
    const id = conversation.id.startsWith('c2c_') ? conversation.id.slice(4) : conversation.id;
    return (
      <C2CChatSetting
        userID={id}
        onDestroy={onDestroy}
        onSendMessageClick={({ userID }) => void onSendMessageClick({ userID })}
        onReport={onReport}
      />
    );
  }
  if (conversation.kind === ConversationKind.group) {
    // The same for groups, with the six characters of 'group_': 'group_g1' becomes 'g1'. This bare
    // ID is also sent along with each "send message" click.
    const id = conversation.id.startsWith('group_') ? conversation.id.slice(6) : conversation.id;
    return (
      <GroupChatSetting
        groupID={id}
        onDestroy={onDestroy}
        onSendMessageClick={({ userID }) => void onSendMessageClick({ userID, groupID: id })}
        onReport={onReport}
      />
    );
  }
  // A conversation of another kind has no settings to show and gets an empty frame.
  return <ChatSettingFrame title="" />;
}
