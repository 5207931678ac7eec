/*
 * Runs several call sessions in one process against an in-memory relay and checks what each side
 * sees, why its call ended and which chat records remain. A test joins users to the relay, places
 * a call, flushes so that queued signals arrive, then reads the sessions' state. Ring time-outs
 * and durations run on fake timers, so half a minute of ringing takes no real time. The last group
 * goes through the kit's sign-in instead and swaps the session factory for one that joins the same
 * relay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallMedia } from './call_media';
import { CallRecordAction, type CallRecord } from './call_record';
import type { CallSignal, CallSignalHandler, CallSignalling } from './call_signal';
import { CallSession } from './call_session';
import { CallEndReason, CallPeerStatus } from './call_types';
import { CallKitService } from './call_kit_service';
import { runtimeHooks } from './call_kit_runtime';

/** A relay like the service's: delivers to the named users only and stamps the sender. */
class FakeRelay {
  /**
   * One handler per user ID: a second session joined under the same ID takes over the first one's
   * deliveries.
   */
  private readonly _handlers = new Map<string, CallSignalHandler>();
  readonly records: Array<CallRecord & { by: string }> = [];
  readonly sent: Array<{ from: string; to: readonly string[]; signal: CallSignal }> = [];
  /**
   * While true, a send reports failure and is neither delivered nor logged in the sent list.
   */
  refuse = false;

  /**
   * Builds a real session whose signalling, records and profile look-up are fakes. The fake
   * signalling has just send and listen, as the session treats link-loss notice and group look-up
   * as optional. People absent from the names map are left out of the look-up result, so their
   * peers stay unnamed.
   */
  join(userId: string, names: Record<string, string> = {}): CallSession {
    const signalling: CallSignalling = {
      send: (callId, to, signal) => {
        if (this.refuse) return Promise.resolve(false);
        this.sent.push({ from: userId, to, signal });
        for (const peer of to) {
          const h = this._handlers.get(peer);
          // Delivery is queued, so a receiver reacts after send has returned, as over a network. A
          // direct call would let an answer arrive in the middle of the sender's own step.
          if (h) queueMicrotask(() => h(callId, userId, signal));
        }
        // The result is true even if an addressee has not joined: it means the relay took the
        // signal, not that anyone got it.
        return Promise.resolve(true);
      },
      listen: (h) => {
        this._handlers.set(userId, h);
        return () => this._handlers.delete(userId);
      },
    };
    let n = 0;
    return new CallSession(userId, {
      signalling,
      records: { write: (r) => (this.records.push({ ...r, by: userId }), Promise.resolve()) },
      // Predictable IDs, counted per session: the first call cat places is call_cat_1, which a
      // test below relies on.
      newCallId: () => `call_${userId}_${++n}`,
      lookUpProfiles: (ids) =>
        Promise.resolve(
          ids.filter((id) => names[id]).map((id) => ({ userId: id, nickname: names[id], avatarUrl: '' })),
        ),
    });
  }

  /** Delivers as the relay would a signal that `from` really sent. */
  inject(to: string, callId: string, from: string, signal: CallSignal): void {
    // Runs the handler at once, past the refuse switch and the sent log, so the caller can check
    // the effect without a flush.
    this._handlers.get(to)?.(callId, from, signal);
  }

  /**
   * The records a chat would show, each with the user who wrote it. callEnd and lineBusy appear
   * just where they are set, which keeps the expected rows short.
   */
  visible(): Array<Pick<CallRecord, 'action' | 'callEnd' | 'lineBusy' | 'inviteeIds'> & { by: string }> {
    return this.records
      .filter((r) => !r.hidden)
      .map(({ action, callEnd, lineBusy, inviteeIds, by }) => ({
        action,
        by,
        inviteeIds,
        ...(callEnd !== undefined ? { callEnd } : {}),
        ...(lineBusy ? { lineBusy } : {}),
      }));
  }
}

