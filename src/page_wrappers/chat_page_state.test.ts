/*
 * Runs the chat page's state against a test messaging backend with two signed-in users, without
 * rendering anything. Navigation is replaced by a log of strings, the pin store by an in-memory
 * fake, and calls are observed on the event bus. Role, attribute and title changes arrive
 * asynchronously, so those tests wait for a condition before asserting. The bus is a shared
 * instance, so observers and states have to be released at the end of a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../testing/im_test_kit';
import { ChatMessage, ConversationKind, MessageKind, type ChatConversation } from '../platform/store_kit/records';
import {
  QelEventBus,
  TOPIC_CALL_START_CALL,
  TOPIC_GROUP_CONVERSATION_REMOVED,
  TOPIC_QUOTE_LOCATE,
} from '../kit/base_component/utils/qel_event_bus';
import type {
  GroupMessagePinData,
  GroupMessagePinProvider,
  GroupMessagePinSave,
} from '../kit/base_component/utils/app_builder';
import {
  ChatPageState,
  buildPinnedMessageAbstract,
  builtConversation,
  pinnedBannerText,
  sendMessageTarget,
  type ChatPageRoutes,
} from './chat_page_state';
import { GroupCallPolicy } from '../kit/chat_setting/group_call_policy';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
// Each test gets its own backend and fresh sign-ins, so groups, friends and remarks from one test
// don't reach the next.
beforeEach(async () => {
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  await t.stop();
});

/**
 * Keeps the pin in memory and records what was asked of it. Setting fail makes saving and removing
 * reject before anything changes, while getPin goes on answering.
 */
class FakePins implements GroupMessagePinProvider {
  pin: GroupMessagePinData | null = null;
  saved: GroupMessagePinSave[] = [];
  removed = 0;
  fail: Error | null = null;
  getPin() {
    return Promise.resolve(this.pin);
  }
  savePin(a: GroupMessagePinSave) {
    if (this.fail) return Promise.reject(this.fail);
    this.saved.push(a);
    // The saved message becomes the stored pin, so a later getPin returns what was last saved.
    this.pin = { messageID: a.messageID, senderName: a.messageSenderName, messageAbstract: a.messageAbstract };
    return Promise.resolve(this.pin);
  }
  removePin() {
    if (this.fail) return Promise.reject(this.fail);
    this.removed++;
    this.pin = null;
    return Promise.resolve();
  }
}

/**
 * Each navigation request becomes one string in the log, which lets a test compare order and
 * arguments at once. The picked argument is what the member picker returns; leaving it out acts as
 * a user who left the picker.
 */
function routes(picked?: string[]) {
  const log: string[] = [];
  const r: ChatPageRoutes = {
    openAddFriend: (c) => log.push('addFriend:' + c.id),
    openSettings: (c, fromCurrent, onReport) =>
      log.push(`settings:${c.id}:${fromCurrent}:${onReport ? 'report' : 'none'}`),
    pickGroupMembers: () => Promise.resolve(picked),
    closeChat: () => log.push('close'),
    popTop: () => log.push('popTop'),
    toastError: (text) => log.push('toast:' + text),
  };
  return { r, log };
}

/**
 * Collects the data of each call request published on the bus. stop passes the same observer
 * object that was subscribed, and callers run it in a finally block so that a failed assertion
 * leaves no observer behind.
 */
function recordCalls() {
  const calls: unknown[] = [];
  const observer = { onNotify: (_t: string, p: { data: unknown } | undefined) => calls.push(p?.data) };
  QelEventBus.instance.subscribe(TOPIC_CALL_START_CALL, null, observer);
  return { calls, stop: () => QelEventBus.instance.unsubscribe(TOPIC_CALL_START_CALL, null, observer) };
}

/**
 * Takes the bare group ID and adds the prefix, so group('g1') has the ID 'group_g1' and the title
 * 'g1'.
 */
const group = (id: string): ChatConversation => builtConversation('group_' + id, ConversationKind.group, id);
const msg = (init: ConstructorParameters<typeof ChatMessage>[0]) => new ChatMessage(init);

