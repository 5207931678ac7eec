/*
 * Exercises GroupMemberListState without any UI: a fake store and fake tags can notify it, and the
 * sheet, toast and dialog callbacks merely record what they are given. listFor wires these around
 * one roster and runs initState, so a test starts with the members copied, their tags preloaded
 * once and the attributes requested once. Tests then tap a row, run an entry's onTap, set a search
 * or change the snapshot, and check the recorded calls. An entry's onTap returns no promise, so
 * tests that run one poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { deskState, member } from '../../../../testing/group_desk_fixture';
import type { GroupSettingsDeskState } from '../../../platform/store_kit/group_settings_desk';
import { OpResult } from '../../../platform/store_kit/op_result';
import { GroupKind, MemberRole } from '../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { plexaLocalizationsEn } from '../../base_component/localizations/plexa_localizations_en';
import { GroupMemberListState, type MemberListStore, type MemberSheetEntry } from './group_member_list_state';

const { owner, admin } = MemberRole;

/**
 * Answers every operation with success but leaves the snapshot as it is, so a reload brings no new
 * data unless a test overrides the mock.
 */
class FakeStore extends ChangeNotifier implements MemberListStore {
  constructor(public snapshot: GroupSettingsDeskState) {
    super();
  }
  set(patch: Partial<GroupSettingsDeskState>) {
    // Swapped before notifying, because the state's listener reads the store's snapshot when it is
    // called.
    this.snapshot = { ...this.snapshot, ...patch };
    this.notifyListeners();
  }
  loadAttributes = vi.fn(() => Promise.resolve(OpResult.ok()));
  assignRole = vi.fn(() => Promise.resolve(OpResult.ok()));
  removeMembers = vi.fn(() => Promise.resolve(OpResult.ok()));
  loadProfile = vi.fn(() => Promise.resolve(OpResult.ok()));
  loadMembers = vi.fn(() => Promise.resolve(OpResult.ok()));
  loadOwnMembership = vi.fn(() => Promise.resolve(OpResult.ok()));
}

class FakeTags extends ChangeNotifier {
  preload = vi.fn(() => Promise.resolve());
  /**
   * Only 'ada' is tagged. No tag has to be null, since hasAccessory compares with null.
   */
  getTag = (id: string) => (id === 'ada' ? 'VIP' : null);
}

/**
 * Order matters: a test below refers to 'bo' as roster[2], and search results are expected in this
 * order. Only Ada has a name card, so only her shown name differs from her nickname.
 */
const roster = [
  member('boss', owner, { nickname: 'Boss' }),
  member('ada', admin, { nickname: 'Ada', nameCard: 'Ada Card' }),
  member('bo', MemberRole.member, { nickname: 'Bo' }),
  member('me', MemberRole.member, { nickname: 'Me' }),
];

function listFor(me: string, ownRole: MemberRole, patch: Partial<GroupSettingsDeskState> = {}) {
  // The patch is spread last, so a test can override even the defaults given here.
  const store = new FakeStore(deskState({ members: roster, ownRole, memberCount: 4, ...patch }));
  const tags = new FakeTags();
  // One element per opened sheet, so an empty array means that none was shown.
  const sheets: MemberSheetEntry[][] = [];
  const toastInfo = vi.fn();
  const confirmDelete = vi.fn(() => Promise.resolve(true));
  const openDetails = vi.fn();
  const state = new GroupMemberListState({
    store,
    currentUserId: () => me,
    l10n: () => plexaLocalizationsEn,
    tags,
    toastInfo,
    showSheet: (e) => sheets.push(e),
    confirmDelete,
    openDetails,
  });
  // Without this the state would hold no members, and taps would stop at the mounted check.
  state.initState();
  return { state, store, tags, sheets, toastInfo, confirmDelete, openDetails };
}

/**
 * Awaiting the handler covers an attribute load too, so the sheet or toast is recorded by the time
 * this resolves. The ID must be among the currently filtered items.
 */
const tap = async (state: GroupMemberListState, id: string) => {
  const item = state.items.find((i) => i.id === id)!;
  await state._onMemberTap(item);
};

