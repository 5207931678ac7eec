// What client-side tests need of the real server: start one on a free port, sign users in, reach its stores.
import { groupKey } from '../server/im/messages/message_view';
import type { ImService } from '../server/im/im_service';

export { startServer, type RunningServer } from '../server/app_server';
export { loadSettings } from '../server/settings';
export { makeUserSig } from '../server/shared/user_sig';
export { BackendStore } from '../server/db/backend_store';
export { disbandGroup, removeGroupMembers } from '../server/im/groups/group_ops';

/**
 * Puts people into an existing group straight in the store, in one write and without the join
 * events or tips (which for thousands of members would be thousands of member lists each): a
 * large group for a bench or test, fast. Each person is made known with the nickname given.
 */
export function addMembersInBulk(
  service: ImService,
  groupId: string,
  people: ReadonlyArray<{ userId: string; nickname: string }>,
): void {
  const store = service.store;
  const key = groupKey(groupId);
  service.write(() => {
    const now = service.now();
    for (const { userId, nickname } of people) {
      store.users.ensureUser(userId, now, true);
      store.users.updateProfile(userId, { nickname }, now);
      store.members.addMember({
        group_id: groupId,
        user_id: userId,
        role: 'member',
        name_card: '',
        mute_until_ms: 0,
        joined_ms: now,
      });
      store.sides.ensureUserConversation(userId, key, `group_${groupId}`);
    }
  });
}
