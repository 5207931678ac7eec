/*
 * Runs MessageInputState against a test service with two signed-in users, alice and bob, and a
 * host that records instead of drawing. `compose` builds a composer for one user, `ready` waits
 * for its start-up loads, and the tests then type, send or publish quotes. Results are read at the
 * far end: the other user's history, a fresh roster, the host's log. The cases cover who may send,
 * what a sent message carries, mentions and emoji, drafts, group mutes and the more-actions sheet.
 * Timers are real, so anything that arrives later is awaited with `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { MessageTimeline } from '../../platform/store_kit/message_timeline';
import {
  ChatMessage,
  MemberRole,
  MessageKind,
  MessageState,
  type ContactEntry,
} from '../../platform/store_kit/records';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { QelEventBus, TOPIC_QUOTE_SELECT } from '../base_component/utils/qel_event_bus';
import { AT_ALL_USER_ID, MentionInfo } from './mention/mention_info';
import { collapsedAt } from './mention/mention_text_controller';
import { ChatMessageInputConfig } from './message_input_config';
import { MessageInputState, type MessageInputHost } from './message_input_state';
import type { LimitedPhotosAction } from '../permission/pre_permission_sheet';
import { PickerResult } from '../file_picker/file_picker';
import { MediaMessages } from './more_actions';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;
/**
 * Composers made by `compose`, kept so that each one is disposed after its test.
 */
const open: MessageInputState[] = [];

beforeEach(async () => {
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  // The push info tests expect this nickname and avatar.
  await alice.session.updateOwnProfile({ userId: 'alice', nickname: 'Alice', avatarUrl: 'https://x.test/a.png' });
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Some tests dispose their composer themselves,
  // hence the `mounted` check. Composers go before the service stops, while their last draft write
  // can still be sent.
  for (const s of open.splice(0)) if (s.mounted) s.dispose();
  await t.stop();
});

/**
 * Takes the place of composerHost: each request from the state becomes a tagged string in `log`,
 * and questions are answered from `answers`.
 */
class RecordingHost implements MessageInputHost {
  log: string[] = [];
  /**
   * The callback the mention picker was opened with; calling it plays the user confirming a
   * choice.
   */
  picker: ((sel: MentionInfo[]) => void) | null = null;
  showNotFriendDialog() {
    this.log.push('notFriendDialog');
  }
  pushAddFriend(c: ContactEntry) {
    this.log.push('addFriend:' + c.id);
  }
  pushMentionPicker(groupID: string, onSelected: (sel: MentionInfo[]) => void) {
    this.log.push('picker:' + groupID);
    this.picker = onSelected;
    // Never settles, like a picker page that stays open until the composer pops it.
    return new Promise<void>(() => {});
  }
  popTop() {
    this.log.push('pop');
  }
  toastError(text: string) {
    this.log.push('toast:' + text);
  }
  focusField() {}
  blurField() {}
  bridgeContext = { locale: null, primaryColor: null, mounted: true };
  /**
   * Defaults for a user who grants the permission; a test can change them before it acts.
   */
  answers = { prePermission: true, permissionDenied: false, limitedPhotos: null as LimitedPhotosAction | null };
  prePermission(type: string) {
    this.log.push('prePermission:' + type);
    return Promise.resolve(this.answers.prePermission);
  }
  permissionDenied(type: string) {
    this.log.push('permissionDenied:' + type);
    return Promise.resolve(this.answers.permissionDenied);
  }
  limitedPhotos() {
    this.log.push('limitedPhotos');
    return Promise.resolve(this.answers.limitedPhotos);
  }
  toastWarning(text: string) {
    this.log.push('warning:' + text);
  }
  /**
   * Sheets open right now: up by one when shown, down by one when removed or dismissed.
   */
  panels = 0;
  showMorePanel(_s: MessageInputState, onDismissed: () => void) {
    this.panels++;
    // Plays the user closing the sheet, which reports back through `onDismissed`. `remove` below
    // does not report, the same split composerHost makes.
    this.dismissPanel = () => {
      this.panels--;
      onDismissed();
    };
    return { remove: () => void this.panels-- };
  }
  dismissPanel: (() => void) | null = null;
}

