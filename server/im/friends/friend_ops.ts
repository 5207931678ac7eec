/*
 * Handles the client operations on friends, friend requests, remarks and blocks. A handler
 * validates its arguments and refuses by throwing `ImError`, then changes the store and emits
 * events inside one `service.write`, so devices hear of a change along with it. Friendship is
 * stored as one row per direction, each with its owner's remark, and both ways of becoming
 * friends, by request or by accepting, end in `befriend`. Within a write, rows are changed before
 * events are rendered, because the render functions read the store again.
 */
import type { FriendRequestRow } from '../../db/im_friend_store';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import { c2cKey, renderConversation } from '../messages/message_view';

const GREETING_BYTES = 512;
const REMARK_BYTES = 96;
/**
 * Caps the list only; the unread count is asked for separately and is not the length of this list.
 */
const REQUEST_LIST_LIMIT = 200;

/**
 * Any other policy, such as 1, falls through to a request that waits for an answer.
 */
const POLICY_ANYONE = 0;
const POLICY_NOBODY = 2;

/**
 * Reads the row in the direction `userId` to `friendId`, so the remark is the viewer's own. Gives
 * null when that row is missing, and empty strings for the nickname and picture when the account
 * is.
 */
export function renderFriend(service: ImServiceApi, userId: string, friendId: string): Record<string, unknown> | null {
  const f = service.friends.friend(userId, friendId);
  if (!f) return null;
  const u = service.store.users.getUser(friendId);
  return {
    userId: friendId,
    nickname: u?.nickname ?? '',
    avatarUrl: u?.avatar_url ?? '',
    remark: f.remark,
    addedAt: f.created_ms,
  };
}

function renderRequest(service: ImServiceApi, r: FriendRequestRow): Record<string, unknown> {
  const u = service.store.users.getUser(r.from_user);
  // One mark per receiver covers the whole list: with a mark of 7, requests stamped 5 and 7 are
  // seen and one stamped 8 is not.
  const seen = service.friends.seenStamp(r.to_user, 'friendRequests');
  return {
    userId: r.from_user,
    nickname: u?.nickname ?? '',
    avatarUrl: u?.avatar_url ?? '',
    greeting: r.greeting,
    createdAt: r.created_ms,
    seen: r.stamp <= seen,
  };
}

function renderBlocked(service: ImServiceApi, userId: string, blockedId: string): Record<string, unknown> | null {
  const b = service.friends.blockRow(userId, blockedId);
  if (!b) return null;
  const u = service.store.users.getUser(blockedId);
  return { userId: blockedId, nickname: u?.nickname ?? '', avatarUrl: u?.avatar_url ?? '', blockedAt: b.created_ms };
}

/** The other user of a friend op: an account the service knows (it has signed in once), live, and not the caller. */
function otherUser(service: ImServiceApi, userId: string, args: v.Args): string {
  const other = v.id(args, 'userId');
  if (other === userId) throw new ImError(ImCode.invalidArgument, 'invalid argument: userId names yourself');
  const u = service.store.users.getUser(other);
  if (!u || u.deleted) throw new ImError(ImCode.notFound, 'user not found');
  return other;
}

/**
 * Tells a remark left out (undefined) from an empty one. The length is checked before trimming, so
 * outer spaces count towards the limit.
 */
function remarkArg(args: v.Args): string | undefined {
  const r = v.optStr(args, 'remark', REMARK_BYTES);
  return r === undefined ? undefined : r.trim();
}

/** The refusals that hold both when asking and when accepting. */
function checkMayBefriend(service: ImServiceApi, me: string, other: string): void {
  const f = service.friends;
  // Refuses only when both directions exist; a friendship stored on one side can still be
  // completed.
  if (f.friend(me, other) && f.friend(other, me)) throw new ImError(ImCode.alreadyFriends);
  if (service.friends.hasBlocked(me, other)) throw new ImError(ImCode.targetInMyBlacklist);
  if (service.friends.hasBlocked(other, me)) throw new ImError(ImCode.inTargetsBlacklist);
}

/**
 * A side that already holds its row gains nothing, so its limit is skipped. With a limit of 2, a
 * user with 1 friend may add another and one with 2 may not. When both lists are full, the
 * caller's own is reported.
 */
