/*
 * Answers the client calls that bring people into groups: looking a group up, joining, inviting,
 * and listing and settling join requests. A person gets in either at once through addMembers or by
 * way of a stored request, which putRequest saves and announces to the owner and admins and
 * handleOp later accepts or declines. The calls make their checks before opening service.write, so
 * a refusal there changes nothing; the stored change and the events about it then share one write.
 * Whether a request counts as seen depends on a stamp kept per viewer.
 */
import type { GroupRow } from '../../db/im_group_store';
import type { GroupRequestRow } from '../../db/im_group_request_store';
import { addMembers } from './group_membership';
import { liveGroup, membership, mayDo, Policy, requireInvitable, requireMay, requireRoom } from './group_rules';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import { renderGroup } from '../messages/message_view';

const REQUEST_LIST_LIMIT = 200;
const MESSAGE_BYTES = 512;
const INVITE_BATCH = 20;

/**
 * The same row reads differently per viewer: if ada accepted it, ada sees handledBySelf and olga
 * sees handledByOther, with the outcome agreed for both. Names fall back to empty text when the
 * group or user row isn't found.
 */
export function renderGroupRequest(service: ImServiceApi, r: GroupRequestRow, viewer: string): Record<string, unknown> {
  const from = service.store.users.getUser(r.from_user);
  const seen = service.friends.seenStamp(viewer, 'groupRequests');
  return {
    requestId: r.request_id,
    groupId: r.group_id,
    groupName: service.store.groups.getGroup(r.group_id)?.name ?? '',
    fromUserId: r.from_user,
    fromNickname: from?.nickname ?? '',
    fromAvatarUrl: from?.avatar_url ?? '',
    toUserId: r.to_user,
    message: r.message,
    kind: r.kind,
    handling: r.outcome === 'none' ? 'unhandled' : r.handled_by === viewer ? 'handledBySelf' : 'handledByOther',
    outcome: r.outcome,
    handledBy: r.handled_by,
    createdAt: r.created_ms,
    seen: r.stamp <= seen,
  };
}

function unreadOf(service: ImServiceApi, viewer: string): number {
  return service.groupRequests.unreadForAdmin(viewer, service.friends.seenStamp(viewer, 'groupRequests'));
}

/**
 * Keeps each role other than member, so the owner is included. The limit of one above the cap lets
 * a full group fit in one read.
 */
function admins(service: ImServiceApi, groupId: string): string[] {
  return service.store.members
    .members(groupId, 0, service.maxGroupMembers + 1)
    .filter((m) => m.role !== 'member')
    .map((m) => m.user_id);
}

/** Tells the owner and admins about a new, renewed or handled request (inside write). */
function announce(service: ImServiceApi, r: GroupRequestRow): void {
  for (const a of admins(service, r.group_id)) {
    // Rendered anew for each recipient, because handling, seen and unread depend on who looks.
    service.emit(a, 'groupJoinRequestsChanged', {
      request: renderGroupRequest(service, r, a),
      unread: unreadOf(service, a),
    });
  }
}

function putRequest(
  service: ImServiceApi,
  g: GroupRow,
  kind: 'joinRequest' | 'inviteByAdmin',
  from: string,
  to: string,
  message: string,
): void {
  // Asking again for the same person takes over the waiting request's ID, so one entry remains,
  // with the new message and time. Two inviters of one person still get separate requests, since
  // the sender is part of the match.
  const old = service.groupRequests.pending(g.group_id, kind, from, to);
  const r = service.groupRequests.put({
    request_id: old?.request_id ?? service.newId('gr_'),
    group_id: g.group_id,
    from_user: from,
    to_user: to,
    kind,
    message,
    created_ms: service.now(),
  });
  announce(service, r);
}

const lookUpGroup: OpHandler = ({ service, userId }, args) => {
  const g = liveGroup(service, v.id(args, 'groupId'), ImCode.groupNotFound);
  return {
    group: renderGroup(service.store, g.group_id, service.maxGroupMembers),
    isMember: !!service.store.members.getMember(g.group_id, userId),
  };
};

const joinGroup: OpHandler = ({ service, userId }, args) => {
  const g = liveGroup(service, v.id(args, 'groupId'), ImCode.groupNotFound);
  const message = v.optStr(args, 'message', MESSAGE_BYTES) ?? '';
  if (service.store.members.getMember(g.group_id, userId)) throw new ImError(ImCode.alreadyMember);
  if (g.join_policy === Policy.closed) throw new ImError(ImCode.joinForbidden);
  // Checked for the approval path too: a full group takes no new requests.
  requireRoom(service, g.group_id, 1);
  const status = service.write(() => {
    if (g.join_policy === Policy.open) {
      addMembers(service, g, userId, [userId], 'open');
      return 'joined';
    }
    // The receiver stays empty because the asker is the sender; handleOp picks the joiner by kind.
    putRequest(service, g, 'joinRequest', userId, '', message);
    return 'pending';
  });
  return { status, group: renderGroup(service.store, g.group_id, service.maxGroupMembers) };
};

