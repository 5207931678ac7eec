/*
 * Translates between the service's wire values for groups and the records of the store kit. The
 * functions hold no state, and wire words they don't know fall back to a default instead of
 * throwing, so a new word from the service can't break a list.
 */
import type { WireJoinRequest } from '../im_sdk/im_groups';
import type { WireGroup } from '../im_sdk/im_message';
import {
  GroupKind,
  JoinPolicy,
  JoinRequestHandling,
  JoinRequestKind,
  JoinRequestOutcome,
  type ContactEntry,
  type GroupJoinRequest,
} from './records';

const ID = /^[A-Za-z0-9_.@:-]{1,64}$/;

export function validImId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/**
 * Built from the enum's values, so a kind added there is recognised here without a change.
 */
const KINDS = new Set<string>(Object.values(GroupKind));

/** The service's type name as a kind; unknown names read as a public group. */
export function groupKindOf(kind: unknown): GroupKind {
  return typeof kind === 'string' && KINDS.has(kind) ? (kind as GroupKind) : GroupKind.publicGroup;
}

/**
 * Anything but open or closed is sent as "approval".
 */
export function policyWire(p: JoinPolicy): 'open' | 'approval' | 'closed' {
  return p === JoinPolicy.open ? 'open' : p === JoinPolicy.closed ? 'closed' : 'approval';
}

/** A policy as the service words it: "open", "approval" or "closed". */
export function joinPolicyOf(v: unknown, fallback: JoinPolicy): JoinPolicy {
  switch (v) {
    case 'open':
      return JoinPolicy.open;
    case 'approval':
      return JoinPolicy.approval;
    case 'closed':
      return JoinPolicy.closed;
    default:
      return fallback;
  }
}

export function groupEntryOf(g: Pick<WireGroup, 'groupId' | 'name' | 'avatarUrl'>, isMember: boolean): ContactEntry {
  // An empty name shows the group ID, and an empty avatar URL becomes undefined.
  return { id: g.groupId, kind: 'group', title: g.name || g.groupId, avatarUrl: g.avatarUrl || undefined, isMember };
}

export function joinRequestOf(w: WireJoinRequest): GroupJoinRequest {
  // In this and the next two choices an unknown word gives the last branch: a plain join request,
  // unhandled, without outcome.
  const kind =
    w.kind === 'inviteByAdmin'
      ? JoinRequestKind.inviteByAdmin
      : w.kind === 'inviteToUser'
        ? JoinRequestKind.inviteToUser
        : JoinRequestKind.joinRequest;
  const handling =
    w.handling === 'handledBySelf'
      ? JoinRequestHandling.handledBySelf
      : w.handling === 'handledByOther'
        ? JoinRequestHandling.handledByOther
        : JoinRequestHandling.unhandled;
  const outcome =
    w.outcome === 'agreed'
      ? JoinRequestOutcome.agreed
      : w.outcome === 'refused'
        ? JoinRequestOutcome.refused
        : JoinRequestOutcome.none;
  // The record is frozen, so holders can't alter it. Time is cut to a thousandth and rounded down:
  // 5999 gives 5, a missing value 0.
  return Object.freeze({
    id: String(w.requestId ?? ''),
    groupId: w.groupId,
    fromUserId: w.fromUserId ?? '',
    fromNickname: w.fromNickname ?? '',
    fromAvatarUrl: w.fromAvatarUrl ?? '',
    toUserId: w.toUserId ?? '',
    message: w.message ?? '',
    kind,
    handling,
    outcome,
    time: Math.floor(Number(w.createdAt ?? 0) / 1000),
  });
}
