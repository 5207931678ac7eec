import { CALL_KIT_ATTRIBUTE } from '../../../protocol/group_permissions';
import { ImEvent, type ImPushFrame } from '../../../protocol/frames';
import { ImCode, ImError } from '../im_error';
import type { ImServiceApi } from '../service_api';
import { TokenBucket } from '../session/token_bucket';

/** The largest mesh call: each participant links to each, so it stays small. */
export const GROUP_CALL_MAX_PARTICIPANTS = 8;

/** Calls one user may start: a few at once, then one every half minute. */
export const CALL_INVITE_BUDGET = { burst: 10, perSecond: 1 / 30 };

/** A group call as the relay has seen it go. */
export interface GroupCall {
  readonly callId: string;
  readonly groupId: string;
  readonly inviterId: string;
  readonly media: string;
  /** Those in the call, in the order they came, with the socket each is in it on. */
  readonly inCall: Map<string, string>;
  /** Invited and not answered yet. */
  readonly ringing: Set<string>;
}

/** What one relayed signal does to a group call. */
export interface CallStep {
  callId: string;
  from: string;
  sessionId: string;
  type: string;
  to: readonly string[];
}

function isMember(service: ImServiceApi, groupId: string, userId: string): boolean {
  return !!service.store.members.getMember(groupId, userId);
}

/**
 * The running group calls of one service, kept from the signals the relay carries, and the group
 * attribute that tells members about each: written by the service alone, from this state. Calls live
 * in memory only: a restart drops every socket, so every call, and the attributes go with them.
 */
export class GroupCallRegistry {
  private readonly _calls = new Map<string, GroupCall>();
  private readonly _inviteBudgets = new Map<string, TokenBucket>();

  constructor(private readonly _service: ImServiceApi) {}

  /** The running call of a group, if any: a group has one at a time, which its members join. */
  inGroup(groupId: string): GroupCall | undefined {
    for (const call of this._calls.values()) if (call.groupId === groupId) return call;
    return undefined;
  }

  /** Spends one of the user's call invitations; 42901 when they are used up for now. */
  spendInvite(userId: string): void {
    let bucket = this._inviteBudgets.get(userId);
    if (!bucket) {
      const budget = this._service.options.callInviteBudget ?? CALL_INVITE_BUDGET;
      bucket = new TokenBucket(budget.burst, budget.perSecond, this._service.now);
      this._inviteBudgets.set(userId, bucket);
    }
    if (!bucket.take()) throw new ImError(ImCode.rateLimited, 'too many call invitations, try again later');
  }

  get(callId: string): GroupCall | undefined {
    return this._calls.get(callId);
  }

  /** The details a member needs to join; 40401 for no running call, 40301 outside its group. */
  detailsFor(callId: string, userId: string): Record<string, unknown> {
    const call = this._calls.get(callId);
    if (!call) throw new ImError(ImCode.notFound, 'no such call');
    if (!isMember(this._service, call.groupId, userId)) throw new ImError(ImCode.notMember);
    return {
      callId: call.callId,
      groupId: call.groupId,
      inviterId: call.inviterId,
      media: call.media,
      userIds: [...call.inCall.keys()],
      invitedIds: [...call.ringing],
    };
  }

  /** Refuses a step the call does not allow; changes nothing. */
  check(step: CallStep, invite: { groupId: string; media: string } | null): void {
    const service = this._service;
    const call = this._calls.get(step.callId);
    if (invite) {
      if (call) throw new ImError(ImCode.alreadyExists, 'call ID already in use');
      const g = service.store.groups.getGroup(invite.groupId);
      if (!g || g.disbanded) throw new ImError(ImCode.notFound, 'group not found');
      const me = service.store.members.getMember(invite.groupId, step.from);
      if (!me) throw new ImError(ImCode.notMember);
      // Ringing the group speaks to it: the same mutes as for a message hold.
      if (me.mute_until_ms > service.now()) throw new ImError(ImCode.memberMuted);
      if (g.mute_all && me.role === 'member') throw new ImError(ImCode.groupMuted);
      if (step.to.length + 1 > GROUP_CALL_MAX_PARTICIPANTS) throw new ImError(ImCode.invalidArgument, 'call full');
    } else if (!call) {
      if (step.type === 'join') throw new ImError(ImCode.notFound, 'no such call');
      return;
    } else if (step.type === 'join') {
      if (!isMember(service, call.groupId, step.from)) throw new ImError(ImCode.notMember);
      const already = call.inCall.has(step.from) || call.ringing.has(step.from);
      if (!already && call.inCall.size + call.ringing.size >= GROUP_CALL_MAX_PARTICIPANTS)
        throw new ImError(ImCode.invalidArgument, 'call full');
    } else {
      // Someone outside the call has nothing to say in it.
      if (!call.inCall.has(step.from) && !call.ringing.has(step.from)) throw new ImError(ImCode.notMember);
      if (step.type === 'accept' && !isMember(service, call.groupId, step.from)) throw new ImError(ImCode.notMember);
    }
    const groupId = invite?.groupId ?? call!.groupId;
    for (const peer of step.to)
      if (!isMember(service, groupId, peer))
        throw new ImError(ImCode.notMember, 'not a member: the call only reaches members of its group');
    if (invite && this.inGroup(invite.groupId))
      throw new ImError(ImCode.alreadyExists, 'a call is already running in this group: join it');
  }

