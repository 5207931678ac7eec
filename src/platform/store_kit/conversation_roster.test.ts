/*
 * Runs conversation rosters against a test messaging service that is started anew for each test,
 * with alice and bob signed in as real clients. Messages go out through `MessageOutbox`, and the
 * tests then read the snapshots of rosters and timelines opened on either side. Changes that reach
 * a store by push may come after the call that caused them has resolved, so those are awaited with
 * `waitFor`, while results of a store's own calls are checked directly. The last test restarts the
 * service and compares everything read before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ChatMessage, ConversationMark, MessageKind, MessageState, ReceiveMode } from './records';
import { ConversationRoster } from './conversation_roster';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { MessageHandle } from './message_handle';

/**
 * Replaced before every test, so no conversation, draft or unread count carries over from one to
 * the next.
 */
let t: TestIm;
let alice: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  // The service must be running before users are added, and the p1 to p5 accounts serve only as
  // peers for the paging test.
  t.im.addUsers('bob', 'carol', 'p1', 'p2', 'p3', 'p4', 'p5');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  await t.stop();
});

const text = (s: string, needReadReceipt = false) =>
  new ChatMessage({ kind: MessageKind.text, content: { text: s }, needReadReceipt });
/**
 * Makes the two users friends before each direct message, so tests need no set-up of their own;
 * `slice(4)` cuts the 'c2c_' prefix, turning 'c2c_bob' into 'bob'. Group conversations skip this
 * step.
 */
const send = (u: TestUser, conv: string, s: string, rr = false) => {
  if (conv.startsWith('c2c_')) t.im.befriend(u.userId, conv.slice(4));
  return MessageOutbox.open(conv, { client: u.client }).send(text(s, rr));
};
/**
 * Opens a new roster on each call, so two of them on one client act like two screens of the same
 * app.
 */
const roster = (u: TestUser) => ConversationRoster.open({ client: u.client });

