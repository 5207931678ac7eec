/*
 * Sends messages as alice through MessageOutbox and checks both ends: what her own open timelines
 * show, and what bob can then load from the service. The service and the shared PendingUploads are
 * replaced before each test, so neither messages nor held uploads pass from one test to another.
 * Where local states matter, a timeline on the sending client is loaded before the send, since it
 * has to be there when the events are emitted. The reload tests hand one outbox store to
 * successive sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../native/preference_store';
import { PendingUploads } from './pending_uploads';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { IndexedDbOutboxPersistence } from '../im_sdk/im_local_db';
import { ChatMessage, MessageKind, MessageState, MENTION_ALL } from './records';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { MediaFileStore } from './media_file_store';
import { LoginSession } from './login_session';
import { ErrorCodes } from './op_result';

let t: TestIm;
let bob: TestUser;
beforeEach(async () => {
  // A failed upload is settled in this shared object, not released, so without a new one per test
  // it could turn up in the next. It is set before any sign-in.
  PendingUploads.setSharedForTests(new PendingUploads(new MemoryBackend()));
  t = await startTestIm();
  t.im.befriend('alice', 'bob', 'olga');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  await t.stop();
});

const text = (s: string) => new ChatMessage({ kind: MessageKind.text, content: { text: s } });

/**
 * Loads the conversation in a new timeline on every call, so the answer is the stored history and
 * not what live events happened to bring. A message stored twice would show as a second entry.
 */
async function bobSees(): Promise<string[]> {
  const line = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
  await line.loadPage({ pageSize: 100 });
  return line.snapshot.messages.map((m) => m.content.text ?? '');
}

