/*
 * Renders the group details page for different users and group types against a test IM service.
 * One group of tests checks which rows, buttons and switches a role gets; the other drives the
 * sheets and dialogs and checks the effect. Effects on the group are confirmed through a second
 * store on another member's connection, so they must have passed through the service. Each test
 * makes its group first, then shows the page as one user and waits for the role to arrive.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ImClient } from '../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { LoginSession } from '../../platform/store_kit/login_session';
import { JoinPolicy, MemberRole } from '../../platform/store_kit/records';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { GroupChatSetting } from './group_chat_setting';
import { createStableGroupSettingStore } from './stable_group_setting_store';
import { englishKit, resetKitShared } from '../../../testing/kit_view_fixture';
import { pushKitPage } from '../../../testing/kit_page_fixture';

/**
 * Set up again for each test; show() makes one of the users the one whose page is rendered.
 */
let t: TestIm;
let alice: TestUser;
let bob: TestUser;
let locale: LocaleProvider;

beforeEach(async () => {
  // The queries below look rows up by their English labels, so the kit has to be in English.
  locale = await englishKit();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  // Carol only serves as a group member, so her handle is not kept.
  await signedIn(t, 'carol');
});
afterEach(async () => {
  // Pages are unmounted before the service stops, so no rendered page is left using a stopped
  // service.
  cleanup();
  resetKitShared();
  await t.stop();
});

/**
 * Alice creates the group and is its owner; with bob and carol it has three members, which the
 * member row's '(3)' relies on.
 */
async function makeGroup(groupType: string): Promise<string> {
  const dir = ContactDirectory.open({ client: alice.client });
  const members = ['bob', 'carol'].map((id) => ({ id, kind: 'user' as const, title: id }));
  const made = await dir.startGroup({ groupName: 'Club', groupType, groupID: '', members, avatarUrl: '' });
  expect(made.code).toBe(0);
  // Read before the directory is closed.
  const id = dir.snapshot.createdGroupId;
  dir.close();
  return id;
}

/**
 * The page takes no client or session as a prop, so the shared ones are set before it is pushed
 * and decide whose view is rendered. The given props are spread last and override the defaults.
 */
function show(user: TestUser, groupId: string, props: Partial<Parameters<typeof GroupChatSetting>[0]> = {}) {
  ImClient.setSharedForTests(user.client);
  LoginSession.setSharedForTests(user.session);
  // The title 'chat' belongs to the page underneath, which the leave test looks for after the pop.
  pushKitPage(locale, () => <GroupChatSetting groupID={groupId} onSendMessageClick={() => {}} {...props} />, 'chat');
  return screen.findByRole('main', { name: 'Group Chat Details' });
}

const buttons = (page: HTMLElement) =>
  within(page)
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '');
/**
 * Switches are told apart by their accessible label and listed in page order.
 */
const switches = (page: HTMLElement) =>
  within(page)
    .queryAllByRole('switch')
    .map((s) => s.getAttribute('aria-label'));
/** Waits until the own role has arrived: the leave row is the last row every role but an owner gets. */
const settled = (page: HTMLElement, row: string) => within(page).findByRole('button', { name: row });

describe('GroupChatSetting rows', () => {
  it('gives an ordinary member of a work group only what the table allows', async () => {
    const gid = await makeGroup('Work');
    const page = await show(bob, gid, { onReport: () => {} });
    // The checks for absent rows mean something only after the role is known; before that, a row
    // could be missing just because it has not loaded.
    await settled(page, 'Leave');
    await within(page).findByText('carol');
    expect(within(page).queryByRole('button', { name: 'Edit Group Name' })).toBeNull();
    expect(within(page).queryByRole('button', { name: 'Choose Avatar' })).toBeNull();
    // Compares the whole list, so an extra switch or a changed order fails too.
    expect(switches(page)).toEqual(['Mute Notifications', 'Show member nicknames', 'Pin chat']);
    const b = buttons(page);
    expect(b).toEqual(expect.arrayContaining(['Send Message', 'Share Group', 'Report', 'Clear chat history', 'Leave']));
    expect(b.some((x) => x.startsWith('Group Members (3)'))).toBe(true);
    for (const absent of ['Manage Group', 'Disband Group', 'Transfer Group Owner']) expect(b).not.toContain(absent);
    // Join and invite methods are shown, read-only.
    expect(within(page).getByText('Group Joining Method').closest('button')).toBeNull();
    // A row that cannot be tapped has no button around its text, which is how read-only shows
    // here.
    expect(within(page).getByText('Group Inviting Method').closest('button')).toBeNull();
    within(page).getByText('Group Type');
    within(page).getByRole('button', { name: /^My Alias in Group/ });
    // Up to three members, each opening the member's details.
    for (const id of ['alice', 'bob', 'carol']) expect(within(page).getByText(id).closest('button')).not.toBeNull();
  });

  it('gives the owner of a public group the edit icon, management, the methods, transfer and disband', async () => {
    const gid = await makeGroup('Public');
    const page = await show(alice, gid);
    await settled(page, 'Disband Group');
    within(page).getByRole('button', { name: 'Edit Group Name' });
    within(page).getByRole('button', { name: 'Choose Avatar' });
    const b = buttons(page);
    expect(b).toEqual(expect.arrayContaining(['Manage Group', 'Transfer Group Owner', 'Clear chat history']));
    // No report handler was passed, and the row depends on that handler, not on the role.
    expect(b).not.toContain('Report');
    expect(within(page).getByText('Group Joining Method').closest('button')).not.toBeNull();
    expect(within(page).getByText('Group Inviting Method').closest('button')).not.toBeNull();
  });

  it('leaves do-not-disturb out of a meeting group', async () => {
    const gid = await makeGroup('Meeting');
    const page = await show(bob, gid);
    // Waiting for the pin switch first shows that the switches have been rendered, so the missing
    // mute switch is not just a page still loading.
    await within(page).findByRole('switch', { name: 'Pin chat' });
    expect(switches(page)).not.toContain('Mute Notifications');
  });
});

