/*
 * Drives the group chat picker and the create-group form through a real navigator, against a test
 * messaging service. Before each test bob signs in and three users send him friend requests, so
 * the picker has rows to offer. The first test follows one group from choice to creation and then
 * reads its members back; the second checks that a blank name stops the form.
 */
import { act, cleanup, fireEvent, render, screen, waitFor as waitForDom, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImClient } from '../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { GroupSettingsDesk } from '../../platform/store_kit/group_settings_desk';
import { stubPhoneSizedLayout } from '../../../testing/fixed_size_observer';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { Navigator, NavigatorKey, pageRoute } from '../../platform/ui/navigator';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import { StartGroupChat } from './start_group_chat';

// Called before any test renders, since the virtual scroller needs a size to lay out its rows and
// jsdom computes none.
stubPhoneSizedLayout();

let t: TestIm;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  bob = await signedIn(t, 'bob');
  // The page opens its directory without naming a client, so the shared one must be bob's before
  // anything renders.
  ImClient.setSharedForTests(bob.client);
  // Nothing here accepts the requests, yet the tests expect their senders as rows, so this is set
  // before the first request goes out.
  await bob.client.request('setOwnProfile', { addFriendPolicy: 0 });
  for (const [id, name] of [
    ['carol', 'carol'],
    ['dave', 'Dave'],
    ['erin', 'Erin'],
  ]) {
    const u = await signedIn(t, id);
    await u.client.request('setOwnProfile', { nickname: name });
    expect((await ContactDirectory.open({ client: u.client }).sendFriendRequest({ userID: 'bob' })).code).toBe(0);
  }
});
afterEach(async () => {
  // The tree is unmounted first, while the client and service it uses still exist.
  cleanup();
  // The loop walks a copy, so removing an entry cannot make it skip the next.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  ImClient.setSharedForTests(null);
  await t.stop();
});

// The picker's rows sit in its virtual scroller, which jsdom reports as not visible: rows are found by their text.
async function row(name: string): Promise<HTMLElement> {
  // A name can appear more than once on the page, so the match that sits inside a checkbox row is
  // taken.
  const found = await screen.findAllByText(name, { exact: true });
  const el = found.map((n) => n.closest<HTMLElement>('[role="checkbox"]')).find((r) => r !== null);
  if (!el) throw new Error(`no row for ${name}`);
  return el;
}

describe('StartGroupChat and CreateGroup', () => {
  it('picks friends, hands them to the form in the order chosen, creates the group and closes both pages', async () => {
    const key = new NavigatorKey();
    // The route count is stored at the moment of the callback; a count read later could not show
    // whether the pages had closed before it.
    const created: Array<{ args: [string, string, string]; routes: number }> = [];
    render(<Navigator navigatorKey={key} mirrorHistory={false} home={<h2>chats</h2>} />);
    act(() => {
      void key.currentState!.push(
        pageRoute(() => (
          <StartGroupChat
            onGroupChatCreated={(...args) => created.push({ args, routes: key.currentState!.routes.length })}
          />
        )),
      );
    });
    const next = await screen.findByRole('button', { name: '下一步' });
    // With nobody chosen, the button must not lead on to the form.
    expect(next).toHaveProperty('disabled', true);

    fireEvent.click(await row('Erin'));
    fireEvent.click(await row('carol'));
    // A keyword that leaves Erin out drops her from the choice; clearing it brings her back unchosen.
    const field = screen.getByRole('textbox', { name: '搜索' });
    // The spaces and capitals check that the keyword is trimmed and matched without regard to
    // case: it must still find carol.
    fireEvent.change(field, { target: { value: ' CAR ' } });
    await waitForDom(() => expect(screen.queryByText('Erin', { exact: true })).toBeNull());
    fireEvent.change(field, { target: { value: '' } });
    expect((await row('Erin')).getAttribute('aria-checked')).toBe('false');
    expect((await row('carol')).getAttribute('aria-checked')).toBe('true');
    // The choice is now carol, then Dave, as Erin was dropped by the filter.
    fireEvent.click(await row('Dave'));
    fireEvent.click(next);

    const form = await screen.findByRole('main', { name: '创建群聊' });
    const name = within(form).getByRole('textbox', { name: '群名称' });
    // The suggested name begins with carol, the first person still chosen.
    expect((name as HTMLInputElement).value).toBe('carol...');
    within(form).getByRole('heading', { name: '已选择的群成员 (2)' });
    fireEvent.click(within(form).getByRole('button', { name: '移除 carol' }));
    within(form).getByRole('heading', { name: '已选择的群成员 (1)' });
    // Removing carol lowers the member count from 2 to 1 but leaves the suggested name as it was.
    expect((name as HTMLInputElement).value).toBe('carol...');

    // The type page: going back keeps the type; confirming a new one takes it.
    fireEvent.click(within(form).getByRole('button', { name: /群类型/ }));
    const types = await screen.findByRole('main', { name: '群类型' });
    fireEvent.click(within(types).getByRole('radio', { name: '社群' }));
    // Leaves the type page with another type selected but not confirmed, so the form must still
    // show the old one.
    fireEvent.click(within(types).getByRole('button', { name: '返回' }));
    await waitForDom(() => expect(screen.queryByRole('main', { name: '群类型' })).toBeNull());
    within(form).getByText('普通群组');

    // The outer spaces must be gone from the name handed to the callback.
    fireEvent.change(name, { target: { value: '  Trail crew ' } });
    fireEvent.click(within(form).getByRole('radio', { name: '群头像 3' }));
    fireEvent.click(within(form).getByRole('button', { name: '创建' }));

    await waitForDom(() => expect(created).toHaveLength(1), { timeout: 5000 });
    const [groupId, groupName, avatar] = created[0].args;
    // A single route means only the home page was left, so both picker and form had closed by the
    // time of the callback.
    expect([groupName, avatar.endsWith('/group_avatar_3.png'), created[0].routes]).toEqual(['Trail crew', true, 1]);
    const desk = GroupSettingsDesk.open(groupId, { client: bob.client });
    await desk.loadMembers();
    await waitFor(() => desk.snapshot.members.length === 2, 'the members are in');
    // Carol was removed in the form, which leaves dave and the creator, bob.
    expect(desk.snapshot.members.map((m) => m.userId).sort()).toEqual(['bob', 'dave']);
    desk.close();
  });

  it('an empty name warns and keeps the form open', async () => {
    const key = new NavigatorKey();
    render(
      <>
        <Navigator navigatorKey={key} mirrorHistory={false} home={<h2>chats</h2>} />
        <OverlayHost />
      </>,
    );
    act(() => {
      void key.currentState!.push(pageRoute(() => <StartGroupChat onGroupChatCreated={vi.fn()} />));
    });
    fireEvent.click(await row('Dave'));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    const form = await screen.findByRole('main', { name: '创建群聊' });
    // Three spaces rather than an empty string, so the form has to treat blank text as no name.
    fireEvent.change(within(form).getByRole('textbox', { name: '群名称' }), { target: { value: '   ' } });
    fireEvent.click(within(form).getByRole('button', { name: '创建' }));
    await waitForDom(() => expect(screen.getByRole('alert').textContent).toContain('请输入群名称'));
    // Home, picker and form make three, so the failed attempt closed nothing.
    expect(key.currentState!.routes).toHaveLength(3);
  });
});
