/*
 * Runs group administration through several signed-in clients: permissions, muting, roles and
 * ownership, leaving, disbanding, profiles, name cards and attributes. Before each test a new
 * harness is built on a clock that the test moves by hand, and makeGroup then sets up groups with
 * the clients held in the shared `crew`. A test typically acts through one client and checks what
 * the others were pushed. To skip older pushes it often notes the length of a client's push list
 * first and searches from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeGroup, rolesOf, tipOf, waitTip, type Crew } from './group_test_kit';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';

let h: InProcessHarness;
let crew: Crew;
/**
 * Service time in milliseconds. The harness reads it through a closure, so raising it in a test
 * moves the service's time at once.
 */
let clock: number;

beforeEach(async () => {
  // Months count from 0, so 5 is June. The value is a whole second, which keeps `clock / 1000` in
  // the mute test an integer.
  clock = Date.UTC(2026, 5, 1);
  h = await inProcessHarness({ now: () => clock });
  // These two get accounts but no client, since the tests only invite, promote or mute them.
  h.im.addUsers('newbie', 'ada2');
  // Clients belong to one harness, so the record starts empty with each new one and makeGroup
  // fills it again.
  crew = {};
});
afterEach(async () => {
  await h.close();
});

const KINDS = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'];

/** One group per kind: olga owns, ada administers, mia and tom are members. */
async function everyKind(): Promise<void> {
  for (const kind of KINDS) {
    await makeGroup(h, crew, {
      groupId: `g_${kind}`,
      kind,
      owner: 'olga',
      members: ['ada', 'mia', 'tom'],
      admins: ['ada'],
    });
  }
}

/**
 * The groupId is left out, because each case adds the one for its own kind.
 */
type Act = [op: string, args: Record<string, unknown>];

/**
 * removeAda is used with ada herself as the actor: she gets 40305 for it, although she may remove
 * tom from the same group.
 */
const ACTS: Record<string, Act> = {
  rename: ['editGroupProfile', { name: 'New name' }],
  notice: ['editGroupProfile', { notice: 'Read me' }],
  muteAll: ['setMuteAll', { muted: true }],
  muteTom: ['muteMember', { userId: 'tom', seconds: 60 }],
  joinPolicy: ['setJoinPolicy', { policy: 'open' }],
  invitePolicy: ['setInvitePolicy', { policy: 'open' }],
  makeTomAdmin: ['setMemberRole', { userId: 'tom', role: 'admin' }],
  removeTom: ['removeGroupMembers', { userIds: ['tom'] }],
  removeAda: ['removeGroupMembers', { userIds: ['ada'] }],
  inviteNew: ['inviteGroupMembers', { userIds: ['newbie'] }],
  transferToTom: ['transferGroupOwner', { userId: 'tom' }],
  leave: ['leaveGroup', {}],
  disband: ['disbandGroup', {}],
  listMembers: ['getMembers', {}],
};

