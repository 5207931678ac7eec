// LoginInfoState against the real local server: backend, IM service and push registration in one process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, loadSettings } from '../../testing/server_test_kit';
import { BackendApi, createUserAsAdmin, uniquePhone } from '../../testing/backend_api';
import { MemoryKeyVault } from '../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../platform/native/preference_store';
import type { NotificationPermissionStatus } from '../platform/native/local_notifications';
import { ImClient } from '../platform/im_sdk/im_client';
import { MemoryOutboxPersistence } from '../platform/im_sdk/im_local_db';
import { webSocketTransport } from '../platform/im_sdk/im_transport';
import { LoginSession } from '../platform/store_kit/login_session';
import { LoginPhase } from '../platform/store_kit/records';
import { RemotePush } from '../platform/push/remote_push';
import { HttpPushRegistrar } from '../platform/push/push_registrar';
import { CallKitService } from '../platform/call_kit/call_kit_service';
import { NavigatorState, pageRoute } from '../platform/ui/navigator';
import { AvatarUploadService } from '../kit/chat_setting/avatar_upload_service';
import { ApiClient, ApiException, TOKEN_KEYS } from './services/api_client';
import { BackendDomainPoolManager } from './services/backend_domain_pool_manager';
import { FetchTransport, type HttpRequest, type HttpResponse, type HttpTransport } from './services/http_transport';
import { PushNavigationService } from './services/push_navigation_service';
import { PUSH_DEBUG_KEYS } from './services/push_debug_service';
import { LoginInfoState, SESSION_KEYS } from './login_info_state';
import { MyAppState } from './my_app_state';

/**
 * One server serves the whole file, so its state carries over from test to test. Tests stay apart
 * because newAccount makes a new phone number for each account.
 */
let server: RunningServer;
let dataDir: string;
let backend: BackendApi;
/**
 * startApp adds each IM client it builds, so afterAll can sign them all out before the server
 * closes.
 */
const clients: ImClient[] = [];

beforeAll(async () => {
  // The assignment takes effect only where the runtime has no WebSocket of its own; a built-in one
  // is kept.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-login-'));
  // A low scrypt cost keeps password hashing quick. It is set in this process's environment as
  // well as in the settings handed to the server.
  process.env.KELVANE_SCRYPT_COST = '1024';
  // Port 0 lets the operating system pick a free port, so the address is known only once the
  // server runs and is read from server.url.
  server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir, KELVANE_SCRYPT_COST: '1024' }));
  backend = new BackendApi(server.url, dataDir);
});

// The order matters: clients sign out while the server can still answer, the server closes next,
// and its data directory is removed last.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.signOut()));
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// startApp puts its objects into process-wide singletons. Clearing them here, along with spies and
// the navigator, keeps one test's app from leaking into the next.
afterEach(() => {
  vi.restoreAllMocks();
  PushNavigationService.navigatorKey.currentState = null;
  LoginInfoState.setInstanceForTests(null);
  ApiClient.setInstanceForTests(null);
  PreferenceStore.setInstanceForTests(null);
});

/**
 * Notes each request before passing it to the real network transport, so requests that fail are
 * listed too, in the order they were sent. Tests read the list to prove which backend calls were
 * made, or that none were.
 */
class RecordingTransport implements HttpTransport {
  readonly paths: string[] = [];
  private readonly _inner = new FetchTransport();
  send(request: HttpRequest): Promise<HttpResponse> {
    // A URL ending in /api/v1/chat/auth/refresh?x=1 is listed as "/auth/refresh": pathname drops
    // the query and the replace drops the common prefix.
    this.paths.push(new URL(request.url).pathname.replace('/api/v1/chat', ''));
    return this._inner.send(request);
  }
}

/** One run of the app over a storage: a fresh client, IM link, push plugin and session object. */
interface AppRun {
  state: LoginInfoState;
  api: ApiClient;
  http: RecordingTransport;
  session: LoginSession;
  push: RemotePush;
  prefs: PreferenceStore;
}

/**
 * What outlives a reload. Handing the same Storage to startApp twice imitates closing and
 * reopening the app, while a new one imitates a first start.
 */
interface Storage {
  backend: MemoryBackend;
  vault: MemoryKeyVault;
}