/**
 * Client and session are passed in, so one test can run composers for different users side by
 * side.
 */
function compose(u: TestUser, conversationID: string, config = new ChatMessageInputConfig()) {
  const host = new RecordingHost();
  const s = new MessageInputState(conversationID, config, host, { client: u.client, session: u.session });
  // Set before `initState`, the same order MessageInput follows in building the state, so messages
  // have a language from the start.
  s.localizations = PlexaLocalizations.forLocale('en');
  s.initState();
  open.push(s);
  return { s, host };
}

const type = (s: MessageInputState, text: string) => {
  // Replaces the whole value with the caret at the end, as after real typing, so the controller
  // sees a change of text.
  s.textController.value = { text, selection: collapsedAt(text.length) };
};

/**
 * Writes to the service directly and in both directions, so each has the other as a friend.
 */
function befriend(a: string, b: string) {
  const now = Date.now();
  t.im.service.friends.addFriend(a, b, '', now);
  t.im.service.friends.addFriend(b, a, '', now);
}

/**
 * Reads through the given user's own client, so a message found here has really reached that user.
 * The ID is as that user sees it: alice's `c2c_bob` is bob's `c2c_alice`.
 */
async function historyOf(u: TestUser, conversationID: string): Promise<ChatMessage[]> {
  const line = MessageTimeline.open(conversationID, undefined, { client: u.client });
  await line.loadPage({ pageSize: 50 });
  // Copied before the timeline is closed.
  const list = [...line.snapshot.messages];
  line.close();
  return list;
}

async function makeGroup(owner: TestUser, members: string[], id = 'g1') {
  t.im.addUsers(...members);
  const r = await owner.client.groups.createGroup({ groupId: id, name: 'Team', memberIds: members });
  expect(r.code).toBe(0);
  // The bare group ID; composers and timelines need it with `group_` in front.
  return id;
}

/** Settles the composer's start-up loads (friendship, draft, group state). */
async function ready(s: MessageInputState) {
  await waitFor(() => !s.isLoadingDraft, 'draft loaded');
  // The own role reads `any` until the group state has arrived. A one-to-one chat waits for the
  // contact only if its ID is longer than the four characters of `c2c_`, because the bare prefix
  // names nobody to look up.
  if (s.isGroup) await waitFor(() => s.groupStore!.snapshot.ownRole !== MemberRole.any, 'group state loaded');
  else if (s.conversationID.length > 4) await waitFor(() => s.peerContact !== null, 'friendship checked');
}

