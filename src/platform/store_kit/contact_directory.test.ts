/*
 * Drives friend requests, the blacklist, remarks, group joining and size limits through the stores
 * of two or more signed-in users. One user acts through a directory or a settings desk, and the
 * test then reads the snapshots of that store and of others that should follow. The acting store
 * is usually checked as soon as its call resolves, while changes that reach other stores are
 * awaited with waitFor. Lists are loaded before the action where a test wants to see them updated.
 * Refusals are told apart by their result codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ContactDirectory } from './contact_directory';
import { GroupSettingsDesk } from './group_settings_desk';
import { MessageOutbox } from './message_outbox';
import { PeerSettingsDesk } from './peer_settings_desk';
import { ChatMessage, JoinRequestHandling, JoinRequestKind, JoinRequestOutcome, MessageKind } from './records';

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

const dirOf = (u: TestUser) => ContactDirectory.open({ client: u.client });
/**
 * Sets who may add this user, as the tests below show: 0 adds at once, 1 files a request for
 * approval, 2 refuses everyone.
 */
const rule = (u: TestUser, addFriendPolicy: number) => u.client.request('setOwnProfile', { addFriendPolicy });
/**
 * Sorted, so comparisons do not depend on list order.
 */
const ids = (list: readonly { id: string }[]) => list.map((e) => e.id).sort();
const say = (u: TestUser, conv: string, text: string) =>
  MessageOutbox.open(conv, { client: u.client }).send(new ChatMessage({ kind: MessageKind.text, content: { text } }));

/**
 * Leaves b's rule at 0 afterwards. A single request from a is enough, because the friendship then
 * holds for both sides.
 */
async function befriend(a: TestUser, b: TestUser): Promise<void> {
  await rule(b, 0);
  expect((await dirOf(a).sendFriendRequest({ userID: b.userId, greeting: 'hi' })).code).toBe(0);
}

