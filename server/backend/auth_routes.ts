/*
 * Serves the account endpoints: SMS codes, registration, login, token refresh, logout, password
 * changes and account deletion. Handlers take their fields from the parsed body through the
 * validators, ask the rate limits and the store, and refuse by throwing ApiError, so a plain
 * return means success. Registration and login end in services.openSession, while refresh swaps
 * the stored token hash and answers through services.authResponse. The three password handlers
 * store a new hash first, then revoke sessions and pass the result to services.sessionsEnded. The
 * table at the bottom binds handlers to paths and says which of them run with an authenticated
 * caller.
 */
import type { UserRow } from '../db/backend_account_store';
import type { Caller } from './backend_services';
import { TokenService } from './token_service';
import { ApiError, Messages, clientAddress } from './http_util';
import { callerOf, type Route, type RouteRequest } from './route';
import { isSmsScene } from './sms_service';
import {
  checkNewPassword,
  checkedNickname,
  isPhoneShaped,
  normalizePhone,
  optionalBool,
  optionalString,
  requiredString,
  NICKNAME_FIELD_MAX,
  PASSWORD_MAX,
  USERNAME_PATTERN,
} from './validate';
import { knownInviteCode } from './profile_routes';
import { dropAvatarsOf } from './upload_routes';

/** Old passwords may be of any length; this only bounds the work of one check. */
const LOGIN_PASSWORD_MAX = 1024;

/**
 * A missing id becomes '' and a padded one is trimmed, so there is a string in every case. The
 * refresh handler relies on '' being falsy to keep the device already stored with the session.
 */
function deviceIdOf(body: Record<string, unknown>): string {
  return (optionalString(body, 'device_id', '设备标识', 128) ?? '').trim();
}

/**
 * Callers go on with the normalized form, never the raw text, so the store and the SMS service are
 * asked about the same spelling of a number.
 */
function phoneOrThrow(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw new ApiError(400, '手机号格式不正确');
  return phone;
}

/**
 * Makes an empty field count as absent. In register, a code sent with password '' therefore
 * creates an account without a password instead of running '' through the password rules.
 */
function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/**
 * The scene decides what the number must be: 'register' needs one that is free, every other scene
 * one that belongs to a user. Field errors are thrown before the address budget is touched, so a
 * malformed request costs nothing.
 */
function sendSms(r: RouteRequest): null {
  const { services, body } = r;
  const phone = phoneOrThrow(requiredString(body, 'phone', '手机号', 32));
  const scene = body.scene;
  if (!isSmsScene(scene)) throw new ApiError(400, '不支持的验证码场景');
  // The value is not used here; the call only puts the field through the same check as in the
  // other handlers.
  deviceIdOf(body);
  const now = services.now();
  const addr = clientAddress(r.req);
  // Counted whatever the phone: asking about unknown numbers spends the same budget as sending.
  if (!services.limits.smsPerAddress.take(addr, now)) throw new ApiError(429, Messages.tooFrequent);
  const registered = services.store.accounts.userByPhone(phone) !== undefined;
  // Either lookup is enough to refuse a registration. A number that isPhoneTaken reports but that
  // has no user row gets 409 here, and 404 for the other scenes.
  if (scene === 'register' && (registered || services.store.accounts.isPhoneTaken(phone)))
    throw new ApiError(409, '手机号已注册');
  if (scene !== 'register' && !registered) throw new ApiError(404, '手机号未注册');
  services.sms.send(phone, scene, now);
  return null;
}

/**
 * The 'phone' field carries a phone number or a user name, and the presence of a code tells which.
 * With a code the account is bound to the phone and the password is optional; without one it gets
 * a user name and must have a password. Exactly one of phone and username is non-null at the
 * insert.
 */
