/*
 * Drives the contact page as a user would, against a test IM service with Alice looking at Bob.
 * Each case pushes the page through the navigator fixture, finds it by its landmark name, and then
 * waits for profile data that arrives after the first render. The signed-in clients and the
 * overlays are shared state, so they are set up before and cleared after each case.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ImClient } from '../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { LoginSession } from '../../platform/store_kit/login_session';
import { Overlay } from '../../platform/ui/overlay_host';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { C2CChatSetting } from './c2c_chat_setting';
import { englishKit, resetKitShared } from '../../../testing/kit_view_fixture';
import { pushKitPage } from '../../../testing/kit_page_fixture';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
let locale: LocaleProvider;

// The page hands no client to its state object, so Alice's client and session are installed as the
// shared ones before anything renders. Bob's nickname and picture are stored first, so the page's
// first profile load already finds them.
beforeEach(async () => {
  locale = await englishKit();
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  await bob.client.request('setOwnProfile', { nickname: 'Bob B', avatarUrl: 'https://img.example/bob.png' });
  ImClient.setSharedForTests(alice.client);
  LoginSession.setSharedForTests(alice.session);
});
afterEach(async () => {
  // Walks a copy of the list, so removing an entry cannot make the loop skip the next one.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  resetKitShared();
  await t.stop();
});

/**
 * Bob's policy is set before Alice asks, and the result code is checked here so that a failed
 * setup does not show up later as a missing row.
 */
async function befriend(): Promise<void> {
  await bob.client.request('setOwnProfile', { addFriendPolicy: 0 });
  const d = ContactDirectory.open({ client: alice.client });
  expect((await d.sendFriendRequest({ userID: 'bob', greeting: 'hi' })).code).toBe(0);
  d.close();
}

function show(props: Partial<Parameters<typeof C2CChatSetting>[0]> = {}) {
  pushKitPage(locale, () => <C2CChatSetting userID="bob" onSendMessageClick={() => {}} {...props} />);
  return screen.findByRole('main', { name: 'Details' });
}

/**
 * Keeps page order and drops the other buttons, so an exact comparison proves which rows are
 * absent as well as how they are sorted.
 */
const dangerRows = (page: HTMLElement) =>
  within(page)
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((x) => ['Report', 'Clear chat history', 'Delete Contact'].includes(x ?? ''));

describe('C2CChatSetting', () => {
  it('offers report only when the app handles it, and unfriending only to a friend', async () => {
    const onReport = vi.fn();
    await befriend();
    const page = await show({ onReport });
    await within(page).findByRole('heading', { name: 'Bob B' });
    await waitFor(() => expect(dangerRows(page)).toEqual(['Report', 'Clear chat history', 'Delete Contact']));
    fireEvent.click(within(page).getByRole('button', { name: 'Report' }));
    expect(onReport).toHaveBeenCalledWith('bob', 'Bob B');
  });

  it('a stranger: no report row without the callback, no unfriending', async () => {
    const page = await show();
    // Until the profile is loaded the heading falls back to the user ID, "bob", so finding "Bob B"
    // shows that the load is done.
    await within(page).findByRole('heading', { name: 'Bob B' });
    expect(dangerRows(page)).toEqual(['Clear chat history']);
  });

  it('saves a trimmed remark from the sheet and shows it in the row', async () => {
    await befriend();
    const page = await show();
    const row = await within(page).findByRole('button', { name: /^Alias/ });
    fireEvent.click(row);
    const sheet = await screen.findByRole('dialog', { name: 'Edit Alias' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '  Bobby  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await within(page).findByRole('button', { name: /^Alias\s*Bobby$/ });
  });

  it('opens the avatar full screen with the display name', async () => {
    const page = await show();
    fireEvent.click(await within(page).findByRole('button', { name: 'Bob B' }));
    const preview = await screen.findByRole('dialog', { name: 'Bob B' });
    // The avatar is a button only because Bob has a picture URL; the preview must show that same
    // URL.
    expect(within(preview).getByRole('img', { name: 'Bob B' }).getAttribute('src')).toBe('https://img.example/bob.png');
  });
});
