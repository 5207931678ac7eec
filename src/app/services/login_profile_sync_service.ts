/*
 * Merges the backend profile over the signed-in user's IM profile and sends the result if it
 * differs. The IM card is read from the session first; without a user ID there is nothing to
 * update and the backend is not asked. Errors from either call pass to the caller.
 */
import { LoginSession } from '../../platform/store_kit/login_session';
import type { ProfileCard } from '../../platform/store_kit/records';
import { ApiClient } from './api_client';

/**
 * 0 is a known value, so a backend 0 replaces an IM 1, while a 7 keeps it.
 */
const KNOWN_GENDERS = new Set([0, 1, 2]);
const KNOWN_POLICIES = new Set([0, 1, 2]);

/** Copies the backend profile into the IM profile after a sign-in, so chats show the right name and avatar. */
export class LoginProfileSyncService {
  static async syncCurrentUserProfileToIM(
    session: LoginSession = LoginSession.shared,
    api: ApiClient = ApiClient.instance,
  ): Promise<void> {
    const im = session.snapshot.ownProfile;
    const userId = im?.userId ?? '';
    if (!im || !userId) return;
    const backend = await api.getProfile();
    const want: ProfileCard = {
      userId,
      nickname: LoginProfileSyncService._pickNonEmpty(backend.nickname, im.nickname, userId),
      avatarUrl: LoginProfileSyncService._pickNonEmpty(backend.avatarUrl, im.avatarUrl),
      signature: LoginProfileSyncService._pickNonEmpty(backend.selfSignature, im.signature),
      gender: KNOWN_GENDERS.has(backend.gender) ? backend.gender : (im.gender ?? 0),
      addFriendPolicy: KNOWN_POLICIES.has(backend.allowType) ? backend.allowType : (im.addFriendPolicy ?? 0),
      birthday: backend.birthday !== 0 ? backend.birthday : (im.birthday ?? 0),
    };
    // The stored IM texts are compared untrimmed, so a stored "Old " against a wanted "Old" still
    // sends an update.
    const same =
      (im.nickname ?? '') === want.nickname &&
      (im.avatarUrl ?? '') === want.avatarUrl &&
      (im.signature ?? '') === want.signature &&
      (im.gender ?? 0) === want.gender &&
      (im.addFriendPolicy ?? 0) === want.addFriendPolicy &&
      (im.birthday ?? 0) === want.birthday;
    if (same) return;
    await session.updateOwnProfile(want);
  }

  /**
   * The first text that is not blank wins, trimmed: " New " over "Old" gives "New", and two blanks
   * with the fallback "u1" give "u1".
   */
  static _pickNonEmpty(
    primary: string | null | undefined,
    secondary: string | null | undefined,
    fallback = '',
  ): string {
    const a = (primary ?? '').trim();
    if (a) return a;
    const b = (secondary ?? '').trim();
    return b || fallback;
  }
}
