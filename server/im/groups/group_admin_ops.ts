/*
 * Handles requests that change an existing group: its profile, policies, mutes, roles, members,
 * owner and end. A handler loads the group row and the caller's member row through membership,
 * checks its arguments and permissions, and only then writes inside service.write, so a refused
 * request changes nothing. Profile, policy and mute-all changes meet in applyProfile, while
 * removals, handovers, leaving and disbanding go to the group_membership functions. Where a
 * handler pushes or writes a tip itself, it does so in the same write as the row change. Answers
 * that carry a group or member are rendered after the write and show its result.
 */
import type { GroupPatch, GroupRow } from '../../db/im_group_store';
import { checkImageUrl } from './group_ops';
import { dropMembers, endGroup, handOver, ownerLeaves } from './group_membership';
import {
  membership,
  parsePolicy,
  policyName,
  requireMay,
  requireOutranks,
  successorOf,
  targetMember,
  type GroupAction,
} from './group_rules';
import { emitMemberChanged, emitToMembers, writeTip } from './group_tips';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import type { ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import { renderGroup, renderMember } from '../messages/message_view';

/**
 * 365 days in seconds, 31,536,000; muteMember passes it as the upper bound for a mute.
 */
const MAX_MUTE_SECONDS = 365 * 24 * 3600;
const NAME_CARD_BYTES = 96;

function groupAnswer(service: ImServiceApi, groupId: string): { group: Record<string, unknown> | null } {
  return { group: renderGroup(service.store, groupId, service.maxGroupMembers) };
}

type ProfileField = 'name' | 'notice' | 'intro' | 'avatarUrl' | 'muteAll' | 'joinPolicy' | 'invitePolicy';

/**
 * One requested change in two forms: stored is compared with and written to the row's column,
 * shown goes to members under field. They can differ, as for mute-all, where stored is 1 and shown
 * is true.
 */
interface ProfileChange {
  field: ProfileField;
  column: keyof GroupPatch;
  stored: string | number;
  /** What members see in the push and the tip. */
  shown: string | boolean;
}

/** Applies profile changes that differ from what is stored, with one push and a tip per field. */
function applyProfile(service: ImServiceApi, g: GroupRow, operator: string, changes: ProfileChange[]): void {
  // Strict comparison, so stored must have the column's own type: true against a stored 1 would
  // count as a change each time. If nothing differs, the function returns without a write, push or
  // tip.
  const real = changes.filter((c) => g[c.column as keyof GroupRow] !== c.stored);
  if (real.length === 0) return;
  // The row is updated before the push is built, because groupAnswer reads the group back from the
  // store and would otherwise send members the old profile. A request changing name and intro
  // gives one push holding both and two tips.
  service.write(() => {
    const patch: GroupPatch = {};
    for (const c of real) (patch as Record<string, unknown>)[c.column] = c.stored;
    service.store.groups.updateGroup(g.group_id, patch);
    const shown: Record<string, unknown> = {};
    for (const c of real) shown[c.field] = c.shown;
    emitToMembers(service, g.group_id, 'groupProfileChanged', {
      groupId: g.group_id,
      operator,
      ...groupAnswer(service, g.group_id),
      changes: shown,
    });
    for (const c of real)
      writeTip(service, g.group_id, operator, 'profile_changed', [], { field: c.field, value: c.shown });
  });
}

const editGroupProfile: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  const changes: ProfileChange[] = [];
  // Permissions are gathered as a set because notice and intro both need setNotice; a request with
  // both checks it once.
  const need = new Set<GroupAction>();
  const name = v.optStr(args, 'name', 300);
  if (name !== undefined) {
    // Trimming comes before the comparison in applyProfile, so " Team " sent for a group stored as
    // "Team" is no change. A name of spaces only is refused here.
    const trimmed = name.trim();
    if (!trimmed) throw new ImError(ImCode.invalidArgument, 'invalid argument: name must not be empty');
    need.add('rename');
    changes.push({ field: 'name', column: 'name', stored: trimmed, shown: trimmed });
  }
  const avatarUrl = v.optStr(args, 'avatarUrl', 1024);
  if (avatarUrl !== undefined) {
    need.add('setAvatar');
    changes.push({
      field: 'avatarUrl',
      column: 'avatar_url',
      stored: checkImageUrl(avatarUrl, 'avatarUrl'),
      shown: avatarUrl,
    });
  }
  const notice = v.optStr(args, 'notice', 4096);
  if (notice !== undefined) {
    need.add('setNotice');
    changes.push({ field: 'notice', column: 'notice', stored: notice, shown: notice });
  }
  const intro = v.optStr(args, 'intro', 1024);
  if (intro !== undefined) {
    need.add('setNotice');
    changes.push({ field: 'intro', column: 'intro', stored: intro, shown: intro });
  }
  // Every part must be allowed before anything is written.
  for (const a of need) requireMay(g, me, a);
  // Taken before the write, since it is compared with the avatar read back from the store
  // afterwards. The callback gets the old URL only if there was one and it really changed; sending
  // the same avatar again does not trigger it.
  const oldAvatar = g.avatar_url;
  applyProfile(service, g, userId, changes);
  if (oldAvatar && service.store.groups.getGroup(groupId)?.avatar_url !== oldAvatar)
    service.options.groupAvatarReplaced?.(groupId, oldAvatar);
  return groupAnswer(service, groupId);
};

