/*
 * Sends the app's backend requests and turns each reply into a decoded object or an exception. A
 * call builds its headers, recovering the session first if the stored token is no longer usable,
 * then enters a loop that tries one origin at a time and reports results to the domain pool. A 401
 * on a request with a bearer leads to one recovery and one replay. Requests that need recovery at
 * the same time share a single pending promise. The endpoint methods sit on top: they shape the
 * body or query and read typed records from the reply. Tokens are kept in the preference store and
 * read again for each request, so a recovery has to store its result there before it reports
 * success.
 */
import { BackendCode } from '../../../protocol/backend_envelope';
import { PreferenceStore } from '../../platform/native/preference_store';
import { ApiException } from './api_exception';
import { AuthResponse } from './auth_response';
import { BackendDomainPoolManager } from './backend_domain_pool_manager';
import {
  AvatarPresignUrl,
  ChatProfile,
  ConversationCustomPin,
  GroupMessagePinResponse,
  GroupNoticeResponse,
  SearchGroupResult,
  SearchUserResult,
} from './backend_records';
import { DeviceIdService } from './device_id_service';
import { FetchTransport, TransportError, type HttpTransport } from './http_transport';
import {
  DecodingError,
  decodeJsonObject,
  readNullableObject,
  readObject,
  readObjectList,
  readOptionalString,
  readString,
  type JsonObject,
} from '../../platform/json/json_reader';
import { isFailoverCandidateError, isRetrySafeOnFailover, isTimeoutRetryAllowedPath } from './network_error_rules';
import { extractJwtExpiry, isTimestampExpired, isTokenExpired } from './session_tokens';

export { ApiException } from './api_exception';
export { AuthResponse } from './auth_response';
export * from './backend_records';

/**
 * `clearToken` walks these values, so a key added here is also removed when the session is
 * dropped. The values name stored entries; changing one leaves sessions that are already saved
 * unreadable.
 */
export const TOKEN_KEYS = {
  authToken: 'auth_token',
  refreshToken: 'refresh_token',
  tokenExpiresAt: 'token_expires_at',
  userSigExpiresAt: 'user_sig_expires_at',
} as const;

/**
 * Paths that must work without a usable session. `_attachAuthHeader` starts no recovery for them
 * and sends whatever token is stored, even an expired one. The match is on the exact path.
 */
const AUTH_BYPASS_PATHS = new Set(['/login', '/register', '/sms/send', '/password/reset', '/auth/refresh', '/logout']);
const UPLOAD_TIMEOUT_MS = 30_000;

export type QueryParams = Record<string, string>;

export interface ApiClientOptions {
  /** The origin pool; the shared one when absent. */
  pool?: BackendDomainPoolManager;
  transport?: HttpTransport;
  /** Wall-clock milliseconds since the Unix epoch. */
  now?: () => number;
}

/**
 * An absent field means "leave unchanged". An empty string or 0 is a real value and is sent.
 */
export interface UpdateProfileArgs {
  allowType?: number;
  avatarURL?: string;
  birthday?: number;
  gender?: number;
  nickname?: string;
  selfSignature?: string;
  kelvaneID?: string;
}

/**
 * Short text for the debug log. A transport error shows its kind and message, such as `socket:
 * connection refused`; other errors show only their name, which keeps their message out of the
 * log.
 */
function describe(err: unknown): string {
  if (err instanceof TransportError) return `${err.kind}: ${err.message}`;
  return err instanceof Error ? err.name : String(err);
}

