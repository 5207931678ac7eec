/*
 * Drives the settings state against a test IM, with preferences kept in memory. Before each test
 * alice and bob sign in and alice creates a group with bob; open() then builds a started state for
 * that group with spies for the pop, the toasts and onDestroy. The tests call the row handlers
 * directly and look at fields, store snapshots and toasts. As initState doesn't await its loads,
 * expectations on loaded data go through vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { member } from '../../../testing/group_desk_fixture';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { plexaLocalizationsEn } from '../base_component/localizations/plexa_localizations_en';
import { StorageUtil } from '../base_component/utils/storage_util';
import { GroupChatSettingState } from './group_chat_setting_state';
import { GroupMemberNicknamePolicy } from './group_member_nickname_policy';
import { GroupMemberProfilePolicy } from './group_member_profile_policy';
import { createStableGroupSettingStore } from './stable_group_setting_store';

let t: TestIm;
let alice: TestUser;
let groupId: string;
/**
 * Collects the states made by open(), so that afterEach can dispose of them even when a test fails
 * halfway.
 */
const states: GroupChatSettingState[] = [];

beforeEach(async () => {
  const prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  // The fresh store is put in place before StorageUtil is initialised, so a nickname switch stored
  // by one test doesn't show up in the next.
  PreferenceStore.setInstanceForTests(prefs);
  StorageUtil.resetForTests();
  await StorageUtil.init();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  await signedIn(t, 'bob');
  const dir = ContactDirectory.open({ client: alice.client });
  const members = [{ id: 'bob', kind: 'user' as const, title: 'bob' }];
  // Checked here because the tests need the ID this call leaves in the snapshot; a failed creation
  // then stops the setup, not some later expectation.
  expect(
    (await dir.startGroup({ groupName: 'Club', groupType: 'Public', groupID: '', members, avatarUrl: '' })).code,
  ).toBe(0);
  groupId = dir.snapshot.createdGroupId;
  dir.close();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its states. They are disposed of before
  // the test IM stops, so their listeners are gone by then.
  for (const s of states.splice(0)) s.dispose();
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
  await t.stop();
});

function open() {
  const deps = {
    client: alice.client,
    // Given explicitly, so the state doesn't ask the shared login session who is signed in.
    ownUserId: () => 'alice',
    // Returning undefined, rather than leaving the slot out, keeps the app-wide provider from
    // being used; the summary then comes from the IM notice.
    noticeProvider: () => undefined,
    pinProvider: () => undefined,
    pop: vi.fn(),
    onDestroy: vi.fn(),
    l10n: () => plexaLocalizationsEn,
    toastError: vi.fn(),
    toastSuccess: vi.fn(),
  };
  const state = new GroupChatSettingState(groupId, deps);
  state.initState();
  states.push(state);
  return { state, deps };
}

describe('GroupChatSettingState steps', () => {
  it('keeps the nickname switch off once stored, and flips it back with the failure toast when storing fails', async () => {
    const { state, deps } = open();
    expect(state._showGroupMemberNickname).toBe(true);
    await state._onMemberNicknameChanged(false);
    expect(state._showGroupMemberNickname).toBe(false);
    expect(GroupMemberNicknamePolicy.isEnabled(groupId, 'alice')).toBe(false);
    // Resetting without a new init leaves the storage unready, which is how the next update is
    // made to fail.
    StorageUtil.resetForTests();
    // Held without await: the handler runs up to its first await within the call, so the new value
    // can be seen before the result is known.
    const pending = state._onMemberNicknameChanged(true);
    // Shown at once, before the storage answers.
    expect(state._showGroupMemberNickname).toBe(true);
    await pending;
    // The value before the tap was false, so that is what the failed update restores.
    expect(state._showGroupMemberNickname).toBe(false);
    expect(deps.toastError).toHaveBeenCalledWith('Setup failed!');
  });

  it('opens another member only while the group allows profile viewing, never oneself', async () => {
    const { state } = open();
    expect(await state._memberTapOutcome(member('alice'))).toBe('none');
    // Nothing in this file has set the access attribute yet, and the profile still opens: access
    // is on until it is switched off.
    expect(await state._memberTapOutcome(member('bob'))).toBe('open');
    // A second store on the same group plays another screen's edit. The change has to travel
    // through the IM to the state's own store, hence the wait below.
    const owner = createStableGroupSettingStore(groupId, { client: alice.client });
    expect((await GroupMemberProfilePolicy.update(false, owner)).code).toBe(0);
    owner.dispose();
    await vi.waitFor(() => expect(state.settingStore.snapshot.attributes.inner_attr_member_profile_access).toBe('0'));
    // The attribute is now in the snapshot as '0', so this tap decides without loading it again.
    expect(await state._memberTapOutcome(member('bob'))).toBe('profileClosed');
  });

  it('writes a chosen avatar and says so; no answer from the chooser changes nothing', async () => {
    const { state, deps } = open();
    // Lets the profile load begun by initState finish before the avatar is changed.
    await vi.waitFor(() => expect(state.settingStore.snapshot.name).toBe('Club'));
    await state._applyAvatar(undefined);
    expect(deps.toastSuccess).not.toHaveBeenCalled();
    const url = 'https://files.example/avatar/x1';
    await state._applyAvatar(url);
    expect(state.settingStore.snapshot.avatarUrl).toBe(url);
    expect(deps.toastSuccess).toHaveBeenCalledWith('Setup Success!');
    // The edit is refused, so the failure toast appears and the handler returns before any reload;
    // the snapshot keeps the earlier avatar.
    await state._applyAvatar('not a url');
    expect(deps.toastError).toHaveBeenCalledWith('Setup failed!');
    expect(state.settingStore.snapshot.avatarUrl).toBe(url);
  });
});
