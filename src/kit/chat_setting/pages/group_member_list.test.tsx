/*
 * Runs the group member list against a test IM service, with alice as the owner who has the page
 * open and bob and carol as members. The setup creates the group, loads the store and waits until
 * the heading, the search field and a first row are there. One test covers searching and clearing;
 * the other covers a role change from the list and a removal made by another client. Rows are
 * looked up through their name text by the helpers above the tests.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedSizeObserver } from '../../../../testing/fixed_size_observer';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../../testing/im_test_kit';
import { ImClient } from '../../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MemberRole } from '../../../platform/store_kit/records';
import { LocaleProvider } from '../../base_component/utils/locale_provider';
import { UserTagService } from '../../user_tag/user_tag_service';
import { createStableGroupSettingStore, type StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupMemberList } from './group_member_list';
import { englishKit, resetKitShared } from '../../../../testing/kit_view_fixture';
import { pushKitPage } from '../../../../testing/kit_page_fixture';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
let locale: LocaleProvider;
let groupId: string;
let store: StableGroupSettingStore;

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
});
beforeEach(async () => {
  locale = await englishKit();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  await signedIn(t, 'carol');
  // The shared client and session are set to alice before the page is pushed, so code that reads
  // the shared instances acts as the owner.
  ImClient.setSharedForTests(alice.client);
  LoginSession.setSharedForTests(alice.session);
  // No tags in these groups; the cache asks nobody.
  UserTagService.setSharedForTests(
    new UserTagService(() => ({ fetchUserProfiles: () => Promise.resolve({ code: 0, data: [] }) })),
  );
  const dir = ContactDirectory.open({ client: alice.client });
  const members = ['bob', 'carol'].map((id) => ({ id, kind: 'user' as const, title: id }));
  expect(
    (await dir.startGroup({ groupName: 'Club', groupType: 'Public', groupID: '', members, avatarUrl: '' })).code,
  ).toBe(0);
  groupId = dir.snapshot.createdGroupId;
  dir.close();
  store = createStableGroupSettingStore(groupId, { client: alice.client });
  // Members and own role are loaded first: the heading counts three people, and the actions
  // offered for a row depend on the user's role.
  await store.loadMembers(MemberRole.any);
  await store.loadOwnMembership();
  pushKitPage(locale, () => <GroupMemberList settingStore={store} onSendMessageClick={() => {}} />, 'settings');
  await screen.findByRole('heading', { name: 'Group Members(3)' });
  // Both lookups throw while their element is missing, which makes waitFor try again until it is
  // rendered.
  await waitFor(() => searchField());
  await waitFor(() => rowOf('alice'));
});
afterEach(async () => {
  // The page is unmounted before its store is disposed; the shared services are reset next and the
  // service itself stops last.
  cleanup();
  store.dispose();
  UserTagService.setSharedForTests(null);
  resetKitShared();
  await t.stop();
});

// The virtual list keeps rows invisible until the browser has measured them, which jsdom never does,
// and invisible elements have no accessible name: rows are found by their name text.
const nameSpans = () => [...document.querySelectorAll('[role=button] > span:nth-child(2)')].map((e) => e.textContent);
/**
 * Returns the whole row, the parent of the name span, so a test can click it or search inside it
 * for a role badge. Throwing on a missing name gives a clear failure and also lets waitFor retry.
 */
const rowOf = (name: string): HTMLElement => {
  const span = [...document.querySelectorAll('[role=button] > span:nth-child(2)')].find((e) => e.textContent === name);
  if (!span) throw new Error('no row ' + name);
  return span.parentElement!;
};
const searchField = () => screen.getByLabelText('Search members');

describe('GroupMemberList', () => {
  it('keeps the search field over an empty result, without the index bar, and shows everyone again when cleared', async () => {
    const field = searchField();
    // Focused by hand because a change event does not move the focus, and the test later checks
    // that the focus survived.
    field.focus();
    fireEvent.change(field, { target: { value: 'zz' } });
    await screen.findByText('No matching members');
    // With rows the index bar lists their letters; an empty result has none.
    // The same field, still holding the keyboard.
    expect(searchField()).toBe(field);
    // If the empty result replaced the field with a new element, the focus would be lost in the
    // middle of typing.
    expect(document.activeElement).toBe(field);
    expect(nameSpans()).toEqual([]);
    // Hidden elements are included, so a bar that is merely invisible would still be found and
    // fail the check.
    expect(screen.queryByRole('navigation', { hidden: true })).toBeNull();
    // Upper case on purpose: "CAR" has to find "carol", so the search must ignore case.
    fireEvent.change(field, { target: { value: 'CAR' } });
    await waitFor(() => expect(nameSpans()).toEqual(['carol']));
    fireEvent.click(screen.getByLabelText('Clear'));
    await waitFor(() => expect(nameSpans()).toEqual(['alice', 'bob', 'carol']));
    // The lookup is itself the check, since it throws when the bar has not come back with the
    // rows.
    screen.getByRole('navigation', { hidden: true });
  });

  it('marks the owner, makes an administrator from the sheet, and follows a removal made elsewhere', async () => {
    within(rowOf('alice')).getByText('Owner');
    // Establishes that bob has no badge yet, so the one found later must come from the change made
    // here.
    expect(within(rowOf('bob')).queryByText('Admin')).toBeNull();
    fireEvent.click(rowOf('bob'));
    fireEvent.click(await screen.findByRole('button', { name: 'Set Administrator' }));
    await screen.findByText('Setup Success!');
    // Waited for separately, because the toast alone does not prove that the row has been drawn
    // again.
    await waitFor(() => within(rowOf('bob')).getByText('Admin'));
    // Bob, an administrator now, removes carol: the open list follows.
    expect((await bob.client.groups.removeMembers(groupId, ['carol'])).code).toBe(0);
    // Alice's page does nothing between the removal and this line: the count falls from 3 to 2
    // through her open store alone.
    await screen.findByRole('heading', { name: 'Group Members(2)' });
    expect(nameSpans()).toEqual(['alice', 'bob']);
  });
});