  /** Applies a checked step; the attribute follows when the people in the call change. */
  apply(step: CallStep, invite: { groupId: string; media: string } | null): void {
    if (invite) {
      const call: GroupCall = {
        callId: step.callId,
        groupId: invite.groupId,
        inviterId: step.from,
        media: invite.media,
        inCall: new Map([[step.from, step.sessionId]]),
        ringing: new Set(step.to),
      };
      this._calls.set(call.callId, call);
      this._publish(call, step.from);
      return;
    }
    const call = this._calls.get(step.callId);
    if (!call) return;
    const before = [...call.inCall.keys()].join(',');
    switch (step.type) {
      case 'accept':
      case 'join':
        call.ringing.delete(step.from);
        call.inCall.set(step.from, step.sessionId);
        break;
      case 'reject':
        call.ringing.delete(step.from);
        break;
      case 'hangup':
        call.ringing.delete(step.from);
        call.inCall.delete(step.from);
        break;
      case 'cancel':
        if (step.from === call.inviterId) call.inCall.clear();
        break;
      case 'timeout':
        if (step.from === call.inviterId) for (const id of step.to) call.ringing.delete(id);
        break;
    }
    this._settle(call, step.from, before);
  }

  /** A socket went (closed, crashed, timed out, signed out): whoever was in a call on it has left. */
  sessionLeft(userId: string, sessionId: string): void {
    if (this._service.isClosed) return;
    for (const call of [...this._calls.values()])
      if (call.inCall.get(userId) === sessionId) this._takeOut(call, userId, 'disconnected', false);
  }

  /**
   * Members who left the group or were removed from it are out of its calls: the others hear them
   * hang up, and they hear everyone else go, so their own side ends too.
   */
  membersGone(groupId: string, userIds: readonly string[]): void {
    if (this._service.isClosed) return;
    for (const call of [...this._calls.values()]) {
      if (call.groupId !== groupId) continue;
      for (const userId of userIds) if (this._calls.has(call.callId)) this._takeOut(call, userId, 'removed', true);
    }
  }

  /** A disbanded group's calls end for everyone in them. */
  groupEnded(groupId: string): void {
    for (const call of [...this._calls.values()])
      if (call.groupId === groupId) this.membersGone(groupId, [...call.inCall.keys(), ...call.ringing]);
  }

  private _takeOut(call: GroupCall, userId: string, reason: string, tellThem: boolean): void {
    const before = [...call.inCall.keys()].join(',');
    const alone = call.inCall.size === 1;
    const wasIn = call.inCall.delete(userId);
    if (!wasIn && !call.ringing.delete(userId)) return;
    // The others hear it as if the one who went had hung up (or cancelled while nobody answered).
    const type = wasIn && alone && userId === call.inviterId ? 'cancel' : 'hangup';
    const others = new Set([...call.inCall.keys(), ...call.ringing]);
    for (const peer of others) this._service.notify(peer, this._signalFrame(call, userId, type, reason));
    if (tellThem)
      for (const peer of others) this._service.notify(userId, this._signalFrame(call, peer, 'hangup', reason));
    this._settle(call, userId, before);
  }

  private _signalFrame(call: GroupCall, from: string, type: string, reason: string): { type: 'frame'; frame: string } {
    const frame = JSON.stringify({
      event: ImEvent.callSignal,
      data: { callId: call.callId, from, signal: { type, reason } },
    } satisfies ImPushFrame);
    return { type: 'frame', frame };
  }

  private _settle(call: GroupCall, operator: string, before: string): void {
    // Nobody left, or one left with nobody still ringing: the call is over for everyone.
    const over = call.inCall.size === 0 || (call.inCall.size === 1 && call.ringing.size === 0);
    if (over) {
      this._calls.delete(call.callId);
      this._service.write(() => this._service.store.groups.deleteAttribute(call.groupId, CALL_KIT_ATTRIBUTE));
      this._tellMembers(call.groupId, {
        groupId: call.groupId,
        operator,
        attributes: {},
        deleted: [CALL_KIT_ATTRIBUTE],
      });
      return;
    }
    if ([...call.inCall.keys()].join(',') !== before) this._publish(call, operator);
  }

  private _publish(call: GroupCall, operator: string): void {
    const value = JSON.stringify(kitInfoOf(call));
    this._service.write(() => this._service.store.groups.putAttribute(call.groupId, CALL_KIT_ATTRIBUTE, value));
    this._tellMembers(call.groupId, { groupId: call.groupId, operator, attributes: { [CALL_KIT_ATTRIBUTE]: value } });
  }

  /**
   * The call's attribute changes as people come and go, so members hear it live and are not given a
   * logged event each time; one who was away reads the attribute as it is now.
   */
  private _tellMembers(groupId: string, data: Record<string, unknown>): void {
    const frame = JSON.stringify({ event: ImEvent.groupAttributesChanged, data } satisfies ImPushFrame);
    for (const u of this._service.store.members.memberIds(groupId)) this._service.notify(u, { type: 'frame', frame });
  }
}

/** The attribute's JSON: the call, its media and the people in it. */
export function kitInfoOf(call: GroupCall): Record<string, unknown> {
  return {
    call_id: call.callId,
    business_type: 'callkit',
    room_id: call.callId,
    room_id_type: 2,
    call_media_type: call.media,
    user_list: [...call.inCall.keys()].map((userid) => ({ userid })),
  };
}

const registries = new WeakMap<ImServiceApi, GroupCallRegistry>();

export function groupCallsOf(service: ImServiceApi): GroupCallRegistry {
  let r = registries.get(service);
  if (!r) {
    r = new GroupCallRegistry(service);
    registries.set(service, r);
  }
  return r;
}

/** At start no call runs, so an attribute left by the last run describes none. */
export function clearStaleGroupCalls(service: ImServiceApi): void {
  service.store.groups.deleteAttributeEverywhere(CALL_KIT_ATTRIBUTE);
}
