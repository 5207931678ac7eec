/*
 * Runs the reaction toggle between two signed-in test users and reads the outcome from each user's
 * own message timeline. Setup sends one message from Bob to Alice, and every test works on that
 * message. A toggle decides from the reactions on the message object it is given, and a timeline
 * shows new tallies only after its reactions are loaded again, so the tests reload before they
 * check or toggle once more.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../../../testing/im_test_kit';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { MessageOutbox } from '../../../../platform/store_kit/message_outbox';
import { MessageTimeline } from '../../../../platform/store_kit/message_timeline';
import { ChatMessage, MessageKind } from '../../../../platform/store_kit/records';
import { StorageUtil } from '../../../base_component/utils/storage_util';
import { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import { ReactionToggle } from './reaction_toggle';
import { RecentEmojiManager } from './recent_emoji_manager';

const like = new EmojiPickerModelItem('chat_assets/emoji/emoji_61.png', '[QelEmoji_Like]');
let t: TestIm;
let alice: TestUser;
let bob: TestUser;

beforeEach(async () => {
  // Preferences are needed here too, because adding a reaction also records it in the stored
  // recent list.
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  StorageUtil.resetForTests();
  await StorageUtil.init();
  t = await startTestIm();
  t.im.befriend('alice', 'bob');
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  // A conversation ID names the other side: c2c_alice on Bob's client and c2c_bob on Alice's are
  // the same chat.
  const r = await MessageOutbox.open('c2c_alice', { client: bob.client }).send(
    new ChatMessage({ kind: MessageKind.text, content: { text: 'hi' } }),
  );
  // Sending reports failure through its code, so without this throw a failed send would only
  // surface later as a missing message.
  if (r.code !== 0) throw new Error(`send failed ${r.code}`);
});
afterEach(async () => {
  await t.stop();
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

async function lineOf(u: TestUser, conv: string) {
  const line = MessageTimeline.open(conv, undefined, { client: u.client });
  await line.loadPage({});
  // Handed out as a function because the timeline replaces the message object when its tallies
  // change; a saved reference would keep the old reactions.
  return { line, message: () => line.snapshot.messages[0] };
}

describe('ReactionToggle', () => {
  it("adds the user's reaction beside another's with the same emoji, then takes back only the user's own", async () => {
    const bobs = await lineOf(bob, 'c2c_alice');
    const alices = await lineOf(alice, 'c2c_bob');
    expect((await ReactionToggle.toggle(bobs.message(), like, { client: bob.client })).code).toBe(0);
    await alices.line.loadReactions(alices.line.snapshot.messages);
    expect(alices.message().reactions).toMatchObject([{ userCount: 1, reactedBySelf: false }]);

    // Someone else's Like does not count as the user's own: choosing it adds hers.
    expect((await ReactionToggle.toggle(alices.message(), like, { client: alice.client })).code).toBe(0);
    // Both users share one preference store in this test, so Bob's toggle had already recorded
    // Like. Alice's moves it to the front and leaves a single entry.
    expect(RecentEmojiManager.getRecentEmojiIds()).toEqual([like.name]);
    await alices.line.loadReactions(alices.line.snapshot.messages);
    expect(alices.message().reactions).toMatchObject([{ reactionId: like.name, userCount: 2, reactedBySelf: true }]);

    // Puts Smile in front of Like, so that recording the reaction taken back below would show up
    // as Like moving to the front again.
    await RecentEmojiManager.addRecentEmoji('[QelEmoji_Smile]');
    // After the reload the message says reactedBySelf, so the same call now takes the removing
    // branch; the count goes from 2 to 1 and Bob's Like stays.
    expect((await ReactionToggle.toggle(alices.message(), like, { client: alice.client })).code).toBe(0);
    await alices.line.loadReactions(alices.line.snapshot.messages);
    expect(alices.message().reactions).toMatchObject([{ userCount: 1, reactedBySelf: false }]);
    // Taking one back leaves the recent list as it was.
    expect(RecentEmojiManager.getRecentEmojiIds()).toEqual(['[QelEmoji_Smile]', like.name]);
    bobs.line.close();
    alices.line.close();
  });

  it('keeps the message object when the reloaded tallies are the same, so its row is not built again', async () => {
    const alices = await lineOf(alice, 'c2c_bob');
    const bare = alices.message();
    await alices.line.loadReactions(alices.line.snapshot.messages);
    // Checks identity, not equal content: loading tallies that are still empty must not produce a
    // new object.
    expect(alices.message()).toBe(bare);

    const bobs = await lineOf(bob, 'c2c_alice');
    expect((await ReactionToggle.toggle(bobs.message(), like, { client: bob.client })).code).toBe(0);
    await alices.line.loadReactions(alices.line.snapshot.messages);
    const liked = alices.message();
    // The opposite case: once the tallies differ the object has to be a new one, or a row that
    // compares by identity would keep showing the old reactions.
    expect(liked).not.toBe(bare);
    expect(liked.reactions).toMatchObject([{ reactionId: like.name, userCount: 1 }]);
    await alices.line.loadReactions(alices.line.snapshot.messages);
    expect(alices.message()).toBe(liked);
    bobs.line.close();
    alices.line.close();
  });
});
