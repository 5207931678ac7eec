/*
 * These tests run the contacts hub and the pages it opens against an in-process IM service, with a
 * fresh service, two signed-in users and one directory per test. Bob is the user whose screen is
 * drawn; Ann acts from outside through her own client. Changes reach the page by way of Bob's
 * directory, so most checks wait for the DOM to catch up instead of reading it at once. Rows are
 * found through their visible text, and the page titles and buttons are matched in Chinese.
 */
import { act, cleanup, fireEvent, render, screen, waitFor as waitForDom, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImClient } from '../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { ContactEntry } from '../../platform/store_kit/records';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { Navigator, NavigatorKey, pageRoute } from '../../platform/ui/navigator';
import type { AZOrderedListItem } from '../base_component/widgets/az_list/az_ordered_list';
import { ContactList } from './contact_list';
import { StartC2CChat } from './start_c2c_chat';
import { sizedObserver } from '../../../testing/fixed_size_observer';

// jsdom has no layout: list viewports report a phone-sized box.
const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: 700 }));
// The stub has to be in place before any list mounts, and it is lifted after the last test so that
// other suites see the real global again.
beforeAll(() => vi.stubGlobal('ResizeObserver', FixedSizeObserver));
afterAll(() => vi.unstubAllGlobals());

let t: TestIm;
let ann: TestUser;
let bob: TestUser;
let dir: ContactDirectory;
// The order matters: both users need the running service, and the directory needs Bob's client.
// Bob's client is also made the shared one, for code that is not handed a client explicitly.
beforeEach(async () => {
  t = await startTestIm();
  ann = await signedIn(t, 'ann');
  bob = await signedIn(t, 'bob');
  ImClient.setSharedForTests(bob.client);
  // With policy 1 a friend request stays pending until Bob accepts it, and the sender gets code
  // 30539. Tests that want friends at once switch to 0, where the same call returns code 0.
  await bob.client.request('setOwnProfile', { addFriendPolicy: 1 });
  dir = ContactDirectory.open({ client: bob.client });
});
// Teardown runs in reverse: unmount first so that no component still listens to the directory,
// then close the directory, and stop the service last because the clients talk to it.
afterEach(async () => {
  cleanup();
  dir.close();
  ImClient.setSharedForTests(null);
  await t.stop();
});

/**
 * Puts the hub in as the home route of a real navigator, since its rows push pages. The click spy
 * is returned so that a test can inspect what was handed on.
 */
function renderHub(onContactClick = vi.fn()) {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      mirrorHistory={false}
      home={<ContactList contactListStore={dir} onContactClick={onContactClick} onGroupClick={vi.fn()} />}
    />,
  );
  return { key, onContactClick };
}

// The list's header and rows sit in its virtual scroller, which jsdom reports as not visible:
// rows are found by their text.
async function rowWith(text: string): Promise<HTMLElement> {
  // The exact match hits the element that holds just this text, such as the title span, and
  // closest() then climbs to the tappable row. A count pill beside the title therefore does not
  // spoil the lookup.
  const el = (await screen.findByText(text, { exact: true })).closest<HTMLElement>('button, [role="button"]');
  if (!el) throw new Error(`no row holds ${text}`);
  return el;
}
/**
 * This looks once and does not wait, so call it after something else has shown that the list was
 * redrawn, or inside waitForDom.
 */
const noRowWith = (text: string) => expect(screen.queryByText(text, { exact: true })).toBeNull();

describe('ContactList', () => {
  it('counts unread requests on the new-contacts row, and opening the page clears the pill', async () => {
    renderHub();
    await rowWith('新的联系人');
    // Ann's request changes Bob's directory, which redraws the mounted hub; act() lets those
    // updates settle inside the test.
    await act(async () => {
      expect(
        (
          await ContactDirectory.open({ client: ann.client }).sendFriendRequest({
            userID: 'bob',
            greeting: 'we met at the crag',
          })
        ).code,
      ).toBe(30539);
    });
    // textContent joins the title and the pill, so one unread request reads as the title followed
    // by 1. The chevron is a bare drawing and adds no text.
    await waitForDom(async () => expect((await rowWith('新的联系人')).textContent).toBe('新的联系人1'));
    // The other rows carry no pill.
    expect((await rowWith('群聊通知')).textContent).toBe('群聊通知');

    fireEvent.click(await rowWith('新的联系人'));
    const page = await screen.findByRole('main', { name: '新的联系人' });
    // Queries are scoped to the opened page so that nothing from the hub can match in its place.
    const row = await within(page).findByRole('listitem', { name: 'ann' });
    expect(within(row).getByText('we met at the crag')).toBeTruthy();
    // This waitFor comes from the test kit and polls a plain condition on the directory, unlike
    // waitForDom, which retries assertions.
    await waitFor(() => dir.snapshot.friendRequestUnread === 0, 'the page marks the requests seen');

    // The click only starts the acceptance. Waiting inside act() for the friend to arrive keeps
    // the redraws that follow within it.
    await act(async () => {
      fireEvent.click(within(row).getByRole('button', { name: '同意' }));
      await waitFor(() => dir.snapshot.friends.length === 1, 'accepted');
    });
    await within(page).findByText('暂无新的联系人请求');
    fireEvent.click(within(page).getByRole('button', { name: '返回' }));
    // The hub redraws from the same directory: the pill is gone and the new friend is listed.
    await waitForDom(async () => expect((await rowWith('新的联系人')).textContent).toBe('新的联系人'));
    await rowWith('ann');
  });

  it('lists friends with their tag and hands a tapped friend on as a user entry', async () => {
    // A user of its own: the shared tag cache keeps a user looked up without a tag for a while.
    const gus = await signedIn(t, 'gus');
    // The blanks around the tag are deliberate: the row below must show it trimmed.
    await gus.client.request('setOwnProfile', { customFields: { user_tag: ' Guide ' } });
    // Overrides the policy from beforeEach, so that the request makes Gus a friend immediately.
    await bob.client.request('setOwnProfile', { addFriendPolicy: 0 });
    expect((await ContactDirectory.open({ client: gus.client }).sendFriendRequest({ userID: 'bob' })).code).toBe(0);
    const { onContactClick } = renderHub();
    const friend = await rowWith('gus');
    // The row's text is a leading G drawn inside the row, the name gus, and then the badge. The
    // badge may come later than the name, hence the wait.
    await waitForDom(() => expect(friend.textContent).toBe('Ggus' + 'Guide'));
    fireEvent.click(friend);
    expect(onContactClick).toHaveBeenCalledWith({
      id: 'gus',
      kind: 'user',
      title: 'gus',
      avatarUrl: undefined,
    } satisfies ContactEntry);
  });
});