describe('MessageOutbox', () => {
  it("shows the sender's own name on a message still on its way", async () => {
    const alice = await signedIn(t, 'alice');
    expect((await new LoginSession(alice.client).updateOwnProfile({ userId: 'alice', nickname: 'Alice A' })).code).toBe(
      0,
    );
    const line = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await line.loadPage({});
    let firstSeen: ChatMessage | undefined;
    // The assignment keeps the first match. Without it the sent state would replace the sending
    // one before the checks below run, because send resolves after both were emitted.
    line.addListener(() => (firstSeen ??= line.snapshot.messages.find((m) => m.content.text === 'on its way')));
    await MessageOutbox.open('c2c_bob', { client: alice.client }).send(text('on its way'));
    expect(firstSeen?.state).toBe(MessageState.sending);
    expect(firstSeen?.sender.nickname).toBe('Alice A');
  });

  it('carries quote, mentions, read-receipt flag and offline push to the receiver', async () => {
    const alice = await signedIn(t, 'alice');
    const m = text('@bob look');
    m.mentionedUserIds = ['bob', MENTION_ALL];
    m.needReadReceipt = true;
    m.quote = {
      messageId: 'm_1',
      senderName: 'Bob',
      summary: 'earlier',
      state: MessageState.sent,
      kind: MessageKind.text,
    };
    m.pushInfo = { title: 'Alice', description: '@bob look', extras: { ext: '{"entity":{"chatType":1}}' } };
    expect((await MessageOutbox.open('c2c_bob', { client: alice.client }).send(m)).code).toBe(0);
    const line = MessageTimeline.open('c2c_alice', undefined, { client: bob.client });
    await line.loadPage({});
    const got = line.snapshot.messages[0];
    expect(got.mentionedUserIds).toEqual(['bob', MENTION_ALL]);
    expect(got.needReadReceipt).toBe(true);
    expect(got.quote).toEqual(m.quote);
    // The quote travels as JSON inside the custom data, with enum values as plain numbers:
    // MessageState.sent goes out as 2 and MessageKind.text as 1.
    expect((JSON.parse(got.raw!.cloudCustomData) as Record<string, unknown>).plexa_quote_v1).toEqual({
      msgID: 'm_1',
      msgSender: 'Bob',
      msgAbstract: 'earlier',
      msgStatus: 2,
      messageType: 1,
    });
    expect(got.pushInfo).toEqual(m.pushInfo);
  });

  // The refusals come from different stages. Unsendable kinds and the slash in the conversation ID
  // are stopped before anything is built; 12 * 1024 + 1 = 12289 one-byte characters fail the size
  // check in buildSend; group_nope has a valid form, so 40401 comes from the send itself.
  it.each([
    ['a system message', new ChatMessage({ kind: MessageKind.system }), 'c2c_bob', 40003],
    ['an unknown message', new ChatMessage({ kind: MessageKind.unknown }), 'c2c_bob', 40003],
    ['text over 12 KB', text('y'.repeat(12 * 1024 + 1)), 'c2c_bob', 40004],
    ['a malformed conversation', text('hi'), 'c2c_bob/../x', 40003],
    ['a group the sender is not in', text('hi'), 'group_nope', 40401],
  ])('refuses %s', async (_n, msg, conv, code) => {
    const alice = await signedIn(t, 'alice');
    const r = await MessageOutbox.open(conv, { client: alice.client }).send(msg);
    expect(r.code).toBe(code);
  });

  it.each([
    [
      'a muted member',
      (im: TestIm) => im.im.service.store.members.setMemberMute('mg', 'alice', Date.now() + 3_600_000),
      60016,
    ],
    ['a group muted for all', (im: TestIm) => im.im.service.store.groups.setMuteAll('mg', true), 60017],
  ])('refuses a send by %s with its code and keeps the message as failed', async (_n, mute, code) => {
    const owner = await signedIn(t, 'olga');
    const alice = await signedIn(t, 'alice');
    await owner.client.groups.createGroup({ groupId: 'mg', name: 'Muted', memberIds: ['alice'] });
    // Both mutes address group 'mg' in the service's store, so the group has to exist first. The
    // member's mute lasts an hour and cannot run out during the test.
    mute(t);
    const line = MessageTimeline.open('group_mg', undefined, { client: alice.client });
    await line.loadPage({});
    expect((await MessageOutbox.open('group_mg', { client: alice.client }).send(text('let me speak'))).code).toBe(code);
    const shown = line.snapshot.messages.find((m) => m.content.text === 'let me speak');
    expect(shown?.state).toBe(MessageState.failed);
  });

  it('keeps a media message whose upload failed in the timeline as failed', async () => {
    // Only the HTTP base is redirected, to a local port where nothing is expected to answer, so
    // sign-in works and the upload is what fails.
    const alice = await signedIn(t, 'alice', { httpBase: 'http://127.0.0.1:9' });
    const line = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await line.loadPage({});
    const picked = await MediaFileStore.shared.put(
      new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }),
      'doc.pdf',
    );
    const msg = new ChatMessage({ kind: MessageKind.file, content: { filePath: picked, fileName: 'doc.pdf' } });
    const r = await MessageOutbox.open('c2c_bob', { client: alice.client }).send(msg);
    expect(r.code).toBe(70005);
    // The copy shown during the upload and the failed copy share one client ID, so they make a
    // single row. It keeps its file path, without which a later send would have nothing to upload.
    expect(line.snapshot.messages.map((m) => [m.kind, m.state, m.content.filePath])).toEqual([
      [MessageKind.file, MessageState.failed, picked],
    ]);
  });

  it('a media message without its file is refused and leaves nothing in the timeline', async () => {
    const alice = await signedIn(t, 'alice');
    const line = MessageTimeline.open('c2c_bob', undefined, { client: alice.client });
    await line.loadPage({});
    let shown = 0;
    // The row appears and is taken away again before send resolves, so the final list cannot show
    // it was there. The running maximum remembers the peak.
    line.addListener(() => (shown = Math.max(shown, line.snapshot.messages.length)));
    const msg = new ChatMessage({ kind: MessageKind.image, content: {} });
    expect((await MessageOutbox.open('c2c_bob', { client: alice.client }).send(msg)).code).toBe(
      ErrorCodes.invalidArgument,
    );
    expect(shown).toBe(1); // shown while it was being prepared
    expect(line.snapshot.messages).toEqual([]);
  });

  it('keeps an unsent message across a reload and sends it once afterwards', async () => {
    const store = new IndexedDbOutboxPersistence(`kv-outbox-${Math.random()}`);
    const first = await signedIn(t, 'alice', { outboxStore: store, deviceId: 'tab' });
    t.reachable = false;
    t.im.dropAll();
    // Not awaited, because offline the send stays open until it goes out or times out. Waiting for
    // the record instead makes sure the message is queued before the client signs out.
    void MessageOutbox.open('c2c_bob', { client: first.client }).send(text('survives reload'));
    await waitFor(() => first.client.outbox.recordsOf('c2c_bob').length === 1, 'queued');
    await first.client.signOut(); // the page goes away
    t.reachable = true;
    const second = await signedIn(t, 'alice', { outboxStore: store, deviceId: 'tab' });
    await waitFor(() => second.client.outbox.recordsOf('c2c_bob').length === 0, 'outbox drained');
    expect(await bobSees()).toEqual(['survives reload']);
  });

  it("never sends one user's waiting message under the next user's sign-in", async () => {
    const store = new IndexedDbOutboxPersistence(`kv-outbox-${Math.random()}`);
    const shared = await signedIn(t, 'alice', { outboxStore: store, deviceId: 'tab' });
    t.reachable = false;
    t.im.dropAll();
    void MessageOutbox.open('c2c_bob', { client: shared.client }).send(text('from alice'));
    await waitFor(() => shared.client.outbox.recordsOf('c2c_bob').length === 1, 'queued');
    t.reachable = true;
    await shared.session.signIn(t.im.appId, 'carol', t.im.makeUserSig('carol'));
    // Gives a wrongly sent message time to go out; an immediate check would pass even if the send
    // were about to happen.
    await new Promise((r) => setTimeout(r, 100));
    const carolToBob = MessageTimeline.open('c2c_bob', undefined, { client: shared.client });
    await carolToBob.loadPage({});
    expect(carolToBob.snapshot.messages).toEqual([]);
    await shared.session.signIn(t.im.appId, 'alice', t.im.makeUserSig('alice'));
    await waitFor(() => shared.client.outbox.recordsOf('c2c_bob').length === 0, 'alice outbox drained');
    expect(await bobSees()).toEqual(['from alice']);
  });

  it('shows a message that failed before a reload as failed, and sends it once on resend', async () => {
    const store = new IndexedDbOutboxPersistence(`kv-outbox-${Math.random()}`);
    // The 100 ms limit makes the offline send give up quickly with 70001. The second sign-in
    // leaves it out, so the resend runs under the default limit.
    const first = await signedIn(t, 'alice', { outboxStore: store, sendTimeoutMs: 100, deviceId: 'tab' });
    t.reachable = false;
    t.im.dropAll();
    expect((await MessageOutbox.open('c2c_bob', { client: first.client }).send(text('try again'))).code).toBe(70001);
    await first.client.signOut();
    t.reachable = true;
    const second = await signedIn(t, 'alice', { outboxStore: store, deviceId: 'tab' });
    const line = MessageTimeline.open('c2c_bob', undefined, { client: second.client });
    await line.loadPage({});
    const failed = line.snapshot.messages.find((m) => m.content.text === 'try again');
    expect(failed?.state).toBe(MessageState.failed);
    // The message taken from the timeline still carries its client ID, which clientMsgIdOf reuses.
    // That is why the resend turns the failed row into a sent one instead of adding another.
    expect((await MessageOutbox.open('c2c_bob', { client: second.client }).send(failed!)).code).toBe(0);
    expect(line.snapshot.messages.map((m) => [m.content.text, m.state])).toEqual([['try again', MessageState.sent]]);
    expect(await bobSees()).toEqual(['try again']);
  });
});
