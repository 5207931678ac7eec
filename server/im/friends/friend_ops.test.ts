/*
 * Drives the friend operations through signed-in clients on a fresh in-process service, checking
 * reply codes, stored lists and the pushes that other devices receive. Ann is mostly the one who
 * asks and bob the target, whose `addFriendPolicy` decides whether a request befriends at once,
 * waits or is refused. Later groups cover refusals, remarks, unfriending, blocking and deleted
 * accounts. The remarks group starts with ann and bob already friends, while the others start with
 * no relation between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';
import type { WireClient } from '../../../protocol/wire_client';

let h: InProcessHarness;
let ann: WireClient;
let bob: WireClient;

interface Friend {
  userId: string;
  remark: string;
}

/**
 * Pairs each friend's id with the remark, so one `toEqual` covers who is on the list and how the
 * owner named them.
 */
async function friendsOf(c: WireClient): Promise<Array<[string, string]>> {
  const r = await c.call<{ friends: Friend[] }>('getFriends');
  return r.friends.map((f) => [f.userId, f.remark]);
}

/**
 * The relation as seen by `c`. The tests expect 3 when both are friends and 0 when neither is.
 */
async function relation(c: WireClient, other: string): Promise<number> {
  const r = await c.call<{ results: Array<{ relationType: number }> }>('checkRelation', { userIds: [other] });
  return r.results[0].relationType;
}

beforeEach(async () => {
  // A limit of 2 lets the full-list cases get there with two extra friends. A test that needs a
  // third friend on one list would be refused.
  h = await inProcessHarness({ friendLimit: 2 });
  ann = await h.signIn('ann');
  bob = await h.signIn('bob');
});
afterEach(async () => {
  await h.close();
});