describe('ConversationRoster', () => {
  it('lists conversations pinned first, then newest, and follows new messages and unread counts', async () => {
    await signedIn(t, 'carol');
    await send(alice, 'c2c_bob', 'to bob');
    await send(alice, 'c2c_carol', 'to carol');
    const r = roster(bob);
    // No page has been loaded in this roster, so the total is shown to work without the list.
    await r.refreshUnreadTotal();
    expect(r.snapshot.unreadTotal).toBe(1);
    const ar = roster(alice);
    expect((await ar.loadFirstPage({ pageSize: 100 })).code).toBe(0);
    // Carol was written to last, so she comes first until the pin below puts bob ahead of her.
    expect(ar.snapshot.conversations.map((c) => c.id)).toEqual(['c2c_carol', 'c2c_bob']);
    await ar.setPinned('c2c_bob', true);
    expect(ar.snapshot.conversations.map((c) => [c.id, c.pinned])).toEqual([
      ['c2c_bob', true],
      ['c2c_carol', false],
    ]);
    await send(alice, 'c2c_bob', 'again');
    // The first message to bob and 'again' make 2, and bob's roster learns of the second without a
    // refresh.
    await waitFor(() => r.snapshot.unreadTotal === 2, 'unread total follows');
    expect((await r.markRead('c2c_alice')).code).toBe(0);
    await waitFor(() => r.snapshot.unreadTotal === 0, 'unread cleared');
  });

  it('keeps the badge at 0 when receipts for older messages go out after everything was read', async () => {
    for (const s of ['one', 'two', 'three']) await send(alice, 'c2c_bob', s, true);
    const r = roster(bob);
    await r.loadFirstPage({ pageSize: 20 });
    expect((await r.markRead('c2c_alice')).code).toBe(0);
    await waitFor(() => r.snapshot.unreadTotal === 0, 'unread cleared');
    const line = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
    await line.loadPage({});
    // Sends a receipt for one message out of three already read. If that moved bob's read position
    // back, the messages after it would count as unread again and the total below would be more
    // than 1.
    expect((await line.sendReadReceipts(line.snapshot.messages.slice(0, 1))).code).toBe(0);
    // One more message: the badge counts it alone, whatever came before it.
    await send(alice, 'c2c_bob', 'four', true);
    // Waits until the row shows 'four', so the refresh below cannot run before the message has
    // arrived.
    await waitFor(
      () => r.snapshot.conversations.find((c) => c.id === 'c2c_alice')?.lastMessage?.content.text === 'four',
      'the new message',
    );
    await r.refreshUnreadTotal();
    expect(r.snapshot.unreadTotal).toBe(1);
    expect(r.snapshot.conversations.find((c) => c.id === 'c2c_alice')?.unread).toBe(1);
  });

  it('pages conversations without repeats', async () => {
    for (const peer of ['p1', 'p2', 'p3', 'p4', 'p5']) await send(alice, `c2c_${peer}`, `to ${peer}`);
    const r = roster(alice);
    // Five conversations at two a page leave three for `loadNextPage`, so the loop has to cross at
    // least one page border.
    await r.loadFirstPage({ pageSize: 2 });
    expect(r.snapshot.conversations).toHaveLength(2);
    while (r.snapshot.hasMorePages) expect((await r.loadNextPage()).code).toBe(0);
    // Comparing the full list catches a repeat, a gap and a wrong order at once; p5 was written to
    // last and so stands first.
    expect(r.snapshot.conversations.map((c) => c.id)).toEqual(['c2c_p5', 'c2c_p4', 'c2c_p3', 'c2c_p2', 'c2c_p1']);
  });

  it('keeps drafts, loads one conversation first, and mutes without losing unread', async () => {
    const r = roster(alice);
    await r.loadFirstPage({});
    // Alice and bob have exchanged no message here, so the draft alone has to make the
    // conversation loadable.
    expect((await r.saveDraft('c2c_bob', 'half a thought')).code).toBe(0);
    // A second roster that has loaded no page, so the draft it shows must come through `loadOne`.
    const other = roster(alice);
    expect((await other.loadOne('c2c_bob')).code).toBe(0);
    expect(other.snapshot.conversations[0]).toMatchObject({ id: 'c2c_bob', draftText: 'half a thought' });
    // Null deletes the draft, after which the field is absent and not an empty string.
    expect((await r.saveDraft('c2c_bob', null)).code).toBe(0);
    await other.loadOne('c2c_bob');
    expect(other.snapshot.conversations[0].draftText).toBeUndefined();

    const br = roster(bob);
    // Muting comes before the first message, so the setting has to hold for a conversation that
    // has no messages yet. The message must still count as unread.
    await br.setMuted('c2c_alice', true);
    await send(alice, 'c2c_bob', 'shh');
    await br.loadOne('c2c_alice');
    expect(br.snapshot.conversations[0]).toMatchObject({ receiveMode: ReceiveMode.silent, unread: 1 });
  });

  it('brings a draft saved on one device to the open roster of another', async () => {
    // A second sign-in of the same user, beside the client from `beforeEach`.
    const tablet = await signedIn(t, 'alice', { platform: 'android' });
    const there = roster(tablet);
    await send(bob, 'c2c_alice', 'hi');
    await there.loadFirstPage({});
    await roster(alice).saveDraft('c2c_bob', 'typed on the web');
    await waitFor(() => there.snapshot.conversations[0]?.draftText === 'typed on the web', 'draft on the other device');
    // Signing in on the tablet must not have pushed alice's first client offline.
    expect(alice.client.isReady).toBe(true);
  });

  // The first column only names the case in the test title.
  it.each([
    ['mark unread on', true, [ConversationMark.unread]],
    ['mark unread off', false, []],
  ])('sets marks: %s', async (_n, on, marks) => {
    await send(alice, 'c2c_bob', 'x');
    const r = roster(bob);
    await r.loadFirstPage({});
    // The 'off' case sets the mark first; otherwise an empty `marks` would prove nothing about
    // removing it.
    if (!on) await r.setMark(['c2c_alice'], true, ConversationMark.unread);
    expect((await r.setMark(['c2c_alice'], on, ConversationMark.unread)).code).toBe(0);
    expect(r.snapshot.conversations[0].marks).toEqual(marks);
  });

  it('a recalled last message leaves both rosters without its text and the receiver without its unread', async () => {
    const ar = roster(alice);
    const br = roster(bob);
    await ar.loadFirstPage({});
    await br.loadFirstPage({});
    await br.refreshUnreadTotal();
    await send(alice, 'c2c_bob', 'sent by mistake');
    // The row is undefined until the message reaches the roster, hence the optional chaining in
    // the waits below.
    const rowOf = (r: ConversationRoster) => r.snapshot.conversations[0];
    // Both rosters must show the message before it is recalled. Otherwise a row could arrive
    // already recalled, and the test would not see an existing one change.
    await waitFor(() => rowOf(br)?.unread === 1 && br.snapshot.unreadTotal === 1, 'bob sees it unread');
    await waitFor(() => rowOf(ar)?.lastMessage?.content.text === 'sent by mistake', 'alice sees her text');
    const aLine = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await aLine.loadPage({});
    const sent = aLine.snapshot.messages.find((m) => m.content.text === 'sent by mistake')!;
    expect((await MessageHandle.open(sent, { client: alice.client }).recall()).code).toBe(0);
    for (const r of [ar, br])
      await waitFor(() => rowOf(r)?.lastMessage?.state === MessageState.recalled, 'the row follows the recall');
    await waitFor(() => rowOf(br).unread === 0 && br.snapshot.unreadTotal === 0, 'bob has nothing unread');
    // A recalled message may have no text at all; the fallback gives the matcher a string in that
    // case.
    expect(rowOf(br).lastMessage?.content.text ?? '').not.toContain('sent by mistake');
  });

  // `as const` keeps the method names as literal types, so `r[op]` below type-checks as one of
  // these four methods.
  it.each([['loadOne'], ['markRead'], ['remove'], ['clearHistory']] as const)(
    'refuses a malformed conversation ID in %s',
    async (op) => {
      const r = roster(alice);
      expect((await r[op]('bob; drop table')).code).toBe(40003);
    },
  );

  it('clears history and removes conversations for the viewer only', async () => {
    await send(alice, 'c2c_bob', 'keep for bob');
    const aLine = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await aLine.loadPage({});
    const ar = roster(alice);
    await ar.loadFirstPage({});
    expect((await ar.clearHistory('c2c_bob')).code).toBe(0);
    // The timeline opened before the clearing is loaded again, so it must drop the message it
    // already held.
    await aLine.loadPage({});
    expect(aLine.snapshot.messages).toEqual([]);
    expect((await ar.remove('c2c_bob')).code).toBe(0);
    expect(ar.snapshot.conversations).toEqual([]);
    // Bob's copy is read last, after alice has both cleared and removed the conversation, to show
    // that neither step reached him.
    const bLine = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
    await bLine.loadPage({});
    expect(bLine.snapshot.messages.map((m) => m.content.text)).toEqual(['keep for bob']);
  });

  it('a removed conversation leaves no empty row behind when its deletion is cleaned up', async () => {
    await send(bob, 'c2c_alice', 'hello');
    // The list's roster, and the home screen's, which clears the history of every deleted conversation.
    const list = roster(alice);
    const home = roster(alice);
    await list.loadFirstPage({});
    await home.loadFirstPage({});
    // Both rosters share alice's client, so removing through `list` fires this listener, and the
    // clean-up then touches a conversation that is already gone. That late call is what could
    // bring an empty row back.
    alice.client.conversations.addChangeListener({ onDeleted: (ids) => void home.clearHistory(ids[0]) });
    expect((await list.remove('c2c_bob')).code).toBe(0);
    await waitFor(() => home.snapshot.conversations.length === 0, 'home roster follows the deletion');
    // Let the clean-up and anything it stirs up arrive.
    await home.refreshUnreadTotal();
    await list.refreshUnreadTotal();
    expect(list.snapshot.conversations).toEqual([]);
    expect(home.snapshot.conversations).toEqual([]);
    // A new roster starts without local state, so it shows whether the service itself still
    // returns a row, not just whether the open rosters hide one.
    const fresh = roster(alice);
    await fresh.loadFirstPage({});
    expect(fresh.snapshot.conversations).toEqual([]);
  });

  it('a conversation removed while a new message refreshes it stays out of the list', async () => {
    const made = await bob.client.request<{ group: { groupId: string } }>('createGroup', {
      name: 'g',
      memberIds: [alice.userId],
    });
    // A group's conversation ID is its group ID with 'group_' in front, so `send` adds no
    // friendship for it.
    const conv = 'group_' + made.data!.group.groupId;
    await send(bob, conv, 'first');
    const list = roster(alice);
    const home = roster(alice);
    await list.loadFirstPage({});
    await waitFor(() => list.snapshot.conversations.some((c) => c.id === conv), 'listed');
    // The group's last message arrives, and the home screen removes the conversation at once (as
    // when a group is disbanded: the tip and the clean-up meet).
    const arrived = new Promise<void>((resolve) =>
      alice.client.addTextMessageListener({ onGroupText: () => resolve() }),
    );
    // The listener above is registered before this send; added afterwards, it could miss the
    // message and `arrived` would never resolve.
    await send(bob, conv, 'last');
    await arrived;
    // Removed through the other roster, so `list` has to learn of it by push while its own refresh
    // for the new message may still be pending.
    expect((await home.remove(conv)).code).toBe(0);
    await waitFor(() => !list.snapshot.conversations.some((c) => c.id === conv), 'list follows the removal');
    // Long past the refresh a new message schedules.
    await new Promise((r) => setTimeout(r, 200));
    await list.refreshUnreadTotal();
    expect(list.snapshot.conversations.map((c) => c.id)).not.toContain(conv);
    // A later message brings it back.
    await send(bob, conv, 'again');
    await waitFor(() => list.snapshot.conversations.some((c) => c.id === conv), 'back with a new message');
  });
});

