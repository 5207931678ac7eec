import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { removeAll, useNavigator, useRoute, type NavigatorState } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { showModal } from '../../platform/ui/overlay_host';
import { ImClient } from '../../platform/im_sdk/im_client';
import { LoginSession } from '../../platform/store_kit/login_session';
import { LocalNotifications } from '../../platform/native/local_notifications';
import { PreferenceStore } from '../../platform/native/preference_store';
import { RemotePush } from '../../platform/push/remote_push';
import { CallKitService } from '../../platform/call_kit/call_kit_service';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import alertStyles from '../../kit/base_component/basic_controls/alert_dialog.module.css';
import { ConversationsPage } from '../../page_wrappers/conversations_page';
import { ContactsPage } from '../../page_wrappers/contacts_page';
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
import { SettingsPage } from './settings_page';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import styles from './home_page.module.css';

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
    openChat,
    showReport: (id, name, type) => void ReportSheet.show(id, name, type),
    showMessage: (text) => {
      if (isMounted()) showSnackBar(text, { aboveTabBar: true });
    },
    askNotificationPrompt: () =>
      showModal<boolean>((close) => <FirstNotificationPrompt close={close} />, { label: '开启消息通知' }),
  };
}

/** One tab's page, built once and kept while another tab shows. */
function KeepAlivePage({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  return (
    <section className={styles.tabPage} hidden={!active} aria-label={label}>
      {children}
    </section>
  );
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
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prefetchChatPage(), { timeout: 2000 });
      else setTimeout(prefetchChatPage, 1000);
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // The tab pages are built once the state is mounted: the stores they share are opened then.
  const pages = useMemo(
    () =>
      state && [
        <ConversationsPage
          key="chats"
          onReportUser={state.onReportUser}
          onReportGroup={state.onReportGroup}
          onSearchUsers={state.onSearchUsers}
          onSearchGroups={state._searchGroupsForConversationSearch}
          canCreateGroup={state._canCurrentUserCreateGroup}
        />,
        <ContactsPage
          key="contacts"
          onReportUser={state.onReportUser}
          onSearchUsersExact={state.onSearchUsersExact}
          onSearchGroups={state._searchGroupsForAddGroup}
          contactListStore={state.contactListStore}
        />,
        <SettingsPage key="settings" />,
      ],
    [state],
  );
  if (!state || !pages) return <div className={styles.page} />;

  const counts = [state._conversationUnreadCount, state._applicationUnreadCount, 0];
  return (
    <PageFrame landmark={false}>
      <div className={styles.body}>
        {pages.map((page, i) => (
          <KeepAlivePage key={i} active={i === state._currentIndex} label={state._navItems[i]?.label ?? ''}>
            {page}
          </KeepAlivePage>
        ))}
      </div>
      <nav className={styles.bar} role="tablist">
        {state._navItems.map((item, i) => {
          const selected = i === state._currentIndex;
          const badge = badgeText(counts[i]);
          return (
            <button
              key={item.type}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={badge ? `${item.label} ${badge}` : item.label}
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
      </nav>
    </PageFrame>
  );
}
