/*
 * Drives a login session against a test IM that is started before each test and stopped after it,
 * so no signed-in state carries over. The tests obtain a signed-in user from the kit, call the
 * session, and compare both the answered code and the snapshot left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestIm, type TestIm } from '../../../testing/im_test_kit';
import { LoginPhase } from './records';

let t: TestIm;
beforeEach(async () => {
  t = await startTestIm();
});
afterEach(async () => {
  await t.stop();
});

describe('LoginSession', () => {
  it('signs in with the own profile and out again', async () => {
    const a = await signedIn(t, 'alice');
    expect(a.session.snapshot.status).toBe(LoginPhase.signedIn);
    expect(a.session.snapshot.ownProfile?.userId).toBe('alice');
    expect((await a.session.signOut()).code).toBe(0);
    expect(a.session.snapshot).toEqual({ status: LoginPhase.signedOut, ownProfile: null });
  });

  it('updates only the fields it is given, custom fields included', async () => {
    const a = await signedIn(t, 'alice');
    expect(
      (
        await a.session.updateOwnProfile({
          userId: 'alice',
          nickname: 'Al',
          signature: 'hi',
          customFields: { user_tag: 'vip' },
        })
      ).code,
    ).toBe(0);
    // The second write carries only a gender, so the nickname, signature and custom field checked
    // next must have survived from the first.
    expect((await a.session.updateOwnProfile({ userId: 'alice', gender: 2 })).code).toBe(0);
    expect(a.session.snapshot.ownProfile).toMatchObject({
      nickname: 'Al',
      signature: 'hi',
      gender: 2,
      customFields: { user_tag: 'vip' },
    });
    // Fetched through the client, the custom field appears under its own name and under the
    // prefixed one.
    const seen = await a.client.fetchUserProfiles(['alice']);
    expect(seen.data![0].customFields).toMatchObject({ user_tag: 'vip', Tag_Profile_Custom_user_tag: 'vip' });
  });

  it('answers a refused sign-in and stays signed out', async () => {
    const a = await signedIn(t, 'alice');
    // Signing out first makes the refused attempt start from a session without a profile.
    await a.session.signOut();
    const r = await a.session.signIn(t.im.appId, 'alice', t.im.makeUserSig('alice', -5));
    expect(r.code).toBe(40103);
    expect(a.session.snapshot.status).toBe(LoginPhase.signedOut);
  });
});
