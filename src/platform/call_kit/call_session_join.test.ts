/*
 * Runs several call sessions against one test IM service and checks how a group member enters,
 * shares and leaves a call that is already under way. Before each test four users sign in and amy
 * creates a group with bea and cid, which leaves dan outside it. Each session signals through its
 * own user's client, so what one user does reaches the others by way of the service, and the tests
 * poll with waitFor before they assert on somebody else's state. Sessions and call records gather
 * in shared lists that start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ContactDirectory } from '../store_kit/contact_directory';
import { GroupSettingsDesk } from '../store_kit/group_settings_desk';
import { CallMedia } from './call_media';
import type { CallRecord } from './call_record';
import { CallSession } from './call_session';
import { CallEndReason, CallPeerStatus } from './call_types';
import { ImCallSignalling } from './im_call_signalling';

let t: TestIm;
let users: Record<string, TestUser>;
let sessions: CallSession[];
/**
 * All sessions write into this one list; `by` keeps whose session wrote each record.
 */
let records: Array<CallRecord & { by: string }>;
let gid: string;

/**
 * Needs the user to be signed in already. The session is also put on the shared list, so that
 * afterEach disposes it even when a test fails halfway.
 */
function sessionOf(name: string): CallSession {
  const s = new CallSession(name, {
    signalling: new ImCallSignalling(users[name].client),
    records: { write: (r) => (records.push({ ...r, by: name }), Promise.resolve()) },
  });
  sessions.push(s);
  return s;
}

/**
 * The session's own user is not among its participants: once cid has joined, his session gives amy
 * and bea here, and his own status is read from `state.self`.
 */
const inCallOf = (s: CallSession) =>
  s.state.participants.value.filter((p) => p.status === CallPeerStatus.accepted).map((p) => p.id);

beforeEach(async () => {
  t = await startTestIm();
  users = {};
  sessions = [];
  records = [];
  for (const u of ['amy', 'bea', 'cid', 'dan']) users[u] = await signedIn(t, u);
  const dir = ContactDirectory.open({ client: users.amy.client });
  await dir.startGroup({
    groupName: 'Team',
    groupType: 'Work',
    groupID: '',
    members: ['bea', 'cid'].map((id) => ({ id, kind: 'user' as const, title: id })),
    avatarUrl: '',
  });
  gid = dir.snapshot.createdGroupId;
  dir.close();
});
afterEach(async () => {
  // Sessions go before the service stops, so none of them sees that stop as a lost link.
  for (const s of sessions) s.dispose();
  await t.stop();
});