/**
 * Builds the handler for either policy; the action picks the permission, the field name and the
 * column together. The parsed value is what the row stores, and members see its name from
 * policyName.
 */
function policyOp(action: 'setJoinPolicy' | 'setInvitePolicy'): OpHandler {
  return ({ service, userId }, args) => {
    const groupId = v.id(args, 'groupId');
    const { g, me } = membership(service, groupId, userId);
    const value = parsePolicy(args.policy, 'policy');
    requireMay(g, me, action);
    const join = action === 'setJoinPolicy';
    applyProfile(service, g, userId, [
      {
        field: join ? 'joinPolicy' : 'invitePolicy',
        column: join ? 'join_policy' : 'invite_policy',
        stored: value,
        shown: policyName(value),
      },
    ]);
    return groupAnswer(service, groupId);
  };
}

const setMuteAll: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  const muted = v.bool(args, 'muted');
  requireMay(g, me, 'manageMute');
  // The column holds 1 or 0, so the flag is converted for storage and stays a boolean for members.
  applyProfile(service, g, userId, [{ field: 'muteAll', column: 'mute_all', stored: muted ? 1 : 0, shown: muted }]);
  return groupAnswer(service, groupId);
};

const muteMember: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  const targetId = v.id(args, 'userId');
  const seconds = v.int(args, 'seconds', 0, MAX_MUTE_SECONDS);
  requireMay(g, me, 'manageMute');
  // Permission to mute is not enough: the caller must also outrank the target, who has to be a
  // member.
  requireOutranks(me, targetMember(service, groupId, targetId));
  const now = service.now();
  // The end time is in milliseconds, and 0 seconds stores 0 instead of the current time. With now
  // at 1,700,000,000,000 and 600 seconds, the row gets 1,700,000,600,000 while the tip carries
  // whole seconds, 1,700,000,600.
  const until = seconds === 0 ? 0 : now + seconds * 1000;
  service.write(() => {
    store.members.setMemberMute(groupId, targetId, until);
    emitMemberChanged(service, groupId, userId, [targetId]);
    writeTip(service, groupId, userId, 'member_muted', [targetId], { seconds, muteUntil: Math.floor(until / 1000) });
  });
  return { member: renderMember(store, groupId, targetId, now), serverTime: now };
};

/**
 * The only roles this operation assigns; an owner is made through transferGroupOwner, which also
 * deals with the previous owner.
 */
const ROLES = new Set(['admin', 'member']);