describe('MessageInputState: the send gate', () => {
  it.each([
    ['an empty field', ''],
    ['blanks only', '   \n  '],
  ])('%s sends nothing and clears nothing', async (_n, text) => {
    // They are friends, so the text alone can be the reason for the refusal.
    befriend('alice', 'bob');
    const { s } = compose(alice, 'c2c_bob');
    await ready(s);
    type(s, text);
    const r = await s._handleSendTextMessage();
    expect(r.code).not.toBe(0);
    // Blanks are kept exactly as typed; a refused send must not tidy the field.
    expect(s.textController.text).toBe(text);
    expect(await historyOf(bob, 'c2c_alice')).toEqual([]);
  });

  it('to a non-friend: shows the dialog, keeps text and quote, sends nothing; "Add friends" opens the page for the peer', async () => {
    const { s, host } = compose(alice, 'c2c_bob');
    await ready(s);
    expect(s.isFriend).toBe(false);
    // Quotes come over the event bus, addressed by conversation ID, as when a message in the list
    // is chosen for an answer.
    QelEventBus.instance.publish(TOPIC_QUOTE_SELECT, 'c2c_bob', {
      data: { message: new ChatMessage({ id: 'm1', kind: MessageKind.text, content: { text: 'earlier' } }) },
    });
    type(s, 'hello there');
    const r = await s._handleSendTextMessage();
    expect(r.code).not.toBe(0);
    expect(host.log).toContain('notFriendDialog');
    expect(s.textController.text).toBe('hello there');
    expect(s.quoteMessage?.messageId).toBe('m1');
    expect(await historyOf(bob, 'c2c_alice')).toEqual([]);
    // Called directly, since the recorded dialog has no button. On the page, composerHost calls it
    // when the dialog answers `true`.
    s._navigateToAddFriend();
    expect(host.log).toContain('addFriend:bob');
  });

  it('lets the next try through once they became friends', async () => {
    const { s } = compose(alice, 'c2c_bob');
    await ready(s);
    type(s, 'now?');
    expect((await s._handleSendTextMessage()).code).not.toBe(0);
    befriend('alice', 'bob');
    // No check is called by the test; the composer has to notice the new friendship on its own.
    await waitFor(() => s.isFriend, 'friendship seen again');
    expect((await s._handleSendTextMessage()).code).toBe(0);
    // One entry only: the refused first try left nothing behind, and the second sent the text
    // still standing in the field.
    expect((await historyOf(bob, 'c2c_alice')).map((m) => m.content.text)).toEqual(['now?']);
  });

  it('counts a conversation ID without a user part as a friend', async () => {
    const { s } = compose(alice, 'c2c_');
    // Called directly, because `ready` has no contact to wait for with this ID.
    await s._checkFriendshipStatus();
    expect(s.isFriend).toBe(true);
  });

  it.each([
    ['stored switch on', true, true],
    ['stored switch off', false, false],
  ])('one-to-one text with read receipts (%s), push info and cleared draft', async (_n, receipts, expected) => {
    befriend('alice', 'bob');
    const config = new ChatMessageInputConfig();
    // The setting is a getter on the class, which a plain assignment cannot replace. An own
    // property on this object shadows it.
    Object.defineProperty(config, 'enableReadReceipt', { get: () => receipts });
    const { s } = compose(alice, 'c2c_bob', config);
    await ready(s);
    type(s, 'hi [QelEmoji_Smile]');
    // Lets the draft reach the service first, so the empty draft checked at the end proves a
    // clearing and not a save that never ran. 3000 ms leaves room for the 800 ms delay.
    await waitFor(() => !s.draft.hasPendingSave, 'the draft was saved', 3000);
    // Not awaited yet: the next line checks that the field empties at once, before the service has
    // answered.
    const sending = s._handleSendTextMessage();
    expect(s.textController.text).toBe('');
    expect((await sending).code).toBe(0);
    const [got] = await historyOf(bob, 'c2c_alice');
    expect(got.content.text).toBe('hi [QelEmoji_Smile]');
    expect(got.needReadReceipt).toBe(expected);
    expect(got.pushInfo?.title).toBe('Alice');
    // The notification shows the emoji code in its short form, while the message text keeps the
    // full code.
    expect(got.pushInfo?.description).toBe('hi [Smile]');
    // The extras carry the chat to open as a JSON string. In a one-to-one chat the entity is the
    // sending user with chatType 1; the group test below expects the group and 2.
    expect((JSON.parse(String(got.pushInfo?.extras.ext)) as { entity: unknown }).entity).toMatchObject({
      sender: 'alice',
      chatType: 1,
      faceUrl: 'https://x.test/a.png',
    });
    // A fresh roster, so the draft comes from the service and not from the composer's own memory.
    const roster = ConversationRoster.open({ client: alice.client });
    await roster.loadOne('c2c_bob');
    // A missing draft and an empty one count the same.
    expect(roster.snapshot.conversations[0]?.draftText ?? '').toBe('');
    roster.close();
  });

  it('group text with two mentions, @All and a quote: one message carrying all of it, never asking for receipts', async () => {
    const gid = await makeGroup(alice, ['bob', 'carol']);
    const config = new ChatMessageInputConfig();
    // Receipts are switched on here, yet the sent message must not ask for one, because this is a
    // group.
    Object.defineProperty(config, 'enableReadReceipt', { get: () => true });
    const { s, host } = compose(alice, 'group_' + gid, config);
    await ready(s);
    s.insertMention('Bob', 'bob');
    type(s, s.textController.text + 'and ');
    s.insertMention('Carol', 'carol');
    // "@" typed: the picker opens; @All chosen there.
    type(s, s.textController.text + '@');
    expect(host.log).toContain('picker:' + gid);
    // The position 0 given here is not where the mention lands: it completes the "@" just typed at
    // the end of the field.
    host.picker!([new MentionInfo(AT_ALL_USER_ID, 'All', 0)]);
    host.picker!([new MentionInfo(AT_ALL_USER_ID, 'All', 0)]); // a second tap on confirm
    // The second confirm must neither insert again nor pop another page, which would be the chat
    // itself.
    expect(host.log.filter((l) => l === 'pop')).toEqual(['pop']);
    expect(s.textController.text).toBe('@Bob and @Carol @All ');
    const quoted = new ChatMessage({
      id: 'q1',
      kind: MessageKind.text,
      state: MessageState.sent,
      content: { text: 'lunch?' },
      sender: { userId: 'bob', nickname: 'Bob' },
    });
    QelEventBus.instance.publish(TOPIC_QUOTE_SELECT, 'group_' + gid, { data: { message: quoted } });
    expect(s.quoteMessage).toMatchObject({ messageId: 'q1', senderName: 'Bob', summary: 'lunch?' });
    const sending = s._handleSendTextMessage();
    // Quote and mentions leave the composer as soon as the send starts, so they cannot slip into
    // the next message.
    expect(s.quoteMessage).toBeNull();
    expect(s.textController.mentionList).toEqual([]);
    expect((await sending).code).toBe(0);
    const [got] = await historyOf(bob, 'group_' + gid);
    // The blank after the last mention is trimmed on sending.
    expect(got.content.text).toBe('@Bob and @Carol @All');
    expect(got.mentionedUserIds).toEqual(['bob', 'carol', AT_ALL_USER_ID]);
    expect(got.needReadReceipt).toBe(false);
    // The quote travels as JSON in the message's custom data. `msgSender` is the display name, not
    // the user ID.
    expect((JSON.parse(got.raw!.cloudCustomData) as Record<string, unknown>).plexa_quote_v1).toEqual({
      msgID: 'q1',
      msgSender: 'Bob',
      msgAbstract: 'lunch?',
      msgStatus: MessageState.sent,
      messageType: MessageKind.text,
    });
    // In a group the title is the group's name, where the one-to-one test expects the sender's
    // nickname.
    expect(got.pushInfo?.title).toBe('Team');
    expect((JSON.parse(String(got.pushInfo?.extras.ext)) as { entity: unknown }).entity).toMatchObject({
      sender: gid,
      nickname: 'Team',
      chatType: 2,
    });
  });

  it('a quote of another chat does not arrive, and a second quote replaces the first', () => {
    befriend('alice', 'bob');
    const { s } = compose(alice, 'c2c_bob');
    const q = (id: string) => ({
      data: { message: new ChatMessage({ id, kind: MessageKind.text, content: { text: id } }) },
    });
    // Published for another conversation, so this composer's subscription must not see it.
    QelEventBus.instance.publish(TOPIC_QUOTE_SELECT, 'c2c_carol', q('other'));
    expect(s.quoteMessage).toBeNull();
    QelEventBus.instance.publish(TOPIC_QUOTE_SELECT, 'c2c_bob', q('first'));
    QelEventBus.instance.publish(TOPIC_QUOTE_SELECT, 'c2c_bob', q('second'));
    expect(s.quoteMessage?.messageId).toBe('second');
    s.dispose();
    // The bus is a shared instance, so a subscription left behind would outlive the composer and
    // this test.
    expect(QelEventBus.instance.hasObservers(TOPIC_QUOTE_SELECT, 'c2c_bob')).toBe(false);
  });

  // Both texts are just over 12 * 1024 = 12288 bytes: 12289 letters of one byte, and 4097
  // characters of three bytes, which make 12291. The second has far fewer characters than 12288,
  // so it passes only if bytes are counted.
  it.each([
    ['one-byte letters', 'y'.repeat(12 * 1024 + 1)],
    ['three-byte Chinese characters (4097 of them)', '长'.repeat(4097)],
  ])('keeps a text over the size limit (%s), saying it is too long', async (_name, long) => {
    befriend('alice', 'bob');
    const { s, host } = compose(alice, 'c2c_bob');
    await ready(s);
    type(s, long);
    expect((await s._handleSendTextMessage()).code).toBe(40004);
    expect(s.textController.text).toBe(long);
    expect(host.log).toContain('toast:Message too long to send');
    // The specific message replaces the general one; the user must not get both.
    expect(host.log).not.toContain('toast:Send Failed');
  });
});