describe('friend requests follow the target rule', () => {
  // Columns are the case name, bob's policy, the reply code to ann and the relation afterwards.
  // Only policy 0 ends in friendship without bob doing anything.
  it.each([
    ['anyone', 0, 0, 3],
    ['approval', 1, 30539, 0],
    ['nobody', 2, 30516, 0],
  ])('target accepting %s', async (_name, policy, code, rel) => {
    await bob.call('setOwnProfile', { addFriendPolicy: policy });
    const a = await ann.request('sendFriendRequest', { userId: 'bob', greeting: 'hi, ann here', remark: 'Bobby' });
    expect(a.code).toBe(code);
    expect(await relation(ann, 'bob')).toBe(rel);
    const requests = await bob.call<{ requests: Array<{ userId: string; greeting: string }> }>('getFriendRequests');
    // Only policy 1 leaves a request waiting: policy 0 befriends without storing one, and policy 2
    // is refused before anything is written.
    expect(requests.requests.map((r) => [r.userId, r.greeting])).toEqual(policy === 1 ? [['ann', 'hi, ann here']] : []);
    if (policy === 0) expect(await friendsOf(ann)).toEqual([['bob', 'Bobby']]);
  });

  it('pushes a request to every open device of the target and keeps one request per pair', async () => {
    const bobPhone = await h.signIn('bob', { platform: 'android' });
    // Code 30539 comes back although the request was stored and pushed: it tells ann that bob
    // still has to answer.
    expect((await ann.request('sendFriendRequest', { userId: 'bob', greeting: 'first' })).code).toBe(30539);
    for (const device of [bob, bobPhone]) {
      const p = await device.waitFor((x) => x.event === 'friendRequestReceived');
      expect(p.data).toMatchObject({ request: { userId: 'ann', greeting: 'first', seen: false }, unread: 1 });
    }
    expect((await ann.request('sendFriendRequest', { userId: 'bob', greeting: 'second' })).code).toBe(30539);
    const list = await bob.call<{ requests: Array<{ greeting: string }>; unread: number }>('getFriendRequests');
    // The second request takes the place of the first, so the unread count stays 1 instead of
    // growing to 2.
    expect([list.requests.map((r) => r.greeting), list.unread]).toEqual([['second'], 1]);

    // A device that was offline finds the request when it catches up.
    const late = await h.signIn('bob', { platform: 'desktop' });
    const synced = await late.call<{ events: Array<{ event: string; data: { request?: { greeting: string } } }> }>(
      'sync',
      { after: 0 },
    );
    // The log keeps both pushes although only one request stands, so a device catching up replays
    // 'first' and then 'second'.
    expect(
      synced.events.filter((e) => e.event === 'friendRequestReceived').map((e) => e.data.request?.greeting),
    ).toEqual(['first', 'second']);
    expect(await bob.call('markFriendRequestsSeen')).toEqual({ unread: 0 });
    // Marking on one device has to clear the badge on the others too.
    await bobPhone.waitFor((x) => x.event === 'friendRequestsSeen');
    const seen = await bob.call<{ requests: Array<{ seen: boolean }>; unread: number }>('getFriendRequests');
    expect([seen.requests[0].seen, seen.unread]).toEqual([true, 0]);
  });

  it('makes both sides friends on accept, each with their own remark', async () => {
    expect((await ann.request('sendFriendRequest', { userId: 'bob', greeting: 'hi', remark: 'Bobby' })).code).toBe(
      30539,
    );
    // Taken before the accept so that `waitFor` looks only at pushes that come after it.
    const from = ann.pushes.length;
    await bob.call('acceptFriendRequest', { userId: 'ann', remark: 'Annie' });
    // Ann's remark was sent with her request and kept until bob accepted; bob's comes from the
    // accept itself.
    expect(await friendsOf(ann)).toEqual([['bob', 'Bobby']]);
    expect(await friendsOf(bob)).toEqual([['ann', 'Annie']]);
    expect([await relation(ann, 'bob'), await relation(bob, 'ann')]).toEqual([3, 3]);
    expect((await ann.waitFor((p) => p.event === 'friendAdded', from)).data).toMatchObject({
      friend: { userId: 'bob', remark: 'Bobby' },
    });
    expect((await bob.call<{ requests: unknown[] }>('getFriendRequests')).requests).toEqual([]);
    expect((await ann.request('sendFriendRequest', { userId: 'bob' })).code).toBe(30015);
    // Accepting used up the request, so a second accept finds none and gets 40401, not the 30015
    // for existing friends.
    expect((await bob.request('acceptFriendRequest', { userId: 'ann' })).code).toBe(40401);
  });

  it('treats a request back as the answer, and a decline leaves no trace', async () => {
    const cat = await h.signIn('cat');
    await ann.request('sendFriendRequest', { userId: 'bob', remark: 'B' });
    // Bob answers with a request of his own. Ann's policy would make it wait, but her pending
    // request counts as consent, so the code is 0 and her remark 'B' is carried over.
    expect((await bob.request('sendFriendRequest', { userId: 'ann' })).code).toBe(0);
    expect(await friendsOf(ann)).toEqual([['bob', 'B']]);

    await cat.request('sendFriendRequest', { userId: 'bob' });
    await bob.call('declineFriendRequest', { userId: 'cat' });
    expect(await relation(bob, 'cat')).toBe(0);
    // The request is deleted and not merely marked, so neither a second decline nor a late accept
    // can find it.
    expect((await bob.request('declineFriendRequest', { userId: 'cat' })).code).toBe(40401);
    expect((await bob.request('acceptFriendRequest', { userId: 'cat' })).code).toBe(40401);
  });
});