describe('ChatPageState', () => {
  it('a one-to-one chat calls the peer at once and opens no group store', async () => {
    const { r } = routes();
    const s = new ChatPageState(
      builtConversation('c2c_bob', ConversationKind.direct, 'bob'),
      r,
      undefined,
      undefined,
      alice.client,
    );
    const rec = recordCalls();
    try {
      s.initState();
      expect(s._groupSettingsDesk).toBeNull();
      expect([s.showVoiceCall, s.showVideoCall]).toEqual([true, true]);
      await s._onVideoCallClick();
      // The participant is the conversation ID without its prefix, and chatGroupId is null because
      // no group is involved.
      expect(rec.calls).toEqual([{ participantIds: ['bob'], mediaType: 'video', chatGroupId: null, timeout: 30 }]);
    } finally {
      rec.stop();
      s.dispose();
    }
  });

  // Leaving the picker and confirming nobody both end without a call. With bob picked, the request
  // also carries the group as 'g1', without the prefix.
  it.each([
    ['picked members', ['bob'], [{ participantIds: ['bob'], mediaType: 'audio', chatGroupId: 'g1', timeout: 30 }]],
    ['left the picker', undefined, []],
    ['confirmed nobody', [], []],
  ])('a group call after the user %s', async (_what, picked, expected) => {
    const { r } = routes(picked);
    const s = new ChatPageState(group('g1'), r, undefined, undefined, alice.client, () => undefined);
    const rec = recordCalls();
    try {
      await s._onVoiceCallClick();
      expect(rec.calls).toEqual(expected);
    } finally {
      rec.stop();
    }
  });

  it('group call buttons and the pin action follow the group attributes and the own role', async () => {
    await alice.client.groups.createGroup({ groupId: 'g2', name: 'team', memberIds: ['bob'] });
    // The padded, mixed-case ' Yes ' has to count as on, and 'nope' as off.
    await alice.client.groups.putAttributes(
      { inner_attr_group_voice_call: ' Yes ', inner_attr_group_video_call: 'nope' },
      'g2',
    );
    const owner = new ChatPageState(group('g2'), routes().r, undefined, undefined, alice.client, () => undefined);
    const member = new ChatPageState(group('g2'), routes().r, undefined, undefined, bob.client, () => undefined);
    try {
      owner.initState();
      member.initState();
      await waitFor(() => owner._canManageGroupPin && owner.showVoiceCall, 'owner role and attributes');
      // Waits until the member's role has loaded. The pin right might otherwise be false merely
      // because nothing had arrived yet, and the check below would prove nothing.
      await waitFor(() => member._groupSettingsDesk?.snapshot.ownRole != null && member.showVoiceCall, 'member role');
      expect(owner.showVideoCall).toBe(false);
      expect(member._canManageGroupPin).toBe(false);
    } finally {
      owner.dispose();
      member.dispose();
    }
  });

  // '1' and 'ON' switch calls on; a blank value, '2', a missing key and missing attributes all
  // leave them off.
  it.each([
    [{ inner_attr_group_voice_call: '1' }, true],
    [{ inner_attr_group_voice_call: 'ON' }, true],
    [{ inner_attr_group_voice_call: ' ' }, false],
    [{ inner_attr_group_voice_call: '2' }, false],
    [{}, false],
    [null, false],
  ])('voice call switch of %j is %s', (attrs, on) => {
    expect(GroupCallPolicy.isVoiceEnabled(attrs)).toBe(on);
  });

  it('pins, unpins and replaces the group pin, and a failure keeps the banner', async () => {
    const pins = new FakePins();
    // A stored pin with a blank ID and no sender name: the banner still shows its text and uses
    // '群成员' in place of the name.
    pins.pin = { messageID: ' ', senderName: '', messageAbstract: 'old' };
    const { r, log } = routes();
    const s = new ChatPageState(group('g3'), r, undefined, undefined, alice.client, () => pins);
    try {
      s.initState();
      await waitFor(() => s._pinnedMessage !== null, 'pin loaded');
      expect(pinnedBannerText(s._pinnedMessage!)).toBe('[置顶消息] 群成员：old');
      // A blank stored ID matches nothing, and its banner locates nothing.
      expect(s._isPinnedMessage(msg({ id: ' ' }))).toBe(false);
      const located: unknown[] = [];
      const obs = { onNotify: (_t: string, p: { data: unknown } | undefined) => located.push(p?.data) };
      QelEventBus.instance.subscribe(TOPIC_QUOTE_LOCATE, 'group_g3', obs);
      // Publishes nothing, because the pin has no usable ID. The single entry expected in located
      // below comes from the second call, after a real message was pinned.
      s._openPinnedMessage();

      // The file has no name, so its abstract is the bare '[文件]'. Its timestamp 77 is what turns
      // up as messageSeq in the saved pin.
      const file = msg({
        id: 'm1',
        kind: MessageKind.file,
        timestamp: 77,
        sender: { userId: 'bob', nickname: 'Bob' },
        content: {},
      });
      await s._pinGroupMessage(file);
      expect(pins.saved[0]).toEqual({
        groupID: 'g3',
        messageAbstract: '[文件]',
        messageID: 'm1',
        messageSenderID: 'bob',
        messageSenderName: 'Bob',
        messageSeq: 77,
        messageType: 'file',
      });
      s._openPinnedMessage();
      QelEventBus.instance.unsubscribe(TOPIC_QUOTE_LOCATE, 'group_g3', obs);
      expect(located).toEqual([{ quoteInfo: { messageId: 'm1', senderName: 'Bob', summary: '[文件]' } }]);

      // Choosing the message that is already pinned removes the pin: one removal is counted and
      // the banner is empty.
      await s._pinGroupMessage(file);
      expect([pins.removed, s._pinnedMessage]).toEqual([1, null]);

      await s._pinGroupMessage(msg({ id: 'm2', kind: MessageKind.image, sender: { userId: 'bob' } }));
      // From here the store rejects. Pinning m3 must leave m2 in the banner and show the error's
      // message as a toast.
      pins.fail = new Error('服务繁忙');
      await s._pinGroupMessage(
        msg({ id: 'm3', kind: MessageKind.text, content: { text: 'x' }, sender: { userId: 'bob' } }),
      );
      expect(s._pinnedMessage?.messageID).toBe('m2');
      expect(log).toEqual(['toast:服务繁忙']);
    } finally {
      s.dispose();
    }
  });

  it('closes when its group conversation is removed, and only then', () => {
    const { r, log } = routes();
    const s = new ChatPageState(group('g4'), r, undefined, undefined, alice.client, () => undefined);
    s.initState();
    // Goes out under another group's key first, so the single 'close' below can only come from the
    // second event.
    QelEventBus.instance.publish(TOPIC_GROUP_CONVERSATION_REMOVED, 'group_other', { data: { groupID: 'other' } });
    QelEventBus.instance.publish(TOPIC_GROUP_CONVERSATION_REMOVED, 'group_g4', { data: { groupID: 'g4' } });
    expect(log).toEqual(['close']);
    s.dispose();
    // After dispose the bus must hold no observer for this group, or a closed page would still
    // react to its removal.
    expect(QelEventBus.instance.hasObservers(TOPIC_GROUP_CONVERSATION_REMOVED, 'group_g4')).toBe(false);
  });

  // Bob is not a friend of Alice here, so tapping his avatar and tapping the title both lead to
  // add-friend. The ID without an account opens settings instead, marked as not coming from its
  // own chat and with the report callback passed on.
  it('an avatar tap goes to add-friend for a stranger, else to the settings of that chat', async () => {
    const { r, log } = routes();
    const s = new ChatPageState(
      builtConversation('c2c_bob', ConversationKind.direct, 'bob'),
      r,
      () => undefined,
      undefined,
      alice.client,
    );
    s.initState();
    await s._onUserClick('bob');
    await s._onTitleTap();
    await s._onUserClick('nobody-here');
    expect(log).toEqual(['addFriend:bob', 'addFriend:bob', 'settings:c2c_nobody-here:false:report']);
    s.dispose();
  });

  // Text is kept exactly, including its outer spaces. A file adds its name after the label, and
  // the merged kind gets the general '[消息]'.
  it.each([
    [MessageKind.text, { text: ' hi ' }, ' hi '],
    [MessageKind.voice, {}, '[语音]'],
    [MessageKind.file, { fileName: 'a.pdf' }, '[文件] a.pdf'],
    [MessageKind.sticker, {}, '[表情]'],
    [MessageKind.merged, {}, '[消息]'],
  ])('the pin abstract of kind %s', (kind, content, text) => {
    expect(buildPinnedMessageAbstract(msg({ kind, content }))).toBe(text);
  });
});