describe('MessageInputState: mentions and the emoji panel', () => {
  it('mentions only in groups and never the own user', async () => {
    befriend('alice', 'bob');
    const { s } = compose(alice, 'c2c_bob');
    // In a one-to-one chat the call is silently ignored.
    s.insertMention('Bob', 'bob');
    expect(s.textController.text).toBe('');
    const gid = await makeGroup(alice, ['bob']);
    const g = compose(alice, 'group_' + gid).s;
    // alice is the composer's own user, so the field stays empty.
    g.insertMention('Me', 'alice');
    expect(g.textController.text).toBe('');
    g.insertMention('Bob', 'bob');
    expect(g.textController.text).toBe('@Bob ');
    expect(g.hasText).toBe(true);
  });

  it.each([
    [
      'an empty field gets a blank first',
      '',
      { eventType: 'stickClick', type: 0, name: '[QelEmoji_Smile]' },
      ' [QelEmoji_Smile]',
    ],
    [
      'a code goes to the end',
      'ab',
      { eventType: 'stickClick', type: 0, name: '[QelEmoji_Smile]' },
      'ab[QelEmoji_Smile]',
    ],
    ['another group changes nothing', 'ab', { eventType: 'stickClick', type: 1, name: 'x' }, 'ab'],
    ['another event changes nothing', 'ab', { eventType: 'longPress', type: 0, name: '[QelEmoji_Smile]' }, 'ab'],
  ])('emoji click: %s', async (_n, start, event, text) => {
    befriend('alice', 'bob');
    const { s } = compose(alice, 'c2c_bob');
    await ready(s);
    // The caret stands after the "a", yet the expected texts have the code at the end: the panel
    // appends and does not insert at the caret.
    if (start) s.textController.value = { text: start, selection: collapsedAt(1) };
    s._onEmojiClicked(event);
    expect(s.textController.text).toBe(text);
  });

  it("the panel's backspace with the caret inside a mention takes the whole mention", async () => {
    const gid = await makeGroup(alice, ['bob']);
    const { s } = compose(alice, 'group_' + gid);
    await ready(s);
    const c = s.textController;
    c.setUntracked({ text: 'hi @Bob there', selection: collapsedAt(5) }, [new MentionInfo('bob', 'Bob', 3)]);
    s._onDeleteClick();
    // Positions 3 to 7 go, the mention with its blank, leaving "hi " and "there" joined and the
    // caret at 3.
    expect(c.value).toEqual({ text: 'hi there', selection: collapsedAt(3) });
    expect(c.mentionList).toEqual([]);
  });
});