async function register(r: RouteRequest): Promise<unknown> {
  const { services, body } = r;
  const rawPhone = requiredString(body, 'phone', '手机号', 64, '请输入手机号');
  const rawNickname = requiredString(body, 'nickname', '昵称', NICKNAME_FIELD_MAX, '请输入昵称');
  // The bound is one above PASSWORD_MAX, which leaves a password just past the limit to be judged
  // by checkNewPassword.
  const password = nonEmpty(optionalString(body, 'password', '密码', PASSWORD_MAX + 1));
  const code = nonEmpty(optionalString(body, 'code', '验证码', 16)?.trim());
  const inviteRaw = nonEmpty(optionalString(body, 'invite_code', '邀请码', 64)?.trim());
  const deviceId = deviceIdOf(body);
  const now = services.now();
  const addr = clientAddress(r.req);
  // This only asks whether there is room. The attempt is recorded further down, after the hash is
  // ready, so a request refused for a bad name, code or invite does not use up the address's
  // budget.
  if (!services.limits.registerPerAddress.allows(addr, now)) throw new ApiError(429, Messages.tooFrequent);

  let phone: string | null = null;
  let username: string | null = null;
  if (code !== undefined) {
    phone = phoneOrThrow(rawPhone);
    if (password !== undefined) checkNewPassword(password);
    if (services.store.accounts.isPhoneTaken(phone)) throw new ApiError(409, '手机号已注册');
  } else {
    // Without a code this is a user-name registration; a phone number must be proven by a code.
    username = rawPhone.trim();
    // Tested ahead of the pattern so that a phone number sent without a code gets a message of its
    // own rather than the general one about allowed characters.
    if (isPhoneShaped(username)) throw new ApiError(400, '用户名不能是电话号码格式，请以字母开头');
    if (!USERNAME_PATTERN.test(username)) {
      throw new ApiError(400, '用户名须以字母开头，3-32 位，只能包含字母、数字、下划线、点或短横线');
    }
    if (password === undefined) throw new ApiError(400, '请设置密码');
    checkNewPassword(password);
    if (services.store.accounts.isUsernameTaken(username)) throw new ApiError(409, '用户名已注册');
  }
  const nickname = checkedNickname(rawNickname);
  // The SMS code first, so invite codes cannot be tried without one; it is used up only once both hold.
  const smsCode = phone === null ? null : services.sms.check(phone, 'register', code!, now);
  // The account stores the code as the lookup returns it, not as the user typed it.
  const inviteCode = inviteRaw === undefined ? null : knownInviteCode(services, inviteRaw, addr, now).code;
  // Nothing is awaited between the check of the SMS code and this call, so no other request can
  // run in between with the same code. Moving it below the hashing would open that gap.
  if (smsCode !== null) services.sms.consume(smsCode, services.now());
  const passwordHash = password === undefined ? null : await services.hasher.hash(password);
  services.limits.registerPerAddress.record(addr, now);

  let user: UserRow;
  try {
    user = services.store.accounts.insertUser({
      imUserId: services.newImUserId(),
      phone,
      username,
      passwordHash,
      nickname,
      inviteCode,
      mustChangePassword: false,
      isActivated: nickname !== '',
      now: services.now(),
    });
  } catch (e) {
    // The "taken" checks ran before the hashing was awaited, and another registration may have
    // inserted the same name or number meanwhile. The UNIQUE constraint has the last word, and its
    // error is turned into the same 409 as the early check; other errors pass through.
    if (e instanceof Error && /UNIQUE/.test(e.message))
      throw new ApiError(409, phone ? '手机号已注册' : '用户名已注册');
    throw e;
  }
  console.debug(`[backend] registered ${user.im_user_id} by ${phone ? 'phone' : 'user name'}`);
  services.ctx.events.emit('account.created', user.im_user_id, nickname);
  return services.openSession(user, deviceId);
}

/**
 * A code wins when both a code and a password are sent. Both ways first pass the address budget
 * and the guess guard, and both end in a new session for the device.
 */