function checkLimits(service: ImServiceApi, me: string, other: string): void {
  const f = service.friends;
  if (!f.friend(me, other) && f.friendCount(me) >= service.friendLimit) throw new ImError(ImCode.friendLimitMine);
  if (!f.friend(other, me) && f.friendCount(other) >= service.friendLimit) throw new ImError(ImCode.friendLimitTheirs);
}

/** Makes the two friends on both sides, settles requests between them and tells both (inside write). */
function befriend(service: ImServiceApi, a: string, aRemark: string, b: string, bRemark: string): void {
  const f = service.friends;
  const now = service.now();
  f.addFriend(a, b, aRemark, now);
  f.addFriend(b, a, bRemark, now);
  // Either side may have asked, so both directions are tried. Only the receiver of a request that
  // really existed is told, with the unread count taken after the deletion.
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    if (f.deleteRequest(from, to))
      service.emit(to, 'friendRequestRemoved', { userId: from, outcome: 'accepted', unread: f.unreadReceived(to) });
  }
  service.emit(a, 'friendAdded', { friend: renderFriend(service, a, b) });
  service.emit(b, 'friendAdded', { friend: renderFriend(service, b, a) });
}

const getFriends: OpHandler = ({ service, userId }) => ({
  friends: service.friends.friends(userId).map((r) => renderFriend(service, userId, r.friend_id)),
});

const getFriendRequests: OpHandler = ({ service, userId }) => ({
  requests: service.friends.received(userId, REQUEST_LIST_LIMIT).map((r) => renderRequest(service, r)),
  unread: service.friends.unreadReceived(userId),
});

/**
 * Ends in one of two ways once the checks pass: friends at once, with the new friend as the reply,
 * or a stored request and the pending code.
 */
const sendFriendRequest: OpHandler = ({ service, userId }, args) => {
  const f = service.friends;
  const target = otherUser(service, userId, args);
  const greeting = v.optStr(args, 'greeting', GREETING_BYTES) ?? '';
  const remark = remarkArg(args) ?? '';
  checkMayBefriend(service, userId, target);
  const policy = service.store.users.getUser(target)!.add_friend_policy;
  // Stands before the look for their request, so this policy refuses the caller even when the
  // target asked first.
  if (policy === POLICY_NOBODY) throw new ImError(ImCode.targetAcceptsNobody);
  checkLimits(service, userId, target);
  // They asked first: asking back is saying yes.
  const theirs = f.request(target, userId);
  if (policy === POLICY_ANYONE || theirs) {
    // The target's remark for the caller can only come from their own request; without one it
    // starts empty.
    service.write(() => befriend(service, userId, remark, target, theirs?.remark ?? ''));
    return { friend: renderFriend(service, userId, target) };
  }
  service.write(() => {
    const r = f.putRequest(userId, target, greeting, remark, service.now());
    service.emit(target, 'friendRequestReceived', {
      request: renderRequest(service, r),
      unread: f.unreadReceived(target),
    });
  });
  // Thrown after the write and not inside it, so the request is stored and the target told by the
  // time the caller gets this code.
  throw new ImError(ImCode.friendRequestPending);
};

const acceptFriendRequest: OpHandler = ({ service, userId }, args) => {
  const f = service.friends;
  const from = otherUser(service, userId, args);
  const remark = remarkArg(args) ?? '';
  const r = f.request(from, userId);
  if (!r) throw new ImError(ImCode.notFound, 'no pending request from this user');
  // Checked again because blocks and list sizes may have changed since the request was sent.
  checkMayBefriend(service, userId, from);
  checkLimits(service, userId, from);
  // The accepter's remark comes from this call, the asker's from the stored request.
  service.write(() => befriend(service, userId, remark, from, r.remark));
  return { friend: renderFriend(service, userId, from) };
};

const declineFriendRequest: OpHandler = ({ service, userId }, args) => {
  const f = service.friends;
  const from = v.id(args, 'userId');
  if (!f.request(from, userId)) throw new ImError(ImCode.notFound, 'no pending request from this user');
  service.write(() => {
    f.deleteRequest(from, userId);
    // Goes to the decliner's own devices only; the asker gets no event about it.
    service.emit(userId, 'friendRequestRemoved', {
      userId: from,
      outcome: 'declined',
      unread: f.unreadReceived(userId),
    });
  });
  return {};
};

