/*
 * Runs group desks of several signed-in users against a test service and checks that they agree
 * with it and with one another. A typical test creates a group through ContactDirectory, opens
 * desks for two users, acts through one and waits for the other to follow. What the acting desk
 * shows is mostly checked right after its call, while other users' desks are given time with
 * waitFor. Tips are read from the message timeline, and refusals are told apart by their result
 * codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disbandGroup, removeGroupMembers } from '../../../testing/server_test_kit';
import type { ImGroupListener } from '../im_sdk/im_listeners';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ContactDirectory } from './contact_directory';
import { ConversationRoster } from './conversation_roster';
import { GroupSettingsDesk } from './group_settings_desk';
import { PeerSettingsDesk } from './peer_settings_desk';
import { memberOf } from './message_handle';
import { MessageOutbox } from './message_outbox';
import { MessageTimeline } from './message_timeline';
import { ChatMessage, GroupKind, JoinPolicy, MemberRole, MessageKind, ReceiveMode, type ContactEntry } from './records';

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

const people = (ids: string[]): ContactEntry[] => ids.map((id) => ({ id, kind: 'user', title: id }));

/**
 * Adds the members as users first, then creates a group named "Team" owned by the given user. An
 * empty groupID leaves the choice of ID to the service.
 */
async function startGroup(u: TestUser, memberIds: string[], groupType = 'Public', groupID = ''): Promise<string> {
  t.im.addUsers(...memberIds);
  const dir = ContactDirectory.open({ client: u.client });
  const r = await dir.startGroup({ groupName: 'Team', groupType, groupID, members: people(memberIds), avatarUrl: '' });
  expect(r).toEqual({ code: 0, message: '' });
  // Read before close; the result of startGroup carries only a code and a message.
  const id = dir.snapshot.createdGroupId;
  dir.close();
  return id;
}

const desk = (u: TestUser, gid: string) => GroupSettingsDesk.open(gid, { client: u.client });

