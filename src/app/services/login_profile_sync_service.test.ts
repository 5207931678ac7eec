/*
 * Checks how a sign-in merges the backend profile with the IM one, and when the result is sent.
 * The run helper starts a sync on a fake session and a fake API and hands back its promise with
 * both spies, so a test awaits done before it looks at the calls. Table rows start from one IM
 * card and state only the backend values and the fields they expect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginSession } from '../../platform/store_kit/login_session';
import type { ProfileCard } from '../../platform/store_kit/records';
import { OpResult } from '../../platform/store_kit/op_result';
import { ChatProfile, type ApiClient } from './api_client';
import { LoginProfileSyncService } from './login_profile_sync_service';

/**
 * Fields left out become an empty text or 0. For gender and allowType, 0 is itself a known value
 * that would replace the IM's 1, so rows that expect no change there set 1 explicitly.
 */
function backendProfile(
  p: Partial<{
    nickname: string;
    avatarUrl: string;
    signature: string;
    gender: number;
    birthday: number;
    allowType: number;
  }>,
) {
  return new ChatProfile(
    '',
    p.nickname ?? '',
    '',
    p.avatarUrl ?? '',
    p.signature ?? '',
    p.gender ?? 0,
    p.birthday ?? 0,
    p.allowType ?? 0,
    true,
    '',
    false,
  );
}

function run(own: ProfileCard | null, backend: ChatProfile) {
  const update = vi.fn((_c: ProfileCard) => Promise.resolve(OpResult.ok()));
  // The cast lets the fake carry just the members the sync touches: the own profile and the update
  // call.
  const session = { snapshot: { ownProfile: own }, updateOwnProfile: update } as unknown as LoginSession;
  const getProfile = vi.fn(() => Promise.resolve(backend));
  const api = { getProfile } as unknown as ApiClient;
  return { done: LoginProfileSyncService.syncCurrentUserProfileToIM(session, api), update, getProfile };
}

const im: ProfileCard = {
  userId: 'u1',
  nickname: 'Old',
  avatarUrl: 'https://a/old.png',
  signature: 'sig',
  gender: 1,
  birthday: 19900101,
  addFriendPolicy: 1,
};

describe('profile sync to the IM service', () => {
  // Each row also ends in a nickname that differs from its IM card, so an update is sent even when
  // the field under test keeps its IM value.
  it.each([
    [
      'blank nicknames on both sides give the user ID',
      { ...im, nickname: '  ' },
      { nickname: ' ', gender: 1, allowType: 1 },
      { nickname: 'u1' },
    ],
    [
      'the backend nickname and avatar win, trimmed',
      im,
      { nickname: ' New ', avatarUrl: 'https://a/new.png', gender: 1, allowType: 1 },
      { nickname: 'New', avatarUrl: 'https://a/new.png', signature: 'sig' },
    ],
    ['a gender of 7 keeps the IM gender', im, { nickname: 'X', gender: 7, allowType: 1 }, { gender: 1 }],
    ['a birthday of 0 keeps the IM birthday', im, { nickname: 'X', gender: 1, allowType: 1 }, { birthday: 19900101 }],
    [
      'an unknown friend rule keeps the IM one',
      im,
      { nickname: 'X', gender: 2, allowType: 9 },
      { addFriendPolicy: 1, gender: 2 },
    ],
    [
      'known values map over',
      im,
      { nickname: 'X', gender: 0, allowType: 2, birthday: 20000229 },
      { gender: 0, addFriendPolicy: 2, birthday: 20000229 },
    ],
  ])('%s', async (_n, own, backend, want) => {
    const t = run(own, backendProfile(backend));
    await t.done;
    expect(t.update).toHaveBeenCalledTimes(1);
    expect(t.update.mock.calls[0][0]).toMatchObject({ userId: 'u1', ...want });
  });

  // A backend birthday of 0 counts as not set, so the merge gives 19900101 again and no compared
  // field differs.
  it('a profile that already matches sends no update', async () => {
    const t = run(
      im,
      backendProfile({
        nickname: 'Old',
        avatarUrl: 'https://a/old.png',
        signature: 'sig',
        gender: 1,
        birthday: 0,
        allowType: 1,
      }),
    );
    await t.done;
    expect(t.update).not.toHaveBeenCalled();
  });

  it('without an own profile nothing is asked', async () => {
    const t = run(null, backendProfile({}));
    await t.done;
    expect(t.getProfile).not.toHaveBeenCalled();
  });

  it('a failing backend read fails the sync for the caller to log', async () => {
    const session = { snapshot: { ownProfile: im }, updateOwnProfile: vi.fn() } as unknown as LoginSession;
    const api = { getProfile: vi.fn(async () => Promise.reject(new Error('down'))) } as unknown as ApiClient;
    // The sync has no catch of its own, so the rejection arrives here unchanged.
    await expect(LoginProfileSyncService.syncCurrentUserProfileToIM(session, api)).rejects.toThrow('down');
  });
});
