/*
 * Tests the logic behind adding friends to a group, with a scripted store instead of a service and
 * without rendering. The fake serves member pages one at a time and answers invitations from a
 * list, so the tests can check which friends are offered, how invitations are split into calls,
 * how refusals are reported and how many places are left.
 */
import { describe, expect, it, vi } from 'vitest';
import { deskState, member } from '../../../../testing/group_desk_fixture';
import type { GroupSettingsDeskState } from '../../../platform/store_kit/group_settings_desk';
import { OpResult } from '../../../platform/store_kit/op_result';
import type { ContactEntry } from '../../../platform/store_kit/records';
import { plexaLocalizationsEn } from '../../base_component/localizations/plexa_localizations_en';
import type { UserPickerData } from '../../user_picker/user_picker';
import { GroupAddMemberState, SILENT_PERIOD_TEXT, type AddMemberStore } from './group_add_member_state';

/** A store whose member pages and invitation answers the test sets. */
class FakeStore implements AddMemberStore {
  snapshot: GroupSettingsDeskState;
  /**
   * Records each invitation call, refused ones included, because the IDs are stored before the
   * answer is picked.
   */
  invited: string[][] = [];
  /** Answers of the invitation calls in turn; missing ones succeed. */
  inviteAnswers: OpResult[] = [];
  private _page = 0;

  /**
   * The reported count is set apart from the pages, so the two can be made to disagree.
   */
  constructor(
    private readonly _pages: string[][],
    memberCount: number,
  ) {
    this.snapshot = deskState({ memberCount });
  }

  private _show(i: number) {
    this._page = i;
    // Like the desk: the latest page only, so earlier pages must be remembered by the caller.
    this.snapshot = {
      ...this.snapshot,
      members: this._pages[i].map((id) => member(id)),
      hasMoreMembers: i + 1 < this._pages.length,
    };
  }

  loadProfile = vi.fn(() => Promise.resolve(OpResult.ok()));
  loadOwnMembership = vi.fn(() => Promise.resolve(OpResult.ok()));
  /**
   * Goes back to the first page, so a reload after an invitation walks the pages from the start.
   */
  loadMembers = vi.fn(() => {
    this._show(0);
    return Promise.resolve(OpResult.ok());
  });
  loadMoreMembers = vi.fn(() => {
    this._show(this._page + 1);
    return Promise.resolve(OpResult.ok());
  });
  inviteMembers = vi.fn((ids: readonly string[]) => {
    this.invited.push([...ids]);
    // The list already includes this call, so length - 1 is its index: the first call takes answer
    // 0.
    return Promise.resolve(this.inviteAnswers[this.invited.length - 1] ?? OpResult.ok());
  });
}

const friend = (id: string): ContactEntry => ({ id, kind: 'user', title: 'F ' + id });
const picks = (ids: string[]): UserPickerData[] => ids.map((key) => ({ key, label: key }));

/**
 * Builds the state and waits for its first load, so each test begins with choices and free places
 * ready.
 */
async function pageWith(store: FakeStore, friends: ContactEntry[]) {
  const toastError = vi.fn();
  const pop = vi.fn();
  const state = new GroupAddMemberState({
    store,
    directory: { loadFriends: () => Promise.resolve(OpResult.ok()), snapshot: { friends } } as never,
    l10n: () => plexaLocalizationsEn,
    toastError,
    pop,
  });
  state.initState();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, toastError, pop };
}

const ids = (n: number, prefix = 'f') => Array.from({ length: n }, (_, i) => prefix + i);

describe('GroupAddMemberState', () => {
  it('offers only friends who are on no loaded member page', async () => {
    // The fake's last snapshot holds only "c"; offering just "d" proves that "a" and "b" were
    // remembered from earlier pages.
    const store = new FakeStore([['owner', 'a'], ['b'], ['c']], 4);
    const { state } = await pageWith(store, ['a', 'b', 'c', 'd'].map(friend));
    expect(state.choices.map((c) => c.key)).toEqual(['d']);
    expect(state.choices[0].label).toBe('F d');
  });

  it('invites 45 in calls of 20, 20 and 5, then reloads and closes', async () => {
    const store = new FakeStore([['owner']], 1);
    const { state, pop, toastError } = await pageWith(store, ids(45).map(friend));
    await state._onConfirm(picks(ids(45)));
    // At most 20 IDs go into one call, so 45 gives two full calls and a rest of 5.
    expect(store.invited.map((b) => b.length)).toEqual([20, 20, 5]);
    expect(store.invited.flat()).toEqual(ids(45));
    expect(pop).toHaveBeenCalledOnce();
    expect(toastError).not.toHaveBeenCalled();
  });

  it('stops at a refused batch, keeps the page, and a retry sends only those not yet invited', async () => {
    const store = new FakeStore([['owner']], 1);
    // The first 20 get in and the second call is refused, so the last 5 must not be sent.
    store.inviteAnswers = [OpResult.ok(), OpResult.fail(10014, '  the group is full ')];
    const { state, pop, toastError } = await pageWith(store, ids(45).map(friend));
    await state._onConfirm(picks(ids(45)));
    expect(store.invited.map((b) => b.length)).toEqual([20, 20]);
    // The service's message is trimmed before it is shown.
    expect(toastError).toHaveBeenCalledWith('the group is full');
    expect(pop).not.toHaveBeenCalled();
    // The first 20 are in now: no longer offered, and a retry leaves them out.
    expect(state.choices.map((c) => c.key)).toEqual(ids(45).slice(20));
    await state._onConfirm(picks(ids(45)));
    // The same 45 are confirmed again, but the 20 already invited are dropped; the remaining 25 go
    // out as 20 and 5.
    expect(store.invited.slice(2)).toEqual([ids(45).slice(20, 40), ids(45).slice(40)]);
    expect(pop).toHaveBeenCalledOnce();
  });

  // Code 10016 replaces the message with a fixed text. Otherwise a message that is empty or only
  // spaces gives way to the general failure text.
  it.each([
    [10016, 'whatever the service says', SILENT_PERIOD_TEXT],
    [10014, '', 'Add failed'],
    [10014, '   ', 'Add failed'],
  ])('a refusal with code %i and message %j shows %j', async (code, message, shown) => {
    const store = new FakeStore([['owner']], 1);
    store.inviteAnswers = [OpResult.fail(code, message)];
    const { state, toastError } = await pageWith(store, [friend('a')]);
    await state._onConfirm(picks(['a']));
    expect(toastError).toHaveBeenCalledWith(shown);
  });

  it.each([
    [1990, 10, '本次最多还能添加 10 人'],
    [1999, 1, '本次最多还能添加 1 人'],
    [2000, 0, 'The number of group members has reached the limit'],
    [2500, 0, 'The number of group members has reached the limit'],
  ])('a group of %i takes %i more, and a tap past it says %j', async (count, left, text) => {
    const store = new FakeStore([['owner']], count);
    const { state, toastError } = await pageWith(store, [friend('a')]);
    // The limit is 2000, so 1990 leaves 10; a group already past it, such as 2500, gives 0 and not
    // a negative number.
    expect(state.remainingSlots).toBe(left);
    state._onMaxCountExceed();
    expect(toastError).toHaveBeenCalledWith(text);
  });

  it('counts the members seen when the service count lags behind', async () => {
    // The service reports 0 members while two pages of 50 distinct IDs are loaded.
    const store = new FakeStore([ids(50, 'm'), ids(50, 'n')], 0);
    const { state } = await pageWith(store, []);
    // The 100 members seen outweigh the reported 0, so 2000 - 100 leaves 1900.
    expect(state.remainingSlots).toBe(1900);
  });
});