describe('a service restart', () => {
  it('loses no message, unread count or receipt', async () => {
    await signedIn(t, 'carol');
    await alice.client.groups.createGroup({ groupId: 'rs', name: 'RS', memberIds: ['bob', 'carol'] });
    await send(alice, 'c2c_bob', 'one', true);
    await send(alice, 'c2c_bob', 'two', true);
    // Asks for a receipt in a group of three, which leaves two possible readers: bob and carol.
    await send(alice, 'group_rs', 'group one', true);
    const bLine = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
    await bLine.loadPage({});
    // Only one of the two direct messages gets a receipt, so the comparison covers a read and an
    // unread one.
    await bLine.sendReadReceipts(bLine.snapshot.messages.slice(0, 1));
    const bg = MessageTimeline.open('group_rs', undefined, { client: bob.client });
    await bg.loadPage({});
    // Keeps to text messages, as a group's timeline can hold other kinds as well.
    await bg.sendReadReceipts(bg.snapshot.messages.filter((m) => m.kind === MessageKind.text));

    // Has to be declared before the first `snapshotOf` call, which reaches it through
    // `carolClient`; a `let` cannot be read before its declaration has run.
    let carol: TestUser | null = null;
    const before = await snapshotOf();
    const dropped = new Set<string>();
    // Records who lost the connection. Right after the restart `isReady` might still be true from
    // the old connection, so the wait below also requires that both clients were seen connecting
    // again.
    for (const u of [alice, bob]) u.client.addPhaseHandler((p) => p === 'connecting' && dropped.add(u.userId));
    await t.im.restart();
    await waitFor(() => dropped.size === 2 && alice.client.isReady && bob.client.isReady, 'clients back after restart');
    const after = await snapshotOf();
    expect(after).toEqual(before);
    // Fixed values besides the comparison, since two equally wrong snapshots would also be equal.
    // Carol never opens the group, so its one message stays unread for her; bob has read it, which
    // gives one reader and one still to come.
    expect(before.carolUnread).toBe(1);
    expect(before.groupReceipt).toEqual({ readCount: 1, unreadCount: 1 });

    async function snapshotOf() {
      // Opens new timelines and rosters on every call, so the second round has to fetch its values
      // again and cannot pass on what a store kept in memory.
      const aLine = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
      await aLine.loadPage({});
      const ag = MessageTimeline.open('group_rs', undefined, { client: alice.client });
      await ag.loadPage({});
      const cr = roster(await carolClient());
      await cr.refreshUnreadTotal();
      const br = roster(bob);
      await br.loadOne('c2c_alice');
      const gm = ag.snapshot.messages.find((m) => m.kind === MessageKind.text)!;
      return {
        texts: aLine.snapshot.messages.map((m) => [m.id, m.content.text, m.seq]),
        receipts: aLine.snapshot.messages.map((m) => m.receipt?.peerRead),
        bobUnread: br.snapshot.conversations[0].unread,
        carolUnread: cr.snapshot.unreadTotal,
        groupReceipt: { readCount: gm.receipt?.readCount, unreadCount: gm.receipt?.unreadCount },
        readers: await readersOf(gm),
      };
    }
    async function readersOf(m: ChatMessage) {
      const h = MessageHandle.open(m, { client: alice.client });
      // A limit of 20 is ample here, as the group has only two members besides alice.
      await h.loadReaders(20);
      return h.snapshot.readers.map((r) => r.userId);
    }
    async function carolClient() {
      // Signs carol in on the first call and reuses that client on the second. The wait matters
      // after the restart, because the test itself waits only for alice and bob to be ready again.
      carol ??= await signedIn(t, 'carol', { deviceId: 'carol-1' });
      await waitFor(() => carol!.client.isReady, 'carol ready');
      return carol;
    }
  });
});