describe('MessageInputState: drafts', () => {
  it('restores the stored draft without writing it back, and saves what is typed when leaving', async () => {
    befriend('alice', 'bob');
    const roster = ConversationRoster.open({ client: alice.client });
    // Stored through a separate roster before the composer exists, as a draft left by an earlier
    // visit.
    expect((await roster.saveDraft('c2c_bob', 'half [QelEmoji_Smile] @Bob ')).code).toBe(0);
    const { s } = compose(alice, 'c2c_bob');
    await waitFor(() => s.textController.text !== '', 'draft restored');
    expect(s.textController.text).toBe('half [QelEmoji_Smile] @Bob ');
    expect(s.textController.selection).toEqual(collapsedAt(s.textController.text.length));
    expect(s.textController.mentionList).toEqual([]);
    expect(s.draft.hasPendingSave).toBe(false);
    type(s, 'changed');
    s.dispose();
    // The composer's roster stays open until the last save is answered. Reading earlier could
    // still find the old draft.
    await waitFor(() => s.roster.isClosed, 'the leave-save answered');
    await roster.loadOne('c2c_bob');
    expect(roster.snapshot.conversations[0]?.draftText).toBe('changed');
    roster.close();
  });

  it('writes the draft at once when the page is hidden, without waiting for the timer', async () => {
    befriend('alice', 'bob');
    const { s } = compose(alice, 'c2c_bob');
    await ready(s);
    type(s, 'hidden soon');
    expect(s.draft.hasPendingSave).toBe(true);
    s.onPageHidden();
    // Checked without awaiting, because a hidden page may get no more time to run.
    expect(s.draft.hasPendingSave).toBe(false);
    // Same link, answered in order: the write is in before this read.
    const roster = ConversationRoster.open({ client: alice.client });
    await roster.loadOne('c2c_bob');
    expect(roster.snapshot.conversations[0]?.draftText).toBe('hidden soon');
    roster.close();
  });
});