async function login(r: RouteRequest): Promise<unknown> {
  const { services, body } = r;
  const account = requiredString(body, 'phone', '手机号或用户名', 64, '请输入手机号或用户名').trim();
  const password = nonEmpty(optionalString(body, 'password', '密码', LOGIN_PASSWORD_MAX));
  const code = nonEmpty(optionalString(body, 'code', '验证码', 16)?.trim());
  const deviceId = deviceIdOf(body);
  if (password === undefined && code === undefined) throw new ApiError(400, '请输入密码或验证码');
  const now = services.now();
  if (!services.limits.loginPerAddress.take(clientAddress(r.req), now)) throw new ApiError(429, Messages.tooFrequent);

  const phone = normalizePhone(account);
  // One counter key per account, however it is typed: phones use the normalized form, and user
  // names are lower-cased, so "Bob" and "bob" share their guesses.
  const accountKey = phone ?? account.toLowerCase();
  const address = clientAddress(r.req);
  const guard = services.limits.passwordGuesses;
  const user = phone ? services.store.accounts.userByPhone(phone) : services.store.accounts.userByUsername(account);
  const knownDevice = user !== undefined && services.store.sessions.hasHadDevice(user.id, deviceId);
  // Its result is not used, so a refusal can only come as a throw. It stands before the branches
  // and thus holds for code logins too.
  guard.check(accountKey, address, knownDevice, now);

  if (code !== undefined) {
    if (!phone) throw new ApiError(400, '手机号格式不正确');
    if (!user) throw new ApiError(404, '手机号未注册');
    // Codes have their own limit of wrong tries; only passwords feed the account lock.
    services.sms.verify(phone, 'login', code, now);
    // A right code opens a guess and settles it at once, which gives the guard the same success
    // signal as a right password.
    guard.begin(accountKey, address, knownDevice, now).succeeded();
  } else {
    // Leaves before a guess is begun, so an account without a password does not collect failed
    // tries here.
    if (user && user.password_hash === null) throw new ApiError(400, '该账号未设置密码，请使用验证码登录');
    // Counted before the check, so guesses sent in parallel cannot all be checked.
    const guess = guard.begin(accountKey, address, knownDevice, now);
    // A device that has held a session of the account waits in a line of its own, which floods of strangers do not fill.
    const ok = await services.hasher.verify(password!, user?.password_hash ?? null, knownDevice).catch((e: unknown) => {
      // The check could not be carried out, which says nothing about the password, so the guess
      // counted above is taken back before the error goes on.
      guess.undo();
      throw e;
    });
    // An unknown account also went through verify, with a null hash, and gets the same answer as a
    // wrong password. The guess stays counted in both cases.
    if (!user || !ok) throw new ApiError(400, '账号或密码错误');
    guess.succeeded();
  }
  return services.openSession(user, deviceId);
}

/**
 * Trades a refresh token for a new one on the same session. Sessions are looked up by the token's
 * hash, and every refusal after validation is the same 401, so the client has one case to handle:
 * sign in again.
 */
