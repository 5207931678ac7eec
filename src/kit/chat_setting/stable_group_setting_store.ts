/*
 * Wraps one group's settings desk and cuts down its notifications. Each desk event turns the
 * current snapshot into a text key, and listeners are told only if that key differs from the last
 * one. Reads and operations go straight through to the desk, so its snapshot stays the single
 * source of state. The wrapper also owns the desk: whoever creates the store must dispose it,
 * which closes the desk.
 */
import { GroupSettingsDesk, type GroupSettingsDeskState } from '../../platform/store_kit/group_settings_desk';
import type { ImClient } from '../../platform/im_sdk/im_client';
import type { OpResult } from '../../platform/store_kit/op_result';
import { GroupKind, JoinPolicy, MemberRole, ReceiveMode, type MemberEntry } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';

/**
 * Looks up the property name that holds the value, so `MemberRole.owner` gives "owner" whatever
 * its raw value is. A value with no match falls back to its own text, which keeps unknown values
 * distinct in the key.
 */
function nameOf(e: object, value: unknown): string {
  for (const [k, v] of Object.entries(e)) if (v === value) return k;
  return String(value);
}

const flag = (b: boolean) => (b ? '1' : '0');

function memberKey(m: MemberEntry): string {
  // Whether the mute holds now is part of it: an expired mute shows as a change.
  return [
    m.userId,
    m.nickname ?? '',
    m.avatarUrl ?? '',
    m.nameCard ?? '',
    nameOf(MemberRole, m.role),
    String(m.mutedUntil),
    flag(m.isMuted),
  ].join(':');
}

/** The text a group's state is compared by: equal texts show the same thing. */
export function groupSnapshotKey(s: GroupSettingsDeskState): string {
  // Only fields listed here can cause a notification, so a field that a screen starts to show must
  // be added. `intro` is left out, and a change to it alone stays silent. The two list lengths
  // mark where one list ends: without them, a member moving from the end of `members` to
  // `queriedMembers` would leave the key unchanged.
  const head = [
    s.avatarUrl,
    flag(s.notDisturb),
    flag(s.pinned),
    nameOf(GroupKind, s.groupKind),
    s.name,
    s.notice,
    flag(s.allMuted),
    nameOf(MemberRole, s.ownRole),
    s.ownNameCard,
    String(s.memberCount),
    nameOf(JoinPolicy, s.joinPolicy),
    nameOf(JoinPolicy, s.invitePolicy),
    flag(s.hasMoreMembers),
    nameOf(ReceiveMode, s.receiveMode),
    String(s.members.length),
    String(s.queriedMembers.length),
  ].join('|');
  const parts = [head];
  for (const m of s.members) parts.push(memberKey(m));
  for (const m of s.queriedMembers) parts.push(memberKey(m));
  const attrs = s.attributes;
  // Sorting makes the key depend on the pairs and not on insertion order: {y, x} and {x, y} both
  // give x before y.
  if (attrs) for (const k of Object.keys(attrs).sort()) parts.push(k + '=' + (attrs[k] ?? ''));
  return parts.join('|');
}

/**
 * One group's settings desk behind a notifier that speaks only when something shown changed.
 * Made by `createStableGroupSettingStore`; disposing it closes the desk.
 */
export class StableGroupSettingStore extends ChangeNotifier {
  /**
   * Key of the state listeners last heard of, or of the one present at construction.
   */
  private _lastSnapshot = '';
  /**
   * Kept in a field because removeListener needs the same function that addListener was given.
   */
  private readonly _onInner = () => this._handleInnerChanged();

  /** @internal Use `createStableGroupSettingStore`. */
  constructor(private readonly _inner: GroupSettingsDesk) {
    super();
    // The starting key is taken before subscribing, so a first event that changes nothing is
    // already silent.
    this._lastSnapshot = groupSnapshotKey(_inner.snapshot);
    _inner.addListener(this._onInner);
  }

