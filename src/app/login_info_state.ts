/*
 * Holds the app's login state and moves it between signed out, held for a first password change
 * and signed in, telling listeners as it goes. A backend login yields an AuthResponse whose user
 * ID, signature and token go to imLogin, which signs in to the IM service, stores the session and
 * sets up push according to the notification switch. restorePersistedSession reads the same stored
 * keys, lets recoverSession refresh them if needed and goes through imLogin again. The paths that
 * end a session sign out of IM and the call kit and unregister push before they clear the stored
 * keys.
 */
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { PreferenceStore } from '../platform/native/preference_store';
import { LocalNotifications, type NotificationPermissionStatus } from '../platform/native/local_notifications';
import { RemotePush, type NotificationClick, type PushCallResult } from '../platform/push/remote_push';
import { CallKitService } from '../platform/call_kit/call_kit_service';
import { LoginSession } from '../platform/store_kit/login_session';
import { LoginPhase } from '../platform/store_kit/records';
import { ApiClient, ApiException, AuthResponse } from './services/api_client';
import { LoginProfileSyncService } from './services/login_profile_sync_service';
import { PushDebugService, PUSH_CERTIFICATE_ID } from './services/push_debug_service';
import { PushNavigationService } from './services/push_navigation_service';
import { registerAvatarUploadService } from './avatar_upload_registration';
import { AppSettings } from './app_settings';

/**
 * Keys in the PreferenceStore. _clearSession removes only the user ID and the signature, so the
 * notification switch outlives a logout and applies to the next account on the device.
 */
export const SESSION_KEYS = {
  userId: 'devLoginUserID',
  userSig: 'devUserSig',
  sdkAppId: 'sdkAppId',
  messageNotifications: 'message_notifications_enabled_v1',
} as const;

/**
 * Whatever is left out gets its default in imLogin: activated, no password owed, session
 * persisted, and empty strings for the refresh token and the expiry times.
 */
export interface ImLoginOptions {
  isActivated?: boolean;
  mustChangePassword?: boolean;
  /**
   * Pass false when the credentials came from the store. The AuthResponse built in imLogin would
   * then carry an empty refresh token and empty expiry times, and saving it would hand those to
   * the API client.
   */
  persistSession?: boolean;
  refreshToken?: string;
  tokenExpiresAt?: string;
  userSigExpiresAt?: string;
  /** Called as soon as the IM service accepts the sign-in, before the profile sync and push set-up that follow. */
  onSignedIn?: () => void;
}

/** What the backend says the account still owes before the home screen. */
export interface AccountFlags {
  mustChangePassword: boolean;
  isActivated: boolean;
}

/** What the session object talks to besides the backend client; tests hand in their own. */
export interface LoginInfoDeps {
  push?: RemotePush;
  notifications?: Pick<LocalNotifications, 'permissionStatus' | 'requestPermission'>;
  /**
   * The session and the API client are given as functions and looked up at each use, so a replaced
   * shared object is picked up without rebuilding this state.
   */
  session?: () => LoginSession;
  api?: () => ApiClient;
  appId?: number;
}

const NETWORK_ERROR = '网络错误，请检查连接';
const SESSION_EXPIRED = '登录已过期，请重新登录';

function errText(err: unknown): string {
  if (err instanceof ApiException) return err.message;
  return err instanceof Error ? err.message : String(err);
}

function statusText(status: NotificationPermissionStatus): string {
  return `PermissionStatus.${status}`;
}

/**
 * Log text for a value that may be missing. Only undefined, null and the empty string count as
 * empty: 0 is printed as "0" and an object as its JSON.
 */
