/*
 * Runs the card share against a test IM service, with alice sending and bob and cat receiving. The
 * harness stands in for the screen: it scripts the picker's answer and records toasts, offered
 * friends and picker options. Sends are real, so what arrived is checked by reading each friend's
 * own conversation with alice. The last group checks only the card's JSON text, by policy and
 * language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { MessageTimeline } from '../../platform/store_kit/message_timeline';
import { JoinPolicy, MessageKind } from '../../platform/store_kit/records';
import type { UserPickerData } from '../user_picker/user_picker_state';
import { buildGroupShareCardData, shareGroupCard, type GroupCardShareDeps } from './group_card_share';

/**
 * Filled anew before each test, so no friendship or message carries over to the next one.
 */
let t: TestIm;
let alice: TestUser;
let bob: TestUser;
let cat: TestUser;
beforeEach(async () => {
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
  cat = await signedIn(t, 'cat');
});
afterEach(async () => {
  // The outbox spies sit on the prototype, so they would keep counting in later tests if they were
  // not restored.
  vi.restoreAllMocks();
  await t.stop();
});

/**
 * The receiver sets its own friend policy first, then a sends the request. The tests rely on b
 * being in a's friend list once this resolves, under the remark if one was given.
 */
async function befriend(a: TestUser, b: TestUser, remark = ''): Promise<void> {
  await b.client.request('setOwnProfile', { addFriendPolicy: 0 });
  const d = ContactDirectory.open({ client: a.client });
  expect((await d.sendFriendRequest({ userID: b.userId, greeting: 'hi', remark })).code).toBe(0);
  d.close();
}

/** The custom data texts a user has received from alice. */
async function cardsOf(u: TestUser): Promise<Array<{ from: string; data: string }>> {
  // The conversation is named from the receiver's side, so bob and cat both read 'c2c_alice'. One
  // page of 50 messages is looked at.
  const line = MessageTimeline.open('c2c_alice', undefined, { client: u.client });
  await line.loadPage({ pageSize: 50 });
  // The result is a new array of plain values, taken before the timeline is closed.
  const out = line.snapshot.messages
    .filter((m) => m.kind === MessageKind.custom)
    .map((m) => ({ from: m.sender.userId, data: m.content.custom?.data ?? '' }));
  line.close();
  return out;
}

/**
 * The choose callback runs at the moment the picker would answer, which lets a test change other
 * state, such as mounted, at that same point.
 */
function harness(choose: (friends: UserPickerData[]) => UserPickerData[] | undefined, mounted = () => true) {
  const toasts: string[] = [];
  const offered: UserPickerData[][] = [];
  const pickerOptions: Array<{ title: string; maxCount: number }> = [];
  const deps: GroupCardShareDeps = {
    groupID: 'g1',
    // The empty name makes the card fall back to the group ID, hence 'g1' as name and title in the
    // expected card.
    group: () => ({ name: '', avatarUrl: '', joinPolicy: JoinPolicy.approval }),
    languageCode: () => 'zh',
    isMounted: mounted,
    client: alice.client,
    pickFriends: (friends, options) => {
      // Recorded before answering, so an empty list of offers proves the picker was not opened.
      offered.push(friends);
      pickerOptions.push(options);
      return Promise.resolve(choose(friends));
    },
    toast: {
      success: (s) => toasts.push('success:' + s),
      error: (s) => toasts.push('error:' + s),
      info: (s) => toasts.push('info:' + s),
    },
  };
  return { deps, toasts, offered, pickerOptions };
}