const newStorage = (): Storage => ({ backend: new MemoryBackend(), vault: new MemoryKeyVault() });

async function startApp(storage: Storage, permission: NotificationPermissionStatus = 'granted'): Promise<AppRun> {
  const prefs = new PreferenceStore(storage.backend, storage.vault);
  // The getters used by the tests answer synchronously, so stored values have to be loaded before
  // anything reads them.
  await prefs.load();
  PreferenceStore.setInstanceForTests(prefs);
  const http = new RecordingTransport();
  // The pool's configuration is supplied as inline text naming the test server as the sole origin.
  // Pool and ApiClient share one recorder, so http.paths covers both.
  const pool = new BackendDomainPoolManager({
    transport: http,
    loadConfigText: () => Promise.resolve(JSON.stringify({ backend: { origins: [server.url] } })),
    prefs: () => Promise.resolve(prefs),
  });
  const api = new ApiClient({ pool, transport: http });
  ApiClient.setInstanceForTests(api);
  const im = new ImClient({
    transport: webSocketTransport(server.url.replace(/^http/, 'ws') + '/im'),
    httpBase: server.url,
    outboxStore: new MemoryOutboxPersistence(),
  });
  clients.push(im);
  const session = new LoginSession(im);
  // The permission answer is fixed for the run: asking again gives the same result as checking.
  // onPushTap hands back a function that does nothing.
  const notifications = {
    permissionStatus: () => Promise.resolve(permission),
    requestPermission: () => Promise.resolve(permission),
    show: () => Promise.resolve(),
    onPushTap: () => () => undefined,
  };
  const push = new RemotePush({
    registrar: new HttpPushRegistrar(() => server.url),
    notifications,
    client: () => im,
    isHidden: () => true,
  });
  const state = new LoginInfoState({
    push,
    notifications,
    session: () => session,
    api: () => api,
    appId: server.context.settings.imAppId,
  });
  LoginInfoState.setInstanceForTests(state);
  // This link turns a token refused by the backend into a forced recovery. It is set after
  // construction because the state needs the api first; the 401 test below depends on it.
  api.onSessionExpired = () => state.recoverSession(true);
  // Settles the notification switch before any login, which is why a test can check
  // messageNotificationsEnabled as soon as startApp returns.
  await state.ensureMessageNotificationPreferenceLoaded();
  return { state, api, http, session, push, prefs };
}

/**
 * Creates a user on the server without signing in. The ?? replaces a missing nickname with "Ann"
 * but lets an empty string through, which the renewal test uses to get an account whose setup is
 * unfinished.
 */
async function newAccount(opts: { nickname?: string; mustChangePassword?: boolean } = {}) {
  const phone = uniquePhone();
  // A phone number ending in 123 gives "Passw0rd!123".
  const password = 'Passw0rd!' + phone.slice(-3);
  const { imUserId } = await createUserAsAdmin(dataDir, {
    phone,
    password,
    nickname: opts.nickname ?? 'Ann',
    mustChangePassword: opts.mustChangePassword,
  });
  return { phone, password, imUserId };
}

