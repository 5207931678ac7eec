/*
 * Answers the backend's requests for group notices, the pinned message of a group, and group
 * search. Notice and pin handlers first check the request's form, then the caller's role in the IM
 * group, and only then touch the store. The store keys its rows by a number of its own: writes
 * assign one to an IM group ID when needed, while reads and removals only look it up. Search has
 * no role check and asks the group catalog instead of the store.
 */
import type { GroupPinRow } from '../db/backend_group_store';
import { ApiError } from './http_util';
import { callerOf, type Route, type RouteRequest } from './route';
import { queryString, requireId, requiredString } from './validate';

/**
 * Counted in UTF-8 bytes, not characters: a text of 3-byte Chinese characters may have at most
 * 1666 of them.
 */
export const NOTICE_MAX_BYTES = 5000;
const SUMMARY_MAX_CHARS = 100;
const GROUP_SEARCH_LIMIT = 20;

/** The short form the IM group profile carries: the first line, cut to 100 characters. */
export function noticeSummary(content: string): string {
  // Takes the first line that isn't blank, so leading empty lines don't produce an empty summary.
  // Blank content has no such line and falls back to ''.
  const firstLine =
    content
      .split(/\r?\n/)
      .find((l) => l.trim() !== '')
      ?.trim() ?? '';
  // Spreading splits by code point, so the cut can't fall inside a surrogate pair such as an
  // emoji. A line of 120 characters becomes 100 plus the ellipsis, 101 in all.
  const chars = [...firstLine];
  return chars.length > SUMMARY_MAX_CHARS ? chars.slice(0, SUMMARY_MAX_CHARS).join('') + '…' : firstLine;
}

function groupIdFromQuery(r: RouteRequest): string {
  return requireId(queryString(r.url, 'group_id', '群组ID', 64), '群组ID');
}

/**
 * Trims before the format check, so ' grp1 ' is accepted as 'grp1', while a space inside the ID is
 * refused.
 */
function groupIdFromBody(r: RouteRequest): string {
  return requireId(requiredString(r.body, 'group_id', '群组ID', 64).trim(), '群组ID');
}

function getNotice(r: RouteRequest): unknown {
  const { services } = r;
  const groupId = groupIdFromQuery(r);
  // With false, membership is enough; the writing handlers pass true, which asks for an owner or
  // administrator.
  services.requireGroupRole(groupId, callerOf(r), false);
  const number = services.store.groups.groupNumber(groupId);
  // A group that was never written to has no number. It is answered with groupID 0 and empty
  // fields, and reading does not assign one.
  const row = number === null ? undefined : services.store.groups.notice(number);
  return {
    groupID: number ?? 0,
    content: row?.content ?? '',
    summary: row?.summary ?? '',
    source: row ? 'backend' : '',
    hasValue: !!row && row.content !== '',
  };
}

function saveNotice(r: RouteRequest): unknown {
  const { services, body } = r;
  const caller = callerOf(r);
  const groupId = groupIdFromBody(r);
  const raw = body.content;
  if (typeof raw !== 'string') throw new ApiError(400, '群公告格式不正确');
  const content = raw.trim();
  // Measures the trimmed text, the same one that is stored, so outer spaces don't use up the
  // limit.
  if (Buffer.byteLength(content, 'utf8') > NOTICE_MAX_BYTES) {
    throw new ApiError(400, '群公告字节数超出限制，最大长度为5000字节');
  }
  services.requireGroupRole(groupId, caller, true);
  const summary = noticeSummary(content);
  // Assigning the group number and saving the notice belong to one transaction, so the two are
  // stored together. Empty content passes the checks above and is saved too, which is how a notice
  // is cleared; the answer then has hasValue false.
  const number = services.store.transaction(() => {
    const n = services.store.groups.ensureGroupNumber(groupId);
    services.store.groups.saveNotice(n, content, summary, caller.user.id, services.now());
    return n;
  });
  return { groupID: number, content, summary, source: 'backend', hasValue: content !== '' };
}

function pinJson(groupId: string, number: number, row: GroupPinRow) {
  return {
    group_id: number,
    im_group_id: groupId,
    message_id: row.message_id,
    message_seq: row.message_seq,
    message_sender_im_user_id: row.message_sender_im_user_id,
    message_sender_name: row.message_sender_name,
    message_type: row.message_type,
    message_abstract: row.message_abstract,
    status: 'pinned',
    pinned_at: new Date(row.pinned_at).toISOString(),
  };
}

