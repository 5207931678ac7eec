/*
 * Runs ConversationListState against a test IM started afresh for each test, covering paging, pin
 * order, read marks, presence and disposal. Alice owns the list: sendTo creates conversations by
 * sending real requests, and open builds the state with injected pins, tags and error sink and
 * starts it. Changes can reach the list after a call has settled, so tests wait for a condition
 * before they assert. The instance made by open is kept in a shared variable, so that afterEach
 * can dispose it before the IM stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ConversationMark } from '../../platform/store_kit/records';
import { AvatarStatus } from '../base_component/basic_controls/avatar';
import type { ConversationCustomPinEntry, ConversationCustomPinProvider } from '../base_component/utils/app_builder';
import { ConversationCustomPinStore, isConversationCustomPinned } from './conversation_custom_pin_store';
import { ConversationListState, isAtListEnd, pinFailureText } from './conversation_list_state';

/** The app's provider as the backend behaves: a table of pins, with switches to make it fail. */
class FakePinProvider implements ConversationCustomPinProvider {
  /**
   * Conversation id to pin order. An id need not belong to a conversation in the list.
   */
  pins = new Map<string, number>();
  failList = false;
  /**
   * Separate from failList, so a test can load the pins normally and then have only a change fail.
   */
  failChange: Error | null = null;
  /**
   * Written before the failure check, so a rejected call is recorded too.
   */
  calls: string[] = [];
  listPins(): Promise<ConversationCustomPinEntry[]> {
    this.calls.push('list');
    if (this.failList) return Promise.reject(new Error('offline'));
    // Builds a new array per call; later changes to the map do not alter an answer already given.
    return Promise.resolve([...this.pins].map(([conversationID, pinOrder]) => ({ conversationID, pinOrder })));
  }
  pinConversation(id: string, order: number): Promise<void> {
    this.calls.push(`pin ${id} ${order}`);
    if (this.failChange) return Promise.reject(this.failChange);
    this.pins.set(id, order);
    return Promise.resolve();
  }
  unpinConversation(id: string): Promise<void> {
    this.calls.push(`unpin ${id}`);
    if (this.failChange) return Promise.reject(this.failChange);
    this.pins.delete(id);
    return Promise.resolve();
  }
}

/**
 * A plain Error with only its name changed, so it is the name that marks its message as fit to
 * show; the table for pinFailureText at the end relies on this.
 */
function apiError(message: string): Error {
  const e = new Error(message);
  e.name = 'ApiException';
  return e;
}

let t: TestIm;
let alice: TestUser;
let state: ConversationListState | null = null;
beforeEach(async () => {
  t = await startTestIm();
  // The 103 numbered peers, p0 to p102, are three more than a page of 100, which leaves a second
  // page of exactly three.
  t.im.addUsers('a', 'b', 'c', 'bob', 'carol', 'zed', ...Array.from({ length: 103 }, (_, i) => `p${i}`));
  alice = await signedIn(t, 'alice');
});
afterEach(async () => {
  state?.dispose();
  // Cleared so that a test that never calls open does not dispose the previous instance again.
  state = null;
  await t.stop();
});

/**
 * Never reset, so each message gets its own client id, even across tests.
 */
let seq = 0;
async function sendTo(from: TestUser, conversationId: string, text = 'hi'): Promise<void> {
  // Cuts off the four characters of the prefix: 'c2c_p7' gives the user id 'p7'. Group ids skip
  // this step.
  if (conversationId.startsWith('c2c_')) t.im.befriend(from.userId, conversationId.slice(4));
  const a = await from.client.request('sendMessage', {
    conversationId,
    clientMsgId: `t-${++seq}`,
    kind: 1,
    content: { text },
  });
  // A refusal arrives as a code in the answer; unchecked, it would surface only later as a wait
  // that times out.
  if (a.code !== 0) throw new Error(`send failed ${a.code}`);
}