describe('ContactDirectory: friends', () => {
  it('adds at once when the target lets anyone add, and both sides list each other', async () => {
    await rule(bob, 0);
    const a = dirOf(alice);
    const b = dirOf(bob);
    // Both lists are loaded while still empty, so bob's later entry must come from an update and
    // not from a first load.
    await Promise.all([a.loadFriends(), b.loadFriends()]);
    expect((await a.sendFriendRequest({ userID: 'bob', greeting: 'hello', remark: 'Bobby' })).code).toBe(0);
    await waitFor(() => b.snapshot.friends.length === 1, 'bob hears of the new friend');
    // Alice's own list is checked without waiting, as it must be current once her request
    // resolves. The remark sent with the request becomes the friend's title.
    expect(a.snapshot.friends.map((f) => [f.id, f.title, f.isFriend])).toEqual([['bob', 'Bobby', true]]);
    expect(ids(b.snapshot.friends)).toEqual(['alice']);
    await a.lookUpUser('bob');
    expect(a.snapshot.foundUser).toMatchObject({ id: 'bob', kind: 'user', isFriend: true });
  });

  it('files a request under the approval rule, shows it to every open directory of the target, and accepting makes both friends', async () => {
    await rule(bob, 1);
    const b1 = dirOf(bob);
    const b2 = dirOf(bob);
    const a = dirOf(alice);
    // b2 loads just its friends, yet it must still receive the request and the unread count.
    await Promise.all([b1.loadFriendRequests(), b2.loadFriends(), a.loadFriends()]);
    // This code means the request was filed and awaits approval, so a caller must not treat every
    // non-zero code as a refusal.
    expect((await a.sendFriendRequest({ userID: 'bob', greeting: ' may I? ' })).code).toBe(30539);
    expect(a.snapshot.friends).toEqual([]);
    await waitFor(
      () => b1.snapshot.friendRequests.length === 1 && b2.snapshot.friendRequestUnread === 1,
      'request pushed to both',
    );
    // The greeting arrives without its surrounding blanks.
    expect(b2.snapshot.friendRequests[0]).toMatchObject({ userId: 'alice', nickname: 'alice', greeting: 'may I?' });
    // A second request replaces the first.
    expect((await a.sendFriendRequest({ userID: 'bob', greeting: 'again' })).code).toBe(30539);
    await waitFor(() => b1.snapshot.friendRequests[0]?.greeting === 'again', 'greeting replaced');
    expect(b1.snapshot.friendRequests).toHaveLength(1);

    // Marking as seen resets the unread count but keeps the request, which is accepted two steps
    // later.
    expect((await b1.markFriendRequestsSeen()).code).toBe(0);
    await waitFor(() => b2.snapshot.friendRequestUnread === 0, 'seen on every directory');
    expect((await b1.acceptFriendRequest(b1.snapshot.friendRequests[0])).code).toBe(0);
    // The directory that accepted drops the request at once; the friend lists of the others are
    // waited for.
    expect(b1.snapshot.friendRequests).toEqual([]);
    await waitFor(() => a.snapshot.friends.length === 1 && b2.snapshot.friends.length === 1, 'both are friends');
    // The relation type is 3 when both are friends; the declined request below leaves it at 0.
    expect((await alice.client.friendship.checkRelation(['bob'])).data?.[0]?.relationType).toBe(3);
  });

  it('declining drops the request and makes nobody a friend', async () => {
    await rule(bob, 1);
    const b = dirOf(bob);
    expect((await dirOf(alice).sendFriendRequest({ userID: 'bob' })).code).toBe(30539);
    // No directory of bob was open when the request was made, so it has to be loaded from what was
    // stored.
    await b.loadFriendRequests();
    expect((await b.declineFriendRequest(b.snapshot.friendRequests[0])).code).toBe(0);
    expect(b.snapshot.friendRequests).toEqual([]);
    // A handled request cannot be handled again.
    expect(
      (await b.acceptFriendRequest({ userId: 'alice', nickname: 'alice', avatarUrl: '', greeting: '', time: 0 })).code,
    ).toBe(40401);
    expect((await alice.client.friendship.checkRelation(['bob'])).data?.[0]?.relationType).toBe(0);
  });

  // Each row passes a function instead of a value because alice and bob are not signed in yet when
  // the table is built. Arranging runs inside the test, after beforeEach.
  it.each([
    ['already friends', 30015, async () => befriend(alice, bob)],
    [
      'the sender blocked the target',
      30515,
      async () => void (await PeerSettingsDesk.open('bob', { client: alice.client }).block()),
    ],
    [
      'the target blocked the sender',
      30525,
      async () => void (await PeerSettingsDesk.open('alice', { client: bob.client }).block()),
    ],
    ['the target accepts nobody', 30516, async () => void (await rule(bob, 2))],
  ])('refuses a request when %s (%i)', async (_what, code, arrange) => {
    await arrange();
    expect((await dirOf(alice).sendFriendRequest({ userID: 'bob', greeting: 'hi' })).code).toBe(code);
  });

  // The first and last rows share code 40003 for an ID that cannot be a target, while a
  // well-formed but unknown ID gives 40401.
  it.each([
    ['oneself', 'alice', 40003],
    ['an unknown user', 'nobody_here', 40401],
    ['a malformed ID', 'bad id', 40003],
  ])('refuses a request to %s', async (_what, userID, code) => {
    expect((await dirOf(alice).sendFriendRequest({ userID })).code).toBe(code);
  });

  it('keeps a blacklist that blocks messages and follows it on every open directory', async () => {
    // They are friends first, so the refused message further down can be put down to the block
    // alone.
    await befriend(alice, bob);
    const a = dirOf(alice);
    await a.loadBlockedUsers();
    const desk = PeerSettingsDesk.open('bob', { client: alice.client });
    expect((await desk.block()).code).toBe(0);
    expect(desk.snapshot.blocked).toBe(true);
    await waitFor(() => ids(a.snapshot.blocked).join() === 'bob', 'blocked list follows');
    // The block works in one direction: bob cannot write to alice, but alice can still write to
    // bob.
    expect((await say(bob, 'c2c_alice', 'let me in')).code).toBe(40302);
    expect((await say(alice, 'c2c_bob', 'I can still write')).code).toBe(0);
    // A second desk starts without the first one's state and has to fetch the flag.
    const again = PeerSettingsDesk.open('bob', { client: alice.client });
    await again.loadBlockedFlag();
    expect(again.snapshot.blocked).toBe(true);
    expect((await desk.unblock()).code).toBe(0);
    await waitFor(() => a.snapshot.blocked.length === 0, 'unblocked user leaves the list');
    // The friendship outlives the block, so bob can write again without a new request.
    expect((await say(bob, 'c2c_alice', 'hello again')).code).toBe(0);
  });

  it('sets and clears a remark, and unfriending removes both sides', async () => {
    await befriend(alice, bob);
    // Bob changes his own profile, and alice's desk must show the new values after loading.
    await bob.client.request('setOwnProfile', { nickname: 'Bobo', avatarUrl: 'https://img.example/b.png' });
    const desk = PeerSettingsDesk.open('bob', { client: alice.client });
    await desk.loadProfile();
    expect(desk.snapshot).toMatchObject({
      nickname: 'Bobo',
      avatarUrl: 'https://img.example/b.png',
      remark: '',
      blocked: false,
    });
    // Surrounding blanks are trimmed before the remark is stored.
    expect((await desk.setRemark('  Bob B  ')).code).toBe(0);
    expect(desk.snapshot.remark).toBe('Bob B');
    const a = dirOf(alice);
    await a.loadFriends();
    // The remark wins over the nickname 'Bobo' as the title.
    expect(a.snapshot.friends[0].title).toBe('Bob B');
    // A remark of blanks trims to nothing and so clears the stored one.
    expect((await desk.setRemark('   ')).code).toBe(0);
    expect(desk.snapshot.remark).toBe('');
    const b = dirOf(bob);
    await b.loadFriends();
    // Called by alice alone, yet both loaded lists must become empty.
    expect((await desk.unfriend()).code).toBe(0);
    await waitFor(() => a.snapshot.friends.length === 0 && b.snapshot.friends.length === 0, 'both lists empty');
    // With no friendship left, a repeat is answered with a not-found code and not with success.
    expect((await desk.unfriend()).code).toBe(40401);
  });
});

