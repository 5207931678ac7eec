/*
 * Runs read receipts and reactions through signed-in clients of an in-process server and checks
 * both the answers and the pushes. The harness is made anew before each test and closed after it,
 * and the group receipt tests add a group with one message that asks for receipts. One-to-one
 * reading is tested as a position in the chat, group reading as a count of readers per message.
 * Tests use call for requests that should succeed and request where they look at the result code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_REACTIONS_PER_MESSAGE, MAX_REACTIONS_PER_USER } from './receipt_ops';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireClient } from '../../../protocol/wire_client';

type Msg = {
  msgID: string;
  seq: number;
  timestamp: number;
  receipt: { peerRead: boolean; readCount: number; unreadCount: number } | null;
};

/**
 * Shared by the hooks and the tests. A test that needs another harness must assign it here, so
 * that afterEach closes the right one.
 */
let h: InProcessHarness;
beforeEach(async () => {
  h = await inProcessHarness();
  h.im.befriend('alice', 'bob');
});
afterEach(async () => {
  await h.close();
});

/**
 * Signs in one after another and keeps the order of the IDs, which the destructuring in the tests
 * relies on.
 */
async function users(...ids: string[]): Promise<WireClient[]> {
  const out: WireClient[] = [];
  for (const id of ids) out.push(await h.signIn(id));
  return out;
}