async function refresh(r: RouteRequest): Promise<unknown> {
  const { services, body } = r;
  const token = requiredString(body, 'refresh_token', '刷新令牌', 256, Messages.sessionExpired);
  const needSig = optionalBool(body, 'need_user_sig_refresh', '参数') ?? false;
  const sigExpiresText = optionalString(body, 'user_sig_expires_at', '签名有效期', 64);
  const deviceId = deviceIdOf(body);
  const now = services.now();
  const hash = TokenService.hashRefresh(token);
  const session = services.store.sessions.sessionByRefreshHash(hash);
  if (!session) {
    // A refresh token used twice: someone else may hold it, so the session ends.
    const reused = services.store.sessions.sessionByPreviousRefreshHash(hash);
    if (reused) services.revokeSession(reused.user_id, reused.id);
    throw new ApiError(401, Messages.sessionExpired);
  }
  // A session whose expiry equals the current time has already ended.
  if (session.revoked_at !== null || session.expires_at <= now) throw new ApiError(401, Messages.sessionExpired);
  const user = services.store.accounts.userById(session.user_id);
  if (!user) throw new ApiError(401, Messages.sessionExpired);
  const next = TokenService.newRefreshToken();
  // Each refresh starts a full term from now, so a session in regular use keeps moving its end
  // forward. The setting is in seconds, hence the factor 1000.
  const expiresAt = now + services.settings.refreshTtlSeconds * 1000;
  // Rotation is given the old hash along with the new one and may report false. The new token is
  // then never sent, so a client cannot hold a token the session does not know.
  if (
    !services.store.sessions.rotateSession(
      session.id,
      hash,
      TokenService.hashRefresh(next),
      deviceId || session.device_id,
      now,
      expiresAt,
    )
  ) {
    throw new ApiError(401, Messages.sessionExpired);
  }
  const sigExpires = sigExpiresText ? Date.parse(sigExpiresText) : NaN;
  // A new signature is due when asked for, when its expiry is missing or unreadable (NaN), or when
  // under 24 hours are left: 23 hours renews, 25 does not.
  const sigDue = needSig || !Number.isFinite(sigExpires) || sigExpires - now < 24 * 3600 * 1000;
  return services.authResponse(user, session.id, next, sigDue);
}

/** The caller of a valid bearer, when a route open to all was sent one. */
async function callerIfAny(r: RouteRequest): Promise<Caller | null> {
  if (!r.req.headers.authorization) return null;
  // Any failure to authenticate becomes null, not only an expired token, so callers carry on as if
  // no bearer had been sent.
  return r.services.authenticate(r.req).catch(() => null);
}

/**
 * Ends the session of the refresh token, that of the bearer, or both. Either may be missing or
 * unknown, and the answer is still a success.
 */
async function logout(r: RouteRequest): Promise<null> {
  const { services, body } = r;
  const token = optionalString(body, 'refresh_token', '刷新令牌', 256);
  if (token) {
    const hash = TokenService.hashRefresh(token);
    // Falls back to the previous hash so that a client which never received the answer to its last
    // refresh can still end its session.
    const session =
      services.store.sessions.sessionByRefreshHash(hash) ?? services.store.sessions.sessionByPreviousRefreshHash(hash);
    if (session) services.revokeSession(session.user_id, session.id);
  }
  // An expired bearer on logout changes nothing.
  const caller = await callerIfAny(r);
  if (caller) services.revokeSession(caller.user.id, caller.sessionId);
  return null;
}

async function resetPassword(r: RouteRequest): Promise<null> {
  const { services, body } = r;
  const phone = phoneOrThrow(requiredString(body, 'phone', '手机号', 32));
  const code = requiredString(body, 'code', '验证码', 16).trim();
  const password = requiredString(body, 'new_password', '新密码', PASSWORD_MAX + 1);
  checkNewPassword(password);
  const user = services.store.accounts.userByPhone(phone);
  if (!user) throw new ApiError(404, '手机号未注册');
  // The password rules and the account are checked first, so a new password that is refused does
  // not cost the user a code.
  services.sms.verify(phone, 'reset_password', code, services.now());
  // A reset from the settings keeps the session it came from; whoever held the old password loses theirs.
  const keep = await callerIfAny(r);
  // Arguments are evaluated in order, so the time is read after the hash is ready and marks the
  // write itself.
  services.store.accounts.setPassword(user.id, await services.hasher.hash(password), services.now());
  const now = services.now();
  services.sessionsEnded(
    user.id,
    keep?.user.id === user.id
      ? services.store.sessions.revokeOtherSessions(user.id, keep.sessionId, now)
      : services.store.sessions.revokeAllOf(user.id, now),
  );
  return null;
}

