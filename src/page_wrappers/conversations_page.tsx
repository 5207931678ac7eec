/*
 * Shows the chats tab and turns each way of picking a chat into a conversation to open. Search
 * hits, list taps and the start-chat pickers all end in the local open helper, which pushes the
 * chat page with both report callbacks; ConversationRoads first converts search hits and picked
 * users into the conversation shape. Steps that wait, such as finding a message's conversation or
 * asking whether a group may be created, check that the tab is still mounted before they navigate.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { pageRoute, useNavigator, type NavigatorState } from '../platform/ui/navigator';
import {
  ConversationKind,
  type ChatConversation,
  type ChatMessage,
  type ContactEntry,
} from '../platform/store_kit/records';
import { usePlexaLocalizations } from '../kit/base_component/localizations/plexa_localizations';
import { AppBuilder } from '../kit/base_component/utils/app_builder';
import { ChatConversationActionConfig, ConversationList } from '../kit/conversation_list/conversation_list';
import { SearchBar, type GroupSearchHit, type MessageSearchHit, type UserSearchHit } from '../kit/search/search_bar';
import { builtConversation, findOrBuildConversation, type ReportCallback } from './built_conversation';
import { openChatPage } from './open_chat_page';
import { MenuIcons, TabPageBar } from './tab_page_menu';
import { PageFrame } from '../kit/base_component/widgets/page_frame';
import styles from './tab_page.module.css';

// The pickers behind the menu load on first use: the chats tab's start does not need them.
const StartGroupChat = lazy(async () => ({
  default: (await import('../kit/contact_list/start_group_chat')).StartGroupChat,
}));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped into one.
 */
const StartC2CChat = lazy(async () => ({ default: (await import('../kit/contact_list/start_c2c_chat')).StartC2CChat }));

export interface ConversationsPageProps {
  onReportUser: ReportCallback;
  onReportGroup: ReportCallback;
  onSearchUsers: (keyword: string) => Promise<Array<{ avatarURL?: string; imUserID: string; nickname: string }>>;
  onSearchGroups: (
    keyword: string,
  ) => Promise<Array<{ avatarURL?: string; groupID: string; groupName: string; groupType?: string }>>;
  /**
   * Asked anew on every tap of the group entry, so a changed answer takes effect without a reload.
   */
  canCreateGroup: () => Promise<boolean>;
}

/** The conversations that the search results open, built as the chat page needs them. */
export const ConversationRoads = {
  ofContactHit(hit: UserSearchHit): ChatConversation {
    // The first non-empty name wins: remark "老王" beats nickname "Wang", and with both empty the
    // user ID "u1" is shown.
    const title = hit.remark || hit.profile.nickname || hit.userId;
    return builtConversation('c2c_' + hit.userId, ConversationKind.direct, title, hit.profile.avatarUrl);
  },
  ofGroupHit(hit: GroupSearchHit): ChatConversation {
    return builtConversation('group_' + hit.groupId, ConversationKind.group, hit.name || hit.groupId, hit.avatarUrl);
  },
  ofMessageHit(item: MessageSearchHit): ChatConversation {
    // Whatever lacks the "c2c_" prefix counts as a group, so "group_g2" becomes a group chat.
    const kind = item.conversationId.startsWith('c2c_') ? ConversationKind.direct : ConversationKind.group;
    return builtConversation(item.conversationId, kind, item.title, item.avatarUrl);
  },
  ofUserInfo(contact: ContactEntry): ChatConversation {
    return builtConversation(
      'c2c_' + contact.id,
      ConversationKind.direct,
      contact.title || contact.id,
      contact.avatarUrl,
    );
  },
  /** The conversation a found message belongs to, from the roster when it holds it. */
  async ofMessage(message: ChatMessage): Promise<ChatConversation> {
    // A group ID decides first: groupId "g2" gives "group_g2". Otherwise userId "u1" gives
    // "c2c_u1", and the sender's ID is used only when userId is empty.
    const id = message.groupId ? 'group_' + message.groupId : 'c2c_' + (message.userId || message.sender.userId);
    const kind = id.startsWith('c2c_') ? ConversationKind.direct : ConversationKind.group;
    // This is the one road that may wait, so callers must check that they are still on screen once
    // it answers.
    return findOrBuildConversation(
      id,
      kind,
      message.sender.nickname || message.sender.userId,
      message.sender.avatarUrl,
    );
  },
};

