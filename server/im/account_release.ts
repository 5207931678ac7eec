import { dropMembers, ownerLeaves } from './groups/group_membership';
import { successorOf } from './groups/group_rules';
import type { ImServiceApi } from './service_api';

/**
 * A deleted account leaves every friend list and every group and loses its conversations (inside `service.write`). A group it owned
 * passes to the oldest admin, else the oldest member, whatever its kind: nobody else could run it. Its uploads lose their
 * records; answers their media IDs, whose files the caller removes once the write is committed.
 */
export function releaseAccount(service: ImServiceApi, userId: string): string[] {
  const f = service.friends;
  for (const other of new Set([...f.friendsOf(userId), ...f.friends(userId).map((r) => r.friend_id)])) {
    service.emit(other, 'friendRemoved', { userId });
  }
  f.removeAllFriendsOf(userId);
  const { sentTo } = f.requestPeers(userId);
  f.removeAllRequestsOf(userId);
  for (const to of sentTo)
    service.emit(to, 'friendRequestRemoved', { userId, outcome: 'withdrawn', unread: f.unreadReceived(to) });
  service.groupRequests.removeAllOf(userId);

  for (const m of service.store.members.membershipsOf(userId)) {
    const g = service.store.groups.getGroup(m.group_id)!;
    if (m.role === 'owner') ownerLeaves(service, g, userId, successorOf(service, g.group_id, userId)?.user_id);
    else dropMembers(service, g, userId, [userId], 'left');
  }

  // Its own conversations are emptied and taken off its list, drafts and pins with them.
  const sides = service.store.sides;
  for (const uc of sides.listUserConversations(userId)) {
    const last = service.store.conversations.getConversation(uc.conv_key)?.last_seq ?? uc.read_seq;
    sides.updateUserConversation(userId, uc.conv_key, {
      cleared_seq: last,
      read_seq: Math.max(uc.read_seq, last),
      hidden: 1,
      pinned: 0,
      draft_text: '',
      draft_ms: 0,
    });
  }
  // Messages others received stay; the files in them are the account's own and go with it.
  return service.store.media.removeUploadsOf(userId);
}
