/*
 * Drives the message service end to end through signed-in wire clients against an in-process
 * server. Each test gets a new harness whose time comes from the shared clock variable, so a test
 * moves server time by changing that number instead of waiting. Clients use call where only the
 * answer's data matters and request where the code is checked, with 0 meaning success. Some setup,
 * such as admin roles, uploads and blocks, is written straight into the service or its store, and
 * the effects are then observed through client calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AT_ALL } from '../im_validate';
import { cid, inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireClient } from '../../../protocol/wire_client';

/**
 * Lists just the message fields the tests are interested in. As a type argument it checks nothing
 * at run time; that is left to the expectations.
 */
type Msg = {
  msgID: string;
  seq: number;
  sender: string;
  status: string;
  content: Record<string, unknown>;
  revoker: string;
  kind: number;
  clientMsgId: string;
};

let h: InProcessHarness;
/**
 * Milliseconds. The harness reads it through a closure, so an assignment takes effect at the
 * server's next look at the time.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.now();
  // The window of 120 seconds is what the recall table relies on with its delays of 60 and 121
  // seconds.
  h = await inProcessHarness({ now: () => clock, recallSeconds: 120 });
  h.im.addUsers('bob', 'carol');
  // Ghost and shade are befriended but not added as users, so a refusal to write to them comes
  // from the missing account and not from a missing friendship. Eve is left out on purpose for the
  // tests that need a stranger.
  h.im.befriend('alice', 'bob', 'carol', 'ghost', 'shade');
});
afterEach(async () => {
  await h.close();
});

/**
 * The args are spread last, so a test can replace the direction or the count as well as add an
 * anchor or a kind filter.
 */
async function history(c: WireClient, conversationId: string, args: Record<string, unknown> = {}) {
  return c.call<{ messages: Msg[]; hasOlder: boolean; hasNewer: boolean }>('getHistory', {
    conversationId,
    direction: 'older',
    count: 100,
    ...args,
  });
}

async function group(owner: WireClient, id: string, members: string[], admins: string[] = []) {
  await owner.call('createGroup', { groupId: id, name: id, memberIds: members });
  // Roles are set directly in the store, which has to follow createGroup because the members must
  // exist by then.
  for (const a of admins) h.im.service.store.members.setMemberRole(id, a, 'admin');
}

