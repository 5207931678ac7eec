/*
 * Runs the group management page against a test IM service with three signed-in users. Before each
 * test alice creates a group with bob and carol and makes bob an administrator, which gives one
 * owner, one administrator and one plain member. Each test opens the page as one of them, works
 * its switches or buttons, and checks both the screen and, where others are concerned, a second
 * user's store. Every store created is put in a shared array so that the teardown can dispose it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../../testing/im_test_kit';
import { ImClient } from '../../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MemberRole } from '../../../platform/store_kit/records';
import { LocaleProvider } from '../../base_component/utils/locale_provider';
import { createStableGroupSettingStore, type StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupManagement } from './group_management';
import { englishKit, resetKitShared } from '../../../../testing/kit_view_fixture';
import { pushKitPage } from '../../../../testing/kit_page_fixture';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let locale: LocaleProvider;
let groupId: string;
const stores: StableGroupSettingStore[] = [];

beforeEach(async () => {
  locale = await englishKit();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  carol = await signedIn(t, 'carol');
  const dir = ContactDirectory.open({ client: alice.client });
  const members = ['bob', 'carol'].map((id) => ({ id, kind: 'user' as const, title: id }));
  const made = await dir.startGroup({ groupName: 'Club', groupType: 'Public', groupID: '', members, avatarUrl: '' });
  expect(made.code).toBe(0);
  // The new id is published on the directory's snapshot, so it is read before the directory
  // closes.
  groupId = dir.snapshot.createdGroupId;
  dir.close();
  expect((await alice.client.groups.setRole(groupId, 'bob', 'admin')).code).toBe(0);
});
afterEach(async () => {
  // The page is unmounted before its stores are disposed, and the service stops last, so nothing
  // mounted is left using a closed store.
  cleanup();
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none.
  for (const s of stores.splice(0)) s.dispose();
  resetKitShared();
  await t.stop();
});

async function openAs(user: TestUser): Promise<StableGroupSettingStore> {
  // The shared client and session must belong to this user before the page is rendered, because
  // pages reached from here read the shared login session.
  ImClient.setSharedForTests(user.client);
  LoginSession.setSharedForTests(user.session);
  const store = createStableGroupSettingStore(groupId, { client: user.client });
  stores.push(store);
  // Profile, members and own role are all loaded before rendering, so the first assertions see the
  // user's real role and not a default.
  await store.loadProfile();
  await store.loadMembers(MemberRole.any);
  await store.loadOwnMembership();
  pushKitPage(locale, () => <GroupManagement settingStore={store} />, 'settings');
  await screen.findByRole('heading', { name: 'Manage Group' });
  return store;
}

const switchOf = (name: string) => screen.getByRole('switch', { name });

describe('GroupManagement', () => {
  it('gives an administrator the call switches disabled, with the owner-only hints', async () => {
    await openAs(bob);
    expect(switchOf('Enable group voice calls')).toHaveProperty('disabled', true);
    expect(switchOf('Enable group video calls')).toHaveProperty('disabled', true);
    // No attribute has been written in this group, so this checks the defaults: calls off, and
    // member profiles on further down.
    expect(switchOf('Enable group voice calls')).toHaveProperty('ariaChecked', 'false');
    expect(
      screen.getAllByText('Only the group owner can control this switch. It is disabled by default.'),
    ).toHaveLength(2);
    expect(switchOf('Allow viewing member profiles')).toHaveProperty('disabled', false);
    expect(switchOf('Allow viewing member profiles')).toHaveProperty('ariaChecked', 'true');
    expect(switchOf('Mute All')).toHaveProperty('disabled', false);
  });

  it('switches a call on for the owner, shows it after the reload, and others see it live', async () => {
    // Bob's store loads the attribute before alice changes it, and is not asked to load again, so
    // the final check proves the change was delivered to him.
    const bobs = createStableGroupSettingStore(groupId, { client: bob.client });
    stores.push(bobs);
    await bobs.loadAttributes(['inner_attr_group_voice_call']);
    await openAs(alice);
    fireEvent.click(switchOf('Enable group voice calls'));
    await screen.findByText('Group voice calls enabled');
    // Needs no waiting: the success toast is shown only after the attributes have been reloaded.
    expect(switchOf('Enable group voice calls')).toHaveProperty('ariaChecked', 'true');
    await waitFor(() => expect(bobs.snapshot.attributes.inner_attr_group_voice_call).toBe('1'));
  });

  it('turns mute all on through the store and says so', async () => {
    await openAs(alice);
    fireEvent.click(switchOf('Mute All'));
    await screen.findByText('enabled mute all members');
    await waitFor(() => expect(switchOf('Mute All')).toHaveProperty('ariaChecked', 'true'));
  });

  it('lists a muted member until the mute runs out, and unmutes on a tap', async () => {
    const store = await openAs(alice);
    const list = screen.getByRole('list', { name: 'Muted members' });
    // The query form returns an empty array where the get form would throw on an empty list.
    expect(within(list).queryAllByRole('listitem')).toHaveLength(0);
    // One second for carol and ten minutes for bob, so only carol's mute can run out during the
    // test.
    await act(async () => void (await store.muteMember(1, 'carol')));
    await act(async () => void (await store.muteMember(600, 'bob')));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    // Carol's second runs out while the page is open.
    await waitFor(() => expect(within(list).queryByText('carol')).toBeNull(), { timeout: 4000 });
    within(list).getByText('bob');
    // The button's accessible name carries the member's name, which tells apart the unmute buttons
    // of several rows.
    fireEvent.click(within(list).getByRole('button', { name: 'Unmute bob' }));
    await waitFor(() => expect(within(list).queryAllByRole('listitem')).toHaveLength(0));
    // The service has lifted it: a fresh look from another member agrees.
    const fresh = createStableGroupSettingStore(groupId, { client: carol.client });
    stores.push(fresh);
    // Loaded from the service by a store that never saw the mute, so the result cannot come from
    // alice's local state.
    await fresh.loadMembers(MemberRole.any);
    expect(fresh.snapshot.members.find((m) => m.userId === 'bob')?.isMuted).toBe(false);
  });
});
