/*
 * Turns a change to a group into what its members see. A tip is stored as a system message under
 * the next sequence number of the group's conversation, then one 'message' event per participant
 * points at that row. The other helpers store no message: they send an event with its own data to
 * the members, or to one newcomer. Recipients are read at the moment of the call, so membership
 * must be updated first.
 */
import type { ImEventName } from '../../../protocol/frames';
import type { ImServiceApi } from '../service_api';
import { Kind } from '../messages/message_content';
import { groupKey, renderConversation, renderMember } from '../messages/message_view';

/** Group changes as they reach members: a system message in the history, and pushes. Call inside `service.write`. */

export type TipType =
  | 'members_joined'
  | 'members_removed'
  | 'member_role_changed'
  | 'member_muted'
  | 'owner_changed'
  | 'profile_changed'
  | 'group_disbanded';

/**
 * Tries the group name card, then the nickname, then the raw user ID; an empty value falls through
 * like a missing one, so the result is blank only if the ID is.
 */
function displayName(service: ImServiceApi, groupId: string, userId: string): string {
  const card = service.store.members.getMember(groupId, userId)?.name_card;
  if (card) return card;
  return service.store.users.getUser(userId)?.nickname || userId;
}

/** Writes one tip into the group's history for its current members. */
export function writeTip(
  service: ImServiceApi,
  groupId: string,
  operator: string,
  type: TipType,
  targets: string[] = [],
  extra: Record<string, unknown> = {},
): void {
  const store = service.store;
  const convKey = groupKey(groupId);
  const conv = store.conversations.ensureConversation(
    { conv_key: convKey, kind: 'group', user_a: null, user_b: null, group_id: groupId },
    service.now(),
  );
  // Names are resolved now and stored in the message, so a later rename leaves old tips unchanged.
  // `extra` is spread last: a key such as `type` in it would replace the one set here.
  const tips = {
    type,
    operator,
    operatorName: displayName(service, groupId, operator),
    targets,
    targetNames: targets.map((t) => displayName(service, groupId, t)),
    ...extra,
  };
  const seq = store.conversations.nextSeq(convKey);
  const inserted = store.messages.insertMessage({
    msg_id: service.newMessageId(),
    conv_key: convKey,
    seq,
    sender: operator,
    client_msg_id: service.newId('tip_'),
    kind: Kind.system,
    content: JSON.stringify({ tips }),
    cloud_custom_data: '',
    mentions: '[]',
    need_receipt: 0,
    offline_push: null,
    excl_unread: 1,
    excl_last: 0,
    receipt_total: 0,
    created_ms: service.now(),
  });
  for (const p of service.participants(conv)) {
    const uc = store.sides.ensureUserConversation(p, convKey, `group_${groupId}`);
    // A member who had hidden the group gets it back in the list, since the tip is news there.
    if (uc.hidden) store.sides.updateUserConversation(p, convKey, { hidden: 0 });
    // Passes no data, only the row ID: the message is rendered from the stored row when the event
    // is pushed.
    service.emit(p, 'message', null, inserted.row_id);
  }
}

/** Records the same event for every current member, and for `also` (people who just left). */
export function emitToMembers(
  service: ImServiceApi,
  groupId: string,
  event: ImEventName,
  data: Record<string, unknown>,
  also: string[] = [],
): void {
  service.emitAll([...service.store.members.memberIds(groupId), ...also], event, data);
}

export function emitMemberChanged(service: ImServiceApi, groupId: string, operator: string, userIds: string[]): void {
  // One clock reading serves both the rendered members and `serverTime`, so the two agree.
  const now = service.now();
  const members = userIds.map((u) => renderMember(service.store, groupId, u, now));
  emitToMembers(service, groupId, 'groupMemberChanged', { groupId, operator, members, serverTime: now });
}

/** Gives a new member their side of the group conversation and tells them. */
export function welcomeMember(service: ImServiceApi, groupId: string, userId: string): void {
  const store = service.store;
  const key = groupKey(groupId);
  const uc = store.sides.ensureUserConversation(userId, key, `group_${groupId}`);
  if (uc.hidden) store.sides.updateUserConversation(userId, key, { hidden: 0 });
  // The row is read again after the steps above, so the event carries the cleared `hidden`; the
  // `!` relies on the ensure call having created it.
  service.emit(userId, 'conversationChanged', {
    conversation: renderConversation(store, userId, store.sides.getUserConversation(userId, key)!),
  });
}