describe('ContactDirectory: groups', () => {
  // Alice becomes the owner and sole member. The kind sets both the type and the name, so 'Public'
  // yields the title 'Public group' that is checked below.
  async function group(kind: string): Promise<string> {
    const d = dirOf(alice);
    expect((await d.startGroup({ groupName: `${kind} group`, groupType: kind, members: [] })).code).toBe(0);
    return d.snapshot.createdGroupId;
  }

  it('looks a group up for a non-member, and joining by request with approval makes a member', async () => {
    const gid = await group('Public');
    const a = dirOf(alice);
    const b = dirOf(bob);
    // Loaded before bob asks, so that both the request and the later membership have to arrive as
    // updates.
    await Promise.all([a.loadGroupJoinRequests(), b.loadJoinedGroups()]);
    expect((await b.lookUpGroup(gid)).code).toBe(0);
    expect(b.snapshot.foundGroup).toMatchObject({ id: gid, kind: 'group', title: 'Public group', isMember: false });
    // Code 0 here means the request was accepted for approval, not that bob has joined; a friend
    // request awaiting approval answers with its own code instead.
    expect((await b.requestJoinGroup(gid, { message: ' let me in ' })).code).toBe(0);
    await waitFor(() => a.snapshot.groupJoinRequests.length === 1, 'owner sees the request');
    // Held from before the decision and used again below, when it is out of date.
    const req = a.snapshot.groupJoinRequests[0];
    expect(req).toMatchObject({
      groupId: gid,
      fromUserId: 'bob',
      message: 'let me in',
      kind: JoinRequestKind.joinRequest,
      handling: JoinRequestHandling.unhandled,
    });
    expect(a.snapshot.groupJoinRequestUnread).toBe(1);
    expect((await a.markGroupJoinRequestsSeen()).code).toBe(0);
    expect(a.snapshot.groupJoinRequestUnread).toBe(0);
    expect((await a.acceptGroupJoinRequest(req)).code).toBe(0);
    // Unlike a friend request, a handled join request stays in the list and carries its outcome.
    expect(a.snapshot.groupJoinRequests[0]).toMatchObject({
      outcome: JoinRequestOutcome.agreed,
      handling: JoinRequestHandling.handledBySelf,
    });
    await waitFor(() => ids(b.snapshot.groups).join() === gid, 'bob lists the group');
    // The request has been decided already, so declining it with the old record must fail; which
    // code it gives is left open.
    expect((await a.declineGroupJoinRequest(req)).code).not.toBe(0);
    // The earlier lookup said bob was no member, so the group is looked up again to refresh the
    // flag.
    expect((await b.lookUpGroup(gid)).code).toBe(0);
    expect(b.snapshot.foundGroup?.isMember).toBe(true);
  });

  // The group type decides the answer: 'Work' is closed to requests, while 'Meeting' lets bob
  // straight in. In the last row bob joins once while arranging; if that failed, the ID 'x' would
  // be used and the expected code would not match.
  it.each([
    ['no such group', () => Promise.resolve('g_missing'), 10010],
    ['joining is closed', async () => group('Work'), 10007],
    [
      'already a member',
      async () => group('Meeting').then(async (g) => ((await dirOf(bob).requestJoinGroup(g)).code === 0 ? g : 'x')),
      10013,
    ],
  ])('answers a join request when %s', async (_what, arrange, code) => {
    const gid = await arrange();
    expect((await dirOf(bob).requestJoinGroup(gid)).code).toBe(code);
  });

  it('joins an open group at once and lists it', async () => {
    const gid = await group('Meeting');
    const b = dirOf(bob);
    await b.loadJoinedGroups();
    expect((await b.requestJoinGroup(gid, {})).code).toBe(0);
    // Read without waiting: the joined group must be listed by the time the call resolves.
    expect(ids(b.snapshot.groups)).toEqual([gid]);
  });
});

