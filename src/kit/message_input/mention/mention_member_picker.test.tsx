/*
 * Runs the mention picker against a group created in a test IM setup, with alice signed in as the
 * current user. The first suite renders the page, waits for the member rows, clicks them and
 * checks the mentions handed to the callback. The second builds the state object without React, so
 * it calls `initState` and `dispose` itself to check paging and redraws. Both rely on alice's
 * client and session being installed as the shared ones before a picker opens its group store.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImClient } from '../../../platform/im_sdk/im_client';
import { PreferenceStore } from '../../../platform/native/preference_store';
import { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import { GroupSettingsDesk } from '../../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../../platform/store_kit/login_session';
import type { ContactEntry } from '../../../platform/store_kit/records';
import {
  signedIn,
  startTestIm,
  waitFor as waitUntil,
  type TestIm,
  type TestUser,
} from '../../../../testing/im_test_kit';
import { Provider } from '../../../platform/ui/provider';
import { LocaleProvider } from '../../base_component/utils/locale_provider';
import { PinyinUtil } from '../../base_component/utils/pinyin_util';
import { AT_ALL_USER_ID, type MentionInfo } from './mention_info';
import { MentionMemberPicker, MentionMemberPickerState } from './mention_member_picker';
import { sizedObserver } from '../../../../testing/fixed_size_observer';
import { englishKit } from '../../../../testing/kit_view_fixture';

// jsdom has no layout: the list's viewport reports a phone-sized box.
const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: 600 }));

let t: TestIm;
let alice: TestUser;
let locale: LocaleProvider;

// The stub has to exist before the first render, because jsdom has no `ResizeObserver`. It is set
// once for the whole file: `restoreAllMocks` in `afterEach` restores spies, not stubbed globals.
beforeAll(async () => {
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
  expect(await PinyinUtil.load()).toBe(true);
});
beforeEach(async () => {
  locale = await englishKit();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  await alice.session.updateOwnProfile({ userId: 'alice', nickname: 'Alice' });
  // The picker's state opens its group store without naming a client, and it learns which member
  // to leave out from `LoginSession.shared`. Both shared objects must therefore belong to alice.
  ImClient.setSharedForTests(alice.client);
  LoginSession.setSharedForTests(alice.session);
});
afterEach(async () => {
  // Unmounting comes first, so that a picker still on screen disposes its state and closes its
  // store while the shared client and the test IM are still there.
  cleanup();
  vi.restoreAllMocks();
  ImClient.setSharedForTests(null);
  LoginSession.setSharedForTests(null);
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
  await t.stop();
});

/**
 * Has alice create the group, so she is a member although her ID is not in `ids`. An empty `ids`
 * gives a group in which the picker has no rows to offer.
 */
async function groupWith(ids: string[]): Promise<string> {
  t.im.addUsers(...ids);
  const dir = ContactDirectory.open({ client: alice.client });
  const members: ContactEntry[] = ids.map((id) => ({ id, kind: 'user', title: id }));
  const r = await dir.startGroup({ groupName: 'Team', groupType: 'Work', groupID: '', members, avatarUrl: '' });
  expect(r.code).toBe(0);
  const gid = dir.snapshot.createdGroupId;
  dir.close();
  return gid;
}

/** bob has a name card over his nickname, carol only a nickname, dave neither. */
async function namedGroup(): Promise<string> {
  // Bob needs a session of his own because the name card set below is his own. Dave signs in
  // without a profile update, so his label falls through to the user ID.
  const bob = await signedIn(t, 'bob');
  await bob.session.updateOwnProfile({ userId: 'bob', nickname: 'Bobby' });
  const carol = await signedIn(t, 'carol');
  await carol.session.updateOwnProfile({ userId: 'carol', nickname: 'Carol' });
  await signedIn(t, 'dave');
  const gid = await groupWith(['bob', 'carol', 'dave']);
  // Opened with bob's client rather than the shared one, which is alice's: `setOwnNameCard` takes
  // no user ID.
  const desk = GroupSettingsDesk.open(gid, { client: bob.client });
  expect((await desk.setOwnNameCard('Bob in team')).code).toBe(0);
  desk.close();
  return gid;
}

function inLocale(node: ReactNode) {
  return (
    <Provider type={LocaleProvider} value={locale}>
      <div style={{ height: 600 }}>{node}</div>
    </Provider>
  );
}

/**
 * Member rows are checkboxes, while the All row has the role `button`, so it is never counted
 * here. A group of alice, bob, carol and dave thus gives three names.
 */
const rowNames = () => screen.queryAllByRole('checkbox', { hidden: true }).map((r) => r.getAttribute('aria-label'));
const tap = (text: string) => fireEvent.click(screen.getByText(text, { selector: 'span' }));
const plain = (list: MentionInfo[]) => list.map((m) => [m.userID, m.displayName, m.startIndex]);