describe('the service enforces who may do what, by kind and role', () => {
  // A selection of cases where kinds or roles differ. A Work group's owner may leave but not
  // disband it, for instance, while for a Public group it is the other way round.
  it.each([
    // [kind, who, act, code]
    ['Work', 'olga', 'disband', 40305],
    ['Public', 'olga', 'disband', 0],
    ['AVChatRoom', 'olga', 'disband', 0],
    ['Work', 'ada', 'disband', 40305],
    ['Public', 'olga', 'leave', 40305],
    ['Community', 'olga', 'leave', 40305],
    ['Work', 'olga', 'leave', 0],
    ['Public', 'mia', 'leave', 0],
    ['Public', 'mia', 'rename', 40305],
    ['Public', 'ada', 'rename', 40305],
    ['Work', 'olga', 'rename', 0],
    ['Public', 'ada', 'notice', 0],
    ['Work', 'ada', 'notice', 40305],
    ['Work', 'ada', 'muteAll', 40305],
    ['Community', 'ada', 'muteAll', 0],
    ['Meeting', 'mia', 'muteTom', 40305],
    ['Public', 'ada', 'muteTom', 0],
    ['Work', 'ada', 'joinPolicy', 0],
    ['Meeting', 'olga', 'joinPolicy', 40305],
    ['AVChatRoom', 'olga', 'joinPolicy', 40305],
    ['Work', 'ada', 'invitePolicy', 40305],
    ['Public', 'ada', 'invitePolicy', 0],
    ['Work', 'olga', 'makeTomAdmin', 40305],
    ['Public', 'olga', 'makeTomAdmin', 0],
    ['Public', 'ada', 'makeTomAdmin', 40305],
    ['Public', 'mia', 'removeTom', 40305],
    ['Public', 'ada', 'removeTom', 0],
    ['Public', 'ada', 'removeAda', 40305],
    ['Work', 'ada', 'removeTom', 40305],
    ['AVChatRoom', 'olga', 'removeTom', 40305],
    ['Work', 'mia', 'inviteNew', 0],
    ['AVChatRoom', 'olga', 'inviteNew', 40305],
    ['Public', 'olga', 'transferToTom', 0],
    ['AVChatRoom', 'olga', 'transferToTom', 40305],
    ['Public', 'ada', 'transferToTom', 40305],
    ['AVChatRoom', 'mia', 'listMembers', 40305],
    ['Meeting', 'mia', 'listMembers', 0],
  ])('%s group: %s doing %s gets %i', async (kind, who, act, code) => {
    await everyKind();
    const [op, args] = ACTS[act];
    // Read through olga whoever acts, so that the two answers compared show the same user's view.
    const before = await crew.olga.call('lookUpGroup', { groupId: `g_${kind}` });
    const a = await crew[who].request(op, { groupId: `g_${kind}`, ...args });
    expect(a.code).toBe(code);
    if (code !== 0) expect(await crew.olga.call('lookUpGroup', { groupId: `g_${kind}` })).toEqual(before);
  });

  it('checks every part of a profile edit before writing any', async () => {
    await everyKind();
    // An admin may change the notice of a Public group but not its name. The notice is given
    // first, so writing field by field would leave it changed when the name is refused.
    const a = await crew.ada.request('editGroupProfile', {
      groupId: 'g_Public',
      notice: 'new rules',
      name: 'Taken over',
    });
    expect(a.code).toBe(40305);
    const g = await crew.mia.call<{ group: { name: string; notice: string } }>('lookUpGroup', { groupId: 'g_Public' });
    // The name is still the one from the setup, equal to the group id, and the notice is still
    // empty.
    expect([g.group.name, g.group.notice]).toEqual(['g_Public', '']);
  });
});

describe('muting', () => {
  // Runs after the hook at the top of the file, so the harness, clock and crew are already fresh.
  beforeEach(async () => {
    await makeGroup(h, crew, {
      groupId: 'team',
      kind: 'Public',
      owner: 'olga',
      members: ['ada', 'mia'],
      admins: ['ada'],
    });
  });

  it('refuses a muted member with 60016 until the mute runs out on the service clock', async () => {
    // The push list keeps growing, so its present length marks where the pushes of this mute
    // begin.
    const from = crew.mia.pushes.length;
    const r = await crew.ada.call<{ member: { isMuted: boolean; muteUntil: number } }>('muteMember', {
      groupId: 'team',
      userId: 'mia',
      seconds: 60,
    });
    // The same moment in two units, seconds and milliseconds, both counted from the service clock
    // at the request.
    expect(r.member).toMatchObject({ isMuted: true, muteUntil: clock / 1000 + 60, muteUntilMs: clock + 60_000 });
    // A mute is announced twice, as a tip and as a groupMemberChanged event, and the muted member
    // gets both.
    expect(await waitTip(crew.mia, 'member_muted', from)).toMatchObject({
      operator: 'ada',
      targets: ['mia'],
      seconds: 60,
    });
    expect((await crew.mia.waitFor((p) => p.event === 'groupMemberChanged', from)).data).toMatchObject({
      members: [{ userId: 'mia', isMuted: true }],
    });
    expect((await crew.mia.request('sendMessage', text('group_team', 'let me speak'))).code).toBe(60016);
    // At 59,000 ms of 60,000 the mute still holds. The next step adds 1,001 ms, which makes
    // 60,001, one millisecond past the end.
    clock += 59_000;
    expect((await crew.mia.request('sendMessage', text('group_team', 'now?'))).code).toBe(60016);
    clock += 1_001;
    expect((await crew.mia.request('sendMessage', text('group_team', 'free again'))).code).toBe(0);
    // Nobody lifted the mute, yet the flag reads false: it follows the clock and not just the last
    // mute request.
    const m = await crew.olga.call<{ members: Array<{ isMuted: boolean }> }>('getMembers', {
      groupId: 'team',
      userIds: ['mia'],
    });
    expect(m.members[0].isMuted).toBe(false);
  });

  it('lifts a mute with 0 seconds', async () => {
    await crew.olga.call('muteMember', { groupId: 'team', userId: 'mia', seconds: 3600 });
    // The clock stands still in this test, so it must be the 0 that ends the mute and not the hour
    // running out.
    await crew.olga.call('muteMember', { groupId: 'team', userId: 'mia', seconds: 0 });
    expect((await crew.mia.request('sendMessage', text('group_team', 'thanks'))).code).toBe(0);
  });

  // Admins can mute neither each other nor the owner, and the owner cannot mute themselves. A
  // target outside the group gives 40401 rather than the refusal 40305, even when the owner asks.
  it.each([
    ['an admin mutes another admin', 'ada', 'ada2', 40305],
    ['an admin mutes the owner', 'ada', 'olga', 40305],
    ['the owner mutes themselves', 'olga', 'olga', 40305],
    ['the owner mutes an admin', 'olga', 'ada2', 0],
    ['someone mutes a non-member', 'olga', 'zed', 40401],
  ])('%s: %s → %s gets %i', async (_name, who, target, code) => {
    await crew.olga.call('inviteGroupMembers', { groupId: 'team', userIds: ['ada2'] });
    // Promoted straight in the store, so that these cases do not depend on the setMemberRole
    // operation. Each row gets this second admin, also where she is not the target.
    h.im.service.store.members.setMemberRole('team', 'ada2', 'admin');
    expect((await crew[who].request('muteMember', { groupId: 'team', userId: target, seconds: 60 })).code).toBe(code);
  });

  it('lets only the owner and admins speak while the group is muted, with 60017 for the rest', async () => {
    // This switch is separate from a member's own mute and has its own code, 60017 against 60016.
    await crew.olga.call('setMuteAll', { groupId: 'team', muted: true });
    expect((await crew.mia.request('sendMessage', text('group_team', 'hello'))).code).toBe(60017);
    expect((await crew.ada.request('sendMessage', text('group_team', 'admins may'))).code).toBe(0);
    await crew.olga.call('setMuteAll', { groupId: 'team', muted: false });
    expect((await crew.mia.request('sendMessage', text('group_team', 'hello'))).code).toBe(0);
    // tipOf can give nothing for a push, hence the `?.`; the filter then leaves only tips, which
    // is why the `!` below holds.
    const tips = crew.mia.pushes.map(tipOf).filter((t) => t?.field === 'muteAll');
    expect(tips.map((t) => t!.value)).toEqual([true, false]);
  });
});

