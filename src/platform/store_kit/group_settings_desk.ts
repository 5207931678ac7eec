import { ImClient } from '../im_sdk/im_client';
import type { WireGroup, WireMember } from '../im_sdk/im_message';
import { memberOf } from './message_handle';
import { notAvailable } from './not_available';
import { ErrorCodes, OpResult } from './op_result';
import { MemberRole, type MemberEntry } from './records';
import { StoreBase, resultOf } from './store_base';

export interface GroupSettingsDeskState {
  groupId: string;
  name: string;
  groupKind: string;
  avatarUrl: string;
  intro: string;
  notice: string;
  owner: string;
  memberCount: number;
  allMuted: boolean;
  ownRole: MemberRole | null;
  ownNameCard: string;
  members: readonly MemberEntry[];
  hasMoreMembers: boolean;
  queriedMembers: readonly MemberEntry[];
  attributes: Readonly<Record<string, string>>;
}

/** One group's settings: profile, own membership, members and attributes. Administration comes later. */
export class GroupSettingsDesk extends StoreBase<GroupSettingsDeskState> {
  static open(groupId: string, opts: { client?: ImClient } = {}): GroupSettingsDesk {
    return new GroupSettingsDesk(groupId, opts.client ?? ImClient.shared);
  }

  private _cursor = '';

  private constructor(
    readonly groupId: string,
    readonly client: ImClient,
  ) {
    super({
      groupId,
      name: '',
      groupKind: '',
      avatarUrl: '',
      intro: '',
      notice: '',
      owner: '',
      memberCount: 0,
      allMuted: false,
      ownRole: null,
      ownNameCard: '',
      members: [],
      hasMoreMembers: false,
      queriedMembers: [],
      attributes: {},
    });
  }

  loadProfile(): Promise<OpResult> {
    return this._guard('loadProfile', async () => {
      const a = await this.client.request<{ groups: WireGroup[] }>('getGroups', { groupIds: [this.groupId] });
      if (a.code !== 0) return resultOf(a);
      const g = a.data?.groups?.find((x) => x.groupId === this.groupId);
      if (!g) return OpResult.fail(ErrorCodes.notFound, 'group not found');
      this._set({ name: g.name, groupKind: g.kind, avatarUrl: g.avatarUrl, intro: g.intro, notice: g.notice, owner: g.owner, memberCount: g.memberCount, allMuted: g.muteAll });
      return OpResult.ok();
    });
  }

  loadOwnMembership(): Promise<OpResult> {
    return this._guard('loadOwnMembership', async () => {
      const me = this.client.userId;
      const a = await this._members({ userIds: [me] });
      if (a.code !== 0 || !a.data) return resultOf(a);
      const m = a.data.members.find((x) => x.userId === me);
      this._set({ ownRole: m ? memberOf(m, this.client.serverTime()).role : null, ownNameCard: m?.nameCard ?? '' });
      return OpResult.ok();
    });
  }

  loadMembers(count = 50): Promise<OpResult> {
    return this._guard('loadMembers', async () => {
      const a = await this._members({ count });
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._cursor = a.data.nextCursor ?? '';
      const now = this.client.serverTime();
      this._set({ members: a.data.members.map((m) => memberOf(m, now)), hasMoreMembers: !!a.data.hasMore });
      return OpResult.ok();
    });
  }

  loadMoreMembers(count = 50): Promise<OpResult> {
    return this._guard('loadMoreMembers', async () => {
      if (!this.snapshot.hasMoreMembers) return OpResult.ok();
      const a = await this._members({ count, cursor: this._cursor });
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._cursor = a.data.nextCursor ?? '';
      const now = this.client.serverTime();
      this._set({ members: [...this.snapshot.members, ...a.data.members.map((m) => memberOf(m, now))], hasMoreMembers: !!a.data.hasMore });
      return OpResult.ok();
    });
  }

  loadMembersById(userIds: string[]): Promise<OpResult> {
    return this._guard('loadMembersById', async () => {
      if (!userIds.length) return OpResult.ok();
      const a = await this._members({ userIds: userIds.slice(0, 100) });
      if (a.code !== 0 || !a.data) return resultOf(a);
      const now = this.client.serverTime();
      this._set({ queriedMembers: a.data.members.map((m) => memberOf(m, now)) });
      return OpResult.ok();
    });
  }

  loadAttributes(keys?: string[]): Promise<OpResult> {
    return this._guard('loadAttributes', async () => {
      const r = await this.client.groups.fetchAttributes(this.groupId, keys);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ attributes: { ...this.snapshot.attributes, ...(r.data ?? {}) } });
      return OpResult.ok();
    });
  }

  putAttributes(attributes: Record<string, string>): Promise<OpResult> {
    return this._guard('putAttributes', async () => {
      const r = await this.client.groups.putAttributes(attributes, this.groupId);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ attributes: { ...this.snapshot.attributes, ...attributes } });
      return OpResult.ok();
    });
  }

  setAllMuted(_on: boolean): Promise<OpResult> {
    return notAvailable('group administration');
  }

  muteMember(_userId: string, _seconds: number): Promise<OpResult> {
    return notAvailable('group administration');
  }

  private _members(args: Record<string, unknown>) {
    return this.client.request<{ members: WireMember[]; nextCursor: string; hasMore: boolean }>('getMembers', { groupId: this.groupId, ...args });
  }
}
