/*
 * Holds one group's settings in a single snapshot that service requests fill and pushes keep
 * current. The public methods send a request, return its outcome as an `OpResult`, and mostly
 * merge what the service sent back through the same `_applyGroup`, `_applyMember` and
 * `_applyConversation` helpers the push handler uses. Member paging shares a cursor, a role filter
 * and a loaded flag, so `loadMembers` has to run before `loadMoreMembers` has anything to
 * continue. One timer serves the mutes of both member lists and is set again whenever those lists
 * are loaded or patched. Leaving, disbanding or being removed sets `isGone`, and a push that adds
 * the own user again clears it.
 */
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { ImPush } from '../im_sdk/im_connection';
import { GROUP_PUSHES, type GroupProfilePatch } from '../im_sdk/im_groups';
import type { ImResult, ImValueResult } from '../im_sdk/im_listeners';
import type { WireConversation, WireGroup, WireMember } from '../im_sdk/im_message';
import { groupKindOf, joinPolicyOf, policyWire, validImId } from './group_records';
import { memberOf } from './message_handle';
import { ErrorCodes, OpResult } from './op_result';
import { GroupKind, JoinPolicy, MemberRole, ReceiveMode, type MemberEntry } from './records';
import { StoreBase, freezeLists, resultOf } from './store_base';

export interface GroupSettingsDeskState {
  groupId: string;
  name: string;
  groupKind: GroupKind;
  avatarUrl: string;
  intro: string;
  notice: string;
  owner: string;
  /**
   * Comes from the group profile and is not the length of `members`, which covers just the pages
   * loaded so far.
   */
  memberCount: number;
  allMuted: boolean;
  /** `MemberRole.any` until the own membership is loaded, and after leaving. */
  ownRole: MemberRole;
  ownNameCard: string;
  joinPolicy: JoinPolicy;
  invitePolicy: JoinPolicy;
  notDisturb: boolean;
  pinned: boolean;
  receiveMode: ReceiveMode;
  /**
   * The pages loaded so far, reduced to the role last given to `loadMembers`.
   */
  members: readonly MemberEntry[];
  /**
   * Speaks of the service's unfiltered pages, so it can be true while a role filter leaves
   * `members` short or even empty.
   */
  hasMoreMembers: boolean;
  /**
   * The result of the latest `loadMembersById`, kept apart from the paged list; role and mute
   * changes are patched into both.
   */
  queriedMembers: readonly MemberEntry[];
  attributes: Readonly<Record<string, string>>;
  /** The group was disbanded, or the user is no longer in it. */
  isGone: boolean;
}

export const MEMBER_PAGE = 50;
export const INVITE_BATCH = 20;

/** Pushes about one group; their data carries `groupId`. */
const GROUP_EVENTS = new Set<string>(GROUP_PUSHES.group);

/** One group's settings: profile, own membership, members, attributes and administration. */
export class GroupSettingsDesk extends StoreBase<GroupSettingsDeskState> {
  static open(groupId: string, opts: { client?: ImClient } = {}): GroupSettingsDesk {
    return new GroupSettingsDesk(groupId, opts.client ?? ImClient.shared);
  }

  /**
   * Where the next member page starts; each loaded page replaces it.
   */
  private _cursor = '';
  /**
   * Remembered from `loadMembers` so that later pages and members added by push go through the
   * same filter.
   */
  private _roleFilter = MemberRole.any;
  /**
   * Needed because `hasMoreMembers` is also false before anything is loaded; the two together tell
   * a complete list from one never fetched.
   */
  private _membersLoaded = false;
  private _muteTimer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: Array<() => void> = [];

