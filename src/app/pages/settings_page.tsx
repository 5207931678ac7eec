/*
 * Draws the settings tab and connects its rows to selectors, pages and logout. Name, ID, signature
 * and friend rule come from the login session's snapshot; the tag and invite code come from the
 * backend profile held by SettingsPageState. Theme, language and the notification preference come
 * from their own providers. The page redraws when one of these sources notifies it, and user
 * actions go back through the state object, a selector or the navigator. Pages that return an
 * answer hand it to the state object, which decides what to store and which message to show.
 */
import { useEffect, type ReactNode } from 'react';
import { pageRoute, removeAll, useNavigator } from '../../platform/ui/navigator';
import { useProvided } from '../../platform/ui/provider';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import { LoginSession } from '../../platform/store_kit/login_session';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { useThemeState } from '../../kit/base_component/theme/base_theme_provider';
import { LocaleProvider } from '../../kit/base_component/utils/locale_provider';
import { AppBuilder } from '../../kit/base_component/utils/app_builder';
import { StorageUtil } from '../../kit/base_component/utils/storage_util';
import { ActionSheet, ActionSheetItem } from '../../kit/base_component/basic_controls/action_sheet';
import { SwitchButton } from '../../kit/base_component/basic_controls/switch_button';
import { openAppSettingsOrGuide } from '../../kit/permission/app_settings_guide';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import { LoginInfoState } from '../login_info_state';
import { ApiClient } from '../services/api_client';
import type { ChatProfile } from '../services/backend_records';
import { showSnackBar } from '../widgets/snack_bar';
import { showChoiceDialog } from '../widgets/choice_dialog';
import { _notificationPermissionHint, _notificationPermissionLabel } from './notification_switch';
import { SettingsPageState } from './settings_page_state';
import { settingsRoutes, type SettingsRoutes } from './settings_routes';
import {
  _getTranslateLanguageDisplayName,
  _showTranslateLanguageSelector,
  friendRuleLabel,
  localeNameKey,
  showFriendRequestSelector,
  showLanguageSelector,
  showThemeSelector,
  themeLabel,
} from './settings_selectors';
import {
  BellIcon,
  ChevronIcon,
  LanguageIcon,
  LockResetIcon,
  LogoutIcon,
  PaletteIcon,
  PeopleIcon,
  PersonIcon,
  ShieldIcon,
  TicketIcon,
  TranslateIcon,
} from './settings_icons';
import styles from './settings_page.module.css';

/**
 * This and askSettings are passed to the notification switch as dependencies, so the switch logic
 * needs no UI of its own and tests can answer in their place. Being outside the component, they
 * depend on no render.
 */
const askRequest = () =>
  showChoiceDialog({
    title: '开启消息通知',
    content: '开启后可及时收到新消息提醒，包括系统通知、横幅提醒和锁屏通知。',
    cancel: '暂不',
    confirm: '继续',
  });

/**
 * The text for a permission that is already off: the user is sent to the system settings instead
 * of being told that a request will follow.
 */
const askSettings = () =>
  showChoiceDialog({
    title: '开启消息通知',
    content: '当前通知权限已被关闭，请前往系统设置开启后，再返回应用完成消息提醒配置。',
    cancel: '取消',
    confirm: '去设置',
  });

/**
 * The whole row is one button, so its accessible name joins title and value. The accent must be a
 * six-digit hex colour, because the tile background is made by appending the alpha digits 1f:
 * #4361EE becomes #4361EE1f, the same blue at 31/255, about 12 percent. A short form such as #46E
 * or a colour name would give an invalid background.
 */
function SettingRow(props: { icon: ReactNode; accent: string; title: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <span className={styles.tile} style={{ color: props.accent, background: props.accent + '1f' }}>
        {props.icon}
      </span>
      <span className={styles.rowTitle}>{props.title}</span>
      <span className={styles.rowValue}>{props.value}</span>
      <span className={styles.chevron}>
        <ChevronIcon />
      </span>
    </button>
  );
}

/**
 * Puts a divider before every child but the first, so four rows get three dividers. The children
 * must be an array, which is why callers pass one literal array in braces. A null entry would
 * still get its wrapper and divider, so leave a row out of the array instead. Index keys suit rows
 * whose order is fixed.
 */
function Section({ children }: { children: ReactNode[] }) {
  return (
    <div className={styles.section}>
      {children.map((c, i) => (
        <div key={i}>
          {i > 0 ? <div className={styles.divider} role="presentation" /> : null}
          {c}
        </div>
      ))}
    </div>
  );
}

