/*
 * Runs group operations through the client and tells attribute listeners when a group's attributes
 * change. Calls whose answer needs shaping build their result in place; the others go through
 * three small helpers, chosen by whether the service answers the changed group, the changed member
 * or just a code. Attribute changes reach listeners by two paths, a successful putAttributes and a
 * groupAttributesChanged push given to handlePush, and both end in _announceAttributes. The set of
 * attribute listeners is the only state: groups and members are not cached.
 */
import { ImEvent } from '../../../protocol/frames';
import { ImOp, type ImOpName } from '../../../protocol/im_ops';
import { ImCode } from '../../../protocol/result_codes';
import type { ImArgs, ImData } from '../../../protocol/wire_shapes';
import type { WireGroup, WireJoinRequest, WireMember } from '../../../protocol/wire_records';
import type { ImClient } from './im_client';
import type { ImPush } from './im_connection';
import type { ImResult, ImValueResult } from './im_listeners';
import { textOf } from '../json/json_reader';

export type { WireJoinRequest } from '../../../protocol/wire_records';

/**
 * Filled by inviteMembers. A list the answer leaves out becomes empty, so all three can be read
 * without a check.
 */
export interface InviteOutcome {
  added: string[];
  pending: string[];
  skipped: string[];
}

/** Pushes about one group (`data.groupId`), and about join requests. */
export const GROUP_PUSHES = {
  group: [
    ImEvent.groupProfileChanged,
    ImEvent.groupMemberChanged,
    ImEvent.groupMembersAdded,
    ImEvent.groupMembersRemoved,
    ImEvent.groupDisbanded,
    ImEvent.groupAttributesChanged,
  ],
  joinRequests: [ImEvent.groupJoinRequestsChanged, ImEvent.groupJoinRequestsSeen, ImEvent.groupJoinRequestHandled],
} as const;

/**
 * An empty string is still a present field and is sent, so it differs from leaving the field out.
 */
export interface GroupProfilePatch {
  name?: string;
  notice?: string;
  avatarUrl?: string;
  intro?: string;
}

export type PolicyName = 'closed' | 'approval' | 'open';

/** The ops whose answer is the changed group, or the changed member. */
type GroupAnswering = { [Op in ImOpName]: ImData<Op> extends { group: WireGroup } ? Op : never }[ImOpName];
/**
 * Each op maps to itself if its answer data has a member, else to never; indexing by ImOpName then
 * drops the nevers and leaves a union of op names. Passing _member an op that answers something
 * else fails to compile.
 */
type MemberAnswering = { [Op in ImOpName]: ImData<Op> extends { member: WireMember } ? Op : never }[ImOpName];

/** `deleted`: keys the group no longer has. */
export type AttributeListener = (groupId: string, attributes: Record<string, string>, deleted: string[]) => void;

/** Groups: members, attributes and administration. */
export class ImGroups {
  /**
   * Being a set, it holds a function added twice only once, and a single removal ends it.
   */
  private _attributeListeners = new Set<AttributeListener>();

  constructor(private readonly _client: ImClient) {}

