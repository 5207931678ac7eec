/*
 * Tests that sends arriving close together are committed as one batch while each still gets its
 * own answer, sequence number, search entry and push. Most cases sign in clients on an in-process
 * service, fire requests without awaiting them, then compare the answers with history and pushes.
 * Failures are injected with temporary SQLite triggers or a mocked index write, to show what one
 * bad send does to its neighbours. The last group checks that sends respect changes to members,
 * groups and profiles made since the previous send. The harness in h is rebuilt for each test, so
 * sequence numbers start afresh.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImStore } from '../../db/im_store';
import type { ImService } from '../im_service';
import { inProcessHarness, serverHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireAnswer, WireClient } from '../../../protocol/wire_client';

type Msg = {
  msgID: string;
  clientMsgId: string;
  seq: number;
  sender: string;
  nickName: string;
  content: { text?: string };
};
/**
 * The full answer with its code, as request returns it. Tests use request where a refusal is
 * expected or the code matters, and call where only the data is wanted.
 */
type Sent = WireAnswer<{ message: Msg; duplicate: boolean }>;

/**
 * Replaced before each test, so helpers must read h when they run and not keep an earlier service.
 */
let h: InProcessHarness;
beforeEach(async () => {
  h = await inProcessHarness();
  h.im.befriend('alice', 'bob', 'carol');
});
afterEach(async () => {
  // Spies are removed before closing, so a flushWrites still held by batchTogether is real again
  // when the harness shuts down.
  vi.restoreAllMocks();
  await h.close();
});

/** Counts the outermost transactions (commits) the store opens from now on. */
function countCommits(store: ImStore): () => number {
  let n = 0;
  // The real method is bound before the spy replaces it; calling store.transaction from inside the
  // mock would recurse.
  const original = store.transaction.bind(store);
  vi.spyOn(store, 'transaction').mockImplementation(<T>(fn: () => T): T => {
    // Tested before the real call opens anything, so a transaction nested in another is not
    // counted.
    if (!store.db.inTransaction) n += 1;
    return original(fn);
  });
  return () => n;
}

/**
 * Holds the group commit until `n` writes are queued, then lets it run: they share one batch however the
 * in-process transport's timers spread their frames over turns.
 */
function batchTogether(service: ImService, n: number): void {
  // While held, a flush does nothing and queued writes just accumulate. If fewer than n writes
  // ever arrive, it stays held until the spies are restored after the test, so n must equal the
  // number of sends that follow.
  const held = vi.spyOn(service, 'flushWrites').mockImplementation(() => undefined);
  const writeSoon = service.writeSoon.bind(service);
  let queued = 0;
  const queue = vi.spyOn(service, 'writeSoon').mockImplementation(<T>(fn: () => T): Promise<T> => {
    // The write is queued before the count is checked, so the nth one is already in the queue when
    // the real flushWrites returns. Call this helper immediately before the sends, because any
    // other writeSoon call would be counted too.
    const p = writeSoon(fn);
    queued += 1;
    if (queued === n) {
      held.mockRestore();
      queue.mockRestore();
    }
    return p;
  });
}

/**
 * Returns up to 100 messages, oldest first; the assertions compare the result directly with the
 * order of sending.
 */
async function history(c: WireClient, conversationId: string): Promise<Msg[]> {
  return (await c.call<{ messages: Msg[] }>('getHistory', { conversationId, direction: 'older', count: 100 })).messages;
}