  private constructor(
    readonly groupId: string,
    readonly client: ImClient,
  ) {
    // These values stand until the loaders run. The constructor parameter is used here because
    // `this` can't be touched before `super` returns.
    super({
      groupId,
      name: '',
      groupKind: GroupKind.publicGroup,
      avatarUrl: '',
      intro: '',
      notice: '',
      owner: '',
      memberCount: 0,
      allMuted: false,
      ownRole: MemberRole.any,
      ownNameCard: '',
      joinPolicy: JoinPolicy.approval,
      invitePolicy: JoinPolicy.open,
      notDisturb: false,
      pinned: false,
      receiveMode: ReceiveMode.receive,
      members: [],
      hasMoreMembers: false,
      queriedMembers: [],
      attributes: {},
      isGone: false,
    });
    // Both subscriptions start with the object, before any load, and their undo functions are kept
    // for `_onClose`.
    this._unsubscribe.push(
      client.addPushHandler((p) => this._onPush(p)),
      client.groups.addAttributeListener((gid, attrs, deleted) => {
        if (gid !== this.groupId) return;
        // Works on a copy so the current snapshot isn't changed in place. Deletions come after the
        // merge, so a key that is both set and deleted ends up deleted.
        const next = { ...this.snapshot.attributes, ...attrs };
        for (const k of deleted) delete next[k];
        this._set({ attributes: next });
      }),
    );
  }

  get conversationId(): string {
    return `group_${this.groupId}`;
  }

  /** Profile, policies, the mute-all flag, and the conversation's pin and receive mode. */
  loadProfile(): Promise<OpResult> {
    return this._guard('loadProfile', async () => {
      // The two requests run side by side, and the group answer alone decides the result. A failed
      // conversation request leaves pin and receive mode as they were, while a good one is applied
      // even if the group request failed.
      const [a, c] = await Promise.all([
        this.client.request<{ groups: WireGroup[] }>(ImOp.getGroups, { groupIds: [this.groupId] }),
        this.client.request<{ conversation: WireConversation }>(ImOp.getConversation, {
          conversationId: this.conversationId,
        }),
      ]);
      if (c.code === 0 && c.data?.conversation) this._applyConversation(c.data.conversation);
      if (a.code !== 0) return resultOf(a);
      // Matched by ID rather than taken by position; a successful answer without this group
      // becomes `notFound`.
      const g = a.data?.groups?.find((x) => x.groupId === this.groupId);
      if (!g) return OpResult.fail(ErrorCodes.notFound, 'group not found');
      this._applyGroup(g);
      return OpResult.ok();
    });
  }

  loadOwnMembership(): Promise<OpResult> {
    return this._guard('loadOwnMembership', async () => {
      const me = this.client.userId;
      const a = await this._members({ userIds: [me] });
      if (a.code !== 0 || !a.data) return resultOf(a);
      const w = a.data.members.find((x) => x.userId === me);
      const m = w ? memberOf(w, this.client.serverTime()) : null;
      // No record for the own user means not a member, so the role falls back to `any` and the
      // name card to empty.
      this._set({ ownRole: m ? m.role : MemberRole.any, ownNameCard: m?.nameCard ?? '' });
      return OpResult.ok();
    });
  }

  /** The first member page; a role other than `any` keeps only that role's members of it. */
  loadMembers(role: MemberRole = MemberRole.any): Promise<OpResult> {
    return this._guard('loadMembers', async () => {
      // Set before the request, so the filter already applies to members pushed while the page is
      // on its way.
      this._roleFilter = role;
      const a = await this._members({ count: MEMBER_PAGE });
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._cursor = a.data.nextCursor ?? '';
      this._membersLoaded = true;
      // The request carries no role, so filtering happens here after paging: a page of 50 with 3
      // administrators yields 3 entries when filtered to administrators, and `hasMoreMembers`
      // still follows the service.
      this._set({
        members: this._filter(a.data.members.map((m) => memberOf(m, this.client.serverTime()))),
        hasMoreMembers: !!a.data.hasMore,
      });
      this._scheduleMuteExpiry();
      return OpResult.ok();
    });
  }

