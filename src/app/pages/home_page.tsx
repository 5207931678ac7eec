import { lazy, Suspense, useEffect, useId, useLayoutEffect, type ReactNode } from 'react';
import { removeAll, useNavigator, useRoute, type NavigatorState } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { whenIdle } from '../../platform/ui/chunk_loader';
import { showModal } from '../../platform/ui/overlay_host';
import { ImClient } from '../../platform/im_sdk/im_client';
import { LoginSession } from '../../platform/store_kit/login_session';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { LocalNotifications } from '../../platform/native/local_notifications';
import { PreferenceStore } from '../../platform/native/preference_store';
import { RemotePush } from '../../platform/push/remote_push';
import { CallKitService } from '../../platform/call_kit/call_kit_service';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { CONVERSATION_PAGE_SIZE } from '../../kit/conversation_list/conversation_list_state';
import { LoadingIcon } from '../../kit/base_component/basic_controls/kit_icons';
import alertStyles from '../../kit/base_component/basic_controls/alert_dialog.module.css';
import { ConversationsPage } from '../../page_wrappers/conversations_page';
import { openChatPage, prefetchChatPage } from '../../page_wrappers/open_chat_page';
import { GroupConversationCleanup } from '../../page_wrappers/group_conversation_cleanup';
import { PushNavigationService } from '../services/push_navigation_service';
import { ApiClient } from '../services/api_client';
import { PushDebugService } from '../services/push_debug_service';
import { LoginInfoState } from '../login_info_state';
import { ReportSheet } from '../widgets/report_sheet';
import { TabIcon } from '../widgets/tab_icon';
import { HomePageState, badgeText, type HomeDeps } from './home_page_state';
import { showSnackBar } from '../widgets/snack_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import styles from './home_page.module.css';

// The contacts and settings tabs are built the first time they show, so their code (the A-Z
// list, the contact settings with the image viewer, adding friends) comes then, not with the chats tab.
const ContactsPage = lazy(async () => ({ default: (await import('../../page_wrappers/contacts_page')).ContactsPage }));
const SettingsPage = lazy(async () => ({ default: (await import('./settings_page')).SettingsPage }));

function FirstNotificationPrompt({ close }: { close: (v: boolean) => void }) {
  return (
    <div className={alertStyles.card}>
      <h2 className={alertStyles.title}>开启消息通知</h2>
      <p className={alertStyles.content}>
        首次开启后，你可以及时收到新消息提醒。若暂时跳过，后续也可以在“设置-消息通知”中手动开启。
      </p>
      <div className={alertStyles.actions}>
        <button type="button" className={alertStyles.cancel} onClick={() => close(false)}>
          暂不
        </button>
        <button type="button" className={alertStyles.confirm} onClick={() => close(true)} data-autofocus="">
          立即开启
        </button>
      </div>
    </div>
  );
}

function homeDeps(navigator: NavigatorState, isMounted: () => boolean): HomeDeps {
  const openChat = (conversation: Parameters<HomeDeps['openChat']>[0]) =>
    void openChatPage(navigator, { conversation });
  return {
    client: ImClient.shared,
    loginSession: LoginSession.shared,
    backend: ApiClient.instance,
    session: LoginInfoState.instance,
    push: RemotePush.shared,
    notifications: LocalNotifications.shared,
    navigation: PushNavigationService,
    pushDebug: PushDebugService,
    prefs: () => PreferenceStore.getInstance(),
    callKitSignOut: () => CallKitService.signOut(),
    cleanupGroupConversation: (groupID) => GroupConversationCleanup.cleanupGroupConversation(groupID),
    goToLogin: () => void navigator.pushNamedAndRemoveUntil('/login', removeAll),
    // The outbox is kept on the device, so nothing being sent is lost by the reload.
    reloadApp: () => window.location.reload(),
    openChat,
    showReport: (id, name, type) => void ReportSheet.show(id, name, type),
    showMessage: (text) => {
      if (isMounted()) showSnackBar(text, { aboveTabBar: true });
    },
    askNotificationPrompt: () =>
      showModal<boolean>((close) => <FirstNotificationPrompt close={close} />, { label: '开启消息通知' }),
  };
}