describe('sending', () => {
  it('gives message IDs of the documented form, distinct within one millisecond, later ones sorting after', async () => {
    const alice = await h.signIn('alice');
    const ids: string[][] = [];
    // Four clock positions with three simultaneous sends each make the 12 IDs expected below. The
    // first step of 0 keeps the starting time, and the others jump by a millisecond, a second and
    // a day.
    for (const step of [0, 1, 1000, 86_400_000]) {
      clock += step;
      const sent = await Promise.all(
        [1, 2, 3].map((n) => alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', `at ${clock} ${n}`))),
      );
      ids.push(sent.map((a) => a.message.msgID));
    }
    for (const id of ids.flat()) expect(id).toMatch(/^m_[0-9a-f]{20}$/);
    expect(new Set(ids.flat()).size).toBe(12);
    // Every ID of a batch must sort after every ID of the batch before it, and comparing
    // neighbours is enough because string order is transitive. Order inside one batch is not
    // asserted, since those sends share a millisecond.
    for (let i = 1; i < ids.length; i++)
      expect(ids[i].every((id) => ids[i - 1].every((older) => id > older))).toBe(true);
    // The clock stands still during this burst, so all 300 IDs are made for the same millisecond
    // and have to differ by something other than time.
    const sends = Array.from({ length: 300 }, (_, n) => ({ ...text('c2c_carol', `burst ${n}`) }));
    const burst = await Promise.all(sends.map((a) => alice.call<{ message: Msg }>('sendMessage', a)));
    expect(new Set(burst.map((a) => a.message.msgID)).size).toBe(300);
  });

  it('stores a resend with the same client message ID once, also after a dropped connection', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    // Built once and sent twice, so both calls carry the same client message ID. Calling text
    // again for the second send would defeat the test.
    const args = text('c2c_bob', 'only once');
    const first = await alice.call<{ message: Msg; duplicate: boolean }>('sendMessage', args);
    h.im.dropAll();
    // Waiting for the close makes sure the second sign-in happens after the drop and the resend
    // really travels over a new connection.
    await alice.waitForClose();
    const again = await h.signIn('alice');
    const second = await again.call<{ message: Msg; duplicate: boolean }>('sendMessage', args);
    expect(first.duplicate).toBe(false);
    // The resend succeeds instead of failing, and hands back the ID and sequence of the message
    // stored the first time.
    expect(second).toMatchObject({ duplicate: true, message: { msgID: first.message.msgID, seq: first.message.seq } });
    // dropAll cut Bob's first connection too, so reading the history takes a new sign-in.
    const bob2 = await h.signIn('bob');
    const got = await history(bob2, 'c2c_alice');
    expect(got.messages.map((m) => m.content.text)).toEqual(['only once']);
    void bob;
  });

  it('refuses a client message ID already used in another conversation', async () => {
    const alice = await h.signIn('alice');
    const args = text('c2c_bob', 'one');
    await alice.call('sendMessage', args);
    // Only the conversation differs from the first send. The ID is therefore not looked up per
    // conversation, and its reuse elsewhere is an invalid argument, not a duplicate.
    expect((await alice.request('sendMessage', { ...args, conversationId: 'c2c_carol' })).code).toBe(40003);
  });

  it('stamps sender, sequence and server time itself', async () => {
    const alice = await h.signIn('alice');
    // Moving the clock after the sign-in shows that the stamp is taken at sending time. The
    // message timestamp is in whole seconds, while the clock counts milliseconds.
    clock += 5000;
    const r = await alice.call<{ message: Msg & { timestamp: number } }>('sendMessage', {
      ...text('c2c_bob', 'x'),
      sender: 'mallory',
      seq: 99,
      timestamp: 1,
    });
    expect(r.message).toMatchObject({ sender: 'alice', seq: 1, timestamp: Math.floor(clock / 1000) });
  });

  // Codes in this table: 40003 is an invalid argument, 40004 too much data, 40401 something not
  // found. The limit of 12 KB is 12288 bytes; 4097 Chinese characters of 3 bytes each make 12291,
  // which is over the limit although the character count is far below it.
  it.each([
    ['text of exactly 12 KB', { kind: 1, content: { text: 'a'.repeat(12 * 1024) } }, 0],
    ['text over 12 KB', { kind: 1, content: { text: 'a'.repeat(12 * 1024 + 1) } }, 40004],
    ['12 KB counted in bytes', { kind: 1, content: { text: '字'.repeat(4097) } }, 40004],
    ['empty text', { kind: 1, content: { text: '' } }, 40003],
    ['text that is no text', { kind: 1, content: { text: 5 } }, 40003],
    ['no content', { kind: 1 }, 40003],
    ['a system message', { kind: 7, content: { tips: {} } }, 40003],
    ['an unknown kind', { kind: 42, content: {} }, 40003],
    ['media nobody uploaded', { kind: 2, content: { mediaId: 'md_00000000000000000000' } }, 40401],
    ['custom data over 12 KB', { kind: 8, content: { data: 'x'.repeat(12 * 1024 + 1) } }, 40004],
    [
      'cloud custom data over 12 KB',
      { kind: 1, content: { text: 'q' }, cloudCustomData: 'x'.repeat(12 * 1024 + 1) },
      40004,
    ],
    ['mentions that are no list', { kind: 1, content: { text: 'q' }, mentions: 'bob' }, 40003],
    ['a client message ID with blanks', { kind: 1, content: { text: 'q' }, clientMsgId: 'a b' }, 40003],
    ['a conversation with oneself', { kind: 1, content: { text: 'q' }, conversationId: 'c2c_alice' }, 40003],
    ['a conversation ID without prefix', { kind: 1, content: { text: 'q' }, conversationId: 'bob' }, 40003],
    ['a group that does not exist', { kind: 1, content: { text: 'q' }, conversationId: 'group_nope' }, 40401],
    ['a user who never registered', { kind: 1, content: { text: 'q' }, conversationId: 'c2c_nobody' }, 40401],
  ])('checks %s', async (_name, extra, code) => {
    const alice = await h.signIn('alice');
    // The row is spread last, so it can replace the valid conversation or client message ID as
    // well as supply the kind and content.
    const a = await alice.request('sendMessage', { conversationId: 'c2c_bob', clientMsgId: cid(), ...extra });
    expect(a.code).toBe(code);
    if (code !== 0) {
      // A refused send leaves no conversation behind.
      const list = await alice.call<{ conversations: unknown[] }>('getConversations', {});
      expect(list.conversations).toEqual([]);
    }
  });

  it('answers 40401 for a user only named as a group member or blocked, until that user signs in', async () => {
    const alice = await h.signIn('alice');
    // Creating the group already fails because ghost has no account, and this attempt must not
    // bring one into being.
    expect((await alice.request('createGroup', { groupId: 'named', name: 'named', memberIds: ['ghost'] })).code).toBe(
      40401,
    );
    await alice.call('blockUser', { userId: 'shade' });
    // Shade is unblocked again so that the block itself cannot be the reason for the refusal
    // below.
    await alice.call('unblockUser', { userId: 'shade' });
    for (const peer of ['ghost', 'shade']) {
      expect((await alice.request('sendMessage', text(`c2c_${peer}`, 'hi'))).code).toBe(40401);
    }
    // Signing in is what registers the user; the same kind of send then goes through.
    await h.signIn('ghost');
    expect((await alice.request('sendMessage', text('c2c_ghost', 'hi'))).code).toBe(0);
  });

  it('refuses a blocked sender', async () => {
    // Bob is the one who blocks and Alice the one blocked. They are friends from the setup, so
    // 40302 can only stem from the block.
    h.im.service.friends.block('bob', 'alice', clock);
    const alice = await h.signIn('alice');
    expect((await alice.request('sendMessage', text('c2c_bob', 'hi'))).code).toBe(40302);
  });

  it.each([
    ['a text', 1, { text: 'hi' }],
    ['a file', 5, { mediaId: 'md_eeeeeeeeeeeeeeeeeeee', name: 'a.pdf' }],
    ['a call record', 8, { data: JSON.stringify({ businessID: 'av_call', call_type: 1 }) }],
  ])('refuses %s to someone who is not a friend, and stores nothing, until they are', async (_n, kind, content) => {
    // Eve owns this upload, so the file row gets past the media check and is refused for the
    // missing friendship with 40303, not for missing media with 40401. The other rows do not use
    // it.
    h.im.service.store.media.insertMedia({
      media_id: 'md_eeeeeeeeeeeeeeeeeeee',
      uploader: 'eve',
      mime: 'application/pdf',
      size: 1,
      name: 'a.pdf',
      created_ms: clock,
    });
    const eve = await h.signIn('eve');
    const bob = await h.signIn('bob');
    // A function, so that each attempt gets its own client message ID and the second one cannot be
    // taken for a resend of the first.
    const send = () => eve.request('sendMessage', { conversationId: 'c2c_bob', clientMsgId: cid(), kind, content });
    expect((await send()).code).toBe(40303);
    expect((await history(bob, 'c2c_eve')).messages).toEqual([]);
    const listed = await bob.call<{ conversations: Array<{ conversationId: string }> }>('getConversations', {});
    // Checked apart from the history, because an empty conversation showing up in Bob's list would
    // already tell him of the attempt.
    expect(listed.conversations.map((c) => c.conversationId)).not.toContain('c2c_eve');
    // Friendship is the one thing changed between the two attempts, so it alone accounts for the
    // different outcome.
    h.im.befriend('eve', 'bob');
    expect((await send()).code).toBe(0);
    expect((await history(bob, 'c2c_eve')).messages).toHaveLength(1);
  });
});

