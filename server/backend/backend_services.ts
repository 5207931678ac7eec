/*
 * Builds the account backend's storage, hashing, token, SMS and rate-limit objects from one
 * settings object, and offers the steps that request handlers have in common. A session starts as
 * a stored row and is then signed into an access token; authentication goes the other way, from
 * the token back to that row and its user. Ending sessions updates the store first and then emits
 * an event on the shared context. Group questions are passed to the context's directory, which is
 * looked up on each call, so one attached after construction is still found.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import type { UserRow } from '../db/backend_account_store';
import { BackendStore } from '../db/backend_store';
import type { GroupDirectory, PinnableMessage, ServerContext } from '../server_context';
import { makeUserSig, USER_SIG_LIFETIME_SECONDS } from '../shared/user_sig';
import { loadBackendSettings, type BackendSettings } from './backend_settings';
import { ApiError, Messages } from './http_util';
import { LoginGuard } from './login_guard';
import { PasswordHasher } from './password_hasher';
import { AvatarBudget } from './avatar_budget';
import { RateLimiter } from './rate_limiter';
import { SmsService } from './sms_service';
import { TokenService } from './token_service';

export type GroupRole = 'owner' | 'admin' | 'member';

/** What group search needs beyond roles; the IM service's directory may offer it too. */
export interface GroupInfo {
  groupId: string;
  name: string;
  avatarUrl?: string;
  groupType?: string;
}
/**
 * Optional abilities of a directory: groupCatalog() checks at run time that both methods exist
 * before handing one out under this type.
 */
export interface GroupCatalog {
  findGroup(groupId: string): GroupInfo | null;
  searchGroups(keyword: string, limit: number): GroupInfo[];
}

/** The signed-in caller of a bearer endpoint. */
export interface Caller {
  user: UserRow;
  sessionId: string;
}

/** Everything the routes share: storage, crypto, limits and the IM side's group data. */
export class BackendServices {
  readonly store: BackendStore;
  readonly settings: BackendSettings;
  readonly hasher: PasswordHasher;
  readonly tokens: TokenService;
  readonly sms: SmsService;
  readonly avatars: AvatarBudget;
  readonly limits: {
    smsPerAddress: RateLimiter;
    loginPerAddress: RateLimiter;
    passwordGuesses: LoginGuard;
    registerPerAddress: RateLimiter;
    inviteFailuresPerAddress: RateLimiter;
    exactSearchesPerAccount: RateLimiter;
  };

  constructor(
    readonly ctx: ServerContext,
    env: NodeJS.ProcessEnv = process.env,
  ) {
    this.store = new BackendStore(ctx.db);
    // Must come before the objects below, which take their costs, lifetimes and limits from
    // this.settings.
    this.settings = loadBackendSettings(env);
    this.hasher = new PasswordHasher(this.settings.scryptCost, this.settings.hashConcurrency, this.settings.hashQueue);
    this.tokens = new TokenService(ctx.settings.secrets.jwtSecret, this.settings.tokenTtlSeconds);
    // Derived with a fixed label, so the SMS pepper differs from the token signing key yet stays
    // the same across restarts. Changing jwtSecret changes both.
    const pepper = crypto.createHmac('sha256', ctx.settings.secrets.jwtSecret).update('sms-code').digest('base64url');
    this.sms = new SmsService(this.store.smsCodes, ctx.settings.dataDir, pepper);
    // One window serves the avatar budget and all the limits below; the default 600 seconds
    // becomes 600000 ms.
    const windowMs = this.settings.rateWindowSeconds * 1000;
    this.avatars = new AvatarBudget(this.settings.avatarPresignsPerUser, this.settings.avatarBytesPerUser, windowMs);
    this.limits = {
      smsPerAddress: new RateLimiter(this.settings.smsPerAddress, windowMs),
      loginPerAddress: new RateLimiter(this.settings.loginPerAddress, windowMs),
      passwordGuesses: new LoginGuard(
        this.settings.loginFailuresPerPhone,
        this.settings.loginFailuresPerAccount,
        windowMs,
      ),
      registerPerAddress: new RateLimiter(this.settings.registerPerAddress, windowMs),
      inviteFailuresPerAddress: new RateLimiter(this.settings.inviteFailuresPerAddress, windowMs),
      exactSearchesPerAccount: new RateLimiter(this.settings.exactSearchesPerAccount, windowMs),
    };
  }