function open(
  opts: {
    provider?: ConversationCustomPinProvider;
    errors?: string[];
    tags?: string[][];
    presenceRefreshMs?: number;
  } = {},
): ConversationListState {
  // Each state gets its own pin store, so custom pins cannot leak from one test into the next.
  state = new ConversationListState({
    presenceRefreshMs: opts.presenceRefreshMs,
    client: alice.client,
    // Leaving the provider out makes this return undefined, which stands for an app without pins
    // of its own.
    pinProvider: () => opts.provider,
    pins: new ConversationCustomPinStore(),
    tags: {
      // Keeps every batch as an array of its own, so tests can tell the pages apart.
      preload: (userIDs) => {
        opts.tags?.push(userIDs);
        return Promise.resolve();
      },
    },
    showError: (text) => opts.errors?.push(text),
  });
  // Starts the first load but does not wait for it; callers await loaded or a condition of their
  // own.
  state.initState();
  return state;
}

const ids = (s: ConversationListState) => s._conversations.map((c) => c.id);
/**
 * Needs at least one conversation, so an empty list would never satisfy it: send messages before
 * opening.
 */
const loaded = (s: ConversationListState) => waitFor(() => !s._isLoading && s._conversations.length > 0, 'first page');
/**
 * The exclamation mark hides a possible undefined; a wait that may run before the row has arrived
 * uses optional chaining on the result.
 */
const find = (s: ConversationListState, id: string) => s._conversations.find((c) => c.id === id)!;

