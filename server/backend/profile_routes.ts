/*
 * Serves a signed-in user's own profile, the binding of an invite code and the look-up of other
 * users. The handlers take the account from callerOf and refuse bad input by throwing ApiError.
 * updateProfile and bindInviteCode finish their checks before they write, then emit
 * profile.changed and answer with the profile read back from the store. The tag look-up and both
 * searches change no account, though the exact search spends a per-account budget. profileRoutes
 * at the end ties the handlers to their paths.
 */
import type { ProfilePatch } from '../db/backend_account_store';
import type { InviteCodeRow } from '../db/backend_invite_code_store';
import type { BackendServices } from './backend_services';
import { ApiError, Messages, clientAddress } from './http_util';
import { callerOf, type Route, type RouteRequest } from './route';
import { dropReplacedAvatar } from './upload_routes';
import {
  ID_PATTERN,
  KELVANE_ID_PATTERN,
  NICKNAME_FIELD_MAX,
  checkedNickname,
  checkedSignature,
  normalizePhone,
  optionalInt,
  optionalString,
  queryString,
  requiredString,
} from './validate';

const SIGNATURE_MAX = 200;
const AVATAR_URL_MAX = 1024;
const SEARCH_LIMIT = 20;
const TAGS_MAX_IDS = 500;

/** Invite codes are matched without regard to case. */
export function normalizeInviteCode(raw: string): string {
  // Spaces around the code are dropped before the check, and upper case is applied last, so " ab-1
  // " becomes "AB-1". An empty or 33-character code is refused.
  const code = raw.trim();
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(code)) throw new ApiError(400, '邀请码无效');
  return code.toUpperCase();
}

/**
 * The invite code behind a typed one, or a 400. Codes that match none count against the client
 * address, and a full count is refused before the look-up, so codes cannot be found by guessing.
 */
export function knownInviteCode(services: BackendServices, raw: string, address: string, now: number): InviteCodeRow {
  // This uses allows and record apart instead of take, so that a code that matches costs the
  // address nothing.
  const misses = services.limits.inviteFailuresPerAddress;
  if (!misses.allows(address, now)) throw new ApiError(429, Messages.tooFrequent);
  // A malformed code throws inside normalizeInviteCode, before the record below, so only
  // well-formed codes without a match are counted.
  const invite = services.store.inviteCodes.inviteCode(normalizeInviteCode(raw));
  if (invite) return invite;
  misses.record(address, now);
  throw new ApiError(400, '邀请码无效');
}

/** 0 (unset) or a real calendar date YYYYMMDD from 1900-01-01 to tomorrow (the phone's day may be ahead). */
export function isValidBirthday(n: number): boolean {
  if (n === 0) return true;
  // The number is split by decimal places: 19991231 gives y 1999, m 12 and d 31.
  const y = Math.floor(n / 10000);
  const m = Math.floor(n / 100) % 100;
  const d = n % 100;
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false;
  // Date.UTC rolls an impossible day over into the next month, which the comparison below detects:
  // 20230229 becomes 1 March, whose month index 2 is not 1. UTC getters keep the server's time
  // zone out of it.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return date.getTime() <= Date.now() + 48 * 3600 * 1000;
}