/** One tab's panel: its page is built the first time the tab shows, then kept while another tab shows. */
function KeepAlivePage({
  id,
  tabId,
  active,
  children,
}: {
  id: string;
  tabId: string;
  active: boolean;
  children: ReactNode;
}) {
  return (
    <section className={styles.tabPage} hidden={!active} role="tabpanel" id={id} aria-labelledby={tabId}>
      {children}
    </section>
  );
}

/** Asks for the chats tab's first page ahead of the screen, which then shows it without a round trip of its own. */
export function askChatsFirstPage(): void {
  ConversationRoster.askEarly({ pageSize: CONVERSATION_PAGE_SIZE });
}

/** The signed-in home screen: three tabs kept alive under a bottom bar with badges. */
export function HomePage() {
  const t = usePlexaLocalizations();
  const navigator = useNavigator();
  const state = useStateObject(() => {
    let s: HomePageState | null = null;
    s = new HomePageState(homeDeps(navigator, () => s?.mounted === true));
    s.didChangeDependencies(t);
    return s;
  });
  useLayoutEffect(() => state?.didChangeDependencies(t), [state, t]);

  // Back never leaves the home screen: what lay below it (welcome, login) goes.
  const route = useRoute();
  useEffect(() => {
    for (const below of navigator.routes.slice(0, navigator.routes.indexOf(route))) navigator.removeRoute(below);
  }, [navigator, route]);

  useEffect(() => {
    if (!state) return;
    const frame = requestAnimationFrame(() => {
      state.afterFirstFrame();
      // Fetch the chat page's code once the start-up work is over, before the first tap.
      whenIdle(prefetchChatPage);
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const ids = useId();
  const tabId = (i: number) => `${ids}-tab-${i}`;
  const panelId = (i: number) => `${ids}-panel-${i}`;
  if (!state) return <div className={styles.page} />;

  // A tab's page is built the first time the tab shows (after the stores open on mount), so the
  // start builds only the chats tab; the contacts tab's pinyin tables load when it is first shown.
  const current = state._currentIndex;
  const pageAt = (i: number): ReactNode => {
    if (i === 0)
      return (
        <ConversationsPage
          onReportUser={state.onReportUser}
          onReportGroup={state.onReportGroup}
          onSearchUsers={state.onSearchUsers}
          onSearchGroups={state._searchGroupsForConversationSearch}
          canCreateGroup={state._canCurrentUserCreateGroup}
        />
      );
    if (i === 1)
      return (
        <Suspense fallback={<TabLoading />}>
          <ContactsPage
            onReportUser={state.onReportUser}
            onSearchUsersExact={state.onSearchUsersExact}
            onSearchGroups={state._searchGroupsForAddGroup}
            contactListStore={state.contactListStore}
          />
        </Suspense>
      );
    return (
      <Suspense fallback={<TabLoading />}>
        <SettingsPage />
      </Suspense>
    );
  };

  const counts = [state._conversationUnreadCount, state._applicationUnreadCount, 0];
  return (
    <PageFrame landmark={false}>
      <div className={styles.body}>
        {state._navItems.map((item, i) => (
          <KeepAlivePage key={item.type} id={panelId(i)} tabId={tabId(i)} active={i === current}>
            {state.isTabBuilt(i) ? pageAt(i) : null}
          </KeepAlivePage>
        ))}
      </div>
      <nav className={styles.bar}>
        <div className={styles.tabs} role="tablist">
          {state._navItems.map((item, i) => {
            const selected = i === current;
            const badge = badgeText(counts[i]);
            // Named by its content, badge then word, in the order they show.
            return (
              <button
                key={item.type}
                type="button"
                role="tab"
                id={tabId(i)}
                aria-selected={selected}
                aria-controls={panelId(i)}
                className={styles.tab}
                onClick={() => state.selectTab(i)}
              >
                <span className={styles.pill}>
                  <TabIcon type={item.type} selected={selected} />
                  {badge && (
                    <span className={styles.badge} data-testid={`badge-${item.type}`}>
                      {badge}
                    </span>
                  )}
                </span>
                <span className={styles.label}>{item.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </PageFrame>
  );
}

/** Shown while a tab's code is still on its way (its first visit); it fades in late, so a quick load never flashes it. */
function TabLoading() {
  return (
    <div className={styles.tabLoading} role="status" aria-label="加载中">
      <LoadingIcon size={28} />
    </div>
  );
}