describe('the chat title', () => {
  // The remark is set from a second sign-in of Alice, so the open chat can learn of it only
  // through the backend. Checking the setup replies for code 0 makes a failed step show up there,
  // not later as a wait that runs out.
  it('follows a remark set on another device and a rename of the group, without reopening', async () => {
    await bob.client.request('setOwnProfile', { addFriendPolicy: 0 });
    expect((await alice.client.friendship.sendRequest('bob', '', '')).code).toBe(0);
    const hi = { conversationId: 'c2c_alice', clientMsgId: 'title-hi', kind: 1, content: { text: 'hi' } };
    expect((await bob.client.request('sendMessage', hi)).code).toBe(0);
    await alice.client.groups.createGroup({ groupId: 'g7', name: 'old name', memberIds: ['bob'] });
    const chat = new ChatPageState(
      builtConversation('c2c_bob', ConversationKind.direct, 'bob'),
      routes().r,
      undefined,
      undefined,
      alice.client,
    );
    const groupChat = new ChatPageState(group('g7'), routes().r, undefined, undefined, bob.client, () => undefined);
    let redraws = 0;
    // Counts notifications, because a changed title helps the page only if listeners are told to
    // redraw.
    chat.addListener(() => redraws++);
    const tablet = await signedIn(t, 'alice', { platform: 'android' });
    try {
      chat.initState();
      groupChat.initState();
      expect(chat.title).toBe('bob');
      expect((await tablet.client.friendship.setRemark('bob', 'Bobby')).code).toBe(0);
      await waitFor(() => chat.title === 'Bobby', 'the remark in the open chat');
      expect(redraws).toBeGreaterThan(0);

      // The conversation was built with the title 'g7', so 'old name' shows that the group's data
      // has loaded. Waiting for it first makes the rename below a real change from one loaded name
      // to another.
      await waitFor(() => groupChat.title === 'old name', 'the group name loaded');
      expect((await alice.client.groups.editProfile('g7', { name: 'new name' })).code).toBe(0);
      await waitFor(() => groupChat.title === 'new name', 'the new group name in the open chat');
    } finally {
      chat.dispose();
      groupChat.dispose();
    }
  });
});

