/*
 * Shows the contacts tab and leads from it to the pages above. Tapping a contact pushes that
 * user's settings, whose "send message" looks up or builds the conversation and then opens the
 * chat; tapping a group opens its chat directly. The bar's menu pushes the pages for adding a
 * friend or a group, handing them the search callbacks received as props.
 */
import { useEffect, useRef } from 'react';
import { pageRoute, useNavigator, useRoute, type NavigatorState } from '../platform/ui/navigator';
import type { ContactDirectory } from '../platform/store_kit/contact_directory';
import { ConversationKind, type ContactEntry } from '../platform/store_kit/records';
import { usePlexaLocalizations } from '../kit/base_component/localizations/plexa_localizations';
import { ContactList } from '../kit/contact_list/contact_list';
import { AddFriend } from '../kit/contact_list/add_friend';
import { AddGroup } from '../kit/contact_list/add_group';
import { C2CChatSetting } from '../kit/chat_setting/c2c_chat_setting';
import type { SearchGroupCallback } from '../kit/contact_list/group_search';
import { builtConversation, findOrBuildConversation, type ReportCallback } from './built_conversation';
import { openChatPage } from './open_chat_page';
import { MenuIcons, TabPageBar } from './tab_page_menu';
import { PageFrame } from '../kit/base_component/widgets/page_frame';
import styles from './tab_page.module.css';

export interface ContactsPageProps {
  onReportUser: ReportCallback;
  onSearchUsersExact: (keyword: string) => Promise<Array<{ avatarURL?: string; imUserID: string; nickname: string }>>;
  onSearchGroups: SearchGroupCallback;
  /**
   * Belongs to the caller: the page passes it on to the list and neither opens nor closes it.
   */
  contactListStore: ContactDirectory;
}

/** The contact's settings; its "send message" opens the chat above it. */
function ContactSettingRoute({ userID, onReport }: { userID: string; onReport: ReportCallback }) {
  const navigator = useNavigator();
  const route = useRoute();
  const alive = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as a starting value, so that it becomes true again if
    // React runs the cleanup and then the effect once more, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <C2CChatSetting
      userID={userID}
      onReport={onReport}
      onSendMessageClick={({ userID: id }) => {
        if (!id) return;
        void findOrBuildConversation('c2c_' + id, ConversationKind.direct, id).then((c) => {
          // The lookup is asynchronous, so the user may have left meanwhile. Both checks must
          // hold, or a chat would open over a page the user has since moved to.
          if (alive.current && route.isActive) void openChatPage(navigator, { conversation: c });
        });
      }}
    />
  );
}

/** The contacts tab: the contacts hub and the menu to add friends and groups. */
export function ContactsPage({
  onReportUser,
  onSearchUsersExact,
  onSearchGroups,
  contactListStore,
}: ContactsPageProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const onContactClick = (nav: NavigatorState, contact: ContactEntry) =>
    void nav.push(pageRoute(() => <ContactSettingRoute userID={contact.id} onReport={onReportUser} />));
  // Builds the conversation at once from the contact's own fields, without a lookup: a group with
  // ID "g2" opens as "group_g2" under its list title.
  const onGroupClick = (nav: NavigatorState, group: ContactEntry) =>
    void openChatPage(nav, {
      conversation: builtConversation('group_' + group.id, ConversationKind.group, group.title, group.avatarUrl),
    });
  return (
    <PageFrame landmark={false}>
      <TabPageBar
        title={l10n.contact}
        buttonIcon={MenuIcons.addPerson}
        buttonLabel={l10n.addFriend}
        entries={[
          { value: 'addFriend', icon: MenuIcons.addPerson, label: l10n.addFriend },
          { value: 'addGroup', icon: MenuIcons.groupAdd, label: l10n.addGroup },
        ]}
        onSelected={(v) => {
          // Other values do nothing, so a new menu entry needs its own branch here.
          if (v === 'addFriend') void navigator.push(pageRoute(() => <AddFriend onSearchUser={onSearchUsersExact} />));
          else if (v === 'addGroup') void navigator.push(pageRoute(() => <AddGroup onSearchGroup={onSearchGroups} />));
        }}
      />
      <div className={styles.body}>
        <ContactList
          onGroupClick={(g) => onGroupClick(navigator, g)}
          onContactClick={(c) => onContactClick(navigator, c)}
          contactListStore={contactListStore}
        />
      </div>
    </PageFrame>
  );
}
