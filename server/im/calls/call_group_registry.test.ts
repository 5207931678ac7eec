/*
 * Drives calls through in-process clients and checks three things together: the signals peers
 * receive, the codes of refused requests, and the group attribute that mirrors a running call.
 * Most tests build group g1 with setUp, start call_g from amy with ring, then send further signals
 * and wait with seen until a member's latest attribute change names the expected users. The
 * harness and crew are shared variables that each test fills anew, so a test must set up before it
 * signals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WireClient, WirePush } from '../../../protocol/wire_client';
import { clearStaleGroupCalls } from './call_group_registry';
import { makeGroup, type Crew } from '../groups/group_test_kit';
import { inProcessHarness, type InProcessHarness } from '../im_test_kit';

/**
 * The attribute's key as members read it; the tests use the literal so that a changed key in the
 * server shows up as a failure.
 */
const KEY = 'inner_attr_kit_info';

let h: InProcessHarness;
let crew: Crew;
// Each test makes its own harness, through setUp or directly with other options, so only the
// closing is shared.
afterEach(async () => {
  await h.close();
});

async function setUp(kind = 'Work'): Promise<void> {
  h = await inProcessHarness();
  crew = {};
  await makeGroup(h, crew, { groupId: 'g1', kind, owner: 'amy', members: ['bea', 'cid', 'dan'] });
  // eve is signed in but not in g1, which makes her the outsider in the refusal cases.
  crew.eve = await h.signIn('eve');
}

/**
 * Uses request, whose reply carries a code, so that a refusal can be asserted like a success.
 */
function signal(from: string, callId: string, to: string[], s: Record<string, unknown>) {
  return crew[from].request('relayCallSignal', { callId, to, signal: s });
}

async function ring(to: string[] = ['bea']): Promise<void> {
  const a = await signal('amy', 'call_g', to, {
    type: 'invite',
    invitees: to,
    groupId: 'g1',
    media: 'video',
    timeout: 30,
  });
  expect(a.code).toBe(0);
}

/** The people in the call as the attribute's last change told this member; null once it was deleted. */
function attributeUsers(p: WirePush): string[] | null {
  // Deletion is looked at first because a push that deletes the key has no value to parse.
  const deleted = p.data.deleted as string[] | undefined;
  if (deleted?.includes(KEY)) return null;
  const value = (p.data.attributes as Record<string, string>)[KEY];
  const info = JSON.parse(value) as { user_list: Array<{ userid: string }> };
  return info.user_list.map((u) => u.userid);
}

/**
 * Other attributes of the group travel in the same event, so a push counts only if it sets or
 * deletes KEY.
 */
function isCallAttributeChange(p: WirePush): boolean {
  if (p.event !== 'groupAttributesChanged') return false;
  const d = p.data as { attributes?: Record<string, string>; deleted?: string[] };
  return KEY in (d.attributes ?? {}) || !!d.deleted?.includes(KEY);
}

/** Waits until the member's latest call-attribute change names these users (null: deleted). */
async function seen(c: WireClient, users: string[] | null): Promise<void> {
  // Only the latest change is compared, so earlier states may go by unnoticed. The lists are
  // compared as JSON text, which makes order count: ['amy', 'bea'] does not match ['bea', 'amy'].
  await c.waitFor(() => {
    const changes = c.pushes.filter(isCallAttributeChange);
    const last = changes[changes.length - 1];
    return !!last && JSON.stringify(attributeUsers(last)) === JSON.stringify(users);
  });
}

/**
 * Reads as dan, so dan must still be a member of g1 when this is called.
 */
async function stored(): Promise<Record<string, string>> {
  const r = await crew.dan.call<{ attributes: Record<string, string> }>('getGroupAttributes', { groupId: 'g1' });
  return r.attributes;
}