  loadMoreMembers(): Promise<OpResult> {
    return this._guard('loadMoreMembers', async () => {
      // Also ends here when no page has been loaded yet, since the flag starts out false.
      if (!this.snapshot.hasMoreMembers) return OpResult.ok();
      const a = await this._members({ count: MEMBER_PAGE, cursor: this._cursor });
      if (a.code !== 0 || !a.data) return resultOf(a);
      this._cursor = a.data.nextCursor ?? '';
      const fresh = this._filter(a.data.members.map((m) => memberOf(m, this.client.serverTime())));
      // Members can shift between pages, so the newer record wins and moves to the end: `[a, b,
      // c]` followed by a page `[c, d]` gives `a, b, c, d` with the fresh `c`.
      const seen = new Set(fresh.map((m) => m.userId));
      this._set({
        members: [...this.snapshot.members.filter((m) => !seen.has(m.userId)), ...fresh],
        hasMoreMembers: !!a.data.hasMore,
      });
      this._scheduleMuteExpiry();
      return OpResult.ok();
    });
  }

  loadMembersById(userIds: string[]): Promise<OpResult> {
    return this._guard('loadMembersById', async () => {
      // Invalid IDs are dropped silently, duplicates collapse, and just the first 100 that remain
      // are requested. With none left, `queriedMembers` keeps its earlier content.
      const ids = [...new Set((userIds ?? []).filter(validImId))].slice(0, 100);
      if (!ids.length) return OpResult.ok();
      const a = await this._members({ userIds: ids });
      if (a.code !== 0 || !a.data) return resultOf(a);
      const now = this.client.serverTime();
      this._set({ queriedMembers: a.data.members.map((m) => memberOf(m, now)) });
      this._scheduleMuteExpiry();
      return OpResult.ok();
    });
  }

  loadAttributes(opts?: { keys?: string[] } | string[]): Promise<OpResult> {
    return this._guard('loadAttributes', async () => {
      const keys = Array.isArray(opts) ? opts : opts?.keys;
      const r = await this.client.groups.fetchAttributes(this.groupId, keys);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      // Merged over what is already held, so loading a few keys doesn't lose the others.
      this._set({ attributes: { ...this.snapshot.attributes, ...(r.data ?? {}) } });
      return OpResult.ok();
    });
  }

  /**
   * Leaves the snapshot alone on success; attributes change there through the listener set up in
   * the constructor or through `loadAttributes`.
   */
  putAttributes(attributes: Record<string, string>): Promise<OpResult> {
    return this._guard('putAttributes', async () =>
      fromIm(await this.client.groups.putAttributes(attributes, this.groupId)),
    );
  }

  /** Only the given fields change. */
  editProfile(patch: { name?: string; notice?: string; avatarUrl?: string }): Promise<OpResult> {
    const p: GroupProfilePatch = {};
    if (patch.name !== undefined) p.name = patch.name.trim();
    if (patch.notice !== undefined) p.notice = patch.notice;
    if (patch.avatarUrl !== undefined) p.avatarUrl = patch.avatarUrl;
    // Checked after trimming, so a name of blanks is refused before any request. An empty notice
    // or avatar URL passes, because just `undefined` means unchanged.
    if (p.name !== undefined && !p.name)
      return Promise.resolve(OpResult.fail(ErrorCodes.invalidArgument, 'group name is empty'));
    // Nothing to change counts as success and costs no request.
    if (!Object.keys(p).length) return Promise.resolve(OpResult.ok());
    return this._groupOp('editProfile', () => this.client.groups.editProfile(this.groupId, p));
  }

  setJoinPolicy(policy: JoinPolicy): Promise<OpResult> {
    return this._groupOp('setJoinPolicy', () => this.client.groups.setJoinPolicy(this.groupId, policyWire(policy)));
  }

  setInvitePolicy(policy: JoinPolicy): Promise<OpResult> {
    return this._groupOp('setInvitePolicy', () => this.client.groups.setInvitePolicy(this.groupId, policyWire(policy)));
  }

  setMuteAll(on: boolean): Promise<OpResult> {
    return this._groupOp('setMuteAll', () => this.client.groups.setMuteAll(this.groupId, !!on));
  }