/** The third tab: the own profile card, the settings rows and logout. */
export function SettingsPage({
  title = null,
  routes = settingsRoutes,
}: {
  /**
   * Null falls back to the default heading further down; an empty string does not, and leaves the
   * heading blank.
   */
  title?: string | null;
  /**
   * Lets a caller replace the profile and about pages. The default loads them lazily.
   */
  routes?: SettingsRoutes;
}) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const themeState = useThemeState();
  const localeProvider = useProvided(LocaleProvider);
  const loginInfo = useProvided(LoginInfoState);
  // Subscribes to the session, so a changed name, signature or friend rule redraws the tab without
  // a new request.
  const loginStore = useListenable(LoginSession.shared);
  // The page never starts or disposes of this object itself; the hook looks after that. The
  // factory uses only shared instances and module functions, so no value from an old render gets
  // stuck inside the state.
  const state = useStateObject(
    () =>
      new SettingsPageState({
        // A function rather than the client itself, so the instance is looked up again for each
        // request.
        api: () => ApiClient.instance,
        session: LoginSession.shared,
        notifications: {
          session: LoginInfoState.instance,
          askRequest,
          askSettings,
          openSystemSettings: () => openAppSettingsOrGuide(),
        },
        // The tab bar stays on screen below this page, so messages are placed above it.
        showMessage: (text) => showSnackBar(text, { aboveTabBar: true }),
      }),
  );
  // The notification switch has its own listeners and needs its own subscription. The null
  // fallback keeps this hook call in place on renders where the state doesn't exist yet, as the
  // rules of hooks demand.
  useListenable(state?.notification ?? null);
  // The permission can be changed in the system settings while the app is in the background, and
  // nothing in the page would notice. Coming back to the foreground therefore tells the switch to
  // look again. The effect depends on state, so a replaced state object loses its listener.
  useEffect(() => {
    if (!state) return;
    const onVisibility = () => {
      // The event fires on hiding as well as on showing; only the return matters here.
      if (document.visibilityState === 'visible') state.notification.didResume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  const header = <AppBar title={title ?? '设置'} variant="tab" />;
  // Until the state object exists only the heading is drawn. This return must stay below all the
  // hooks, or their number would differ between renders.
  if (!state) return <PageFrame landmark={false}>{header}</PageFrame>;

  // Null before sign-in. The card then shows an empty name and an ID label with nothing after it,
  // instead of failing.
  const own = loginStore.snapshot.ownProfile;
  // Read plainly, with no subscription. That is why the translate row gives its selector a
  // callback to state.redraw: without it a newly chosen language would not appear in the row.
  const translateConfig = AppBuilder.getInstance().translateConfig;
  const currentType = themeState.currentType;
  const notifications = state.notification;
  // The preference lives in the login info, not in the switch object, which holds the permission
  // status and the checking flag. The row's label needs all three.
  const enabled = loginInfo.messageNotificationsEnabled;
  // The optional chain covers a profile not loaded yet. Blanks count as no tag: ' VIP ' shows VIP,
  // while three spaces give an empty string and no badge.
  const tag = state._chatProfile?.userTag.trim() ?? '';

  // Only a true answer leaves the tab. The whole route stack is then removed, so going back from
  // the login page can't reopen a signed-in page. Otherwise the user stays here and sees a
  // message.
  const logout = async () => {
    const ok = await loginInfo.logout();
    if (ok) void navigator.pushNamedAndRemoveUntil('/login', removeAll);
    else showSnackBar('退出登录失败，请稍后重试', { aboveTabBar: true });
  };
  // The page's code is fetched on the first tap. The push settles when the page closes, with a new
  // profile after binding or undefined after going back, and the state object handles both. It
  // starts from the profile held now, which may still be null.
  const openInviteCodePage = async () => {
    const { InviteCodePage } = await import('./invite_code_page');
    const profile = await navigator.push<ChatProfile>(pageRoute(() => <InviteCodePage profile={state._chatProfile} />));
    await state.inviteCodePageClosed(profile);
  };
  // The settings mode comes from the same lazily loaded module as the page, so both are taken from
  // one import. The answer is passed on as it is; the state object shows a message only for true.
  const openChangePassword = async () => {
    const { ChangePasswordPage, ChangePasswordPageMode } = await import('./change_password_page');
    const changed = await navigator.push<boolean>(
      pageRoute(() => <ChangePasswordPage mode={ChangePasswordPageMode.settings} />),
    );
    state.passwordPageClosed(changed);
  };
  // Unlike the change-password page, nothing is read from this one when it closes.
  const openForgotPassword = async () => {
    const { ForgotPasswordPage } = await import('./forgot_password_page');
    await navigator.push(pageRoute(() => <ForgotPasswordPage />));
  };
  // Offers two ways to a new password: with the current one or with a verification code. Each item
  // starts its async opener and doesn't wait for it.
  const showPasswordResetSelector = () =>
    void ActionSheet.show(
      [
        new ActionSheetItem({ title: '通过当前密码修改', onTap: () => void openChangePassword() }),
        new ActionSheetItem({ title: '通过验证码重置', onTap: () => void openForgotPassword() }),
      ],
      { label: '重置密码' },
    );

  // The name uses || rather than ??, so an empty nickname also falls back to the user ID. The
  // notification row is built by hand because SettingRow is a button, and a switch must not sit
  // inside another button. Its switch is disabled while the permission is being checked, which
  // keeps a second toggle from starting meanwhile.
  return (
    <PageFrame landmark={false} className={styles.page}>
      {header}
      <button type="button" className={styles.card} onClick={() => void navigator.push(pageRoute(routes.profile))}>
        <span className={styles.ring}>
          {own?.avatarUrl ? (
            <img className={styles.avatar} src={own.avatarUrl} alt="" />
          ) : (
            <span className={`${styles.avatar} ${styles.noAvatar}`}>
              <PersonIcon />
            </span>
          )}
        </span>
        <span className={styles.cardText}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{own?.nickname || own?.userId || ''}</span>
            {tag !== '' ? <span className={styles.tag}>{tag}</span> : null}
          </span>
          <span className={styles.subLine}>{`${l10n.userID}: ${own?.userId ?? ''}`}</span>
          {own?.signature ? <span className={`${styles.subLine} ${styles.signature}`}>{own.signature}</span> : null}
        </span>
        <span className={styles.cardChevron}>
          <ChevronIcon />
        </span>
      </button>
      <div className={styles.scroll}>
        <Section>
          {[
            <SettingRow
              key="rule"
              icon={<PeopleIcon />}
              accent="#4361EE"
              title={l10n.addRule}
              value={l10n[friendRuleLabel(own?.addFriendPolicy)]}
              onTap={() => showFriendRequestSelector(l10n, own?.addFriendPolicy, (p) => void state.updateFriendRule(p))}
            />,
            <SettingRow
              key="theme"
              icon={<PaletteIcon />}
              accent="#FF9500"
              title={l10n.theme}
              value={l10n[themeLabel(currentType)]}
              onTap={() => showThemeSelector(l10n, themeState, currentType)}
            />,
            <SettingRow
              key="language"
              icon={<LanguageIcon />}
              accent="#30B0C7"
              title={l10n.language}
              value={l10n[localeNameKey(localeProvider.locale)]}
              onTap={() => showLanguageSelector(l10n, localeProvider, StorageUtil.get('locale'))}
            />,
            <SettingRow
              key="translate"
              icon={<TranslateIcon />}
              accent="#34C759"
              title={l10n.translateTargetLanguage}
              value={_getTranslateLanguageDisplayName(translateConfig.targetLanguage)}
              onTap={() => _showTranslateLanguageSelector(l10n, translateConfig, () => state.redraw())}
            />,
          ]}
        </Section>
        <div className={styles.gap} />
        <Section>
          {[
            <div key="notify" className={`${styles.row} ${styles.switchRow}`}>
              <span className={styles.tile} style={{ color: '#8E6CFF', background: '#8E6CFF1f' }}>
                <BellIcon />
              </span>
              <span className={styles.switchText}>
                <span className={styles.switchTitleLine}>
                  <span className={styles.rowTitle}>消息通知</span>
                  <span className={styles.rowValue}>
                    {_notificationPermissionLabel(
                      enabled,
                      notifications._permissionStatus,
                      notifications._isCheckingPermission,
                    )}
                  </span>
                </span>
                <span className={styles.hint}>
                  {_notificationPermissionHint(enabled, notifications._permissionStatus)}
                </span>
              </span>
              <SwitchButton
                checked={enabled}
                label="消息通知"
                disabled={notifications._isCheckingPermission}
                onChange={(next) => void notifications._handleNotificationPermissionToggle(next)}
              />
            </div>,
            <SettingRow
              key="password"
              icon={<LockResetIcon />}
              accent="#FF9500"
              title="重置密码"
              value="去设置"
              onTap={showPasswordResetSelector}
            />,
            <SettingRow
              key="invite"
              icon={<TicketIcon />}
              accent="#00B894"
              title="邀请码"
              value={state._inviteCodeStatusText}
              onTap={() => void openInviteCodePage()}
            />,
            <SettingRow
              key="privacy"
              icon={<ShieldIcon />}
              accent="#4361EE"
              title="隐私与安全"
              value=""
              onTap={() => void navigator.push(pageRoute(routes.about))}
            />,
          ]}
        </Section>
      </div>
      <div className={styles.logoutBox}>
        <button type="button" className={styles.logout} onClick={() => void logout()}>
          <LogoutIcon />
          {l10n.logout}
        </button>
      </div>
    </PageFrame>
  );
}