function orEmpty(v: unknown): string {
  if (v === undefined || v === null || v === '') return '<empty>';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The app's one session: sign-in, stored session, renewal, logout and the message-notification switch. */
export class LoginInfoState extends ChangeNotifier {
  private static _instance: LoginInfoState | null = null;

  /**
   * Built on first use, which also starts loading the notification switch, because the constructor
   * does that.
   */
  static get instance(): LoginInfoState {
    LoginInfoState._instance ??= new LoginInfoState();
    return LoginInfoState._instance;
  }

  /** Tests: replace the shared state (null builds a fresh one on next use). */
  static setInstanceForTests(state: LoginInfoState | null): void {
    LoginInfoState._instance = state;
  }

  isLoggedIn: boolean;
  isLoading = false;
  errorMessage: string | null = null;
  mustChangePassword = false;
  isActivated = true;
  messageNotificationsEnabled = false;
  /**
   * Turns true only after a load has succeeded, so a failed load is tried again by the next
   * caller.
   */
  messagePreferenceLoaded = false;
  /**
   * The load under way, shared by concurrent callers; null when none is running.
   */
  pendingPreferenceLoad: Promise<void> | null = null;
  /**
   * The recovery under way. recoverSession hands this same promise to callers that arrive before
   * it settles.
   */
  pendingRecovery: Promise<boolean> | null = null;
  /** How many times a session has expired here: a restore that sees it move knows its session ended meanwhile. */
  expiries = 0;
  /** The flags the last successful renewal read. */
  private _renewedFlags: AccountFlags | null = null;
  /** Signed in to the backend only: the IM sign-in waits for the first password change. */
  private _imLoginHeld = false;

  private readonly _push: RemotePush;
  private readonly _notifications: Pick<LocalNotifications, 'permissionStatus' | 'requestPermission'>;
  private readonly _session: () => LoginSession;
  private readonly _api: () => ApiClient;
  private readonly _appId: number;

  /**
   * Each dependency falls back to the app's shared object. The switch starts loading here without
   * being awaited, so messageNotificationsEnabled stays false until that load ends; the catch
   * keeps a failed load from becoming an unhandled rejection.
   */
  constructor(deps: LoginInfoDeps = {}) {
    super();
    this._push = deps.push ?? RemotePush.shared;
    this._notifications = deps.notifications ?? LocalNotifications.shared;
    this._session = deps.session ?? (() => LoginSession.shared);
    this._api = deps.api ?? (() => ApiClient.instance);
    this._appId = deps.appId ?? AppSettings.imAppId;
    // The IM session may already be signed in when this object is created, so the first value
    // comes from its snapshot and not from a fixed false.
    this.isLoggedIn = this._session().snapshot.status === LoginPhase.signedIn;
    void this.ensureMessageNotificationPreferenceLoaded().catch((err: unknown) => {
      console.debug('[Push] loading the notification switch failed: ' + errText(err));
    });
  }

  // ---- sign-in

  loginWithPassword(phone: string, password: string): Promise<boolean> {
    // The request is passed as a function so that _backendLogin can show the loading state and
    // drop the old error before it starts.
    return this._backendLogin(() => this._api().loginWithPassword(phone, password));
  }

  loginWithPhone(phone: string, code: string): Promise<boolean> {
    return this._backendLogin(() => this._api().loginWithPhone(phone, code));
  }

  /**
   * Runs the backend half of a sign-in and passes the answer to imLogin. On failure it ends the
   * loading state itself; on success isLoading stays true and imLogin ends it.
   */
  private async _backendLogin(call: () => Promise<AuthResponse>): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    let r: AuthResponse;
    try {
      r = await call();
    } catch (err) {
      // An ApiException carries a message fit to show as it is; other errors are shown as a
      // connection problem.
      this.errorMessage = err instanceof ApiException ? err.message : NETWORK_ERROR;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    return this.imLogin(r.userId, r.userSig, r.token, {
      refreshToken: r.refreshToken,
      tokenExpiresAt: r.tokenExpiresAt,
      userSigExpiresAt: r.userSigExpiresAt,
      mustChangePassword: r.mustChangePassword,
      isActivated: r.isActivated,
    });
  }

  /**
   * Signs in to IM and finishes the set-up. It resolves to false with errorMessage set on failure.
   * True does not imply isLoggedIn: an account that owes its first password also gets true, but
   * only after being put on hold without an IM sign-in.
   */
  async imLogin(userID: string, userSig: string, token: string, options: ImLoginOptions = {}): Promise<boolean> {
    const {
      isActivated = true,
      mustChangePassword = false,
      persistSession = true,
      refreshToken = '',
      tokenExpiresAt = '',
      userSigExpiresAt = '',
      onSignedIn,
    } = options;
    const auth = new AuthResponse({
      userId: userID,
      userSig,
      token,
      refreshToken,
      tokenExpiresAt,
      userSigExpiresAt,
      mustChangePassword,
      isActivated,
    });
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      // This check comes before the call kit and the IM service are touched. The session is stored
      // first because finishFirstPasswordChange later reads its credentials from there.
      if (mustChangePassword) {
        if (persistSession) await this._saveSession(auth, userID, userSig);
        return this._holdImLogin(isActivated);
      }
      // Started without waiting. A call kit failure is logged and does not stop the IM sign-in.
      this._callKitSignIn(userID, userSig);
      const r = await this._session().signIn(this._appId, userID, userSig);
      if (r.code !== 0) {
        // The call kit was signed in on the way; a failed IM sign-in must not leave it behind.
        this._callKitSignOut('[Login] call kit sign-out after failed IM sign-in failed: ');
        this.errorMessage = `登录失败 (${r.code}): ${r.message}`;
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      onSignedIn?.();
      if (persistSession) await this._saveSession(auth, userID, userSig);
      // A failed profile sync is only logged. Without this inner try it would reach the outer
      // catch and turn an accepted sign-in into a failure.
      try {
        await LoginProfileSyncService.syncCurrentUserProfileToIM(this._session(), this._api());
      } catch (err) {
        console.debug('[Login] syncCurrentUserProfileToIM failed: ' + errText(err));
      }
      registerAvatarUploadService(userID);
      // The switch reads false until it is loaded, so deciding before this line could unregister
      // push for a user who has it on.
      await this.ensureMessageNotificationPreferenceLoaded();
      if (this.messageNotificationsEnabled) {
        await this.setForegroundNotificationPostingEnabled(true);
        await this.registerPushIfAuthorized();
      } else {
        await this.setForegroundNotificationPostingEnabled(false);
        // With the switch off, a registration left from an earlier sign-in is withdrawn. The
        // result is ignored here, as is that of registering above: push does not decide whether
        // the sign-in succeeds.
        await this.unRegisterPush();
      }
      CallKitService.allowFloatingWindow(true);
      // Set once the push steps are over, so isLoggedIn is still false while onSignedIn and the
      // profile sync run.
      this.isLoggedIn = true;
      this.mustChangePassword = mustChangePassword;
      this.isActivated = isActivated;
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (err) {
      this.errorMessage = errText(err);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * The service opens nothing to an account that owes its first password: the session is kept and
   * the IM sign-in waits for `finishFirstPasswordChange`.
   */
  private _holdImLogin(isActivated: boolean): true {
    // Leaves isLoggedIn alone and returns the literal true, so that callers can return it directly
    // as their own success.
    this._imLoginHeld = true;
    this.mustChangePassword = true;
    this.isActivated = isActivated;
    this.errorMessage = null;
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** The first password is changed: the IM sign-in held back until now, with the stored session. */
  async finishFirstPasswordChange(): Promise<boolean> {
    // Clears the flag and, if an IM sign-in was held back, carries it out. The hold is lifted only
    // on success, so after a failure the same call can be made again.
    this.mustChangePassword = false;
    if (!this._imLoginHeld) return true;
    const prefs = await PreferenceStore.getInstance();
    // mustChangePassword is left out and defaults to false, which lets imLogin pass its hold
    // check. The session is already stored, so it is not saved again.
    const signedIn = await this.imLogin(
      prefs.getString(SESSION_KEYS.userId) ?? '',
      prefs.getString(SESSION_KEYS.userSig) ?? '',
      prefs.getString('auth_token') ?? '',
      { persistSession: false, isActivated: this.isActivated },
    );
    if (signedIn) this._imLoginHeld = false;
    return signedIn;
  }

  // ---- stored session

  async _saveSession(response: AuthResponse, userID: string, userSig: string): Promise<void> {
    // Called with a fresh login and with a refreshed session. The signature is a separate argument
    // because a refresh may answer without one, and the caller then passes the signature it
    // already had.
    const prefs = await PreferenceStore.getInstance();
    await prefs.setString(SESSION_KEYS.userId, userID);
    await prefs.setString(SESSION_KEYS.userSig, userSig);
    await prefs.setInt(SESSION_KEYS.sdkAppId, this._appId);
    await this._api().saveAuthSession(response);
  }

  /**
   * Also drops the hold, since the credentials a held sign-in would need are removed here.
   */
  async _clearSession(): Promise<void> {
    this._imLoginHeld = false;
    const prefs = await PreferenceStore.getInstance();
    await prefs.remove(SESSION_KEYS.userId);
    await prefs.remove(SESSION_KEYS.userSig);
    await this._api().clearToken();
  }

  /**
   * Signs the stored session in again. With `renew`, one forced renewal also reads the
   * password-change and first-setup flags again (the stored session does not keep them); it runs
   * beside the IM sign-in, and both are over when this resolves. A failed renewal keeps the
   * last known flags.
   */
  async restorePersistedSession(options: { renew?: boolean; onImSignedIn?: () => void } = {}): Promise<boolean> {
    const prefs = await PreferenceStore.getInstance();
    // Read before the recovery, to serve as fallbacks if a key is absent from the store
    // afterwards.
    const userID = prefs.getString(SESSION_KEYS.userId) ?? '';
    const firstSig = prefs.getString(SESSION_KEYS.userSig) ?? '';
    const firstToken = prefs.getString('auth_token') ?? '';
    if (!userID) return false;
    // The recovery must not sign in to IM itself, because imLogin does that below. If it fails,
    // the restore stops before any IM sign-in.
    if ((await this.recoverSession(false, { reloginIMIfUserSigChanges: false })) !== true) return false;
    // Read again because the recovery may have stored a new signature and token.
    const userSig = prefs.getString(SESSION_KEYS.userSig) ?? firstSig;
    const token = prefs.getString('auth_token') ?? firstToken;
    if (!userSig || !token) return false;
    // Taken before the renewal and the sign-in start, so that an expiry during either one shows up
    // as a difference below.
    const expiries = this.expiries;
    const renewal = options.renew ? this._renewAccountFlags() : null;
    const signedIn = await this.imLogin(userID, userSig, token, {
      persistSession: false,
      mustChangePassword: this.mustChangePassword,
      isActivated: this.isActivated,
      onSignedIn: options.onImSignedIn,
    });
    // The sign-in sets the flags it started with: the renewal's, read meanwhile, are newer.
    const renewed = renewal ? await renewal : null;
    // handleSessionExpired may have finished before imLogin set isLoggedIn to true, so the flag
    // has to be reset here. For example, 0 before and 1 now means one expiry in between.
    if (this.expiries !== expiries) {
      // The session expired while it was signed in again (a request met a refused token): nothing of it stays.
      this.isLoggedIn = false;
      this.notifyListeners();
      return false;
    }
    // Refused because the first password is still owed (the sign-in began without knowing): held until it is changed.
    if (!signedIn && renewed?.mustChangePassword) return this._holdImLogin(renewed.isActivated);
    // The sign-in was held on the last known flag, but the renewal says the password is no longer
    // owed. The held sign-in is carried out at once, with the signature the renewal has just
    // stored.
    if (signedIn && renewed && this._imLoginHeld && !renewed.mustChangePassword) {
      this.isActivated = renewed.isActivated;
      return this.finishFirstPasswordChange();
    }
    // Replaces the flags imLogin started with. This also covers a sign-in that stays on hold,
    // since a hold counts as signed in here.
    if (signedIn && renewed) {
      this.mustChangePassword = renewed.mustChangePassword;
      this.isActivated = renewed.isActivated;
      this.notifyListeners();
    }
    return signedIn;
  }

  /** A forced renewal (the IM session keeps its signature); the account flags it read, or null when it failed. */
  private async _renewAccountFlags(): Promise<AccountFlags | null> {
    // A recovery already under way that asked the backend nothing leaves this null: last known flags.
    this._renewedFlags = null;
    // A rejection, for instance from the preference store, is treated like a plain failure, so the
    // restore that awaits this carries on with the flags it has.
    const ok = await this.recoverSession(true, { reloginIMIfUserSigChanges: false }).catch(() => false);
    if (!ok) {
      console.debug('[Login] could not read the account flags again; using the last known ones');
      return null;
    }
    return this._renewedFlags;
  }

  /** One recovery for every concurrent caller; the first caller's arguments decide it. */
  recoverSession(force: boolean, options: { reloginIMIfUserSigChanges?: boolean } = {}): Promise<boolean> {
    // A later caller's arguments are dropped: a forced call that arrives during an unforced
    // recovery gets the unforced result.
    if (this.pendingRecovery) return this.pendingRecovery;
    const run = this._recoverSession(force, options.reloginIMIfUserSigChanges ?? true);
    // The field is cleared before the shared promise settles, so a caller that resumes from its
    // await can start a new recovery at once. The comparison makes a run clear only its own entry.
    const shared = run.finally(() => {
      if (this.pendingRecovery === shared) this.pendingRecovery = null;
    });
    this.pendingRecovery = shared;
    return shared;
  }

  /**
   * Resolves to true when the stored session is still usable or has been refreshed and stored, and
   * to false when there is no user ID, no signature or the refresh fails. It leaves errorMessage
   * alone.
   */
  async _recoverSession(force: boolean, relogin: boolean): Promise<boolean> {
    const prefs = await PreferenceStore.getInstance();
    const userID = prefs.getString(SESSION_KEYS.userId) ?? '';
    const storedSig = prefs.getString(SESSION_KEYS.userSig) ?? '';
    if (!userID) return false;
    const api = this._api();
    const tokenExpired = await api.isSavedSessionExpired();
    const sigExpiringSoon = await api.isSavedUserSigExpiringSoon();
    // Without a stored signature there is nothing to sign in with, so a valid token alone is not enough.
    if (!force && !tokenExpired && !sigExpiringSoon && storedSig) return true;
    // An expired token alone does not ask for a new signature: with force false, a stored
    // signature and none expiring soon, this is false and only the token side is renewed.
    const needUserSigRefresh = force || sigExpiringSoon || !storedSig;
    try {
      const response = await api.refreshSession(needUserSigRefresh);
      // Uses || and not ??, so an empty signature in the answer also falls back to the stored one.
      const keepSig = response.userSig || storedSig;
      if (!keepSig) return false;
      // Saved before the IM sign-in, so the refreshed tokens are kept even if the service then
      // refuses the signature and this returns false.
      await this._saveSession(response, userID, keepSig);
      // Signing in again makes sense only with a new signature; without one the IM session is left
      // as it is.
      if (relogin && response.userSig) {
        this._callKitSignIn(userID, response.userSig);
        const r = await this._session().signIn(this._appId, userID, response.userSig);
        if (r.code !== 0) {
          console.debug(`[Login] refresh IM login failed: ${r.code}, ${r.message}`);
          return false;
        }
      }
      this.mustChangePassword = response.mustChangePassword;
      this.isActivated = response.isActivated;
      // Left for _renewAccountFlags, which resets it to null first so that it cannot pick up the
      // flags of an earlier refresh.
      this._renewedFlags = { mustChangePassword: response.mustChangePassword, isActivated: response.isActivated };
      this.notifyListeners();
      return true;
    } catch (err) {
      console.debug('[Login] refresh session failed: ' + errText(err));
      return false;
    }
  }

  // ---- ending the session

  async handleSessionExpired(): Promise<void> {
    // Counted before the first await, so a restore already in progress sees the change however far
    // the steps below have got.
    this.expiries++;
    await this._hangUpActiveCall();
    try {
      await this._session().signOut();
    } catch {
      // the session is over either way
    }
    try {
      await CallKitService.signOut();
    } catch {
      // as above
    }
    await this.unRegisterPush();
    await this._clearSession();
    this.isLoggedIn = false;
    this.isLoading = false;
    // Both flags go back to their defaults so that the next account does not inherit them.
    this.mustChangePassword = false;
    this.isActivated = true;
    this.errorMessage = SESSION_EXPIRED;
    this.notifyListeners();
  }

  /**
   * Resolves to false only when both the backend and the IM sign-out fail; the stored session and
   * isLoggedIn then stay, although the call has been hung up and the call kit sign-out started. If
   * just one of them fails, the local session is cleared and the result is true.
   */
  async logout(): Promise<boolean> {
    let backendLoggedOut = true;
    try {
      // Done while the token is still stored; _clearSession removes it further down.
      await this._api().logout();
    } catch (err) {
      backendLoggedOut = false;
      console.debug('server logout failed: ' + errText(err));
    }
    await this._hangUpActiveCall();
    const r = await this._session().signOut();
    this._callKitSignOut('logout: call kit sign-out failed: ');
    if (r.code !== 0) {
      console.debug(`logout failed: ${r.code}, ${r.message}`);
      // Once the backend has revoked the refresh token the stored session is dead: keeping it would strand the user.
      if (backendLoggedOut) {
        await this.unRegisterPush();
        await this._clearSession();
        this.isLoggedIn = false;
        this.notifyListeners();
        return true;
      }
      return false;
    }
    await this.unRegisterPush();
    await this._clearSession();
    this.isLoggedIn = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Clears everything local without a backend logout. Unlike handleSessionExpired it shows no
   * error and does not count as an expiry. Each step has its own try, so one failure does not keep
   * the session from being cleared.
   */
  async clearLocalSessionAfterAccountDeletion(): Promise<void> {
    await this._hangUpActiveCall();
    try {
      await this._session().signOut();
    } catch (err) {
      console.debug('local IM logout after account deletion failed: ' + errText(err));
    }
    try {
      await CallKitService.signOut();
    } catch (err) {
      console.debug('callkit logout after account deletion failed: ' + errText(err));
    }
    try {
      // unRegisterPush looks up the permission outside its own try, so it can still reject.
      await this.unRegisterPush();
    } catch (err) {
      console.debug('push unregister after account deletion failed: ' + errText(err));
    }
    await this._clearSession();
    this.isLoggedIn = false;
    this.isLoading = false;
    this.mustChangePassword = false;
    this.isActivated = true;
    this.errorMessage = null;
    this.notifyListeners();
  }

  // ---- notification switch and permission

  async ensureMessageNotificationPreferenceLoaded(): Promise<void> {
    if (this.messagePreferenceLoaded) return;
    // Concurrent callers await one load. The promise is dropped when it settles, and after a
    // failure messagePreferenceLoaded is still false, so the next call starts over.
    this.pendingPreferenceLoad ??= this._loadMessageNotificationPreference().finally(() => {
      this.pendingPreferenceLoad = null;
    });
    await this.pendingPreferenceLoad;
  }

  async _loadMessageNotificationPreference(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // The key's presence is what counts: a stored false is the user's choice, while a missing key
    // means the first run.
    if (prefs.containsKey(SESSION_KEYS.messageNotifications)) {
      this.messageNotificationsEnabled = prefs.getBool(SESSION_KEYS.messageNotifications) ?? false;
    } else {
      // The first run takes the switch from the system permission and stores it. With "denied" it
      // stores false, and granting the permission later in the system settings does not change
      // that.
      const status = await this._notifications.permissionStatus();
      this.messageNotificationsEnabled = status === 'granted';
      await prefs.setBool(SESSION_KEYS.messageNotifications, this.messageNotificationsEnabled);
    }
    this.messagePreferenceLoaded = true;
    this.notifyListeners();
  }

  async setMessageNotificationsEnabled(value: boolean): Promise<void> {
    // Waits for the first load, which could otherwise finish later and overwrite the new value
    // with the old one.
    await this.ensureMessageNotificationPreferenceLoaded();
    const prefs = await PreferenceStore.getInstance();
    // Stored before the field changes, so if the write fails the switch keeps showing what is in
    // the store.
    await prefs.setBool(SESSION_KEYS.messageNotifications, value);
    this.messageNotificationsEnabled = value;
    this.notifyListeners();
  }

  async setForegroundNotificationPostingEnabled(enabled: boolean): Promise<void> {
    try {
      // The plugin call is phrased the other way round: enabled true means suppress false.
      await this._push.suppressForegroundBanners(!enabled);
    } catch (err) {
      console.debug('[Push] setForegroundNotificationPostingEnabled failed: ' + errText(err));
    }
  }

  async getNotificationPermissionStatus(): Promise<NotificationPermissionStatus> {
    const status = await this._notifications.permissionStatus();
    console.debug('[Push] notification permission status=' + statusText(status));
    await this._recordStatus(status);
    return status;
  }

  /**
   * The answer sets the switch both ways, so a refusal turns it off. The result tells whether push
   * was registered: with the permission granted but the registration refused, the switch is on and
   * the result is false.
   */
  async requestNotificationPermissionFromUserAction(): Promise<boolean> {
    const status = await this._notifications.requestPermission();
    console.debug('[Push] notification permission request result=' + statusText(status));
    await this._recordStatus(status);
    if (status === 'granted') {
      await this.setMessageNotificationsEnabled(true);
      await this.setForegroundNotificationPostingEnabled(true);
      return this._registerPush(status);
    }
    await this.setMessageNotificationsEnabled(false);
    await this.setForegroundNotificationPostingEnabled(false);
    return false;
  }

  // ---- push registration

  async registerPushIfAuthorized(): Promise<boolean> {
    console.debug('[Push] registerPushIfAuthorized start');
    const status = await this.getNotificationPermissionStatus();
    if (status === 'granted') return this._registerPush(status);
    console.debug('[Push] skip registerPush because notification permission is not granted');
    return false;
  }

  /**
   * Expects the permission to be granted already; both callers check. The status is used only for
   * the diagnostics.
   */
  async _registerPush(status: NotificationPermissionStatus): Promise<boolean> {
    const head = `[Push] registerPush mode=release certID=${PUSH_CERTIFICATE_ID} sdkAppId=${this._appId} appKeySet=true`;
    // Cuts the tag off so that it is not repeated: the line reads "[Push] calling registerPush
    // mode=…".
    console.debug('[Push] calling ' + head.slice('[Push] '.length));
    try {
      const reg = await this._push.register(AppSettings.pushAppKey, (c) => this._onNotificationClicked(c), this._appId);
      console.debug(`${head} code=${reg.code} error=${orEmpty(reg.errorMessage)} data=${orEmpty(reg.data)}`);
      // Recorded before the code is checked, so a refused registration, which returns just below,
      // still appears in the diagnostics.
      await this._savePushRegistrationAttempt(status, {
        registerCode: reg.code,
        registerError: reg.errorMessage ?? null,
      });
      if (reg.code !== 0) {
        // A refused registration delivers nothing: it is a failure, whatever the diagnostics say.
        return false;
      }
      const token: PushCallResult = await this._push.deviceToken();
      console.debug(
        `[Push] getRegistrationID code=${token.code} error=${orEmpty(token.errorMessage)} data=${orEmpty(token.data)}`,
      );
      const data = token.data;
      // A missing ID stays null, a string is kept as it is, and anything else is stored as JSON,
      // so { id: 1 } becomes {"id":1}.
      const registrationId =
        data === undefined || data === null ? null : typeof data === 'string' ? data : JSON.stringify(data);
      await this._savePushRegistrationAttempt(status, {
        registerCode: reg.code,
        registerError: reg.errorMessage ?? null,
        registrationId,
      });
      return true;
    } catch (err) {
      console.debug('[Push] registerPush unexpected error: ' + errText(err));
      // A failure to record is swallowed, so the caller gets false and not a rejection.
      await this._savePushRegistrationAttempt(status, { registerError: errText(err) }).catch(() => undefined);
      return false;
    }
  }

  /**
   * True only if the plugin answers with code 0. The permission status does not decide anything
   * here; it goes into the diagnostics.
   */
  async unRegisterPush(): Promise<boolean> {
    const status = await this.getNotificationPermissionStatus();
    try {
      const r = await this._push.unregister();
      await this._savePushRegistrationAttempt(status, { registerCode: r.code, registerError: r.errorMessage ?? null });
      return r.code === 0;
    } catch (err) {
      await this._savePushRegistrationAttempt(status, { registerError: errText(err) }).catch(() => undefined);
      return false;
    }
  }

  async _savePushRegistrationAttempt(
    status: NotificationPermissionStatus,
    a: { registerCode?: number | null; registerError?: string | null; registrationId?: string | null } = {},
  ): Promise<void> {
    await PushDebugService.saveRegistrationAttempt({
      appKeySet: true,
      status: statusText(status),
      registerCode: a.registerCode,
      registerError: a.registerError,
      registrationId: a.registrationId,
      sdkAppId: this._appId,
    });
  }

  _onNotificationClicked({ ext, userID, groupID }: NotificationClick): void {
    console.debug(
      `[Push] onNotificationClicked userID=${userID || '<empty>'} groupID=${groupID || '<empty>'} ext=${ext}`,
    );
    // The click callback has nobody to await the navigation, so a rejection is caught and logged
    // here.
    void PushNavigationService.handleNotificationTap(ext, { userID, groupID }).catch((err: unknown) => {
      console.debug('[PushNav] notification tap failed: ' + errText(err));
    });
  }

  // ---- helpers

  private _recordStatus(status: NotificationPermissionStatus): Promise<void> {
    // Records the status without any registration fields. A failed write is logged, so it does not
    // disturb the permission check that asked for it.
    return PushDebugService.saveRegistrationAttempt({
      appKeySet: true,
      status: statusText(status),
      sdkAppId: this._appId,
    }).catch((err: unknown) => console.debug('[Push] recording the permission status failed: ' + errText(err)));
  }

  private _callKitSignIn(userID: string, userSig: string): void {
    void CallKitService.signIn(this._appId, userID, userSig).catch((err: unknown) => {
      console.debug('[CallKit] sign-in failed: ' + errText(err));
    });
  }

  /**
   * Not awaited. The prefix tells in the log which path the failure came from.
   */
  private _callKitSignOut(prefix: string): void {
    void CallKitService.signOut().catch((err: unknown) => console.debug(prefix + errText(err)));
  }

  /**
   * Runs ahead of the sign-outs on each path that ends a session. Errors are logged so that the
   * ending goes on.
   */
  private async _hangUpActiveCall(): Promise<void> {
    try {
      await CallKitService.hangUpAcceptedCall();
    } catch (err) {
      console.debug('[CallKit] hang-up failed: ' + errText(err));
    }
  }
}
