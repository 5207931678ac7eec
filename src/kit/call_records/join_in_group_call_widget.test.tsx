/*
 * Runs the group-call banner against a test IM backend with three signed-in users and a group made
 * for each test, whose ID is shared through gid. One part checks the padding arithmetic, and
 * another drives the rendered widget through opening, joining and closing. The last relays call
 * signals and watches the message list's state gain and lose its banner. Teardown unmounts the
 * views before the backend stops.
 */
import { act, cleanup, fireEvent, render, screen, waitFor as waitForView } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { PreferenceStore } from '../../platform/native/preference_store';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { Provider } from '../../platform/ui/provider';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { QelEventBus, TOPIC_CALL_START_JOIN, type QelNotification } from '../base_component/utils/qel_event_bus';
import { ChatMessageListConfig } from '../message_list/message_list_config';
import { MessageListState } from '../message_list/message_list_state';
import { JoinInGroupCallWidget } from './join_in_group_call_widget';
import { computeEdge } from './join_in_group_call_widget_state';
import { englishKit } from '../../../testing/kit_view_fixture';

let t: TestIm;
let users: Record<string, TestUser>;
let gid: string;
let locale: LocaleProvider;

beforeEach(async () => {
  locale = await englishKit();
  t = await startTestIm();
  users = {};
  for (const u of ['amy', 'bea', 'cid']) users[u] = await signedIn(t, u);
  // amy creates the group with bea and cid as members, and the new ID is read from the store's
  // snapshot before the store is closed.
  const dir = ContactDirectory.open({ client: users.amy.client });
  await dir.startGroup({
    groupName: 'Team',
    groupType: 'Work',
    groupID: '',
    members: ['bea', 'cid'].map((id) => ({ id, kind: 'user' as const, title: id })),
    avatarUrl: '',
  });
  gid = dir.snapshot.createdGroupId;
  dir.close();
});
afterEach(async () => {
  cleanup();
  await t.stop();
  // The instances set here are shared between tests; resetting them keeps one test's preferences
  // and locale from reaching the next.
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

const inLocale = (node: ReactNode) => (
  <Provider type={LocaleProvider} value={locale}>
    {node}
  </Provider>
);

/**
 * The callId is fixed, so invite, accept and hang-up belong to one call, the one the banner is
 * expected to name.
 */
function relay(from: string, to: string[], signal: Record<string, unknown>) {
  return users[from].client.request('relayCallSignal', { callId: 'call_g', to, signal });
}

describe('computeEdge', () => {
  it.each([
    [4, 350, 5],
    [5, 350, 0],
    [1, 350, 132.5],
    [0, 350, 175],
  ])('centres %i avatars in %i px with %f px a side', (count, width, edge) => {
    // At 85 px an avatar, 350 px hold four: (350 - 340) / 2 = 5, and a single one gives 265 / 2 =
    // 132.5. A fifth doesn't fit, so the padding drops to 0.
    expect(computeEdge(count, width)).toBe(edge);
  });
});

describe('JoinInGroupCallWidget', () => {
  it('tells how many are on the call, opens to their avatars, and asks to join once per tap', async () => {
    const heard: unknown[] = [];
    const observer = {
      onNotify: (...[topic, params]: QelNotification) => heard.push([topic, params?.data]),
    };
    // The bus is a shared instance, so the observer is removed in the finally block; otherwise it
    // would go on listening after a failed check.
    QelEventBus.instance.subscribe(TOPIC_CALL_START_JOIN, null, observer);
    try {
      render(
        inLocale(
          <JoinInGroupCallWidget
            userIDs={['amy', 'bea', 'cid']}
            groupID={gid}
            callId="call_g"
            client={users.cid.client}
          />,
        ),
      );
      // The count comes straight from the userIDs prop, so the header doesn't depend on the avatar
      // lookup.
      const header = await screen.findByRole('button', { name: /3 person are currently on the call/ });
      expect(header.getAttribute('aria-expanded')).toBe('false');
      expect(screen.queryByRole('button', { name: 'join in' })).toBeNull();
      fireEvent.click(header);
      expect(header.getAttribute('aria-expanded')).toBe('true');
      // The band fills once the members were looked up, in the lookup's order, named by the user IDs.
      await waitForView(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
      expect(screen.getAllByRole('img').map((i) => i.getAttribute('aria-label'))).toEqual(['amy', 'bea', 'cid']);
      const join = screen.getByRole('button', { name: 'join in' });
      // Two taps must publish two events, and neither may bubble up to the frame, whose click
      // handler would toggle the banner.
      fireEvent.click(join);
      fireEvent.click(join);
      expect(heard).toEqual([
        [TOPIC_CALL_START_JOIN, { callId: 'call_g' }],
        [TOPIC_CALL_START_JOIN, { callId: 'call_g' }],
      ]);
      // Joining leaves the banner open; a tap on it closes it.
      expect(header.getAttribute('aria-expanded')).toBe('true');
      fireEvent.click(header);
      expect(header.getAttribute('aria-expanded')).toBe('false');
    } finally {
      QelEventBus.instance.unsubscribe(TOPIC_CALL_START_JOIN, null, observer);
    }
  });

  it('shows no avatars when the member lookup fails', async () => {
    render(
      inLocale(
        <JoinInGroupCallWidget userIDs={['amy', 'bea']} groupID="no_such_group" callId="c" client={users.cid.client} />,
      ),
    );
    fireEvent.click(await screen.findByRole('button', { name: /2 person/ }));
    // The list is also empty before the lookup ends, so the test gives the failure 50 ms to
    // arrive; checking at once would prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});

describe('the message list over a running group call', () => {
  it('shows the banner while the call has two people, from the attribute at open and its pushes', async () => {
    // The call is up before the chat opens: the banner comes from the first attribute load.
    await relay('amy', ['bea'], { type: 'invite', invitees: ['bea'], groupId: gid, media: 'video', timeout: 30 });
    await relay('bea', ['amy'], { type: 'accept' });
    // cid belongs to the group but is not on the call, so the banner is seen from the side of
    // someone who could still join.
    const s = new MessageListState(
      { conversationID: `group_${gid}`, config: new ChatMessageListConfig() },
      { client: users.cid.client, bus: QelEventBus.instance },
    );
    s.initState();
    try {
      await waitFor(() => s.groupCallBanner !== null, 'the banner at open');
      expect(s.groupCallBanner).toEqual({ userIDs: ['amy', 'bea'], groupID: gid, callId: 'call_g' });
      // With amy gone just one person remains, fewer than the two the banner needs, so the pushed
      // change clears it.
      await relay('amy', ['bea'], { type: 'hangup' });
      await waitFor(() => s.groupCallBanner === null, 'the banner goes with the call');
    } finally {
      s.dispose();
    }
  });
});