describe('GroupChatSetting actions', () => {
  it('offers the join methods in order and sets the first, which every member then reads', async () => {
    const gid = await makeGroup('Public');
    // Bob's store is opened and loaded before the change and not loaded again, so the new policy
    // has to reach it from the service.
    const bobs = createStableGroupSettingStore(gid, { client: bob.client });
    await bobs.loadProfile();
    const page = await show(alice, gid);
    await settled(page, 'Disband Group');
    fireEvent.click(within(page).getByText('Group Joining Method'));
    const sheet = await screen.findByRole('dialog');
    const entries = within(sheet)
      .getAllByRole('button')
      .map((x) => x.textContent);
    // The slice leaves out any button the sheet places after the three methods.
    expect(entries.slice(0, 3)).toEqual(['Prohibited from Joining', 'Admin Approval', 'Auto Approval']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Prohibited from Joining' }));
    await waitFor(() => expect(bobs.snapshot.joinPolicy).toBe(JoinPolicy.closed));
    // The owner's own page has to show the new method as well, not only the other member's store.
    await within(page).findByText('Prohibited from Joining');
    bobs.dispose();
  });

  it('renames from the sheet, and the member sees it', async () => {
    const gid = await makeGroup('Work');
    const page = await show(alice, gid);
    // Waits for the icon, because it appears only once the permission to rename is known.
    fireEvent.click(await within(page).findByRole('button', { name: 'Edit Group Name' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Group Name' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: 'Chess club' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await within(page).findByRole('heading', { name: 'Chess club' });
    // Opened after the rename, so its first load reads the name the service holds.
    const bobs = createStableGroupSettingStore(gid, { client: bob.client });
    await bobs.loadProfile();
    expect(bobs.snapshot.name).toBe('Chess club');
    bobs.dispose();
  });

  it('after a confirmed leave removes the conversation, pops and calls back once', async () => {
    const gid = await makeGroup('Work');
    const onDestroy = vi.fn();
    const page = await show(bob, gid, { onDestroy });
    fireEvent.click(await settled(page, 'Leave'));
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByText('Leave the group?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // Seeing the heading of the page underneath means the details page was popped.
    await screen.findByRole('heading', { name: 'chat' });
    // Waited for separately, since the callback need not have run by the time that heading is
    // visible.
    await waitFor(() => expect(onDestroy).toHaveBeenCalledTimes(1));
    const alices = createStableGroupSettingStore(gid, { client: alice.client });
    // Asked over alice's connection, so bob's absence comes from the service and not from his own
    // page's state.
    await alices.loadMembers(MemberRole.any);
    expect(alices.snapshot.members.map((m) => m.userId)).not.toContain('bob');
    alices.dispose();
  });

  it('reports the group under its name', async () => {
    const gid = await makeGroup('Work');
    const onReport = vi.fn();
    const page = await show(bob, gid, { onReport });
    // The report passes the group ID while the name is still empty, so the name must be on the
    // page before the click.
    await within(page).findByRole('heading', { name: 'Club' });
    fireEvent.click(await settled(page, 'Report'));
    expect(onReport).toHaveBeenCalledWith(gid, 'Club');
  });
});
