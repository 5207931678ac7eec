/*
 * Checks how edits of the own profile reach the backend and the IM profile, and what the user is
 * told when one fails. A fake API records what was sent, a fake session merges cards as they are
 * written, and a fake toast keeps its texts with their kind in front. The tests run a
 * ProfilePageState on these and compare the three records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginSession } from '../../platform/store_kit/login_session';
import type { ProfileCard } from '../../platform/store_kit/records';
import { OpResult } from '../../platform/store_kit/op_result';
import type { ApiClient, UpdateProfileArgs } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { ProfilePageState } from './profile_page_state';

/**
 * Builds a state around one starting card. With failWith set, each updateProfile call rejects with
 * that error and records nothing.
 */
function setup(own: ProfileCard | null, failWith?: Error) {
  const sent: UpdateProfileArgs[] = [];
  const toasts: string[] = [];
  let card = own;
  const api = {
    getProfile: vi.fn(() => Promise.resolve({ kelvaneId: '  alice_01 ', userTag: ' ' })),
    updateProfile: vi.fn(async (args: UpdateProfileArgs) => {
      // Gives up one turn before finishing, so that overlapping edits really have a chance to
      // interleave.
      await Promise.resolve();
      if (failWith) throw failWith;
      // Drops the undefined keys, because the state passes every profile field and leaves the
      // untouched ones undefined. A gender edit is thus recorded as { gender: 1 } alone.
      sent.push(Object.fromEntries(Object.entries(args).filter(([, v]) => v !== undefined)));
    }),
  };
  const session = {
    // A getter, so each read sees the card as the last write left it, which the overlapping edits
    // test depends on.
    get snapshot() {
      return { ownProfile: card };
    },
    updateOwnProfile: vi.fn((next: ProfileCard) => {
      card = { ...card, ...next };
      return Promise.resolve(OpResult.ok());
    }),
  };
  const toast = {
    info: (t: string) => toasts.push('info:' + t),
    success: (t: string) => toasts.push('success:' + t),
    error: (t: string) => toasts.push('error:' + t),
  };
  const state = new ProfilePageState(() => api as unknown as ApiClient, session as unknown as LoginSession, toast);
  // The card is handed out as a function because the variable is reassigned on each write.
  return { state, api, session, sent, toasts, card: () => card };
}

/**
 * Every field is filled, so a merge that loses one shows up in the comparison.
 */
const OWN: ProfileCard = {
  userId: 'u1',
  nickname: 'Old',
  avatarUrl: 'https://a/1.png',
  signature: 'sig',
  gender: 2,
  birthday: 19900507,
  addFriendPolicy: 1,
};

describe('profile edits', () => {
  it('sends one key to the backend, then merges the whole own card into the IM profile', async () => {
    const t = setup(OWN);
    await t.state.updateUserInfo({ gender: 1 });
    expect(t.sent).toEqual([{ gender: 1 }]);
    // The IM profile gets the full card, with addFriendPolicy carried over although no edit can
    // set it.
    expect(t.session.updateOwnProfile).toHaveBeenCalledWith({ ...OWN, gender: 1 });
  });

  it('overlapping edits keep each other: the second builds on the card the first left', async () => {
    const t = setup(OWN);
    // Both calls start before either has finished. Were the second card built from the starting
    // one, it would put nickname back to Old.
    await Promise.all([t.state.updateUserInfo({ nickname: 'New' }), t.state.updateUserInfo({ selfSignature: 'hi' })]);
    expect(t.sent).toEqual([{ nickname: 'New' }, { selfSignature: 'hi' }]);
    expect(t.card()).toMatchObject({ nickname: 'New', signature: 'hi', avatarUrl: OWN.avatarUrl });
  });

  // An ApiException shows its own message; other errors show the fixed text.
  it.each([
    [new ApiException('昵称不能为空'), 'error:昵称不能为空'],
    [new TypeError('Failed to fetch'), 'error:保存失败，请稍后重试'],
  ])('a refused backend write (%s) keeps the old value in the IM profile and says so', async (err, toast) => {
    const t = setup(OWN, err);
    expect(await t.state.updateUserInfo({ nickname: 'New' })).toBe(false);
    // The backend comes first, so its refusal must stop the IM write.
    expect(t.session.updateOwnProfile).not.toHaveBeenCalled();
    expect(t.card()).toEqual(OWN);
    expect(t.toasts).toEqual([toast]);
  });

  it('without an own card nothing is sent', async () => {
    const t = setup(null);
    expect(await t.state.updateUserInfo({ nickname: 'x' })).toBe(false);
    expect(t.api.updateProfile).not.toHaveBeenCalled();
  });
});

describe('Kelvane号 edits', () => {
  it('loads the trimmed ID, sends the lower-cased text alone, skips the unchanged one', async () => {
    const t = setup(OWN);
    await t.state.loadProfile();
    // The blank tag from the fake becomes null, and the padded ID loses its spaces.
    expect([t.state.kelvaneID, t.state.userTag, t.state.profileLoading]).toEqual(['alice_01', null, false]);
    await t.state.updateKelvaneID('  ALICE_01 ');
    // The text normalises to alice_01, which equals the loaded ID, so no request goes out.
    expect(t.api.updateProfile).not.toHaveBeenCalled();
    await t.state.updateKelvaneID('   ');
    expect(t.toasts).toEqual(['info:请输入Kelvane号']);
    await t.state.updateKelvaneID(' Bob_2026 ');
    expect(t.sent).toEqual([{ kelvaneID: 'bob_2026' }]);
    expect(t.state.kelvaneID).toBe('bob_2026');
    expect(t.toasts.at(-1)).toBe('success:Kelvane号已更新');
    // The Kelvane号 is not part of the IM card, so the session is left alone.
    expect(t.session.updateOwnProfile).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiException('Kelvane号需为 6-20 位'), 'error:Kelvane号需为 6-20 位'],
    [new Error('socket'), 'error:Kelvane号更新失败，请稍后重试'],
  ])('a refusal keeps the old ID: %s', async (err, toast) => {
    const t = setup(OWN, err);
    await t.state.updateKelvaneID('ab');
    // Nothing was loaded in this test, so the old ID is null and has to stay so.
    expect(t.state.kelvaneID).toBeNull();
    expect(t.toasts).toEqual([toast]);
  });
});
