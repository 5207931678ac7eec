/*
 * Checks when a call session refuses to place or join a call, using a fake signalling channel
 * instead of a service. One helper builds the session and keeps the list of what it sent, so each
 * refusal can be shown to have sent nothing. For a join, the look-up result handed to the helper
 * decides who is in the call and who is still ringing.
 */
import { describe, expect, it } from 'vitest';
import { CallMedia } from './call_media';
import type { CallSignal, CallSignalling, GroupCallLookup } from './call_signal';
import { CallSession } from './call_session';

/** Records every signal the session sends; answers a look-up with the given running call. */
function sessionWith(lookup: GroupCallLookup | null = null) {
  const sent: Array<{ to: readonly string[]; signal: CallSignal }> = [];
  const signalling: CallSignalling = {
    // Sending always succeeds, so a refusal in these tests comes from the session's own checks.
    send: (_callId, to, signal) => (sent.push({ to, signal }), Promise.resolve(true)),
    listen: () => () => {},
    lookUpGroupCall: () => Promise.resolve(lookup),
  };
  const session = new CallSession('me', { signalling, records: { write: () => Promise.resolve() } });
  return { session, sent };
}

/**
 * Makes distinct IDs counting from one: `others(3)` gives u1, u2, u3.
 */
const others = (n: number) => Array.from({ length: n }, (_, i) => `u${i + 1}`);

describe('the participant limit of a call', () => {
  // The user counts too: 7 others make 8 people, which fits, while 8 others make 9.
  it.each([
    [7, true],
    [8, false],
  ])('a call to %i others goes ahead: %s', async (n, goesAhead) => {
    const { session, sent } = sessionWith();
    const result = await session.call({ participantIds: others(n), media: CallMedia.audio, chatGroupId: 'g1' });
    session.dispose();
    if (goesAhead) {
      expect(result.ok).toBe(true);
      // One invite addressed to all n people, not one for each.
      expect(sent.map((s) => [s.signal.type, s.to.length])).toEqual([['invite', n]]);
    } else {
      expect(result).toEqual({ ok: false, reason: 'too many participants' });
      // Refused before anything rings.
      expect(sent).toEqual([]);
      expect(session.inCall).toBe(false);
    }
  });

  // Ringing people hold a place as well: 4 + 3 + the joiner is 8 and passes, 4 + 4 + the joiner is
  // 9 and does not.
  it.each([
    [4, 3, true],
    [4, 4, false],
  ])('joining a call with %i in it and %i ringing goes ahead: %s', async (inCall, ringing, goesAhead) => {
    const ids = others(inCall + ringing);
    const { session, sent } = sessionWith({
      callId: 'c1',
      groupId: 'g1',
      inviterId: ids[0],
      media: CallMedia.video,
      userIds: ids.slice(0, inCall),
      invitedIds: ids.slice(inCall),
    });
    const result = await session.join('c1');
    session.dispose();
    expect(result).toEqual(goesAhead ? { ok: true, callId: 'c1' } : { ok: false, reason: 'too many participants' });
    expect(sent.length).toBe(goesAhead ? 1 : 0);
  });
});

describe('joining a group call nobody else is in', () => {
  // Neither the user's own ID nor people still ringing count as somebody in the call, so all three
  // rows leave nobody to join.
  it.each([
    ['only the user, on another device', ['me'], []],
    ['only the user, with others still ringing', ['me'], ['u1', 'u2']],
    ['nobody', [], ['u1']],
  ])('%s: refused as ended, with nothing sent', async (_name, userIds, invitedIds) => {
    const { session, sent } = sessionWith({
      callId: 'c1',
      groupId: 'g1',
      inviterId: 'me',
      media: CallMedia.audio,
      userIds,
      invitedIds,
    });
    const result = await session.join('c1');
    session.dispose();
    expect(result).toEqual({ ok: false, reason: 'call ended' });
    expect(sent).toEqual([]);
    expect(session.inCall).toBe(false);
  });
});