describe('friend request refusals', () => {
  // Each row gives a name, a setup step, the target and the expected code. The setups are
  // functions because the table is built before `beforeEach` has assigned `h`, `ann` and `bob`.
  it.each([
    ['to oneself', () => Promise.resolve(), 'ann', 40003],
    ['to an unknown user', () => Promise.resolve(), 'nobody_here', 40401],
    [
      'to a deleted account',
      async () => void (await h.signIn('gone'), h.im.service.accountDeleted('gone')),
      'gone',
      40401,
    ],
    [
      'to a friend',
      async () =>
        void (
          await bob.call('setOwnProfile', { addFriendPolicy: 0 }),
          await ann.request('sendFriendRequest', { userId: 'bob' })
        ),
      'bob',
      30015,
    ],
    ['to someone I blocked', async () => void (await ann.call('blockUser', { userId: 'bob' })), 'bob', 30515],
    ['to someone who blocked me', async () => void (await bob.call('blockUser', { userId: 'ann' })), 'bob', 30525],
    [
      'with my own list full',
      async () => {
        // Each new user accepts anyone, so both requests become friendships at once and ann stands
        // at the limit of 2 before she asks bob.
        for (const u of ['x1', 'x2']) {
          const c = await h.signIn(u);
          await c.call('setOwnProfile', { addFriendPolicy: 0 });
          await ann.request('sendFriendRequest', { userId: u });
        }
      },
      'bob',
      30010,
    ],
    [
      'to someone whose list is full',
      async () => {
        await bob.call('setOwnProfile', { addFriendPolicy: 0 });
        // Here bob's list holds the 2 friends while ann's is empty, so the check on her own list
        // passes and the one on his refuses.
        for (const u of ['y1', 'y2']) await (await h.signIn(u)).request('sendFriendRequest', { userId: 'bob' });
      },
      'bob',
      30014,
    ],
  ])('a request %s is refused', async (_name, setUp, target, code) => {
    await setUp();
    const a = await ann.request('sendFriendRequest', { userId: target });
    expect(a.code).toBe(code);
    // A refusal must come before the write, so bob sees no request from it. The row where they are
    // already friends is left out.
    if (target === 'bob' && code !== 30015)
      expect((await bob.call<{ requests: unknown[] }>('getFriendRequests')).requests).toEqual([]);
  });
});