/** An account signed in once on a fresh storage, its session written there, as a reload finds it. */
async function signedInAndStored() {
  const acct = await newAccount();
  const storage = newStorage();
  const first = await startApp(storage);
  expect(await first.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
  // Without the flush, a second startApp on this storage could load before the session had been
  // written.
  await first.prefs.flush();
  return { acct, storage, first };
}

/** A bearer token that looks valid to the client (exp an hour ahead) but that the server refuses. */
function forgedToken(): string {
  // base64url without padding is the encoding JWT parts use, so the client can decode this token
  // and read its expiry.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // exp counts seconds, hence the division by 1000. The 43 letters have the length of a 32-byte
  // HS256 signature in unpadded base64url, so the shape is right while the signature does not
  // match the content.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600, sub: 'x' })}.${'A'.repeat(43)}`;
}

describe('login', () => {
  it('by password signs in to the IM service, stores the session, registers for push and binds the avatar upload', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    // Collects isLoading at each notification. The first entry being true shows that listeners
    // hear of the login starting, not just of its result.
    const seen: boolean[] = [];
    app.state.addListener(() => seen.push(app.state.isLoading));

    expect(await app.state.loginWithPassword(`  ${acct.phone}  `.trim(), acct.password)).toBe(true);

    expect(seen[0]).toBe(true);
    expect(app.state).toMatchObject({
      isLoggedIn: true,
      isLoading: false,
      errorMessage: null,
      mustChangePassword: false,
      isActivated: true,
    });
    expect(app.session.snapshot.status).toBe(LoginPhase.signedIn);
    expect(app.prefs.getString(SESSION_KEYS.userId)).toBe(acct.imUserId);
    expect(app.prefs.getString(SESSION_KEYS.userSig)).not.toBe('');
    expect(app.prefs.getInt(SESSION_KEYS.sdkAppId)).toBe(server.context.settings.imAppId);
    // Here and in the signature check above, a missing key would give null and also pass; these
    // lines exclude an empty value.
    expect(app.prefs.getString(TOKEN_KEYS.authToken)).not.toBe('');
    expect(app.prefs.getString(TOKEN_KEYS.refreshToken)).not.toBe('');
    expect(app.push.registrationId).toMatch(/^rp_[0-9a-f]{32}$/);
    expect(app.prefs.getString(PUSH_DEBUG_KEYS.registrationId)).toBe(app.push.registrationId);
    expect(app.prefs.getInt(PUSH_DEBUG_KEYS.registerCode)).toBe(0);
    expect(CallKitService.signedInUserId).toBe(acct.imUserId);
    expect(CallKitService.floatingWindowAllowed).toBe(true);
    expect(AvatarUploadService.instance.uploadFromAlbum).not.toBeNull();
    // The backend nickname was copied into the IM profile.
    expect(app.session.snapshot.ownProfile?.nickname).toBe('Ann');
  });

  it('by SMS code reads the code from the server sink', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    const code = await backend.smsCode(acct.phone, 'login');
    expect(await app.state.loginWithPhone(acct.phone, code)).toBe(true);
    expect(app.state.isLoggedIn).toBe(true);
    expect(app.prefs.getString(SESSION_KEYS.userId)).toBe(acct.imUserId);
  });

  // The second column holds functions because the table is built before any account exists; each
  // is called with the account made inside the test. Both rows expect the same text, so a caller
  // cannot tell an unknown phone from a wrong password.
  it.each([
    ['a wrong password', (a: { phone: string }) => [a.phone, 'wrong-password-1'], '账号或密码错误'],
    ['an unknown account', () => ['13000000001', 'Passw0rd!'], '账号或密码错误'],
  ])('%s answers false with the backend message and stores nothing', async (_name, args, message) => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    const [phone, password] = args(acct) as [string, string];
    expect(await app.state.loginWithPassword(phone, password)).toBe(false);
    expect(app.state).toMatchObject({ isLoggedIn: false, isLoading: false, errorMessage: message });
    expect(app.prefs.getString(SESSION_KEYS.userId)).toBeNull();
  });

  it('an unreachable backend answers the network message', async () => {
    const app = await startApp(newStorage());
    // fetch reports a failed connection as a TypeError, so this rejection takes the same path as a
    // real network failure. No request leaves the test.
    vi.spyOn(app.api, 'loginWithPassword').mockRejectedValue(new TypeError('fetch failed'));
    expect(await app.state.loginWithPassword('13900000000', 'x')).toBe(false);
    expect(app.state.errorMessage).toBe('网络错误，请检查连接');
  });

  it('a refused IM sign-in fails the login with its code and signs the call kit out again', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    // Gets genuine credentials straight from the backend, bypassing LoginInfoState. With the
    // signature then altered, the IM sign-in is the step that fails, not the password check.
    const auth = await app.api.loginWithPassword(acct.phone, acct.password);
    expect(await app.state.imLogin(auth.userId, auth.userSig + 'tampered', auth.token)).toBe(false);
    expect(app.state.errorMessage).toMatch(/^登录失败 \(\d+\): /);
    expect(app.state.isLoggedIn).toBe(false);
    // The call kit's sign-out may finish after imLogin has answered, so the check is repeated
    // until it holds or times out.
    await vi.waitFor(() => expect(CallKitService.signedInUserId).toBe(''));
    expect(app.prefs.getString(SESSION_KEYS.userId)).toBeNull();
  });

  it('with notifications not permitted it signs in without registering for push', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage(), 'denied');
    expect(app.state.messageNotificationsEnabled).toBe(false);
    expect(app.prefs.getBool(SESSION_KEYS.messageNotifications)).toBe(false);
    // A denied permission must not fail the login: the answer is still true, and just the push
    // registration is left out.
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    expect(app.push.registrationId).toBe('');
    expect(app.push.foregroundBannersSuppressed).toBe(true);
  });
});