describe('roles, ownership, leaving and disbanding', () => {
  it('changes roles and hands over ownership with tips and pushes to members', async () => {
    await makeGroup(h, crew, { groupId: 'team', kind: 'Public', owner: 'olga', members: ['mia', 'tom'] });
    const from = crew.tom.pushes.length;
    await crew.olga.call('setMemberRole', { groupId: 'team', userId: 'mia', role: 'admin' });
    expect(await waitTip(crew.tom, 'member_role_changed', from)).toMatchObject({
      operator: 'olga',
      targets: ['mia'],
      role: 'admin',
    });
    // 'owner' is refused as an argument, with 40003 and not the permission code, although olga is
    // the owner. Ownership is handed over with transferGroupOwner instead.
    expect((await crew.olga.request('setMemberRole', { groupId: 'team', userId: 'tom', role: 'owner' })).code).toBe(
      40003,
    );

    await crew.olga.call('transferGroupOwner', { groupId: 'team', userId: 'tom' });
    // The old owner becomes a plain member, not an admin, and mia keeps the admin role she was
    // given before.
    expect(await rolesOf(crew.mia, 'team')).toEqual([
      ['mia', 'admin'],
      ['olga', 'member'],
      ['tom', 'owner'],
    ]);
    expect(await waitTip(crew.mia, 'owner_changed', from)).toMatchObject({ targets: ['tom'] });
    const changed = await crew.mia.waitFor((p) => p.event === 'groupProfileChanged', from);
    expect(changed.data).toMatchObject({ changes: { owner: 'tom' }, group: { owner: 'tom' } });
    // The old owner has lost what only owners may do.
    expect((await crew.olga.request('disbandGroup', { groupId: 'team' })).code).toBe(40305);
    // The owner's limits move along with the role: tom can no longer leave, because a Public
    // group's owner may not.
    expect((await crew.tom.request('leaveGroup', { groupId: 'team' })).code).toBe(40305);
  });

  // tom joins last and never inherits. With ada as admin, her role outweighs mia's earlier entry;
  // without an admin, mia wins because she joined before ada.
  it.each([
    ['the oldest admin, before older members', ['ada'], 'ada'],
    ['the oldest member when there is no admin', [], 'mia'],
  ])('a leaving work-group owner hands the group to %s', async (_name, admins, heir) => {
    await makeGroup(h, crew, { groupId: 'work', kind: 'Work', owner: 'olga', members: ['mia'] });
    // The clock moves between the joins so that their times differ: mia at 0 s, ada at 1 s, tom at
    // 2 s. With equal times there would be no oldest member to pick.
    clock += 1000;
    crew.ada = await h.signIn('ada');
    crew.tom = await h.signIn('tom');
    await crew.olga.call('inviteGroupMembers', { groupId: 'work', userIds: ['ada'] });
    clock += 1000;
    await crew.olga.call('inviteGroupMembers', { groupId: 'work', userIds: ['tom'] });
    // A Work group refuses setMemberRole even from its owner, so the admin has to be set in the
    // store.
    for (const a of admins) h.im.service.store.members.setMemberRole('work', a, 'admin');
    const from = crew.tom.pushes.length;
    await crew.olga.call('leaveGroup', { groupId: 'work' });
    const roles = await rolesOf(crew.tom, 'work');
    expect(roles.find(([, r]) => r === 'owner')).toEqual([heir, 'owner']);
    expect(roles.some(([u]) => u === 'olga')).toBe(false);
    // Leaving is reported as a removal in which operator and target are the same user, and `how`
    // marks it as 'left'.
    expect(await waitTip(crew.tom, 'members_removed', from)).toMatchObject({
      operator: 'olga',
      targets: ['olga'],
      how: 'left',
    });
  });

  it('writes the leave into the history and tells the rest; the last one out ends a work group', async () => {
    await makeGroup(h, crew, { groupId: 'work', kind: 'Work', owner: 'olga', members: ['mia'] });
    await crew.mia.call('leaveGroup', { groupId: 'work' });
    // Needs no start index: this is the first removal in a new harness, so no older push can
    // match.
    const removed = await crew.olga.waitFor((p) => p.event === 'groupMembersRemoved');
    expect(removed.data).toEqual({ groupId: 'work', operator: 'mia', members: [{ userId: 'mia' }] });
    const history = await crew.olga.call<{
      messages: Array<{ kind: number; content: { tips: { type: string; targets: string[] } } }>;
    }>('getHistory', {
      conversationId: 'group_work',
      direction: 'older',
    });
    // The leave is the only entry, so creating the group with its first members left no message in
    // this history.
    expect(history.messages.map((m) => [m.kind, m.content.tips.type, m.content.tips.targets])).toEqual([
      [7, 'members_removed', ['mia']],
    ]);
    // olga is alone by now, so there is no heir and the group ends with her; looking it up then
    // gives 10010.
    await crew.olga.call('leaveGroup', { groupId: 'work' });
    expect((await crew.olga.request('lookUpGroup', { groupId: 'work' })).code).toBe(10010);
  });

  it('disbands with a last tip and a push to every member', async () => {
    await makeGroup(h, crew, { groupId: 'club', kind: 'Public', owner: 'olga', members: ['mia'] });
    const from = crew.mia.pushes.length;
    await crew.olga.call('disbandGroup', { groupId: 'club' });
    // Both the tip and the event have to reach mia although the group is gone right after, since
    // they are how her client learns of it.
    expect(await waitTip(crew.mia, 'group_disbanded', from)).toMatchObject({ operator: 'olga' });
    expect((await crew.mia.waitFor((p) => p.event === 'groupDisbanded', from)).data).toEqual({
      groupId: 'club',
      operator: 'olga',
    });
    expect((await crew.mia.request('sendMessage', text('group_club', 'anyone?'))).code).toBe(40401);
  });

  it('passes a deleted owner’s group to the oldest admin and takes deleted members out', async () => {
    await makeGroup(h, crew, {
      groupId: 'club',
      kind: 'Public',
      owner: 'olga',
      members: ['mia', 'ada', 'tom'],
      admins: ['ada'],
    });
    const from = crew.mia.pushes.length;
    // A Public group's owner cannot leave by request, but a deleted account forces a handover. ada
    // inherits as the admin although mia is listed before her, and tom, a plain member, is simply
    // taken out.
    h.im.service.accountDeleted('olga');
    h.im.service.accountDeleted('tom');
    expect(await rolesOf(crew.mia, 'club')).toEqual([
      ['ada', 'owner'],
      ['mia', 'member'],
    ]);
    // The tip names tom himself as the operator, just as if he had left by choice.
    await crew.mia.waitFor((p) => tipOf(p)?.type === 'members_removed' && tipOf(p)?.operator === 'tom', from);
  });
});

