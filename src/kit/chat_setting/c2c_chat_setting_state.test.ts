/*
 * Runs the settings state without any view, against a test IM service with two signed-in users.
 * Handlers are called directly and their effects are read from the desk's snapshot, from the other
 * user's ability to send, or from a separate request to the service. Closing, the app's callback
 * and error toasts are written to one log, so their order can be checked too. Each state is
 * disposed before its test ends, while the service is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { ChatMessage, MessageKind } from '../../platform/store_kit/records';
import { ConversationCustomPinStore } from '../conversation_list/conversation_custom_pin_store';
import { C2CChatSettingState } from './c2c_chat_setting_state';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  await t.stop();
});

/**
 * Also gives Bob his nickname, so a test that skips this step sees the bare user ID as the display
 * name.
 */
async function befriend(): Promise<void> {
  await bob.client.request('setOwnProfile', { addFriendPolicy: 0, nickname: 'Bob B' });
  const d = ContactDirectory.open({ client: alice.client });
  expect((await d.sendFriendRequest({ userID: 'bob', greeting: 'hi' })).code).toBe(0);
  d.close();
}

/**
 * The conversation ID is named from the sender's side: Bob writes to c2c_alice, and Alice writes
 * to c2c_bob in the same chat.
 */
const say = (from: TestUser, conv: string, text: string) =>
  MessageOutbox.open(conv, { client: from.client }).send(
    new ChatMessage({ kind: MessageKind.text, content: { text } }),
  );

function screenOf(userID = 'bob') {
  const log: string[] = [];
  const state = new C2CChatSettingState(userID, {
    client: alice.client,
    // With no provider and a fresh pin store, isPinned can turn true only through the IM service's
    // own pin.
    pinProvider: () => undefined,
    pins: new ConversationCustomPinStore(),
    tags: { ensureLoaded: () => Promise.resolve() },
    toastError: (text) => log.push('toast:' + text),
    pop: () => log.push('pop'),
    onDestroy: () => log.push('destroy'),
    fallbackErrorText: () => '错误',
  });
  // This starts the loads without waiting for them, so tests either wait for a value or call
  // loadProfile themselves before they assert.
  state.initState();
  return { state, log };
}

describe('the contact settings screen', () => {
  it('shows a friend with the remark, and offers unfriending only while not blocked', async () => {
    await befriend();
    const { state } = screenOf();
    await waitFor(() => state.desk.snapshot.nickname === 'Bob B' && state.desk.snapshot.isFriend, 'profile');
    expect([state.displayName, state.canDeleteFriend]).toEqual(['Bob B', true]);
    await state._saveRemark('  Bobby  ');
    expect(state.desk.snapshot.remark).toBe('Bobby');
    // Blanks are trimmed to an empty string, which the desk stores as no remark.
    await state._saveRemark('   ');
    expect(state.desk.snapshot.remark).toBe('');
    await state._onBlockChanged(true);
    expect([state.desk.snapshot.blocked, state.canDeleteFriend]).toEqual([true, false]);
    // Proves that the block holds at the service and not just in the snapshot: Bob's send is
    // refused now and accepted after the unblock.
    expect((await say(bob, 'c2c_alice', 'hello?')).code).not.toBe(0);
    await state._onBlockChanged(false);
    expect((await say(bob, 'c2c_alice', 'hello again')).code).toBe(0);
    state.dispose();
  });

  it("follows a block and an unfriending made on the user's other device", async () => {
    await befriend();
    const { state } = screenOf();
    await waitFor(() => state.canDeleteFriend, 'friend loaded');
    // A second sign-in of the same user. Its requests bypass the state under test, so the changes
    // can be seen only if the desk follows the account.
    const otherDevice = await signedIn(t, 'alice', { platform: 'desktop' });
    await otherDevice.client.request('blockUser', { userId: 'bob' });
    await waitFor(() => state.desk.snapshot.blocked, 'block seen');
    await otherDevice.client.request('unblockUser', { userId: 'bob' });
    await waitFor(() => !state.desk.snapshot.blocked && state.canDeleteFriend, 'unblock seen');
    await otherDevice.client.request('deleteFriend', { userId: 'bob' });
    await waitFor(() => !state.desk.snapshot.isFriend && !state.canDeleteFriend, 'unfriending seen');
    state.dispose();
  });

  it('offers no unfriending to someone who is not a friend', async () => {
    const { state } = screenOf();
    await state.desk.loadProfile();
    expect([state.displayName, state.desk.snapshot.isFriend, state.canDeleteFriend]).toEqual(['bob', false, false]);
    state.dispose();
  });

  it('mutes and pins through the conversation, and the switches follow', async () => {
    await befriend();
    await say(alice, 'c2c_bob', 'hi');
    const { state } = screenOf();
    await state.desk.loadProfile();
    await state._onDoNotDisturbChanged(true);
    await state._onPinChanged(true);
    // The switches act through the roster while the values shown come from the desk, so the new
    // values may arrive after the calls have returned.
    await waitFor(() => state.desk.snapshot.notDisturb && state.isPinned, 'mute and pin');
    await state._onPinChanged(false);
    await waitFor(() => !state.isPinned, 'unpinned');
    state.dispose();
  });

  it('unfriending closes the screen and removes the chat; a refused unfriend is shown and the screen stays', async () => {
    await befriend();
    await say(alice, 'c2c_bob', 'hi');
    const { state, log } = screenOf();
    await state.desk.loadProfile();
    await state._deleteFriend();
    // The exact list proves that the page closes before the app's callback runs, and that no toast
    // was shown.
    expect(log).toEqual(['pop', 'destroy']);
    const d = ContactDirectory.open({ client: alice.client });
    await d.loadFriends();
    // A newly opened directory asks the service for the list, so the result does not depend on
    // what the screen's desk believes.
    expect(d.snapshot.friends).toEqual([]);
    d.close();
    state.dispose();

    // Not friends any more: the service refuses, and the user sees why.
    const again = screenOf();
    await again.state._deleteFriend();
    // A single entry means the refusal stopped the method before pop and destroy; the pattern
    // below also demands a text that is not empty.
    expect(again.log).toHaveLength(1);
    expect(again.log[0]).toMatch(/^toast:./);
    again.state.dispose();
  });

  it('clears the history of the chat', async () => {
    await befriend();
    await say(bob, 'c2c_alice', 'old news');
    const { state } = screenOf();
    await state._clearHistory();
    const r = await alice.client.request<{ conversation: { lastMessage: unknown } }>('getConversation', {
      conversationId: 'c2c_bob',
    });
    // The conversation itself is still returned; only its last message is gone.
    expect(r.data?.conversation.lastMessage).toBeNull();
    state.dispose();
  });
});