describe('session restore and recovery', () => {
  it('a reload restores the session from storage without asking the backend', async () => {
    const { storage } = await signedInAndStored();

    const second = await startApp(storage);
    // Building the app over a stored session signs nobody in; that takes the explicit restore on
    // the next line.
    expect(second.state.isLoggedIn).toBe(false);
    expect(await second.state.restorePersistedSession()).toBe(true);
    expect(second.state.isLoggedIn).toBe(true);
    expect(second.session.snapshot.status).toBe(LoginPhase.signedIn);
    // The stored token and signature are enough for this restore, so no renewal request is
    // expected. Passing { renew: true }, as later tests do, changes that.
    expect(second.http.paths).not.toContain('/auth/refresh');
    // The stored token still works for the backend.
    expect((await second.api.getProfile()).nickname).toBe('Ann');
  });

  it('a reload with a stored user but no signature or token asks for a new signature and signs in with it', async () => {
    const acct = await newAccount();
    const storage = newStorage();
    const first = await startApp(storage);
    expect(await first.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    // Dropping the signature and the access token leaves the user id and the refresh token, the
    // least from which this test expects a session to be rebuilt.
    await first.prefs.remove(SESSION_KEYS.userSig);
    await first.prefs.remove(TOKEN_KEYS.authToken);
    await first.prefs.flush();

    const second = await startApp(storage);
    // A spy without a replacement still calls the real method, so the renewal reaches the server
    // and the spy merely records its argument.
    const refresh = vi.spyOn(second.api, 'refreshSession');
    expect(await second.state.restorePersistedSession()).toBe(true);
    expect(refresh).toHaveBeenCalledWith(true);
    expect(second.prefs.getString(SESSION_KEYS.userSig)).not.toBe('');
    expect(second.session.snapshot.status).toBe(LoginPhase.signedIn);
  });

  it('a valid token with no stored signature is not enough: recovery asks for a new one', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    await app.prefs.remove(SESSION_KEYS.userSig);
    const refresh = vi.spyOn(app.api, 'refreshSession');
    expect(await app.state.recoverSession(false)).toBe(true);
    // The recovery was not forced and the token is still good, yet the refresh is sent with true,
    // the flag that requests a new signature.
    expect(refresh).toHaveBeenCalledWith(true);
    expect(app.prefs.getString(SESSION_KEYS.userSig)).not.toBe('');
  });

  it('a token the server refuses (401) triggers one forced recovery, then the request is replayed', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    const oldRefresh = app.prefs.getString(TOKEN_KEYS.refreshToken);
    // Replaces just the access token. The refresh token stays valid, so the recovery has something
    // to renew with.
    await app.prefs.setString(TOKEN_KEYS.authToken, forgedToken());
    // Forgets the login's own requests, so the list compared below starts with the profile read.
    app.http.paths.length = 0;

    expect((await app.api.getProfile()).nickname).toBe('Ann');

    // The first /profile is refused, the refresh follows once, and the second /profile is the
    // replay whose answer the caller received.
    expect(app.http.paths).toEqual(['/profile', '/auth/refresh', '/profile']);
    expect(app.prefs.getString(TOKEN_KEYS.refreshToken)).not.toBe(oldRefresh);
    expect(app.session.snapshot.status).toBe(LoginPhase.signedIn);
  });

  it('concurrent recoveries share one run, decided by the first caller', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    app.http.paths.length = 0;
    const refresh = vi.spyOn(app.api, 'refreshSession');

    // There is no await between the three calls, so the second and third arrive while the first is
    // still running.
    const a = app.state.recoverSession(true);
    const b = app.state.recoverSession(false);
    const c = app.state.recoverSession(true, { reloginIMIfUserSigChanges: false });
    // toBe compares identity: the second caller gets the very promise of the first, not an equal
    // result from a run of its own.
    expect(b).toBe(a);
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The first caller forced the renewal, so true is what was sent, although the second caller
    // passed false.
    expect(refresh).toHaveBeenCalledWith(true);
    expect(app.state.pendingRecovery).toBeNull();
    // A later call starts a new run; unforced with a fresh session it sends nothing.
    expect(await app.state.recoverSession(false)).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a revoked refresh token fails the recovery, and the expiry ends on "/login" with the session cleared', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    // The backend session ends elsewhere: its refresh token is revoked.
    await backend.ok('POST', '/logout', { body: { refresh_token: app.prefs.getString(TOKEN_KEYS.refreshToken) } });

    // The navigator starts at /home and knows /login by name, which lets the expiry handling go
    // there without being given a page.
    const nav = new NavigatorState(
      pageRoute(() => null, '/home'),
      { '/login': () => null },
    );
    pageRoute(() => null, '/chat');
    void nav.push(pageRoute(() => null, '/chat'));
    PushNavigationService.navigatorKey.currentState = nav;

    // MyAppState receives nothing from this test; it finds the session and the navigator through
    // the singletons set above.
    expect(await new MyAppState()._handleSessionExpired()).toBe(false);

    expect(app.state).toMatchObject({ isLoggedIn: false, isLoading: false, errorMessage: '登录已过期，请重新登录' });
    // Taking the token names from Object.values means a key added to TOKEN_KEYS later is checked
    // here as well.
    for (const key of [SESSION_KEYS.userId, SESSION_KEYS.userSig, ...Object.values(TOKEN_KEYS)])
      expect(app.prefs.getString(key)).toBeNull();
    expect(app.session.snapshot.status).toBe(LoginPhase.signedOut);
    expect(app.push.registrationId).toBe('');
    // A single remaining route shows that /home and /chat were removed, so going back cannot
    // reopen a page of the ended session.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
  });
});