describe('"send message" on a settings screen', () => {
  it.each([
    // The group's own settings from its chat, and the peer's from their chat: back to that chat.
    ['group_g1', true, { groupID: 'g1' }, 'pop'],
    ['c2c_bo', true, { userID: 'bo' }, 'pop'],
    // A member's profile under the group's settings opened from the group chat: the member's chat.
    ['group_g1', true, { userID: 'bo' }, 'c2c_bo'],
    // Settings reached from elsewhere open the chat, even of the same conversation.
    ['c2c_bo', false, { userID: 'bo' }, 'c2c_bo'],
    ['group_g1', false, { groupID: 'g1' }, 'group_g1'],
  ] as const)('from settings of %s (from its chat: %s) with %j goes to %s', (shown, fromChat, ids, where) => {
    // Two things decide the target: whether the settings were opened from their own chat, and
    // whether the requested user or group is that same conversation. Only when both hold is the
    // answer 'pop'; otherwise it is the conversation to open, compared here by its ID.
    const target = sendMessageTarget(shown, fromChat, ids);
    expect(target === 'pop' ? 'pop' : target?.id).toBe(where);
  });

  // With neither ID given the answer is null, which the settings page treats as nothing to do.
  it('leads nowhere without a user or a group', () => {
    expect(sendMessageTarget('group_g1', true, {})).toBeNull();
  });
});
