/*
 * Tests the two request list pages, for friends and for groups, against a test IM service with ann
 * and bob signed in. In the friend tests ann asks and bob answers; in the group test bob asks to
 * join ann's group and she answers. The requests travel through the service and are read back from
 * directory snapshots, while toasts, greetings and bus events are caught by spies and an observer.
 * The last group checks the text helpers for group rows on plain objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { OpResult } from '../../platform/store_kit/op_result';
import {
  JoinRequestHandling,
  JoinRequestKind,
  JoinRequestOutcome,
  type GroupJoinRequest,
} from '../../platform/store_kit/records';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import {
  QelEventBus,
  TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT,
  type NotifyParams,
} from '../base_component/utils/qel_event_bus';
import { FriendApplicationListState } from './friend_application_list_state';
import {
  GroupApplicationListState,
  joinRequestContent,
  joinRequestDisplayName,
  joinRequestOutcomeLabel,
} from './group_application_list_state';

const en = PlexaLocalizations.forLocale('en');
const toaster = () => ({ success: vi.fn(), info: vi.fn(), error: vi.fn() });

let t: TestIm;
let ann: TestUser;
let bob: TestUser;
let bobDir: ContactDirectory;
beforeEach(async () => {
  t = await startTestIm();
  ann = await signedIn(t, 'ann');
  bob = await signedIn(t, 'bob');
  // Set before any request goes out, because the friend tests expect a request to wait in bob's
  // list for his answer.
  await bob.client.request('setOwnProfile', { addFriendPolicy: 1 });
  bobDir = ContactDirectory.open({ client: bob.client });
});
afterEach(async () => {
  // The afterEach closes the shared directory alone; a test that opens another one looks after it
  // itself.
  bobDir.close();
  await t.stop();
});

/**
 * Leaves bob with one unread request. His list is loaded before ann asks, so the count of 1 comes
 * from the request arriving afterwards, with no further load by the test.
 */
async function annAsksBob(greeting = 'hi bob'): Promise<void> {
  await bobDir.loadFriendRequests();
  // Sending is expected to answer 30539 rather than 0 here, although the request does reach bob; a
  // non-zero code is not a failure in this case.
  expect(
    (await ContactDirectory.open({ client: ann.client }).sendFriendRequest({ userID: 'bob', greeting })).code,
  ).toBe(30539);
  // Ann's answer and bob's count arrive on different clients, so the count has to be waited for.
  await waitFor(() => bobDir.snapshot.friendRequestUnread === 1, 'the hub counts the request');
}