/** The chats tab: search, the conversation list, and the menu to start a chat. */
export function ConversationsPage(props: ConversationsPageProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // A ref, not state: the asynchronous callbacks below need the current value, and changing it
  // must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The single way from this tab to a chat, which keeps the report callbacks the same on every
  // road. Only a tapped message hit passes locateMessage, the message the chat should be opened
  // at.
  const open = (nav: NavigatorState, conversation: ChatConversation, locateMessage?: ChatMessage) =>
    void openChatPage(nav, {
      conversation,
      locateMessage,
      onReportUser: props.onReportUser,
      onReportGroup: props.onReportGroup,
    });

  const startGroupChat = async () => {
    // A refusal ends quietly here: no page is pushed and no message shown.
    if (!(await props.canCreateGroup())) return;
    // The tab may have gone while the permission was being asked for, and pushing then would
    // surprise the user elsewhere.
    if (!mounted.current) return;
    // The picker's code is fetched when this route first renders; until it arrives the page stays
    // empty because the Suspense fallback is null. Once the group exists, its ID, name and avatar
    // are enough to build the conversation, so no lookup is needed.
    void navigator.push(
      pageRoute(() => (
        <Suspense fallback={null}>
          <StartGroupChat
            onGroupChatCreated={(groupID, groupName, avatarURL) =>
              open(navigator, builtConversation('group_' + groupID, ConversationKind.group, groupName, avatarURL))
            }
          />
        </Suspense>
      )),
    );
  };

  return (
    <PageFrame landmark={false}>
      <TabPageBar
        title={l10n.chat}
        buttonIcon={MenuIcons.edit}
        buttonLabel={l10n.startConversation}
        entries={[
          { value: 'startC2CChat', icon: MenuIcons.chatBubble, label: l10n.startConversation },
          { value: 'startGroupChat', icon: MenuIcons.groupAdd, label: l10n.createGroupChat },
        ]}
        onSelected={(v) => {
          // Starting a one-to-one chat needs no permission check, so its picker is pushed straight
          // away, whereas the group entry goes through startGroupChat.
          if (v === 'startC2CChat')
            void navigator.push(
              pageRoute(() => (
                <Suspense fallback={null}>
                  <StartC2CChat
                    onSelect={(item) => open(navigator, ConversationRoads.ofUserInfo(item.payload as ContactEntry))}
                  />
                </Suspense>
              )),
            );
          else if (v === 'startGroupChat') void startGroupChat();
        }}
      />
      <div className={styles.body}>
        {!AppBuilder.getInstance().searchConfig.hideSearch && (
          <SearchBar
            onSelectContact={(hit) => open(navigator, ConversationRoads.ofContactHit(hit))}
            onSelectGroup={(hit) => open(navigator, ConversationRoads.ofGroupHit(hit))}
            onSelectConversation={(item) => open(navigator, ConversationRoads.ofMessageHit(item))}
            onSelectMessage={(message) =>
              void ConversationRoads.ofMessage(message).then((c) => {
                // Passes the found message along with its conversation, and only if the tab
                // outlived the lookup.
                if (mounted.current) open(navigator, c, message);
              })
            }
            onSelectUserInfo={(contact) => open(navigator, ConversationRoads.ofUserInfo(contact))}
            onSearchUsers={props.onSearchUsers}
            onSearchGroups={props.onSearchGroups}
            flag
          />
        )}
        <ConversationList
          onConversationClick={(c) => open(navigator, c)}
          customActions={[]}
          actionConfig={new ChatConversationActionConfig()}
        />
      </div>
    </PageFrame>
  );
}