describe('StartC2CChat', () => {
  // Runs after the outer beforeEach, so Bob and his directory already exist. Two friends are
  // needed: one that a keyword keeps and one that it drops.
  beforeEach(async () => {
    await bob.client.request('setOwnProfile', { addFriendPolicy: 0 });
    for (const [id, name] of [
      ['carol', 'Carol'],
      ['dave', 'Dave'],
    ]) {
      const u = await signedIn(t, id);
      await u.client.request('setOwnProfile', { nickname: name });
      expect((await ContactDirectory.open({ client: u.client }).sendFriendRequest({ userID: 'bob' })).code).toBe(0);
    }
  });

  it('filters by name or ID without regard to case, hides the index bar meanwhile, and a tap closes the page first', async () => {
    const key = new NavigatorKey();
    // The route count is taken inside the callback, because only its value at that moment tells
    // whether the page had already closed.
    const selected: Array<{ item: AZOrderedListItem; routes: number }> = [];
    render(<Navigator navigatorKey={key} mirrorHistory={false} home={<h2>chats</h2>} />);
    act(() => {
      void key.currentState!.push(
        pageRoute(() => (
          <StartC2CChat onSelect={(item) => selected.push({ item, routes: key.currentState!.routes.length })} />
        )),
      );
    });
    await rowWith('Carol');
    await rowWith('Dave');
    // The index bar is the one element with the navigation role here, so its count stands for the
    // bar being shown or hidden.
    expect(screen.queryAllByRole('navigation')).toHaveLength(1);

    const field = screen.getByRole('textbox', { name: '搜索' });
    // Trimmed and lower-cased this becomes "car", which is in Carol's name and ID but in neither
    // of Dave's.
    fireEvent.change(field, { target: { value: '  CAR ' } });
    await waitForDom(() => noRowWith('Dave'));
    expect(screen.queryAllByRole('navigation')).toHaveLength(0);
    fireEvent.change(field, { target: { value: 'DAV' } });
    await rowWith('Dave');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await rowWith('Carol');
    expect(screen.queryAllByRole('navigation')).toHaveLength(1);

    fireEvent.click(await rowWith('Dave'));
    expect(selected).toHaveLength(1);
    // One route means that only the home page was left when onSelect ran: the page pops first and
    // reports second.
    expect(selected[0].routes).toBe(1);
    expect(selected[0].item.payload).toMatchObject({ id: 'dave', kind: 'user', title: 'Dave' });
  });
});

describe('GroupList and Blacklist', () => {
  it('the group list shows joined groups; a tap hands on a group entry and the page stays', async () => {
    // Ann creates the group through a directory of her own, and Bob learns of it as a member. The
    // new ID is read before that directory is closed.
    const annDir = ContactDirectory.open({ client: ann.client });
    expect(
      (
        await annDir.startGroup({
          groupName: 'Climbers',
          groupType: 'Public',
          members: [{ id: 'bob', kind: 'user', title: 'bob' }],
        })
      ).code,
    ).toBe(0);
    const gid = annDir.snapshot.createdGroupId;
    annDir.close();
    const onGroupClick = vi.fn();
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        mirrorHistory={false}
        home={<ContactList contactListStore={dir} onContactClick={vi.fn()} onGroupClick={onGroupClick} />}
      />,
    );
    fireEvent.click(await rowWith('我的群聊'));
    const page = await screen.findByRole('main', { name: '我的群聊' });
    fireEvent.click(await rowWith('Climbers'));
    expect(onGroupClick).toHaveBeenCalledWith({
      id: gid,
      kind: 'group',
      title: 'Climbers',
      avatarUrl: undefined,
    } satisfies ContactEntry);
    // Home plus the group page: unlike the start-chat page, this one leaves closing to the caller.
    expect(key.currentState!.routes).toHaveLength(2);
    expect(page.isConnected).toBe(true);
  });

  it('the block list shows the blocked users, and one unblocked elsewhere leaves it', async () => {
    // The block is set before the hub is drawn, so the page must load it, not merely hear of a
    // change.
    expect((await bob.client.friendship.setBlocked('ann', true)).code).toBe(0);
    renderHub();
    fireEvent.click(await rowWith('黑名单'));
    await screen.findByRole('main', { name: '黑名单' });
    await rowWith('ann');
    // Unblocked outside the page (as the chat settings would): the directory hears it from the service.
    await act(async () => {
      expect((await bob.client.friendship.setBlocked('ann', false)).code).toBe(0);
    });
    await screen.findByText('暂无黑名单用户');
    // An immediate check is enough here, since the empty text has already appeared.
    noRowWith('ann');
  });
});