describe('ConversationListState', () => {
  it('loads pages of 100 and the next page only near the end of the scroll; presence then only for the new peers', async () => {
    for (let i = 0; i < 103; i++) await sendTo(alice, `c2c_p${i}`);
    const asked: string[][] = [];
    // Bound to its client, because the replacement below calls it as a plain function. It is
    // swapped in before open, so the requests for the first page are recorded too.
    const fetch = alice.client.fetchPresence.bind(alice.client);
    alice.client.fetchPresence = (userIds) => {
      asked.push([...userIds]);
      return fetch(userIds);
    };
    const s = open();
    await loaded(s);
    expect(s._conversations).toHaveLength(100);
    expect(s._hasMore).toBe(true);
    // Far from the end, so no load may begin; the flag is checked at once, without waiting.
    s._scrollListener(100, 7000);
    expect(s._isLoading).toBe(false);
    // A fractional offset just short of the end counts as the end.
    s._scrollListener(6999.4, 7000);
    await waitFor(() => s._conversations.length === 103 && !s._isLoading, 'second page');
    expect(s._hasMore).toBe(false);
    // Guards against a conversation that appears on both pages.
    expect(new Set(ids(s)).size).toBe(103);
    await waitFor(() => s._userStatuses.size === 103, 'every peer has a status');
    // Batches of at most 100, and no peer asked for twice.
    expect(asked.every((b) => b.length <= 100)).toBe(true);
    // Compares the full list of requested ids with the distinct peers, so a peer asked for twice
    // would make the left side longer and fail.
    expect(asked.flat().sort()).toEqual([...new Set(ids(s).map((id) => id.slice(4)))].sort());
  });

  it('asks tags for the peers of each new page only, and forgets the status of a peer whose conversation went', async () => {
    for (let i = 0; i < 103; i++) await sendTo(alice, `c2c_p${i}`);
    const tags: string[][] = [];
    const s = open({ tags });
    await loaded(s);
    s._scrollListener(7000, 7000);
    await waitFor(() => s._conversations.length === 103 && !s._isLoading, 'second page');
    await waitFor(() => s._userStatuses.size === 103, 'every peer has a status');
    const asked = tags.flat();
    expect(asked).toHaveLength(103);
    expect(new Set(asked).size).toBe(103);
    // The last batch holds only the 103 - 100 = 3 peers of the second page, not the whole list
    // again.
    expect(tags.at(-1)).toHaveLength(3);
    const gone = s._conversations.find((c) => c.id === 'c2c_p7')!;
    s._handleDeleteConversation(gone);
    await waitFor(() => s._conversations.length === 102, 'deleted');
    // Both the status and the membership in the peer set must go, or the state would keep caring
    // for a peer who is no longer listed.
    expect(s._userStatuses.has('p7')).toBe(false);
    expect(s._c2cUserIDs.has('p7')).toBe(false);
    expect(s._userStatuses.size).toBe(102);
  });

  // The end is reached with 4 pixels or less to go: 1000 - 996 = 4 counts, 1000 - 995.5 = 4.5 does
  // not. A list too short to scroll (0 of 0) and an overscroll count as the end, while NaN does
  // not.
  it.each([
    [0, 0, true],
    [996.5, 1000, true],
    [996, 1000, true],
    [995.5, 1000, false],
    [400, 1000, false],
    [1000.6, 1000, true],
    [Number.NaN, 1000, false],
  ])('isAtListEnd(%d, %d) is %s', (offset, max, want) => {
    expect(isAtListEnd(offset, max)).toBe(want);
  });

  it('sorts by the provider pins, stamps rows, and keeps the old pins when loading them fails', async () => {
    for (const p of ['a', 'b', 'c']) await sendTo(alice, `c2c_${p}`);
    const provider = new FakePinProvider();
    provider.pins.set('c2c_a', 2);
    const s = open({ provider });
    await loaded(s);
    await waitFor(() => ids(s)[0] === 'c2c_a', 'custom pin on top');
    // Sorted before comparing, because only the pinned row's place matters here.
    expect(ids(s).slice(1).sort()).toEqual(['c2c_b', 'c2c_c']);
    expect(s._conversations.map(isConversationCustomPinned)).toEqual([true, false, false]);
    // Takes the last row, so that the draft below has to move it from index 2 to index 1.
    const lowest = ids(s)[2];
    provider.pins.clear();
    // The table is emptied as well, so the pin can survive only because the failed load leaves the
    // old orders in place.
    provider.failList = true;
    await s._loadCustomPins();
    expect(ids(s)[0]).toBe('c2c_a');
    // A roster change re-sorts but keeps the custom pin first.
    await s.conversationListStore.saveDraft(lowest, 'later');
    await waitFor(() => ids(s)[1] === lowest, 'the draft moves up under the pin');
    expect(ids(s)[0]).toBe('c2c_a');
  });

  it('pins in the IM service below 50, without a provider whatever the count, and unpins there', async () => {
    for (const p of ['a', 'b']) await sendTo(alice, `c2c_${p}`);
    const s = open();
    await loaded(s);
    const before = ids(s);
    const lower = before[1];
    await s._handlePinConversation(find(s, lower));
    // The pinned flag may show in the list only after the call has settled, hence the wait.
    await waitFor(() => find(s, lower).pinned, 'IM pin');
    expect(ids(s)).toEqual([lower, before[0]]);
    await s._handlePinConversation(find(s, lower));
    await waitFor(() => !find(s, lower).pinned, 'IM unpin');
    // Unpinning brings back the original order, so the pin leaves no trace in the sorting.
    expect(ids(s)).toEqual(before);
  });

  describe('with 50 conversations pinned in the IM service', () => {
    // Of the 52 conversations, p0 to p49 are pinned and p50 and p51 are not. That makes exactly 50
    // pins, the count from which a new pin goes to the provider if there is one.
    beforeEach(async () => {
      for (let i = 0; i < 52; i++) await sendTo(alice, `c2c_p${i}`);
      for (let i = 0; i < 50; i++)
        await alice.client.request('setPinned', { conversationId: `c2c_p${i}`, pinned: true });
    });

    it('stores a custom pin of the largest order + 1 through the provider, and it goes on top', async () => {
      const provider = new FakePinProvider();
      // This pin has no conversation in the list, but its order still counts: the largest of 4 and
      // 1 is 4, so the new pin gets 5.
      provider.pins.set('c2c_gone', 4);
      provider.pins.set('c2c_p3', 1);
      const s = open({ provider });
      await loaded(s);
      await waitFor(() => ids(s)[0] === 'c2c_p3', 'pins loaded');
      await s._handlePinConversation(find(s, 'c2c_p51'));
      expect(provider.calls).toContain('pin c2c_p51 5');
      // Custom pins run in ascending order, 1 before 5, and stand above the conversations pinned
      // only in the IM service.
      expect(ids(s).slice(0, 2)).toEqual(['c2c_p3', 'c2c_p51']);
      expect(isConversationCustomPinned(find(s, 'c2c_p51'))).toBe(true);
      // The IM service was not asked, so its own flag stays off.
      expect(find(s, 'c2c_p51').pinned).toBe(false);
    });

    it('asks the IM service when there is no provider', async () => {
      const s = open();
      await loaded(s);
      await s._handlePinConversation(find(s, 'c2c_p51'));
      await waitFor(() => find(s, 'c2c_p51').pinned, 'IM pin beyond 50');
    });

    it('shows a failed pin change and changes nothing', async () => {
      const provider = new FakePinProvider();
      const errors: string[] = [];
      const s = open({ provider, errors });
      await loaded(s);
      const before = ids(s);
      // Set only after loading, so the pins have been listed once and just the change is refused.
      provider.failChange = apiError('最多置顶 200 个会话');
      await s._handlePinConversation(find(s, 'c2c_p51'));
      expect(errors).toEqual(['最多置顶 200 个会话']);
      expect(ids(s)).toEqual(before);
      expect(s._customPinOrders.size).toBe(0);
      // The single call is the one from the start; a failed change does not load the pins again.
      expect(provider.calls.filter((c) => c === 'list')).toHaveLength(1);
    });
  });

  it('unpins a custom pin through the provider first, then the IM pin', async () => {
    await sendTo(alice, 'c2c_a');
    await sendTo(alice, 'c2c_b');
    // The conversation is now pinned in both places, so it takes two calls to unpin it fully, one
    // for each kind.
    await alice.client.request('setPinned', { conversationId: 'c2c_a', pinned: true });
    const provider = new FakePinProvider();
    provider.pins.set('c2c_a', 1);
    const s = open({ provider });
    await loaded(s);
    await waitFor(() => s._customPinOrders.has('c2c_a'), 'pins loaded');
    await s._handlePinConversation(find(s, 'c2c_a'));
    expect(provider.calls).toContain('unpin c2c_a');
    expect(s._customPinOrders.has('c2c_a')).toBe(false);
    // The first call removed only the custom pin; the IM pin is still there for the second.
    expect(find(s, 'c2c_a').pinned).toBe(true);
    expect(isConversationCustomPinned(find(s, 'c2c_a'))).toBe(false);
    await s._handlePinConversation(find(s, 'c2c_a'));
    await waitFor(() => !find(s, 'c2c_a').pinned, 'IM unpin');
  });

  it('marks unread and read, and clears the unread count on read', async () => {
    const bob = await signedIn(t, 'bob');
    await sendTo(bob, 'c2c_alice', 'one');
    await sendTo(alice, 'c2c_carol');
    const s = open();
    // Bob's row may not be listed yet when this is first polled, hence the optional chaining.
    await waitFor(() => s._conversations.length === 2 && find(s, 'c2c_bob')?.unread === 1, 'unread from bob');
    s._handleMarkAsUnread(find(s, 'c2c_carol'));
    await waitFor(() => find(s, 'c2c_carol').marks.includes(ConversationMark.unread), 'marked unread');
    // The same handler has two things to clear: Bob's row has an unread count, Carol's only the
    // unread mark.
    s._handleMarkAsRead(find(s, 'c2c_bob'));
    s._handleMarkAsRead(find(s, 'c2c_carol'));
    await waitFor(
      () => find(s, 'c2c_bob').unread === 0 && !find(s, 'c2c_carol').marks.includes(ConversationMark.unread),
      'read',
    );
  });

  it('shows presence for one-to-one peers only, drops a peer that leaves and asks again when it returns', async () => {
    const bob = await signedIn(t, 'bob');
    await sendTo(alice, 'c2c_bob');
    await sendTo(alice, 'c2c_zed');
    await alice.client.request('createGroup', { groupId: 'g1', name: 'G', memberIds: ['bob'] });
    await sendTo(alice, 'group_g1');
    const s = open();
    // Three conversations but two statuses, since the group has no single peer to ask about.
    await waitFor(() => s._userStatuses.size === 2, 'presence');
    expect(s.statusOf(find(s, 'c2c_bob'))).toBe(AvatarStatus.online);
    expect(s.statusOf(find(s, 'c2c_zed'))).toBe(AvatarStatus.offline);
    expect(s.statusOf(find(s, 'group_g1'))).toBe(AvatarStatus.none);
    s._handleDeleteConversation(find(s, 'c2c_bob'));
    await waitFor(() => !s._userStatuses.has('bob') && !ids(s).includes('c2c_bob'), 'bob gone');
    // Bob goes offline while he is not in the list. A status kept from before would still say
    // online, so the final wait succeeds only if he is asked for again.
    await bob.session.signOut();
    await sendTo(alice, 'c2c_bob', 'back');
    await waitFor(() => s._userStatuses.get('bob') === AvatarStatus.offline, 'bob back, asked again');
  });

  it('asks again for a peer on screen whose dot is old: a friend who comes online turns green, then grey', async () => {
    await sendTo(alice, 'c2c_bob');
    // A refresh every 20 milliseconds keeps the test short.
    const s = open({ presenceRefreshMs: 20 });
    // Seen offline before he signs in, so the later change can come only from a repeated request.
    await waitFor(() => s._userStatuses.get('bob') === AvatarStatus.offline, 'bob offline');
    const bob = await signedIn(t, 'bob');
    await waitFor(() => s._userStatuses.get('bob') === AvatarStatus.online, 'bob online');
    await bob.session.signOut();
    await waitFor(() => s._userStatuses.get('bob') === AvatarStatus.offline, 'bob offline again');
  });

  it('keeps fresh only the dots on and near the screen', async () => {
    for (let i = 0; i < 103; i++) await sendTo(alice, `c2c_p${i}`);
    const s = open({ presenceRefreshMs: 20 });
    await loaded(s);
    // Waits for the statuses of the first page before the recorder goes in, so those requests are
    // not counted as refreshes.
    await waitFor(() => s._userStatuses.size === 100, 'first page statuses');
    const asked: string[][] = [];
    const fetch = alice.client.fetchPresence.bind(alice.client);
    alice.client.fetchPresence = (userIds) => {
      asked.push([...userIds]);
      return fetch(userIds);
    };
    s.showRows(50, 57);
    await waitFor(() => asked.length >= 2, 'two refreshes');
    // Indexes 40 to 67, that is ten rows on either side of the shown rows 50 to 57, 28 peers in
    // all.
    const near = new Set(s._conversations.slice(40, 68).map((c) => c.id.slice(4)));
    expect(asked.flat().every((id) => near.has(id))).toBe(true);
    // The check above rules out peers further away; this one also demands that every near peer was
    // asked for.
    expect(new Set(asked.flat())).toEqual(near);
  });

  it('drops the pins that arrive after dispose', async () => {
    await sendTo(alice, 'c2c_a');
    const pins = new ConversationCustomPinStore();
    let release!: () => void;
    // Holds the provider's answer back until release is called, so that dispose happens while the
    // pins are still on their way.
    const gate = new Promise<void>((r) => (release = r));
    const provider = new FakePinProvider();
    provider.pins.set('c2c_a', 1);
    const listPins = provider.listPins.bind(provider);
    provider.listPins = async () => {
      // The original listPins, which records the call, runs only after the gate opens; a 'list'
      // entry therefore proves that the late answer was really produced.
      await gate;
      return listPins();
    };
    // Built by hand rather than through open, because the test needs its own pin store to look
    // into and disposes the state itself.
    const s = new ConversationListState({
      client: alice.client,
      pinProvider: () => provider,
      pins,
      tags: { preload: async () => {} },
    });
    s.initState();
    await waitFor(() => !s._isLoading, 'first page');
    s.dispose();
    release();
    await gate;
    // A timer fires only after the pending promise callbacks have run, so the late pins have had
    // their chance to be applied before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.calls).toContain('list');
    expect(s._customPinOrders.size).toBe(0);
    // The store handed in must stay empty too, not just the state's own orders.
    expect(pins.count).toBe(0);
  });
});

describe('pinFailureText', () => {
  // An API error shows its own message unless that is blank. Any other error, and a thrown value
  // that is no Error at all, gives the general text, so 'fetch failed' never reaches the user.
  it.each([
    [apiError('最多置顶 200 个会话'), '最多置顶 200 个会话'],
    [apiError('  '), 'Setup failed!'],
    [new TypeError('fetch failed'), 'Setup failed!'],
    ['boom', 'Setup failed!'],
  ])('%#', (e, want) => {
    expect(pinFailureText(e, null)).toBe(want);
  });
});
