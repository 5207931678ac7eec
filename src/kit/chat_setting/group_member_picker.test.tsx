/*
 * Drives the member picker end to end against a test IM service: alice creates a group, the picker
 * is pushed as a route, and the chosen people come back as that route's result. The signed-in
 * client and session must be installed as the shared ones first, because the picker reads the
 * current user from the shared session.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImClient } from '../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { LoginSession } from '../../platform/store_kit/login_session';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { Navigator, NavigatorKey, pageRoute } from '../../platform/ui/navigator';
import { Provider } from '../../platform/ui/provider';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { GroupMemberPicker, type UserPickerData } from './group_member_picker';
import { sizedObserver } from '../../../testing/fixed_size_observer';
import { englishKit, resetKitShared } from '../../../testing/kit_view_fixture';

/**
 * Gives observed elements a fixed 360 by 600 size in place of real layout measurements.
 */
const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: 600 }));

let t: TestIm;
let alice: TestUser;
let locale: LocaleProvider;

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
});
beforeEach(async () => {
  locale = await englishKit();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  ImClient.setSharedForTests(alice.client);
  LoginSession.setSharedForTests(alice.session);
});
afterEach(async () => {
  cleanup();
  // Runs after cleanup, so the views are unmounted before the shared objects they use are reset.
  resetKitShared();
  await t.stop();
});

describe('GroupMemberPicker', () => {
  it('offers the other members and pops with the chosen ones', async () => {
    const dir = ContactDirectory.open({ client: alice.client });
    const members = ['bob', 'carol'].map((id) => ({ id, kind: 'user' as const, title: id }));
    t.im.addUsers('bob', 'carol');
    expect(
      (await dir.startGroup({ groupName: 'Team', groupType: 'Work', groupID: '', members, avatarUrl: '' })).code,
    ).toBe(0);
    // The group was requested with an empty ID, so the real one is taken from the directory's
    // snapshot.
    const gid = dir.snapshot.createdGroupId;
    dir.close();

    const key = new NavigatorKey();
    render(
      <Provider type={LocaleProvider} value={locale}>
        <Navigator navigatorKey={key} home={<h2>chat</h2>} mirrorHistory={false} />
      </Provider>,
    );
    let picked: Promise<UserPickerData[] | undefined> | undefined;
    act(() => {
      // The promise settles only when the route is removed, so it is kept here and awaited after
      // Confirm.
      picked = key.currentState!.push(pageRoute<UserPickerData[]>(() => <GroupMemberPicker groupID={gid} />));
    });
    // The spinner comes first; once members load, the signed-in user is filtered out and bob and
    // carol leave two boxes.
    await waitFor(() => expect(screen.getAllByRole('checkbox', { hidden: true })).toHaveLength(2));
    expect(screen.queryByText('alice', { selector: 'span' })).toBeNull();
    fireEvent.click(screen.getByText('carol', { selector: 'span' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect((await picked)?.map((p) => p.key)).toEqual(['carol']);
    // With the picker's route removed, the home page is reachable by role again.
    await screen.findByRole('heading', { name: 'chat' });
  });
});