/**
 * The current password is not asked for; the must_change_password flag is what admits the call, so
 * this test must stay ahead of the write.
 */
async function changeFirstPassword(r: RouteRequest): Promise<null> {
  const { services, body } = r;
  const caller = callerOf(r);
  if (caller.user.must_change_password !== 1) throw new ApiError(403, '当前无需修改初始密码，请使用当前密码修改');
  const password = requiredString(body, 'new_password', '新密码', PASSWORD_MAX + 1);
  checkNewPassword(password);
  const now = services.now();
  services.store.accounts.setPassword(caller.user.id, await services.hasher.hash(password), now);
  services.sessionsEnded(
    caller.user.id,
    services.store.sessions.revokeOtherSessions(caller.user.id, caller.sessionId, now),
  );
  return null;
}

async function updatePassword(r: RouteRequest): Promise<null> {
  const { services, body } = r;
  const caller = callerOf(r);
  const current = requiredString(body, 'current_password', '当前密码', LOGIN_PASSWORD_MAX);
  const password = requiredString(body, 'new_password', '新密码', PASSWORD_MAX + 1);
  if (caller.user.password_hash === null) throw new ApiError(400, '该账号未设置密码，请通过验证码重置');
  const now = services.now();
  // The session is the source: a stolen bearer token gets few guesses and locks out no other device.
  const guess = services.limits.passwordGuesses.begin(`update\n${caller.user.id}`, caller.sessionId, true, now);
  const ok = await services.hasher.verify(current, caller.user.password_hash).catch((e: unknown) => {
    guess.undo();
    throw e;
  });
  // The throw leaves the guess counted, which is how wrong tries add up for this session.
  if (!ok) throw new ApiError(400, '当前密码错误');
  guess.succeeded();
  // Judged only once the current password has proved right and the guess is settled, so a poor new
  // password does not count as a wrong try.
  checkNewPassword(password);
  services.store.accounts.setPassword(caller.user.id, await services.hasher.hash(password), now);
  services.sessionsEnded(
    caller.user.id,
    services.store.sessions.revokeOtherSessions(caller.user.id, caller.sessionId, now),
  );
  return null;
}

function deleteAccount(r: RouteRequest): null {
  const { services } = r;
  const caller = callerOf(r);
  // What the deletion returns is kept for sessionsEnded, the last step. The caller's row was read
  // before, so its ids are still at hand for the avatars, the log and the event.
  const ended = services.store.deleteAccount(caller.user.id, services.now());
  dropAvatarsOf(services, caller.user.id);
  console.debug(`[backend] account deleted ${caller.user.im_user_id}`);
  // The account's sockets get "kicked" from the deletion itself; the signatures stop working with their sessions.
  services.ctx.events.emit('account.deleted', caller.user.im_user_id);
  services.sessionsEnded(caller.user.id, ended);
  return null;
}

/**
 * Routes with bearer false get a null caller, so logout and the reset read an optional bearer
 * themselves. The first password change carries allowedWhilePasswordChangeDue because the
 * dispatcher would otherwise answer 403 to the very request that sets the new password.
 */
export const authRoutes: Route[] = [
  { method: 'POST', path: '/sms/send', bearer: false, handle: sendSms },
  { method: 'POST', path: '/register', bearer: false, handle: register },
  { method: 'POST', path: '/login', bearer: false, handle: login },
  { method: 'POST', path: '/auth/refresh', bearer: false, handle: refresh },
  { method: 'POST', path: '/logout', bearer: false, handle: logout },
  { method: 'POST', path: '/password/reset', bearer: false, handle: resetPassword },
  {
    method: 'POST',
    path: '/password/change',
    bearer: true,
    allowedWhilePasswordChangeDue: true,
    handle: changeFirstPassword,
  },
  { method: 'POST', path: '/password/update', bearer: true, handle: updatePassword },
  { method: 'POST', path: '/account/delete', bearer: true, handle: deleteAccount },
];
