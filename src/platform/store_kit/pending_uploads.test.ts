/*
 * Checks that a media message survives a page reload when its upload did not finish, by running
 * the outbox, the timeline and the pending store against a local media server. A reload is
 * imitated by signing the client out, building a new PendingUploads over the same backend and
 * signing in again, so that stored data survives but the in-memory set of running uploads does
 * not. Uploads are made to hang or fail by replacing uploadMedia on one client's messaging object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMediaTestServer, type MediaTestServer } from '../../../testing/media_test_server';
import { MemoryOutboxPersistence } from '../im_sdk/im_local_db';
import { MemoryBackend } from '../native/preference_store';
import { ChatHub } from './chat_hub';
import { MediaFileStore } from './media_file_store';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { PendingUploads } from './pending_uploads';
import { ChatMessage, MessageKind, MessageState } from './records';

let media: MediaTestServer;
/**
 * Shared by user IDs, file names and picture bytes so that tests on the one server do not collide.
 * The first case gets pu_a1 and pu_b1, and its picture is then held2.png.
 */
let n = 0;
beforeAll(async () => {
  media = await startMediaTestServer();
});
afterAll(async () => {
  await media.close();
});
/**
 * Kept outside the store so that a test can build a second PendingUploads on the same data.
 */
let backend: MemoryBackend;
// A fresh backend for each test keeps held messages from leaking into the next one.
beforeEach(() => {
  backend = new MemoryBackend();
  PendingUploads.setSharedForTests(new PendingUploads(backend));
});

/**
 * The counter also goes into the last byte, so successive pictures differ in content as well as in
 * name.
 */
async function picture(): Promise<ChatMessage> {
  const path = await MediaFileStore.shared.put(
    new Blob([new Uint8Array([137, 80, 78, 71, ++n])], { type: 'image/png' }),
    `held${n}.png`,
  );
  return new ChatMessage({ kind: MessageKind.image, content: { originalImagePath: path } });
}

/**
 * Opens a new timeline and loads one page, so what it returns reflects stored state and not an
 * earlier list's memory.
 */
async function shown(client: Awaited<ReturnType<MediaTestServer['user']>>, conversationId: string) {
  const line = MessageTimeline.open(conversationId, undefined, { client });
  await line.loadPage({});
  return line;
}

describe('media whose file never reached the service', () => {
  it.each([
    ['the page closed while its upload ran', 'hang'],
    ['its upload failed', 'fail'],
  ] as const)('(%s) is kept across a reload as failed, and a resend sends it once', async (_, how) => {
    const [me, peer] = [`pu_a${++n}`, `pu_b${n}`];
    await media.befriend(me, peer);
    // Handed to both sign-ins, so the outbox's own storage outlives the reload as well.
    const store = new MemoryOutboxPersistence();
    await media.user(peer);
    const first = await media.user(me, { outboxStore: store });
    // The hanging promise never settles, as when a page closes in mid-upload; the other case
    // answers with an error code.
    vi.spyOn(first.messaging, 'uploadMedia').mockImplementation(() =>
      how === 'hang' ? new Promise(() => {}) : Promise.resolve({ code: 6001, desc: 'cut off' }),
    );
    // Not awaited at once, because in the hanging case the upload gives no answer. The failing
    // case awaits it on the next line.
    const sending = MessageOutbox.open('c2c_' + peer, { client: first }).send(await picture());
    if (how === 'fail') expect((await sending).code).not.toBe(0);
    await first.signOut(); // the page goes away
    // A new page: only the device's storage is left.
    PendingUploads.setSharedForTests(new PendingUploads(backend));
    const second = await media.user(me, { outboxStore: store });
    const line = await shown(second, 'c2c_' + peer);
    // The new store has an empty uploading set, so failedIn no longer leaves the message out.
    // Exactly one row also shows that it is not listed twice.
    expect(line.snapshot.messages.map((m) => [m.kind, m.state])).toEqual([[MessageKind.image, MessageState.failed]]);
    // Resends the very message taken from the list. The spy was set on the first client's
    // messaging object, so this upload is not replaced by it.
    expect((await MessageOutbox.open('c2c_' + peer, { client: second }).send(line.snapshot.messages[0])).code).toBe(0);
    expect(line.snapshot.messages.map((m) => [m.kind, m.state])).toEqual([[MessageKind.image, MessageState.sent]]);
    // Looks from the peer's side, where the conversation is named after the sender; a double send
    // would give two rows.
    const theirs = await shown(await media.user(peer), 'c2c_' + me);
    expect(theirs.snapshot.messages.map((m) => m.kind)).toEqual([MessageKind.image]);
    // Once sent it is no longer kept as waiting.
    expect((await shown(second, 'c2c_' + peer)).snapshot.messages.map((m) => m.state)).toEqual([MessageState.sent]);
  });

  it("is drawn with the user's own name and picture while it goes up, and after a reload as failed", async () => {
    const [me, peer] = [`pu_a${++n}`, `pu_b${n}`];
    await media.befriend(me, peer);
    const own = { nickname: '阿明', avatarUrl: 'https://cdn.example/a.png' };
    await media.user(peer);
    const first = await media.user(me);
    ChatHub.of(first).ownBrief = own;
    const line = await shown(first, 'c2c_' + peer);
    vi.spyOn(first.messaging, 'uploadMedia').mockReturnValue(new Promise(() => {}));
    void MessageOutbox.open('c2c_' + peer, { client: first }).send(await picture());
    // The send is still running, so the test polls until the list shows its message.
    await vi.waitFor(() => expect(line.snapshot.messages).toHaveLength(1));
    const senderOf = (m: ChatMessage) => [m.sender.userId, m.sender.nickname, m.sender.avatarUrl];
    expect(senderOf(line.snapshot.messages[0])).toEqual([me, own.nickname, own.avatarUrl]);
    await first.signOut();
    PendingUploads.setSharedForTests(new PendingUploads(backend));
    const second = await media.user(me);
    // The held record stores no sender name or picture; failedIn takes them as an argument, so the
    // new client needs its own brief set before the list is loaded.
    ChatHub.of(second).ownBrief = own;
    const again = await shown(second, 'c2c_' + peer);
    expect(again.snapshot.messages.map((m) => [m.state, ...senderOf(m)])).toEqual([
      [MessageState.failed, me, own.nickname, own.avatarUrl],
    ]);
  });

  it('shows once while its upload runs, and is forgotten when the user deletes it', async () => {
    const [me, peer] = [`pu_a${++n}`, `pu_b${n}`];
    await media.befriend(me, peer);
    await media.user(peer);
    const client = await media.user(me);
    const line = await shown(client, 'c2c_' + peer);
    let most = 0;
    // Records the longest list seen at each notification, so a held copy appearing beside the
    // sending one, even briefly, would make this 2.
    line.addListener(() => (most = Math.max(most, line.snapshot.messages.length)));
    vi.spyOn(client.messaging, 'uploadMedia').mockResolvedValue({ code: 6001, desc: 'cut off' });
    await MessageOutbox.open('c2c_' + peer, { client }).send(await picture());
    expect(most).toBe(1);
    const reopened = await shown(client, 'c2c_' + peer);
    expect(reopened.snapshot.messages.map((m) => m.state)).toEqual([MessageState.failed]);
    expect((await reopened.deleteMany(reopened.snapshot.messages)).code).toBe(0);
    // Opened anew after the deletion, so an empty list means the held record is gone and not
    // merely hidden in the earlier timeline.
    expect((await shown(client, 'c2c_' + peer)).snapshot.messages).toEqual([]);
  });
});