describe('ending the session', () => {
  it('logout ends the backend session, signs out everywhere and clears every session key', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    // Read before logout, which wipes it from the preferences; it is needed afterwards to try it
    // against the server.
    const refreshToken = app.prefs.getString(TOKEN_KEYS.refreshToken)!;

    expect(await app.state.logout()).toBe(true);

    expect(app.state.isLoggedIn).toBe(false);
    for (const key of [SESSION_KEYS.userId, SESSION_KEYS.userSig, ...Object.values(TOKEN_KEYS)])
      expect(app.prefs.getString(key)).toBeNull();
    // The app id and the notification switch belong to the installation rather than to the user,
    // so logout leaves both in place.
    expect(app.prefs.getInt(SESSION_KEYS.sdkAppId)).toBe(server.context.settings.imAppId);
    expect(app.prefs.getBool(SESSION_KEYS.messageNotifications)).toBe(true);
    expect(app.session.snapshot.status).toBe(LoginPhase.signedOut);
    expect(CallKitService.signedInUserId).toBe('');
    expect(app.push.registrationId).toBe('');
    // The refresh token is dead on the server.
    const again = await backend.call('POST', '/auth/refresh', {
      body: { refresh_token: refreshToken, need_user_sig_refresh: false, device_id: 'x' },
    });
    expect(again.code).toBe(401);
  });

  // The columns after the name are: does the backend logout fail too, the expected answer, and
  // whether the user stays signed in. With the IM sign-out failing in both rows, a successful
  // backend logout is enough to end the session locally; when both fail, the session is kept and
  // logout answers false.
  it.each([
    ['the backend logged out', false, true, false],
    ['the backend logout failed as well', true, false, true],
  ])('an IM sign-out failure when %s', async (_name, backendFails, answer, stillSignedIn) => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    if (backendFails) vi.spyOn(app.api, 'logout').mockRejectedValue(new Error('offline'));
    // This failure arrives as a resolved result with a non-zero code. The account deletion test
    // below covers the other form, a rejected promise.
    vi.spyOn(app.session, 'signOut').mockResolvedValue({ code: 70002, message: 'offline' });

    expect(await app.state.logout()).toBe(answer);
    expect(app.state.isLoggedIn).toBe(stillSignedIn);
    expect(app.prefs.getString(SESSION_KEYS.userId) !== null).toBe(stillSignedIn);
  });

  it('clean-up after account deletion clears the session even when the IM sign-out throws', async () => {
    const acct = await newAccount();
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    // An old message is planted so that the null expected below proves it was cleared, not that it
    // was never set.
    app.state.errorMessage = 'old';
    vi.spyOn(app.session, 'signOut').mockRejectedValue(new Error('boom'));
    await app.state.clearLocalSessionAfterAccountDeletion();
    expect(app.state).toMatchObject({
      isLoggedIn: false,
      isLoading: false,
      errorMessage: null,
      mustChangePassword: false,
      isActivated: true,
    });
    for (const key of [SESSION_KEYS.userId, SESSION_KEYS.userSig, ...Object.values(TOKEN_KEYS)])
      expect(app.prefs.getString(key)).toBeNull();
  });
});

