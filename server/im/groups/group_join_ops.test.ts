/*
 * Tests how people get into a group: creation with its starting policies, invitations, join
 * requests and their approval, and live rooms. Each test runs on a new in-process server whose
 * member cap is 30, so a few invitations can fill a group. Signed-in clients are kept in `crew` by
 * user ID, and makeGroup puts the group's people there too. Results are checked by answer code, by
 * the pushes other clients receive and, where a refusal must leave nothing behind, by reading the
 * server's store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeGroup, rolesOf, waitTip, type Crew } from './group_test_kit';
import { inProcessHarness, text, type InProcessHarness } from '../im_test_kit';

let h: InProcessHarness;
let crew: Crew;

beforeEach(async () => {
  h = await inProcessHarness({ maxGroupMembers: 30 });
  // Accounts to invite without signing them in. The p, q and r names don't overlap, so a test can
  // fill a group from one set and still have newcomers in another.
  h.im.addUsers(...people(30), ...people(30, 'q'), ...people(5, 'r'), 'zoe');
  crew = {};
});
afterEach(async () => {
  await h.close();
});

interface JoinRequest {
  requestId: string;
  groupId: string;
  fromUserId: string;
  toUserId: string;
  kind: string;
  handling: string;
  outcome: string;
}

/**
 * Reads the list as `who` sees it, since handling and unread differ between admins. The person
 * must already be in `crew`, or the call throws on undefined.
 */
async function requestsOf(who: string): Promise<{ requests: JoinRequest[]; unread: number }> {
  return crew[who].call('getGroupJoinRequests');
}

/**
 * Makes numbered names: people(3, 'q') gives q01, q02, q03. It is declared below the beforeEach
 * that uses it, which works because the hook runs after the module has loaded.
 */
