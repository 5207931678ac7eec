import { useEffect } from 'react';
import { PreferenceStore } from '../platform/native/preference_store';
import { AppProcess } from '../platform/native/app_process';
import { pageRoute, useNavigator, type NavigatorState } from '../platform/ui/navigator';
import { LoginInfoState } from './login_info_state';
import { showPrivacyAgreementDialog } from './widgets/privacy_agreement_dialog';
import { HomePage } from './pages/home_page';
import { WelcomePage } from './pages/welcome_page';
import { loadAccountPage } from './account_pages';
import { ChatBubbleIcon } from './widgets/chat_bubble_icon';
import styles from './splash_page.module.css';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';

export type SplashNext = 'home' | 'welcome' | 'changePassword' | 'firstSetup';

/**
 * A restored session still owes the forced password change or the first setup when the backend says so;
 * the stored session does not keep those flags, so one renewal reads them again.
 */
export async function screenAfterRestore(session: Pick<LoginInfoState, 'recoverSession' | 'mustChangePassword' | 'isActivated'>): Promise<SplashNext> {
  const renewed = await session.recoverSession(true, { reloginIMIfUserSigChanges: false }).catch(() => false);
  if (!renewed) console.debug('[Splash] could not read the account flags again; using the last known ones');
  if (session.mustChangePassword) return 'changePassword';
  return session.isActivated ? 'home' : 'firstSetup';
}

/** The splash's work without its view: consent once, then restore the session and choose the next screen. */
export class SplashPageState {
  private _mounted = true;

  constructor(private readonly _navigator: () => NavigatorState | null) {}

  dispose(): void {
    this._mounted = false;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  async _checkLoginStatus(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    if (!this._mounted) return;
    if (prefs.getBool(PRIVACY_AGREED_KEY) !== true) {
      const agreed = await showPrivacyAgreementDialog();
      if (!this._mounted) return;
      if (agreed !== true) {
        await AppProcess.exit(0);
        return;
      }
      await prefs.setBool(PRIVACY_AGREED_KEY, true);
    }
    if (!this._mounted) return;
    const restored = await LoginInfoState.instance.restorePersistedSession();
    if (!this._mounted) return;
    this._pushPage(restored ? await screenAfterRestore(LoginInfoState.instance) : 'welcome');
  }

  _pushPage(screen: SplashNext): void {
    if (!this._mounted) return;
    const nav = this._navigator();
    if (!nav) return;
    if (screen === 'changePassword' || screen === 'firstSetup') {
      void loadAccountPage(screen).then((build) => {
        if (this._mounted) void nav.pushReplacement(pageRoute(build));
      });
      return;
    }
    void nav.pushReplacement(pageRoute(() => (screen === 'home' ? <HomePage /> : <WelcomePage />)));
  }
}

export function SplashPage() {
  const navigator = useNavigator();
  useEffect(() => {
    const state = new SplashPageState(() => navigator);
    void state._checkLoginStatus().catch((err: unknown) => {
      console.debug('[Splash] start failed:', err instanceof Error ? err.message : String(err));
      state._pushPage('welcome');
    });
    return () => state.dispose();
  }, [navigator]);

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.logo}>
          <ChatBubbleIcon size={52} />
        </div>
        <h1 className={styles.title}>Daderedir</h1>
        <p className={styles.tagline}>连接每一刻</p>
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    </div>
  );
}