  /**
   * Read live from the desk, so it also shows changes that were not announced, such as a new
   * `intro`.
   */
  get snapshot(): GroupSettingsDeskState {
    return this._inner.snapshot;
  }

  get groupId(): string {
    return this._inner.groupId;
  }

  get client(): ImClient {
    return this._inner.client;
  }

  get isClosed(): boolean {
    return this._inner.isClosed;
  }

  private _handleInnerChanged(): void {
    const key = groupSnapshotKey(this._inner.snapshot);
    if (key === this._lastSnapshot) return;
    // Stored before notifying, so a listener that sets off another desk event is compared with the
    // new key, not the old one.
    this._lastSnapshot = key;
    this.notifyListeners();
  }

  /**
   * This and the operations below return the desk's own result and notify nobody themselves.
   * Listeners hear of an effect when the desk reports a changed snapshot.
   */
  loadProfile(): Promise<OpResult> {
    return this._inner.loadProfile();
  }

  loadAttributes(keys?: string[]): Promise<OpResult> {
    return this._inner.loadAttributes(keys);
  }

  /** Members of every role, whatever filter is asked for. */
  loadMembers(_role?: MemberRole): Promise<OpResult> {
    return this._inner.loadMembers(MemberRole.any);
  }

  loadMoreMembers(): Promise<OpResult> {
    return this._inner.loadMoreMembers();
  }

  loadOwnMembership(): Promise<OpResult> {
    return this._inner.loadOwnMembership();
  }

  loadMembersById(userIds: string[]): Promise<OpResult> {
    return this._inner.loadMembersById(userIds);
  }

  editProfile(patch: { name?: string; notice?: string; avatarUrl?: string }): Promise<OpResult> {
    // Copies just the fields that were given, so an undefined one is not passed on as a key. An
    // empty string does count as given, which is how a notice can be cleared.
    const given: { name?: string; notice?: string; avatarUrl?: string } = {};
    if (patch.name !== undefined) given.name = patch.name;
    if (patch.notice !== undefined) given.notice = patch.notice;
    if (patch.avatarUrl !== undefined) given.avatarUrl = patch.avatarUrl;
    return this._inner.editProfile(given);
  }

  setOwnNameCard(nameCard: string): Promise<OpResult> {
    return this._inner.setOwnNameCard(nameCard);
  }

  setJoinPolicy(policy: JoinPolicy): Promise<OpResult> {
    return this._inner.setJoinPolicy(policy);
  }

  setInvitePolicy(policy: JoinPolicy): Promise<OpResult> {
    return this._inner.setInvitePolicy(policy);
  }

  setMuteAll(on: boolean): Promise<OpResult> {
    return this._inner.setMuteAll(on);
  }

  /** 0 seconds lifts the mute. */
  muteMember(seconds: number, userId: string): Promise<OpResult> {
    return this._inner.muteMember(seconds, userId);
  }

  assignRole(role: MemberRole, userId: string): Promise<OpResult> {
    return this._inner.assignRole(role, userId);
  }

  removeMembers(members: ReadonlyArray<MemberEntry | string>): Promise<OpResult> {
    return this._inner.removeMembers(members);
  }

  inviteMembers(userIds: readonly string[]): Promise<OpResult> {
    return this._inner.inviteMembers(userIds);
  }

  handOverOwnership(userId: string): Promise<OpResult> {
    return this._inner.handOverOwnership(userId);
  }

  leave(): Promise<OpResult> {
    return this._inner.leave();
  }

  disband(): Promise<OpResult> {
    return this._inner.disband();
  }

  override dispose(): void {
    // Unsubscribes before closing, so an event sent during close can't reach this store's
    // listeners.
    this._inner.removeListener(this._onInner);
    this._inner.close();
    super.dispose();
  }
}

/**
 * Opens a desk for the group and gives it to the new store; the caller must dispose the store to
 * close it.
 */
export function createStableGroupSettingStore(
  groupId: string,
  opts: { client?: ImClient } = {},
): StableGroupSettingStore {
  return new StableGroupSettingStore(GroupSettingsDesk.open(groupId, opts));
}
