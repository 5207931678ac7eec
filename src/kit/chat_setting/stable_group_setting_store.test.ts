/*
 * Checks that the store passes on a desk event only when the compared text has changed, and that
 * its calls reach the desk as intended. setup() puts a real store over a FakeDesk and counts
 * notifications; emit() plays a change coming from the desk. The first test pins the exact text of
 * the key, and the later ones show which changes alter it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GroupSettingsDesk, GroupSettingsDeskState } from '../../platform/store_kit/group_settings_desk';
import { OpResult } from '../../platform/store_kit/op_result';
import { GroupKind, JoinPolicy, MemberRole, ReceiveMode, type MemberEntry } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { StableGroupSettingStore, groupSnapshotKey } from './stable_group_setting_store';

const member = (userId: string, patch: Partial<MemberEntry> = {}): MemberEntry => ({
  userId,
  nickname: userId.toUpperCase(),
  nameCard: '',
  avatarUrl: '',
  role: MemberRole.member,
  mutedUntil: 0,
  isMuted: false,
  ...patch,
});

/**
 * The snapshot in place when setup() builds the store, so each patch is compared with it first.
 */
const base: GroupSettingsDeskState = {
  groupId: 'g1',
  name: 'Hikers',
  groupKind: GroupKind.publicGroup,
  avatarUrl: 'a.png',
  intro: '',
  notice: 'n',
  owner: 'olga',
  memberCount: 2,
  allMuted: false,
  ownRole: MemberRole.owner,
  ownNameCard: 'O',
  joinPolicy: JoinPolicy.approval,
  invitePolicy: JoinPolicy.open,
  notDisturb: false,
  pinned: true,
  receiveMode: ReceiveMode.receive,
  members: [member('olga', { role: MemberRole.owner }), member('tom')],
  hasMoreMembers: false,
  queriedMembers: [],
  attributes: {},
  isGone: false,
};

/**
 * Stands in for the desk with only the parts these tests touch. emit() notifies even when nothing
 * differs, which leaves the filtering to the store under test.
 */
class FakeDesk extends ChangeNotifier {
  snapshot = base;
  groupId = 'g1';
  isClosed = false;
  loadMembers = vi.fn(() => Promise.resolve(OpResult.ok()));
  loadAttributes = vi.fn(() => Promise.resolve(OpResult.ok()));
  editProfile = vi.fn(() => Promise.resolve(OpResult.ok()));
  close = vi.fn(() => (this.isClosed = true));
  emit(patch: Partial<GroupSettingsDeskState>) {
    this.snapshot = { ...this.snapshot, ...patch };
    this.notifyListeners();
  }
}

function setup() {
  const desk = new FakeDesk();
  const store = new StableGroupSettingStore(desk as unknown as GroupSettingsDesk);
  let n = 0;
  store.addListener(() => n++);
  return { desk, store, count: () => n };
}

describe('StableGroupSettingStore', () => {
  // After `hasMoreMembers` and the receive mode, the head ends in the two list lengths, here 1|1.
  // The 2 before the join policy is `memberCount`, which is independent of them. Empty avatar and
  // name card leave the run of colons after OLGA, and `a=` shows that an empty attribute value
  // keeps its key.
  it('writes the head, the members and the sorted attributes into one key', () => {
    expect(
      groupSnapshotKey({
        ...base,
        members: [member('olga', { role: MemberRole.owner, mutedUntil: 9, isMuted: true })],
        queriedMembers: [member('tom', { nameCard: 'T' })],
        attributes: { z: '1', a: '' },
      }),
    ).toBe(
      'a.png|0|1|publicGroup|Hikers|n|0|owner|O|2|approval|open|0|receive|1|1' +
        '|olga:OLGA:::owner:9:1|tom:TOM::T:member:0:0|a=|z=1',
    );
  });

  // The row that moves tom to the queried list relies on the lengths in the head: they go from 2|0
  // to 1|1, while the member texts that follow stay the same.
  it.each([
    ['a repeated answer with the same content', {}, 0],
    ['one member muted', { members: [base.members[0], member('tom', { mutedUntil: 99, isMuted: true })] }, 1],
    ['the same members again', { members: [base.members[0], member('tom')] }, 0],
    ['a name card', { members: [base.members[0], member('tom', { nameCard: 'Tommy' })] }, 1],
    ['a role', { members: [base.members[0], member('tom', { role: MemberRole.admin })] }, 1],
    ['one attribute value', { attributes: { inner_attr_group_voice_call: '1' } }, 1],
    ['a member moving to the queried list', { members: [base.members[0]], queriedMembers: [member('tom')] }, 1],
    ['the receive mode', { receiveMode: ReceiveMode.silent }, 1],
    ['the intro, which no screen shows', { intro: 'about' }, 0],
  ] as const)('%s notifies %i time(s)', (_, patch, times) => {
    const { desk, count } = setup();
    // The same patch is sent twice, so a real change counts once and the repeat adds nothing.
    desk.emit(patch);
    desk.emit(patch);
    expect(count()).toBe(times);
  });

  // The end time is 50 in both events; only the last part of tom's key goes from 1 to 0, which
  // gives the second notification.
  it('tells an expired mute from a live one with the same end time', () => {
    const { desk, count } = setup();
    desk.emit({ members: [base.members[0], member('tom', { mutedUntil: 50, isMuted: true })] });
    desk.emit({ members: [base.members[0], member('tom', { mutedUntil: 50, isMuted: false })] });
    expect(count()).toBe(2);
  });

  // Keys are sorted before joining, so insertion order can't show up as a change. An absent map
  // adds no parts, just like an empty one.
  it('reads attribute maps by their pairs, not their order, and an absent map like an empty one', () => {
    const a = groupSnapshotKey({ ...base, attributes: { x: '1', y: '2' } });
    const b = groupSnapshotKey({ ...base, attributes: { y: '2', x: '1' } });
    expect(a).toBe(b);
    expect(groupSnapshotKey({ ...base, attributes: undefined as never })).toBe(groupSnapshotKey(base));
  });

  it('loads members of every role whatever filter is asked for, and passes only the given profile fields', async () => {
    const { desk, store } = setup();
    await store.loadMembers(MemberRole.admin);
    expect(desk.loadMembers).toHaveBeenCalledWith(MemberRole.any);
    await store.editProfile({ notice: 'hi', name: undefined });
    expect(desk.editProfile).toHaveBeenCalledWith({ notice: 'hi' });
    await store.loadAttributes();
    expect(desk.loadAttributes).toHaveBeenCalledWith(undefined);
  });

  // The count proves that the store has let go of the desk, since the fake still notifies its
  // listeners after close.
  it('after dispose the desk is closed and its events reach nobody', () => {
    const { desk, store, count } = setup();
    store.dispose();
    expect(desk.close).toHaveBeenCalled();
    desk.emit({ name: 'Other' });
    expect(count()).toBe(0);
  });
});