  setOwnNameCard(nameCard: string): Promise<OpResult> {
    return this._guard('setOwnNameCard', async () => {
      const card = String(nameCard ?? '').trim();
      const r = await this.client.groups.setNameCard(this.groupId, card);
      if (r.code !== 0) return fromIm(r);
      // The trimmed card is the fallback for an answer without a member record; `_patchMember`
      // also copies it to `ownNameCard`.
      this._applyMember(r.data ?? null, this.client.userId, { nameCard: card });
      return OpResult.ok();
    });
  }

  /** Mutes a member for the seconds given; 0 lifts the mute. */
  muteMember(secs: number, uid: string): Promise<OpResult> {
    return this._guard('muteMember', async () => {
      if (!validImId(uid)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      // Rejects `NaN`, infinite and negative times; fractions are accepted and rounded down before
      // sending.
      if (!Number.isFinite(secs) || secs < 0) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid mute time');
      const r = await this.client.groups.muteMember(this.groupId, uid, Math.floor(secs));
      if (r.code !== 0) return fromIm(r);
      // An absolute end in server seconds, used when the answer has no member record. At server
      // time 1000, 90.7 seconds is sent as 90 and ends at 1090, while 0 gives 0, which
      // `patchMember` reads as not muted.
      const until = secs > 0 ? this.client.serverTime() + Math.floor(secs) : 0;
      this._applyMember(r.data ?? null, uid, { mutedUntil: until });
      return OpResult.ok();
    });
  }

  /** Makes a member an administrator, or an administrator a member again. */
  assignRole(role: MemberRole, userId: string): Promise<OpResult> {
    return this._guard('assignRole', async () => {
      if (!validImId(userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      // Ownership can't be given this way; `handOverOwnership` uses its own request for that.
      if (role !== MemberRole.admin && role !== MemberRole.member)
        return OpResult.fail(ErrorCodes.invalidArgument, 'only admin or member can be assigned');
      const r = await this.client.groups.setRole(this.groupId, userId, role);
      if (r.code !== 0) return fromIm(r);
      this._applyMember(r.data ?? null, userId, { role });
      return OpResult.ok();
    });
  }

  removeMembers(members: ReadonlyArray<MemberEntry | string>): Promise<OpResult> {
    return this._guard('removeMembers', async () => {
      const ids = [...new Set((members ?? []).map((m) => (typeof m === 'string' ? m : m.userId)))];
      if (!ids.length) return OpResult.ok();
      // One invalid ID refuses the whole call before anything is sent, unlike `loadMembersById`,
      // which skips such IDs.
      if (!ids.every(validImId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      const r = await this.client.groups.removeMembers(this.groupId, ids);
      if (r.code !== 0) return fromIm(r);
      this._dropMembers(ids);
      // Replaces the locally estimated member count with the service's. The outcome isn't
      // examined, because the removal itself has already succeeded.
      await this.loadProfile();
      return OpResult.ok();
    });
  }

  /** Invites in batches of 20; stops at the first refused batch (earlier batches stay invited). */
  inviteMembers(userIds: readonly string[]): Promise<OpResult> {
    return this._guard('inviteMembers', async () => {
      const ids = [...new Set(userIds ?? [])];
      if (!ids.length) return OpResult.ok();
      if (!ids.every(validImId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      // Batches go one after another: 45 IDs are sent as 20, 20 and 5. `slice` stops at the end of
      // the array, so the last batch needs no special case.
      for (let i = 0; i < ids.length; i += INVITE_BATCH) {
        const r = await this.client.groups.inviteMembers(this.groupId, ids.slice(i, i + INVITE_BATCH));
        if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      }
      return OpResult.ok();
    });
  }

  handOverOwnership(userId: string): Promise<OpResult> {
    return this._guard('handOverOwnership', async () => {
      if (!validImId(userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      const r = await this.client.groups.transferOwner(this.groupId, userId);
      if (r.code !== 0) return fromIm(r);
      // Applied first so that the explicit `owner` below wins even if the returned group still
      // names the previous one.
      if (r.data?.groupId === this.groupId) this._applyGroup(r.data);
      const me = this.client.userId;
      // Both sides of the transfer are patched in the lists, then `owner` and `ownRole` are set
      // directly, so the own role is right even when no members are loaded.
      this._patchMember(userId, { role: MemberRole.owner });
      this._patchMember(me, { role: MemberRole.member });
      this._set({ owner: userId, ownRole: MemberRole.member });
      return OpResult.ok();
    });
  }

  leave(): Promise<OpResult> {
    return this._guard('leave', async () => {
      const r = await this.client.groups.leave(this.groupId);
      if (r.code !== 0) return fromIm(r);
      this._gone();
      return OpResult.ok();
    });
  }

  disband(): Promise<OpResult> {
    return this._guard('disband', async () => {
      const r = await this.client.groups.disband(this.groupId);
      if (r.code !== 0) return fromIm(r);
      this._gone();
      return OpResult.ok();
    });
  }

  /**
   * Every state change in this class goes through here, so `freezeLists` sees each patch before
   * the base class takes it.
   */
  protected override _set(patch: Partial<GroupSettingsDeskState>): void {
    super._set(freezeLists(patch));
  }

  /**
   * Drops the subscriptions and the pending timer, which would otherwise keep this object
   * reachable and wake it after closing.
   */
  protected override _onClose(): void {
    for (const u of this._unsubscribe) u();
    if (this._muteTimer) clearTimeout(this._muteTimer);
    this._muteTimer = null;
  }

  /**
   * Shared path for operations answered with a group record: on success the record refreshes the
   * profile, provided it is about this group.
   */
  private _groupOp(area: string, call: () => Promise<ImValueResult<WireGroup>>): Promise<OpResult> {
    return this._guard(area, async () => {
      const r = await call();
      if (r.code !== 0) return fromIm(r);
      if (r.data?.groupId === this.groupId) this._applyGroup(r.data);
      return OpResult.ok();
    });
  }

  /** Takes the service's member record when it came, else the local patch. */
  private _applyMember(w: WireMember | null, userId: string, fallback: Partial<MemberEntry>): void {
    // The record's own user ID decides who is patched. Just these five fields are copied;
    // `isMuted` is worked out again in `patchMember`.
    if (w?.userId) {
      const m = memberOf(w, this.client.serverTime());
      this._patchMember(w.userId, {
        role: m.role,
        nameCard: m.nameCard,
        mutedUntil: m.mutedUntil,
        nickname: m.nickname,
        avatarUrl: m.avatarUrl,
      });
    } else this._patchMember(userId, fallback);
  }

  private _members(args: Record<string, unknown>) {
    return this.client.request<{ members: WireMember[]; nextCursor: string; hasMore: boolean }>(ImOp.getMembers, {
      groupId: this.groupId,
      ...args,
    });
  }

  private _filter(list: MemberEntry[]): MemberEntry[] {
    return this._roleFilter === MemberRole.any ? list : list.filter((m) => m.role === this._roleFilter);
  }

  /**
   * Replaces the whole profile, so a field absent from the record becomes empty, zero or false
   * instead of keeping its old value. For the two policies the current value is handed along to
   * `joinPolicyOf`.
   */
  private _applyGroup(g: WireGroup): void {
    this._set({
      name: g.name ?? '',
      groupKind: groupKindOf(g.kind),
      avatarUrl: g.avatarUrl ?? '',
      intro: g.intro ?? '',
      notice: g.notice ?? '',
      owner: g.owner ?? '',
      memberCount: Number(g.memberCount ?? 0),
      allMuted: !!g.muteAll,
      joinPolicy: joinPolicyOf(g.joinPolicy, this.snapshot.joinPolicy),
      invitePolicy: joinPolicyOf(g.invitePolicy, this.snapshot.invitePolicy),
    });
  }

  private _applyConversation(c: WireConversation): void {
    // Any value other than `none` or `silent`, including a missing one, counts as `receive`.
    // `notDisturb` is derived from the result, so the two can't disagree: `silent` gives true,
    // `receive` gives false.
    const mode =
      c.receiveMode === ReceiveMode.none
        ? ReceiveMode.none
        : c.receiveMode === ReceiveMode.silent
          ? ReceiveMode.silent
          : ReceiveMode.receive;
    this._set({ pinned: !!c.pinned, receiveMode: mode, notDisturb: mode !== ReceiveMode.receive });
  }

  private _patchMember(userId: string, patch: Partial<MemberEntry>): void {
    const now = this.client.serverTime();
    const fix = (list: readonly MemberEntry[]) => patchMember(list, userId, patch, now);
    // Patches a member where already listed and never inserts one.
    this._set({ members: fix(this.snapshot.members), queriedMembers: fix(this.snapshot.queriedMembers) });
    // The own role and name card live outside the lists, so they are mirrored here even when the
    // own user is in neither list. Fields absent from the patch stay untouched.
    if (userId === this.client.userId)
      this._set({
        ...(patch.role ? { ownRole: patch.role } : {}),
        ...(patch.nameCard !== undefined ? { ownNameCard: patch.nameCard } : {}),
      });
    this._scheduleMuteExpiry();
  }

  private _dropMembers(ids: string[]): void {
    const out = new Set(ids);
    const before = this.snapshot.members.length;
    const members = this.snapshot.members.filter((m) => !out.has(m.userId));
    // Counts entries really taken out of `members`. With a count of 120 and three IDs of which two
    // are listed, the count shows 118 until the reload.
    const dropped = before - members.length;
    this._set({
      members,
      queriedMembers: this.snapshot.queriedMembers.filter((m) => !out.has(m.userId)),
      // Only members seen in the list count here; the profile reload brings the true number.
      memberCount: Math.max(0, this.snapshot.memberCount - dropped),
    });
    // Runs after the lists are updated; callers can then read `isGone` to learn that the own user
    // was among the removed.
    if (out.has(this.client.userId)) this._gone();
  }

  /**
   * Profile and member lists stay as last known; just the own membership is cleared and the flag
   * set.
   */
  private _gone(): void {
    this._set({ ownRole: MemberRole.any, ownNameCard: '', isGone: true });
  }

  /** Wakes once at the earliest mute end so `isMuted` turns false without a reload. */
  private _scheduleMuteExpiry(): void {
    if (this._muteTimer) clearTimeout(this._muteTimer);
    this._muteTimer = null;
    // A request finishing after close must not start a new timer.
    if (this.isClosed) return;
    const nowMs = this.client.serverTimeMs();
    let next = Infinity;
    // A member still counts as muted during the second `mutedUntil` itself, so the wake-up aims at
    // the second after. With `mutedUntil` 1000 and a server clock of 998500 ms, the target is
    // 1001000 and the delay 2505 ms, including the 5 ms margin.
    for (const m of [...this.snapshot.members, ...this.snapshot.queriedMembers])
      if (m.isMuted && (m.mutedUntil + 1) * 1000 < next) next = (m.mutedUntil + 1) * 1000;
    if (next === Infinity) return;
    this._muteTimer = setTimeout(
      () => {
        this._muteTimer = null;
        const now = this.client.serverTime();
        // Entries are frozen, so an expired one is replaced by a copy and the rest keep their
        // identity.
        const recheck = (list: readonly MemberEntry[]) =>
          list.map((m) => (m.isMuted && m.mutedUntil < now ? Object.freeze({ ...m, isMuted: false }) : m));
        this._set({ members: recheck(this.snapshot.members), queriedMembers: recheck(this.snapshot.queriedMembers) });
        // Sets the timer for the next mute to end, or for the same one if the server clock hasn't
        // passed it yet; without mutes it stops.
        this._scheduleMuteExpiry();
      },
      Math.max(0, next - nowMs) + 5,
    );
  }

  private _onPush(p: ImPush): void {
    if (this.isClosed) return;
    const d = p.data;
    // Handled ahead of the group check because this push is matched by conversation ID, not by
    // `groupId`.
    if (p.event === 'conversationChanged') {
      const c = d.conversation as WireConversation | undefined;
      if (c?.conversationId === this.conversationId) this._applyConversation(c);
      return;
    }
    if (!GROUP_EVENTS.has(p.event) || d.groupId !== this.groupId) return;
    switch (p.event) {
      case 'groupDisbanded':
        this._gone();
        return;
      case 'groupMembersRemoved': {
        const ids = Array.isArray(d.members) ? (d.members as Array<{ userId: string }>).map((m) => m.userId) : [];
        this._dropMembers(ids);
        // Read after `_dropMembers`, which sets the flag if the own user was removed; the profile
        // isn't requested again in that case.
        if (!this.snapshot.isGone) void this.loadProfile();
        return;
      }
      case 'groupMembersAdded': {
        const now = this.client.serverTime();
        const added = Array.isArray(d.members) ? (d.members as WireMember[]).map((m) => memberOf(m, now)) : [];
        const ids = new Set(added.map((m) => m.userId));
        // Appended only when the whole list is loaded; otherwise they come with the next page.
        if (this._membersLoaded && !this.snapshot.hasMoreMembers)
          this._set({ members: [...this.snapshot.members.filter((m) => !ids.has(m.userId)), ...this._filter(added)] });
        // Being added again undoes an earlier `_gone`. That call also cleared the own role and
        // name card, hence the membership reload below.
        if (ids.has(this.client.userId)) this._set({ isGone: false });
        void this.loadProfile();
        if (ids.has(this.client.userId)) void this.loadOwnMembership();
        return;
      }
      case 'groupProfileChanged': {
        // A pushed group record saves a request; without one the profile is fetched.
        if (d.group && typeof d.group === 'object') this._applyGroup(d.group as WireGroup);
        else void this.loadProfile();
        // An owner change moves roles: read the own one again.
        const changes = (d.changes ?? {}) as Record<string, unknown>;
        if ('owner' in changes) {
          void this.loadOwnMembership();
          void this._refreshMembers([String(changes.owner), typeof d.operator === 'string' ? d.operator : '']);
        }
        return;
      }
      case 'groupMemberChanged': {
        const members = Array.isArray(d.members) ? (d.members as WireMember[]) : [];
        for (const w of members) if (w?.userId) this._applyMember(w, w.userId, {});
        return;
      }
    }
  }

  /** Reads a few members again (roles after an owner change) and patches them where shown. */
  private async _refreshMembers(userIds: string[]): Promise<void> {
    const ids = [...new Set(userIds.filter(validImId))];
    if (!ids.length) return;
    const a = await this._members({ userIds: ids });
    // The desk may have been closed while waiting, so this is checked before patching.
    if (a.code !== 0 || !a.data || this.isClosed) return;
    for (const w of a.data.members) this._applyMember(w, w.userId, {});
  }
}

function fromIm(r: ImResult): OpResult {
  return r.code === 0 ? OpResult.ok() : OpResult.fail(r.code, r.desc);
}

function patchMember(
  list: readonly MemberEntry[],
  userId: string,
  patch: Partial<MemberEntry>,
  now?: number,
): readonly MemberEntry[] {
  // Returns the same array when the user isn't in it, so an unaffected list keeps its identity.
  if (!list.some((m) => m.userId === userId)) return list;
  return list.map((m) => {
    if (m.userId !== userId) return m;
    const next = { ...m, ...patch };
    // Recomputed after the merge so the flag fits the new end time. An end of 1090 is muted at
    // 1090 and no longer at 1091; 0 is never muted.
    if (now !== undefined) next.isMuted = next.mutedUntil > 0 && next.mutedUntil >= now;
    return Object.freeze(next);
  });
}