describe('remarks, unfriending and the blacklist', () => {
  beforeEach(async () => {
    // With bob accepting anyone, ann's request makes them friends straight away. She has the
    // remark 'Bobby' for him; he has none for her.
    await bob.call('setOwnProfile', { addFriendPolicy: 0 });
    await ann.request('sendFriendRequest', { userId: 'bob', remark: 'Bobby' });
  });

  it('clears a remark with "" and tells the other devices', async () => {
    const annPhone = await h.signIn('ann', { platform: 'ios' });
    await ann.call('setFriendRemark', { userId: 'bob', remark: '' });
    expect(await friendsOf(ann)).toEqual([['bob', '']]);
    expect((await annPhone.waitFor((p) => p.event === 'friendChanged')).data).toMatchObject({
      friend: { userId: 'bob', remark: '' },
    });
    // A remark needs a friend to hang on, so an id outside ann's contacts is refused.
    expect((await ann.request('setFriendRemark', { userId: 'zed', remark: 'x' })).code).toBe(40401);
  });

  it("names the chat by the viewer's own remark, live on a change, and only on the viewer's side", async () => {
    await bob.call('setOwnProfile', { nickname: 'Bob B' });
    await ann.call('setOwnProfile', { nickname: 'Ann A' });
    await ann.call('sendMessage', text('c2c_bob', 'hi'));
    const title = async (c: WireClient, id: string) =>
      (await c.call<{ conversation: { title: string } }>('getConversation', { conversationId: id })).conversation.title;
    // Ann sees her remark, while bob, who set none, sees ann's nickname.
    expect([await title(ann, 'c2c_bob'), await title(bob, 'c2c_ann')]).toEqual(['Bobby', 'Ann A']);

    const from = ann.pushes.length;
    await ann.call('setFriendRemark', { userId: 'bob', remark: 'Bob from work' });
    const pushed = await ann.waitFor((p) => p.event === 'conversationChanged', from);
    expect(pushed.data).toMatchObject({ conversation: { conversationId: 'c2c_bob', title: 'Bob from work' } });
    await ann.call('setFriendRemark', { userId: 'bob', remark: '' });
    // With the remark cleared, ann's title falls back to bob's nickname; bob's title never
    // depended on her remark.
    expect([await title(ann, 'c2c_bob'), await title(bob, 'c2c_ann')]).toEqual(['Bob B', 'Ann A']);
  });

  it('unfriends on both sides', async () => {
    const from = bob.pushes.length;
    await ann.call('deleteFriend', { userId: 'bob' });
    // One side's call removes both directions, so bob's list is empty without any action of his.
    expect([await friendsOf(ann), await friendsOf(bob)]).toEqual([[], []]);
    expect((await bob.waitFor((p) => p.event === 'friendRemoved', from)).data).toEqual({ userId: 'ann' });
    expect((await ann.request('deleteFriend', { userId: 'bob' })).code).toBe(40401);
  });

  it('refuses messages from a blocked user until unblocked, friends or not', async () => {
    await bob.call('blockUser', { userId: 'ann' });
    expect((await ann.request('sendMessage', text('c2c_bob', 'hello?'))).code).toBe(40302);
    // The block works in one direction only: bob may still write to ann, although her messages to
    // him are refused.
    expect((await bob.request('sendMessage', text('c2c_ann', 'I can still write'))).code).toBe(0);
    const blocked = await bob.call<{ users: Array<{ userId: string }> }>('getBlockedUsers');
    expect(blocked.users.map((u) => u.userId)).toEqual(['ann']);
    await bob.call('unblockUser', { userId: 'ann' });
    expect((await ann.request('sendMessage', text('c2c_bob', 'hello again'))).code).toBe(0);
    expect((await bob.call<{ users: unknown[] }>('getBlockedUsers')).users).toEqual([]);
  });

  it('drops a pending request from someone the receiver blocks', async () => {
    const cat = await h.signIn('cat');
    await cat.request('sendFriendRequest', { userId: 'ann' });
    await ann.call('blockUser', { userId: 'cat' });
    // Blocking deletes cat's request, and the unread count has to drop with it.
    expect(await ann.call('getFriendRequests')).toEqual({ requests: [], unread: 0 });
    expect((await ann.request('acceptFriendRequest', { userId: 'cat' })).code).toBe(40401);
  });

  it('takes a deleted account out of its friends lists and pending requests', async () => {
    const cat = await h.signIn('cat');
    await cat.request('sendFriendRequest', { userId: 'ann' });
    // Bob is a friend and cat only has a request pending, so the two deletions cover both kinds of
    // leftovers.
    h.im.service.accountDeleted('bob');
    h.im.service.accountDeleted('cat');
    expect(await friendsOf(ann)).toEqual([]);
    expect((await ann.call<{ requests: unknown[] }>('getFriendRequests')).requests).toEqual([]);
    await ann.waitFor((p) => p.event === 'friendRemoved' && p.data.userId === 'bob');
  });

  it("empties and hides a deleted account's own conversations, and leaves the peer's history", async () => {
    expect((await ann.request('sendMessage', text('c2c_bob', 'hi bob'))).code).toBe(0);
    // Gives the deletion a draft to clear; without it the empty `draft_text` below would prove
    // nothing.
    await bob.call('setDraft', { conversationId: 'c2c_ann', text: 'half a reply' });
    const store = h.im.service.store;
    const keys = store.sides.listUserConversations('bob').map((uc) => uc.conv_key);
    expect(keys).toHaveLength(1);
    h.im.service.accountDeleted('bob');
    // The listing leaves the conversation out, but its row remains, as the direct read below
    // shows.
    expect(store.sides.listUserConversations('bob')).toEqual([]);
    const last = store.conversations.getConversation(keys[0])!.last_seq;
    // Rules out 0, with which the `cleared_seq` check could pass even if nothing had been cleared.
    expect(last).toBeGreaterThan(0);
    expect(store.sides.getUserConversation('bob', keys[0])).toMatchObject({
      hidden: 1,
      pinned: 0,
      draft_text: '',
      cleared_seq: last,
    });
    // Clearing touches bob's side of the conversation only, so ann still lists it.
    const kept = await ann.call<{ conversations: Array<{ conversationId: string }> }>('getConversations');
    expect(kept.conversations.map((c) => c.conversationId)).toContain('c2c_bob');
  });
});