describe('group call attribute', () => {
  it('follows the call from invite to its end, in the form members read', async () => {
    await setUp();
    await ring();
    // Ringing does not put anyone in the list: after the invite it holds amy alone, and bea is
    // added when she accepts.
    await seen(crew.dan, ['amy']);
    expect(JSON.parse((await stored())[KEY])).toEqual({
      call_id: 'call_g',
      business_type: 'callkit',
      room_id: 'call_g',
      room_id_type: 2,
      call_media_type: 'video',
      user_list: [{ userid: 'amy' }],
    });
    expect((await signal('bea', 'call_g', ['amy'], { type: 'accept' })).code).toBe(0);
    await seen(crew.cid, ['amy', 'bea']);

    // A member who was not invited reads the call and joins it; someone outside the group cannot.
    const details = await crew.cid.call<{ call: Record<string, unknown> }>('getGroupCall', { callId: 'call_g' });
    expect(details.call).toEqual({
      callId: 'call_g',
      groupId: 'g1',
      inviterId: 'amy',
      media: 'video',
      userIds: ['amy', 'bea'],
      invitedIds: [],
    });
    expect((await crew.eve.request('getGroupCall', { callId: 'call_g' })).code).toBe(40301);
    expect((await signal('cid', 'call_g', ['amy', 'bea'], { type: 'join' })).code).toBe(0);
    const joinPush = await crew.bea.waitFor((p) => p.event === 'callSignal' && p.data.from === 'cid');
    expect(joinPush.data.signal).toEqual({ type: 'join' });
    await seen(crew.dan, ['amy', 'bea', 'cid']);

    // Leaving, the inviter too, leaves the rest in the call; the last but one closes it.
    await signal('amy', 'call_g', ['bea', 'cid'], { type: 'hangup' });
    await seen(crew.dan, ['bea', 'cid']);
    await signal('bea', 'call_g', ['cid'], { type: 'hangup' });
    await seen(crew.dan, null);
    // The push shows that members were told; these two checks show that the stored attribute and
    // the call itself are gone as well.
    expect(KEY in (await stored())).toBe(false);
    expect((await crew.cid.request('getGroupCall', { callId: 'call_g' })).code).toBe(40401);
  });

  it('counts a participant whose socket went as gone, and tells the others', async () => {
    await setUp();
    await ring();
    await signal('bea', 'call_g', ['amy'], { type: 'accept' });
    await signal('cid', 'call_g', ['amy', 'bea'], { type: 'join' });
    await seen(crew.dan, ['amy', 'bea', 'cid']);
    // Counts taken before the socket closes let the waits below start after cid's join, which was
    // also a callSignal from cid.
    const from = { amy: crew.amy.pushes.length, bea: crew.bea.pushes.length };
    crew.cid.close();
    for (const who of ['amy', 'bea'] as const) {
      const gone = await crew[who].waitFor((p) => p.event === 'callSignal' && p.data.from === 'cid', from[who]);
      expect(gone.data.signal).toEqual({ type: 'hangup', reason: 'disconnected' });
    }
    await seen(crew.dan, ['amy', 'bea']);
    // With cid gone and nobody being rung, bea's going leaves amy alone, so the call closes and
    // the attribute is deleted instead of shrinking to ['amy'].
    crew.bea.close();
    await seen(crew.dan, null);
  });

  it('takes a member removed from the group out of its call, on both sides', async () => {
    await setUp();
    await ring(['bea', 'cid']);
    await signal('bea', 'call_g', ['amy'], { type: 'accept' });
    await signal('cid', 'call_g', ['amy'], { type: 'accept' });
    await seen(crew.dan, ['amy', 'bea', 'cid']);
    const from = { amy: crew.amy.pushes.length, bea: crew.bea.pushes.length, cid: crew.cid.pushes.length };
    expect((await crew.amy.request('removeGroupMembers', { groupId: 'g1', userIds: ['cid'] })).code).toBe(0);
    for (const who of ['amy', 'bea'] as const) {
      const gone = await crew[who].waitFor((p) => p.event === 'callSignal' && p.data.from === 'cid', from[who]);
      expect(gone.data.signal).toEqual({ type: 'hangup', reason: 'removed' });
    }
    // cid hears one hangup in the name of each remaining participant, although neither amy nor bea
    // sent any.
    for (const peer of ['amy', 'bea']) {
      const heard = await crew.cid.waitFor((p) => p.event === 'callSignal' && p.data.from === peer, from.cid);
      expect(heard.data.signal).toEqual({ type: 'hangup', reason: 'removed' });
    }
    await seen(crew.dan, ['amy', 'bea']);
    // Nothing more of theirs reaches the call.
    expect((await signal('cid', 'call_g', ['amy'], { type: 'state', micOn: true, cameraOn: true })).code).toBe(40301);
  });

  // Asks for the call's current participants directly, which also works when a change of
  // membership causes no attribute push to wait for.
  async function callUsers(): Promise<string[]> {
    const r = await crew.dan.call<{ call: { userIds: string[] } }>('getGroupCall', { callId: 'call_g' });
    return r.call.userIds;
  }

  it('stops ringing a member who leaves the group; the call goes on', async () => {
    await setUp();
    await ring(['bea', 'cid']);
    await signal('bea', 'call_g', ['amy'], { type: 'accept' });
    await seen(crew.dan, ['amy', 'bea']);
    const from = crew.amy.pushes.length;
    expect((await crew.cid.request('leaveGroup', { groupId: 'g1' })).code).toBe(0);
    // cid was invited but never answered, so the attribute stays at ['amy', 'bea'] and cannot show
    // the change; the hangup sent to amy does.
    const gone = await crew.amy.waitFor((p) => p.event === 'callSignal' && p.data.from === 'cid', from);
    expect(gone.data.signal).toEqual({ type: 'hangup', reason: 'removed' });
    expect((await signal('cid', 'call_g', ['amy'], { type: 'accept' })).code).toBe(40301);
    expect(await callUsers()).toEqual(['amy', 'bea']);
  });

  it('goes on without a caller removed from the group, as when a caller hangs up', async () => {
    await setUp('Public');
    // Ownership moves to dan first, so that the caller can be removed by the group's owner while
    // her call is running.
    expect((await crew.amy.request('transferGroupOwner', { groupId: 'g1', userId: 'dan' })).code).toBe(0);
    await ring(['bea', 'cid']);
    await signal('bea', 'call_g', ['amy'], { type: 'accept' });
    await seen(crew.cid, ['amy', 'bea']);
    expect((await crew.dan.request('removeGroupMembers', { groupId: 'g1', userIds: ['amy'] })).code).toBe(0);
    // bea is now the only participant, yet the call stays open because cid is still being rung. A
    // lone participant with no invitation pending would have closed it.
    await seen(crew.cid, ['bea']);
    expect(await callUsers()).toEqual(['bea']);
  });

  it('ends every call of a disbanded group for everyone in it', async () => {
    await setUp('Public');
    await ring(['bea', 'cid']);
    await signal('bea', 'call_g', ['amy'], { type: 'accept' });
    await seen(crew.dan, ['amy', 'bea']);
    const from = { amy: crew.amy.pushes.length, bea: crew.bea.pushes.length, cid: crew.cid.pushes.length };
    expect((await crew.amy.request('disbandGroup', { groupId: 'g1' })).code).toBe(0);
    // Everyone hears from both others, including cid, who had not answered. Any type but invite is
    // accepted, so the test does not fix which signal ends the call for whom.
    for (const [who, peers] of [
      ['amy', ['bea', 'cid']],
      ['bea', ['amy', 'cid']],
      ['cid', ['amy', 'bea']],
    ] as const)
      for (const peer of peers)
        await crew[who].waitFor(
          (p) =>
            p.event === 'callSignal' && p.data.from === peer && (p.data.signal as { type: string }).type !== 'invite',
          from[who],
        );
    expect((await crew.amy.request('getGroupCall', { callId: 'call_g' })).code).toBe(40401);
  });

  it('tells those still ringing that a caller who went cancelled', async () => {
    await setUp();
    await ring(['bea', 'cid']);
    await seen(crew.dan, ['amy']);
    // Nobody has accepted yet, so losing the caller ends the call. The others get a cancel in her
    // name, where a participant lost from an answered call is reported with a hangup.
    crew.amy.close();
    for (const c of [crew.bea, crew.cid]) {
      const p = await c.waitFor(
        (x) => x.event === 'callSignal' && (x.data.signal as { type: string }).type !== 'invite',
      );
      expect(p.data).toMatchObject({ callId: 'call_g', from: 'amy', signal: { type: 'cancel' } });
    }
    await seen(crew.dan, null);
  });

  // Each row holds a title and its steps as sender, signal type and recipients; the last step must
  // be the one that ends the call.
  it.each([
    [
      'everyone declines',
      [
        ['bea', 'reject', ['amy']],
        ['cid', 'reject', ['amy']],
      ],
    ],
    ['the caller cancels', [['amy', 'cancel', ['bea', 'cid']]]],
    [
      'one declines and the other rings out',
      [
        ['bea', 'reject', ['amy']],
        ['amy', 'timeout', ['cid']],
      ],
    ],
  ] as Array<[string, Array<[string, string, string[]]>]>)(
    'ends a call nobody answered when %s',
    async (_name, steps) => {
      await setUp();
      await ring(['bea', 'cid']);
      // All steps but the last: for 'everyone declines' bea's reject is sent here and cid's below.
      // 'the caller cancels' has a single step, so nothing is sent before the check.
      for (const [from, type, to] of steps.slice(0, -1)) await signal(from, 'call_g', to, { type });
      // Still running until the last step.
      expect((JSON.parse((await stored())[KEY]) as { call_id: string }).call_id).toBe('call_g');
      const [from, type, to] = steps[steps.length - 1];
      await signal(from, 'call_g', to, { type });
      await seen(crew.dan, null);
    },
  );

  it('ignores a timeout or cancel from anyone but the caller', async () => {
    await setUp();
    await ring(['bea', 'cid']);
    await signal('bea', 'call_g', ['amy'], { type: 'accept' });
    // bea takes part in the call but did not start it, so neither signal may withdraw cid's
    // invitation. The replies are not checked; the state read afterwards decides.
    await signal('bea', 'call_g', ['amy', 'cid'], { type: 'cancel' });
    await signal('bea', 'call_g', ['cid'], { type: 'timeout' });
    const details = await crew.dan.call<{ call: { userIds: string[]; invitedIds: string[] } }>('getGroupCall', {
      callId: 'call_g',
    });
    expect(details.call).toMatchObject({ userIds: ['amy', 'bea'], invitedIds: ['cid'] });
  });

  // Columns are title, sender, call ID, recipients, signal and expected code, with call_g already
  // running between amy and bea. The order of the server's checks shows too: eve's invite as
  // call_x gets 40301 and not 40901, so membership is judged before the group's running call.
  // cid's call_y is a new ID, so its 40901 comes from the group being busy.
  it.each([
    ['an invite from outside the group', 'eve', 'call_x', ['bea'], { type: 'invite', groupId: 'g1' }, 40301],
    ['an invite to someone outside the group', 'amy', 'call_x', ['eve'], { type: 'invite', groupId: 'g1' }, 40301],
    ['an invite to a group that does not exist', 'amy', 'call_x', ['bea'], { type: 'invite', groupId: 'nope' }, 40401],
    ['an invite that reuses a running call ID', 'cid', 'call_g', ['dan'], { type: 'invite', groupId: 'g1' }, 40901],
    ['a second call in a group with one running', 'cid', 'call_y', ['dan'], { type: 'invite', groupId: 'g1' }, 40901],
    ['a signal of the call to someone outside the group', 'bea', 'call_g', ['eve'], { type: 'state' }, 40301],
    ['a signal from a member not in the call', 'dan', 'call_g', ['amy'], { type: 'state' }, 40301],
    ['an accept from a member not invited', 'dan', 'call_g', ['amy'], { type: 'accept' }, 40301],
    ['a join from outside the group', 'eve', 'call_g', ['amy'], { type: 'join' }, 40301],
    ['a join of no running call', 'dan', 'call_none', ['amy'], { type: 'join' }, 40401],
  ] as Array<[string, string, string, string[], Record<string, unknown>, number]>)(
    'refuses %s and relays nothing',
    async (_name, from, callId, to, s, code) => {
      await setUp();
      await ring();
      await signal('bea', 'call_g', ['amy'], { type: 'accept' });
      const before = crew.amy.pushes.length;
      const eveBefore = crew.eve.pushes.length;
      expect((await signal(from, callId, to, s)).code).toBe(code);
      // A later signal shows the refused one had its turn and reached nobody.
      await signal('bea', 'call_g', ['amy'], { type: 'state', micOn: false });
      await crew.amy.waitFor((p) => p.event === 'callSignal' && p.data.from === 'bea', before);
      // Whole signals are compared, so the probe { type: 'state', micOn: false } is not mistaken
      // for a refused { type: 'state' }.
      const relayed = (c: WireClient, from0: number) =>
        c.pushes
          .slice(from0)
          .filter((p) => p.event === 'callSignal' && JSON.stringify(p.data.signal) === JSON.stringify(s));
      expect(relayed(crew.amy, before)).toEqual([]);
      expect(relayed(crew.eve, eveBefore)).toEqual([]);
    },
  );

  it('reaches members live and writes nothing to their event logs', async () => {
    await setUp();
    // Reads each member's log position straight from the store; equal values before and after mean
    // that the call appended nothing for them.
    const heads = () => ['amy', 'bea', 'cid', 'dan'].map((u) => h.im.service.store.events.headSeq(u));
    const before = heads();
    const from = crew.dan.pushes.length;
    await ring(['bea', 'cid']);
    await signal('bea', 'call_g', ['amy', 'cid'], { type: 'accept' });
    await signal('bea', 'call_g', ['amy', 'cid'], { type: 'hangup' });
    await signal('amy', 'call_g', ['cid'], { type: 'cancel' });
    await seen(crew.dan, null);
    const changes = crew.dan.pushes.slice(from).filter(isCallAttributeChange);
    // One change for each step: the invite, bea's accept, her hangup while cid still rings, and
    // amy's cancel, which leaves nobody to wait for. None carries a seq, as these pushes are not
    // log entries.
    expect(changes.map(attributeUsers)).toEqual([['amy'], ['amy', 'bea'], ['amy'], null]);
    expect(changes.every((p) => p.seq === undefined)).toBe(true);
    expect(heads()).toEqual(before);
  });

  it.each([
    ['a muted member', 60016, 'cid', { mute: 'cid' }],
    ['a plain member while the whole group is muted', 60017, 'cid', { muteAll: true }],
    ['an admin while the whole group is muted', 0, 'bea', { muteAll: true }],
    ['the owner while the whole group is muted', 0, 'amy', { muteAll: true }],
  ] as Array<[string, number, string, { mute?: string; muteAll?: boolean }]>)(
    '%s starting a group call gets %i',
    async (_name, code, from, state) => {
      // Builds the group itself instead of calling setUp, because the cases need bea as an admin.
      h = await inProcessHarness();
      crew = {};
      await makeGroup(h, crew, {
        groupId: 'g1',
        kind: 'Public',
        owner: 'amy',
        members: ['bea', 'cid', 'dan'],
        admins: ['bea'],
      });
      if (state.mute) await crew.amy.call('muteMember', { groupId: 'g1', userId: state.mute, seconds: 600 });
      if (state.muteAll) await crew.amy.call('setMuteAll', { groupId: 'g1', muted: true });
      // dan is a plain member, so with the whole group muted he is muted too; that does not stop
      // the owner or an admin from ringing him.
      const to = ['dan'];
      const a = await signal(from, 'call_m', to, { type: 'invite', invitees: to, groupId: 'g1', media: 'audio' });
      expect(a.code).toBe(code);
      // Only a started call is kept for members to join.
      expect((await crew.dan.request('getGroupCall', { callId: 'call_m' })).code).toBe(code === 0 ? 0 : 40401);
    },
  );

  it('gives each user a budget of call invitations that refills with time', async () => {
    let clock = Date.UTC(2026, 5, 1);
    // Two invitations may go at once and one returns every 60 seconds. c1 and c2 use up both, c3
    // is refused, and moving the clock by 60,000 ms gives back 60 × 1/60 = 1, which c5 spends.
    // Time stands still unless the test moves it.
    h = await inProcessHarness({ now: () => clock, callInviteBudget: { burst: 2, perSecond: 1 / 60 } });
    crew = {};
    await makeGroup(h, crew, { groupId: 'g1', kind: 'Work', owner: 'amy', members: ['bea', 'cid'] });
    // One-to-one calls ring friends only.
    h.im.befriend('amy', 'bea', 'cid');
    const invite = (callId: string) =>
      signal('amy', callId, ['bea'], { type: 'invite', invitees: ['bea'], groupId: '', media: 'audio' });
    expect((await invite('c1')).code).toBe(0);
    expect((await invite('c2')).code).toBe(0);
    const from = crew.bea.pushes.length;
    expect((await invite('c3')).code).toBe(42901);
    // Another user's budget is their own.
    expect((await signal('cid', 'c4', ['bea'], { type: 'invite', groupId: '' })).code).toBe(0);
    // c4 is sent after c3 was refused, so once it has arrived, the absence of c3 means it was not
    // relayed and not merely late.
    await crew.bea.waitFor((p) => p.event === 'callSignal' && p.data.callId === 'c4', from);
    expect(crew.bea.pushes.slice(from).some((p) => p.data.callId === 'c3')).toBe(false);
    clock += 60_000;
    expect((await invite('c5')).code).toBe(0);
  });

  it('holds a group call to the mesh limit of eight', async () => {
    h = await inProcessHarness();
    crew = {};
    const many = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'];
    await makeGroup(h, crew, { groupId: 'big', kind: 'Work', owner: 'amy', members: many });
    const to = many.slice(0, 7);
    const invite = { type: 'invite', invitees: to, groupId: 'big', media: 'audio', timeout: 30 };
    expect((await crew.amy.request('relayCallSignal', { callId: 'call_b', to, signal: invite })).code).toBe(0);
    // amy and her seven invitees already fill the eight places although nobody has answered, so
    // invitations hold a place. m8 belongs to the group and could otherwise join, but would be the
    // ninth.
    const join = await crew.m8.request('relayCallSignal', { callId: 'call_b', to: ['amy'], signal: { type: 'join' } });
    expect(join.code).toBe(40003);
  });

  it('keeps a one-to-one call out of any group attribute', async () => {
    await setUp();
    h.im.befriend('amy', 'eve');
    const a = await signal('amy', 'call_1', ['eve'], {
      type: 'invite',
      invitees: ['eve'],
      groupId: '',
      media: 'audio',
    });
    expect(a.code).toBe(0);
    expect((await signal('eve', 'call_1', ['amy'], { type: 'accept' })).code).toBe(0);
    // amy owns g1, yet her call with eve leaves no trace there, even after it is answered.
    expect(KEY in (await stored())).toBe(false);
  });

  it('drops at start a call attribute the last run left behind', async () => {
    await setUp();
    // Written straight into the store with no call behind it, the state a server leaves when it
    // stops during a call.
    h.im.service.store.groups.putAttribute('g1', KEY, '{"call_id":"old"}');
    h.im.service.store.groups.putAttribute('g1', 'other', 'kept');
    // Called by hand because the harness is already running. Only the call's key may go; the
    // group's other attributes must survive.
    clearStaleGroupCalls(h.im.service);
    expect(await stored()).toEqual({ other: 'kept' });
  });
});