describe('GroupMemberListState', () => {
  // Titles are compared in order, and an empty list stands for a toast in place of a sheet. Take
  // 'ada' tapping 'boss' with access '0': details are off, an admin can't change roles, and an
  // owner can't be removed, so nothing is left to offer.
  it.each([
    // me, own role, profile access, tapped, sheet titles
    ['boss', owner, '1', 'ada', ['Details', 'Cancel Admin', 'Delete']],
    ['boss', owner, '1', 'bo', ['Details', 'Set Administrator', 'Delete']],
    ['boss', owner, '0', 'bo', ['Set Administrator', 'Delete']],
    ['ada', admin, '1', 'boss', ['Details']],
    ['ada', admin, '1', 'bo', ['Details', 'Delete']],
    ['ada', admin, '0', 'boss', []],
    ['me', MemberRole.member, '1', 'bo', ['Details']],
    ['me', MemberRole.member, '0', 'bo', []],
    // A work group has no administrators to make, and only its owner removes members.
    ['boss', owner, '1', 'bo', ['Details', 'Delete'], GroupKind.work],
    ['ada', admin, '1', 'bo', ['Details'], GroupKind.work],
    ['ada', admin, '0', 'bo', [], GroupKind.work],
    // Nobody removes anyone from a live room.
    ['boss', owner, '0', 'bo', [], GroupKind.liveRoom],
  ])('%s (%s, profiles %s) tapping %s gets %j', async (me, ownRole, access, target, titles, groupKind?: GroupKind) => {
    // The attributes are filled from the start, so the tap decides at once instead of loading them
    // first.
    const { state, sheets, toastInfo } = listFor(me, ownRole, {
      attributes: { inner_attr_member_profile_access: access },
      groupKind: groupKind ?? GroupKind.publicGroup,
    });
    await tap(state, target);
    if (titles.length === 0) {
      expect(sheets).toEqual([]);
      expect(toastInfo).toHaveBeenCalledWith('Member profile viewing is disabled in this group');
    } else expect(sheets[0].map((e) => e.title)).toEqual(titles);
    // Applies only where a Delete entry exists; for other rows the fallback makes it pass.
    expect(sheets[0]?.find((e) => e.title === 'Delete')?.isDestructive ?? true).toBe(true);
  });

  it('does nothing on a tap of the own row', async () => {
    const { state, sheets, toastInfo, store } = listFor('boss', owner);
    await tap(state, 'boss');
    expect(sheets).toEqual([]);
    expect(toastInfo).not.toHaveBeenCalled();
    // The one call is from initState: a tap on the own row returns before the attributes are
    // looked at.
    expect(store.loadAttributes).toHaveBeenCalledTimes(1);
  });

  it('loads the attributes before deciding when the group has none yet', async () => {
    const { state, store, sheets } = listFor('boss', owner, { attributes: {} });
    // Installed after initState has made its own call, so it answers only the load started by the
    // tap. It changes the snapshot before resolving, so the state finds '0' after its await and
    // leaves out Details.
    store.loadAttributes.mockImplementation(() => {
      store.set({ attributes: { inner_attr_member_profile_access: '0' } });
      return Promise.resolve(OpResult.ok());
    });
    await tap(state, 'bo');
    expect(sheets[0].map((e) => e.title)).toEqual(['Set Administrator', 'Delete']);
  });

  it('makes an administrator, refreshes, then says so', async () => {
    const { state, store, sheets, toastInfo } = listFor('boss', owner);
    await tap(state, 'bo');
    // Entry 1 is the role change. Its toast comes last, after the reloads, so waiting for the
    // toast covers the whole chain.
    sheets[0][1].onTap();
    await vi.waitFor(() => expect(toastInfo).toHaveBeenCalledWith('Setup Success!'));
    expect(store.assignRole).toHaveBeenCalledWith(admin, 'bo');
    expect(store.loadOwnMembership).toHaveBeenCalled();
  });

  it('removes a member only once the removal is confirmed', async () => {
    const { state, store, sheets, confirmDelete } = listFor('boss', owner);
    // Declines only the first request; the second tap on the same entry meets the default answer,
    // true.
    confirmDelete.mockResolvedValueOnce(false);
    await tap(state, 'bo');
    sheets[0][2].onTap();
    await vi.waitFor(() => expect(confirmDelete).toHaveBeenCalledOnce());
    expect(store.removeMembers).not.toHaveBeenCalled();
    sheets[0][2].onTap();
    await vi.waitFor(() => expect(store.removeMembers).toHaveBeenCalledWith([roster[2]]));
  });

  it('searches name card, nickname and user ID, without case', () => {
    const { state } = listFor('boss', owner);
    state.setSearchText('  CARD ');
    expect(state.items.map((i) => i.name)).toEqual(['Ada Card']);
    // 'boss' matches as well, because a search finds any part of a name or ID.
    state.setSearchText('bo');
    expect(state.items.map((i) => i.id)).toEqual(['boss', 'bo']);
    state.setSearchText('zz');
    expect(state.items).toEqual([]);
    // The title counts the held members, not the matches, so an empty result still reads 4.
    expect(state.title).toBe('Group Members(4)');
  });

  // In the last row all pages are loaded, so the 4 members held win over the service's 120.
  it.each([
    [false, 4, 'Group Members(4)'],
    [true, 120, 'Group Members(120)'],
    [false, 120, 'Group Members(4)'],
  ])('with more pages %s and a service count %i the title reads %s', (more, count, title) => {
    const { state } = listFor('boss', owner, { hasMoreMembers: more, memberCount: count });
    expect(state.title).toBe(title);
  });

  it('copies the members again only when what it shows changed', () => {
    const { state, store, tags } = listFor('boss', owner);
    const seen = vi.fn();
    state.addListener(seen);
    // A notice isn't part of the state's change key, so nothing is copied; the single preload is
    // the one from initState.
    store.set({ notice: 'a new notice' });
    expect(seen).not.toHaveBeenCalled();
    expect(tags.preload).toHaveBeenCalledTimes(1);
    store.set({ members: roster.map((m) => (m.userId === 'bo' ? { ...m, role: admin } : m)) });
    expect(seen).toHaveBeenCalledOnce();
    expect(state.members.find((m) => m.userId === 'bo')?.role).toBe(admin);
    expect(tags.preload).toHaveBeenCalledTimes(2);
  });

  it('shows an accessory for owners, admins and tagged members only', () => {
    const { state } = listFor('boss', owner);
    expect(roster.map((m) => state.hasAccessory(m))).toEqual([true, true, false, false]);
    // Tag and role count separately: 'x' has neither, while 'ada' qualifies by her tag even with a
    // plain role.
    expect(state.hasAccessory(member('x', MemberRole.member))).toBe(false);
    expect(state.hasAccessory(member('ada', MemberRole.member))).toBe(true);
  });
});
