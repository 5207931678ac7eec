/*
 * Takes one friendship and one group through a real server harness, to show that replies and
 * pushes reach the separately connected clients. The steps build on each other: bob becomes a
 * friend, then a member, and is then muted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverHarness, text, type ServerHarness } from '../im_test_kit';
import { tipOf } from '../groups/group_test_kit';

let h: ServerHarness;

beforeEach(async () => {
  h = await serverHarness();
});
afterEach(async () => {
  await h.close();
});

describe('friends and groups over the WebSocket', () => {
  it('carries a friend request, its acceptance and a group mute to the open clients', async () => {
    const ann = await h.signIn('ann');
    const bob = await h.signIn('bob');
    const annPhone = await h.signIn('ann', { platform: 'android' });
    expect((await bob.request('sendFriendRequest', { userId: 'ann', greeting: '你好' })).code).toBe(30539);
    for (const c of [ann, annPhone]) await c.waitFor((p) => p.event === 'friendRequestReceived');
    // Accepted on the phone, so the push to ann's first client shows that her devices stay in
    // step.
    await annPhone.call('acceptFriendRequest', { userId: 'bob' });
    await ann.waitFor((p) => p.event === 'friendAdded');
    await bob.waitFor((p) => p.event === 'friendAdded');

    const created = await ann.call<{ group: { groupId: string; joinPolicy: string } }>('createGroup', {
      name: 'Hikers',
      memberIds: ['bob'],
    });
    const groupId = created.group.groupId;
    expect(created.group.joinPolicy).toBe('approval');
    await ann.call('muteMember', { groupId, userId: 'bob', seconds: 600 });
    // The optional chaining skips pushes that carry no tip.
    const tip = tipOf(await bob.waitFor((p) => tipOf(p)?.type === 'member_muted'));
    expect(tip).toMatchObject({ operator: 'ann', targets: ['bob'], seconds: 600 });
    // The mute lasts 600 seconds, so this message falls well inside it.
    expect((await bob.request('sendMessage', text(`group_${groupId}`, 'hello'))).code).toBe(60016);
    expect((await bob.request('disbandGroup', { groupId })).code).toBe(40305);
  });
});