  now(): number {
    return Date.now();
  }

  /** Tells the IM side that sessions ended, so the sockets signed in with their signatures close. */
  sessionsEnded(userId: number, sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    // Listeners know users by IM ID, not by the numeric account ID, hence the look-up. Without a
    // row no event goes out.
    const user = this.store.accounts.anyUserById(userId);
    if (user) this.ctx.events.emit('session.revoked', user.im_user_id, sessionIds);
  }

  revokeSession(userId: number, sessionId: string): void {
    // The store call is evaluated first, so the revocation is recorded before the event fires. The
    // IDs it returns are the ones announced; an empty list announces nothing.
    this.sessionsEnded(userId, this.store.sessions.revokeSession(sessionId, this.now()));
  }

  /** A new IM user ID that no account, live or deleted, has had. */
  newImUserId(): string {
    for (;;) {
      // Six random bytes make 12 hex digits, so an ID is 13 characters long. A taken one just
      // causes another draw.
      const id = 'u' + crypto.randomBytes(6).toString('hex');
      if (!this.store.accounts.isImIdTaken(id)) return id;
    }
  }

  /** Starts a session and answers the session record the app stores. */
  async openSession(user: UserRow, deviceId: string): Promise<Record<string, unknown>> {
    const now = this.now();
    const sessionId = TokenService.newSessionId();
    const refreshToken = TokenService.newRefreshToken();
    // The row goes in before anything is signed, because authenticate() refuses a token whose
    // session it can't find. Only the hash of the refresh token is stored; the plain value leaves
    // in the response.
    this.store.sessions.insertSession({
      id: sessionId,
      userId: user.id,
      refreshHash: TokenService.hashRefresh(refreshToken),
      deviceId,
      now,
      expiresAt: now + this.settings.refreshTtlSeconds * 1000,
    });
    return this.authResponse(user, sessionId, refreshToken, true);
  }

  /**
   * Signs credentials for a session that already exists and writes nothing itself. With
   * withUserSig false, both user_sig fields go out as empty strings and the access token is still
   * new.
   */
  async authResponse(
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    withUserSig: boolean,
  ): Promise<Record<string, unknown>> {
    // Expiry times are counted in whole seconds, so 1700000000999 ms becomes 1700000000. They are
    // multiplied by 1000 again wherever a Date is built.
    const nowSeconds = Math.floor(this.now() / 1000);
    const access = await this.tokens.issueAccess(user.id, sessionId, nowSeconds);
    let userSig = '';
    let userSigExpiresAt = '';
    if (withUserSig) {
      const exp = nowSeconds + USER_SIG_LIFETIME_SECONDS;
      userSig = makeUserSig(
        this.ctx.settings.secrets.imSecret,
        this.ctx.settings.imAppId,
        user.im_user_id,
        exp,
        sessionId,
      );
      userSigExpiresAt = new Date(exp * 1000).toISOString();
    }
    return {
      user_id: user.im_user_id,
      user_sig: userSig,
      user_sig_expires_at: userSigExpiresAt,
      token: access.token,
      token_expires_at: new Date(access.expiresAt * 1000).toISOString(),
      refresh_token: refreshToken,
      must_change_password: user.must_change_password === 1,
      is_activated: user.is_activated === 1,
    };
  }

