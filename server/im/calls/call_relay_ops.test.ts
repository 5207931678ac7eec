/*
 * Runs the call relay against an in-process harness with signed-in clients, checking who receives
 * a signal and which error code a refused relay answers with. Silence can't be awaited directly,
 * so a test that expects no push sends a later signal to the same user, waits for it, and then
 * looks at everything that user received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessHarness, type InProcessHarness } from '../im_test_kit';

/**
 * Assigned anew at the start of each test and each table row, so that no friendship, block or
 * running call carries over.
 */
let h: InProcessHarness;
afterEach(async () => {
  await h.close();
});

describe('call signal relay', () => {
  it('reaches only the named invitees, live, with the true sender stamped', async () => {
    h = await inProcessHarness();
    h.im.befriend('amy', 'bea');
    const amy = await h.signIn('amy');
    const bea = await h.signIn('bea');
    const bea2 = await h.signIn('bea', { platform: 'android' });
    const cid = await h.signIn('cid');
    const r = await amy.call<{ online: string[] }>('relayCallSignal', {
      callId: 'call_1',
      to: ['bea'],
      // A forged sender inside the signal does not change who it is from.
      signal: { type: 'invite', from: 'cid', media: 'video' },
    });
    // Lists users, not sockets: bea is signed in twice but appears once, since the answer filters
    // the deduplicated `to`.
    expect(r.online).toEqual(['bea']);
    for (const c of [bea, bea2]) {
      const p = await c.waitFor((x) => x.event === 'callSignal');
      expect(p.seq).toBeUndefined();
      expect(p.data).toEqual({
        callId: 'call_1',
        from: 'amy',
        signal: { type: 'invite', from: 'cid', media: 'video' },
      });
    }
    // Something later to cid proves the first relay had its turn and skipped cid.
    await amy.call('relayCallSignal', { callId: 'call_2', to: ['cid'], signal: { type: 'cancel' } });
    // cid is no friend of amy, yet this arrives: friendship is asked for only when the signal type
    // is `invite`.
    await cid.waitFor((x) => x.event === 'callSignal');
    expect(cid.pushes.filter((x) => x.event === 'callSignal').map((x) => x.data.callId)).toEqual(['call_2']);
    expect(amy.pushes.some((x) => x.event === 'callSignal')).toBe(false);
    // Nothing is logged: a later sync replays no signal.
    const s = await bea.call<{ events: Array<{ event: string }> }>('sync', { after: 0 });
    expect(s.events.some((e) => e.event === 'callSignal')).toBe(false);
  });

  // The rows hit checks that run before the friendship one, so amy needs no friends here. Nine
  // invitees exceed the limit of 7 (8 participants less the sender), and 40,000 characters exceed
  // 32 * 1024 = 32,768 bytes.
  it.each([
    ['the sender itself', { to: ['amy'] }, 40003],
    ['an unknown user', { to: ['nobody'] }, 40401],
    ['no one', { to: [] }, 40003],
    ['more than the mesh holds', { to: ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9'] }, 40003],
    ['a signal that is no object', { to: ['bea'], signal: 'hi' }, 40003],
    ['an oversized signal', { to: ['bea'], signal: { sdp: 'x'.repeat(40_000) } }, 40003],
  ])('refuses a relay to %s', async (_name, args, code) => {
    h = await inProcessHarness();
    // b1 to b9 must exist, or the row with nine invitees could not show that their number is what
    // gets refused.
    h.im.addUsers('bea', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9');
    const amy = await h.signIn('amy');
    // `args` is spread last, so a row's own `signal` replaces the default invite.
    const a = await amy.request('relayCallSignal', { callId: 'c1', signal: { type: 'invite' }, ...args });
    expect(a.code).toBe(code);
  });

  it.each([
    ['a friend who blocked the caller', true, true, 40302],
    ['someone who is not a friend', false, false, 40303],
  ])('refuses to ring %s one-to-one', async (_name, friends, blocked, code) => {
    h = await inProcessHarness();
    // The blocked pair are friends first, so 40302 can only come from the block, which the relay
    // checks before friendship.
    if (friends) h.im.befriend('amy', 'bea');
    const amy = await h.signIn('amy');
    const bea = await h.signIn('bea');
    if (blocked) await bea.call('blockUser', { userId: 'amy' });
    const a = await amy.request('relayCallSignal', { callId: 'c1', to: ['bea'], signal: { type: 'invite' } });
    expect(a.code).toBe(code);
    const b = await amy.request('relayCallSignal', {
      callId: 'c2',
      to: ['bea'],
      signal: { type: 'invite', groupId: '', media: 'video' },
    });
    expect(b.code).toBe(code);
    // Something relayed after the refusals proves they had their turn and sent nothing.
    await h
      .signIn('cid')
      .then((cid) => cid.call('relayCallSignal', { callId: 'c3', to: ['bea'], signal: { type: 'cancel' } }));
    await bea.waitFor((x) => x.event === 'callSignal');
    expect(bea.pushes.filter((x) => x.event === 'callSignal').map((x) => x.data.callId)).toEqual(['c3']);
  });
});
