import { ChangeNotifier } from '../platform/ui/change_notifier';
import { PreferenceStore } from '../platform/native/preference_store';
import { parseJsonObject } from '../platform/json/json_reader';
import { ImClient } from '../platform/im_sdk/im_client';
import { CallKitLocale } from '../platform/call_kit/call_kit_service';
import { StorageUtil } from '../kit/base_component/utils/storage_util';
import { AppBuilder } from '../kit/base_component/utils/app_builder';
import { UserTagService } from '../kit/user_tag/user_tag_service';
import { ApiClient } from './services/api_client';
import { DeviceIdService } from './services/device_id_service';
import { PushNavigationService } from './services/push_navigation_service';
import { LoginInfoState } from './login_info_state';
import { AppSettings } from './app_settings';
import { createAppProviders } from './app_providers';
import { loadHomePage, logChunkFailure, SessionStart } from './session_start';

export const THEME_KEY = 'BaseComponentThemeKey';
export const APP_PRIMARY_COLOR = '#2563eb';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The root view's state: ordered start-up, resume checks and session expiry. */
export class MyAppState extends ChangeNotifier {
  _isInitialized = false;
  _isCheckingSession = false;
  private _mounted = false;

  initState(): void {
    this._mounted = true;
    this._registerAuthGuards();
    void this._initializeApp().catch((err: unknown) => {
      console.debug('[App] start-up failed:', err instanceof Error ? err.message : String(err));
    });
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  _registerAuthGuards(): void {
    ApiClient.instance.onSessionExpired = () => this._handleSessionExpired();
    UserTagService.shared.remoteTagFetcher = (ids) => ApiClient.instance.getUserTags(ids);
  }

  async _initializeApp(): Promise<void> {
    await StorageUtil.init();
    // Tabs of one browser share the stored device ID, so opening another does not sign the first out.
    ImClient.shared.connection.setDeviceId(await DeviceIdService.getOrCreateDeviceID());
    // The stored session's sign-in needs nothing that follows: it runs beside the rest of the start-up.
    // Its home screen's code is fetched meanwhile.
    if (SessionStart.begin(await PreferenceStore.getInstance())) void loadHomePage().catch(logChunkFailure);
    // Two independent fetches (the kit's config, the backend's origins): side by side, not one after the other.
    await Promise.all([AppBuilder.init(), ApiClient.instance.initializeBackendRouting()]);
    const builder = AppBuilder.getInstance();
    const providers = createAppProviders();
    builder.conversationCustomPinProvider = providers.conversationCustomPinProvider;
    builder.groupNoticeProvider = providers.groupNoticeProvider;
    builder.groupMessagePinProvider = providers.groupMessagePinProvider;
    await builder.messageListConfig.setEnableReadReceipt(true);
    await this._ensureDefaultLocale();
    await this._migrateThemeColor();
    CallKitLocale.set('zh');
    void ApiClient.instance.refreshBackendHealth().catch(logHealthFailure);
    if (this._mounted) {
      this._isInitialized = true;
      this.notifyListeners();
    }
  }

  async _ensureDefaultLocale(): Promise<void> {
    try {
      // Only a missing choice gets the default: "system" is the user's choice to follow the device.
      const stored = StorageUtil.get('locale');
      if (stored === null || stored === undefined) await StorageUtil.set('locale', 'zh');
    } catch {
      // a failed read or write leaves the language as it is
    }
  }

  async _migrateThemeColor(): Promise<void> {
    try {
      const prefs = await PreferenceStore.getInstance();
      const raw = prefs.getString(THEME_KEY);
      const theme = raw ? parseJsonObject(raw) : {};
      if (!theme) return;
      const color = theme.primaryColor;
      if (typeof color === 'string' && color.toLowerCase() === APP_PRIMARY_COLOR) return;
      theme.primaryColor = APP_PRIMARY_COLOR;
      await prefs.setString(THEME_KEY, JSON.stringify(theme));
    } catch {
      // an unreadable stored theme stays as it is
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void ApiClient.instance.refreshBackendHealth().catch(logHealthFailure);
    void this._checkSessionOnResume().catch((err: unknown) => {
      console.debug('[Login] resume session check failed:', err instanceof Error ? err.message : String(err));
    });
  }

  async _checkSessionOnResume(): Promise<void> {
    if (!this._isInitialized || this._isCheckingSession || !LoginInfoState.instance.isLoggedIn) return;
    this._isCheckingSession = true;
    try {
      const ok = await LoginInfoState.instance.recoverSession(false);
      if (ok !== true) await this._handleSessionExpired();
    } finally {
      this._isCheckingSession = false;
    }
  }

  async _handleSessionExpired(): Promise<boolean> {
    const renewed = await LoginInfoState.instance.recoverSession(true);
    if (renewed) return true;
    await LoginInfoState.instance.handleSessionExpired();
    const nav = PushNavigationService.navigatorKey.currentState;
    if (!nav) return false;
    void nav.pushNamedAndRemoveUntil('/login', () => false);
    return false;
  }
}

function logHealthFailure(err: unknown): void {
  console.debug('[App] backend health refresh failed:', err instanceof Error ? err.message : String(err));
}

/** The wake-up hook the push plugin calls: applies the test switch, then signs the call kit in with the stored session. */
export async function setTestEnvironment(): Promise<void> {
  try {
    const prefs = await PreferenceStore.getInstance();
    if (prefs.getBool('testEnvironment') !== true) return;
    if (!AppSettings.allowTestEnvironment) {
      console.debug('[App] testEnvironment is ignored outside development builds');
      return;
    }
    await ImClient.shared.runExperimental('internal_operation_set_env', { request_set_env_param: true });
    console.debug('测试环境已启用');
  } catch (err) {
    console.debug('设置测试环境失败: ' + (err instanceof Error ? err.message : String(err)));
  }
}
