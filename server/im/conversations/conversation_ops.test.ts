/*
 * Runs the conversation operations end to end through an in-process server and signed-in clients.
 * Each test gets a new harness with alice and bob connected, acts through one client, then reads
 * the result back through list, total or the pushes another device received. Successful steps use
 * call, which hands back the result, while refusals use request, whose answer exposes the code.
 * The second group checks that what one user stores about a shared conversation stays off the
 * other user's side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import { c2cKey } from '../messages/message_view';
import type { WireClient } from '../../../protocol/wire_client';

type Conv = {
  conversationId: string;
  unread: number;
  pinned: boolean;
  draftText: string;
  draftTime: number;
  /**
   * Holds the separate mark bits as a list, not their sum: a conversation marked with 4 shows [4].
   */
  marks: number[];
  receiveMode: number;
  lastMessage: { content: { text?: string } } | null;
};

let h: InProcessHarness;
let alice: WireClient;
let bob: WireClient;
// Unread counts and list contents are compared exactly, so no conversation may survive from an
// earlier test. The friendships made here do not put anything in the lists by themselves.
beforeEach(async () => {
  h = await inProcessHarness();
  h.im.befriend('alice', 'bob', 'carol', 'zoe');
  alice = await h.signIn('alice');
  bob = await h.signIn('bob');
});
afterEach(async () => {
  await h.close();
});

const list = async (c: WireClient, args: Record<string, unknown> = {}) =>
  (await c.call<{ conversations: Conv[] }>('getConversations', args)).conversations;
const total = async (c: WireClient) => (await c.call<{ total: number }>('getUnreadTotal')).total;

describe('conversations', () => {
  it('counts unread messages from others and clears them up to the read mark', async () => {
    for (const t of ['1', '2', '3']) await alice.call('sendMessage', text('c2c_bob', t));
    // Takes a place in the sequence and can be the last message, but adds nothing to the unread
    // count.
    await alice.call('sendMessage', text('c2c_bob', 'quiet', { excludeFromUnread: true }));
    await bob.call('sendMessage', text('c2c_alice', 'mine'));
    // Five messages exist, yet bob has 3 unread: the quiet one and his own do not count. His own
    // is still the preview.
    expect((await list(bob)).map((c) => [c.conversationId, c.unread, c.lastMessage?.content.text])).toEqual([
      ['c2c_alice', 3, 'mine'],
    ]);
    // Reading up to 2 leaves message 3 as the one unread. Without upToSeq, as below, the mark goes
    // to the end.
    await bob.call('markRead', { conversationId: 'c2c_alice', upToSeq: 2 });
    expect(await total(bob)).toBe(1);
    await bob.call('markRead', { conversationId: 'c2c_alice' });
    expect(await total(bob)).toBe(0);
    // Bob's reading does not touch alice's side, where his 'mine' is still unread.
    expect(await total(alice)).toBe(1);
  });

  it("keeps drafts, and tells the user's other devices", async () => {
    // A second session of the same user, to see that a change made on one device reaches the
    // other.
    const bobPhone = await h.signIn('bob', { platform: 'android' });
    await bob.call('setDraft', { conversationId: 'c2c_alice', text: 'half a tho' });
    const push = await bobPhone.waitFor((p) => p.event === 'conversationChanged');
    expect(push.data.conversation).toMatchObject({ conversationId: 'c2c_alice', draftText: 'half a tho' });
    expect((await list(bobPhone))[0]).toMatchObject({ draftText: 'half a tho' });
    expect((await list(bobPhone))[0].draftTime).toBeGreaterThan(0);
    await bob.call('setDraft', { conversationId: 'c2c_alice', text: null });
    expect((await list(bob))[0]).toMatchObject({ draftText: '', draftTime: 0 });
    // One ASCII character over 12 KiB, which is refused with 40004.
    expect((await bob.request('setDraft', { conversationId: 'c2c_alice', text: 'x'.repeat(12 * 1024 + 1) })).code).toBe(
      40004,
    );
  });

  it('puts pinned conversations first and leaves muted ones out of the total', async () => {
    await alice.call('sendMessage', text('c2c_bob', 'old'));
    const carol = await h.signIn('carol');
    await carol.call('sendMessage', text('c2c_bob', 'new'));
    expect((await list(bob)).map((c) => c.conversationId)).toEqual(['c2c_carol', 'c2c_alice']);
    await bob.call('setPinned', { conversationId: 'c2c_alice', pinned: true });
    expect((await list(bob)).map((c) => c.conversationId)).toEqual(['c2c_alice', 'c2c_carol']);
    await bob.call('setReceiveMode', { conversationId: 'c2c_carol', mode: 1 });
    // Both senders left one unread message; muting carol takes hers out and leaves alice's.
    expect(await total(bob)).toBe(1);
    expect((await bob.request('setReceiveMode', { conversationId: 'c2c_carol', mode: 3 })).code).toBe(40003);
  });

  // 4 is a single bit. 3 has two bits set, 0 is below the lowest mark, and 2 ** 31 is above the
  // highest one, 2 ** 30.
  it.each([
    [4, true, 0],
    [3, true, 40003],
    [0, true, 40003],
    [2 ** 31, true, 40003],
  ])('sets mark %i (on %s) with code %i', async (mark, on, code) => {
    await alice.call('sendMessage', text('c2c_bob', 'x'));
    const a = await bob.request('setMarks', { conversationIds: ['c2c_alice'], mark, on });
    expect(a.code).toBe(code);
    if (code === 0) {
      expect((await list(bob, { markMask: mark })).map((c) => c.marks)).toEqual([[mark]]);
      await bob.call('setMarks', { conversationIds: ['c2c_alice'], mark, on: false });
      // With the bit taken off, the same filter no longer finds the conversation.
      expect(await list(bob, { markMask: mark })).toEqual([]);
    }
  });

  it('removes a conversation until a new message brings it back with only that message', async () => {
    await alice.call('sendMessage', text('c2c_bob', 'before'));
    const bobPhone = await h.signIn('bob', { platform: 'ios' });
    await bob.call('deleteConversation', { conversationId: 'c2c_alice' });
    expect((await bobPhone.waitFor((p) => p.event === 'conversationDeleted')).data).toEqual({
      conversationIds: ['c2c_alice'],
    });
    expect(await list(bob)).toEqual([]);
    // Deleting hides only bob's side; alice keeps the conversation.
    expect(await list(alice)).toHaveLength(1);
    // Clearing the deleted conversation's history (the app's clean-up) tells no device to list it again.
    await bobPhone.call('clearHistory', { conversationId: 'c2c_alice' });
    // One more round trip before the pushes are looked at, giving a stray conversationChanged time
    // to arrive.
    await bob.call('getUnreadTotal', {});
    for (const device of [bob, bobPhone])
      expect(device.pushes.some((p) => p.event === 'conversationChanged')).toBe(false);
    expect(await list(bob)).toEqual([]);
    await alice.call('sendMessage', text('c2c_bob', 'after'));
    const back = await list(bob);
    // Unread is 1 and not 2 because 'before' lies at or below the cleared position, even though
    // both messages share one conversation.
    expect(back.map((c) => [c.conversationId, c.unread, c.lastMessage?.content.text])).toEqual([
      ['c2c_alice', 1, 'after'],
    ]);
  });

  it('answers a conversation never used without adding it to the list', async () => {
    // zoe is a friend but has exchanged no message with bob, so there is no side to find and a
    // blank record is rendered.
    const r = await bob.call<{ conversation: Conv }>('getConversation', { conversationId: 'c2c_zoe' });
    expect(r.conversation).toMatchObject({ conversationId: 'c2c_zoe', unread: 0, lastMessage: null });
    expect(await list(bob)).toEqual([]);
  });

  it('pages the list with a cursor', async () => {
    for (const u of ['u1', 'u2', 'u3']) {
      h.im.befriend(u, 'bob');
      await (await h.signIn(u)).call('sendMessage', text('c2c_bob', u));
    }
    const p1 = await bob.call<{ conversations: Conv[]; nextCursor: string; hasMore: boolean }>('getConversations', {
      count: 2,
    });
    const p2 = await bob.call<{ conversations: Conv[]; hasMore: boolean }>('getConversations', {
      count: 2,
      cursor: p1.nextCursor,
    });
    // The senders wrote in the order u1, u2, u3, so newest first reverses them. Two pages of 2
    // hold the three rows with none repeated.
    expect([...p1.conversations, ...p2.conversations].map((c) => c.conversationId)).toEqual([
      'c2c_u3',
      'c2c_u2',
      'c2c_u1',
    ]);
    expect([p1.hasMore, p2.hasMore]).toEqual([true, false]);
    expect((await bob.request('getConversations', { cursor: 'x; DROP' })).code).toBe(40003);
  });
});