describe('catch-up', () => {
  it('replays what a disconnected device missed, in order, from its last sequence', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    await alice.call('sendMessage', text('c2c_bob', 'seen live'));
    // The push carries the sequence of Bob's event log, and this value becomes the cursor from
    // which he later catches up.
    const live = await bob.waitFor((p) => p.event === 'message');
    // Closed before the next sends, so that m1 to m3 can reach him only through sync.
    bob.close();
    for (const t of ['m1', 'm2', 'm3']) await alice.call('sendMessage', text('c2c_bob', t));
    const back = await h.signIn('bob');
    const r = await back.call<{
      events: Array<{ event: string; seq: number; data: { message: Msg } }>;
      hasMore: boolean;
    }>('sync', { after: live.seq });
    expect(r.events.map((e) => e.data.message.content.text)).toEqual(['m1', 'm2', 'm3']);
    // The cursor is exclusive: the event with live.seq is not repeated, and the three missed ones
    // follow it without a gap.
    expect(r.events.map((e) => e.seq)).toEqual([live.seq! + 1, live.seq! + 2, live.seq! + 3]);
    expect(r.hasMore).toBe(false);
  });

  it('pages a long backlog', async () => {
    const alice = await h.signIn('alice');
    for (let i = 0; i < 5; i++) await alice.call('sendMessage', text('c2c_bob', `n${i}`));
    const bob = await h.signIn('bob');
    // Five events with a limit of 3 come as a page of three with hasMore true and a page of two
    // with hasMore false. Bob signs in only after the sends, so his log must have been filled
    // while he was away.
    const p1 = await bob.call<{ events: Array<{ seq: number }>; hasMore: boolean }>('sync', { after: 0, limit: 3 });
    // The last sequence received is passed on as the next cursor; being exclusive, it gives
    // neither a double nor a hole at the page border.
    const p2 = await bob.call<{ events: Array<{ seq: number }>; hasMore: boolean }>('sync', {
      after: p1.events.at(-1)!.seq,
      limit: 3,
    });
    expect([p1.hasMore, p2.hasMore]).toEqual([true, false]);
    expect([...p1.events, ...p2.events].map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  it('loses nothing across a restart: messages, unread counts, receipts and the event log', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    await group(alice, 'g1', ['bob', 'carol']);
    const g = await alice.call<{ message: Msg }>(
      'sendMessage',
      text('group_g1', 'group hi', { needReadReceipt: true }),
    );
    for (const t of ['a', 'b', 'c']) await alice.call('sendMessage', text('c2c_bob', t));
    // Sequence 1 in this conversation is the message "a", so "b" and "c" stay unread.
    await bob.call('markRead', { conversationId: 'c2c_alice', upToSeq: 1 });
    await bob.call('sendReadReceipts', { msgIDs: [g.message.msgID] });
    // Taken before the restart as the reference. The answers afterwards must be equal in full,
    // which covers order and counters as well as the texts.
    const before = {
      list: await bob.call('getConversations', {}),
      receipts: await alice.call('getReceipts', { msgIDs: [g.message.msgID] }),
      log: await bob.call('sync', { after: 0 }),
    };
    await h.im.restart();
    const alice2 = await h.signIn('alice');
    const bob2 = await h.signIn('bob');
    expect(await bob2.call('getConversations', {})).toEqual(before.list);
    expect(await alice2.call('getReceipts', { msgIDs: [g.message.msgID] })).toEqual(before.receipts);
    expect(await bob2.call('sync', { after: 0 })).toEqual(before.log);
    // Three is "b" and "c" plus the group message: sending a read receipt for it did not mark the
    // group conversation as read.
    expect((await bob2.call<{ total: number }>('getUnreadTotal')).total).toBe(3);
  });
});

describe('history', () => {
  const N = 1000;
  it('pages a long history by sequence both ways without gaps or doubles, and around an anchor', async () => {
    const alice = await h.signIn('alice');
    for (let i = 1; i <= N; i++) await alice.call('sendMessage', text('c2c_bob', `#${i}`));
    const bob = await h.signIn('bob');
    const older: number[] = [];
    // Without an anchor the newest page comes back, so nothing newer can exist.
    let page = await history(bob, 'c2c_alice', { count: 100 });
    expect(page.hasNewer).toBe(false);
    older.unshift(...page.messages.map((m) => m.seq));
    while (page.hasOlder) {
      // Messages within a page ascend, so the first one is the oldest and serves as the next
      // anchor. The anchor itself is not returned: after 901 to 1000 comes 801 to 900.
      page = await history(bob, 'c2c_alice', { count: 100, anchorSeq: page.messages[0].seq });
      expect(page.hasNewer).toBe(true);
      // Putting each older page in front keeps the collected list ascending, so one comparison
      // with 1 to 1000 reveals gaps, doubles and wrong order alike.
      older.unshift(...page.messages.map((m) => m.seq));
    }
    expect(older).toEqual(Array.from({ length: N }, (_, i) => i + 1));

    const newer: number[] = [];
    // Sequences start at 1, so an exclusive anchor of 0 begins with the very first message.
    let anchor = 0;
    for (;;) {
      const p = await history(bob, 'c2c_alice', { direction: 'newer', anchorSeq: anchor, count: 100 });
      newer.push(...p.messages.map((m) => m.seq));
      if (!p.hasNewer) break;
      anchor = p.messages.at(-1)!.seq;
    }
    expect(newer).toEqual(older);

    // Asking for one message older than 501 yields sequence 500, whose ID then serves as the
    // anchor.
    const target = (await history(bob, 'c2c_alice', { anchorSeq: 501, count: 1 })).messages[0];
    const around = await history(bob, 'c2c_alice', { direction: 'both', anchorMsgId: target.msgID, count: 21 });
    // With direction "both" the anchor is included and the rest of the count is split evenly: 21
    // gives ten on either side of 500, hence 490 to 510.
    expect(around.messages.map((m) => m.seq)).toEqual(Array.from({ length: 21 }, (_, i) => 490 + i));
    expect([around.hasOlder, around.hasNewer]).toEqual([true, true]);
    const atStart = await history(bob, 'c2c_alice', { direction: 'both', anchorSeq: 1, count: 5 });
    // Each side keeps its own share. A count of 5 allows two per side, and the two missing before
    // sequence 1 are not made up with newer messages.
    expect(atStart.messages.map((m) => m.seq)).toEqual([1, 2, 3]);
    expect([atStart.hasOlder, atStart.hasNewer]).toEqual([false, true]);
  }, 60_000);

  it('filters by kind, for the image and video pages', async () => {
    const store = h.im.service.store;
    const alice = await h.signIn('alice');
    for (const id of ['md_aaaaaaaaaaaaaaaaaaaa', 'md_bbbbbbbbbbbbbbbbbbbb']) {
      // Rows are put in the store without a real upload; Alice has to be the uploader to be able
      // to send them.
      store.media.insertMedia({
        media_id: id,
        uploader: 'alice',
        mime: 'image/png',
        size: 3,
        name: 'p.png',
        created_ms: clock,
      });
    }
    await alice.call('sendMessage', text('c2c_bob', 'a'));
    await alice.call('sendMessage', {
      conversationId: 'c2c_bob',
      clientMsgId: cid(),
      kind: 2,
      content: { mediaId: 'md_aaaaaaaaaaaaaaaaaaaa', width: 10, height: 20 },
    });
    await alice.call('sendMessage', text('c2c_bob', 'b'));
    await alice.call('sendMessage', {
      conversationId: 'c2c_bob',
      clientMsgId: cid(),
      kind: 2,
      content: { mediaId: 'md_bbbbbbbbbbbbbbbbbbbb' },
    });
    const bob = await h.signIn('bob');
    const media = await history(bob, 'c2c_alice', { kinds: [2, 3] });
    // Texts and images alternate, so the images hold sequences 2 and 4. Filtering leaves the
    // sequences as they are and does not renumber them.
    expect(media.messages.map((m) => [m.seq, m.kind])).toEqual([
      [2, 2],
      [4, 2],
    ]);
    // The size and mime were never sent with the message; they come from the stored media, while
    // width and height come from the client.
    expect(media.messages[0].content).toMatchObject({
      mediaId: 'md_aaaaaaaaaaaaaaaaaaaa',
      size: 3,
      mime: 'image/png',
      width: 10,
      height: 20,
    });
  });

  it('hides what the viewer deleted or cleared, and only that viewer', async () => {
    const alice = await h.signIn('alice');
    const sent: Msg[] = [];
    for (const t of ['keep', 'drop', 'keep2'])
      sent.push((await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', t))).message);
    const bob = await h.signIn('bob');
    await bob.call('deleteMessages', { msgIDs: [sent[1].msgID] });
    expect((await history(bob, 'c2c_alice')).messages.map((m) => m.content.text)).toEqual(['keep', 'keep2']);
    // Alice's view is checked right after Bob's deletion, since a deletion that removed the
    // message itself would also pass the check on Bob's side.
    expect((await history(alice, 'c2c_bob')).messages).toHaveLength(3);
    // Looking a message up by its ID must not bring back what its viewer has deleted.
    expect((await bob.call<{ messages: Msg[] }>('findMessages', { msgIDs: [sent[1].msgID] })).messages).toEqual([]);
    await bob.call('clearHistory', { conversationId: 'c2c_alice' });
    expect((await history(bob, 'c2c_alice')).messages).toEqual([]);
    // Clearing hides what was there at that moment and does not mute the conversation, so a later
    // message shows up again.
    await alice.call('sendMessage', text('c2c_bob', 'after'));
    expect((await history(bob, 'c2c_alice')).messages.map((m) => m.content.text)).toEqual(['after']);
  });

  it('finds messages by ID only for those who may read them', async () => {
    const alice = await h.signIn('alice');
    const m = (await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', 'private'))).message;
    const bob = await h.signIn('bob');
    const eve = await h.signIn('eve');
    // IDs that cannot be resolved are left out of the answer and do not fail the whole request.
    expect(
      (await bob.call<{ messages: Msg[] }>('findMessages', { msgIDs: [m.msgID, 'm_unknown'] })).messages.map(
        (x) => x.msgID,
      ),
    ).toEqual([m.msgID]);
    expect((await eve.call<{ messages: Msg[] }>('findMessages', { msgIDs: [m.msgID] })).messages).toEqual([]);
    // For someone outside the conversation the message does not exist: the code is 40401 and not
    // the 40305 a member without the right would get.
    expect((await eve.request('recall', { msgID: m.msgID })).code).toBe(40401);
  });
});

describe('recall', () => {
  // Columns: sender, recaller, seconds between sending and recall, expected code. Dave is made an
  // admin and Alice owns the group. The window binds plain senders only, with 40304 once it has
  // passed; 40305 means the caller may not recall this message at all.
  it.each([
    ['the sender within the window', 'bob', 'bob', 60, 0],
    ['the sender after the window', 'bob', 'bob', 121, 40304],
    ['another member', 'bob', 'carol', 10, 40305],
    ['an admin, long after', 'bob', 'dave', 10_000, 0],
    ['the owner, long after', 'bob', 'alice', 10_000, 0],
    ['the owner, own message long after', 'alice', 'alice', 10_000, 0],
  ])('in a group: %s', async (_name, sender, recaller, afterSeconds, code) => {
    const clients: Record<string, WireClient> = {};
    for (const u of ['alice', 'bob', 'carol', 'dave']) clients[u] = await h.signIn(u, { deviceId: `${u}-1` });
    await group(clients.alice, 'g1', ['bob', 'carol', 'dave'], ['dave']);
    const m = (await clients[sender].call<{ message: Msg }>('sendMessage', text('group_g1', 'oops'))).message;
    clock += afterSeconds * 1000;
    // Remembers how many pushes Carol already has, so that waitFor looks only at those arriving
    // after the recall.
    const mark = clients.carol.pushes.length;
    const a = await clients[recaller].request<{ message: Msg }>('recall', { msgID: m.msgID });
    expect(a.code).toBe(code);
    if (code !== 0) return;
    // The message keeps its ID and place but loses its content, both in the answer and in the
    // history other members load later.
    expect(a.data.message).toMatchObject({ status: 'recalled', revoker: recaller, content: {} });
    const push = await clients.carol.waitFor((p) => p.event === 'messageRecalled', mark);
    expect(push.data).toMatchObject({ conversationId: 'group_g1', msgID: m.msgID, revoker: recaller });
    expect((await history(clients.carol, 'group_g1')).messages[0]).toMatchObject({ status: 'recalled', content: {} });
  });

  it('one-to-one: only the sender, and a recalled message no longer counts as unread', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    const m = (await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', 'oops'))).message;
    // Neither side of a one-to-one conversation has a higher role, so receiving a message gives no
    // right to recall it.
    expect((await bob.request('recall', { msgID: m.msgID })).code).toBe(40305);
    expect((await bob.call<{ total: number }>('getUnreadTotal')).total).toBe(1);
    await alice.call('recall', { msgID: m.msgID });
    expect((await bob.call<{ total: number }>('getUnreadTotal')).total).toBe(0);
    // A recalled message takes no more reactions, not even from its sender.
    expect((await alice.request('react', { msgID: m.msgID, reactionId: 'like' })).code).toBe(40305);
  });
});

describe('merged forwards', () => {
  it('snapshots the messages so members of the target read them, nested too, and nothing else', async () => {
    const alice = await h.signIn('alice');
    // The client is not needed; signing in just makes sure Bob is there to be written to.
    await h.signIn('bob');
    const carol = await h.signIn('carol');
    const src: Msg[] = [];
    for (const t of ['one', 'two'])
      src.push((await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', t))).message);
    await group(alice, 'g1', ['carol']);
    // Carol belongs to the target group but not to the conversation the two messages come from, so
    // she can read them only through the snapshot.
    const merged = await alice.call<{ message: Msg }>('sendMessage', {
      conversationId: 'group_g1',
      clientMsgId: cid(),
      kind: 9,
      content: { title: 'Chat history', abstracts: ['alice: one', 'alice: two'], messageIds: src.map((m) => m.msgID) },
    });
    expect(merged.message.content).toMatchObject({ title: 'Chat history', count: 2 });
    const inner = await carol.call<{ messages: Msg[] }>('getMerged', { msgID: merged.message.msgID });
    expect(inner.messages.map((m) => m.content.text)).toEqual(['one', 'two']);
    // The snapshot gives access to copies only: asking for the originals by their IDs still finds
    // nothing.
    expect(
      (await carol.call<{ messages: Msg[] }>('findMessages', { msgIDs: src.map((m) => m.msgID) })).messages,
    ).toEqual([]);

    // Forwards the merged message inside another one, to a different conversation, which makes two
    // levels.
    const outer = await alice.call<{ message: Msg }>('sendMessage', {
      conversationId: 'c2c_carol',
      clientMsgId: cid(),
      kind: 9,
      content: { title: 'Again', messageIds: [merged.message.msgID] },
    });
    const level1 = await carol.call<{ messages: Msg[] }>('getMerged', { msgID: outer.message.msgID });
    const nestedId = level1.messages[0].content.mergedId as string;
    // An inner level is addressed by the outer message's ID plus the mergedId found in the level
    // above, so the right to read follows from the outer message.
    const level2 = await carol.call<{ messages: Msg[] }>('getMerged', {
      msgID: outer.message.msgID,
      mergedId: nestedId,
    });
    expect(level2.messages.map((m) => m.content.text)).toEqual(['one', 'two']);
    // A mergedId that does not belong to this message is answered as not found, even though Carol
    // may read the message itself.
    expect((await carol.request('getMerged', { msgID: outer.message.msgID, mergedId: 'mg_elsewhere' })).code).toBe(
      40401,
    );
  });

  it('copies a merged message forwarded on its own, keeping its compatible text, for readers of the target only', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    const carol = await h.signIn('carol');
    const src = (await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', 'inside'))).message;
    const merged = (
      await alice.call<{ message: Msg }>('sendMessage', {
        conversationId: 'c2c_bob',
        clientMsgId: cid(),
        kind: 9,
        content: { title: 'History', abstracts: ['alice: inside'], messageIds: [src.msgID], compatibleText: 'upgrade' },
      })
    ).message;
    expect(merged.content).toMatchObject({ compatibleText: 'upgrade', count: 1 });
    // Bob passes the merged message on by naming it in fromMsgID; he lists no message IDs himself.
    const copy = (
      await bob.call<{ message: Msg }>('sendMessage', {
        conversationId: 'c2c_carol',
        clientMsgId: cid(),
        kind: 9,
        content: { title: 'History', abstracts: ['alice: inside'], fromMsgID: merged.msgID },
      })
    ).message;
    expect(copy.content).toMatchObject({ title: 'History', count: 1 });
    // The copy gets its own mergedId, so it does not depend on the first snapshot's ID, which
    // belongs to a conversation Carol is not in.
    expect(copy.content.mergedId).not.toBe(merged.content.mergedId);
    const inner = await carol.call<{ messages: Msg[] }>('getMerged', { msgID: copy.msgID });
    expect(inner.messages.map((m) => [m.sender, m.kind, m.content.text])).toEqual([['alice', 1, 'inside']]);

    // Only a merged message the sender can read is copied, and never together with a list.
    const plain = await carol.request('sendMessage', {
      conversationId: 'c2c_bob',
      clientMsgId: cid(),
      kind: 9,
      content: { title: 't', fromMsgID: inner.messages[0].msgID },
    });
    expect(plain.code).toBe(40401);
    // Alice can read both sources, so the code is 40003 and not 40401. The first is a plain text
    // and not a merged message; the second names a source and a list at once.
    for (const content of [
      { title: 't', fromMsgID: src.msgID },
      { title: 't', fromMsgID: merged.msgID, messageIds: [src.msgID] },
    ]) {
      const a = await alice.request('sendMessage', {
        conversationId: 'c2c_carol',
        clientMsgId: cid(),
        kind: 9,
        content,
      });
      expect(a.code).toBe(40003);
    }
    // Carol holds the copy, but this is the ID of the merged message Bob received, which she has
    // no right to read.
    const foreign = await carol.request('sendMessage', {
      conversationId: 'c2c_bob',
      clientMsgId: cid(),
      kind: 9,
      content: { title: 't', fromMsgID: merged.msgID },
    });
    expect(foreign.code).toBe(40401);
  });

  // The middle column builds the list of IDs from that of a message Alice has just sent. Repeating
  // this readable ID 301 times makes sure the first row is refused with 40003 and not for an
  // unreadable message.
  it.each([
    ['more than 300 messages', (ids: string[]) => Array.from({ length: 301 }, () => ids[0]), 40003],
    ['a message the sender cannot read', () => ['m_not_there'], 40401],
    ['no messages', () => [], 40003],
  ])('refuses %s', async (_name, pick, code) => {
    const alice = await h.signIn('alice');
    const m = (await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', 'x'))).message;
    const a = await alice.request('sendMessage', {
      conversationId: 'c2c_carol',
      clientMsgId: cid(),
      kind: 9,
      content: { title: 't', messageIds: pick([m.msgID]) },
    });
    expect(a.code).toBe(code);
  });
});

describe('mentions', () => {
  it('keeps mention infos per member until read', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    const carol = await h.signIn('carol');
    await group(alice, 'g1', ['bob', 'carol']);
    await alice.call('sendMessage', text('group_g1', '@bob hi', { mentions: ['bob'] }));
    // Naming both everyone and Bob in one message leaves him a single entry of type "allAndMe",
    // not two entries.
    await alice.call('sendMessage', text('group_g1', '@all hi', { mentions: [AT_ALL, 'bob'] }));
    // Reduces the conversation as seen by one member to the types of its mention infos, in the
    // order they are returned.
    const infos = async (c: WireClient) =>
      (
        await c.call<{ conversation: { mentionInfos: Array<{ type: string }> } }>('getConversation', {
          conversationId: 'group_g1',
        })
      ).conversation.mentionInfos.map((i) => i.type);
    expect(await infos(bob)).toEqual(['me', 'allAndMe']);
    // The first message mentioned Bob alone, so nothing of it appears for Carol.
    expect(await infos(carol)).toEqual(['all']);
    // Without upToSeq the whole conversation is marked as read, which clears both entries at once.
    await bob.call('markRead', { conversationId: 'group_g1' });
    expect(await infos(bob)).toEqual([]);
  });
});