const setMemberRole: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  const targetId = v.id(args, 'userId');
  const role = v.str(args, 'role', 16);
  if (!ROLES.has(role))
    throw new ImError(
      ImCode.invalidArgument,
      'invalid argument: role must be admin or member (hand the group over to make an owner)',
    );
  requireMay(g, me, 'setRole');
  const target = targetMember(service, groupId, targetId);
  requireOutranks(me, target);
  // Setting the role a member already has writes nothing and sends no push or tip, yet still
  // answers with the member.
  if (target.role !== role) {
    service.write(() => {
      store.members.setMemberRole(groupId, targetId, role as 'admin' | 'member');
      emitMemberChanged(service, groupId, userId, [targetId]);
      writeTip(service, groupId, userId, 'member_role_changed', [targetId], { role });
    });
  }
  return { member: renderMember(store, groupId, targetId, service.now()) };
};

const removeMembersOp: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  // Repeated IDs are collapsed first, so a member named twice is handed to dropMembers once.
  const ids = [...new Set(v.idList(args, 'userIds', 100, 1))];
  requireMay(g, me, 'remove');
  // IDs that are not members are skipped without an error. The rank of those present is checked
  // before the write starts, so one member the caller does not outrank refuses the whole request
  // and nobody is removed.
  const present = ids.filter((u) => service.store.members.getMember(groupId, u));
  for (const u of present) requireOutranks(me, service.store.members.getMember(groupId, u)!);
  const removed = service.write(() => dropMembers(service, g, userId, present, 'removed'));
  return { removed };
};

const transferGroupOwner: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  const targetId = v.id(args, 'userId');
  requireMay(g, me, 'transfer');
  // Ownership is required here whatever the group's rules allow for the transfer action. The next
  // check refuses a handover to oneself, and targetMember requires the new owner to be in the
  // group already.
  if (me.role !== 'owner') throw new ImError(ImCode.notAllowed);
  if (targetId === userId) throw new ImError(ImCode.invalidArgument, 'invalid argument: you own the group already');
  targetMember(service, groupId, targetId);
  service.write(() => handOver(service, g, userId, userId, targetId));
  return groupAnswer(service, groupId);
};

const leaveGroup: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  // Only in a Work group may the owner simply leave; in other kinds the owner has to transfer or
  // disband first.
  if (me.role === 'owner' && g.kind !== 'Work')
    throw new ImError(ImCode.notAllowed, 'not allowed: the owner hands the group over or disbands it');
  requireMay(g, me, 'leave');
  service.write(() => {
    // The successor is looked up inside the write, and ownerLeaves receives undefined when there
    // is none. Anyone else leaves through dropMembers, the same path as a removal but with the
    // reason 'left'.
    if (me.role === 'owner') ownerLeaves(service, g, userId, successorOf(service, groupId, userId)?.user_id);
    else dropMembers(service, g, userId, [userId], 'left');
  });
  return {};
};

const disbandGroupOp: OpHandler = ({ service, userId }, args) => {
  const groupId = v.id(args, 'groupId');
  const { g, me } = membership(service, groupId, userId);
  requireMay(g, me, 'disband');
  service.write(() => endGroup(service, g, userId));
  return {};
};

const setOwnNameCard: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  const groupId = v.id(args, 'groupId');
  const { me } = membership(service, groupId, userId);
  const nameCard = v.str(args, 'nameCard', NAME_CARD_BYTES).trim();
  // Any member may set their own card, so membership is the only check. The trimmed card is
  // compared first, and an unchanged one causes no write or push; a changed one is pushed without
  // a tip.
  if (me.name_card !== nameCard) {
    service.write(() => {
      store.members.setNameCard(groupId, userId, nameCard);
      emitMemberChanged(service, groupId, userId, [userId]);
    });
  }
  return { member: renderMember(store, groupId, userId, service.now()) };
};

export const groupAdminOps = {
  editGroupProfile,
  setJoinPolicy: policyOp('setJoinPolicy'),
  setInvitePolicy: policyOp('setInvitePolicy'),
  setMuteAll,
  muteMember,
  setMemberRole,
  removeGroupMembers: removeMembersOp,
  transferGroupOwner,
  leaveGroup,
  disbandGroup: disbandGroupOp,
  setOwnNameCard,
} satisfies OpTable;