const seqs = (ms: Msg[]) => ms.map((m) => m.seq);
/**
 * Counts from 1, as sequence numbers do: range(3) is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('group commit of sends', () => {
  it('answers every send of one turn, from one sender and from several, each stored once in sequence order, in one commit', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    const carol = await h.signIn('carol');
    await alice.call('createGroup', { groupId: 'team', name: 'team', memberIds: ['bob', 'carol'] });
    const store = h.im.service.store;
    // Counting starts after the group is created, so the transactions of the setup are left out.
    const commits = countCommits(store);

    // Everything below is sent before anything is awaited, so it reaches the service in one turn.
    const toBobFromAlice = range(20).map((i) => alice.request<Sent['data']>('sendMessage', text('c2c_bob', `a${i}`)));
    const toBobFromCarol = range(10).map((i) => carol.request<Sent['data']>('sendMessage', text('c2c_bob', `c${i}`)));
    // Ten rounds of three senders give 30 group sends, interleaved so that the senders compete for
    // numbers in one conversation.
    const toTeam = range(10).flatMap((i) =>
      [alice, bob, carol].map((c) => c.request<Sent['data']>('sendMessage', text('group_team', `t${i}`))),
    );
    const [ab, cb, team] = await Promise.all([
      Promise.all(toBobFromAlice),
      Promise.all(toBobFromCarol),
      Promise.all(toTeam),
    ]);

    // One commit per turn: the 60 frames arrive over a few timer turns of the in-process transport.
    expect(commits()).toBeLessThan(10);
    for (const a of [...ab, ...cb, ...team]) expect(a).toMatchObject({ code: 0, data: { duplicate: false } });
    // Each sender's sends keep their order in the conversation's sequence.
    expect(seqs(ab.map((a) => a.data.message))).toEqual(range(20));
    expect(seqs(cb.map((a) => a.data.message))).toEqual(range(10));
    // The senders share the group's sequence, so one sender's numbers have gaps; only their rising
    // order can be checked. The copy is sorted with a numeric comparator because the default sort
    // compares as text and would put 10 before 2.
    for (const c of ['alice', 'bob', 'carol']) {
      const mine = team.map((a) => a.data.message).filter((m) => m.sender === c);
      expect(seqs(mine)).toEqual([...seqs(mine)].sort((x, y) => x - y));
    }
    // Stored once each, with no gap: the group's history began with the creation tip(s).
    const bobSide = await history(bob, 'c2c_alice');
    expect(bobSide.map((m) => m.content.text)).toEqual(range(20).map((i) => `a${i}`));
    expect((await history(bob, 'c2c_carol')).map((m) => m.content.text)).toEqual(range(10).map((i) => `c${i}`));
    const teamHistory = await history(carol, 'group_team');
    // Tips in the history carry no text starting with 't', so this leaves the 30 sent messages.
    const texts = teamHistory.map((m) => m.content.text).filter((t) => t?.startsWith('t'));
    expect(texts).toHaveLength(30);
    expect(new Set(teamHistory.map((m) => m.clientMsgId)).size).toBe(teamHistory.length);
    const teamSeqs = seqs(teamHistory);
    // The expected run starts at whatever number comes first: if that is 2 in a list of 31,
    // range(31) shifted by 2 - 1 gives 2 to 32.
    expect(teamSeqs).toEqual(range(teamSeqs.length).map((i) => i + teamSeqs[0] - 1));
    // The receiver was pushed each one, once.
    await bob.waitFor((p) => p.event === 'message' && (p.data.message as Msg).content.text === 'c10');
    // Bob is in the group too, so the group's pushes are filtered out before comparing.
    const pushedToBob = bob.pushes
      .filter((p) => p.event === 'message')
      .map((p) => p.data.message as Msg & { conversationId: string })
      .filter((m) => m.conversationId.startsWith('c2c_'));
    // Both lists are sorted because pushes from Alice's and Carol's chats may interleave. A
    // message pushed twice would still show, as the lists would differ in length.
    expect(pushedToBob.map((m) => m.msgID).sort()).toEqual([...ab, ...cb].map((a) => a.data.message.msgID).sort());
  });

  it('stores a client message ID repeated inside one batch once', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    // One args object is used for all three sends, so they carry the same client message ID.
    const args = text('c2c_bob', 'twice in a turn');
    const [first, second, elsewhere] = await Promise.all([
      alice.request<Sent['data']>('sendMessage', args),
      alice.request<Sent['data']>('sendMessage', args),
      alice.request<Sent['data']>('sendMessage', { ...args, conversationId: 'c2c_carol' }),
    ]);
    expect(first).toMatchObject({ code: 0, data: { duplicate: false } });
    // The repeat succeeds and returns the first send's message, not a new one, so a client can
    // resend without harm.
    expect(second).toMatchObject({
      code: 0,
      data: { duplicate: true, message: { msgID: first.data.message.msgID, seq: 1 } },
    });
    // The same ID in another conversation is not treated as a repeat but refused.
    expect(elsewhere.code).toBe(40003);
    expect((await history(bob, 'c2c_alice')).map((m) => m.content.text)).toEqual(['twice in a turn']);
  });

  it('answers an error for the one send whose write fails, and stores the rest of its batch without a sequence gap', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    // RAISE(ABORT) undoes only the failing insert and leaves the transaction open, which is what
    // lets the other sends of the batch be stored. A temporary trigger belongs to this connection
    // alone and goes away with it.
    h.im.service.store.db.exec(
      `CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON im_messages WHEN NEW.client_msg_id = 'broken'
       BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
    );
    const batch = ['m1', 'm2', 'broken', 'm4', 'm5'].map((id) =>
      alice.request<Sent['data']>('sendMessage', { ...text('c2c_bob', id), clientMsgId: id }),
    );
    const answers = await Promise.all(batch);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 50001, 0, 0]);
    expect(answers[2].message).toBe('internal error');
    // The refused send uses up no number: m4 gets 3, where it would get 4 if 'broken' had kept
    // one. The later send then gets 5.
    expect(seqs(answers.filter((a) => a.code === 0).map((a) => a.data.message))).toEqual([1, 2, 3, 4]);
    expect((await history(bob, 'c2c_alice')).map((m) => m.content.text)).toEqual(['m1', 'm2', 'm4', 'm5']);
    const next = await alice.call<{ message: Msg }>('sendMessage', text('c2c_bob', 'after'));
    expect(next.message.seq).toBe(5);
  });

  it('answers a send refused by its checks inside a batch, and stores the others', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    const batch = [
      text('c2c_bob', 'one'),
      { ...text('c2c_bob', 'x'), kind: 7, content: { tips: {} } },
      text('c2c_bob', 'two'),
      { ...text('c2c_bob', 'x'), content: { text: 'y'.repeat(13_000) } },
      text('c2c_bob', 'three'),
    ].map((a) => alice.request<Sent['data']>('sendMessage', a));
    const answers = await Promise.all(batch);
    // Kind 7 with tips content is answered 40003 and a text of 13,000 characters 40004. Neither
    // takes a sequence number, so the three accepted texts are 1, 2 and 3.
    expect(answers.map((a) => a.code)).toEqual([0, 40003, 0, 40004, 0]);
    expect(seqs(answers.filter((a) => a.code === 0).map((a) => a.data.message))).toEqual([1, 2, 3]);
    expect((await history(bob, 'c2c_alice')).map((m) => m.content.text)).toEqual(['one', 'two', 'three']);
  });

  it('answers every send of a batch whose transaction is lost with an error, stores none of them, and keeps serving', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    // Stored in its own commit as number 1, so the test can see that the loss reaches no further
    // back than the batch.
    await alice.call('sendMessage', text('c2c_bob', 'before'));
    // ROLLBACK ends the whole transaction, as a full disk or a failed commit would.
    h.im.service.store.db.exec(
      `CREATE TEMP TRIGGER lose_all BEFORE INSERT ON im_messages WHEN NEW.client_msg_id = 'doomed'
       BEGIN SELECT RAISE(ROLLBACK, 'lost by test'); END`,
    );
    const ids = ['x1', 'x2', 'doomed', 'x4'];
    const pushesBefore = bob.pushes.length;
    // The four sends must share a transaction: if x1 and x2 were committed in an earlier batch,
    // they would rightly be answered with success and the expected codes would not hold.
    batchTogether(h.im.service, ids.length);
    const answers = await Promise.all(
      ids.map((id) => alice.request('sendMessage', { ...text('c2c_bob', id), clientMsgId: id })),
    );
    // x1 and x2 had been written before the rollback and x4 comes after it, yet all are answered
    // with an error, because nothing of the batch is on disk.
    expect(answers.map((a) => a.code)).toEqual([50001, 50001, 50001, 50001]);
    expect(answers.every((a) => a.data === null)).toBe(true);
    expect((await history(bob, 'c2c_alice')).map((m) => m.content.text)).toEqual(['before']);

    // The resends go through, once each, right after the message before them.
    h.im.service.store.db.exec('DROP TRIGGER lose_all');
    const again = await Promise.all(
      ids.map((id) => alice.request<Sent['data']>('sendMessage', { ...text('c2c_bob', id), clientMsgId: id })),
    );
    // The same client message IDs come back with duplicate false, which shows that no trace of the
    // lost attempt is remembered. Numbering continues at 2, directly after 'before'.
    expect(again.map((a) => [a.code, a.data.duplicate, a.data.message.seq])).toEqual([
      [0, false, 2],
      [0, false, 3],
      [0, false, 4],
      [0, false, 5],
    ]);
    // Both directions of a one-to-one chat share one sequence, so Bob's reply follows Alice's
    // fifth message as number 6.
    const reply = await bob.call<{ message: Msg }>('sendMessage', text('c2c_alice', 'got them'));
    expect(reply.message.seq).toBe(6);
    await bob.waitFor((p) => p.event === 'message' && (p.data.message as Msg).clientMsgId === 'x4', pushesBefore);
    // Looks only at pushes since the lost batch began, and only at Alice's, since Bob is also
    // pushed his own reply. Exactly one per ID means the failed attempt pushed nothing.
    const pushed = bob.pushes
      .slice(pushesBefore)
      .filter((p) => p.event === 'message' && (p.data.message as Msg).sender === 'alice');
    expect(pushed.map((p) => (p.data.message as Msg).clientMsgId)).toEqual(ids);
  });

  it('keeps the order of a send and a later write asked for in the same turn', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    await alice.call('createGroup', { groupId: 'g', name: 'g', memberIds: ['bob'] });
    // The three requests are started without awaiting, so the removal sits between two sends by
    // the member being removed. The first must be stored and the last refused with 40301, which
    // fails if sends are batched past the other write.
    const sent = bob.request<Sent['data']>('sendMessage', text('group_g', 'last words'));
    const removed = alice.request('removeGroupMembers', { groupId: 'g', userIds: ['bob'] });
    const after = bob.request('sendMessage', text('group_g', 'too late'));
    expect((await sent).code).toBe(0);
    expect((await removed).code).toBe(0);
    expect((await after).code).toBe(40301);
    // Tips such as the one for the removal have no text and are dropped here.
    const texts = (await history(alice, 'group_g')).map((m) => m.content.text).filter(Boolean);
    expect(texts).toEqual(['last words']);
  });
});

describe('the search index in a group commit', () => {
  // Counts matches visible to Bob, the receiver, by asking the index directly instead of going
  // through a client request.
  const found = (keyword: string) =>
    h.im.service.searchIndex.count({ viewer: 'bob', keywords: [keyword], matchAll: true });

  it('indexes the sends of a batch, and not the one whose write failed after it was indexed', async () => {
    const alice = await h.signIn('alice');
    await h.signIn('bob');
    // Fails the event-log write, which comes after the message and its index entry.
    h.im.service.store.db.exec(
      `CREATE TEMP TRIGGER refuse_event BEFORE INSERT ON im_events
       WHEN NEW.msg_row = (SELECT row_id FROM im_messages WHERE client_msg_id = 'broken')
       BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
    );
    const ids = ['keep-1', 'broken', 'keep-2'];
    // Puts the failing send between two good ones in a single batch, so undoing it has to spare
    // entries written both before and after it.
    batchTogether(h.im.service, ids.length);
    const answers = await Promise.all(
      ids.map((id) => alice.request('sendMessage', { ...text('c2c_bob', `word ${id}`), clientMsgId: id })),
    );
    expect(answers.map((a) => a.code)).toEqual([0, 50001, 0]);
    expect(found('keep-1')).toBe(1);
    expect(found('keep-2')).toBe(1);
    // By the time the event insert fails, this message and its index entry exist, so a count of 0
    // means both were taken back.
    expect(found('broken')).toBe(0);
  });

  it('answers every send with an error when the index cannot be written, and stores and pushes none of them', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    const pushesBefore = bob.pushes.length;
    // Only the next index write throws; later ones reach the real method, which lets the resends
    // below succeed without restoring the spy.
    vi.spyOn(h.im.service.searchIndex.held, 'write').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const ids = ['y1', 'y2', 'y3'];
    batchTogether(h.im.service, ids.length);
    const answers = await Promise.all(
      ids.map((id) => alice.request('sendMessage', { ...text('c2c_bob', `lost ${id}`), clientMsgId: id })),
    );
    // The index write serves the whole batch, so its failure costs all three sends, unlike a
    // trigger that hits a single message.
    expect(answers.map((a) => a.code)).toEqual([50001, 50001, 50001]);
    expect(await history(bob, 'c2c_alice')).toEqual([]);
    expect(found('lost')).toBe(0);

    // Resent, they are stored, indexed and pushed once each.
    const again = await Promise.all(
      ids.map((id) =>
        alice.request<Sent['data']>('sendMessage', { ...text('c2c_bob', `lost ${id}`), clientMsgId: id }),
      ),
    );
    // Numbering starts at 1, so the lost batch used up none, and duplicate is false because its
    // IDs were not kept.
    expect(again.map((a) => [a.code, a.data.duplicate, a.data.message.seq])).toEqual([
      [0, false, 1],
      [0, false, 2],
      [0, false, 3],
    ]);
    expect(found('lost')).toBe(3);
    await bob.waitFor((p) => p.event === 'message' && (p.data.message as Msg).clientMsgId === 'y3', pushesBefore);
    const pushed = bob.pushes.slice(pushesBefore).filter((p) => p.event === 'message');
    expect(pushed.map((p) => (p.data.message as Msg).clientMsgId)).toEqual(ids);
  });
});

describe('sequence numbers in a group commit', () => {
  it('leave no gap for a send undone in the batch, and are stored with the batch', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    h.im.service.store.db.exec(
      `CREATE TEMP TRIGGER refuse_event BEFORE INSERT ON im_events
       WHEN NEW.msg_row = (SELECT row_id FROM im_messages WHERE client_msg_id = 'broken')
       BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
    );
    const ids = ['k1', 'broken', 'k2', 'k3'];
    batchTogether(h.im.service, ids.length);
    const answers = await Promise.all(
      ids.map((id) => alice.request<Sent['data']>('sendMessage', { ...text('c2c_bob', id), clientMsgId: id })),
    );
    // A failed send answers with null data, hence the optional chaining and the undefined in its
    // row. k2 gets 2, the number that 'broken' gave back.
    expect(answers.map((a) => [a.code, a.data?.message.seq])).toEqual([
      [0, 1],
      [50001, undefined],
      [0, 2],
      [0, 3],
    ]);
    // Reads the conversation row straight from the table, bypassing whatever the store holds in
    // memory. 3 therefore means the counter was saved along with the batch.
    const stored = () =>
      h.im.service.store.db.prepare("SELECT last_seq FROM im_conversations WHERE conv_key = 'c2c:alice|bob'").get();
    expect(stored()).toEqual({ last_seq: 3 });
    // The next batch goes on from there.
    const next = await alice.call<Sent['data']>('sendMessage', { ...text('c2c_bob', 'k4'), clientMsgId: 'k4' });
    expect(next.message.seq).toBe(4);
    // With the caches dropped, the history below has to come from the database, so the numbers
    // must survive without the store's memory.
    h.im.service.store.clearCaches();
    expect(stored()).toEqual({ last_seq: 4 });
    expect((await history(bob, 'c2c_alice')).map((m) => [m.clientMsgId, m.seq])).toEqual([
      ['k1', 1],
      ['k2', 2],
      ['k3', 3],
      ['k4', 4],
    ]);
  });
});

describe('the conversation order in a group commit', () => {
  it('puts each conversation at its last stored message of the batch, not at one whose write failed', async () => {
    // The harness made before the test uses the default clock, so it is closed and replaced; the
    // hook after the test closes the new one.
    await h.close();
    let clock = 1_700_000_000_000;
    // Each reading is one millisecond later than the last, so no two messages can share a time and
    // leave the order to chance.
    h = await inProcessHarness({ now: () => (clock += 1) });
    h.im.befriend('alice', 'bob', 'carol');
    const alice = await h.signIn('alice');
    await h.signIn('bob');
    await h.signIn('carol');
    h.im.service.store.db.exec(
      `CREATE TEMP TRIGGER refuse_event BEFORE INSERT ON im_events
       WHEN NEW.msg_row = (SELECT row_id FROM im_messages WHERE client_msg_id = 'broken')
       BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
    );
    // The failing send is last and goes to Carol's chat, whose only stored message, c1, is older
    // than b1. If the failed one counted, Carol's chat would be listed first.
    const sends: Array<[string, string]> = [
      ['c2c_carol', 'c1'],
      ['c2c_bob', 'b1'],
      ['c2c_carol', 'broken'],
    ];
    batchTogether(h.im.service, sends.length);
    const answers = await Promise.all(
      sends.map(([to, id]) => alice.request('sendMessage', { ...text(to, id), clientMsgId: id })),
    );
    expect(answers.map((a) => a.code)).toEqual([0, 0, 50001]);
    const list = await alice.call<{ conversations: Array<{ conversationId: string }> }>('getConversations', {
      count: 10,
    });
    expect(list.conversations.map((c) => c.conversationId)).toEqual(['c2c_bob', 'c2c_carol']);
  });
});

describe('pushes of a new message', () => {
  // The third value holds fields that must appear in the sender's push with exactly these
  // contents; the other fields are compared with the answer to the send.
  it.each([
    ['a group', 'group_g', { nameCard: 'boss' }],
    ['a one-to-one chat', 'c2c_bob', { receipt: { peerRead: false, readCount: 0, unreadCount: 0 } }],
  ])(
    'in %s give each side, the sender too, the frame that sync replays, and the sender the same record as answer',
    async (_, conversationId, expected) => {
      const names = ['alice', 'bob', 'carol', 'dave'];
      const [alice, ...others] = await Promise.all(names.map((n) => h.signIn(n)));
      await alice.call('setOwnProfile', { nickname: 'Al' });
      await alice.call('createGroup', { groupId: 'g', name: 'g', memberIds: ['bob', 'carol', 'dave'] });
      await alice.call('setOwnNameCard', { groupId: 'g', nameCard: 'boss' });
      // Only Alice and Bob take part in the one-to-one chat; the group case expects the push at
      // all four members.
      const receivers = conversationId === 'c2c_bob' ? [alice, others[0]] : [alice, ...others];
      // Setting up the profile and group already produced frames, so each client's position is
      // noted before the send and the search starts there.
      const marks = receivers.map((c) => c.raw.length);
      const sent = await alice.call<{ message: Msg; duplicate: boolean }>(
        'sendMessage',
        text(conversationId, 'to all', { needReadReceipt: true }),
      );
      expect(sent.duplicate).toBe(false);
      for (const [i, c] of receivers.entries()) {
        await c.waitFor((p) => p.event === 'message' && (p.data.message as Msg).msgID === sent.message.msgID);
        const frame = c.raw
          .slice(marks[i])
          .map((f) => JSON.parse(f) as { event?: string; seq: number; data: { message?: Msg } })
          .find((f) => f.event === 'message' && f.data.message?.msgID === sent.message.msgID)!;
        // Here seq is the position in the client's event stream, not the message's number in its
        // conversation. Asking for one event after seq - 1, such as after 8 for event 9, returns
        // exactly the pushed one.
        const replay = await c.call<{ events: unknown[] }>('sync', { after: frame.seq - 1, limit: 1 });
        expect(replay.events).toEqual([frame]);
        // The frame is made for its receiver: isSelf is true for Alice alone, while the nickname
        // is the same for all.
        expect(frame.data.message).toMatchObject({ nickName: 'Al', isSelf: c === alice });
        if (c === alice) expect(frame.data.message).toEqual({ ...sent.message, ...expected });
      }
    },
  );
});

describe('group commit over WebSocket', () => {
  it('sends each message push to the sender before the answer, and to the receiver, for sends of one turn', async () => {
    // This test runs its own server, which the shared hook does not close; the finally block does,
    // even when an assertion fails.
    const s = await serverHarness();
    try {
      await s.befriend('alice', 'bob');
      const alice = await s.signIn('alice');
      const bob = await s.signIn('bob');
      const sends = range(25).map((i) => ({ ...text('c2c_bob', `w${i}`), clientMsgId: `w-${i}` }));
      const answers = await Promise.all(sends.map((a) => alice.request<Sent['data']>('sendMessage', a)));
      expect(answers.map((a) => a.code)).toEqual(sends.map(() => 0));
      expect(seqs(answers.map((a) => a.data.message))).toEqual(range(25));
      // Raw frames keep pushes and answers in one list in order of arrival, which makes their
      // positions comparable.
      const frames = alice.raw.map((f) => JSON.parse(f) as { id?: number; event?: string; data: { message?: Msg } });
      for (const a of answers) {
        const pushAt = frames.findIndex(
          (f) => f.event === 'message' && f.data.message?.clientMsgId === a.data.message.clientMsgId,
        );
        const answerAt = frames.findIndex((f) => f.id === a.id);
        // A missing push gives -1, which would pass the next check as being before the answer, so
        // it is ruled out first.
        expect(pushAt).toBeGreaterThanOrEqual(0);
        expect(pushAt).toBeLessThan(answerAt);
      }
      await bob.waitFor((p) => p.event === 'message' && (p.data.message as Msg).clientMsgId === 'w-25');
      // Comparing unsorted with 1 to 25 checks that the receiver gets each message once and in
      // sequence order.
      expect(bob.pushes.filter((p) => p.event === 'message').map((p) => (p.data.message as Msg).seq)).toEqual(
        range(25),
      );
    } finally {
      await s.close();
    }
  });
});

describe('cached rows follow every change', () => {
  it.each([
    ['a removal', (owner: WireClient) => owner.call('removeGroupMembers', { groupId: 'g', userIds: ['bob'] }), 40301],
    [
      'a member mute',
      (owner: WireClient) => owner.call('muteMember', { groupId: 'g', userId: 'bob', seconds: 600 }),
      60016,
    ],
    ['mute-all', (owner: WireClient) => owner.call('setMuteAll', { groupId: 'g', muted: true }), 60017],
    ['disbanding', (owner: WireClient) => owner.call('disbandGroup', { groupId: 'g' }), 40401],
  ])('a group send after %s is refused', async (_name, change, code) => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    await alice.call('createGroup', { groupId: 'g', name: 'g', memberIds: ['bob'] });
    // Bob's first send must succeed, so the service has already looked up his membership and the
    // group before the change. A stale copy of those rows would let the second send through.
    expect((await bob.request('sendMessage', text('group_g', 'first'))).code).toBe(0);
    await change(alice);
    expect((await bob.request('sendMessage', text('group_g', 'second'))).code).toBe(code);
  });

  it('stamps the new nickname and name card on the next message, and lets a re-added member send again', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    await alice.call('createGroup', { groupId: 'g', name: 'g', kind: 'Work', memberIds: ['bob'] });
    // Sent before the renaming, so the new names must replace what the service already used for
    // Bob.
    await bob.call('sendMessage', text('group_g', 'hi'));
    await bob.call('setOwnProfile', { nickname: 'Bobby' });
    await bob.call('setOwnNameCard', { groupId: 'g', nameCard: 'B.' });
    const m = await bob.call<{ message: Msg & { nameCard: string } }>('sendMessage', text('group_g', 'renamed'));
    expect(m.message).toMatchObject({ nickName: 'Bobby', nameCard: 'B.' });
    // Removal and a new invitation both have to be noticed; remembering only the removal would
    // refuse the last send.
    await alice.call('removeGroupMembers', { groupId: 'g', userIds: ['bob'] });
    await alice.call('inviteGroupMembers', { groupId: 'g', userIds: ['bob'] });
    expect((await bob.request('sendMessage', text('group_g', 'back'))).code).toBe(0);
  });

  it('sees a change that another connection commits to the same file', async () => {
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bob');
    await alice.call('createGroup', { groupId: 'g', name: 'g', memberIds: ['bob'] });
    expect((await bob.request('sendMessage', text('group_g', 'first'))).code).toBe(0);
    // As the developer command does: it opens the data file itself.
    const other = new Database(path.join(h.dataDir, 'kelvane.sqlite'));
    // These statements bypass the service, so nothing in its own write path can tell it that rows
    // changed. Each commits by itself, and the connection is closed before the next send.
    try {
      other.prepare("DELETE FROM im_group_members WHERE group_id = 'g' AND user_id = 'bob'").run();
      other.prepare("UPDATE im_users SET nickname = 'Al' WHERE user_id = 'alice'").run();
    } finally {
      other.close();
    }
    // The deleted membership and the changed nickname must both be seen without a restart or an
    // explicit cache reset.
    expect((await bob.request('sendMessage', text('group_g', 'second'))).code).toBe(40301);
    const m = await alice.call<{ message: Msg }>('sendMessage', text('group_g', 'mine'));
    expect(m.message.nickName).toBe('Al');
  });
});