describe('one-to-one read receipts', () => {
  it('tells the sender how far the peer read, live and in the message records', async () => {
    const [alice, bob] = await users('alice', 'bob');
    const sent: Msg[] = [];
    for (const t of ['a', 'b', 'c'])
      sent.push((await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', t))).message);
    // Reading up to 2 covers the first two messages, hence true, true, false below. Each side uses
    // its own name for the chat: bob reads c2c_alice, and alice is told about c2c_bob.
    await bob.call('markRead', { conversationId: 'c2c_alice', upToSeq: 2 });
    const push = await alice.waitFor((p) => p.event === 'peerRead');
    expect(push.data).toEqual({ conversationId: 'c2c_bob', userId: 'bob', timestamp: sent[1].timestamp, upToSeq: 2 });
    const r = await alice.call<{ receipts: Array<{ msgID: string; peerRead: boolean }> }>('getReceipts', {
      msgIDs: sent.map((m) => m.msgID),
    });
    expect(r.receipts.map((x) => x.peerRead)).toEqual([true, true, false]);
    // Reading again up to the same place tells nobody anything new.
    const mark = alice.pushes.length;
    // Position 1 lies behind the 2 already read and must push nothing. The first peerRead after
    // the mark therefore has to come from the receipt for the third message, with upToSeq 3.
    await bob.call('markRead', { conversationId: 'c2c_alice', upToSeq: 1 });
    await bob.call('sendReadReceipts', { msgIDs: [sent[2].msgID] });
    const next = await alice.waitFor((p) => p.event === 'peerRead', mark);
    expect(next.data.upToSeq).toBe(3);
  });

  it('leaves unread at 0 when a receipt for an older message comes after everything was read', async () => {
    const [alice, bob] = await users('alice', 'bob');
    const sent: Msg[] = [];
    for (const t of ['a', 'b', 'c'])
      sent.push((await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', t))).message);
    await bob.call('markRead', { conversationId: 'c2c_alice' });
    // Bob has read all three by now. If this receipt pulled his position back to 1, two messages
    // would turn unread again.
    await bob.call('sendReadReceipts', { msgIDs: [sent[0].msgID] });
    const got = await bob.call<{ conversation: { unread: number } }>('getConversation', {
      conversationId: 'c2c_alice',
    });
    expect(got.conversation.unread).toBe(0);
    expect((await bob.call<{ total: number }>('getUnreadTotal', {})).total).toBe(0);
  });
});

describe('group read receipts', () => {
  let alice: WireClient, bob: WireClient, carol: WireClient, dave: WireClient;
  let asked: Msg;
  // Runs after the outer beforeEach, so the harness is ready when these four sign in.
  beforeEach(async () => {
    [alice, bob, carol, dave] = (await users('alice', 'bob', 'carol', 'dave')) as [
      WireClient,
      WireClient,
      WireClient,
      WireClient,
    ];
    await alice.call('createGroup', { groupId: 'g1', name: 'G', memberIds: ['bob', 'carol', 'dave'] });
    asked = (await alice.call<{ message: Msg }>('sendMessage', text('group_g1', 'read me', { needReadReceipt: true })))
      .message;
  });

  it('counts each reader once and pushes the counts to the sender', async () => {
    // Four members less the sender leave three who can read it.
    expect(asked.receipt).toEqual({ peerRead: false, readCount: 0, unreadCount: 3 });
    await bob.call('sendReadReceipts', { msgIDs: [asked.msgID] });
    // Sent twice on purpose: the second must neither raise the count nor push again.
    await bob.call('sendReadReceipts', { msgIDs: [asked.msgID] });
    const push = await alice.waitFor((p) => p.event === 'groupReceipt');
    expect(push.data).toEqual({
      conversationId: 'group_g1',
      msgID: asked.msgID,
      readCount: 1,
      unreadCount: 2,
      userId: 'bob',
    });
    await carol.call('sendReadReceipts', { msgIDs: [asked.msgID] });
    const r = await alice.call<{ receipts: Array<{ readCount: number; unreadCount: number }> }>('getReceipts', {
      msgIDs: [asked.msgID],
    });
    expect(r.receipts).toEqual([{ msgID: asked.msgID, peerRead: false, readCount: 2, unreadCount: 1 }]);
    // One push for bob and one for carol; a third would mean the repeat was announced.
    expect(alice.pushes.filter((p) => p.event === 'groupReceipt')).toHaveLength(2);
  });

  it('lists readers and non-readers with paging, for the sender only', async () => {
    await dave.call('sendReadReceipts', { msgIDs: [asked.msgID] });
    const readers = await alice.call<{ users: Array<{ userId: string }>; hasMore: boolean }>('getReaders', {
      msgID: asked.msgID,
      read: true,
    });
    expect(readers.users.map((u) => u.userId)).toEqual(['dave']);
    // Dave has read it, so bob and carol remain. With one user per page, the first page must
    // report more and the second, reached through the cursor, must not.
    const p1 = await alice.call<{ users: Array<{ userId: string }>; hasMore: boolean; nextCursor: string }>(
      'getReaders',
      { msgID: asked.msgID, read: false, count: 1 },
    );
    const p2 = await alice.call<{ users: Array<{ userId: string }>; hasMore: boolean }>('getReaders', {
      msgID: asked.msgID,
      read: false,
      count: 1,
      cursor: p1.nextCursor,
    });
    expect([...p1.users, ...p2.users].map((u) => u.userId)).toEqual(['bob', 'carol']);
    expect([p1.hasMore, p2.hasMore]).toEqual([true, false]);
    // Bob is a member of the group but not the sender, and is refused the list.
    expect((await bob.request('getReaders', { msgID: asked.msgID, read: true })).code).toBe(40305);
  });

  it('does not count a reader who joined after the message', async () => {
    // Closes the harness from beforeEach before replacing it with one whose clock the test
    // controls; afterEach then closes the new one.
    await h.close();
    let clock = Date.now();
    h = await inProcessHarness({ now: () => clock });
    const [owner] = await users('alice', 'bob', 'erin');
    const erin = await h.signIn('erin');
    await owner.call('createGroup', { groupId: 'g2', name: 'G', memberIds: ['bob'] });
    const m = (await owner.call<{ message: Msg }>('sendMessage', text('group_g2', 'old', { needReadReceipt: true })))
      .message;
    // The clock stands still unless moved, so without this step erin would join at the same
    // millisecond as the message was sent, not after it.
    clock += 1000;
    await owner.call('inviteGroupMembers', { groupId: 'g2', userIds: ['erin'] });
    await erin.call('sendReadReceipts', { msgIDs: [m.msgID] });
    const r = await owner.call<{ receipts: Array<{ readCount: number; unreadCount: number }> }>('getReceipts', {
      msgIDs: [m.msgID],
    });
    // The one unread is bob. Erin changes neither the readers nor the total fixed when the message
    // was sent.
    expect(r.receipts).toEqual([{ msgID: m.msgID, peerRead: false, readCount: 0, unreadCount: 1 }]);
  });

  it('does not count messages that asked for no receipt', async () => {
    const plain = (await alice.call<{ message: Msg }>('sendMessage', text('group_g1', 'no receipt'))).message;
    await bob.call('sendReadReceipts', { msgIDs: [plain.msgID] });
    // The message carries no receipt at all, and getReceipts leaves it out instead of answering
    // with zero counts.
    expect(plain.receipt).toBeNull();
    expect((await alice.call<{ receipts: unknown[] }>('getReceipts', { msgIDs: [plain.msgID] })).receipts).toEqual([]);
  });

  it('refuses receipts for messages of two conversations at once', async () => {
    const other = (await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', 'x'))).message;
    // Bob takes part in both chats, so it is the mix of conversations that is refused here.
    expect((await bob.request('sendReadReceipts', { msgIDs: [asked.msgID, other.msgID] })).code).toBe(40003);
  });
});

describe('reactions', () => {
  it('tallies each user once per reaction, with who reacted and byMe from each side', async () => {
    const [alice, bob, carol] = await users('alice', 'bob', 'carol');
    await alice.call('createGroup', { groupId: 'g2', name: 'G', memberIds: ['bob', 'carol'] });
    const m = (await alice.call<{ message: Msg }>('sendMessage', text('group_g2', 'react'))).message;
    await bob.call('react', { msgID: m.msgID, reactionId: '[TUIEmoji_Like]' });
    // The repeat must not count: bob and carol make 2, not 3.
    await bob.call('react', { msgID: m.msgID, reactionId: '[TUIEmoji_Like]' });
    await carol.call('react', { msgID: m.msgID, reactionId: '[TUIEmoji_Like]' });
    await carol.call('react', { msgID: m.msgID, reactionId: 'smile' });
    const r = await alice.call<{
      items: Array<{
        reactions: Array<{ reactionId: string; count: number; byMe: boolean; users: Array<{ userId: string }> }>;
      }>;
    }>('getReactions', { msgIDs: [m.msgID], usersPerReaction: 1 });
    // The limit of one user per reaction shortens the names, not the tally: a count of 2 comes
    // with bob alone. Alice reacted to nothing, so byMe is false throughout.
    expect(r.items[0].reactions.map((x) => [x.reactionId, x.count, x.byMe, x.users.map((u) => u.userId)])).toEqual([
      ['[TUIEmoji_Like]', 2, false, ['bob']],
      ['smile', 1, false, ['carol']],
    ]);
    // Earlier pushes hold a single reaction, so the wait is for the one that lists both. In bob's
    // copy byMe is true for his own reaction.
    const push = await bob.waitFor(
      (p) => p.event === 'reactionsChanged' && (p.data.reactions as unknown[]).length === 2,
    );
    expect(push.data.reactions).toEqual([
      { reactionId: '[TUIEmoji_Like]', count: 2, byMe: true },
      { reactionId: 'smile', count: 1, byMe: false },
    ]);
    await bob.call('unreact', { msgID: m.msgID, reactionId: '[TUIEmoji_Like]' });
    const users2 = await alice.call<{ users: Array<{ userId: string }> }>('getReactionUsers', {
      msgID: m.msgID,
      reactionId: '[TUIEmoji_Like]',
    });
    // Only bob's reaction is taken back; carol's stays.
    expect(users2.users.map((u) => u.userId)).toEqual(['carol']);
    // The rendered message counts them too (a new message starts with none known).
    const shown = await alice.call<{ messages: Array<{ reactions: Array<{ reactionId: string; count: number }> }> }>(
      'getHistory',
      { conversationId: 'group_g2', direction: 'older', count: 1 },
    );
    expect(shown.messages[0].reactions.map((x) => [x.reactionId, x.count])).toEqual([
      ['[TUIEmoji_Like]', 1],
      ['smile', 1],
    ]);
    expect((await bob.request('react', { msgID: m.msgID, reactionId: '' })).code).toBe(40003);
  });

  it('takes no reaction on a one-to-one message from someone the peer blocked, and tells the peer nothing', async () => {
    const [alice, bob] = await users('alice', 'bob');
    const m = (await bob.call<{ message: Msg }>('sendMessage', text('c2c_alice', 'hi'))).message;
    // Given before the block, so the later unreact has a real reaction to take back and is still
    // refused.
    await alice.call('react', { msgID: m.msgID, reactionId: 'smile' });
    await bob.call('blockUser', { userId: 'alice' });
    // Taken after blockUser, so events from the block itself are not among those looked for below.
    const head = (await bob.call<{ headSeq: number }>('sync', { after: 0, limit: 1 })).headSeq;
    for (const op of ['react', 'unreact'])
      expect((await alice.request(op, { msgID: m.msgID, reactionId: op === 'react' ? 'wave' : 'smile' })).code).toBe(
        40302,
      );
    expect((await bob.call<{ events: unknown[] }>('sync', { after: head })).events).toEqual([]);
    await bob.call('unblockUser', { userId: 'alice' });
    // The same reaction goes through once the block is lifted, which shows that the block was what
    // stopped it.
    expect((await alice.request('react', { msgID: m.msgID, reactionId: 'wave' })).code).toBe(0);
  });

  it('caps the different reactions one member gives a message, and those a message takes', async () => {
    const ids = ['r0', 'r1', 'r2', 'r3'];
    const [alice, ...rs] = await users('alice', ...ids);
    await alice.call('createGroup', { groupId: 'g3', name: 'G', memberIds: ids });
    const m = (await alice.call<{ message: Msg }>('sendMessage', text('group_g3', 'react'))).message;
    const react = (c: WireClient, reactionId: string) => c.request('react', { msgID: m.msgID, reactionId });
    // Mirrors the reactions the message should hold, for the comparison at the end.
    const given: string[] = [];
    const give = async (c: WireClient, reactionId: string) => {
      expect((await react(c, reactionId)).code).toBe(0);
      given.push(reactionId);
    };
    // Fills r0's whole allowance with different reactions, so the next new one has to fail.
    for (let i = 0; i < MAX_REACTIONS_PER_USER; i++) await give(rs[0], `a${i}`);
    expect((await react(rs[0], 'one more')).code).toBe(40305);
    // Giving one again is no new reaction; taking one back makes room.
    expect((await react(rs[0], 'a0')).code).toBe(0);
    await rs[0].call('unreact', { msgID: m.msgID, reactionId: 'a0' });
    // The oldest entry is a0, the one just taken back.
    given.shift();
    await give(rs[0], 'a0 again');
    // Moves to the next member when one allowance is used up, so nobody meets the personal cap. If
    // that cap were 20, b1 to b20 would come from r1 and b21 from r2.
    for (let n = 1; given.length < MAX_REACTIONS_PER_MESSAGE; n++)
      await give(rs[Math.ceil(n / MAX_REACTIONS_PER_USER)], `b${n}`);
    // Both caps answer with the same code, so this member must have room left for the refusal to
    // come from the message's cap. The reaction accepted just after shows that there is.
    const last = rs[rs.length - 1];
    expect((await react(last, 'past the cap')).code).toBe(40305);
    // One already on the message still takes more people.
    expect((await react(last, 'a1')).code).toBe(0);
    const r = await alice.call<{ items: Array<{ reactions: Array<{ reactionId: string; count: number }> }> }>(
      'getReactions',
      { msgIDs: [m.msgID], usersPerReaction: 0 },
    );
    // Both lists are sorted because the order of reactions is not what is tested here.
    expect(r.items[0].reactions.map((x) => x.reactionId).sort()).toEqual([...given].sort());
    // The two are r0, who gave it first, and the last member, who joined in at the cap.
    expect(r.items[0].reactions.find((x) => x.reactionId === 'a1')?.count).toBe(2);
  });
});