describe('joining a running group call', () => {
  it('brings a member who was not invited into the call with everyone, while the banner follows', async () => {
    const [amy, bea, cid] = ['amy', 'bea', 'cid'].map(sessionOf);
    const cidEnd: CallEndReason[] = [];
    // Reasons are collected in a list rather than a flag, so a call that ended twice would show up
    // as two entries.
    cid.addListener({ onEnded: (_c, r) => cidEnd.push(r) });
    const joinedHeard: string[] = [];
    // Entries read listener first: 'amy<-cid' means amy's session heard cid come in.
    for (const s of [amy, bea])
      s.addListener({ onPeerAccepted: (_c, peer) => joinedHeard.push(`${s.userId}<-${peer}`) });
    // The desk uses cid's client, so the banner is seen as a group member outside the call sees
    // it.
    const desk = GroupSettingsDesk.open(gid, { client: users.cid.client });
    await desk.loadAttributes();
    // What the banner reads: the people in the call and its ID.
    const banner = () => {
      // The attribute holds JSON text and is absent while no call runs. It is read afresh on each
      // poll, so waitFor sees later changes.
      const raw = desk.snapshot.attributes.inner_attr_kit_info;
      if (raw === undefined) return null;
      const o = JSON.parse(raw) as { call_id: string; user_list: Array<{ userid: string }> };
      return { callId: o.call_id, userIDs: o.user_list.map((u) => u.userid) };
    };

    const placed = await amy.call({ participantIds: ['bea'], media: CallMedia.video, chatGroupId: gid });
    expect(placed.ok).toBe(true);
    // The expect above stops the test on a refusal but does not narrow the union for TypeScript,
    // hence the second check.
    const callId = placed.ok ? placed.callId : '';
    // `inCall` is already true while the invitation rings, before bea has answered.
    await waitFor(() => bea.inCall, 'the invitation');
    // The caller alone is in the call while it rings: no banner yet.
    await waitFor(() => JSON.stringify(banner()?.userIDs) === '["amy"]', 'the attribute at the invitation');
    await bea.answer();
    await waitFor(() => banner()?.userIDs.length === 2, 'the banner');
    expect(banner()).toEqual({ userIDs: ['amy', 'bea'], callId });

    expect(await cid.join(callId)).toEqual({ ok: true, callId });
    // The joiner's own state is complete once `join` resolves, so these checks need no waiting;
    // the other two learn of it through the service.
    expect(cid.state.self.value.status).toBe(CallPeerStatus.accepted);
    expect(cid.state.activeCall.value).toMatchObject({ callId, inviterId: 'amy', chatGroupId: gid });
    expect(inCallOf(cid)).toEqual(['amy', 'bea']);
    await waitFor(() => inCallOf(amy).includes('cid') && inCallOf(bea).includes('cid'), 'the others hear the join');
    expect(inCallOf(amy)).toEqual(['bea', 'cid']);
    expect(inCallOf(bea)).toEqual(['amy', 'cid']);
    // Not an exact match, because bea's earlier answer may also have been heard by amy.
    expect(joinedHeard).toEqual(expect.arrayContaining(['amy<-cid', 'bea<-cid']));
    await waitFor(() => banner()?.userIDs.length === 3, 'the banner names three');

    // A joiner is a full member of the call: the call goes on without its inviter.
    await amy.hangUp();
    await waitFor(() => JSON.stringify(banner()?.userIDs) === '["bea","cid"]', 'the banner after amy left');
    expect([bea.inCall, cid.inCall]).toEqual([true, true]);
    await bea.hangUp();
    await waitFor(() => !cid.inCall, 'the call ends for the last one');
    // Cid never hangs up himself. With bea gone he is alone, and his session ends the call once,
    // with the other side's hang-up as the reason.
    expect(cidEnd).toEqual([CallEndReason.otherPartyHungUp]);
    await waitFor(() => banner() === null, 'the attribute goes');
    // The last one out closes the group's record.
    expect(records.filter((r) => r.callEnd !== undefined).map((r) => r.by)).toEqual(['cid']);
    desk.close();
  });

  // Each row breaks one condition: dan has the real call ID but is not in the group, while cid is
  // in the group but asks for an ID that no call has.
  it.each([
    ['a user outside the group', 'dan', true],
    ['a call ID that runs nowhere', 'cid', false],
  ])('refuses %s and leaves the call alone', async (_name, who, realId) => {
    const [amy, bea] = ['amy', 'bea'].map(sessionOf);
    const joiner = sessionOf(who);
    const placed = await amy.call({ participantIds: ['bea'], media: CallMedia.audio, chatGroupId: gid });
    await waitFor(() => bea.inCall, 'the invitation');
    await bea.answer();
    const callId = placed.ok && realId ? placed.callId : 'call_none';
    const r = await joiner.join(callId);
    expect(r.ok).toBe(false);
    expect(joiner.inCall).toBe(false);
    expect(inCallOf(amy)).toEqual(['bea']);
  });

  it('ends a group call on a link that dropped, as the service counts it gone', async () => {
    const [amy, bea, cid] = ['amy', 'bea', 'cid'].map(sessionOf);
    // Keyed by user ID, which is the name passed to `sessionOf`.
    const ends: Record<string, CallEndReason[]> = { amy: [], bea: [] };
    for (const s of [amy, bea]) s.addListener({ onEnded: (_c, r) => ends[s.userId].push(r) });
    const placed = await amy.call({ participantIds: ['bea', 'cid'], media: CallMedia.audio, chatGroupId: gid });
    await waitFor(() => bea.inCall && cid.inCall, 'the invitations');
    await bea.answer();
    // Amy must have heard the answer before the links drop; otherwise the test would cut a call
    // that is still ringing for her.
    await waitFor(() => inCallOf(amy).includes('bea'), 'the answer');
    t.im.dropAll();
    await waitFor(() => !amy.inCall && !bea.inCall, 'the call ends on both connected sides');
    // Each ends once: on its own link, or on the service's word that the other went first.
    for (const r of Object.values(ends))
      expect([[CallEndReason.failed], [CallEndReason.otherPartyHungUp]]).toContainEqual(r);
    // The one still ringing hears that the call is over.
    await waitFor(() => !cid.inCall, 'the invitation ends with the call');
    // Back on the link, the service has no such call any more.
    await waitFor(() => users.cid.client.connection.phase === 'ready', 'the link is back');
    const r = await users.cid.client.request('getGroupCall', { callId: placed.ok ? placed.callId : '' });
    expect(r.code).toBe(40401);
  });

  it('refuses to join while already in a call', async () => {
    const [amy, bea, cid] = ['amy', 'bea', 'cid'].map(sessionOf);
    const placed = await amy.call({ participantIds: ['bea'], media: CallMedia.audio, chatGroupId: gid });
    await waitFor(() => bea.inCall, 'the invitation');
    await bea.answer();
    // A one-to-one call rings a friend only.
    t.im.befriend('cid', 'dan');
    await cid.call({ participantIds: ['dan'], media: CallMedia.audio });
    expect((await cid.join(placed.ok ? placed.callId : '')).ok).toBe(false);
    // Cid's own call to dan is still the active one; had the join gone through, the inviter would
    // be amy.
    expect(cid.state.activeCall.value?.inviterId).toBe('cid');
  });
});