describe('FriendApplicationListState', () => {
  it('opening the page loads the requests and drops the unread count to 0', async () => {
    await annAsksBob();
    const s = new FriendApplicationListState({ directory: bobDir, l10n: () => en, toast: toaster() });
    await s.initState();
    expect(bobDir.snapshot.friendRequests.map((r) => r.userId)).toEqual(['ann']);
    expect(bobDir.snapshot.friendRequestUnread).toBe(0);
    // Seen on the service too: a fresh directory counts nothing unread.
    const fresh = ContactDirectory.open({ client: bob.client });
    await fresh.loadFriendRequests();
    expect(fresh.snapshot.friendRequestUnread).toBe(0);
    fresh.close();
  });

  it('marks the requests seen even when their load fails', async () => {
    await annAsksBob();
    // Installed after annAsksBob, which needs the real load. From here on the page's load fails,
    // so the count can fall to 0 only if marking as seen does not depend on it.
    vi.spyOn(bobDir, 'loadFriendRequests').mockResolvedValue(OpResult.fail(70002, 'offline'));
    await new FriendApplicationListState({ directory: bobDir, l10n: () => en, toast: toaster() }).initState();
    expect(bobDir.snapshot.friendRequestUnread).toBe(0);
  });

  it('accepting greets in Chinese for Traditional Chinese, asks for the chat, toasts, and both are friends', async () => {
    await annAsksBob();
    const zhHant = PlexaLocalizations.forLocale('zh_Hant');
    const toast = toaster();
    const greet = vi.fn(() => Promise.resolve());
    const seen: Array<Record<string, unknown>> = [];
    const observer = { onNotify: (_topic: string, p: NotifyParams | undefined) => seen.push(p?.data ?? {}) };
    // The bus is one shared instance, so the observer must be removed in the finally block even
    // when a check fails, or it would go on listening in later tests.
    QelEventBus.instance.subscribe(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, observer);
    try {
      const s = new FriendApplicationListState({ directory: bobDir, l10n: () => zhHant, toast, greet });
      await s.initState();
      // Bob's friends are loaded before accepting, so the check on the snapshot below can tell
      // that ann was added to the list.
      await bobDir.loadFriends();
      await s.acceptFriendApplication(bobDir.snapshot.friendRequests[0]);
      expect(greet).toHaveBeenCalledWith(true, 'ann');
      expect(seen).toEqual([{ userID: 'ann', title: 'ann', avatarURL: '' }]);
      expect(toast.success).toHaveBeenCalledWith(zhHant.contactAddedSuccessfully);
      expect(bobDir.snapshot.friendRequests).toEqual([]);
      expect(bobDir.snapshot.friends.map((f) => f.id)).toEqual(['ann']);
      // Asks from ann's client, so the friendship is confirmed on the service and from her side,
      // not just in bob's snapshot.
      const rel = await ann.client.friendship.checkRelation(['bob']);
      expect(rel.data?.[0]?.relationType).toBe(3);
    } finally {
      QelEventBus.instance.unsubscribe(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, observer);
    }
  });

  it('a request that is gone shows the service message and neither greets nor publishes', async () => {
    await annAsksBob();
    const toast = toaster();
    const greet = vi.fn(() => Promise.resolve());
    const s = new FriendApplicationListState({ directory: bobDir, l10n: () => en, toast, greet });
    await s.initState();
    // Kept in a variable because declining takes the request out of the snapshot; the page then
    // accepts a row that no longer exists.
    const request = bobDir.snapshot.friendRequests[0];
    expect((await bobDir.declineFriendRequest(request)).code).toBe(0);
    await s.acceptFriendApplication(request);
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error.mock.calls[0][0]).not.toBe('');
    expect(greet).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('declining drops the request and shows nothing', async () => {
    await annAsksBob();
    const toast = toaster();
    const s = new FriendApplicationListState({ directory: bobDir, l10n: () => en, toast });
    await s.initState();
    await s.refuseFriendApplication(bobDir.snapshot.friendRequests[0]);
    expect(bobDir.snapshot.friendRequests).toEqual([]);
    // Counts both kinds of toast, as a decline is meant to be silent on success: the row going
    // away is the only sign.
    expect([toast.error.mock.calls.length, toast.success.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('GroupApplicationListState', () => {
  it('loads and marks seen; accepting turns the row to its outcome; a second answer toasts "processed"', async () => {
    const annDir = ContactDirectory.open({ client: ann.client });
    expect((await annDir.startGroup({ groupName: 'Climbers', groupType: 'Public' })).code).toBe(0);
    const gid = annDir.snapshot.createdGroupId;
    // As in annAsksBob, the list is loaded first and the unread count is then waited for.
    await annDir.loadGroupJoinRequests();
    expect((await bobDir.requestJoinGroup(gid, { message: 'let me in' })).code).toBe(0);
    await waitFor(() => annDir.snapshot.groupJoinRequestUnread === 1, 'the owner counts the request');

    const toast = toaster();
    const s = new GroupApplicationListState({ directory: annDir, l10n: () => en, toast });
    await s.initState();
    expect(annDir.snapshot.groupJoinRequestUnread).toBe(0);
    const req = annDir.snapshot.groupJoinRequests[0];
    expect(joinRequestOutcomeLabel(req, en)).toBeNull();
    await s.acceptGroupApplication(req);
    expect(toast.error).not.toHaveBeenCalled();
    // Reads the row from the snapshot again, as req was taken before the answer and the page shows
    // the updated row.
    expect(joinRequestOutcomeLabel(annDir.snapshot.groupJoinRequests[0], en)).toBe('Agreed');

    // Answers with the old req a second time, now the other way round; the request is already
    // settled, so the toast says it has been processed.
    await s.refuseGroupApplication(req);
    expect(toast.error).toHaveBeenCalledWith('This invitation or request has been processed.');
    // Opened in this test, so it is closed here while the service is still running.
    annDir.close();
  });
});

describe('group request rows', () => {
  // A pending join request from bob; the tables below lay a small patch over it, so each row shows
  // just the fields that matter to its case.
  const base: GroupJoinRequest = {
    id: 'r1',
    groupId: 'g1',
    fromUserId: 'bob',
    fromNickname: 'Bobby',
    fromAvatarUrl: '',
    toUserId: 'carol',
    message: 'let me in',
    kind: JoinRequestKind.joinRequest,
    handling: JoinRequestHandling.unhandled,
    outcome: JoinRequestOutcome.none,
    time: 0,
  };

  // The kind decides the line: an invitation awaiting approval names the toUserId, carol, instead
  // of showing the message, while the other two kinds show 'let me in'.
  it.each([
    ['a join request shows its message', {}, 'let me in'],
    ['an invitation to approve names the invited user', { kind: JoinRequestKind.inviteByAdmin }, 'invite carol'],
    ['an invitation to the user shows its message', { kind: JoinRequestKind.inviteToUser }, 'let me in'],
  ] as const)('%s', (_name, patch, line) => {
    expect(joinRequestContent({ ...base, ...patch }, en)).toBe(line);
  });

  it.each([
    [{ fromNickname: 'Bobby' }, 'Bobby'],
    [{ fromNickname: '' }, 'bob'],
    [{ fromNickname: '', fromUserId: '' }, ''],
  ])('names the sender %j as %j', (patch, name) => {
    expect(joinRequestDisplayName({ ...base, ...patch })).toBe(name);
  });

  // Once handled, the label follows the outcome and not who handled it: agreed gives 'Agreed' for
  // both self and other. An unhandled row gives null, meaning there is no outcome to show yet.
  it.each([
    [JoinRequestHandling.unhandled, JoinRequestOutcome.none, null],
    [JoinRequestHandling.handledBySelf, JoinRequestOutcome.agreed, 'Agreed'],
    [JoinRequestHandling.handledByOther, JoinRequestOutcome.agreed, 'Agreed'],
    [JoinRequestHandling.handledByOther, JoinRequestOutcome.refused, 'Declined'],
  ])('handling %s with outcome %s shows %j', (handling, outcome, label) => {
    expect(joinRequestOutcomeLabel({ ...base, handling, outcome }, en)).toBe(label);
  });
});