  /** With user IDs: only those still members; code 0 with a non-empty list means still a member. */
  async fetchMembers(groupId: string, userIds: string[] = []): Promise<ImValueResult<WireMember[]>> {
    // An empty userIds is left out of the request, so it means no filter rather than nobody. A
    // caller that computes the list must handle the empty case before calling.
    const a = await this._client.request(ImOp.getMembers, {
      groupId,
      ...(userIds.length ? { userIds } : {}),
    });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.members ?? [] } : { code: a.code, desc: a.message };
  }

  /**
   * Only a missing keys argument is left out of the request; an empty array is sent as it is,
   * unlike userIds in fetchMembers.
   */
  async fetchAttributes(groupId: string, keys?: string[]): Promise<ImValueResult<Record<string, string>>> {
    const a = await this._client.request(ImOp.getGroupAttributes, {
      groupId,
      ...(keys ? { keys } : {}),
    });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.attributes ?? {} } : { code: a.code, desc: a.message };
  }

  /** Merges the attributes into the group's; open desks hear of it at once. */
  async putAttributes(attributes: Record<string, string>, groupId: string): Promise<ImResult> {
    const a = await this._client.request(ImOp.putGroupAttributes, { groupId, attributes });
    // Listeners get just the attributes written here, not the group's full set, so they must merge
    // them into what they hold. A failed write announces nothing.
    if (a.code === 0) this._announceAttributes(groupId, attributes);
    return { code: a.code, desc: a.message };
  }

  /**
   * The returned function is the only way to remove the listener, so the caller has to keep it.
   */
  addAttributeListener(l: AttributeListener): () => void {
    this._attributeListeners.add(l);
    return () => this._attributeListeners.delete(l);
  }

  async createGroup(args: {
    groupId?: string;
    name: string;
    kind?: string;
    avatarUrl?: string;
    memberIds: string[];
  }): Promise<ImValueResult<WireGroup>> {
    const a = await this._client.request(ImOp.createGroup, args);
    // Code 0 without data falls into the second branch and gives a result without a group, so
    // callers must check data as well as the code.
    return a.code === 0 && a.data ? { code: 0, desc: '', data: a.data.group } : { code: a.code, desc: a.message };
  }

  async fetchJoinedGroups(): Promise<ImValueResult<WireGroup[]>> {
    const a = await this._client.request(ImOp.getJoinedGroups, {});
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.groups ?? [] } : { code: a.code, desc: a.message };
  }

  /** Any group by ID, for members and others alike. */
  async lookUp(groupId: string): Promise<ImValueResult<{ group: WireGroup; isMember: boolean }>> {
    // Success needs a group in the answer. Code 0 without one becomes ImCode.notFound, because 0
    // is falsy in the fallback below; a nonzero code keeps its own value.
    const a = await this._client.request(ImOp.lookUpGroup, { groupId });
    return a.code === 0 && a.data?.group
      ? { code: 0, desc: '', data: { group: a.data.group, isMember: !!a.data.isMember } }
      : { code: a.code || ImCode.notFound, desc: a.message || 'group not found' };
  }

  /** Joins at once where the group lets anyone in; else files a request. */
  async requestJoin(groupId: string, message: string): Promise<ImValueResult<{ joined: boolean; group?: WireGroup }>> {
    // An empty message is left out. On code 0, joined is true only for the status 'joined'; any
    // other status counts as a filed request, and group may then be undefined.
    const a = await this._client.request(ImOp.joinGroup, {
      groupId,
      ...(message ? { message } : {}),
    });
    return a.code === 0
      ? { code: 0, desc: '', data: { joined: a.data?.status === 'joined', group: a.data?.group } }
      : { code: a.code, desc: a.message };
  }

  /**
   * Takes no group ID and sends none, so this call does not narrow the list to one group.
   */
  async fetchJoinRequests(): Promise<ImValueResult<{ requests: WireJoinRequest[]; unread: number }>> {
    const a = await this._client.request(ImOp.getGroupJoinRequests, {});
    return a.code === 0
      ? { code: 0, desc: '', data: { requests: a.data?.requests ?? [], unread: Number(a.data?.unread ?? 0) } }
      : { code: a.code, desc: a.message };
  }

  /**
   * The request ID alone names the request; the group is not needed.
   */
  respondToJoinRequest(requestId: string, accept: boolean): Promise<ImResult> {
    return this._call(accept ? ImOp.acceptGroupJoinRequest : ImOp.declineGroupJoinRequest, { requestId });
  }

  markJoinRequestsSeen(): Promise<ImResult> {
    return this._call(ImOp.markGroupJoinRequestsSeen, {});
  }

  /** Absent fields stay. */
  editProfile(groupId: string, patch: GroupProfilePatch): Promise<ImValueResult<WireGroup>> {
    // The patch is spread after groupId, so a groupId inside a loosely typed patch would win over
    // the argument.
    return this._group(ImOp.editGroupProfile, { groupId, ...patch });
  }

  setJoinPolicy(groupId: string, policy: PolicyName): Promise<ImValueResult<WireGroup>> {
    return this._group(ImOp.setJoinPolicy, { groupId, policy });
  }

  setInvitePolicy(groupId: string, policy: PolicyName): Promise<ImValueResult<WireGroup>> {
    return this._group(ImOp.setInvitePolicy, { groupId, policy });
  }

  setMuteAll(groupId: string, muted: boolean): Promise<ImValueResult<WireGroup>> {
    return this._group(ImOp.setMuteAll, { groupId, muted });
  }

  transferOwner(groupId: string, userId: string): Promise<ImValueResult<WireGroup>> {
    return this._group(ImOp.transferGroupOwner, { groupId, userId });
  }

  /**
   * Takes no user ID, since the operation changes the caller's own card.
   */
  setNameCard(groupId: string, nameCard: string): Promise<ImValueResult<WireMember>> {
    return this._member(ImOp.setOwnNameCard, { groupId, nameCard });
  }

  /** 0 seconds lifts the mute. */
  muteMember(groupId: string, userId: string, seconds: number): Promise<ImValueResult<WireMember>> {
    return this._member(ImOp.muteMember, { groupId, userId, seconds });
  }

  setRole(groupId: string, userId: string, role: 'admin' | 'member'): Promise<ImValueResult<WireMember>> {
    return this._member(ImOp.setMemberRole, { groupId, userId, role });
  }

  removeMembers(groupId: string, userIds: string[]): Promise<ImResult> {
    return this._call(ImOp.removeGroupMembers, { groupId, userIds });
  }

  /** One batch (at most 20); the service answers who was added, who waits for approval, who was skipped. */
  async inviteMembers(groupId: string, userIds: string[]): Promise<ImValueResult<InviteOutcome>> {
    // The list is sent whole, without splitting or counting it, so keeping to the batch limit is
    // up to the caller.
    const a = await this._client.request(ImOp.inviteGroupMembers, { groupId, userIds });
    if (a.code !== 0) return { code: a.code, desc: a.message };
    return {
      code: 0,
      desc: '',
      data: { added: a.data?.added ?? [], pending: a.data?.pending ?? [], skipped: a.data?.skipped ?? [] },
    };
  }

  leave(groupId: string): Promise<ImResult> {
    return this._call(ImOp.leaveGroup, { groupId });
  }

  disband(groupId: string): Promise<ImResult> {
    return this._call(ImOp.disbandGroup, { groupId });
  }

  /**
   * Ignores other events, so the client can hand over every push. Deleted keys are announced only
   * when the push also has an attributes object, which may be empty.
   */
  handlePush(p: ImPush): void {
    if (p.event !== ImEvent.groupAttributesChanged) return;
    const attrs = p.data.attributes;
    // Entries that are not strings are dropped: ['a', 3, 'b'] gives ['a', 'b']. Anything but an
    // array counts as no deletions.
    const deleted = Array.isArray(p.data.deleted)
      ? p.data.deleted.filter((k): k is string => typeof k === 'string')
      : [];
    if (attrs && typeof attrs === 'object')
      this._announceAttributes(textOf(p.data.groupId), attrs as Record<string, string>, deleted);
  }

  private _announceAttributes(groupId: string, attributes: Record<string, string>, deleted: string[] = []): void {
    // The copy of the set lets a listener unsubscribe while it is being called.
    for (const l of [...this._attributeListeners]) {
      try {
        // Each listener gets its own copies, so one that edits them affects neither the next
        // listener nor the object passed to putAttributes.
        l(groupId, { ...attributes }, [...deleted]);
      } catch (e) {
        // A throwing listener is logged and passed over. Otherwise the listeners after it would
        // hear nothing, and putAttributes would reject although the service had accepted the
        // write.
        console.debug('[IM] attribute listener failed', e);
      }
    }
  }

  /**
   * The Op type admits only operations that answer a group, and ties args to the chosen one. Even
   * so, data is undefined if a code 0 answer arrives without its group, so callers should check
   * it.
   */
  private async _group<Op extends GroupAnswering>(op: Op, args: ImArgs<Op>): Promise<ImValueResult<WireGroup>> {
    const a = await this._client.request<{ group: WireGroup }>(op, args);
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.group } : { code: a.code, desc: a.message };
  }

  /**
   * Works as _group does, for operations that answer the changed member.
   */
  private async _member<Op extends MemberAnswering>(op: Op, args: ImArgs<Op>): Promise<ImValueResult<WireMember>> {
    const a = await this._client.request<{ member: WireMember }>(op, args);
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.member } : { code: a.code, desc: a.message };
  }

  /**
   * Serves operations where only the outcome matters; any data in the answer is dropped.
   */
  private async _call<Op extends ImOpName>(op: Op, args: ImArgs<Op>): Promise<ImResult> {
    const a = await this._client.request(op, args);
    return { code: a.code, desc: a.message };
  }
}