function getPin(r: RouteRequest): unknown {
  const { services } = r;
  const groupId = groupIdFromQuery(r);
  services.requireGroupRole(groupId, callerOf(r), false);
  const number = services.store.groups.groupNumber(groupId);
  const row = number === null ? undefined : services.store.groups.groupPin(number);
  // A row can exist only if a number was found, which is why the non-null assertion holds.
  return row ? pinJson(groupId, number!, row) : null;
}

function savePin(r: RouteRequest): unknown {
  const { services, body } = r;
  const caller = callerOf(r);
  const groupId = groupIdFromBody(r);
  const messageId = requiredString(body, 'message_id', '消息ID', 128).trim();
  // The rest of what the app sends is ignored: the pin describes the message as the group has it.
  services.requireGroupRole(groupId, caller, true);
  // Comes after the role check, so a plain member gets the role refusal whatever the message ID
  // is.
  const message = services.pinnableMessage(groupId, caller, messageId);
  const now = services.now();
  const number = services.store.transaction(() => {
    const n = services.store.groups.ensureGroupNumber(groupId);
    // Name and abstract are cut by code point to 128 and 500 characters; longer values are
    // shortened, not refused.
    services.store.groups.saveGroupPin({
      groupId: n,
      messageId: message.messageId,
      messageSeq: message.seq,
      senderId: message.senderId,
      senderName: [...message.senderName].slice(0, 128).join(''),
      messageType: message.type,
      messageAbstract: [...message.abstract].slice(0, 500).join(''),
      pinnedBy: caller.user.id,
      pinnedAt: now,
    });
    return n;
  });
  // Answers from the saved row, so the caller sees the shortened values just as a later read gives
  // them.
  return pinJson(groupId, number, services.store.groups.groupPin(number)!);
}

function removePin(r: RouteRequest): null {
  const { services } = r;
  const groupId = groupIdFromBody(r);
  services.requireGroupRole(groupId, callerOf(r), true);
  const number = services.store.groups.groupNumber(groupId);
  // A group without a number can't have a pin, so there is nothing to delete and the removal still
  // succeeds.
  if (number !== null) services.store.groups.removeGroupPin(number);
  return null;
}

function groupJson(g: { groupId: string; name: string; avatarUrl?: string; groupType?: string }) {
  return { group_id: g.groupId, group_name: g.name, avatar_url: g.avatarUrl ?? null, group_type: g.groupType ?? null };
}

function searchGroups(r: RouteRequest): unknown {
  const { services, url } = r;
  // The presence of the parameter decides, even when it is empty: `group_id` takes precedence over
  // `q`.
  if (url.searchParams.has('group_id')) {
    const id = queryString(url, 'group_id', '群组ID', 64);
    // A malformed ID is answered like an unknown group, with null instead of an error, and the
    // catalog isn't asked.
    if (id === '' || !/^[A-Za-z0-9@._-]{1,64}$/.test(id)) return { group: null };
    const found = services.groupCatalog().findGroup(id);
    return { group: found ? groupJson(found) : null };
  }
  const q = queryString(url, 'q', '搜索关键词', 64);
  // An empty keyword finds nothing rather than listing every group.
  if (q === '') return { groups: [] };
  return { groups: services.groupCatalog().searchGroups(q, GROUP_SEARCH_LIMIT).map(groupJson) };
}

/**
 * Method and path together pick the handler; the notice and pin paths each occur once for GET and
 * once for POST.
 */
export const groupRoutes: Route[] = [
  { method: 'GET', path: '/groups/notice', bearer: true, handle: getNotice },
  { method: 'POST', path: '/groups/notice', bearer: true, handle: saveNotice },
  { method: 'GET', path: '/groups/pin-message', bearer: true, handle: getPin },
  { method: 'POST', path: '/groups/pin-message', bearer: true, handle: savePin },
  { method: 'POST', path: '/groups/pin-message/remove', bearer: true, handle: removePin },
  { method: 'GET', path: '/groups/search', bearer: true, handle: searchGroups },
];
