/*
 * Keeps one user's contacts as a snapshot: friends, blocked users, joined groups, pending requests
 * with their unread counts, and the last user and group looked up. Load methods fetch a whole list
 * through the client and replace the one held, while pushes from the service reach `_onPush`,
 * which edits the snapshot between loads. `_loaded` ties the two paths together: single additions
 * to the friends, blocked and groups lists are applied only once that list has been fetched.
 * Answering a request, joining and creating a group call the service first and touch the snapshot
 * only after it has answered.
 */
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { ImPush } from '../im_sdk/im_connection';
import type { WireFriend, WireFriendRequest } from '../im_sdk/im_friendship';
import type { WireJoinRequest } from '../im_sdk/im_groups';
import type { WireGroup, WireProfile } from '../im_sdk/im_message';
import { groupEntryOf, joinRequestOf, validImId } from './group_records';
import { ErrorCodes, OpResult } from './op_result';
import type { ContactEntry, FriendRequest, GroupJoinRequest } from './records';
import { StoreBase, freezeLists, resultOf } from './store_base';

/** The fields the service's pushes carry; each event sets its own. */
interface PushData {
  /** A friend request or a group join request, by event. */
  request?: unknown;
  /**
   * Read as a count only when it is a number; for anything else `_onPush` uses the event's own
   * fallback.
   */
  unread?: unknown;
  userId?: string;
  friend?: WireFriend;
  /**
   * True adds `user` to the blacklist; false or absent takes `userId` off it.
   */
  blocked?: boolean;
  user?: WireProfile;
  members?: Array<{ userId: string }>;
  groupId?: string;
  group?: WireGroup;
}

export interface ContactDirectoryState {
  friends: readonly ContactEntry[];
  blocked: readonly ContactEntry[];
  groups: readonly ContactEntry[];
  friendRequests: readonly FriendRequest[];
  groupJoinRequests: readonly GroupJoinRequest[];
  friendRequestUnread: number;
  groupJoinRequestUnread: number;
  /**
   * Null before the first look-up and after one that finds no such user.
   */
  foundUser: ContactEntry | null;
  foundGroup: ContactEntry | null;
  /** The ID of the group the last `startGroup` created, "" before. */
  createdGroupId: string;
}

/**
 * Keys of `_loaded` and `_inFlight`, not the state's field names: 'requests' stands for
 * `friendRequests` and 'joinRequests' for `groupJoinRequests`.
 */
type ListName = 'friends' | 'requests' | 'blocked' | 'joinRequests' | 'groups';

/** Friends, friend and join requests, the blacklist, joined groups and look-ups. */
export class ContactDirectory extends StoreBase<ContactDirectoryState> {
  /**
   * Each call builds a new store with its own snapshot and push subscription, so two directories
   * on one client load their lists separately.
   */
  static open(opts: { client?: ImClient } = {}): ContactDirectory {
    return new ContactDirectory(opts.client ?? ImClient.shared);
  }

  /**
   * Lists fetched successfully at least once. A name is never taken out, so after a failed reload
   * the earlier list stays in use and still follows pushes.
   */
  private _loaded = new Set<ListName>();
  /**
   * The running load of each list; `_load` hands the same promise to everyone who asks meanwhile.
   */
  private _inFlight = new Map<ListName, Promise<OpResult>>();
  /**
   * True while a follow-up groups load waits for the running one, so several pushes in that time
   * add just one load.
   */
  private _groupsStale = false;
  private _unsubscribe: () => void;

  private constructor(readonly client: ImClient) {
    super({
      friends: [],
      blocked: [],
      groups: [],
      friendRequests: [],
      groupJoinRequests: [],
      friendRequestUnread: 0,
      groupJoinRequestUnread: 0,
      foundUser: null,
      foundGroup: null,
      createdGroupId: '',
    });
    // Subscribes after `super`, so the snapshot that `_onPush` reads exists before the first push.
    // The returned function is kept for `_onClose`.
    this._unsubscribe = client.addPushHandler((p) => this._onPush(p));
  }