describe('MessageInputState: group mute', () => {
  // Opens bob's composer as a plain member. The mutes are put straight into the store before the
  // composer is built, so its first load already contains them.
  async function memberComposer(allMuted: boolean, muteBobForMs: number) {
    const gid = await makeGroup(alice, ['bob']);
    if (allMuted) t.im.service.store.groups.setMuteAll(gid, true);
    // 0 sets no mute at all, while a negative value sets one whose end has already passed.
    if (muteBobForMs) t.im.service.store.members.setMemberMute(gid, 'bob', Date.now() + muteBobForMs);
    const c = compose(bob, 'group_' + gid);
    await ready(c.s);
    // Waits for the members too, so that "not blocked" is judged on loaded data and not on an
    // empty start.
    await waitFor(() => c.s.groupStore!.snapshot.members.length > 0, 'members loaded');
    return { ...c, gid };
  }

  it.each([
    ['all muted, plain member', true, 0, true, 'This group is muted for all members'],
    ['member muted for an hour', false, 3_600_000, true, 'You have been muted'],
    ['member mute already run out', false, -60_000, false, ''],
    ['nobody muted', false, 0, false, ''],
  ])('%s', async (_n, all, ms, blocked, hint) => {
    const { s } = await memberComposer(all, ms);
    expect(s.isInputBlocked).toBe(blocked);
    if (blocked) expect(s.currentBlockedHint).toBe(hint);
  });

  it('the owner of an all-muted group keeps a working composer', async () => {
    const gid = await makeGroup(alice, ['bob']);
    t.im.service.store.groups.setMuteAll(gid, true);
    const { s } = compose(alice, 'group_' + gid);
    await ready(s);
    // The block depends on the role, so the check must wait until the composer knows it is the
    // owner's.
    await waitFor(() => s.groupStore!.snapshot.ownRole === MemberRole.owner, 'own role');
    expect(s.isInputBlocked).toBe(false);
    type(s, 'owners speak');
    expect((await s._handleSendTextMessage()).code).toBe(0);
  });

  it('a member muted while typing sees the block live and keeps the text; unmuted, it is usable again', async () => {
    const { s, gid } = await memberComposer(false, 0);
    type(s, 'I was about to say');
    // Goes through alice's client as a real request, so bob's composer learns of it from the
    // service while it is open.
    expect((await alice.client.request('muteMember', { groupId: gid, userId: 'bob', seconds: 600 })).code).toBe(0);
    await waitFor(() => s.isInputBlocked, 'block seen');
    expect(s.currentBlockedHint).toBe('You have been muted');
    expect(s.textController.text).toBe('I was about to say');
    const r = await s._handleSendTextMessage();
    // The same code the service's own refusal gives in the next test, so callers can treat both
    // alike.
    expect(r.code).toBe(60016);
    expect(s.textController.text).toBe('I was about to say');
    // Only texts are counted, as a group's history can hold messages of other kinds.
    expect((await historyOf(alice, 'group_' + gid)).filter((m) => m.kind === MessageKind.text)).toHaveLength(0);
    // Zero seconds lifts the mute.
    expect((await alice.client.request('muteMember', { groupId: gid, userId: 'bob', seconds: 0 })).code).toBe(0);
    await waitFor(() => !s.isInputBlocked, 'block lifted');
    expect((await s._handleSendTextMessage()).code).toBe(0);
  });

  it('a send refused by the service as muted blocks the bar, keeps the message as failed in the list, and no toast', async () => {
    const { s, host, gid } = await memberComposer(false, 0);
    // Muted behind the composer's back: only the send finds out.
    t.im.service.store.members.setMemberMute(gid, 'bob', Date.now() + 3_600_000);
    // bob's own timeline, opened before the send, because the failed message is looked for in the
    // sender's list.
    const line = MessageTimeline.open('group_' + gid, undefined, { client: bob.client });
    await line.loadPage({});
    type(s, 'refused');
    const r = await s._handleSendTextMessage();
    expect(r.code).toBe(60016);
    // The refusal itself sets this flag, and it is enough to block the bar.
    expect(s.chatInputBlocked).toBe(true);
    expect(s.isInputBlocked).toBe(true);
    expect(s.blockedHint).toBe('You have been muted');
    // The blocked bar and the failed bubble already tell the user.
    expect(host.log.filter((l) => l.startsWith('toast:'))).toEqual([]);
    await waitFor(
      () => line.snapshot.messages.some((m) => m.content.text === 'refused' && m.state === MessageState.failed),
      'failed bubble',
    );
    line.close();
  });
});