describe('sharing a group card', () => {
  it('sends one card into each chosen friend chat, in the order chosen, closes every outbox, and shows one toast', async () => {
    await befriend(alice, bob, 'Bobby');
    await befriend(alice, cat);
    // Spies without a replacement call through, so the cards are still sent and the outboxes
    // really close.
    const closes = vi.spyOn(MessageOutbox.prototype, 'close');
    const sends = vi.spyOn(MessageOutbox.prototype, 'send');
    // Cat is put before bob although bob was befriended first, so the order of the sends can be
    // compared with the order chosen.
    const h = harness((friends) => [friends.find((f) => f.key === 'cat')!, friends.find((f) => f.key === 'bob')!]);
    await shareGroupCard(h.deps);

    // Sorted, because the order of the friend list is not what is tested here.
    expect(h.offered[0].map((f) => [f.key, f.label]).sort()).toEqual([
      ['bob', 'Bobby'],
      ['cat', 'cat'],
    ]);
    expect(h.pickerOptions).toEqual([{ title: '选择好友', maxCount: 9 }]);
    // The contexts are the outboxes that send was called on, which gives the conversation of each
    // send in order.
    expect(sends.mock.contexts.map((o) => (o as MessageOutbox).conversationId)).toEqual(['c2c_cat', 'c2c_bob']);
    expect(closes).toHaveBeenCalledTimes(2);
    expect(h.toasts).toEqual(['success:已发送群名片']);
    const expected = buildGroupShareCardData('g1', { name: '', avatarUrl: '', joinPolicy: JoinPolicy.approval }, 'zh');
    // The sender is whoever is signed in on the connection, though the message named none.
    expect(await cardsOf(bob)).toEqual([{ from: 'alice', data: expected }]);
    expect(await cardsOf(cat)).toEqual([{ from: 'alice', data: expected }]);
    expect(JSON.parse(expected)).toEqual({
      businessID: 'group_share_card',
      groupID: 'g1',
      groupName: 'g1',
      groupAvatarURL: '',
      joinOption: 'auth',
      title: 'g1',
      content: '分享了群聊名片：g1',
      joinHint: '打开应用后搜索群ID可申请加入，需群管理员审核同意。',
      actionLabel: '申请加入',
    });
  });

  it('a target that fails does not stop the others, and the share shows only the failure', async () => {
    await befriend(alice, bob);
    await befriend(alice, cat);
    // The unknown target stands between two real friends, so a share that stopped at the first
    // failure would leave the last friend without a card.
    const h = harness((friends) => [friends[0], { key: 'nobody_here', label: 'ghost' }, friends[1]]);
    await shareGroupCard(h.deps);
    expect(h.toasts).toEqual(['error:发送群名片失败']);
    expect((await cardsOf(bob)).length).toBe(1);
    expect((await cardsOf(cat)).length).toBe(1);
  });

  // Each row holds the test name, the picker's answer and whether the screen is still shown
  // afterwards.
  const quiet: Array<[string, (f: UserPickerData[]) => UserPickerData[] | undefined, boolean]> = [
    ['backing out of the picker', () => undefined, true],
    ['an empty choice', () => [], true],
    ['the screen gone while picking', (f) => f, false],
  ];
  it.each(quiet)('%s sends nothing and shows nothing', async (_name, choose, stillShown) => {
    await befriend(alice, bob);
    let shown = true;
    const h = harness(
      (f) => {
        const r = choose(f);
        // Switched only once the picker answers, so the mounted check after loading friends still
        // passes and the one after picking is the one exercised.
        shown = stillShown;
        return r;
      },
      () => shown,
    );
    await shareGroupCard(h.deps);
    expect(h.toasts).toEqual([]);
    expect(await cardsOf(bob)).toEqual([]);
  });

  it('without friends says so and opens no picker', async () => {
    const h = harness((f) => f);
    // Replacing the function after the harness is built works because the share calls it when it
    // needs a text.
    h.deps.languageCode = () => 'en';
    await shareGroupCard(h.deps);
    expect(h.toasts).toEqual(['info:No friends available']);
    expect(h.offered).toEqual([]);
  });
});

describe('the card text', () => {
  // 'zh_Hant' gets the Chinese texts because only the prefix counts, and 'ja' gets the English
  // ones.
  it.each([
    [JoinPolicy.open, 'zh_Hant', 'any', '加入群聊', '打开应用后搜索群ID即可加入群聊。', '分享了群聊名片：Hikers'],
    [
      JoinPolicy.approval,
      'en',
      'auth',
      'Request to Join',
      'Open the app and search the group ID to request joining. Group admin approval is required.',
      'Shared a group card: Hikers',
    ],
    [
      JoinPolicy.closed,
      'ja',
      'forbid',
      'Invite Only',
      'This group does not allow self-service joining. A member or admin invitation is required.',
      'Shared a group card: Hikers',
    ],
  ])('join policy %s in %s', (policy, lang, joinOption, actionLabel, joinHint, content) => {
    const card = JSON.parse(
      buildGroupShareCardData('g9', { name: 'Hikers', avatarUrl: 'https://x/a.png', joinPolicy: policy }, lang),
    ) as Record<string, string>;
    // Compares the key order as well, which the looser object match below does not.
    expect(Object.keys(card)).toEqual([
      'businessID',
      'groupID',
      'groupName',
      'groupAvatarURL',
      'joinOption',
      'title',
      'content',
      'joinHint',
      'actionLabel',
    ]);
    expect(card).toMatchObject({
      groupName: 'Hikers',
      title: 'Hikers',
      groupAvatarURL: 'https://x/a.png',
      joinOption,
      actionLabel,
      joinHint,
      content,
    });
  });
});