describe('profile, name cards and attributes', () => {
  beforeEach(async () => {
    await makeGroup(h, crew, { groupId: 'club', kind: 'Public', owner: 'olga', members: ['mia'] });
  });

  it('pushes profile changes and writes a tip per changed field, nothing for an unchanged one', async () => {
    const from = crew.mia.pushes.length;
    // Three fields change in one request, which gives one groupProfileChanged event holding all
    // three but a separate tip for each.
    const r = await crew.olga.call<{ group: Record<string, unknown> }>('editGroupProfile', {
      groupId: 'club',
      name: '读书会',
      notice: 'Be kind',
      avatarUrl: 'https://img.example/a.png',
    });
    expect(r.group).toMatchObject({ name: '读书会', notice: 'Be kind', avatarUrl: 'https://img.example/a.png' });
    const p = await crew.mia.waitFor((x) => x.event === 'groupProfileChanged', from);
    expect(p.data.changes).toEqual({ name: '读书会', notice: 'Be kind', avatarUrl: 'https://img.example/a.png' });
    // Repeats the stored name, so no tip may follow. The policy change after it serves as a
    // marker: once its tip has arrived, a tip for the repeated name would already be in the list.
    await crew.olga.call('editGroupProfile', { groupId: 'club', name: '读书会' });
    await crew.olga.call('setJoinPolicy', { groupId: 'club', policy: 'open' });
    await crew.mia.waitFor((x) => tipOf(x)?.field === 'joinPolicy', from);
    const fields = crew.mia.pushes
      .slice(from)
      .map((x) => tipOf(x)?.field)
      .filter((f) => f);
    // A single 'name' shows that the repeat wrote nothing. The tips come in a fixed order, with
    // avatarUrl before notice although the request gave them the other way round.
    expect(fields).toEqual(['name', 'avatarUrl', 'notice', 'joinPolicy']);
    expect(
      (await crew.olga.request('editGroupProfile', { groupId: 'club', avatarUrl: 'javascript:alert(1)' })).code,
    ).toBe(40003);
    expect((await crew.olga.request('setJoinPolicy', { groupId: 'club', policy: 'sometimes' })).code).toBe(40003);
  });

  it('sets one’s own name card and tells the members', async () => {
    const from = crew.olga.pushes.length;
    // mia is a plain member: a name card of one's own needs no admin role.
    await crew.mia.call('setOwnNameCard', { groupId: 'club', nameCard: 'Mia (editor)' });
    const p = await crew.olga.waitFor((x) => x.event === 'groupMemberChanged', from);
    expect(p.data.members).toMatchObject([{ userId: 'mia', nameCard: 'Mia (editor)' }]);
  });

  it('merges attributes and pushes the written keys to the members', async () => {
    // Written before the push list is measured, so that its event is not taken for the one of the
    // second write.
    await crew.olga.call('putGroupAttributes', { groupId: 'club', attributes: { inner_attr_group_voice_call: '1' } });
    const from = crew.mia.pushes.length;
    await crew.olga.call('putGroupAttributes', { groupId: 'club', attributes: { inner_attr_group_video_call: '0' } });
    const p = await crew.mia.waitFor((x) => x.event === 'groupAttributesChanged', from);
    // The event holds only the keys of this write, while the read below gives the merged set with
    // the voice key still in it.
    expect(p.data).toEqual({ groupId: 'club', operator: 'olga', attributes: { inner_attr_group_video_call: '0' } });
    expect(await crew.mia.call('getGroupAttributes', { groupId: 'club' })).toEqual({
      attributes: { inner_attr_group_video_call: '0', inner_attr_group_voice_call: '1' },
    });
  });
});

describe('a replaced group avatar', () => {
  it('is reported with its old address once it really changed, so its picture can go', async () => {
    const replaced: Array<[string, string]> = [];
    // The callback has to be passed when the harness is built, so this test makes a second one
    // beside that of the hook and closes it itself, even when an expectation fails.
    const own = await inProcessHarness({ groupAvatarReplaced: (groupId, oldUrl) => replaced.push([groupId, oldUrl]) });
    try {
      const mine: Crew = {};
      await makeGroup(own, mine, { groupId: 'club', kind: 'Public', owner: 'olga', members: ['mia'] });
      // Of the four edits that follow, only the last one reports. The first has no old picture to
      // name, the second repeats the address, the third changes just the name, and the fourth
      // replaces a.png with b.png, so a.png is reported.
      const edit = (avatarUrl: string) => mine.olga.call('editGroupProfile', { groupId: 'club', avatarUrl });
      await edit('https://img.example/a.png');
      await edit('https://img.example/a.png');
      await mine.olga.call('editGroupProfile', { groupId: 'club', name: 'Club' });
      await edit('https://img.example/b.png');
      expect(replaced).toEqual([['club', 'https://img.example/a.png']]);
    } finally {
      await own.close();
    }
  });
});