describe('MentionMemberPicker', () => {
  it('spins while the first page loads, then offers everyone but the user under their mention names', async () => {
    const gid = await namedGroup();
    render(inLocale(<MentionMemberPicker groupID={gid} onMembersSelected={() => {}} />));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Select Members');
    // Covers the three steps of `mentionLabelOf`: bob's card wins over "Bobby", carol has only a
    // nickname, and dave has only his ID.
    expect(rowNames()).toEqual(['Bob in team', 'Carol', 'dave']);
    expect(screen.queryByText('Alice')).toBeNull();
  });

  it('hands one mention with the fixed ID for the All row', async () => {
    const gid = await namedGroup();
    const picked: MentionInfo[][] = [];
    render(inLocale(<MentionMemberPicker groupID={gid} onMembersSelected={(m) => picked.push(m)} />));
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    tap('All');
    // The nesting reads as one callback call, one mention in it, then that mention's three fields.
    expect(picked.map(plain)).toEqual([[[AT_ALL_USER_ID, 'All', 0]]]);
  });

  it('turns the confirmed choice into mentions in the order chosen', async () => {
    const gid = await namedGroup();
    const picked: MentionInfo[][] = [];
    render(inLocale(<MentionMemberPicker groupID={gid} onMembersSelected={(m) => picked.push(m)} />));
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    tap('dave');
    tap('Bob in team');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Lets pending promise work and React updates finish before the result is read.
    await act(async () => {});
    // Dave comes first because he was tapped first, although his row is the last. Both start at 0
    // since the picker does not know the composer's text; `insertMentions` works out the real
    // positions.
    expect(picked.map(plain)).toEqual([
      [
        ['dave', 'dave', 0],
        ['bob', 'Bob in team', 0],
      ],
    ]);
    expect(picked[0][1].mentionText).toBe('@Bob in team ');
  });

  it('releases its group store when it goes', async () => {
    const gid = await groupWith([]);
    // The spies go in before the render because the store is opened while the picker mounts. They
    // still call through to the real methods.
    const open = vi.spyOn(GroupSettingsDesk, 'open');
    const close = vi.spyOn(GroupSettingsDesk.prototype, 'close');
    const view = render(inLocale(<MentionMemberPicker groupID={gid} onMembersSelected={() => {}} />));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // StrictMode's trial unmount closes the first picker's store; the live picker's stays open.
    const opened = open.mock.results.map((r) => r.value as GroupSettingsDesk);
    const live = opened.at(-1)!;
    // `mock.contexts` holds the `this` of each call, which tells which store was closed and not
    // just how many times.
    expect(close.mock.contexts).not.toContain(live);
    view.unmount();
    expect(close.mock.contexts.filter((d) => d === live)).toHaveLength(1);
    for (const desk of opened) expect(close.mock.contexts.filter((d) => d === desk)).toHaveLength(1);
  });
});

describe('MentionMemberPickerState', () => {
  it('pages the members through the store, without the user, until there are no more', async () => {
    // Sixty members do not fit in the first page, which the checks below depend on. The padded IDs
    // run from m00 to m59.
    const many = Array.from({ length: 60 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    const gid = await groupWith(many);
    const s = new MentionMemberPickerState(gid, () => {});
    s.initState();
    await waitUntil(() => !s.isLoading && s.memberData.length > 0, 'first page');
    expect(s.memberData.length).toBeLessThan(60);
    expect(s.groupStore!.snapshot.hasMoreMembers).toBe(true);
    await s._loadMoreGroupMembers();
    const ids = s.memberData.map((d) => d.key);
    expect(new Set(ids)).toEqual(new Set(many));
    expect(s.groupStore!.snapshot.hasMoreMembers).toBe(false);
    // Spied on only after the last page has arrived, so a recorded call could only come from the
    // next request, which the `hasMoreMembers` guard should stop.
    const load = vi.spyOn(s.groupStore!, 'loadMoreMembers');
    await s._loadMoreGroupMembers();
    expect(load).not.toHaveBeenCalled();
    s.dispose();
  });

  it('redraws when the page becomes visible again, and not after disposal', async () => {
    const gid = await groupWith(['m1']);
    const live = new MentionMemberPickerState(gid, () => {});
    live.initState();
    await waitUntil(() => !live.isLoading, 'load');
    const seen = vi.fn();
    // Added after loading has ended, so that the notifications sent during the load do not count.
    live.addListener(seen);
    // An own property on `document` hides jsdom's getter, and `configurable` allows it to be
    // defined again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveBeenCalledTimes(1);
    live.dispose();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