describe('GroupSettingsDesk over the service', () => {
  it('loads the profile, its own role and the members page by page without repeats', async () => {
    // m00 to m59. With bob and alice the group has 62 members, more than one page.
    const many = Array.from({ length: 60 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    const gid = await startGroup(alice, ['bob', ...many], 'Work');
    const d = desk(alice, gid);
    // Until the own membership is loaded the role reads as any, which here means unknown.
    expect(d.snapshot.ownRole).toBe(MemberRole.any);
    expect((await d.loadProfile()).code).toBe(0);
    expect(d.snapshot).toMatchObject({ name: 'Team', groupKind: GroupKind.work, memberCount: 62, owner: 'alice' });
    expect((await d.loadOwnMembership()).code).toBe(0);
    expect(d.snapshot.ownRole).toBe(MemberRole.owner);
    await d.loadMembers(MemberRole.any);
    // The first page holds 50 of the 62, leaving 12 for loadMoreMembers.
    expect(d.snapshot.members).toHaveLength(50);
    expect(d.snapshot.hasMoreMembers).toBe(true);
    await d.loadMoreMembers();
    expect(d.snapshot.hasMoreMembers).toBe(false);
    const ids = d.snapshot.members.map((m) => m.userId);
    // Counted through a set, so a member repeated across the two pages could not make up for one
    // left out.
    expect(new Set(ids).size).toBe(62);
    expect(d.snapshot.members.find((m) => m.userId === 'alice')?.role).toBe(MemberRole.owner);
    expect(Object.isFrozen(d.snapshot.members)).toBe(true);
  });

  it('answers a service-assigned ID when none is given, and refuses a taken one', async () => {
    const gid = await startGroup(alice, ['bob']);
    expect(gid).not.toBe('');
    const dir = ContactDirectory.open({ client: bob.client });
    // The ID already belongs to the group made above.
    expect((await dir.startGroup({ groupName: 'Again', groupID: gid, members: [] })).code).toBe(40901);
    // A name of blanks alone counts as no name.
    expect((await dir.startGroup({ groupName: '   ', members: [] })).code).toBe(40003);
    dir.close();
  });

  it('tells every member and their desks about removals and the end of the group', async () => {
    const gid = await startGroup(alice, ['bob', 'carol']);
    const events: string[] = [];
    const listener: ImGroupListener = {
      onMembersRemoved: (g, op, ms) => events.push(`removed ${g} ${op} ${ms.map((m) => m.userId).join(',')}`),
      onDisbanded: (g, op) => events.push(`disbanded ${g} ${op}`),
    };
    bob.client.addGroupListener(listener);
    const ad = desk(alice, gid);
    const bd = desk(bob, gid);
    // Loaded before the removals, so that the member list, the count and bob's role have a state
    // to change from.
    await Promise.all([ad.loadMembers(), ad.loadProfile(), bd.loadOwnMembership()]);
    expect(bd.snapshot.ownRole).toBe(MemberRole.member);

    removeGroupMembers(t.im.service, gid, 'alice', ['carol']);
    // The list and the count are separate fields of the snapshot, so the wait covers both: alice
    // and bob remain.
    await waitFor(() => ad.snapshot.members.length === 2 && ad.snapshot.memberCount === 2, 'alice sees carol go');
    removeGroupMembers(t.im.service, gid, 'alice', ['bob']);
    await waitFor(() => bd.snapshot.isGone, 'bob learns he is out');
    // Being out of the group puts the role back to any.
    expect(bd.snapshot.ownRole).toBe(MemberRole.any);
    disbandGroup(t.im.service, gid, 'alice');
    await waitFor(() => ad.snapshot.isGone, 'alice sees the group end');
    // No "disbanded" entry: bob was removed before the group ended, so that event no longer
    // reached him.
    expect(events).toEqual([`removed ${gid} alice carol`, `removed ${gid} alice bob`]);
    bob.client.removeGroupListener(listener);
  });

  it('raises the disband event for a member still in the group', async () => {
    const gid = await startGroup(alice, ['bob']);
    const seen: string[] = [];
    bob.client.addGroupListener({ onDisbanded: (g, op) => seen.push(`${g}/${op}`) });
    // Here bob is still a member, unlike in the test above, so the event must reach him.
    disbandGroup(t.im.service, gid, 'alice');
    await waitFor(() => seen.length === 1, 'disband event');
    expect(seen).toEqual([`${gid}/alice`]);
  });

  it('merges attributes written through the SDK into every open desk of the client', async () => {
    const gid = await startGroup(alice, ['bob']);
    const a1 = desk(alice, gid);
    const a2 = desk(alice, gid);
    expect((await a1.loadAttributes()).code).toBe(0);
    // Written through the client's own groups API and not through a desk, which shows that the
    // desks listen to the client.
    expect((await alice.client.groups.putAttributes({ inner_attr_group_voice_call: '1' }, gid)).code).toBe(0);
    // a2 never loaded attributes itself; it got the value from the change alone.
    expect(a2.snapshot.attributes).toEqual({ inner_attr_group_voice_call: '1' });
    await a1.putAttributes({ inner_attr_group_video_call: '0' });
    // The second write is merged: the voice key stays beside the new video key.
    expect(a1.snapshot.attributes).toEqual({ inner_attr_group_voice_call: '1', inner_attr_group_video_call: '0' });
    const b = desk(bob, gid);
    expect((await b.loadAttributes({ keys: ['inner_attr_group_video_call'] })).code).toBe(0);
    // Only the key asked for is in the snapshot, although the group has two.
    expect(b.snapshot.attributes).toEqual({ inner_attr_group_video_call: '0' });
    // A member may read but not write.
    expect((await b.putAttributes({ x: '1' })).code).toBe(40305);
  });

  it('follows pin and mute changes made through the roster', async () => {
    const gid = await startGroup(alice, ['bob']);
    const gd = desk(alice, gid);
    const pd = PeerSettingsDesk.open('bob', { client: alice.client });
    await Promise.all([gd.loadProfile(), pd.loadProfile()]);
    // All four flags start false, so the wait further down can only end through the roster's
    // changes.
    expect([gd.snapshot.pinned, gd.snapshot.notDisturb, pd.snapshot.pinned, pd.snapshot.notDisturb]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const roster = ConversationRoster.open({ client: alice.client });
    await roster.setPinned(`group_${gid}`, true);
    await roster.setMuted(`group_${gid}`, true);
    await roster.setPinned('c2c_bob', true);
    await roster.setMuted('c2c_bob', true);
    // The desks are not reloaded; the changes have to reach them by way of the shared client.
    await waitFor(
      () => gd.snapshot.pinned && gd.snapshot.notDisturb && pd.snapshot.pinned && pd.snapshot.notDisturb,
      'desks follow the roster',
    );
    expect(gd.snapshot.receiveMode).toBe(ReceiveMode.silent);
    await roster.setMuted(`group_${gid}`, false);
    await waitFor(() => !gd.snapshot.notDisturb, 'unmute reaches the group desk');
    // Unmuting the group must leave the conversation with bob muted.
    expect(pd.snapshot.notDisturb).toBe(true);
  });

  it('answers closed and invalid-argument results without asking the service', async () => {
    // No group "g1" is created in this test; the desk is only used for calls that are turned down
    // early.
    const d = desk(alice, 'g1');
    // The ID has a space and an exclamation mark. The next three fail on a negative duration, on
    // owner as a role to assign, and on a blank name.
    expect((await d.muteMember(60, 'bad id!')).code).toBe(40003);
    expect((await d.muteMember(-1, 'bob')).code).toBe(40003);
    expect((await d.assignRole(MemberRole.owner, 'bob')).code).toBe(40003);
    expect((await d.editProfile({ name: '  ' })).code).toBe(40003);
    d.close();
    // A closed desk answers with a code of its own, 70003, and does not throw.
    expect((await d.loadProfile()).code).toBe(70003);
  });
});

/**
 * Sends one text as the given user and resolves to the outbox's result, so a test can read why a
 * send was refused.
 */
const say = (u: TestUser, conv: string, text: string) =>
  MessageOutbox.open(conv, { client: u.client }).send(new ChatMessage({ kind: MessageKind.text, content: { text } }));

/**
 * Lists the tip types in a group as one user sees them, from a single page of up to 100 messages.
 * One system message may hold several tips, hence the flatMap.
 */
async function tipTypes(u: TestUser, gid: string): Promise<string[]> {
  const tl = MessageTimeline.open(`group_${gid}`, undefined, { client: u.client });
  await tl.loadPage({ pageSize: 100 });
  const types = tl.snapshot.messages
    .filter((m) => m.kind === MessageKind.system)
    .flatMap((m) => (m.content.groupTips ?? []).map((x) => x.type));
  tl.close();
  return types;
}

describe('member mute state', () => {
  // The second argument of memberOf, 1000, is the current second. A mute ending at 990 is over,
  // while one ending at exactly 1000 still holds.
  it.each([
    ['never muted', 0, false],
    ['muted until a past second', 990, false],
    ['muted until the current second (the service rounds down)', 1000, true],
    ['muted until later', 1600, true],
  ])('%s', (_what, muteUntil, muted) => {
    const m = memberOf(
      { userId: 'u', nickname: '', avatarUrl: '', nameCard: '', role: 'member', joinedAt: 0, muteUntil },
      1000,
    );
    // mutedUntil is passed on unchanged, even when the mute is already over.
    expect([m.isMuted, m.mutedUntil]).toEqual([muted, muteUntil]);
  });
});

describe('GroupSettingsDesk administration', () => {
  it('invites past one batch of 20 and every open desk sees the new members', async () => {
    const gid = await startGroup(alice, ['bob'], 'Public');
    // 45 new people; together with alice and bob that makes the 47 expected below.
    const others = Array.from({ length: 45 }, (_, i) => `p${i}`);
    // Three of them are online during the invitation; the others exist only as users of the
    // service.
    for (const id of others.slice(0, 3)) await signedIn(t, id);
    t.im.addUsers(...others.slice(3));
    const bd = desk(bob, gid);
    await Promise.all([bd.loadProfile(), bd.loadMembers()]);
    const ad = desk(alice, gid);
    // bob is already a member. Inviting him again neither fails the call nor counts him twice.
    expect((await ad.inviteMembers([...others, 'bob'])).code).toBe(0);
    await waitFor(() => bd.snapshot.memberCount === 47 && bd.snapshot.members.length === 47, 'bob sees all 47');
    expect(await tipTypes(bob, gid)).toContain('invited');
  });

  it('refuses sends of a muted member (60016) and of everyone but owner and admins under mute-all (60017)', async () => {
    const gid = await startGroup(alice, ['bob', 'carol'], 'Public');
    const ad = desk(alice, gid);
    await ad.loadMembers();
    const bd = desk(bob, gid);
    // This fills queriedMembers, a list apart from members, and the mute has to show up there too.
    await bd.loadMembersById(['bob']);
    expect((await ad.muteMember(600, 'bob')).code).toBe(0);
    // alice's desk shows the mute as soon as her call has resolved.
    expect(ad.snapshot.members.find((m) => m.userId === 'bob')).toMatchObject({ isMuted: true });
    await waitFor(() => bd.snapshot.queriedMembers[0]?.isMuted === true, "bob's desk hears of the mute");
    expect((await say(bob, `group_${gid}`, 'can I?')).code).toBe(60016);
    const tl = MessageTimeline.open(`group_${gid}`, undefined, { client: bob.client });
    await tl.loadPage({ pageSize: 50 });
    const tip = tl.snapshot.messages.flatMap((m) => m.content.groupTips ?? []).find((x) => x.type === 'memberMuted');
    // targetIsSelf is true because bob, the muted one, reads the timeline; the tip repeats the 600
    // seconds asked for.
    expect(tip).toMatchObject({ targetIsSelf: true, target: 'bob', seconds: 600 });
    tl.close();
    // A duration of 0 lifts the mute.
    expect((await ad.muteMember(0, 'bob')).code).toBe(0);
    expect(ad.snapshot.members.find((m) => m.userId === 'bob')?.isMuted).toBe(false);
    expect((await say(bob, `group_${gid}`, 'free again')).code).toBe(0);

    // Made admin before mute-all is switched on, so that she can show the exception for admins
    // below.
    expect((await ad.assignRole(MemberRole.admin, 'carol')).code).toBe(0);
    expect((await ad.setMuteAll(true)).code).toBe(0);
    expect(ad.snapshot.allMuted).toBe(true);
    await bd.loadProfile();
    expect(bd.snapshot.allMuted).toBe(true);
    const carol = await signedIn(t, 'carol');
    // bob's own mute was lifted above, so this refusal comes from mute-all and has the other code,
    // 60017.
    expect((await say(bob, `group_${gid}`, 'hello?')).code).toBe(60017);
    expect((await say(carol, `group_${gid}`, 'admins may speak')).code).toBe(0);
    expect((await say(alice, `group_${gid}`, 'so may the owner')).code).toBe(0);
    // Other tips may be present too; only these three are required, in any order.
    expect(await tipTypes(alice, gid)).toEqual(expect.arrayContaining(['memberMuted', 'adminSet', 'muteAllChanged']));
  });

  it('lets a mute run out on the service clock, and the desk turns it off by itself', async () => {
    const gid = await startGroup(alice, ['bob'], 'Public');
    const ad = desk(alice, gid);
    await ad.loadMembers();
    expect((await ad.muteMember(1, 'bob')).code).toBe(0);
    expect(ad.snapshot.members.find((m) => m.userId === 'bob')?.isMuted).toBe(true);
    // Nothing is reloaded during the wait, so the desk has to notice the end of the one-second
    // mute itself. The limit of 4000 leaves room beyond that second.
    await waitFor(() => ad.snapshot.members.find((m) => m.userId === 'bob')?.isMuted === false, 'mute expires', 4000);
    // The service must agree with the desk: a send goes through again.
    expect((await say(bob, `group_${gid}`, 'back')).code).toBe(0);
  });

  it('changes roles, hands the group over, and the old owner is refused owner-only operations', async () => {
    const gid = await startGroup(alice, ['bob', 'carol'], 'Public');
    const ad = desk(alice, gid);
    const bd = desk(bob, gid);
    // Roles are loaded on both sides first, so the later waits see them change and not merely
    // appear.
    await Promise.all([ad.loadMembers(), bd.loadOwnMembership(), bd.loadMembers()]);
    expect((await ad.assignRole(MemberRole.admin, 'bob')).code).toBe(0);
    // bob acts as an admin next, so the test first waits until his desk knows the role.
    await waitFor(() => bd.snapshot.ownRole === MemberRole.admin, 'bob learns he is admin');
    // An admin acts on members, never on the owner.
    expect((await bd.muteMember(60, 'carol')).code).toBe(0);
    expect((await bd.muteMember(60, 'alice')).code).toBe(40305);
    // Naming admins is left to the owner, so an admin gets the same refusal as for muting the
    // owner.
    expect((await bd.assignRole(MemberRole.admin, 'carol')).code).toBe(40305);
    expect((await ad.assignRole(MemberRole.member, 'bob')).code).toBe(0);
    await waitFor(() => bd.snapshot.ownRole === MemberRole.member, 'bob is a member again');

    expect((await ad.handOverOwnership('bob')).code).toBe(0);
    // No wait here: the new owner and alice's lower role are in her snapshot when the call
    // resolves.
    expect(ad.snapshot).toMatchObject({ owner: 'bob', ownRole: MemberRole.member });
    // bob's desk must take in both halves of the handover, his own new role and alice's old one.
    await waitFor(
      () =>
        bd.snapshot.ownRole === MemberRole.owner &&
        bd.snapshot.members.find((m) => m.userId === 'alice')?.role === MemberRole.member,
      'bob owns the group',
    );
    // alice is a plain member by now, so renaming, disbanding and another handover are all
    // refused.
    expect((await ad.editProfile({ name: 'Mine again' })).code).toBe(40305);
    expect((await ad.disband()).code).toBe(40305);
    expect((await ad.handOverOwnership('carol')).code).toBe(40305);
    expect(await tipTypes(alice, gid)).toContain('ownerChanged');
  });

  // The operations run one per test in a new group, so an operation that went through by mistake
  // could not affect the others.
  it.each([
    ['rename', (d: GroupSettingsDesk) => d.editProfile({ name: 'Renamed' })],
    ['change the avatar', (d: GroupSettingsDesk) => d.editProfile({ avatarUrl: 'https://img.example/g.png' })],
    ['change the notice', (d: GroupSettingsDesk) => d.editProfile({ notice: 'hello' })],
    ['mute all', (d: GroupSettingsDesk) => d.setMuteAll(true)],
    ['mute someone', (d: GroupSettingsDesk) => d.muteMember(60, 'carol')],
    ['remove someone', (d: GroupSettingsDesk) => d.removeMembers(['carol'])],
    ['change the join rule', (d: GroupSettingsDesk) => d.setJoinPolicy(JoinPolicy.open)],
    ['disband', (d: GroupSettingsDesk) => d.disband()],
  ])('refuses a plain member who tries to %s', async (_what, op) => {
    const gid = await startGroup(alice, ['bob', 'carol'], 'Public');
    // The desk has loaded nothing, not even bob's role, and the refusal still comes back.
    const bd = desk(bob, gid);
    expect((await op(bd)).code).toBe(40305);
  });

  it('edits the profile and policies, and every open desk follows', async () => {
    const gid = await startGroup(alice, ['bob'], 'Public');
    const ad = desk(alice, gid);
    const bd = desk(bob, gid);
    await bd.loadProfile();
    // The policies a new public group starts with, noted here so that the changes below are real
    // ones.
    expect(bd.snapshot).toMatchObject({
      joinPolicy: JoinPolicy.approval,
      invitePolicy: JoinPolicy.approval,
      groupKind: GroupKind.publicGroup,
    });
    // The name is sent with blanks around it; bob's desk is expected to show "New name" without
    // them.
    expect((await ad.editProfile({ name: ' New name ', notice: 'Read me' })).code).toBe(0);
    expect((await ad.setJoinPolicy(JoinPolicy.closed)).code).toBe(0);
    expect((await ad.setInvitePolicy(JoinPolicy.open)).code).toBe(0);
    // Four changes from three calls may arrive one by one, so the wait ends only when all are in.
    await waitFor(
      () =>
        bd.snapshot.name === 'New name' &&
        bd.snapshot.notice === 'Read me' &&
        bd.snapshot.joinPolicy === JoinPolicy.closed &&
        bd.snapshot.invitePolicy === JoinPolicy.open,
      'bob sees the changes',
    );
    expect((await bd.setOwnNameCard('  B in team ')).code).toBe(0);
    expect(bd.snapshot.ownNameCard).toBe('B in team');
    // alice asks for bob's record by ID, which shows that the trimmed name card was stored and is
    // not just in his own snapshot.
    await ad.loadMembersById(['bob']);
    expect(ad.snapshot.queriedMembers[0].nameCard).toBe('B in team');
    expect(await tipTypes(bob, gid)).toEqual(
      expect.arrayContaining(['renamed', 'noticeChanged', 'joinPolicyChanged', 'invitePolicyChanged']),
    );
  });

  it('writes leave and removal tips and raises the listener events; a work owner leaving hands over to the oldest member', async () => {
    const gid = await startGroup(alice, ['bob', 'carol'], 'Work');
    const ad = desk(alice, gid);
    await ad.loadMembers();
    // Work groups have no administrators.
    expect((await ad.assignRole(MemberRole.admin, 'carol')).code).toBe(40305);
    const removed: string[] = [];
    bob.client.addGroupListener({
      onMembersRemoved: (g, op, ms) => removed.push(`${op}:${ms.map((m) => m.userId).join(',')}`),
    });
    const bd = desk(bob, gid);
    await bd.loadOwnMembership();
    expect((await ad.removeMembers(['bob'])).code).toBe(0);
    // The desk and the listener are told separately, so both are waited for.
    await waitFor(() => bd.snapshot.isGone && removed.length === 1, 'bob is out');
    expect(removed).toEqual(['alice:bob']);
    // alice's own list drops bob without being loaded again.
    expect(ad.snapshot.members.map((m) => m.userId)).not.toContain('bob');

    const carol = await signedIn(t, 'carol');
    t.im.addUsers('dave');
    // dave joins after carol. With bob already removed, carol is the oldest member left when alice
    // goes.
    expect((await ad.inviteMembers(['dave'])).code).toBe(0);
    const cd = desk(carol, gid);
    await cd.loadOwnMembership();
    expect((await ad.leave()).code).toBe(0);
    // Leaving marks the own desk as gone at once, as removal does for the one removed.
    expect(ad.snapshot.isGone).toBe(true);
    await waitFor(() => cd.snapshot.ownRole === MemberRole.owner, 'the oldest member takes over');
    // Read as carol, who is still in the group; alice and bob are out by now.
    const types = await tipTypes(carol, gid);
    expect(types).toEqual(expect.arrayContaining(['removed', 'left', 'ownerChanged']));
  });

  it('ends a group on disband with the listener event and the end tip', async () => {
    const gid = await startGroup(alice, ['bob'], 'Public');
    const ended: string[] = [];
    bob.client.addGroupListener({ onDisbanded: (g, op) => ended.push(`${g}:${op}`) });
    const bd = desk(bob, gid);
    await bd.loadProfile();
    // Disbanding works from a desk that was just opened and has loaded nothing.
    expect((await desk(alice, gid).disband()).code).toBe(0);
    // Waits for both signs of the end: the listener event and the isGone flag on bob's desk.
    await waitFor(() => ended.length === 1 && bd.snapshot.isGone, 'bob hears of the end');
    expect(ended).toEqual([`${gid}:alice`]);
  });
});
