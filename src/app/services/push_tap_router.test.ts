/*
 * Drives the tap router with a real navigator state and fakes for the sign-in check, the roster
 * and the frame wait. A test taps, then asks the helper which conversations the pushed routes
 * would show. The fake frame wait runs its callback at once, so the routes are already there when
 * the awaited call returns. The groups follow a tap from finding its ID through opening the chat
 * to local notification payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, NavigatorState, pageRoute } from '../../platform/ui/navigator';
import { OpResult } from '../../platform/store_kit/op_result';
import { ConversationKind, ReceiveMode, type ChatConversation } from '../../platform/store_kit/records';
import { PushTapRouter } from './push_tap_router';

const stored: ChatConversation = {
  id: 'group_g1',
  kind: ConversationKind.group,
  title: '项目群',
  unread: 3,
  pinned: true,
  receiveMode: ReceiveMode.receive,
  marks: [],
};

/**
 * The roster's conversations are fixed up front: loadOne only resolves or rejects and adds nothing
 * to the snapshot.
 */
function setup(
  opts: { signedIn?: boolean; navigator?: boolean; roster?: ChatConversation[]; rosterFails?: boolean } = {},
) {
  const key = new NavigatorKey();
  const nav = new NavigatorState(pageRoute(() => null, '/home'));
  if (opts.navigator ?? true) key.currentState = nav;
  // isSignedIn reads this variable on each call, so a test can sign in midway on the same router.
  let signedIn = opts.signedIn ?? true;
  const opened: ChatConversation[] = [];
  const closed = vi.fn();
  const router = new PushTapRouter({
    navigatorKey: key,
    chatPage: (c) => {
      opened.push(c);
      return null;
    },
    isSignedIn: () => signedIn,
    openRoster: () => ({
      loadOne: () => {
        if (opts.rosterFails) return Promise.reject(new Error('offline'));
        return Promise.resolve(OpResult.ok());
      },
      snapshot: { conversations: opts.roster ?? [], hasMorePages: false, unreadTotal: 0 },
      close: closed,
    }),
    afterFrame: (fn) => fn(),
  });
  /** The conversations of the chat pages pushed so far. */
  const pushed = () => {
    // The fake chatPage records its conversation only when a route's builder runs, so the builders
    // are called here. The first route is the home page and is skipped; splice empties the record
    // for the next call.
    for (const r of nav.routes.slice(1)) void r.builder();
    return opened.splice(0);
  };
  return {
    router,
    key,
    nav,
    pushed,
    closed,
    signIn: () => (signedIn = true),
    setSignedIn: (v: boolean) => (signedIn = v),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const ext = (entity: unknown) => JSON.stringify({ entity });

describe('resolving a tap', () => {
  // Only a numeric chatType of 2 means a group, so the text "2" falls to the c2c_ prefix.
  it.each([
    ['a group ID beats a user ID', { groupID: 'g1', userID: 'u1' }, null, 'group_g1'],
    ['a conversation ID beats both', { conversationID: 'c2c_x', groupID: 'g1', userID: 'u1' }, null, 'c2c_x'],
    ['a user ID alone', { userID: 'u1' }, null, 'c2c_u1'],
    ['an ext entity of a group (chatType 2)', {}, ext({ sender: 'g9', chatType: 2, nickname: 'G' }), 'group_g9'],
    ['an ext entity with chatType "2" as text is one-to-one', {}, ext({ sender: 'g9', chatType: '2' }), 'c2c_g9'],
  ])('%s', async (_n, o, e, id) => {
    const t = setup();
    await t.router.handleNotificationTap(e, o);
    expect(t.pushed().map((c) => c.id)).toEqual([id]);
  });

  it.each([
    ['an empty sender', ext({ sender: '', chatType: 1 })],
    ['a sender of the wrong type', ext({ sender: 5 })],
    ['ext that is not JSON', 'nope'],
    ['ext that is not an object', '[1]'],
    ['nothing at all', ''],
  ])('%s resolves to nothing', async (_n, e) => {
    const t = setup();
    await t.router.handleNotificationTap(e, {});
    expect(t.pushed()).toEqual([]);
    // A tap with no usable ID is dropped, not held for a later flush.
    expect(t.router._pendingTarget).toBeNull();
  });
});

describe('opening the chat', () => {
  it("uses the roster's conversation when it holds one, and closes the roster", async () => {
    const t = setup({ roster: [stored] });
    await t.router.handleNotificationTap('', { groupID: 'g1' });
    expect(t.pushed()).toEqual([stored]);
    expect(t.closed).toHaveBeenCalledTimes(1);
  });

  // Given IDs win over the ext, whose nickname Bob is then ignored: g7 is titled by its own ID.
  // The last row gives no IDs and so gets c2c_u8 and Bob from the ext.
  it.each([
    ['with the given title', { userID: 'u7', title: 'Ann' }, 'c2c_u7', 'Ann', ConversationKind.direct],
    ['with the ID stripped of its prefix', { groupID: 'g7' }, 'group_g7', 'g7', ConversationKind.group],
    ['with the ext nickname', {}, 'c2c_u8', 'Bob', ConversationKind.direct],
  ])('builds a conversation the roster does not hold %s', async (_n, o, id, title, kind) => {
    // Only the row with "ext" in its name makes loadOne reject, which must not stop the chat from
    // opening.
    const t = setup({ rosterFails: _n.includes('ext') });
    await t.router.handleNotificationTap(ext({ sender: 'u8', nickname: 'Bob', chatType: 1 }), o);
    expect(t.pushed()).toEqual([
      { id, kind, title, unread: 0, pinned: false, receiveMode: ReceiveMode.receive, activeTime: 0, marks: [] },
    ]);
  });

  it('a tap before sign-in stays pending, the later tap replaces it, and the flush opens it once', async () => {
    const t = setup({ signedIn: false });
    await t.router.handleNotificationTap('', { userID: 'first' });
    await t.router.handleNotificationTap('', { userID: 'second' });
    expect(t.pushed()).toEqual([]);
    t.signIn();
    await t.router.flushPending();
    // The first flush took the target, so this one finds nothing to open.
    await t.router.flushPending();
    expect(t.pushed().map((c) => c.id)).toEqual(['c2c_second']);
  });

  it('waits for the navigator', async () => {
    const t = setup({ navigator: false });
    await t.router.handleNotificationTap('', { userID: 'u1' });
    expect(t.router._pendingTarget).toEqual({ conversationID: 'c2c_u1', title: undefined });
    t.key.currentState = t.nav;
    await t.router.flushPending();
    expect(t.pushed().map((c) => c.id)).toEqual(['c2c_u1']);
  });
});

describe('local notification payloads', () => {
  // The text is compared exactly, so key order counts: userID, groupID, then title. Empty values
  // are left out.
  it.each([
    ['', {}, '{}'],
    ['Ann', { userID: 'u1' }, '{"userID":"u1","title":"Ann"}'],
    ['G', { groupID: 'g1', userID: '' }, '{"groupID":"g1","title":"G"}'],
  ])('title %j with %j is %s', (title, o, text) => {
    expect(PushTapRouter.buildLocalNotificationPayload(title, o)).toBe(text);
  });

  // A payload that does not parse, or whose userID is a number, opens nothing and does not throw
  // to the caller.
  it.each([
    ['{"userID":"u1","title":"Ann"}', ['c2c_u1']],
    ['{"conversationID":"group_x","userID":"u1"}', ['group_x']],
    ['{}', []],
    ['{"userID":5}', []],
    ['not json', []],
    ['', []],
  ])('tapping %s opens %j', async (payload, ids) => {
    const t = setup();
    await t.router.handleLocalNotificationPayload(payload);
    expect(t.pushed().map((c) => c.id)).toEqual(ids);
  });
});
