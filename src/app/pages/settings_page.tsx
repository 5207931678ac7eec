import { pageRoute, useNavigator, removeAll } from '../../platform/ui/navigator';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { LoginInfoState } from '../login_info_state';
import { showSnackBar } from '../widgets/snack_bar';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import rows from './settings_page.module.css';

/** The settings tab. The account screens land here later; for now it signs out. */
export function SettingsPage() {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const logout = async () => {
    const ok = await LoginInfoState.instance.logout();
    if (ok) void navigator.pushNamedAndRemoveUntil('/login', removeAll);
    else showSnackBar('退出登录失败，请稍后重试', { aboveTabBar: true });
  };
  return (
    <PageFrame landmark={false}>
      <AppBar title={l10n.settings} variant="tab" />
      <div className={rows.rows}>
        <button
          type="button"
          onClick={() =>
            void import('./profile_page').then(({ ProfilePage }) => navigator.push(pageRoute(() => <ProfilePage />)))
          }
        >
          个人资料
        </button>
        <button
          type="button"
          onClick={() =>
            void import('./about_page').then(({ AboutPage }) => navigator.push(pageRoute(() => <AboutPage />)))
          }
        >
          隐私与安全
        </button>
        <button type="button" className={rows.logout} onClick={() => void logout()}>
          {l10n.logout}
        </button>
      </div>
    </PageFrame>
  );
}