describe('MessageInputState: the more-actions sheet and media sends', () => {
  // Built once and used by both tables below. Each send is expected to be refused, so the tests
  // put no stored files behind these references.
  const media: Array<[string, ChatMessage]> = [
    ['a picture', MediaMessages.image('kvfile:p/1.png')],
    ['a video', MediaMessages.video('kvfile:v/1.webm', null, 'webm')],
    ['a voice note', MediaMessages.voice('kvfile:voice/1.webm', 2)],
    ['a file', MediaMessages.file(new PickerResult('kvfile:f/1', 'a.pdf', 3, 'pdf'))],
  ];

  it.each(media)('%s to a non-friend: the dialog, a non-zero code, nothing sent', async (_n, message) => {
    const { s, host } = compose(alice, 'c2c_bob');
    await ready(s);
    // Media must pass the same friendship check as text, with the same dialog.
    const r = await s._sendMessage(message);
    expect(r.code).not.toBe(0);
    expect(host.log).toContain('notFriendDialog');
    expect(await historyOf(bob, 'c2c_alice')).toEqual([]);
  });

  it.each(media)('%s in a group that muted everyone: a non-zero code, nothing sent', async (_n, message) => {
    const gid = await makeGroup(alice, ['bob']);
    t.im.service.store.groups.setMuteAll(gid, true);
    const { s } = compose(bob, 'group_' + gid);
    await ready(s);
    // Without this wait the send could run before the composer knows of the mute, and the test
    // would not reach the composer's own check.
    await waitFor(() => s.isInputBlocked, 'block seen');
    expect((await s._sendMessage(message)).code).not.toBe(0);
    expect((await historyOf(alice, 'group_' + gid)).filter((m) => m.kind === message.kind)).toEqual([]);
  });

  it('opening closes the emoji panel; the add button, a dismissal and an action close it again', async () => {
    befriend('alice', 'bob');
    const { s, host } = compose(alice, 'c2c_bob');
    await ready(s);
    s.toggleEmojiPanel();
    s._toggleMorePanel();
    expect([s.morePanelVisible, s.emojiPanelVisible, host.panels]).toEqual([true, false, 1]);
    s._toggleMorePanel();
    // Closed by the state itself through the handle's `remove`, so the count drops without a
    // dismissal being reported.
    expect([s.morePanelVisible, host.panels, s.moreOverlay]).toEqual([false, 0, null]);
    s._toggleMorePanel();
    // Here the user closes it, and the state must drop its handle, or the next tap on the add
    // button would try to close a sheet already gone.
    host.dismissPanel!();
    expect([s.morePanelVisible, s.moreOverlay]).toEqual([false, null]);
    s._toggleMorePanel();
    // The action's outcome is not awaited; the sheet has to be gone as soon as the action starts.
    void s.runMoreAction('file');
    expect([s.morePanelVisible, host.panels]).toEqual([false, 0]);
  });

  it('a mute block takes the open sheet away', async () => {
    const gid = await makeGroup(alice, ['bob']);
    const { s, host } = compose(bob, 'group_' + gid);
    await ready(s);
    s._toggleMorePanel();
    expect(host.panels).toBe(1);
    // Sets the block directly, the state a refused send leads to, without needing a mute on the
    // service.
    s._setChatInputBlocked('');
    expect([s.morePanelVisible, host.panels, s.moreOverlay]).toEqual([false, 0, null]);
  });
});