  /**
   * A failed answer leaves the previous list as it was. Code 0 without data counts as an empty
   * list, and the list is then marked as loaded.
   */
  loadFriends(): Promise<OpResult> {
    return this._load('friends', async () => {
      const r = await this.client.friendship.fetchFriends();
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ friends: (r.data ?? []).map(friendEntryOf) });
      return OpResult.ok();
    });
  }

  loadFriendRequests(): Promise<OpResult> {
    return this._load('requests', async () => {
      const r = await this.client.friendship.fetchFriendRequests();
      if (r.code !== 0 || !r.data) return OpResult.fail(r.code, r.desc);
      // List and count change in one `_set`, so a reader never sees the new requests beside the
      // old count.
      this._set({ friendRequests: r.data.requests.map(friendRequestOf), friendRequestUnread: r.data.unread });
      return OpResult.ok();
    });
  }

  loadGroupJoinRequests(): Promise<OpResult> {
    return this._load('joinRequests', async () => {
      const r = await this.client.groups.fetchJoinRequests();
      if (r.code !== 0 || !r.data) return OpResult.fail(r.code, r.desc);
      this._set({ groupJoinRequests: r.data.requests.map(joinRequestOf), groupJoinRequestUnread: r.data.unread });
      return OpResult.ok();
    });
  }

  loadBlockedUsers(): Promise<OpResult> {
    return this._load('blocked', async () => {
      const r = await this.client.friendship.fetchBlocked();
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ blocked: (r.data ?? []).map(userEntryOf) });
      return OpResult.ok();
    });
  }

  loadJoinedGroups(): Promise<OpResult> {
    return this._load('groups', async () => {
      const r = await this.client.groups.fetchJoinedGroups();
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      // The answer lists the groups the user has joined, hence membership is true for each entry.
      this._set({ groups: (r.data ?? []).map((g) => groupEntryOf(g, true)) });
      return OpResult.ok();
    });
  }

  markFriendRequestsSeen(): Promise<OpResult> {
    return this._guard('markFriendRequestsSeen', async () => {
      // The count drops to 0 before the service answers, and a failed call does not restore it.
      // The next load, or a push with a count, sets it again.
      this._set({ friendRequestUnread: 0 });
      const r = await this.client.friendship.markRequestsSeen();
      return r.code === 0 ? OpResult.ok() : OpResult.fail(r.code, r.desc);
    });
  }

  markGroupJoinRequestsSeen(): Promise<OpResult> {
    return this._guard('markGroupJoinRequestsSeen', async () => {
      this._set({ groupJoinRequestUnread: 0 });
      const r = await this.client.groups.markJoinRequestsSeen();
      return r.code === 0 ? OpResult.ok() : OpResult.fail(r.code, r.desc);
    });
  }

  acceptFriendRequest(request: FriendRequest): Promise<OpResult> {
    return this._respond(request, true);
  }

  declineFriendRequest(request: FriendRequest): Promise<OpResult> {
    return this._respond(request, false);
  }

  acceptGroupJoinRequest(request: GroupJoinRequest): Promise<OpResult> {
    return this._respondJoin(request, true);
  }

  declineGroupJoinRequest(request: GroupJoinRequest): Promise<OpResult> {
    return this._respondJoin(request, false);
  }

  /** Looks a user up; `foundUser.isFriend` says whether both are friends. */
  lookUpUser(userId: string): Promise<OpResult> {
    return this._guard('lookUpUser', async () => {
      // An invalid ID or a failed request leaves the last `foundUser` in place; an answer without
      // this user's profile clears it.
      if (!validImId(userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      const p = await this.client.request<{ profiles: WireProfile[] }>(ImOp.getProfiles, { userIds: [userId] });
      if (p.code !== 0) return resultOf(p);
      const profile = p.data?.profiles?.find((x) => x.userId === userId);
      if (!profile) {
        this._set({ foundUser: null });
        return OpResult.fail(ErrorCodes.notFound, 'user not found');
      }
      // The relation check is secondary: if it fails, `isFriend` is false and the look-up still
      // succeeds with the profile.
      const r = await this.client.friendship.checkRelation([userId]);
      const isFriend = r.code === 0 && r.data?.[0]?.relationType === 3;
      this._set({ foundUser: { ...userEntryOf(profile), isFriend } });
      return OpResult.ok();
    });
  }

  /** Looks a group up by ID; `foundGroup.isMember` says whether the user belongs to it. */
  lookUpGroup(groupId: string): Promise<OpResult> {
    return this._guard('lookUpGroup', async () => {
      if (!validImId(groupId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid group ID');
      const r = await this.client.groups.lookUp(groupId);
      // Unlike `lookUpUser`, a failed request also clears the earlier result here.
      if (r.code !== 0 || !r.data) {
        this._set({ foundGroup: null });
        return OpResult.fail(r.code, r.desc);
      }
      this._set({ foundGroup: groupEntryOf(r.data.group, r.data.isMember) });
      return OpResult.ok();
    });
  }

  /** Joins, or asks to join; code 0 either way (the group's rule decides). */
  requestJoinGroup(groupId: string, opts: { message?: string } = {}): Promise<OpResult> {
    return this._guard('requestJoinGroup', async () => {
      if (!validImId(groupId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid group ID');
      const r = await this.client.groups.requestJoin(groupId, (opts.message ?? '').trim());
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      const g = r.data?.group;
      // A request that still waits for approval changes nothing here. An unloaded list is left
      // alone too, since its first load fetches the groups in full.
      if (r.data?.joined && g && this._loaded.has('groups'))
        this._set({ groups: upsert(this.snapshot.groups, groupEntryOf(g, true)) });
      // Read after the service has answered, and compared by ID, because another look-up may have
      // replaced the found group meanwhile.
      const found = this.snapshot.foundGroup;
      if (r.data?.joined && found && found.id === groupId) this._set({ foundGroup: { ...found, isMember: true } });
      return OpResult.ok();
    });
  }

  /** Code 0: friends now; 30539: the request waits for the other side; other codes: refused. */
  sendFriendRequest(args: { greeting?: string; userID?: string; userId?: string; remark?: string }): Promise<OpResult> {
    return this._guard('sendFriendRequest', async () => {
      // `userID` wins over `userId`. Only null or undefined falls through, so an empty `userID` is
      // not replaced by `userId`.
      const userId = args.userID ?? args.userId ?? '';
      if (!validImId(userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      const r = await this.client.friendship.sendRequest(
        userId,
        (args.greeting ?? '').trim(),
        (args.remark ?? '').trim(),
      );
      // The answer is used only for its code, so the new friend's entry comes from a reload. That
      // reload's own result does not alter what the caller gets.
      if (r.code === 0 && this._loaded.has('friends')) await this.loadFriends();
      return r.code === 0 ? OpResult.ok() : OpResult.fail(r.code, r.desc);
    });
  }

  /** Creates a group with the members as ordinary members; `createdGroupId` names it. */
  startGroup(args: {
    avatarUrl?: string;
    groupID?: string;
    groupName: string;
    groupType?: string;
    members?: readonly ContactEntry[];
  }): Promise<OpResult> {
    return this._guard('startGroup', async () => {
      const name = (args.groupName ?? '').trim();
      if (!name) return OpResult.fail(ErrorCodes.invalidArgument, 'group name is empty');
      const groupId = (args.groupID ?? '').trim();
      if (groupId && !validImId(groupId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid group ID');
      const me = this.client.userId;
      // Drops empty IDs, the user's own ID and repeats, keeping first-seen order: with `me` as
      // 'alice', the IDs 'bob', 'alice', '', 'bob', 'carol' become 'bob', 'carol'.
      const memberIds = [...new Set((args.members ?? []).map((m) => m.id).filter((id) => id && id !== me))];
      // An empty group ID or avatar is left out of the request instead of being sent as an empty
      // string, and an empty `groupType` becomes 'Public'.
      const r = await this.client.groups.createGroup({
        ...(groupId ? { groupId } : {}),
        name,
        kind: args.groupType || 'Public',
        ...(args.avatarUrl ? { avatarUrl: args.avatarUrl } : {}),
        memberIds,
      });
      if (r.code !== 0 || !r.data) return OpResult.fail(r.code, r.desc);
      const entry = groupEntryOf(r.data, true);
      this._set({
        createdGroupId: r.data.groupId,
        groups: this._loaded.has('groups') ? upsert(this.snapshot.groups, entry) : this.snapshot.groups,
      });
      return OpResult.ok();
    });
  }

  /**
   * Both the methods here and the push handler change state through this override, so a list in
   * any patch goes through `freezeLists` first. Code that edits a list must therefore build a new
   * array.
   */
  protected override _set(patch: Partial<ContactDirectoryState>): void {
    super._set(freezeLists(patch));
  }

  protected override _onClose(): void {
    this._unsubscribe();
  }

  /**
   * Removes the answered request locally by `userId`, and only after the service accepts the
   * answer, so a failed call leaves it listed for another try. The unread count is not touched
   * here; loads, pushes and `markFriendRequestsSeen` set it.
   */
  private _respond(request: FriendRequest, accept: boolean): Promise<OpResult> {
    return this._guard(accept ? 'acceptFriendRequest' : 'declineFriendRequest', async () => {
      if (!request || !validImId(request.userId))
        return OpResult.fail(ErrorCodes.invalidArgument, 'invalid friend request');
      const r = await this.client.friendship.respondToRequest(request.userId, accept);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ friendRequests: this.snapshot.friendRequests.filter((x) => x.userId !== request.userId) });
      if (accept && this._loaded.has('friends')) await this.loadFriends();
      return OpResult.ok();
    });
  }

  private _respondJoin(request: GroupJoinRequest, accept: boolean): Promise<OpResult> {
    return this._guard(accept ? 'acceptGroupJoinRequest' : 'declineGroupJoinRequest', async () => {
      if (!request?.id) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid join request');
      const r = await this.client.groups.respondToJoinRequest(request.id, accept);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      // Reloads instead of filtering as `_respond` does, which brings the list and its unread
      // count from the service together. The reload's result is not passed on: the answer itself
      // has already succeeded.
      await this.loadGroupJoinRequests();
      return OpResult.ok();
    });
  }

  /** One load per list at a time; callers during a load share its answer. */
  private _load(list: ListName, fn: () => Promise<OpResult>): Promise<OpResult> {
    // Returning early means `fn` does not run, so the caller may get data the service read before
    // this call. `_reloadGroups` handles the case where that is too old.
    const running = this._inFlight.get(list);
    if (running) return running;
    // This callback runs in a later microtask, after the `set` below, so the entry is there to
    // delete. The name is cleared before `p` resolves, which lets code waiting on `p` start a
    // fresh load.
    const p = this._guard(`load ${list}`, fn).then((r) => {
      this._inFlight.delete(list);
      if (r.code === 0) this._loaded.add(list);
      return r;
    });
    this._inFlight.set(list, p);
    return p;
  }

  /**
   * The cast checks nothing at run time, so the cases test the fields they depend on before
   * building entries. `s` is the snapshot before the push; a case that calls `_set` twice changes
   * different fields, so the second call may still spread from `s`.
   */
  private _onPush(p: ImPush): void {
    if (this.isClosed) return;
    const d = p.data as PushData;
    const s = this.snapshot;
    const unread = (n: unknown, fallback: number) => (typeof n === 'number' ? n : fallback);
    switch (p.event) {
      // A repeated request from the same user replaces the old one and moves to the front. With 2
      // unread, a push carrying 5 sets 5, and a push without a number sets 3.
      case 'friendRequestReceived': {
        const request = d.request as WireFriendRequest | undefined;
        if (!request?.userId) return;
        const r = friendRequestOf(request);
        this._set({
          friendRequests: [r, ...s.friendRequests.filter((x) => x.userId !== r.userId)],
          friendRequestUnread: unread(d.unread, s.friendRequestUnread + 1),
        });
        return;
      }
      case 'friendRequestRemoved':
        this._set({
          friendRequests: s.friendRequests.filter((x) => x.userId !== d.userId),
          friendRequestUnread: unread(d.unread, s.friendRequestUnread),
        });
        return;
      case 'friendRequestsSeen':
        this._set({ friendRequestUnread: unread(d.unread, 0) });
        return;
      case 'friendAdded':
      case 'friendChanged': {
        if (!d.friend?.userId) return;
        const f = friendEntryOf(d.friend);
        // Adding to a list never fetched would show one friend as if that were all of them.
        if (this._loaded.has('friends')) this._set({ friends: upsert(s.friends, f) });
        if (s.foundUser && s.foundUser.id === f.id) this._set({ foundUser: { ...s.foundUser, isFriend: true } });
        return;
      }
      case 'friendRemoved':
        // Needs no loaded check, since filtering an empty list leaves it empty.
        this._set({ friends: s.friends.filter((x) => x.id !== d.userId) });
        if (s.foundUser && s.foundUser.id === d.userId) this._set({ foundUser: { ...s.foundUser, isFriend: false } });
        return;
      case 'blocklistChanged':
        if (!this._loaded.has('blocked')) return;
        // A block without a usable `user` is ignored, as there is nothing to build an entry from;
        // an unblock needs only `userId`.
        if (d.blocked && d.user?.userId) this._set({ blocked: upsert(s.blocked, userEntryOf(d.user)) });
        else if (!d.blocked) this._set({ blocked: s.blocked.filter((x) => x.id !== d.userId) });
        return;
      case 'groupJoinRequestsChanged': {
        const request = d.request as WireJoinRequest | undefined;
        if (!request?.requestId) return;
        const r = joinRequestOf(request);
        // The changed request replaces its earlier form by ID and goes to the front. Without a
        // number in the push the count stays, because a change need not be a new request.
        this._set({
          groupJoinRequests: [r, ...s.groupJoinRequests.filter((x) => x.id !== r.id)],
          groupJoinRequestUnread: unread(d.unread, s.groupJoinRequestUnread),
        });
        return;
      }
      case 'groupJoinRequestsSeen':
        this._set({ groupJoinRequestUnread: unread(d.unread, 0) });
        return;
      case 'groupMembersAdded':
        // Matters only when the user is among those added; other people joining leaves the list of
        // joined groups as it is.
        if (
          this._loaded.has('groups') &&
          (d.members ?? []).some((m: { userId: string }) => m.userId === this.client.userId)
        )
          this._reloadGroups();
        return;
      case 'groupMembersRemoved':
        if ((d.members ?? []).some((m: { userId: string }) => m.userId === this.client.userId))
          this._dropGroup(String(d.groupId));
        return;
      case 'groupDisbanded':
        this._dropGroup(String(d.groupId));
        return;
      case 'groupProfileChanged': {
        const group = d.group;
        // Replaces the entry where it stands, so the order is kept, and ignores groups that are
        // not listed.
        if (group?.groupId && s.groups.some((g) => g.id === group.groupId))
          this._set({ groups: s.groups.map((g) => (g.id === group.groupId ? groupEntryOf(group, true) : g)) });
        return;
      }
    }
  }

  /** A load already on its way may have been answered before this change: load once more after it. */
  private _reloadGroups(): void {
    const running = this._inFlight.get('groups');
    if (!running) {
      void this.loadJoinedGroups();
      return;
    }
    if (this._groupsStale) return;
    this._groupsStale = true;
    // `running` resolves after `_load` has removed it from `_inFlight`, so the call below starts a
    // real second load instead of sharing the first. The flag is reset first, so a push during
    // that second load can queue another.
    void running.then(() => {
      this._groupsStale = false;
      if (!this.isClosed) void this.loadJoinedGroups();
    });
  }

  /**
   * Serves both removal from a group and its disbanding. The found group stays visible but is
   * marked as not joined, so a look-up result on screen does not vanish.
   */
  private _dropGroup(groupId: string): void {
    const s = this.snapshot;
    this._set({ groups: s.groups.filter((g) => g.id !== groupId) });
    if (s.foundGroup && s.foundGroup.id === groupId) this._set({ foundGroup: { ...s.foundGroup, isMember: false } });
  }
}

/**
 * The title is the first non-empty of remark, nickname and user ID: an empty remark with the
 * nickname 'Bo' gives 'Bo'.
 */
function friendEntryOf(f: WireFriend): ContactEntry {
  return Object.freeze({
    id: f.userId,
    kind: 'user',
    title: f.remark || f.nickname || f.userId,
    avatarUrl: f.avatarUrl || undefined,
    isFriend: true,
  });
}

/**
 * Leaves `isFriend` unset, since a profile does not tell it; `lookUpUser` adds it after the
 * relation check.
 */
function userEntryOf(p: Pick<WireProfile, 'userId' | 'nickname' | 'avatarUrl'>): ContactEntry {
  return { id: p.userId, kind: 'user', title: p.nickname || p.userId, avatarUrl: p.avatarUrl || undefined };
}

/**
 * `createdAt` is divided by 1000 and rounded down, so 1999 gives 1; a missing value gives 0. An
 * empty nickname falls back to the user ID.
 */
function friendRequestOf(w: WireFriendRequest): FriendRequest {
  return Object.freeze({
    userId: w.userId,
    avatarUrl: w.avatarUrl ?? '',
    nickname: w.nickname || w.userId,
    greeting: w.greeting ?? '',
    time: Math.floor(Number(w.createdAt ?? 0) / 1000),
  });
}

/**
 * Returns a new array and leaves the given one unchanged. An entry with a known ID is replaced but
 * moves to the end: putting a new `a` into a, b, c gives b, c, a.
 */
function upsert(list: readonly ContactEntry[], e: ContactEntry): ContactEntry[] {
  return [...list.filter((x) => x.id !== e.id), e];
}