describe('account flags from the backend', () => {
  it('an account that must change its password signs in to the IM service only once it has', async () => {
    const acct = await newAccount({ mustChangePassword: true });
    const app = await startApp(newStorage());
    expect(await app.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    expect(app.state.mustChangePassword).toBe(true);
    // A successful login and an IM sign-in are separate here: the login answers true while the IM
    // session waits for the password change.
    expect(app.session.snapshot.status).not.toBe(LoginPhase.signedIn);
    await app.api.changePassword('Changed-passw0rd');
    // The password was changed through the api directly, so this call is what clears the flag and
    // carries out the IM sign-in held back until now.
    expect(await app.state.finishFirstPasswordChange()).toBe(true);
    expect(app.state).toMatchObject({ isLoggedIn: true, mustChangePassword: false });
    expect(app.session.snapshot.status).toBe(LoginPhase.signedIn);
  });

  it('a restore while the first password is owed comes back to the change, then signs in after it', async () => {
    const acct = await newAccount({ mustChangePassword: true });
    const storage = newStorage();
    const first = await startApp(storage);
    expect(await first.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    await first.prefs.flush();

    // A fresh start knows no flags: the service refuses the sign-in and the renewal tells why.
    const second = await startApp(storage);
    // The answer is true although the IM service has not accepted the user: the session is valid
    // and waits at the password change. The refused sign-in must leave no error message either.
    expect(await second.state.restorePersistedSession({ renew: true })).toBe(true);
    expect(second.state).toMatchObject({ mustChangePassword: true, errorMessage: null });
    expect(second.session.snapshot.status).not.toBe(LoginPhase.signedIn);
    await second.api.changePassword('Changed-passw0rd');
    expect(await second.state.finishFirstPasswordChange()).toBe(true);
    expect(second.session.snapshot.status).toBe(LoginPhase.signedIn);
  });

  it('a restore renews beside the IM sign-in, and the flags the renewal read win over those the sign-in began with', async () => {
    // No nickname: the account still owes its first setup.
    const acct = await newAccount({ nickname: '' });
    const storage = newStorage();
    const first = await startApp(storage);
    expect(await first.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    await first.prefs.flush();
    // Kept so the last check can show that the renewal's new refresh token replaced it in storage.
    const oldRefreshToken = first.prefs.getString(TOKEN_KEYS.refreshToken);

    // A fresh start knows no flags: the sign-in begins with "nothing owed". It is held until the
    // renewal has answered (at most a second), so the renewal's flags land first.
    const second = await startApp(storage);
    const order: string[] = [];
    // The empty function gives the variable a value for the type checker. A Promise runs its
    // executor at once, so the real resolver is in place before anyone calls it.
    let renewed: () => void = () => {};
    const renewalDone = new Promise<void>((resolve) => (renewed = resolve));
    const refresh = vi.spyOn(second.api, 'refreshSession');
    refresh.mockImplementation(async (needSig) => {
      order.push('renewal asked');
      // second.api.refreshSession is now the mock, so calling it here would recurse without end.
      // The prototype still holds the real method.
      const r = await ApiClient.prototype.refreshSession.call(second.api, needSig);
      order.push('renewal answered');
      renewed();
      return r;
    });
    // The original has to be captured before the spy replaces it, and bound so that it keeps its
    // session as this.
    const signIn = second.session.signIn.bind(second.session);
    vi.spyOn(second.session, 'signIn').mockImplementation(async (...args) => {
      // The one-second limit avoids a deadlock: if the restore renewed only after the sign-in, the
      // wait would run out and the order check would fail instead of the test hanging.
      await Promise.race([renewalDone, new Promise((r) => setTimeout(r, 1000))]);
      const r = await signIn(...args);
      order.push('IM signed in');
      return r;
    });

    expect(await second.state.restorePersistedSession({ renew: true })).toBe(true);
    expect(order).toEqual(['renewal asked', 'renewal answered', 'IM signed in']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // isActivated false can only have come from the renewal, since the sign-in started out
    // assuming true. Had the later-finishing sign-in written its own flags back, this would be
    // true.
    expect(second.state).toMatchObject({ isLoggedIn: true, isActivated: false });
    // The rotated refresh token is the stored one; the spent one is gone.
    expect(second.prefs.getString(TOKEN_KEYS.refreshToken)).not.toBe(oldRefreshToken);
  });

  it.each([
    ['a restore tells once the IM service accepts it, before the profile sync', false, [[LoginPhase.signedIn, false]]],
    ['a restore held for the first password change never tells of an IM sign-in', true, []],
  ])('%s', async (_what, mustChangePassword, expected) => {
    const acct = await newAccount({ mustChangePassword });
    const storage = newStorage();
    const first = await startApp(storage);
    expect(await first.state.loginWithPassword(acct.phone, acct.password)).toBe(true);
    await first.prefs.flush();

    const second = await startApp(storage);
    const told: Array<[LoginPhase, boolean]> = [];
    // Each call records the IM status and whether /profile had been requested by then. [[signedIn,
    // false]] therefore means told exactly once, after acceptance and ahead of the profile read.
    const onImSignedIn = () => told.push([second.session.snapshot.status, second.http.paths.includes('/profile')]);
    expect(await second.state.restorePersistedSession({ renew: true, onImSignedIn })).toBe(true);
    expect(told).toEqual(expected);
    // Confirms that the profile read does happen in the end; otherwise the false recorded above
    // would prove nothing about order.
    if (!mustChangePassword) expect(second.http.paths).toContain('/profile');
  });

  it('a restore whose renewal cannot reach the backend keeps the last known flags and still signs in', async () => {
    const { storage } = await signedInAndStored();

    const second = await startApp(storage);
    // Set by hand to the opposite of what a fresh start assumes, so a flag that was kept can be
    // told from one that was reset.
    second.state.isActivated = false;
    const refresh = vi.spyOn(second.api, 'refreshSession').mockRejectedValue(new Error('offline'));
    expect(await second.state.restorePersistedSession({ renew: true })).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(second.state).toMatchObject({ isLoggedIn: true, isActivated: false });
  });

  it('a restore during which the session expires (before any navigator exists) ends signed out', async () => {
    const { storage } = await signedInAndStored();

    // The profile read after the IM sign-in meets a refused token and the session expires.
    const second = await startApp(storage);
    // The mock ends the session in the middle of the restore, after the IM sign-in has gone
    // through, and then fails as an expired request would.
    vi.spyOn(second.api, 'getProfile').mockImplementation(async () => {
      await second.state.handleSessionExpired();
      throw ApiException.sessionExpired;
    });
    // The restore must notice that the session was cleared underneath it: answering true from the
    // earlier IM success would show a signed-in app with nothing stored.
    expect(await second.state.restorePersistedSession({ renew: true })).toBe(false);
    expect(second.state.isLoggedIn).toBe(false);
    expect(second.prefs.getString(SESSION_KEYS.userId)).toBeNull();
    expect(second.session.snapshot.status).not.toBe(LoginPhase.signedIn);
  });

  it('a restore of a session ended elsewhere signs nobody in', async () => {
    const { storage, first } = await signedInAndStored();
    // Revokes the very refresh token that the storage still holds; the stored signature and access
    // token are left as they were.
    await backend.ok('POST', '/logout', { body: { refresh_token: first.prefs.getString(TOKEN_KEYS.refreshToken) } });

    const second = await startApp(storage);
    expect(await second.state.restorePersistedSession({ renew: true })).toBe(false);
    expect(second.state.isLoggedIn).toBe(false);
    // The renewal runs beside the IM sign-in, so the still stored signature may be in use when the
    // refusal arrives. Whichever finishes first, the IM session must not remain signed in.
    expect(second.session.snapshot.status).not.toBe(LoginPhase.signedIn);
  });
});