describe('ContactDirectory: invitations needing approval', () => {
  it("turns a plain member's invitation into a request for the owner, and approving it adds the person", async () => {
    const d = dirOf(alice);
    expect(
      (
        await d.startGroup({
          groupName: 'Club',
          groupType: 'Public',
          members: [{ id: 'bob', kind: 'user', title: 'bob' }],
        })
      ).code,
    ).toBe(0);
    const gid = d.snapshot.createdGroupId;
    // Her handle is not kept, since just her ID is used below.
    await signedIn(t, 'carol');
    await d.loadGroupJoinRequests();
    // Success means the invitation was passed on; carol is not a member until alice approves it.
    expect((await GroupSettingsDesk.open(gid, { client: bob.client }).inviteMembers(['carol'])).code).toBe(0);
    await waitFor(() => d.snapshot.groupJoinRequests.length === 1, 'owner gets the invitation to approve');
    // The sender is the inviting member, and the target is the person to be added.
    expect(d.snapshot.groupJoinRequests[0]).toMatchObject({
      kind: JoinRequestKind.inviteByAdmin,
      fromUserId: 'bob',
      toUserId: 'carol',
      groupId: gid,
    });
    expect((await d.acceptGroupJoinRequest(d.snapshot.groupJoinRequests[0])).code).toBe(0);
    // Asks for carol by ID through the group client, so the check does not rest on the directory's
    // own state.
    const members = await alice.client.groups.fetchMembers(gid, ['carol']);
    expect(members.data?.map((m) => m.userId)).toEqual(['carol']);
  });
});

describe('ContactDirectory: limits', () => {
  // A second instance with tight limits, run beside the outer one, which the outer hooks still
  // start and stop for these tests.
  let small: TestIm;
  beforeEach(async () => {
    small = await startTestIm({ friendLimit: 1, maxGroupMembers: 3 });
  });
  afterEach(async () => {
    await small.stop();
  });

  // Carol has the full list in both rows; swapping sender and target shows that each side's limit
  // has its own code.
  it.each([
    ['the sender has a full list', 'carol', 'dave', 30010],
    ['the target has a full list', 'dave', 'carol', 30014],
  ])('refuses a request when %s', async (_what, sender, target, code) => {
    const [amy, carol, dave] = await Promise.all(['amy', 'carol', 'dave'].map((id) => signedIn(small, id)));
    const users: Record<string, TestUser> = { carol, dave };
    // With every rule at 0 no request is held back for approval, so a refusal can come from the
    // friend limit.
    await Promise.all([rule(amy, 0), rule(dave, 0), rule(carol, 0)]);
    // Carol already has her one friend.
    expect((await dirOf(carol).sendFriendRequest({ userID: 'amy' })).code).toBe(0);
    expect((await dirOf(users[sender]).sendFriendRequest({ userID: target })).code).toBe(code);
  });

  it('refuses joining a full group (10014)', async () => {
    // All four sign in, but b1 and b2 are needed only as member IDs, so their handles are skipped.
    const [a, , , b3] = await Promise.all(['amy', 'b1', 'b2', 'b3'].map((id) => signedIn(small, id)));
    const d = dirOf(a);
    // The owner and two members make three, which is exactly the limit.
    expect(
      (
        await d.startGroup({
          groupName: 'Tiny',
          groupType: 'Meeting',
          members: [
            { id: 'b1', kind: 'user', title: 'b1' },
            { id: 'b2', kind: 'user', title: 'b2' },
          ],
        })
      ).code,
    ).toBe(0);
    // b3 would be the fourth member. A 'Meeting' group otherwise admits at once, so the refusal
    // comes from its size.
    expect((await dirOf(b3).requestJoinGroup(d.snapshot.createdGroupId)).code).toBe(10014);
  });
});