const markFriendRequestsSeen: OpHandler = ({ service, userId }) => {
  const f = service.friends;
  service.write(() => {
    // Moves the mark up to the newest request received, so those present now count as seen and one
    // with a higher stamp counts as unread.
    f.markSeen(userId, 'friendRequests', f.newestReceivedStamp(userId));
    service.emit(userId, 'friendRequestsSeen', { unread: f.unreadReceived(userId) });
  });
  return { unread: f.unreadReceived(userId) };
};

const setFriendRemark: OpHandler = ({ service, userId }, args) => {
  const friendId = v.id(args, 'userId');
  // Required here, unlike in a request; "" is a valid value and clears the remark.
  const remark = v.str(args, 'remark', REMARK_BYTES).trim();
  const current = service.friends.friend(userId, friendId);
  if (!current) throw new ImError(ImCode.notFound, 'not in your contacts');
  // An unchanged remark writes nothing and pushes nothing, but the reply is the same.
  if (current.remark !== remark) {
    service.write(() => {
      service.friends.setRemark(userId, friendId, remark);
      service.emit(userId, 'friendChanged', { friend: renderFriend(service, userId, friendId) });
      // The remark is the chat's title on the user's side.
      const uc = service.store.sides.getUserConversation(userId, c2cKey(userId, friendId));
      // A chat the user has hidden, or never had, gets no title push.
      if (uc && !uc.hidden)
        service.emit(userId, 'conversationChanged', { conversation: renderConversation(service.store, userId, uc) });
    });
  }
  return { friend: renderFriend(service, userId, friendId) };
};

const deleteFriend: OpHandler = ({ service, userId }, args) => {
  const friendId = v.id(args, 'userId');
  const f = service.friends;
  // One remaining direction is enough to go on, so a one-sided friendship can be removed as well.
  if (!f.friend(userId, friendId) && !f.friend(friendId, userId))
    throw new ImError(ImCode.notFound, 'not in your contacts');
  service.write(() => {
    f.removeFriendship(userId, friendId);
    service.emit(userId, 'friendRemoved', { userId: friendId });
    // Each side gets the id of the other, so this one carries the caller's.
    service.emit(friendId, 'friendRemoved', { userId });
  });
  return {};
};

const getBlockedUsers: OpHandler = ({ service, userId }) => ({
  users: service.friends.blocked(userId).map((b) => renderBlocked(service, userId, b.blocked_id)),
});

const blockUser: OpHandler = ({ service, userId }, args) => {
  const f = service.friends;
  const other = v.id(args, 'userId');
  if (other === userId) throw new ImError(ImCode.invalidArgument, 'invalid argument: userId names yourself');
  // Blocking twice succeeds without a second event.
  if (!service.friends.hasBlocked(userId, other)) {
    service.write(() => {
      // The target is not looked up first as in a friend request, so an id that has not signed in
      // can be blocked too.
      service.store.users.ensureUser(other, service.now());
      f.block(userId, other, service.now());
      // Only the request from the blocked user goes. The friendship rows are left as they are.
      if (f.deleteRequest(other, userId))
        service.emit(userId, 'friendRequestRemoved', {
          userId: other,
          outcome: 'blocked',
          unread: f.unreadReceived(userId),
        });
      service.emit(userId, 'blocklistChanged', {
        userId: other,
        blocked: true,
        user: renderBlocked(service, userId, other),
      });
    });
  }
  return {};
};

const unblockUser: OpHandler = ({ service, userId }, args) => {
  const other = v.id(args, 'userId');
  // Unblocking someone who is not blocked succeeds quietly, with no event.
  if (service.friends.hasBlocked(userId, other)) {
    service.write(() => {
      service.friends.unblock(userId, other);
      service.emit(userId, 'blocklistChanged', { userId: other, blocked: false, user: null });
    });
  }
  return {};
};

/**
 * The keys are the operation names that clients call, so renaming one breaks them. `satisfies`
 * checks the table's shape and keeps its exact keys in the type.
 */
export const friendOps = {
  getFriends,
  getFriendRequests,
  sendFriendRequest,
  acceptFriendRequest,
  declineFriendRequest,
  markFriendRequestsSeen,
  setFriendRemark,
  deleteFriend,
  getBlockedUsers,
  blockUser,
  unblockUser,
} satisfies OpTable;