/**
 * Collects end reasons from the moment it is called, so it must be called before the call ends.
 * The returned array goes on filling, and a list of exactly one reason also proves that the
 * session ended once.
 */
function endReasons(s: CallSession): CallEndReason[] {
  const reasons: CallEndReason[] = [];
  s.addListener({ onEnded: (_c, r) => reasons.push(r) });
  return reasons;
}

/**
 * Lets queued deliveries and promise steps run while the clock stands still, so ring deadlines and
 * durations do not shift.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let relay: FakeRelay;
beforeEach(() => {
  // Must come before any session is made: the constructor picks up Date.now and would otherwise
  // keep the real clock while the intervals run on the fake one.
  vi.useFakeTimers();
  relay = new FakeRelay();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one-to-one call', () => {
  it('an answer to a call the caller already cancelled (its cancel lost on the way) ends on both sides', async () => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    const beaEnd = endReasons(bea);
    await amy.call({ participantIds: ['bea'], media: CallMedia.video, timeout: 30 });
    await flush();
    // The cancel goes while bea is offline: the live relay drops it.
    relay.refuse = true;
    // Amy's side ends locally although the send fails, and her session remembers the call's ID.
    await amy.hangUp();
    relay.refuse = false;
    expect(bea.state.self.value.status).toBe(CallPeerStatus.waiting);
    // Amy has no active call when this accept arrives, but finds its ID among her ended calls and
    // replies with a hang-up, which ends bea's side.
    await bea.answer();
    await flush();
    expect([amy.inCall, bea.inCall]).toEqual([false, false]);
    expect(beaEnd).toEqual([CallEndReason.otherPartyHungUp]);
    // Another device of amy's that never was in the call leaves the answer alone.
    const other = relay.join('cat');
    await other.call({ participantIds: ['bea'], media: CallMedia.video, timeout: 30 });
    await flush();
    // Amy was not in call_cat_1, so its ID is not among her ended calls and she sends nothing. The
    // count below stays at the one hang-up from before.
    relay.inject('amy', 'call_cat_1', 'cat', { type: 'accept' });
    await flush();
    expect(relay.sent.filter((x) => x.from === 'amy' && x.signal.type === 'hangup')).toHaveLength(1);
  });

  it('rings, connects, ticks once a second on both sides, carries mute and ends on hang-up with one record', async () => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    const amyEnd = endReasons(amy);
    const beaEnd = endReasons(bea);
    const r = await amy.call({ participantIds: ['bea'], media: CallMedia.video, timeout: 30 });
    expect(r.ok).toBe(true);
    await flush();
    expect(bea.state.activeCall.value).toMatchObject({
      inviterId: 'amy',
      inviteeIds: ['bea'],
      chatGroupId: '',
      media: CallMedia.video,
    });
    expect(bea.state.self.value.status).toBe(CallPeerStatus.waiting);
    expect(amy.state.self.value.status).toBe(CallPeerStatus.waiting);

    await bea.answer();
    await flush();
    expect(amy.state.self.value.status).toBe(CallPeerStatus.accepted);
    expect(amy.state.participants.value.map((p) => [p.id, p.status])).toEqual([['bea', CallPeerStatus.accepted]]);
    // Both sides connected at the same fake instant, so after three ticks each computes floor(3000
    // / 1000) = 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect(amy.state.activeCall.value?.duration).toBe(3);
    expect(bea.state.activeCall.value?.duration).toBe(3);

    await amy.publishDeviceState(false, true);
    await flush();
    expect(bea.state.participants.value.find((p) => p.id === 'amy')).toMatchObject({ micOn: false, cameraOn: true });

    // The ring time-out no longer applies once the call is up.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(amy.inCall).toBe(true);
    // 3 s plus 40 s on the fake clock make 43 here. The value is read before the hang-up because
    // the active call is cleared at the end.
    const duration = amy.state.activeCall.value!.duration;

    await bea.hangUp();
    await flush();
    expect([amy.inCall, bea.inCall]).toEqual([false, false]);
    expect(amyEnd).toEqual([CallEndReason.otherPartyHungUp]);
    expect(beaEnd).toEqual([CallEndReason.hangUp]);
    // The closing record also has the invite action; what marks it as a hang-up is callEnd. Bea
    // writes it because she hung up, and amy adds none, as in a one-to-one call the side that
    // leaves does the writing.
    expect(relay.records.map((x) => [x.action, x.by, x.hidden])).toEqual([
      [CallRecordAction.invite, 'amy', true],
      [CallRecordAction.accept, 'bea', true],
      [CallRecordAction.invite, 'bea', false],
    ]);
    // The peer is the other participant from the writer's view, while the inviter stays the one
    // who placed the call. For bea both are amy.
    expect(relay.records[2]).toMatchObject({ peerId: 'amy', inviterId: 'amy', callEnd: duration });
    // Nothing ticks after the end.
    await vi.advanceTimersByTimeAsync(5000);
    expect(amy.state.activeCall.value).toBeNull();
  });

  // Each row ends a ringing call in its own way and names the reason on either side and the one
  // record left visible. The invitation's own record is hidden in a one-to-one call, so it does
  // not show up.
  it.each([
    {
      name: 'declined',
      act: async (amy: CallSession, bea: CallSession) => void (await bea.decline()),
      amy: CallEndReason.otherPartyDeclinedCallRequest,
      bea: CallEndReason.decline,
      record: { action: CallRecordAction.reject, by: 'bea', inviteeIds: ['bea'] },
    },
    {
      name: 'cancelled',
      // The same hangUp is a cancel for a caller nobody has answered yet.
      act: async (amy: CallSession) => void (await amy.hangUp()),
      amy: CallEndReason.cancel,
      bea: CallEndReason.otherPartyCanceled,
      record: { action: CallRecordAction.cancel, by: 'amy', inviteeIds: ['bea'] },
    },
    {
      name: 'unanswered',
      // Amy's timer fires at 30 s and tells bea, whose own would run until 33 s. That is why the
      // record comes from amy alone.
      act: async () => void (await vi.advanceTimersByTimeAsync(30_000)),
      amy: CallEndReason.otherPartyNoResponse,
      bea: CallEndReason.noResponse,
      record: { action: CallRecordAction.timeout, by: 'amy', inviteeIds: ['bea'] },
    },
    {
      name: 'declined by hanging up while ringing',
      // For a callee who is still being rung, hangUp hands over to decline, so the outcome equals
      // the first row.
      act: async (amy: CallSession, bea: CallSession) => void (await bea.hangUp()),
      amy: CallEndReason.otherPartyDeclinedCallRequest,
      bea: CallEndReason.decline,
      record: { action: CallRecordAction.reject, by: 'bea', inviteeIds: ['bea'] },
    },
  ])('ends a call that was $name with both reasons and one visible record', async (c) => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    const amyEnd = endReasons(amy);
    const beaEnd = endReasons(bea);
    await amy.call({ participantIds: ['bea'], media: CallMedia.audio, timeout: 30 });
    await flush();
    await c.act(amy, bea);
    await flush();
    expect(amyEnd).toEqual([c.amy]);
    expect(beaEnd).toEqual([c.bea]);
    expect(relay.visible()).toEqual([c.record]);
  });

  it('the callee stops ringing on its own when the caller vanished', async () => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    const beaEnd = endReasons(bea);
    await amy.call({ participantIds: ['bea'], media: CallMedia.audio, timeout: 10 });
    await flush();
    amy.dispose(); // its time-out never fires
    // Bea's own limit is 10 s of ringing plus 3 s of grace, 13,000 ms in all. She still rings one
    // millisecond earlier and stops at the next.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(bea.inCall).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(beaEnd).toEqual([CallEndReason.noResponse]);
  });

  it('answers busy to a second call and keeps the first', async () => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    const cid = relay.join('cid');
    const cidEnd = endReasons(cid);
    await amy.call({ participantIds: ['bea'], media: CallMedia.video });
    await flush();
    await bea.answer();
    await flush();
    await cid.call({ participantIds: ['bea'], media: CallMedia.audio });
    // The invitation has to reach bea and her busy answer has to travel back to cid before the
    // checks.
    await flush();
    await flush();
    expect(cidEnd).toEqual([CallEndReason.otherPartyBusy]);
    expect(bea.state.activeCall.value?.inviterId).toBe('amy');
    expect(bea.state.self.value.status).toBe(CallPeerStatus.accepted);
    expect(relay.visible()).toEqual([
      { action: CallRecordAction.reject, by: 'bea', inviteeIds: ['bea'], lineBusy: true },
    ]);
    // Bea writes this from the refused invitation and not from her active call, so it belongs to
    // the conversation with cid, although she is talking to amy.
    expect(relay.records.at(-1)).toMatchObject({ peerId: 'cid', inviterId: 'cid' });
  });

  it('ignores signals from users who are not in the call, and invitations that do not name it', async () => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    relay.join('eve');
    const { callId } = (await amy.call({ participantIds: ['bea'], media: CallMedia.video })) as { callId: string };
    await flush();
    // Eve is neither inviter nor invitee, so amy's session drops each of these before looking at
    // its type.
    for (const signal of [{ type: 'accept' }, { type: 'hangup' }, { type: 'reject', busy: false }] as CallSignal[])
      relay.inject('amy', callId, 'eve', signal);
    relay.inject('bea', callId, 'eve', { type: 'cancel' });
    relay.inject('bea', callId, 'eve', { type: 'state', micOn: false, cameraOn: false });
    // Only the inviter may cancel; a fellow invitee's cancel is not one.
    expect(amy.state.self.value.status).toBe(CallPeerStatus.waiting);
    expect(amy.state.participants.value.map((p) => p.status)).toEqual([CallPeerStatus.waiting]);
    expect(bea.state.activeCall.value?.callId).toBe(callId);
    expect(bea.state.participants.value.find((p) => p.id === 'amy')?.micOn).toBe(true);
    const rtc: string[] = [];
    amy.addListener({ onRtcSignal: (_c, from) => rtc.push(from) });
    relay.inject('amy', callId, 'eve', { type: 'rtc', payload: { sdp: 'x' } });
    // Bea has not answered yet, but an invitee already counts as a member, so her payload gets
    // through.
    relay.inject('amy', callId, 'bea', { type: 'rtc', payload: { sdp: 'y' } });
    expect(rtc).toEqual(['bea']);
    // An invitation that does not name the receiver rings nothing.
    const dan = relay.join('dan');
    // Dan is idle, so this is dropped because he is not among the invitees, and he sends no busy
    // answer either.
    relay.inject('dan', 'call_x', 'eve', {
      type: 'invite',
      invitees: ['zed'],
      groupId: '',
      media: CallMedia.audio,
      timeout: 30,
    });
    expect(dan.inCall).toBe(false);
  });

  it('refuses to place a second call and ends a call the relay refused', async () => {
    const amy = relay.join('amy');
    relay.join('bea');
    const amyEnd = endReasons(amy);
    await amy.call({ participantIds: ['bea'], media: CallMedia.audio });
    expect(await amy.call({ participantIds: ['bea'], media: CallMedia.audio })).toEqual({
      ok: false,
      reason: 'already in a call',
    });
    // Frees amy for another call. The refused second attempt ended nothing, so cancel is the first
    // reason on the list.
    await amy.hangUp();
    relay.refuse = true;
    // The call begins locally before the invitation is sent, so the failed send has to end it
    // again, and listeners hear failed.
    const r = await amy.call({ participantIds: ['bea'], media: CallMedia.audio });
    expect(r.ok).toBe(false);
    expect(amy.inCall).toBe(false);
    expect(amyEnd).toEqual([CallEndReason.cancel, CallEndReason.failed]);
  });
});

describe('group call', () => {
  it('keeps the call for those who answered, drops the unanswered, and the last one out writes the end', async () => {
    const amy = relay.join('amy');
    const bea = relay.join('bea');
    const cid = relay.join('cid');
    const beaEnd = endReasons(bea);
    const cidEnd = endReasons(cid);
    await amy.call({ participantIds: ['bea', 'cid'], media: CallMedia.video, chatGroupId: 'g1', timeout: 20 });
    await flush();
    // A callee sees the inviter as accepted from the start and fellow invitees as waiting. Her own
    // entry is kept apart in self.
    expect(cid.state.participants.value.map((p) => [p.id, p.status])).toEqual([
      ['amy', CallPeerStatus.accepted],
      ['bea', CallPeerStatus.waiting],
    ]);
    await bea.answer();
    await flush();
    expect(cid.state.participants.value.find((p) => p.id === 'bea')?.status).toBe(CallPeerStatus.accepted);
    // Bea's answer connected amy but left her ring timer running, because cid was still waiting.
    // At 20 s it drops cid alone and the call goes on.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cidEnd).toEqual([CallEndReason.noResponse]);
    expect(amy.state.participants.value.map((p) => p.id)).toEqual(['bea']);
    expect(amy.inCall).toBe(true);
    // Amy writes no closing record, since bea is still connected. Bea then has no connected peer
    // left, though her list still holds cid as waiting, so her side ends and writes the record.
    await amy.hangUp();
    await flush();
    expect(beaEnd).toEqual([CallEndReason.otherPartyHungUp]);
    // In a group the invitation is visible too. The time-out names just cid, who did not answer,
    // while the closing record keeps both invitees and the 20 s since bea answered.
    expect(relay.visible()).toEqual([
      { action: CallRecordAction.invite, by: 'amy', inviteeIds: ['bea', 'cid'] },
      { action: CallRecordAction.timeout, by: 'amy', inviteeIds: ['cid'] },
      { action: CallRecordAction.invite, by: 'bea', inviteeIds: ['bea', 'cid'], callEnd: 20 },
    ]);
    expect(relay.records.every((r) => r.groupId === 'g1')).toBe(true);
  });
});

describe('the call kit sign-in', () => {
  it('signing out ends a ringing call for both sides, and the names of the people fill in', async () => {
    const names = { amy: 'Amy', bea: 'Bea' };
    const bea = relay.join('bea', names);
    const beaEnd = endReasons(bea);
    const original = runtimeHooks.sessionFactory;
    // The kit loads the same runtime module, so replacing the factory on the shared object is
    // enough to put its session on this relay.
    runtimeHooks.sessionFactory = (userId) => relay.join(userId, names);
    try {
      await CallKitService.signIn(1, 'amy', 'sig');
      const amy = CallSession.shared;
      await amy.call({ participantIds: ['bea'], media: CallMedia.video });
      await flush();
      expect(amy.state.participants.value[0].name).toBe('Bea');
      expect(bea.state.participants.value[0].name).toBe('Amy');
      // Nobody has answered, so the hang-up inside sign-out goes out as a cancel, and the shared
      // session is removed after it.
      await CallKitService.signOut();
      await flush();
      expect(CallSession.hasShared).toBe(false);
      expect(beaEnd).toEqual([CallEndReason.otherPartyCanceled]);
      expect(relay.visible()).toEqual([{ action: CallRecordAction.cancel, by: 'amy', inviteeIds: ['bea'] }]);
    } finally {
      // Restores shared static state even if a check above failed. The second sign-out finds no
      // session to end when the test got through.
      runtimeHooks.sessionFactory = original;
      await CallKitService.signOut();
    }
  });
});