describe('sides of a one-to-one conversation', () => {
  // Operations that write only to the caller's own side. Both tests below run through them.
  const ownOps: Array<[string, Record<string, unknown>]> = [
    ['setPinned', { pinned: true }],
    ['setDraft', { text: 'psst' }],
    ['markRead', {}],
  ];
  // Picks what bob would see change in his list, including the time that decides its order.
  const shown = (c: Conv & { timeMs?: number }) => [c.conversationId, c.pinned, c.draftText, c.unread, c.timeMs];

  it.each([
    ['before the two ever talked', false],
    ['after they talked', true],
  ])("keeps a blocked user's pin, draft and read mark off the blocker's side, %s", async (_n, talked) => {
    if (talked) {
      await bob.call('sendMessage', text('c2c_alice', 'hello'));
      await alice.call('sendMessage', text('c2c_bob', 'hi'));
    }
    await bob.call('blockUser', { userId: 'alice' });
    // Read after the block, so that the events of blocking itself lie before this point and the
    // sync at the end can expect none.
    const head = (await bob.call<{ headSeq: number }>('sync', { after: 0, limit: 1 })).headSeq;
    const bobBefore = (await list(bob)).map(shown);
    // Being blocked does not stop alice from arranging her own side, so each operation succeeds.
    for (const [op, args] of ownOps)
      expect((await alice.request(op, { conversationId: 'c2c_bob', ...args })).code).toBe(0);
    expect((await list(alice)).find((c) => c.conversationId === 'c2c_bob')).toMatchObject({
      pinned: true,
      draftText: 'psst',
      unread: 0,
    });
    expect((await list(bob)).map(shown)).toEqual(bobBefore);
    expect((await bob.call<{ events: unknown[] }>('sync', { after: head })).events).toEqual([]);
  });

  it.each(ownOps)('makes nothing for %s with a peer nobody registered', async (op, args) => {
    expect((await alice.request(op, { conversationId: 'c2c_nobody', ...args })).code).toBe(40401);
    expect((await list(alice)).map((c) => c.conversationId)).not.toContain('c2c_nobody');
    // Asks the store directly, under the key the pair would share, that no row was made for the
    // unregistered peer either.
    expect(h.im.service.store.sides.getUserConversation('nobody', c2cKey('alice', 'nobody'))).toBeUndefined();
  });
});
