import { lazy, StrictMode, Suspense, useEffect, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MultiProvider } from '../platform/ui/provider';
import { useListenable } from '../platform/ui/use_listenable';
import { useStateObject } from '../platform/ui/use_state_object';
import { Navigator } from '../platform/ui/navigator';
import { OverlayHost } from '../platform/ui/overlay_host';
import { AppProcess } from '../platform/native/app_process';
import { PreferenceStore } from '../platform/native/preference_store';
import { RemotePush } from '../platform/push/remote_push';
import { CallKitService } from '../platform/call_kit/call_kit_service';
import { installCallRecordDecoder } from '../kit/call_records/call_record_decoder';
import { CallStartQueue } from '../kit/call/call_start_queue';
import { MediaFileStore } from '../platform/store_kit/media_file_store';
import { ComponentTheme } from '../kit/base_component/theme/component_theme';
import { ThemeState } from '../kit/base_component/theme/theme_state';
import { LocaleProvider } from '../kit/base_component/utils/locale_provider';
import { PlexaLocalizations } from '../kit/base_component/localizations/plexa_localizations';
import { LoginInfoState } from './login_info_state';
import { MyAppState, setTestEnvironment } from './my_app_state';
import { PushNavigationService } from './services/push_navigation_service';
import { SplashPage, splashHandedOver } from './splash_page';
import { appRoutes } from './app_routes';
import { whenIdle } from '../platform/ui/chunk_loader';
import { AppSettings } from './app_settings';
import './app.css';

const galleryEnabled = import.meta.env.DEV || import.meta.env.VITE_KIT_GALLERY === '1';
const CallKitHost = lazy(() => import('../kit/call/call_kit_host').then((m) => ({ default: m.CallKitHost })));
const KitGallery = lazy(() => import('../kit/gallery/kit_gallery'));

function Spinner() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="progressbar" aria-label="加载中" className="app-spinner" />
    </div>
  );
}

/**
 * The call page, built once the splash has handed over and the first screen is drawn, so its code
 * is not evaluated on the way to that screen. It shows the call already under way when it mounts,
 * and call starts published before it is up wait for it.
 */
function LateCallKitHost() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let live = true;
    void splashHandedOver.then(() => whenIdle(() => live && setDue(true)));
    return () => {
      live = false;
    };
  }, []);
  if (!due) return null;
  return (
    <Suspense fallback={null}>
      <CallKitHost />
    </Suspense>
  );
}

/** The light and dark app themes follow the kit's theme state. */
function AppThemeScope({ themeState, children }: { themeState: ThemeState; children: React.ReactNode }) {
  useListenable(themeState);
  const dark = themeState.isDarkMode;
  useEffect(() => {
    document.documentElement.dataset.appTheme = dark ? 'dark' : 'light';
  }, [dark]);
  return <>{children}</>;
}

function FullApp({ localeProvider }: { localeProvider: LocaleProvider }) {
  const themeState = useMemo(() => new ThemeState(), []);
  useListenable(localeProvider);
  return (
    <ComponentTheme themeState={themeState}>
      <MultiProvider
        providers={[
          [LoginInfoState, LoginInfoState.instance],
          [LocaleProvider, localeProvider],
        ]}
      >
        <AppThemeScope themeState={themeState}>
          {galleryEnabled && window.location.hash === '#/gallery' ? (
            <Suspense fallback={<Spinner />}>
              <KitGallery />
            </Suspense>
          ) : (
            <Navigator
              navigatorKey={PushNavigationService.navigatorKey}
              home={<SplashPage />}
              routes={appRoutes}
              observers={[CallKitService.routeObserver]}
            />
          )}
          <LateCallKitHost />
          <OverlayHost />
        </AppThemeScope>
      </MultiProvider>
    </ComponentTheme>
  );
}

/**
 * The language choice, once the stored settings are read and its table is here, so the first
 * screen paints in the chosen language (only Simplified Chinese ships with the first bundle).
 */
function useStartLocale(settingsRead: boolean): LocaleProvider | null {
  const [provider, setProvider] = useState<LocaleProvider | null>(null);
  useEffect(() => {
    if (!settingsRead || provider) return;
    let live = true;
    let shown = false;
    const p = new LocaleProvider();
    const show = () => {
      if (!live) return;
      shown = true;
      setProvider(p);
    };
    // A table that cannot be fetched leaves the texts in Chinese for now; a later view retries.
    PlexaLocalizations.load(p.effectiveLocale).then(show, show);
    return () => {
      live = false;
      if (!shown) p.dispose();
    };
  }, [settingsRead, provider]);
  return provider;
}

export function MyApp() {
  const state = useStateObject(() => new MyAppState());
  useEffect(() => {
    if (!state) return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') state.didChangeAppLifecycleState('resumed');
      else state.didChangeAppLifecycleState('paused');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);
  const initialized = state?._isInitialized ?? false;
  const localeProvider = useStartLocale(initialized);
  if (!initialized || !localeProvider) {
    return <Navigator home={<Spinner />} observers={[CallKitService.routeObserver]} />;
  }
  return <FullApp localeProvider={localeProvider} />;
}

async function onAppWake(): Promise<void> {
  console.debug('onAppWakeUpEvent onAppWakeUpEvent');
  await setTestEnvironment();
  const prefs = await PreferenceStore.getInstance();
  const userId = prefs.getString('devLoginUserID') ?? '';
  const userSig = prefs.getString('devUserSig') ?? '';
  void CallKitService.signIn(AppSettings.imAppId, userId, userSig).catch((err: unknown) => {
    console.debug('[CallKit] wake-up sign-in failed:', err instanceof Error ? err.message : String(err));
  });
}

/** Entry: system bars, the push wake-up hook, then the root view. */
export function main(container: HTMLElement): Root {
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', '#3451D1');
  RemotePush.shared.onAppWake(() => void onAppWake());
  installCallRecordDecoder();
  // Call starts published before the call kit's host has loaded wait for it.
  CallStartQueue.instance.install();
  // A page restored from the back-forward cache is the browser's wake-up.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) RemotePush.shared.wake();
  });
  // The media index loads now so "is this file here" answers are right once a chat opens.
  void MediaFileStore.shared.ready().catch((err: unknown) => {
    console.debug('[Media] index load failed:', err instanceof Error ? err.message : String(err));
  });
  // The stored preferences (credentials unsealed) open while the first view renders.
  void PreferenceStore.getInstance().catch((err: unknown) => {
    console.debug('[Prefs] open failed:', err instanceof Error ? err.message : String(err));
  });
  const root = createRoot(container);
  AppProcess.onExit(() => root.unmount());
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  return root;
}
