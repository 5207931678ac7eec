import type { GroupRow } from '../../db/im_group_store';
import type { ImServiceApi } from '../service_api';
import { groupCallsOf } from '../calls/call_group_registry';
import { requireRoom } from './group_rules';
import { emitMemberChanged, emitToMembers, welcomeMember, writeTip } from './group_tips';
import { renderGroup, renderMember } from '../messages/message_view';

/** Membership changes shared by the ops, the developer command and account deletion. Call inside `service.write`. */

export type JoinHow = 'invited' | 'request' | 'open';
export type LeaveHow = 'removed' | 'left';

const isLive = (g: GroupRow) => g.kind === 'AVChatRoom';

/** Adds people who are not members yet; answers who was added. */
export function addMembers(
  service: ImServiceApi,
  g: GroupRow,
  operator: string,
  userIds: string[],
  how: JoinHow,
): string[] {
  const store = service.store;
  const fresh = [...new Set(userIds)].filter((u) => !store.members.getMember(g.group_id, u));
  if (fresh.length === 0) return [];
  requireRoom(service, g.group_id, fresh.length);
  const now = service.now();
  for (const u of fresh) {
    store.users.ensureUser(u, now);
    store.members.addMember({
      group_id: g.group_id,
      user_id: u,
      role: 'member',
      name_card: '',
      mute_until_ms: 0,
      joined_ms: now,
    });
    // Anything still waiting about them is settled by their joining.
    for (const r of service.groupRequests.pendingAbout(g.group_id, u))
      service.groupRequests.handle(r.request_id, 'agreed', operator, now);
    welcomeMember(service, g.group_id, u);
  }
  const members = fresh.map((u) => renderMember(store, g.group_id, u, now));
  const data = { groupId: g.group_id, operator, members };
  if (isLive(g)) {
    for (const u of fresh) service.emit(u, 'groupMembersAdded', data);
    return fresh;
  }
  emitToMembers(service, g.group_id, 'groupMembersAdded', data);
  // A request's tip reads "X joined": the joiner is its operator.
  if (how === 'invited') writeTip(service, g.group_id, operator, 'members_joined', fresh, { how });
  else for (const u of fresh) writeTip(service, g.group_id, u, 'members_joined', [u], { how });
  return fresh;
}

/** Removes members (never the owner: hand over first); answers who was removed. */
export function dropMembers(
  service: ImServiceApi,
  g: GroupRow,
  operator: string,
  userIds: string[],
  how: LeaveHow,
): string[] {
  const store = service.store;
  const before = store.members.memberIds(g.group_id);
  const removed = [...new Set(userIds)].filter(
    (u) => store.members.getMember(g.group_id, u)?.role !== 'owner' && store.members.removeMember(g.group_id, u),
  );
  if (removed.length === 0) return [];
  groupCallsOf(service).membersGone(g.group_id, removed);
  const data = { groupId: g.group_id, operator, members: removed.map((userId) => ({ userId })) };
  if (isLive(g)) {
    for (const u of removed) service.emit(u, 'groupMembersRemoved', data);
    return removed;
  }
  service.emitAll(before, 'groupMembersRemoved', data);
  if (store.members.memberCount(g.group_id) > 0)
    writeTip(service, g.group_id, operator, 'members_removed', removed, { how });
  return removed;
}

/** Makes `to` the owner and `from` an ordinary member. */
export function handOver(service: ImServiceApi, g: GroupRow, operator: string, from: string, to: string): void {
  const store = service.store;
  store.members.setMemberRole(g.group_id, to, 'owner');
  if (store.members.getMember(g.group_id, from)) store.members.setMemberRole(g.group_id, from, 'member');
  store.groups.updateGroup(g.group_id, { owner: to });
  emitMemberChanged(service, g.group_id, operator, store.members.getMember(g.group_id, from) ? [from, to] : [to]);
  emitToMembers(service, g.group_id, 'groupProfileChanged', {
    groupId: g.group_id,
    operator,
    group: renderGroup(store, g.group_id, service.maxGroupMembers),
    changes: { owner: to },
  });
  writeTip(service, g.group_id, operator, 'owner_changed', [to]);
}

/** Ends a group: the last tip, then everyone is told. */
export function endGroup(service: ImServiceApi, g: GroupRow, operator: string): void {
  const store = service.store;
  if (store.members.memberCount(g.group_id) > 0 && !isLive(g))
    writeTip(service, g.group_id, operator, 'group_disbanded');
  store.groups.setDisbanded(g.group_id);
  groupCallsOf(service).groupEnded(g.group_id);
  service.emitAll(store.members.memberIds(g.group_id), 'groupDisbanded', { groupId: g.group_id, operator });
}

/** A leaving owner (a Work group's, or a deleted account) passes the group on; the last one out ends it. */
export function ownerLeaves(service: ImServiceApi, g: GroupRow, owner: string, successor: string | undefined): void {
  if (!successor) {
    endGroup(service, g, owner);
    return;
  }
  handOver(service, g, owner, owner, successor);
  dropMembers(service, g, owner, [owner], 'left');
}