function isHttpUrl(text: string): boolean {
  // The URL constructor throws on text without a scheme, so a relative path counts as no URL, and
  // a data: address fails on its protocol.
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function getProfile(r: RouteRequest): unknown {
  return r.services.profileJson(callerOf(r).user);
}

function updateProfile(r: RouteRequest): unknown {
  const { services, body } = r;
  const caller = callerOf(r);
  // Only fields that were sent and passed their check enter the patch. Nothing is written until
  // all of them have passed, so one bad field leaves the whole profile as it was.
  const patch: ProfilePatch = {};

  const kelvaneId = optionalString(body, 'kelvane_id', 'Kelvane号', 64);
  if (kelvaneId !== undefined) {
    // Lower case is applied before both the pattern and the owner look-up, so ids that differ only
    // in case count as the same id.
    const id = kelvaneId.trim().toLowerCase();
    if (id === '') throw new ApiError(400, '请输入Kelvane号');
    if (!KELVANE_ID_PATTERN.test(id)) {
      throw new ApiError(400, 'Kelvane号需为 6-20 位，以字母开头，只能包含字母、数字、下划线或短横线');
    }
    const owner = services.store.accounts.kelvaneIdOwner(id);
    // Sending one's own current id again is no conflict.
    if (owner !== null && owner !== caller.user.id) throw new ApiError(409, '该Kelvane号已被使用');
    patch.kelvane_id = id;
  }
  const nickname = optionalString(body, 'nickname', '昵称', NICKNAME_FIELD_MAX);
  if (nickname !== undefined) patch.nickname = checkedNickname(nickname);
  const avatarUrl = optionalString(body, 'avatar_url', '头像地址', AVATAR_URL_MAX);
  if (avatarUrl !== undefined) {
    const trimmed = avatarUrl.trim();
    // An empty address is let through and stored as "", while any other must be http or https.
    if (trimmed !== '' && !isHttpUrl(trimmed)) throw new ApiError(400, '头像地址格式不正确');
    patch.avatar_url = trimmed;
  }
  const signature = optionalString(body, 'self_signature', '个性签名', SIGNATURE_MAX);
  if (signature !== undefined) patch.self_signature = checkedSignature(signature);
  const gender = optionalInt(body, 'gender', '性别', 0, 2);
  if (gender !== undefined) patch.gender = gender;
  const birthday = optionalInt(body, 'birthday', '生日', 0, 99991231);
  if (birthday !== undefined) {
    // The range given to optionalInt is only a coarse bound; 20231345 passes it and is refused
    // here for its month 13.
    if (!isValidBirthday(birthday)) throw new ApiError(400, '生日格式不正确');
    patch.birthday = birthday;
  }
  const allowType = optionalInt(body, 'allow_type', '加好友方式', 0, 2);
  if (allowType !== undefined) patch.allow_type = allowType;

  const now = services.now();
  try {
    // The profile and the activation are written in one transaction, so a failure of either undoes
    // both.
    services.store.transaction(() => {
      services.store.accounts.updateProfile(caller.user.id, patch, now);
      // A first nickname finishes the account's setup.
      if (patch.nickname) services.store.accounts.activate(caller.user.id, now);
    });
  } catch (e) {
    // The owner check above can be overtaken by another request that takes the same id before this
    // write. The store's UNIQUE error then gives the same 409, and other errors pass on unchanged.
    if (e instanceof Error && /UNIQUE/.test(e.message)) throw new ApiError(409, '该Kelvane号已被使用');
    throw e;
  }
  // This comes after the transaction, so a failed update never drops the avatar still in use.
  // Sending the same address again drops nothing.
  if (patch.avatar_url !== undefined && patch.avatar_url !== caller.user.avatar_url)
    dropReplacedAvatar(services, 'user', caller.user.im_user_id, caller.user.avatar_url);
  // An empty patch announces nothing, though it still passes through the transaction above.
  if (Object.keys(patch).length > 0) services.ctx.events.emit('profile.changed', caller.user.im_user_id);
  return services.profileJson(services.store.accounts.userById(caller.user.id)!);
}

function bindInviteCode(r: RouteRequest): unknown {
  const { services, body } = r;
  const caller = callerOf(r);
  const raw = requiredString(body, 'invite_code', '邀请码', 64);
  // A bound account is refused before the code is looked up, so its attempt cannot count as a miss
  // against the address.
  if (caller.user.invite_code !== null) throw new ApiError(409, '已绑定邀请码，不可修改');
  const invite = knownInviteCode(services, raw, clientAddress(r.req), services.now());
  // The spelling held by the store is bound, not the one typed.
  const code = invite.code;
  if (invite.owner_user_id === caller.user.id) throw new ApiError(400, '不能绑定自己的邀请码');
  // The store has the last word: a false answer means that the code was not bound, which is
  // reported like the check above.
  if (!services.store.accounts.bindInviteCode(caller.user.id, code, services.now()))
    throw new ApiError(409, '已绑定邀请码，不可修改');
  services.ctx.events.emit('profile.changed', caller.user.im_user_id);
  return services.profileJson(services.store.accounts.userById(caller.user.id)!);
}

function userTags(r: RouteRequest): unknown {
  const { services, body } = r;
  const ids = body.im_user_ids;
  if (!Array.isArray(ids) || ids.some((v) => typeof v !== 'string')) throw new ApiError(400, '用户列表格式不正确');
  // The limit applies to the raw list, so 501 copies of one id are refused even though they would
  // shrink to one.
  if (ids.length > TAGS_MAX_IDS) throw new ApiError(400, `一次最多查询 ${TAGS_MAX_IDS} 个用户`);
  const seen = new Set<string>();
  const out: Array<{ im_user_id: string; user_tag: string }> = [];
  for (const raw of ids as string[]) {
    const id = raw.trim();
    // Malformed, repeated and unknown ids are skipped without an error, so the answer may be
    // shorter than the request. Callers must match by im_user_id and not by position.
    if (!ID_PATTERN.test(id) || seen.has(id)) continue;
    seen.add(id);
    const user = services.store.accounts.userByImId(id);
    if (user) out.push({ im_user_id: id, user_tag: user.user_tag });
  }
  return { user_tags: out };
}

function searchResult(u: {
  im_user_id: string;
  nickname: string;
  avatar_url: string;
  kelvane_id: string | null;
  user_tag: string;
}) {
  // Fields are copied by name, so a further column of the account row does not reach other users
  // unless it is added here. An empty tag is answered as null.
  return {
    im_user_id: u.im_user_id,
    nickname: u.nickname,
    avatar_url: u.avatar_url,
    kelvane_id: u.kelvane_id,
    user_tag: u.user_tag === '' ? null : u.user_tag,
  };
}

function searchUsers(r: RouteRequest): unknown {
  const q = queryString(r.url, 'q', '搜索关键词', 64);
  if (q === '') return { users: [] };
  return { users: r.services.store.accounts.searchUsers(q, SEARCH_LIMIT).map(searchResult) };
}

function searchUsersExact(r: RouteRequest): unknown {
  const q = queryString(r.url, 'q', '搜索关键词', 64);
  // An empty query returns before the budget is touched, so it costs no look-up.
  if (q === '') return { users: [] };
  // An exact look-up finds accounts by phone: bounded, so it cannot walk the numbering plan.
  if (!r.services.limits.exactSearchesPerAccount.take(String(callerOf(r).user.id), r.services.now()))
    throw new ApiError(429, Messages.tooFrequent);
  // The query goes in twice, as typed and as a normalized phone number, so the store can match
  // either form.
  const users = r.services.store.accounts.searchUsersExact(q, normalizePhone(q), SEARCH_LIMIT);
  return { users: users.map(searchResult) };
}

/**
 * All of these are bearer routes, which callerOf relies on. Only GET /profile stays open while a
 * first password change is due.
 */
export const profileRoutes: Route[] = [
  { method: 'GET', path: '/profile', bearer: true, allowedWhilePasswordChangeDue: true, handle: getProfile },
  { method: 'POST', path: '/profile/update', bearer: true, handle: updateProfile },
  { method: 'POST', path: '/invite-code/bind', bearer: true, handle: bindInviteCode },
  { method: 'POST', path: '/users/tags', bearer: true, handle: userTags },
  { method: 'GET', path: '/users/search', bearer: true, handle: searchUsers },
  { method: 'GET', path: '/users/search-exact', bearer: true, handle: searchUsersExact },
];
