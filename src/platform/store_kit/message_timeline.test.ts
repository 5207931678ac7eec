/*
 * Runs timelines, message handles and forwarding between signed-in users of a test service and
 * compares what each side sees. Messages go out through MessageOutbox, and the checks read
 * timeline snapshots, which change by page loads and by live events. For a live event the
 * receiving timeline is loaded before the action and waitFor bridges the delay; for stored history
 * a new timeline is opened afterwards. Users and service are created anew for each test, so group
 * IDs and message lists start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import {
  ChatMessage,
  FetchDirection,
  ForwardMode,
  MessageKind,
  MessageKindMask,
  MessageState,
  TimelineKind,
} from './records';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { MessageHandle } from './message_handle';
import { ChatKitHelpers } from './chat_kit_helpers';
import { GroupTipRecalled } from './group_tips';
import type { TimelineEvent } from './timeline_events';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  t.im.befriend('alice', 'bob', 'carol');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  await t.stop();
});

/**
 * The extra fields are spread last, so a test can set flags such as needReadReceipt and could even
 * replace the kind or content.
 */
const text = (s: string, init: Partial<ChatMessage> = {}) =>
  new ChatMessage({ kind: MessageKind.text, content: { text: s }, ...init });

/**
 * Throws on a refused send, so a broken setup stops with its code at the send and not later as a
 * message that is missing from a timeline.
 */
async function send(u: TestUser, conv: string, m: ChatMessage): Promise<void> {
  const r = await MessageOutbox.open(conv, { client: u.client }).send(m);
  if (r.code !== 0) throw new Error(`send failed ${r.code} ${r.message}`);
}

/**
 * Every call makes a separate timeline on that user's client. Two calls for the same conversation
 * therefore give two windows that can be compared.
 */
function open(u: TestUser, conv: string, kind = TimelineKind.history): MessageTimeline {
  return MessageTimeline.open(conv, kind, { client: u.client });
}

