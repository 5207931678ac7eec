/*
 * Checks that paging through the conversation list gives the right rows in the right order, even
 * when rows tie or move between requests. The tests steer time through clock, which the harness
 * reads as its current time, so messages can share a millisecond or be placed before earlier ones.
 * busyList builds a mixed list, allPages walks it by cursor, and expectedOrder works out the same
 * order from single records for comparison. The last group changes a conversation after the first
 * page and follows the old cursor with allPagesFrom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireClient } from '../../../protocol/wire_client';

type Conv = { conversationId: string; pinned: boolean; timeMs: number; lastMessage: { msgID: string } | null };
type Page = { conversations: Conv[]; nextCursor: string; hasMore: boolean };

const T0 = 1_700_000_000_000;
/**
 * The harness gets a closure over this variable, so assigning to it changes the server's time at
 * once, backwards too.
 */
let clock = T0;
let h: InProcessHarness;
let bob: WireClient;
beforeEach(async () => {
  // Reset before the harness starts, since the tests leave the clock at different times.
  clock = T0;
  h = await inProcessHarness({ now: () => clock });
  bob = await h.signIn('bob');
});
afterEach(async () => {
  await h.close();
});

/** Every page, following the cursors; fails on a page that claims more without a cursor. */
async function allPages(c: WireClient, count: number, extra: Record<string, unknown> = {}): Promise<string[]> {
  const ids: string[] = [];
  let cursor = '';
  // Bounds the walk, so a cursor that keeps leading to more pages ends in an error and not in an
  // endless loop.
  for (let guard = 0; guard < 200; guard++) {
    // The first request carries no cursor at all; later ones send back the one just received.
    const p = await c.call<Page>('getConversations', { count, ...extra, ...(cursor ? { cursor } : {}) });
    expect(p.conversations.length).toBeLessThanOrEqual(count);
    ids.push(...p.conversations.map((x) => x.conversationId));
    if (!p.hasMore) {
      expect(p.nextCursor).toBe('');
      return ids;
    }
    expect(p.nextCursor).not.toBe('');
    cursor = p.nextCursor;
  }
  throw new Error('pages never ended');
}

/** The list's order, worked out from each conversation's own record. */
async function expectedOrder(c: WireClient, ids: string[]): Promise<string[]> {
  const convs = await Promise.all(
    ids.map(
      async (id) => (await c.call<{ conversation: Conv }>('getConversation', { conversationId: id })).conversation,
    ),
  );
  // Pins first, then newest, then ID by locale order. The times come from getConversation, so the
  // list under test does not supply its own expected order.
  return convs
    .sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) || b.timeMs - a.timeMs || a.conversationId.localeCompare(b.conversationId),
    )
    .map((x) => x.conversationId);
}

/**
 * Signs the sender in for each message and returns the message ID, which callers need to delete or
 * recall it. For a one-to-one target, slice(4) takes the prefix off: 'c2c_bob' gives 'bob', who is
 * befriended first.
 */
async function send(from: string, to: string, body: string, extra: Record<string, unknown> = {}): Promise<string> {
  if (to.startsWith('c2c_')) h.im.befriend(from, to.slice(4));
  const c = await h.signIn(from);
  const r = await c.call<{ message: { msgID: string } }>('sendMessage', text(to, body, extra));
  return r.message.msgID;
}

