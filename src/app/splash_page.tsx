import { useEffect, useState, type ReactNode } from 'react';
import { chunkLoader, whenIdle, type ChunkLoader } from '../platform/ui/chunk_loader';
import { PreferenceStore } from '../platform/native/preference_store';
import { AppProcess } from '../platform/native/app_process';
import { pageRoute, removeAll, useNavigator, type NavigatorState } from '../platform/ui/navigator';
import { useStateObject } from '../platform/ui/use_state_object';
import { SESSION_KEYS } from './login_info_state';
import { loadHomePage, logChunkFailure, PRIVACY_AGREED_KEY, SessionStart, type SplashNext } from './session_start';
import { showPrivacyAgreementDialog } from './widgets/privacy_agreement_dialog';
import { WelcomePage } from './pages/welcome_page';
import { loadAccountPage } from './account_pages';
import { ChatBubbleIcon } from './widgets/chat_bubble_icon';
import { PageFrame } from '../kit/base_component/widgets/page_frame';
import styles from './splash_page.module.css';

export { PRIVACY_AGREED_KEY, loadHomePage, type SplashNext };

/** A screen's code, fetched once on first use; `loaded` holds it once it is here. */
// The login screen is only needed after the welcome screen.
export { chunkLoader, type ChunkLoader };

export const loadLoginPage = chunkLoader(() => import('./login_page'));

let handOver: () => void = () => {};
/** Settles once the splash has chosen the first screen after it (never before the consent). */
export const splashHandedOver = new Promise<void>((resolve) => (handOver = resolve));

/**
 * A screen whose code loads on first use: drawn at once when the code is here, otherwise the
 * splash's look stands in until it arrives, with a retry when it cannot be fetched.
 */
export function LazyScreen<M>({ load, render }: { load: ChunkLoader<M>; render: (module: M) => ReactNode }) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(0);
  const module = load.loaded;
  useEffect(() => {
    if (module !== undefined || failed) return;
    let live = true;
    load().then(
      () => live && setArrived((n) => n + 1),
      (err: unknown) => {
        logChunkFailure(err);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, module, failed]);
  if (module !== undefined) return render(module);
  return <SplashLook retry={failed ? () => setFailed(false) : undefined} />;
}

/** The "/login" route. */
export function LoginRoute() {
  return <LazyScreen load={loadLoginPage} render={(m) => <m.LoginScreen />} />;
}

/** The "/home" route. */
export function HomeRoute() {
  return <LazyScreen load={loadHomePage} render={(m) => <m.HomePage />} />;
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
    // Only a stored session goes on to the home screen: its code is fetched while the session is
    // checked. A signed-out start does not fetch it (the welcome screen leads to login first).
    if (prefs.getString(SESSION_KEYS.userId)) void loadHomePage().catch(logChunkFailure);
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
    const next = await SessionStart.take();
    this._pushPage(next);
  }

  _pushPage(screen: SplashNext): void {
    handOver();
    if (!this._mounted) return;
    const nav = this._navigator();
    if (!nav) return;
    if (screen === 'changePassword' || screen === 'firstSetup') {
      void loadAccountPage(screen).then(
        (build) => {
          if (this._mounted) void nav.pushReplacement(pageRoute(build));
        },
        (err: unknown) => this._loadFailed(err, screen),
      );
      return;
    }
    if (screen === 'login') {
      void nav.pushNamedAndRemoveUntil('/login', removeAll);
      return;
    }
    if (screen === 'welcome') {
      void nav.pushReplacement(pageRoute(() => <WelcomePage />));
      // Its next steps are the login screen and the home screen: their code is fetched once the
      // welcome screen is drawn and the browser is idle, so the first screen does not wait for it.
      whenIdle(() => {
        void loadLoginPage().catch(logChunkFailure);
        void loadHomePage().catch(logChunkFailure);
      });
      return;
    }
    // The splash stays up until the home screen's code is here, so no empty screen shows between.
    void loadHomePage().then(
      () => {
        if (this._mounted) void nav.pushReplacement(pageRoute(() => <HomeRoute />));
      },
      (err: unknown) => this._loadFailed(err, screen),
    );
  }

  private _loadFailed(err: unknown, screen: SplashNext): void {
    logChunkFailure(err);
    if (this._mounted) this._onLoadFailed?.(() => this._pushPage(screen));
  }

  /** Called when the next screen's code could not be fetched, with the retry. */
  _onLoadFailed: ((retry: () => void) => void) | null = null;
}

/** The splash's picture without its work: also shown while a lazy screen's code arrives. */
function SplashLook({ retry }: { retry?: () => void }) {
  return (
    <PageFrame landmark={false} className={styles.page}>
      <div className={styles.column}>
        <div className={styles.logo}>
          <ChatBubbleIcon size={52} />
        </div>
        <h1 className={styles.title}>Daderedir</h1>
        <p className={styles.tagline}>连接每一刻</p>
        {retry ? (
          <div
            role="alert"
            style={{
              marginTop: 48,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              color: '#fff',
            }}
          >
            <span>加载失败，请检查网络</span>
            <button
              type="button"
              onClick={retry}
              style={{
                font: 'inherit',
                color: '#3451d1',
                background: '#fff',
                border: 0,
                borderRadius: 18,
                padding: '8px 24px',
              }}
            >
              重试
            </button>
          </div>
        ) : (
          <div className={styles.spinner} role="progressbar" aria-label="加载中" />
        )}
      </div>
    </PageFrame>
  );
}

export function SplashPage() {
  const navigator = useNavigator();
  const [retry, setRetry] = useState<(() => void) | null>(null);
  useStateObject(() => {
    const state = new SplashPageState(() => navigator);
    state._onLoadFailed = (again) =>
      setRetry(() => () => {
        setRetry(null);
        again();
      });
    void state._checkLoginStatus().catch((err: unknown) => {
      console.debug('[Splash] start failed:', err instanceof Error ? err.message : String(err));
      state._pushPage('welcome');
    });
    return state;
  });

  return <SplashLook retry={retry ?? undefined} />;
}