const people = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}`);

describe('creating', () => {
  // Each row gives the kind, then its join policy, then its invite policy. The two are
  // independent: nobody can ask to join a Work group but its members may bring people in, while an
  // AVChatRoom is the other way round.
  it.each([
    ['Public', 'approval', 'approval'],
    ['Community', 'open', 'approval'],
    ['Work', 'closed', 'open'],
    ['Meeting', 'open', 'open'],
    ['AVChatRoom', 'open', 'closed'],
  ])('a %s group gets an ID from the service for "" and starts with join %s, invite %s', async (kind, join, invite) => {
    crew.olga = await h.signIn('olga');
    const r = await crew.olga.call<{ group: Record<string, unknown> }>('createGroup', {
      groupId: '',
      name: 'New',
      kind,
      memberIds: [],
    });
    expect(r.group).toMatchObject({ kind, joinPolicy: join, invitePolicy: invite, owner: 'olga', maxMembers: 30 });
    expect(String(r.group.groupId)).toMatch(/^g[0-9a-f]{20}$/);
  });

  it('refuses a group larger than the cap', async () => {
    crew.olga = await h.signIn('olga');
    // The creator takes a seat as well: 30 named people and olga make 31, one over the cap.
    expect((await crew.olga.request('createGroup', { name: 'Too big', memberIds: people(30) })).code).toBe(10014);
  });
});

describe('inviting', () => {
  it('takes at most 20 per call and adds a community beyond its first batch', async () => {
    await makeGroup(h, crew, { groupId: 'big', kind: 'Community', owner: 'olga', members: people(20) });
    // 21 names exceed the batch limit of 20 and are refused as bad input. They wouldn't fit in the
    // group either, but that would answer 10014.
    expect((await crew.olga.request('inviteGroupMembers', { groupId: 'big', userIds: people(21, 'q') })).code).toBe(
      40003,
    );
    const from = crew.olga.pushes.length;
    const r = await crew.olga.call<{ added: string[]; skipped: string[] }>('inviteGroupMembers', {
      groupId: 'big',
      userIds: [...people(5, 'q'), 'p01'],
    });
    // p01 is already in the group and is reported as skipped instead of failing the batch. The
    // owner adds directly although a Community starts with invitations on approval, so pending
    // stays empty.
    expect(r).toEqual({ added: people(5, 'q'), pending: [], skipped: ['p01'] });
    expect(await waitTip(crew.olga, 'members_joined', from)).toMatchObject({
      operator: 'olga',
      targets: people(5, 'q'),
      how: 'invited',
    });
    const g = await crew.olga.call<{ group: { memberCount: number } }>('lookUpGroup', { groupId: 'big' });
    // olga, the 20 first members and 5 newcomers make 26. Five more would need 31 places, so the
    // next call must add none of them, not the four that still fit.
    expect(g.group.memberCount).toBe(26);
    // The cap (30 here) holds for the whole batch.
    expect((await crew.olga.request('inviteGroupMembers', { groupId: 'big', userIds: people(5, 'r') })).code).toBe(
      10014,
    );
    expect(
      (await crew.olga.call<{ group: { memberCount: number } }>('lookUpGroup', { groupId: 'big' })).group.memberCount,
    ).toBe(26);
  });

  it('turns an ordinary member’s invitation into a request for the admins when the policy asks for approval', async () => {
    await makeGroup(h, crew, { groupId: 'club', kind: 'Public', owner: 'olga', members: ['mia'] });
    crew.nina = await h.signIn('nina');
    const r = await crew.mia.call('inviteGroupMembers', { groupId: 'club', userIds: ['nina'] });
    // mia is an ordinary member and a Public group starts with invitations on approval, so nina is
    // pending and not yet added.
    expect(r).toEqual({ added: [], pending: ['nina'], skipped: [] });
    // The kind reads inviteByAdmin although mia is no admin: it marks an invitation that waits for
    // an admin, with mia as its sender and nina as the person to add.
    const pushed = await crew.olga.waitFor((p) => p.event === 'groupJoinRequestsChanged');
    expect(pushed.data).toMatchObject({
      request: { kind: 'inviteByAdmin', fromUserId: 'mia', toUserId: 'nina', handling: 'unhandled' },
      unread: 1,
    });
    const [req] = (await requestsOf('olga')).requests;
    await crew.olga.call('acceptGroupJoinRequest', { requestId: req.requestId });
    expect(await rolesOf(crew.olga, 'club')).toContainEqual(['nina', 'member']);
    // olga accepted, but the tip names mia: an accepted invitation is credited to the inviter.
    expect(await waitTip(crew.nina, 'members_joined')).toMatchObject({
      operator: 'mia',
      targets: ['nina'],
      how: 'invited',
    });

    await crew.olga.call('setInvitePolicy', { groupId: 'club', policy: 'closed' });
    expect((await crew.mia.request('inviteGroupMembers', { groupId: 'club', userIds: ['zoe'] })).code).toBe(40305);
    await crew.olga.call('setInvitePolicy', { groupId: 'club', policy: 'open' });
    expect(await crew.mia.call('inviteGroupMembers', { groupId: 'club', userIds: ['zoe'] })).toEqual({
      added: ['zoe'],
      pending: [],
      skipped: [],
    });
  });
});

describe('who may be put into a group', () => {
  beforeEach(async () => {
    await makeGroup(h, crew, { groupId: 'club', kind: 'Public', owner: 'olga', members: ['mia'] });
    // gone signs in first so that there is an account to delete; the table's ghost, by contrast,
    // is never registered.
    for (const u of ['nina', 'gone', 'bloc']) crew[u] = await h.signIn(u);
    h.im.service.accountDeleted('gone');
    // bloc blocks both inviters in the table, so the block is met on the direct path (olga) and on
    // the approval path (mia).
    await crew.bloc.call('blockUser', { userId: 'olga' });
    await crew.bloc.call('blockUser', { userId: 'mia' });
  });

  // Holds what a half-done batch would change: the group to be created, club's member list, and
  // the requests waiting about nina, the valid name in each batch.
  const groupState = () => ({
    created: h.im.service.store.groups.groupExists('fresh'),
    members: h.im.service.store.members.memberIds('club'),
    requests: h.im.service.groupRequests.pendingAbout('club', 'nina'),
  });

  // Each batch also names nina, who could join: a refused batch adds nobody.
  it.each([
    ['creates a group', 'olga', 'a name nobody registered', 'ghost', 40401],
    ['creates a group', 'olga', 'a deleted account', 'gone', 40401],
    ['creates a group', 'olga', 'someone who blocked them', 'bloc', 30525],
    ['invites', 'olga', 'a name nobody registered', 'ghost', 40401],
    ['invites', 'olga', 'a deleted account', 'gone', 40401],
    ['invites', 'olga', 'someone who blocked them', 'bloc', 30525],
    ['asks the admins to let in', 'mia', 'someone who blocked them', 'bloc', 30525],
  ])('refuses when %s (%s) with %s in the batch', async (act, who, _name, target, code) => {
    const before = groupState();
    const a =
      act === 'creates a group'
        ? await crew[who].request('createGroup', { groupId: 'fresh', name: 'Fresh', memberIds: ['nina', target] })
        : await crew[who].request('inviteGroupMembers', { groupId: 'club', userIds: ['nina', target] });
    expect(a.code).toBe(code);
    expect(groupState()).toEqual(before);
  });

  // What counts is a block against the inviter: nina blocked mia, but olga is the one inviting.
  it('lets a member whom someone else blocked be added by the owner', async () => {
    await crew.nina.call('blockUser', { userId: 'mia' });
    const r = await crew.olga.call('inviteGroupMembers', { groupId: 'club', userIds: ['nina'] });
    expect(r).toEqual({ added: ['nina'], pending: [], skipped: [] });
  });

  it('refuses to accept an invitation whose invitee has since blocked the inviter', async () => {
    expect(await crew.mia.call('inviteGroupMembers', { groupId: 'club', userIds: ['nina'] })).toMatchObject({
      pending: ['nina'],
    });
    await crew.nina.call('blockUser', { userId: 'mia' });
    const [req] = (await requestsOf('olga')).requests;
    // Acceptance checks for blocks again, against mia as the inviter and not olga who accepts, so
    // a block set while the request waited still holds.
    expect((await crew.olga.request('acceptGroupJoinRequest', { requestId: req.requestId })).code).toBe(30525);
    expect(h.im.service.store.members.getMember('club', 'nina')).toBeUndefined();
  });
});

describe('joining', () => {
  beforeEach(async () => {
    await makeGroup(h, crew, {
      groupId: 'club',
      kind: 'Public',
      owner: 'olga',
      members: ['ada', 'mia'],
      admins: ['ada'],
    });
    crew.sam = await h.signIn('sam');
  });

  it('looks a group up for anyone, telling whether they are in it', async () => {
    expect(await crew.sam.call('lookUpGroup', { groupId: 'club' })).toMatchObject({
      isMember: false,
      group: { groupId: 'club', joinPolicy: 'approval' },
    });
    expect(await crew.mia.call('lookUpGroup', { groupId: 'club' })).toMatchObject({ isMember: true });
    expect((await crew.sam.request('lookUpGroup', { groupId: 'nowhere' })).code).toBe(10010);
  });

  it.each([
    ['a group that does not exist', 'nowhere', 'sam', 10010],
    ['a group one is in', 'club', 'mia', 10013],
  ])('refuses to join %s', async (_name, groupId, who, code) => {
    expect((await crew[who].request('joinGroup', { groupId })).code).toBe(code);
  });

  it('follows the join policy: closed refuses, open joins at once', async () => {
    await crew.olga.call('setJoinPolicy', { groupId: 'club', policy: 'closed' });
    expect((await crew.sam.request('joinGroup', { groupId: 'club' })).code).toBe(10007);
    await crew.olga.call('setJoinPolicy', { groupId: 'club', policy: 'open' });
    expect(await crew.sam.call('joinGroup', { groupId: 'club' })).toMatchObject({ status: 'joined' });
    expect(await waitTip(crew.mia, 'members_joined')).toMatchObject({ operator: 'sam', targets: ['sam'], how: 'open' });
    expect((await crew.sam.request('sendMessage', text('group_club', 'hello all'))).code).toBe(0);
  });

  it('queues a request for approval, notifies the admins, and lets one of them accept it once', async () => {
    const r = await crew.sam.call('joinGroup', { groupId: 'club', message: 'let me in' });
    expect(r).toMatchObject({ status: 'pending' });
    // Asking again replaces the request.
    await crew.sam.call('joinGroup', { groupId: 'club', message: 'please' });
    // Two calls by sam left one entry: the second found the pending request and took over its ID,
    // so unread is still 1 for the owner and the admin alike.
    for (const admin of ['olga', 'ada']) {
      const list = await requestsOf(admin);
      expect(list.unread).toBe(1);
      expect(list.requests.map((x) => [x.fromUserId, x.kind, x.handling])).toEqual([
        ['sam', 'joinRequest', 'unhandled'],
      ]);
    }
    expect((await crew.sam.request('sendMessage', text('group_club', 'am I in?'))).code).toBe(40301);
    // Seen marks are kept per person, so ada's reading doesn't clear olga's count.
    expect(await crew.ada.call('markGroupJoinRequestsSeen')).toEqual({ unread: 0 });
    expect((await requestsOf('olga')).unread).toBe(1);

    const { requestId } = (await requestsOf('ada')).requests[0];
    expect((await crew.mia.request('acceptGroupJoinRequest', { requestId })).code).toBe(40305);
    await crew.ada.call('acceptGroupJoinRequest', { requestId });
    // For a request the tip's operator is the joiner, not ada who accepted.
    expect(await waitTip(crew.mia, 'members_joined')).toMatchObject({
      operator: 'sam',
      targets: ['sam'],
      how: 'request',
    });
    expect((await crew.sam.waitFor((p) => p.event === 'groupJoinRequestHandled')).data).toEqual({
      requestId,
      groupId: 'club',
      outcome: 'agreed',
    });
    await crew.sam.waitFor(
      (p) =>
        p.event === 'conversationChanged' &&
        (p.data.conversation as { conversationId: string }).conversationId === 'group_club',
    );
    expect((await crew.olga.request('declineGroupJoinRequest', { requestId })).code).toBe(40902);
    const seenByOwner = (await requestsOf('olga')).requests[0];
    expect([seenByOwner.handling, seenByOwner.outcome]).toEqual(['handledByOther', 'agreed']);
    expect((await requestsOf('ada')).requests[0].handling).toBe('handledBySelf');
  });

  it('tells the requester about a decline and leaves them out', async () => {
    await crew.sam.call('joinGroup', { groupId: 'club' });
    const { requestId } = (await requestsOf('olga')).requests[0];
    await crew.olga.call('declineGroupJoinRequest', { requestId });
    expect((await crew.sam.waitFor((p) => p.event === 'groupJoinRequestHandled')).data).toMatchObject({
      outcome: 'refused',
    });
    expect((await crew.sam.call('lookUpGroup', { groupId: 'club' })).isMember).toBe(false);
  });

  it('refuses a request to a full group, and its acceptance once the group filled up', async () => {
    await crew.sam.call('joinGroup', { groupId: 'club' });
    // sam's request waits while the group fills up: olga, ada and mia plus 20 and 7 make 30. Two
    // calls are needed because one takes at most 20.
    await crew.olga.call('inviteGroupMembers', { groupId: 'club', userIds: people(20) });
    await crew.olga.call('inviteGroupMembers', { groupId: 'club', userIds: people(7, 'q') });
    const { requestId } = (await requestsOf('olga')).requests[0];
    expect((await crew.olga.request('acceptGroupJoinRequest', { requestId })).code).toBe(10014);
    crew.tia = await h.signIn('tia');
    // A full group refuses at once, though the approval policy would merely have queued a request.
    expect((await crew.tia.request('joinGroup', { groupId: 'club' })).code).toBe(10014);
  });
});

describe('live rooms', () => {
  it('let people in freely but show no member list and write no join tips', async () => {
    await makeGroup(h, crew, { groupId: 'live', kind: 'AVChatRoom', owner: 'olga', members: [] });
    crew.sam = await h.signIn('sam');
    expect(await crew.sam.call('joinGroup', { groupId: 'live' })).toMatchObject({ status: 'joined' });
    expect((await crew.sam.request('getMembers', { groupId: 'live' })).code).toBe(40305);
    // Naming an ID doesn't open the closed list: another person's is refused, while one's own is
    // answered.
    expect((await crew.sam.request('getMembers', { groupId: 'live', userIds: ['olga'] })).code).toBe(40305);
    expect(await crew.sam.call('getMembers', { groupId: 'live', userIds: ['sam'] })).toMatchObject({
      members: [{ userId: 'sam', role: 'member' }],
    });
    await crew.sam.call('sendMessage', text('group_live', 'hi stream'));
    const history = await crew.olga.call<{ messages: Array<{ kind: number }> }>('getHistory', {
      conversationId: 'group_live',
      direction: 'older',
    });
    // sam joined before sending this message, so a join tip would show up here as a second entry.
    expect(history.messages.map((m) => m.kind)).toEqual([1]);
  });
});