describe('conversation pages', () => {
  /**
   * Ties (one millisecond, IDs whose case and punctuation order differ between byte and locale order),
   * pins, a draft, a cleared chat, a deleted message, a message kept out of the preview, a group with no
   * message, a live room joined after its last message, and a deleted conversation.
   */
  async function busyList(): Promise<string[]> {
    // All six arrive at T0, so only the ID can order them. Their names differ in case and
    // punctuation to bring out differences between byte and locale order.
    for (const p of ['amy', 'Zed', 'b.o', 'b_o', 'B-1', 'b-2']) await send(p, 'c2c_bob', `hi from ${p}`);
    clock = T0 + 500;
    await send('dora', 'c2c_bob', 'dora first');
    clock = T0 + 1000;
    for (const p of ['9x', 'carl', 'eve', 'fay', 'hid']) await send(p, 'c2c_bob', `later from ${p}`);
    clock = T0 + 3000;
    // Sent at T0 + 3000 but kept out of the preview, so dora's conversation keeps the time of her
    // first message, T0 + 500.
    await send('dora', 'c2c_bob', 'kept out of the preview', { excludeFromLastMessage: true });
    const eveMsg = (await bob.call<{ conversation: Conv }>('getConversation', { conversationId: 'c2c_eve' }))
      .conversation.lastMessage!.msgID;
    // This was eve's only message, so her conversation stays listed with time 0. Clearing fay's
    // history below has the same effect.
    await bob.call('deleteMessages', { msgIDs: [eveMsg] });
    await bob.call('clearHistory', { conversationId: 'c2c_fay' });
    await bob.call('deleteConversation', { conversationId: 'c2c_hid' });
    await bob.call('setPinned', { conversationId: 'c2c_b_o', pinned: true });
    // Both pins share a flag, so time decides between them: carl at T0 + 1000 comes before b_o at
    // T0.
    await bob.call('setPinned', { conversationId: 'c2c_carl', pinned: true });
    clock = T0 + 4000;
    await bob.call('createGroup', { groupId: 'quiet', name: 'Quiet', memberIds: [] });
    const alice = await h.signIn('alice');
    await alice.call('createGroup', { groupId: 'live', name: 'Live', kind: 'AVChatRoom', memberIds: [] });
    // Sets the clock back so that the room's message falls between dora's at T0 + 500 and the
    // group of ties at T0 + 1000.
    clock = T0 + 800;
    await alice.call('sendMessage', text('group_live', 'on air'));
    // Bob joins long after that message. The room must still be placed by the message, not by the
    // time of joining.
    clock = T0 + 9000;
    expect((await bob.call<{ status: string }>('joinGroup', { groupId: 'live' })).status).toBe('joined');
    clock = T0 + 5000;
    // The draft's time, T0 + 5000, lifts amy above the other unpinned conversations although her
    // message is among the oldest.
    await bob.call('setDraft', { conversationId: 'c2c_amy', text: 'unsent' });
    // The IDs are not in list order; callers sort them with expectedOrder. c2c_hid is absent
    // because it was deleted.
    return [
      'c2c_amy',
      'c2c_Zed',
      'c2c_b.o',
      'c2c_b_o',
      'c2c_B-1',
      'c2c_b-2',
      'c2c_dora',
      'c2c_9x',
      'c2c_carl',
      'c2c_eve',
      'c2c_fay',
      'group_quiet',
      'group_live',
    ];
  }

  // Thirteen conversations are listed, so a size of 1 puts a page break inside each group of ties,
  // while 50 takes them in one page.
  it.each([1, 2, 3, 5, 50])('gives every listed conversation once, in the list order, %i per page', async (count) => {
    const listed = await busyList();
    const want = await expectedOrder(bob, listed);
    expect(await allPages(bob, count)).toEqual(want);
    // The shape of that order: pins first, then the draft, ties by ID, the empty ones last.
    expect(want.slice(0, 3)).toEqual(['c2c_carl', 'c2c_b_o', 'c2c_amy']);
    // These three have no message to show and so share time 0, which leaves their order to the ID.
    expect(want.slice(-3)).toEqual(['c2c_eve', 'c2c_fay', 'group_quiet']);
  });

  it('keeps the stored order in step with what the records show', async () => {
    await busyList();
    const conv = async (id: string) =>
      (await bob.call<{ conversation: Conv }>('getConversation', { conversationId: id })).conversation;
    expect((await conv('group_live')).timeMs).toBe(T0 + 800);
    expect((await conv('c2c_dora')).timeMs).toBe(T0 + 500);
    expect((await conv('c2c_eve')).timeMs).toBe(0);
    // A new message after a clear and after a deletion counts again; recalling keeps the time.
    clock = T0 + 20_000;
    const m = await send('fay', 'c2c_bob', 'back');
    clock = T0 + 21_000;
    await send('eve', 'c2c_bob', 'again');
    const fay = await h.signIn('fay');
    // Recalling removes the content but not the time, so fay stays at T0 + 20 000, just below eve
    // at T0 + 21 000.
    await fay.call('recall', { msgID: m });
    const order = await allPages(bob, 4);
    expect(order.slice(0, 4)).toEqual(['c2c_carl', 'c2c_b_o', 'c2c_eve', 'c2c_fay']);
    expect(order).toEqual(await expectedOrder(bob, order));
  });

  it('filters pages by mark', async () => {
    const listed = await busyList();
    await bob.call('setMarks', { conversationIds: ['c2c_Zed', 'c2c_b.o', 'c2c_fay', 'group_live'], mark: 4, on: true });
    const marked = await allPages(bob, 1, { markMask: 4 });
    // Filtering must not reorder: the expected result is the full order with the unmarked
    // conversations taken out.
    expect(marked).toEqual(
      (await expectedOrder(bob, listed)).filter((id) => ['c2c_Zed', 'c2c_b.o', 'c2c_fay', 'group_live'].includes(id)),
    );
  });

  it('counts the unread total as the listed conversations show it', async () => {
    await busyList();
    // The total equals the sum over listed conversations, so a muted one has to show 0 unread in
    // the list as well.
    await bob.call('setReceiveMode', { conversationId: 'c2c_Zed', mode: 1 });
    await bob.call('markRead', { conversationId: 'c2c_amy' });
    const bo = await h.signIn('b.o');
    const boLast = (await bob.call<{ conversation: Conv }>('getConversation', { conversationId: 'c2c_b.o' }))
      .conversation.lastMessage!.msgID;
    // A recalled message no longer counts, which takes b.o out of the total. amy is out because
    // she was marked read.
    await bo.call('recall', { msgID: boLast });
    await send('dora', 'c2c_bob', 'no count', { excludeFromUnread: true });
    const listed = (
      await bob.call<{ conversations: Array<Conv & { unread: number }> }>('getConversations', { count: 100 })
    ).conversations;
    const total = (await bob.call<{ total: number }>('getUnreadTotal')).total;
    expect(total).toBe(listed.reduce((n, c) => n + c.unread, 0));
    // One each from B-1, b-2, b_o, 9x, carl and the live room, two from dora.
    expect(total).toBe(8);
  });

  it('still takes a row offset as the cursor', async () => {
    const listed = await busyList();
    const want = await expectedOrder(bob, listed);
    // A plain number skips that many rows: 3 with a count of 4 gives rows 3 to 6. The cursor
    // returned with them must then carry on at row 7.
    const p = await bob.call<Page>('getConversations', { count: 4, cursor: '3' });
    expect(p.conversations.map((c) => c.conversationId)).toEqual(want.slice(3, 7));
    const rest = await bob.call<Page>('getConversations', { count: 100, cursor: p.nextCursor });
    expect(rest.conversations.map((c) => c.conversationId)).toEqual(want.slice(7));
  });

  // In turn: a pin flag other than 0 or 1, a space in the ID, a time that is not a number, a
  // negative offset and an empty ID.
  it.each(['k2.1.c2c_a', 'k1.1.c2c_a b', 'k1.x.c2c_a', '-1', 'k1.1.'])('refuses the cursor %j', async (cursor) => {
    expect((await bob.request('getConversations', { cursor })).code).toBe(40003);
  });

  describe('when a conversation moves between two page requests', () => {
    async function tenChats(): Promise<string[]> {
      for (let i = 0; i < 10; i++) {
        clock = T0 + i * 1000;
        await send(`p${i}`, 'c2c_bob', `m${i}`);
      }
      // p9 wrote last, so the expected order runs from c2c_p9 down to c2c_p0.
      return Array.from({ length: 10 }, (_, i) => `c2c_p${9 - i}`);
    }

    it('a new message lifts one from a later page: the rest come once, it is not given again', async () => {
      const order = await tenChats();
      const p1 = await bob.call<Page>('getConversations', { count: 4 });
      expect(p1.conversations.map((c) => c.conversationId)).toEqual(order.slice(0, 4));
      clock = T0 + 60_000;
      await send('p2', 'c2c_bob', 'news');
      const rest = await allPagesFrom(p1.nextCursor, 3);
      // The first page ended at p6. p2 has jumped above that place, so the walk gives p5, p4, p3,
      // p1 and p0.
      expect(rest).toEqual(order.slice(4).filter((id) => id !== 'c2c_p2'));
      // The moved one is at the top for a fresh list.
      expect((await allPages(bob, 3))[0]).toBe('c2c_p2');
    });

    it('a new message in one already given changes nothing for the pages after', async () => {
      const order = await tenChats();
      const p1 = await bob.call<Page>('getConversations', { count: 4 });
      clock = T0 + 60_000;
      await send('p7', 'c2c_bob', 'news');
      // p7 was on the first page and moves further up, so it stays above the cursor and the later
      // pages are unchanged.
      expect(await allPagesFrom(p1.nextCursor, 2)).toEqual(order.slice(4));
    });

    it('one that moves down past the cursor is given again further on, nothing is skipped', async () => {
      const order = await tenChats();
      await bob.call('setPinned', { conversationId: 'c2c_p0', pinned: true });
      const p1 = await bob.call<Page>('getConversations', { count: 4 });
      expect(p1.conversations.map((c) => c.conversationId)).toEqual(['c2c_p0', ...order.slice(0, 3)]);
      await bob.call('setPinned', { conversationId: 'c2c_p0', pinned: false });
      // Unpinned, p0 falls back to its time T0, the oldest. It was given on the first page and
      // comes again at the very end, after p6 to p1.
      expect(await allPagesFrom(p1.nextCursor, 3)).toEqual(order.slice(3));
    });

    it('ties keep their place across pages even when the cursor row itself goes away', async () => {
      // The clock still stands at T0, so all five tie and only the ID separates them.
      for (const p of ['a1', 'a2', 'a3', 'a4', 'a5']) await send(p, 'c2c_bob', 'same moment');
      const p1 = await bob.call<Page>('getConversations', { count: 2 });
      expect(p1.conversations.map((c) => c.conversationId)).toEqual(['c2c_a1', 'c2c_a2']);
      await bob.call('deleteConversation', { conversationId: 'c2c_a2' });
      // The cursor carries the pin, time and ID of a2 itself, so the walk resumes at a3 without
      // needing that row in the list.
      expect(await allPagesFrom(p1.nextCursor, 2)).toEqual(['c2c_a3', 'c2c_a4', 'c2c_a5']);
    });
  });
});

/**
 * Follows the pages from a cursor taken earlier, for the shared bob client, and stops when a page
 * reports no more. An empty cursor gives an empty result with no request made.
 */
async function allPagesFrom(cursor: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  let next = cursor;
  while (next) {
    const p = await bob.call<Page>('getConversations', { count, cursor: next });
    ids.push(...p.conversations.map((c) => c.conversationId));
    next = p.hasMore ? p.nextCursor : '';
  }
  return ids;
}