/** The app's one client of the maker's backend: origin failover, envelope decoding, bearer tokens and recovery. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  /**
   * Created on first use with default options, so importing the module builds no transport.
   */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Tests: replace the shared client (null makes a fresh one on next use). */
  static setInstanceForTests(client: ApiClient | null): void {
    ApiClient._instance = client;
  }

  /** The recovery hook installed by the root view: true when the session is usable again. */
  onSessionExpired: (() => Promise<boolean>) | null = null;
  /**
   * The recovery now in progress, or null. Requests that find it set wait for it instead of
   * starting the hook again.
   */
  pendingUnauthorizedRecovery: Promise<boolean> | null = null;

  private readonly _poolOverride: BackendDomainPoolManager | null;
  private readonly _transport: HttpTransport;
  private readonly _now: () => number;

  constructor(options: ApiClientOptions = {}) {
    this._poolOverride = options.pool ?? null;
    this._transport = options.transport ?? new FetchTransport();
    this._now = options.now ?? (() => Date.now());
  }

  /**
   * The shared pool is looked up at each use rather than in the constructor, so creating a client
   * does not yet touch it.
   */
  private get _pool(): BackendDomainPoolManager {
    return this._poolOverride ?? BackendDomainPoolManager.shared;
  }

  // ---- routing

  initializeBackendRouting(): Promise<void> {
    return this._pool.ensureInitialized();
  }

  refreshBackendHealth(): Promise<void> {
    return this._pool.refreshActiveBaseUrl();
  }

  _resolveBaseUrl(): Promise<string> {
    return this._pool.getCurrentBaseUrl();
  }

  /**
   * Asked for on each attempt, so a changed pool setting applies to the next send.
   */
  _requestTimeout(): number {
    return this._pool.requestTimeout;
  }

  // ---- pipeline

  async _get(
    path: string,
    options: { queryParams?: QueryParams; retriedAfterRefresh?: boolean } = {},
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    // Runs before the origin is chosen and outside the failover loop. The bearer is therefore
    // settled once, and attempts on other origins reuse the same headers.
    await this._attachAuthHeader(headers, path);
    return this._executeWithFailover(headers, 'GET', path, options.retriedAfterRefresh ?? false, true, {
      queryParams: options.queryParams,
    });
  }

  /**
   * The bearer is opt-in here, whereas `_get` always attaches one. `withAuth` also decides how a
   * 401 is read: with it the session is recovered, without it the reply is decoded as an ordinary
   * refusal.
   */
  async _post(
    path: string,
    body: JsonObject,
    options: { withAuth?: boolean; retriedAfterRefresh?: boolean } = {},
  ): Promise<JsonObject> {
    const withAuth = options.withAuth ?? false;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withAuth) await this._attachAuthHeader(headers, path);
    return this._executeWithFailover(headers, 'POST', path, options.retriedAfterRefresh ?? false, withAuth, { body });
  }

  /**
   * Repeats one request over different origins until an attempt returns or its error may not be
   * retried. Base URLs that failed collect in `tried`, which the pool gets when choosing the next
   * one, so the loop ends once no origin is left. With A refusing and B healthy, the sequence is
   * A, a probe of B, then B.
   */
  async _executeWithFailover(
    headers: Record<string, string>,
    method: string,
    path: string,
    retriedAfterRefresh: boolean,
    withAuth: boolean,
    extra: { body?: JsonObject; queryParams?: QueryParams } = {},
  ): Promise<JsonObject> {
    const tried = new Set<string>();
    let baseUrl = await this._resolveBaseUrl();
    for (;;) {
      let result: JsonObject;
      try {
        result = await this._executeOnce(
          baseUrl,
          extra.body,
          headers,
          method,
          path,
          extra.queryParams,
          retriedAfterRefresh,
          withAuth,
        );
      } catch (err) {
        // Both conditions must hold: the error has to point at the origin, and sending the request
        // again must not risk performing it twice. A timed-out `/register` fails the second test
        // and goes straight to the caller, with no failure marked against the origin.
        if (!this._isFailoverCandidateError(err) || !this._isRetrySafeOnFailover(err, method, path)) throw err;
        // The failure is recorded before the next origin is chosen, so the pool decides with this
        // result already counted.
        await this._pool.markFailure(baseUrl, { error: err });
        tried.add(baseUrl);
        const next = await this._pool.resolveFailoverBaseUrl(tried, baseUrl);
        // With no candidate left, the caller gets the error of the latest attempt, not a general
        // "no origin" error.
        if (next === null) throw err;
        console.debug(`[Backend] ${method} ${path} moves to another origin after ${describe(err)}`);
        baseUrl = next;
        continue;
      }
      // Reached only when the envelope was decoded as a success. An `ApiException` leaves through
      // the catch above without being marked either way, because an origin that answers with a
      // refusal is still working.
      await this._pool.markSuccess(baseUrl);
      return result;
    }
  }

  async _executeOnce(
    baseUrl: string,
    body: JsonObject | undefined,
    headers: Record<string, string>,
    method: string,
    path: string,
    queryParams: QueryParams | undefined,
    retriedAfterRefresh: boolean,
    withAuth: boolean,
  ): Promise<JsonObject> {
    const url = new URL(baseUrl + path);
    // `URLSearchParams` does the escaping, so a keyword such as `a b&c` becomes `a+b%26c` and
    // cannot add a parameter of its own.
    if (queryParams) url.search = new URLSearchParams(queryParams).toString();
    const bodyText = body === undefined ? undefined : JSON.stringify(body);
    if (method !== 'GET' && method !== 'POST') throw new ApiException(`不支持的请求方法: ${method}`);
    // The transport gets a copy of the headers, so changes it makes to that object cannot leak
    // into an attempt on another origin.
    const response = await this._transport.send({
      method,
      url: url.toString(),
      headers: { ...headers },
      body: method === 'POST' ? bodyText : undefined,
      timeoutMs: this._requestTimeout(),
    });
    // Applies only to requests sent with a bearer. The reply is discarded unread, as the status
    // alone decides, and `retriedAfterRefresh` limits the request to one replay: a second 401 ends
    // as a session error.
    if (withAuth && response.status === BackendCode.sessionExpired) {
      response.discard();
      if (retriedAfterRefresh) throw ApiException.sessionExpired;
      if (!(await this._handleUnauthorized())) throw ApiException.sessionExpired;
      // The replay goes back through `_get` or `_post` rather than reusing the headers, because
      // only there is the new token read from the store. It also starts a failover loop of its own
      // with an empty `tried` set.
      if (method === 'GET') return this._get(path, { queryParams, retriedAfterRefresh: true });
      return this._post(path, body ?? {}, { withAuth, retriedAfterRefresh: true });
    }
    return decodeEnvelope(response.status, await response.text());
  }

  _isFailoverCandidateError(error: unknown): boolean {
    return isFailoverCandidateError(error);
  }

  _isRetrySafeOnFailover(error: unknown, method: string, path: string): boolean {
    return isRetrySafeOnFailover(error, method, path);
  }

  _isTimeoutRetryAllowedPath(path: string): boolean {
    return isTimeoutRetryAllowedPath(path);
  }

  // ---- session tokens

  async saveAuthSession(auth: AuthResponse): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // The token is written even when empty, while the other fields are written only when they have
    // a value. A reply without a refresh token thus keeps the old one, and a reply without a token
    // leaves a session that counts as expired.
    await prefs.setString(TOKEN_KEYS.authToken, auth.token);
    if (auth.refreshToken) await prefs.setString(TOKEN_KEYS.refreshToken, auth.refreshToken);
    if (auth.tokenExpiresAt) await prefs.setString(TOKEN_KEYS.tokenExpiresAt, auth.tokenExpiresAt);
    if (auth.userSigExpiresAt) await prefs.setString(TOKEN_KEYS.userSigExpiresAt, auth.userSigExpiresAt);
  }

  async clearToken(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    for (const key of Object.values(TOKEN_KEYS)) await prefs.remove(key);
  }

  /**
   * Supplies the client's clock to the shared rule, so tests can place "now" freely.
   */
  isTokenExpired(token: string | null | undefined): boolean {
    return isTokenExpired(token, this._now());
  }

  /** Epoch milliseconds of the token's "exp", or null. */
  _extractJwtExpiry(token: string): number | null {
    return extractJwtExpiry(token);
  }

  isTimestampExpired(text: string | null | undefined): boolean {
    return isTimestampExpired(text, this._now());
  }

  async isSavedSessionExpired(): Promise<boolean> {
    const prefs = await PreferenceStore.getInstance();
    return this.isTokenExpired(prefs.getString(TOKEN_KEYS.authToken));
  }

  /**
   * "Soon" comes from the margin inside `isTimestampExpired`: a signature with 23 hours left
   * already counts, one with 25 hours does not.
   */
  async isSavedUserSigExpiringSoon(): Promise<boolean> {
    const prefs = await PreferenceStore.getInstance();
    return this.isTimestampExpired(prefs.getString(TOKEN_KEYS.userSigExpiresAt));
  }

  _isAuthBypassPath(path: string): boolean {
    return AUTH_BYPASS_PATHS.has(path);
  }

  /**
   * Adds the bearer and recovers the session first where needed. Callers must await it before
   * sending, since it may wait for a full recovery and may throw the session error.
   */
  async _attachAuthHeader(headers: Record<string, string>, path: string): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    let token = prefs.getString(TOKEN_KEYS.authToken);
    // The checks run from left to right and stop at the first hit, so the signature expiry is read
    // only when the token itself is still usable. An empty stored token counts as missing.
    const needsRecovery = !token || this.isTokenExpired(token) || (await this.isSavedUserSigExpiringSoon());
    if (needsRecovery && !this._isAuthBypassPath(path)) {
      if (!(await this._handleUnauthorized())) throw ApiException.sessionExpired;
      // The hook hands back only a yes or no, so the new token has to be read from the store. It
      // is not checked for expiry again, which avoids a second recovery for the same request.
      token = (await PreferenceStore.getInstance()).getString(TOKEN_KEYS.authToken);
    }
    // Without a token the header is left out altogether; an unsigned call to a bypass path is sent
    // that way.
    if (token) headers.Authorization = `Bearer ${token}`;
  }

  /**
   * Runs the recovery hook at most once at a time and tells callers whether the session is usable
   * again. The hook must not await a request that needs recovery itself: that request would join
   * the pending promise, and each would wait for the other. `refreshSession` avoids this by
   * posting without a bearer.
   */
  _handleUnauthorized(): Promise<boolean> {
    const hook = this.onSessionExpired;
    // With no hook there is nobody to renew the session, so the tokens are dropped and the caller
    // gets false.
    if (!hook) return this.clearToken().then(() => false);
    if (this.pendingUnauthorizedRecovery) return this.pendingUnauthorizedRecovery;
    // The async wrapper turns an exception thrown directly by the hook into a rejection, so
    // waiting callers see it in the same way as a failed promise.
    const run = (async () => {
      const ok = (await hook()) === true;
      // Tokens are removed only on a clear "no". If the hook throws, this line is skipped and the
      // stored session stays.
      if (!ok) await this.clearToken();
      return ok;
    })();
    // Callers share the promise that includes the cleanup, so the field is already null when they
    // continue, and a later 401 can start a new recovery. The identity check keeps a finished run
    // from clearing a newer one.
    const shared = run.finally(() => {
      if (this.pendingUnauthorizedRecovery === shared) this.pendingUnauthorizedRecovery = null;
    });
    this.pendingUnauthorizedRecovery = shared;
    return shared;
  }

  /**
   * Trades the stored refresh token for a new session and returns it without storing it; the
   * caller has to pass the result to `saveAuthSession`. It throws the session error before sending
   * if there is no refresh token.
   */
  async refreshSession(needUserSigRefresh: boolean): Promise<AuthResponse> {
    const prefs = await PreferenceStore.getInstance();
    const refreshToken = prefs.getString(TOKEN_KEYS.refreshToken) ?? '';
    const userSigExpiresAt = prefs.getString(TOKEN_KEYS.userSigExpiresAt) ?? '';
    const deviceId = await DeviceIdService.getOrCreateDeviceID();
    if (!refreshToken) throw ApiException.sessionExpired;
    const body: JsonObject = { refresh_token: refreshToken, need_user_sig_refresh: needUserSigRefresh };
    if (userSigExpiresAt) body.user_sig_expires_at = userSigExpiresAt;
    // Added last because JSON text follows insertion order, and `user_sig_expires_at`, when known,
    // belongs before it.
    body.device_id = deviceId;
    return AuthResponse.fromJson(await this._post('/auth/refresh', body));
  }

  /**
   * Tells the backend only. The stored tokens remain until `clearToken` is called, so a failed
   * request leaves the local session as it was.
   */
  async logout(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const refreshToken = prefs.getString(TOKEN_KEYS.refreshToken);
    await this._post('/logout', refreshToken ? { refresh_token: refreshToken } : {});
  }

  // ---- endpoints without bearer

  async loginWithPassword(phone: string, password: string): Promise<AuthResponse> {
    const deviceId = await DeviceIdService.getOrCreateDeviceID();
    return AuthResponse.fromJson(await this._post('/login', { phone, password, device_id: deviceId }));
  }

  /**
   * Uses the same path as the password login; the body field, `code` or `password`, is what sets
   * the two apart.
   */
  async loginWithPhone(phone: string, code: string): Promise<AuthResponse> {
    const deviceId = await DeviceIdService.getOrCreateDeviceID();
    return AuthResponse.fromJson(await this._post('/login', { phone, code, device_id: deviceId }));
  }

  async register(
    phone: string,
    nickname: string,
    password: string,
    inviteCode?: string | null,
    options: { code?: string | null } = {},
  ): Promise<AuthResponse> {
    const deviceId = await DeviceIdService.getOrCreateDeviceID();
    // The body is built step by step so that an empty code, password or invite code is left out
    // rather than sent as an empty string.
    const body: JsonObject = { phone };
    if (options.code) body.code = options.code;
    body.nickname = nickname;
    if (password) body.password = password;
    if (inviteCode) body.invite_code = inviteCode;
    body.device_id = deviceId;
    return AuthResponse.fromJson(await this._post('/register', body));
  }

  async sendSMS(phone: string, scene: string): Promise<void> {
    const deviceId = await DeviceIdService.getOrCreateDeviceID();
    await this._post('/sms/send', { phone, scene, device_id: deviceId });
  }

  /** Signed in (a reset from the settings), the bearer names the session the reset keeps; it ends all others. */
  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    // Only the presence of a token is checked, not its expiry. The path bypasses recovery before
    // sending, so an expired token goes out as it is.
    const signedIn = !!(await PreferenceStore.getInstance()).getString(TOKEN_KEYS.authToken);
    await this._post('/password/reset', { phone, code, new_password: newPassword }, { withAuth: signedIn });
  }

  // ---- endpoints with bearer

  async changePassword(newPassword: string): Promise<void> {
    await this._post('/password/change', { new_password: newPassword }, { withAuth: true });
  }

  async updatePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._post(
      '/password/update',
      { current_password: currentPassword, new_password: newPassword },
      { withAuth: true },
    );
  }

  async getProfile(): Promise<ChatProfile> {
    return ChatProfile.fromJson(readObject(await this._get('/profile'), 'data'));
  }

  async updateProfile(args: UpdateProfileArgs = {}): Promise<void> {
    // The tests are against undefined, not truthiness, so `gender: 0` or an empty signature is
    // sent and can reset a value.
    const body: JsonObject = {};
    if (args.kelvaneID !== undefined) body.kelvane_id = args.kelvaneID;
    if (args.nickname !== undefined) body.nickname = args.nickname;
    if (args.avatarURL !== undefined) body.avatar_url = args.avatarURL;
    if (args.selfSignature !== undefined) body.self_signature = args.selfSignature;
    if (args.gender !== undefined) body.gender = args.gender;
    if (args.birthday !== undefined) body.birthday = args.birthday;
    if (args.allowType !== undefined) body.allow_type = args.allowType;
    // An update without fields sends nothing and counts as done.
    if (Object.keys(body).length === 0) return;
    await this._post('/profile/update', body, { withAuth: true });
  }

  async bindInviteCode(inviteCode: string): Promise<ChatProfile> {
    const env = await this._post('/invite-code/bind', { invite_code: inviteCode }, { withAuth: true });
    return ChatProfile.fromJson(readObject(env, 'data'));
  }

  async deleteAccount(): Promise<void> {
    await this._post('/account/delete', {}, { withAuth: true });
  }

  async getUserTags(userIds: string[]): Promise<Record<string, string>> {
    // Ids are trimmed, blanks dropped and repeats removed with the first position kept: `[' u1',
    // 'u1', '']` becomes `['u1']`. If none remain, no request is made.
    const ids: string[] = [];
    for (const raw of userIds) {
      const id = raw.trim();
      if (id && !ids.includes(id)) ids.push(id);
    }
    if (ids.length === 0) return {};
    const env = await this._post('/users/tags', { im_user_ids: ids }, { withAuth: true });
    // A repeated id in the reply keeps its last tag. Ids the backend does not return are missing
    // from the result, so callers must handle an absent entry.
    const tags = new Map<string, string>();
    for (const row of readObjectList(readObject(env, 'data'), 'user_tags')) {
      const id = readString(row, 'im_user_id').trim();
      if (!id) continue;
      tags.set(id, readString(row, 'user_tag').trim());
    }
    return Object.fromEntries(tags);
  }

  async searchUsers(keyword: string): Promise<SearchUserResult[]> {
    const env = await this._get('/users/search', { queryParams: { q: keyword } });
    return readObjectList(readObject(env, 'data'), 'users').map((u) => SearchUserResult.fromJson(u));
  }

  async searchUsersExact(keyword: string): Promise<SearchUserResult[]> {
    const env = await this._get('/users/search-exact', { queryParams: { q: keyword } });
    return readObjectList(readObject(env, 'data'), 'users').map((u) => SearchUserResult.fromJson(u));
  }

  async searchGroups(keyword: string): Promise<SearchGroupResult[]> {
    const env = await this._get('/groups/search', { queryParams: { q: keyword } });
    return readObjectList(readObject(env, 'data'), 'groups').map((g) => SearchGroupResult.fromJson(g));
  }

  /**
   * Shares its path with `searchGroups`, but the `group_id` parameter asks for one group, and the
   * reply is read from `group` instead of the `groups` list. A null group means no match and is
   * not an error.
   */
  async searchGroupByID(groupId: string): Promise<SearchGroupResult | null> {
    const env = await this._get('/groups/search', { queryParams: { group_id: groupId } });
    const group = readNullableObject(readObject(env, 'data'), 'group');
    return group ? SearchGroupResult.fromJson(group) : null;
  }

  async getAvatarPresignUrl(userId: string): Promise<AvatarPresignUrl> {
    const env = await this._get('/upload/avatar/presign', {
      queryParams: { type: 'user', user_id: userId, biz_id: '0' },
    });
    return AvatarPresignUrl.fromJson(readObject(env, 'data'));
  }

  async getGroupAvatarPresignUrl(groupId: string, bizId: number): Promise<AvatarPresignUrl> {
    // Query values must be text, and the fraction is cut toward zero first, so 7.9 is sent as `7`.
    const env = await this._get('/upload/avatar/presign', {
      queryParams: { type: 'group', group_id: groupId, biz_id: String(Math.trunc(bizId)) },
    });
    return AvatarPresignUrl.fromJson(readObject(env, 'data'));
  }

  async getGroupMessagePin(groupId: string): Promise<GroupMessagePinResponse | null> {
    const env = await this._get('/groups/pin-message', { queryParams: { group_id: groupId } });
    // Here `data` itself may be null, meaning that the group has no pinned message.
    // `getGroupNotice` differs: it requires an object.
    const data = readNullableObject(env, 'data');
    return data ? GroupMessagePinResponse.fromJson(data) : null;
  }

  async saveGroupMessagePin(
    groupId: string,
    messageId: string,
    messageSeq: number,
    senderImUserId: string,
    senderName: string,
    messageType: string,
    messageAbstract: string,
  ): Promise<GroupMessagePinResponse> {
    const env = await this._post(
      '/groups/pin-message',
      {
        group_id: groupId,
        message_id: messageId,
        message_seq: messageSeq,
        message_sender_im_user_id: senderImUserId,
        message_sender_name: senderName,
        message_type: messageType,
        message_abstract: messageAbstract,
      },
      { withAuth: true },
    );
    return GroupMessagePinResponse.fromJson(readObject(env, 'data'));
  }

  async removeGroupMessagePin(groupId: string): Promise<void> {
    await this._post('/groups/pin-message/remove', { group_id: groupId }, { withAuth: true });
  }

  async getGroupNotice(groupId: string): Promise<GroupNoticeResponse> {
    const env = await this._get('/groups/notice', { queryParams: { group_id: groupId } });
    return GroupNoticeResponse.fromJson(readObject(env, 'data'));
  }

  async saveGroupNotice(groupId: string, content: string): Promise<GroupNoticeResponse> {
    const env = await this._post('/groups/notice', { group_id: groupId, content }, { withAuth: true });
    return GroupNoticeResponse.fromJson(readObject(env, 'data'));
  }

  async getConversationCustomPins(): Promise<ConversationCustomPin[]> {
    const env = await this._get('/conversation/pins');
    // The list sits directly in `data`, without the wrapping object that the search replies have.
    return readObjectList(env, 'data').map((p) => ConversationCustomPin.fromJson(p));
  }

  async pinConversationCustom(conversationID: string, pinOrder: number): Promise<void> {
    // These body keys are camelCase, unlike the snake_case used by most other endpoints, so they
    // must not be renamed to match.
    await this._post('/conversation/pin', { conversationID, pinOrder }, { withAuth: true });
  }

  async unpinConversationCustom(conversationID: string): Promise<void> {
    await this._post('/conversation/unpin', { conversationID }, { withAuth: true });
  }

  async submitReport(
    targetId: string,
    targetType: string,
    targetName: string,
    category: string,
    description?: string | null,
  ): Promise<void> {
    const body: JsonObject = { target_id: targetId, target_type: targetType, target_name: targetName, category };
    // A null or empty description is left out of the report.
    if (description) body.description = description;
    await this._post('/reports', body, { withAuth: true });
  }

  /** Uploads a picture straight to a presigned address: no bearer, no pool, no retry. */
  async putFileToDrell(putUrl: string, file: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    // Calls the transport directly, so failover, envelope decoding and the 401 handling do not
    // apply. The content type is fixed, so callers have to supply JPEG data, and the upload has
    // its own limit of 30 seconds.
    const response = await this._transport.send({
      method: 'PUT',
      url: putUrl,
      headers: { 'Content-Type': 'image/jpeg' },
      body: file,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    // The body is released before the status check, so this happens on failure as well. Any status
    // from 200 to 299 counts as uploaded.
    response.discard();
    if (response.status < 200 || response.status > 299) throw new ApiException(`上传失败 (${response.status})`);
  }
}

/** The envelope rules: "code" 0 (or absent on a 200) succeeds whatever the status; anything else is an ApiException. */
export function decodeEnvelope(status: number, text: string): JsonObject {
  const obj = decodeJsonObject(text);
  let code: number;
  // The HTTP status matters only when the code is absent: `{}` on a 200 succeeds, while `{}` on a
  // 404 becomes -1 and fails. A code given as text, such as `"0"`, is rejected rather than
  // converted.
  if (obj.code === undefined) code = status === 200 ? BackendCode.ok : -1;
  else if (typeof obj.code === 'number' && Number.isInteger(obj.code)) code = obj.code;
  else throw new DecodingError('"code" is not an integer');
  // Returns the whole envelope, not just `data`, because callers differ in how they read it: as an
  // object, a list or a value that may be null.
  if (code === BackendCode.ok) return obj;
  // Both texts are read before one is chosen, so a wrongly typed field raises a decoding error
  // instead of being passed over. `??` falls through only on null or undefined, so an empty
  // `message` still wins over `msg`.
  const message = readOptionalString(obj, 'message');
  const msg = readOptionalString(obj, 'msg');
  throw new ApiException(message ?? msg ?? '请求失败');
}