  /** The caller named by the bearer token; a 401 for a missing, bad, expired or revoked one. */
  async authenticate(req: http.IncomingMessage): Promise<Caller> {
    const header = req.headers.authorization ?? '';
    // The scheme matches in any letter case, and the token may hold no spaces: "bearer abc" yields
    // "abc", while "Bearer a b" is refused.
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) throw new ApiError(401, Messages.sessionExpired);
    const claims = await this.tokens.verifyAccess(m[1]);
    if (!claims) throw new ApiError(401, Messages.sessionExpired);
    // A valid signature is not enough: the row is read on each request, so a revoked session is
    // refused at once even if its token has time left.
    const session = this.store.sessions.sessionById(claims.sessionId);
    if (!session || session.user_id !== claims.userId || session.revoked_at !== null) {
      throw new ApiError(401, Messages.sessionExpired);
    }
    const user = this.store.accounts.userById(claims.userId);
    if (!user) throw new ApiError(401, Messages.sessionExpired);
    return { user, sessionId: session.id };
  }

  /**
   * Null columns become empty strings for the client. can_bind_invite_code tests the column
   * itself, so null gives true and a stored code gives false.
   */
  profileJson(user: UserRow): Record<string, unknown> {
    return {
      im_user_id: user.im_user_id,
      kelvane_id: user.kelvane_id ?? '',
      nickname: user.nickname,
      user_tag: user.user_tag,
      avatar_url: user.avatar_url,
      self_signature: user.self_signature,
      gender: user.gender,
      birthday: user.birthday,
      allow_type: user.allow_type,
      can_create_group: user.can_create_group === 1,
      invite_code: user.invite_code ?? '',
      can_bind_invite_code: user.invite_code === null,
    };
  }

  /** The caller's role in a group, as the IM service knows it; refuses non-members. */
  requireGroupRole(groupId: string, caller: Caller, needAdmin: boolean): GroupRole {
    const dir = this.ctx.groupDirectory;
    if (!dir) throw new ApiError(503, '群组服务不可用');
    // Existence is checked before membership, so an unknown group gives 404 and a known one the
    // caller isn't in gives 403. A plain member passes only when needAdmin is false.
    if (!dir.exists(groupId)) throw new ApiError(404, '群组不存在');
    const role = dir.roleOf(groupId, caller.user.im_user_id);
    if (!role) throw new ApiError(403, '你不是该群成员');
    if (needAdmin && role !== 'owner' && role !== 'admin') throw new ApiError(403, '仅群主或管理员可以操作');
    return role;
  }

  /** A message of the group the caller can read, as the IM service has it; refuses others (404). */
  pinnableMessage(groupId: string, caller: Caller, messageId: string): PinnableMessage {
    const dir = this.ctx.groupDirectory;
    // The method is optional on a directory; one that lacks it counts as unavailable, like no
    // directory at all.
    if (!dir || typeof dir.pinnableMessage !== 'function') throw new ApiError(503, '群组服务不可用');
    const found = dir.pinnableMessage(groupId, caller.user.im_user_id, messageId);
    if (!found) throw new ApiError(404, '消息不存在或已撤回');
    return found;
  }

  groupCatalog(): GroupCatalog {
    const dir = this.ctx.groupDirectory;
    if (!dir || typeof dir.findGroup !== 'function' || typeof dir.searchGroups !== 'function') {
      throw new ApiError(503, '群组服务不可用');
    }
    // The cast rests on the two typeof checks above. It returns the directory itself, so its
    // methods must be called on it to keep their "this".
    return dir as GroupDirectory & GroupCatalog;
  }

  /** The origin that links handed out should start with: the published one, else the request's own host. */
  publicOrigin(req: http.IncomingMessage): string {
    const published = this.ctx.settings.publicOrigins[0];
    // Trailing slashes go, so callers can append a path that starts with one.
    if (published) return published.replace(/\/+$/, '');
    const host = req.headers.host ?? '';
    // The Host header comes from the client, so only a plain name or bracketed IPv6 address with
    // an optional port is used. A value with a slash, space or "@" falls through to the socket's
    // own address.
    if (/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return `http://${host}`;
    const addr = req.socket.localAddress ?? '127.0.0.1';
    // IPv6 needs brackets to set its colons apart from the port's: "::1" on port 8080 becomes
    // "[::1]:8080".
    const shown = addr.includes(':') ? `[${addr}]` : addr;
    return `http://${shown}:${req.socket.localPort ?? this.ctx.settings.port}`;
  }
}