const getGroupJoinRequests: OpHandler = ({ service, userId }) => ({
  requests: service.groupRequests
    .forAdmin(userId, REQUEST_LIST_LIMIT)
    .map((r) => renderGroupRequest(service, r, userId)),
  unread: unreadOf(service, userId),
});

function handleOp(outcome: 'agreed' | 'refused'): OpHandler {
  return ({ service, userId }, args) => {
    const requestId = v.id(args, 'requestId');
    const r = service.groupRequests.get(requestId);
    if (!r) throw new ImError(ImCode.notFound, 'request not found');
    const g = liveGroup(service, r.group_id);
    const me = service.store.members.getMember(g.group_id, userId);
    if (!me || !mayDo(g.kind, me.role, 'handleRequests'))
      throw new ImError(ImCode.notAllowed, 'not allowed: only the owner or an admin handles requests');
    if (r.outcome !== 'none') throw new ImError(ImCode.alreadyHandled);
    const joiner = r.kind === 'joinRequest' ? r.from_user : r.to_user;
    // Someone who is a member by now needs no place and no block check; accepting then just
    // settles the request.
    const fresh = !service.store.members.getMember(g.group_id, joiner);
    if (outcome === 'agreed' && fresh) {
      requireRoom(service, g.group_id, 1);
      // The invitee may have blocked the inviter while the invitation waited.
      if (r.kind === 'inviteByAdmin') requireInvitable(service, r.from_user, [joiner]);
    }
    service.write(() => {
      // Settled before addMembers, which closes requests still waiting about the joiner under the
      // operator it is given. For an invitation that is the inviter, who would otherwise be
      // recorded as having handled it.
      service.groupRequests.handle(requestId, outcome, userId, service.now());
      if (outcome === 'agreed' && fresh) {
        if (r.kind === 'joinRequest') addMembers(service, g, userId, [joiner], 'request');
        else addMembers(service, g, r.from_user, [joiner], 'invited');
      }
      // Read again because r still holds the row from before the decision.
      const done = service.groupRequests.get(requestId)!;
      announce(service, done);
      service.emit(r.from_user, 'groupJoinRequestHandled', { requestId, groupId: g.group_id, outcome });
    });
    return { request: renderGroupRequest(service, service.groupRequests.get(requestId)!, userId) };
  };
}

const markGroupJoinRequestsSeen: OpHandler = ({ service, userId }) => {
  service.write(() => {
    // Must come before the unread counts below, which compare against this stamp.
    service.friends.markSeen(userId, 'groupRequests', service.groupRequests.newestStamp());
    service.emit(userId, 'groupJoinRequestsSeen', { unread: unreadOf(service, userId) });
  });
  return { unread: unreadOf(service, userId) };
};

const inviteGroupMembers: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  const ids = [...new Set(v.idList(args, 'userIds', INVITE_BATCH, 1))];
  requireMay(g, me, 'invite');
  const skipped = ids.filter((u) => store.members.getMember(groupId, u));
  const wanted = ids.filter((u) => !skipped.includes(u));
  // The owner and admins add directly whatever the policy; ordinary members do so when it is open.
  const direct = me.role !== 'member' || g.invite_policy === Policy.open;
  if (!direct && g.invite_policy === Policy.closed)
    throw new ImError(ImCode.notAllowed, 'not allowed: only the owner or an admin may invite here');
  // One name that can't be invited refuses the whole batch, before a member or request is stored.
  requireInvitable(service, userId, wanted);
  // Requests take no place, so room for them is checked on acceptance. On the direct path, 26
  // members and 5 wanted against a cap of 30 is refused.
  if (direct) requireRoom(service, groupId, wanted.length);
  return service.write(() => {
    if (direct) return { added: addMembers(service, g, userId, wanted, 'invited'), pending: [], skipped };
    for (const u of wanted) putRequest(service, g, 'inviteByAdmin', userId, u, '');
    return { added: [], pending: wanted, skipped };
  });
};

export const groupJoinOps = {
  lookUpGroup,
  joinGroup,
  getGroupJoinRequests,
  acceptGroupJoinRequest: handleOp('agreed'),
  declineGroupJoinRequest: handleOp('refused'),
  markGroupJoinRequestsSeen,
  inviteGroupMembers,
} satisfies OpTable;