describe('MessageTimeline between two users', () => {
  it('shows a send at once on the sender and as received on the peer', async () => {
    const aLine = open(alice, 'c2c_bob');
    const bLine = open(bob, 'c2c_alice');
    // Both sides load while the conversation is empty. Had bob loaded after the send, the message
    // would come with his first page and no received event could be expected.
    await aLine.loadPage({});
    await bLine.loadPage({});
    const aEvents: string[] = [];
    const bEvents: TimelineEvent[] = [];
    aLine.events.listen((e) => aEvents.push(e.type));
    bLine.events.listen((e) => bEvents.push(e));
    const states: MessageState[] = [];
    // Notes the last message's state at every change, so the first entry tells what alice saw
    // before the service answered. The list is not empty by then, because nothing changes before
    // the send.
    aLine.addListener(() => states.push(aLine.snapshot.messages.at(-1)!.state));
    await send(alice, 'c2c_bob', text('hello bob'));
    await waitFor(() => bEvents.length === 1, 'received event');
    // The sending stage changes the snapshot but raises no event of its own; listeners hear of the
    // message once, as sent.
    expect(aEvents).toEqual(['sent']);
    expect(states[0]).toBe(MessageState.sending);
    expect(aLine.snapshot.messages.map((m) => [m.content.text, m.state, m.isSelf])).toEqual([
      ['hello bob', MessageState.sent, true],
    ]);
    const got = bLine.snapshot.messages[0];
    expect([got.content.text, got.isSelf, got.sender.userId, got.userId, got.state]).toEqual([
      'hello bob',
      false,
      'alice',
      'alice',
      MessageState.sent,
    ]);
    expect(bEvents[0].type).toBe('received');
  });

  it("tells an own message written on another device as received, not as this device's send", async () => {
    // A second device of the same user. The client from beforeEach plays the phone, so isSelf is
    // true for both messages and the event type alone tells which device wrote them.
    const desk = await signedIn(t, 'alice', { platform: 'desktop' });
    const line = open(alice, 'c2c_bob');
    await line.loadPage({});
    const events: TimelineEvent[] = [];
    line.events.listen((e) => events.push(e));
    await send(desk, 'c2c_bob', text('from the desktop'));
    await waitFor(() => events.length === 1, 'event on the phone');
    expect([events[0].type, line.snapshot.messages.map((m) => [m.content.text, m.isSelf])]).toEqual([
      'received',
      [['from the desktop', true]],
    ]);
    await send(alice, 'c2c_bob', text('from the phone'));
    await waitFor(() => events.length === 2, 'own send');
    expect(events[1].type).toBe('sent');
    // The phone's own send is told once, though its echo also arrives from the service.
    await waitFor(() => line.snapshot.messages.at(-1)?.state === MessageState.sent, 'sent state');
    // The whole list is compared, so an echo told as a further event by this time would show up as
    // a third entry.
    expect(events.map((e) => e.type)).toEqual(['received', 'sent']);
  });

  it('pages a history of 1,000 messages both ways and around an anchor', async () => {
    const out = MessageOutbox.open('c2c_bob', { client: alice.client });
    // All thousand sends start without waiting for one another. The later check for m0 to m999 in
    // order thus also shows that one outbox keeps the order in which sends were started.
    const all = Array.from({ length: 1000 }, (_, i) => out.send(text(`m${i}`)));
    expect((await Promise.all(all)).every((r) => r.code === 0)).toBe(true);

    const line = open(bob, 'c2c_alice');
    // Without an anchor the first page is the newest one: it ends with m999, has older messages
    // before it and none after.
    expect((await line.loadPage({ pageSize: 50 })).code).toBe(0);
    expect(line.snapshot.messages.at(-1)!.content.text).toBe('m999');
    expect([line.snapshot.hasOlder, line.snapshot.hasNewer]).toEqual([true, false]);
    // Checking the code inside the loop matters: a failed load that left hasOlder true would
    // otherwise repeat without end.
    while (line.snapshot.hasOlder) expect((await line.loadMore(FetchDirection.older)).code).toBe(0);
    const texts = line.snapshot.messages.map((m) => m.content.text);
    expect(texts).toEqual(Array.from({ length: 1000 }, (_, i) => `m${i}`));

    // Index and text number agree, as the comparison above has just shown, so entry 500 is m500.
    const anchor = line.snapshot.messages[500];
    const around = open(bob, 'c2c_alice');
    expect((await around.loadPage({ anchor, direction: FetchDirection.both, pageSize: 20 })).code).toBe(0);
    const ids = around.snapshot.messages.map((m) => m.content.text);
    expect(ids).toContain('m500');
    expect([around.snapshot.hasOlder, around.snapshot.hasNewer]).toEqual([true, true]);
    while (around.snapshot.hasNewer) expect((await around.loadMore(FetchDirection.newer)).code).toBe(0);
    expect(around.snapshot.messages.at(-1)!.content.text).toBe('m999');
    // Pages that overlap at their edges would repeat a message, and the check on the last text
    // would not notice. Rising order and a set as large as the list rule that out.
    const seqs = around.snapshot.messages.map((m) => m.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    // The first window was left alone by the second.
    expect(line.snapshot.messages).toHaveLength(1000);
  }, 60_000);

  it('locates a message by ID and loads around it', async () => {
    for (let i = 0; i < 30; i++) await send(alice, 'c2c_bob', text(`n${i}`));
    const full = open(bob, 'c2c_alice');
    await full.loadPage({ pageSize: 100 });
    // The 30 messages were sent one after another and fit in one page of 100, so index 3 is n3.
    const target = full.snapshot.messages[3];
    const found = await bob.client.messaging.findByIds([target.id]);
    expect(found.code).toBe(0);
    // findByIds answers the service's own message form. It has to be wrapped for a viewer, here
    // bob, before it can serve as an anchor.
    const wrapped = ChatKitHelpers.wrapImMessage(found.data![0], 'bob');
    const line = open(bob, 'c2c_alice');
    await line.loadPage({ anchor: wrapped, direction: FetchDirection.both, pageSize: 5 });
    expect(line.snapshot.messages.map((m) => m.content.text)).toContain('n3');
    // With five to a page around n3 the window cannot reach n29, so newer messages must remain.
    expect(line.snapshot.hasNewer).toBe(true);
  });

  it('keeps kind-filtered pages to their kinds', async () => {
    await send(alice, 'c2c_bob', text('words'));
    await send(
      alice,
      'c2c_bob',
      new ChatMessage({ kind: MessageKind.custom, content: { custom: { data: '{"businessID":"x"}' } } }),
    );
    const line = open(bob, 'c2c_alice');
    await line.loadPage({ filter: MessageKindMask.custom });
    expect(line.snapshot.messages.map((m) => m.kind)).toEqual([MessageKind.custom]);
    // The text goes out before the custom message, so by the time the custom one arrives an
    // unfiltered timeline would hold the text as well. Since the length alone could be met by the
    // wrong message, the kinds are checked too.
    await send(alice, 'c2c_bob', text('more words'));
    await send(alice, 'c2c_bob', new ChatMessage({ kind: MessageKind.custom, content: { custom: { data: '{}' } } }));
    await waitFor(() => line.snapshot.messages.length === 2, 'live custom message');
    expect(line.snapshot.messages.every((m) => m.kind === MessageKind.custom)).toBe(true);
  });
});

describe('MessageTimeline.deleteMany', () => {
  it('deletes for the viewer only and tells open timelines', async () => {
    await send(alice, 'c2c_bob', text('keep'));
    await send(alice, 'c2c_bob', text('drop'));
    const line = open(alice, 'c2c_bob');
    // This second window on the same client does not call deleteMany itself; it has to learn of
    // the deletion from the event. The checks follow without a wait, so it must be told before
    // deleteMany resolves.
    const other = open(alice, 'c2c_bob');
    await line.loadPage({});
    await other.loadPage({});
    const deleted: string[][] = [];
    other.events.listen((e) => e.type === 'deleted' && deleted.push([...e.messageIds]));
    const drop = line.snapshot.messages.filter((m) => m.content.text === 'drop');
    expect((await line.deleteMany(drop)).code).toBe(0);
    expect(other.snapshot.messages.map((m) => m.content.text)).toEqual(['keep']);
    expect(deleted).toEqual([[drop[0].id]]);
    // Loading afresh shows that the deletion holds in the stored history too, and not just in
    // windows that heard the event.
    const again = open(alice, 'c2c_bob');
    await again.loadPage({});
    expect(again.snapshot.messages.map((m) => m.content.text)).toEqual(['keep']);
    const bLine = open(bob, 'c2c_alice');
    await bLine.loadPage({});
    expect(bLine.snapshot.messages.map((m) => m.content.text)).toEqual(['keep', 'drop']);
  });
});

describe('MessageHandle', () => {
  it('recalls a group message into a notice naming who recalled it', async () => {
    const g = await alice.client.groups.createGroup({ groupId: 'g1', name: 'G', memberIds: ['bob'] });
    expect(g.code).toBe(0);
    await send(alice, 'group_g1', text('oops'));
    const bLine = open(bob, 'group_g1');
    await bLine.loadPage({});
    const aLine = open(alice, 'group_g1');
    await aLine.loadPage({});
    const mine = aLine.snapshot.messages.find((m) => m.content.text === 'oops')!;
    // Bob, a plain member who did not write the message, tries first and gets 40305. After alice's
    // recall the attempt would meet a message already recalled and prove nothing about his rights.
    expect(
      (
        await MessageHandle.open(
          bLine.snapshot.messages.find((m) => m.id === mine.id)!,
          { client: bob.client },
        ).recall()
      ).code,
    ).toBe(40305);
    expect((await MessageHandle.open(mine, { client: alice.client }).recall()).code).toBe(0);
    await waitFor(
      () => bLine.snapshot.messages.find((m) => m.id === mine.id)?.state === MessageState.recalled,
      'recall reaches bob',
    );
    // The recalled message keeps its ID and its place in the list but changes its kind to system
    // and loses its text. From bob's side bySelf is false, and the raw message names alice as the
    // one who recalled it.
    const shown = bLine.snapshot.messages.find((m) => m.id === mine.id)!;
    expect(shown.kind).toBe(MessageKind.system);
    expect(shown.content.text).toBeUndefined();
    const tip = shown.content.groupTips![0] as GroupTipRecalled;
    expect(tip).toBeInstanceOf(GroupTipRecalled);
    expect([tip.bySelf, tip.inGroup]).toEqual([false, true]);
    expect(shown.raw!.revoker!.userId).toBe('alice');
  });

  it('reacts and unreacts, seen by both sides', async () => {
    await send(alice, 'c2c_bob', text('react to me'));
    const aLine = open(alice, 'c2c_bob');
    const bLine = open(bob, 'c2c_alice');
    await aLine.loadPage({});
    await bLine.loadPage({});
    const h = MessageHandle.open(bLine.snapshot.messages[0], { client: bob.client });
    expect((await h.react('[smile]')).code).toBe(0);
    await waitFor(() => aLine.snapshot.messages[0].reactions.length === 1, 'reaction reaches alice');
    // Both sides count one user, while reactedBySelf depends on who looks: false for alice here,
    // true for bob below.
    expect(aLine.snapshot.messages[0].reactions[0]).toMatchObject({
      reactionId: '[smile]',
      userCount: 1,
      reactedBySelf: false,
    });
    expect(bLine.snapshot.messages[0].reactions[0]).toMatchObject({
      reactionId: '[smile]',
      userCount: 1,
      reactedBySelf: true,
    });
    expect((await h.loadReactionUsers(20, '[smile]')).code).toBe(0);
    expect(h.snapshot.reactionUsers['[smile]'].map((u) => u.userId)).toEqual(['bob']);
    expect((await h.unreact('[smile]')).code).toBe(0);
    // Taking back the last reaction removes the entry altogether; it does not stay with a count of
    // 0.
    await waitFor(() => aLine.snapshot.messages[0].reactions.length === 0, 'unreact reaches alice');
    expect((await h.react('')).code).toBe(40003);
  });

  it('reports one-to-one reads and group read counts with reader lists', async () => {
    const aLine = open(alice, 'c2c_bob');
    await aLine.loadPage({});
    await send(alice, 'c2c_bob', text('read me', { needReadReceipt: true }));
    const bLine = open(bob, 'c2c_alice');
    await bLine.loadPage({});
    // In a one-to-one chat the receipt is a single peerRead flag. The group part below uses counts
    // instead, because several members may read.
    expect((await bLine.sendReadReceipts(bLine.snapshot.messages)).code).toBe(0);
    await waitFor(() => aLine.snapshot.messages[0]?.receipt?.peerRead === true, 'peer read');

    await signedIn(t, 'carol');
    await alice.client.groups.createGroup({ groupId: 'g2', name: 'G2', memberIds: ['bob', 'carol'] });
    const gLine = open(alice, 'group_g2');
    await gLine.loadPage({});
    await send(alice, 'group_g2', text('group read me', { needReadReceipt: true }));
    const bg = open(bob, 'group_g2');
    await bg.loadPage({});
    const msg = bg.snapshot.messages.find((m) => m.content.text === 'group read me')!;
    await bg.sendReadReceipts([msg]);
    await waitFor(
      () => gLine.snapshot.messages.find((m) => m.id === msg.id)?.receipt?.readCount === 1,
      'group receipt',
    );
    // The group has three members and the sender is not counted: bob has read it, which leaves
    // carol as the 1 unread.
    expect(gLine.snapshot.messages.find((m) => m.id === msg.id)!.receipt!.unreadCount).toBe(1);
    const h = MessageHandle.open(
      gLine.snapshot.messages.find((m) => m.id === msg.id)!,
      { client: alice.client },
    );
    // Both lists are loaded at once through one handle, so neither load may overwrite the other's
    // part of the snapshot.
    await Promise.all([h.loadReaders(20), h.loadNonReaders(20)]);
    expect(h.snapshot.readers.map((r) => r.userId)).toEqual(['bob']);
    expect(h.snapshot.nonReaders.map((r) => r.userId)).toEqual(['carol']);
    expect([h.snapshot.hasMoreReaders, h.snapshot.hasMoreNonReaders]).toEqual([false, false]);
  });

  it('pages the members who have not read a group message', async () => {
    // The padded names run from u00 to u24. With 25 non-readers and 20 to a page, the first load
    // leaves 5 for the second.
    const others = Array.from({ length: 25 }, (_, i) => `u${String(i).padStart(2, '0')}`);
    t.im.addUsers(...others);
    await alice.client.groups.createGroup({ groupId: 'big', name: 'Big', memberIds: others });
    await send(alice, 'group_big', text('everyone read this', { needReadReceipt: true }));
    const line = open(alice, 'group_big');
    await line.loadPage({});
    const h = MessageHandle.open(
      line.snapshot.messages.find((m) => m.content.text === 'everyone read this')!,
      { client: alice.client },
    );
    await h.loadNonReaders(20);
    expect([h.snapshot.nonReaders.length, h.snapshot.hasMoreNonReaders]).toEqual([20, true]);
    // The argument false picks the list of non-readers; hasMoreNonReaders turns false once the
    // remaining 5 are in.
    await h.loadMoreReaders(false);
    expect([h.snapshot.nonReaders.length, h.snapshot.hasMoreNonReaders]).toEqual([25, false]);
    // Sets leave the order of members open. Together with the length of 25 above, equal sets also
    // prove that no member was listed twice.
    expect(new Set(h.snapshot.nonReaders.map((m) => m.userId))).toEqual(new Set(others));
  });

  it('answers a clear failure for translation without a provider', async () => {
    await send(alice, 'c2c_bob', text('bonjour'));
    const line = open(bob, 'c2c_alice');
    await line.loadPage({});
    const r = await MessageHandle.open(line.snapshot.messages[0], { client: bob.client }).translate(['bonjour'], 'en');
    expect(r).toEqual({ code: 50101, message: 'translation service not configured' });
  });
});

describe('MessageTimeline.forward', () => {
  // Leaves bob with a loaded timeline of alice's two messages and a group 'fw' that both belong
  // to. The forwarding tests start here, so bob is the one who forwards and alice can watch the
  // group.
  async function twoSent(): Promise<MessageTimeline> {
    await send(alice, 'c2c_bob', text('first'));
    await send(alice, 'c2c_bob', text('second'));
    const line = open(bob, 'c2c_alice');
    await line.loadPage({});
    await alice.client.groups.createGroup({ groupId: 'fw', name: 'FW', memberIds: ['bob'] });
    return line;
  }

  it('forwards one by one and as one merged message whose contents load', async () => {
    const src = await twoSent();
    const target = open(alice, 'group_fw');
    await target.loadPage({});
    expect((await src.forward('group_fw', { mode: ForwardMode.separate }, src.snapshot.messages)).code).toBe(0);
    const plan = {
      mode: ForwardMode.merged,
      merged: { title: 'Chat history', abstracts: ['alice: first'], compatibleText: 'upgrade', needReadReceipt: false },
    };
    expect((await src.forward('group_fw', plan, src.snapshot.messages)).code).toBe(0);
    // Two separate forwards and one merged message make three. System messages are left out of the
    // count, since a group can hold notices of its own.
    await waitFor(
      () => target.snapshot.messages.filter((m) => m.kind !== MessageKind.system).length === 3,
      'forwards arrive',
    );
    const arrived = target.snapshot.messages.filter((m) => m.kind !== MessageKind.system);
    expect(arrived.map((m) => m.content.text ?? m.content.merged?.title)).toEqual(['first', 'second', 'Chat history']);
    // The forwarded messages belong to bob in the group, although alice wrote the originals.
    expect(arrived.map((m) => m.sender.userId)).toEqual(['bob', 'bob', 'bob']);
    // A merged timeline needs no conversation ID: the anchor message says whose contents to load.
    const merged = open(alice, '', TimelineKind.merged);
    expect((await merged.loadPage({ anchor: arrived[2], pageSize: 100 })).code).toBe(0);
    expect(merged.snapshot.messages.map((m) => m.content.text)).toEqual(['first', 'second']);
  });

  it('forwards a merged message on its own as the same history, and opens a history nested in another', async () => {
    const src = await twoSent();
    const plan = {
      mode: ForwardMode.merged,
      merged: { title: 'Inner', abstracts: [], compatibleText: '', needReadReceipt: false },
    };
    // bob merges alice's two messages to the group, then merges that merged message to carol.
    expect((await src.forward('group_fw', plan, src.snapshot.messages)).code).toBe(0);
    const group = open(bob, 'group_fw');
    await group.loadPage({});
    const inner = group.snapshot.messages.find((m) => m.kind === MessageKind.merged)!;
    const carol = await signedIn(t, 'carol');
    const toCarol = open(carol, 'c2c_bob');
    await toCarol.loadPage({});
    // Forwarded on its own, the merged message arrives as the same history with no added level.
    // Merged once more, it becomes the one entry of a new history, titled Outer.
    expect((await group.forward('c2c_carol', { mode: ForwardMode.separate }, [inner])).code).toBe(0);
    expect(
      (await group.forward('c2c_carol', { ...plan, merged: { ...plan.merged, title: 'Outer' } }, [inner])).code,
    ).toBe(0);
    await waitFor(() => toCarol.snapshot.messages.length === 2, 'both forwards arrive');
    const [copy, outer] = toCarol.snapshot.messages;

    // Opens one level of a history with carol's client. For the copy one call gives first and
    // second; for the outer message the first call gives Inner, and a second call on that entry
    // gives the texts.
    const load = async (m: ChatMessage) => {
      const tl = open(carol, '', TimelineKind.merged);
      expect((await tl.loadPage({ anchor: m, pageSize: 100 })).code).toBe(0);
      return tl.snapshot.messages;
    };
    expect((await load(copy)).map((m) => m.content.text)).toEqual(['first', 'second']);
    const level1 = await load(outer);
    expect(level1.map((m) => m.content.merged?.title)).toEqual(['Inner']);
    // carol cannot read the group's message itself, only through the history she holds.
    expect((await load(level1[0])).map((m) => m.content.text)).toEqual(['first', 'second']);
  });

  // The mutes are functions because this table is built before beforeEach has run, when alice is
  // not yet assigned. They also have to wait for twoSent to create the group.
  it.each([
    ['muted in the group', 60016, () => alice.client.groups.muteMember('fw', 'bob', 600)],
    ['in a group muted for all', 60017, () => alice.client.groups.setMuteAll('fw', true)],
  ])('reports the failure when the user is %s, one by one', async (_n, code, mute) => {
    const src = await twoSent();
    expect((await mute()).code).toBe(0);
    const r = await src.forward('group_fw', { mode: ForwardMode.separate }, src.snapshot.messages);
    expect(r.code).toBe(code);
    // Alice can still read the group, so her fresh page shows that neither text was stored.
    // Filtering by kind leaves room for system messages there.
    const target = open(alice, 'group_fw');
    await target.loadPage({});
    expect(target.snapshot.messages.filter((m) => m.kind === MessageKind.text)).toEqual([]);
  });

  // The inputs are functions of bob's loaded messages, which do not exist when the table is built.
  // The last case repeats one message 301 times, one above the limit it names, so the limit counts
  // entries and not different messages.
  it.each([
    ['an empty list', () => [] as ChatMessage[], ForwardMode.separate],
    ['an unsent message', () => [text('draft')], ForwardMode.separate],
    [
      'a system message',
      (m: readonly ChatMessage[]) => [m[0].copyWith({ kind: MessageKind.system })],
      ForwardMode.separate,
    ],
    [
      'an unknown message',
      (m: readonly ChatMessage[]) => [m[0].copyWith({ kind: MessageKind.unknown })],
      ForwardMode.separate,
    ],
    [
      'more than 300 merged',
      (m: readonly ChatMessage[]) => Array.from({ length: 301 }, () => m[0]),
      ForwardMode.merged,
    ],
  ])('refuses %s', async (_n, pick, mode) => {
    const src = await twoSent();
    const r = await src.forward('group_fw', { mode }, pick(src.snapshot.messages));
    expect(r.code).toBe(40003);
  });
});
