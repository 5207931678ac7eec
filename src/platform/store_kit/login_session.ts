/*
 * Keeps the sign-in status and own profile card of one IM client as a store snapshot. Signing in
 * moves the status through signingIn and loads the profile once the service has accepted the user;
 * signing out clears both. State flows two ways between store and chat hub: a listener copies the
 * own nickname and avatar to the hub, while hub events end the session or refresh the card.
 */
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { WireProfile } from '../im_sdk/im_message';
import { ChatHub } from './chat_hub';
import { ErrorCodes, OpResult } from './op_result';
import { LoginPhase, type ProfileCard } from './records';
import { StoreBase, resultOf } from './store_base';

export interface LoginSessionState {
  status: LoginPhase;
  ownProfile: ProfileCard | null;
}

/** The signed-in session of the IM service. */
export class LoginSession extends StoreBase<LoginSessionState> {
  private static _shared: LoginSession | null = null;

  static get shared(): LoginSession {
    // Built on first use, so the shared client is not touched before someone asks for the session.
    if (!LoginSession._shared) LoginSession._shared = new LoginSession(ImClient.shared);
    return LoginSession._shared;
  }

  static setSharedForTests(s: LoginSession | null): void {
    LoginSession._shared = s;
  }

  constructor(readonly client: ImClient) {
    super({ status: LoginPhase.signedOut, ownProfile: null });
    const hub = ChatHub.of(client);
    // Without a profile, as after signing out, both hub fields become empty strings rather than
    // keeping the last user's values.
    this.addListener(() => {
      const own = this.snapshot.ownProfile;
      hub.ownBrief = { nickname: own?.nickname ?? '', avatarUrl: own?.avatarUrl ?? '' };
    });
    hub.on((e) => {
      if (e.type === 'terminated') this._set({ status: LoginPhase.signedOut });
      else if (e.type === 'profile' && e.profile.userId === this.snapshot.ownProfile?.userId)
        this._set({ ownProfile: cardOf(e.profile) });
    });
  }

  signIn(appId: number, userId: string, userSig: string): Promise<OpResult> {
    return this._guard('signIn', async () => {
      // Checked before the status changes, so a call with missing arguments leaves a running
      // session as it was.
      if (!userId || !userSig) return OpResult.fail(ErrorCodes.invalidArgument, 'user ID and signature are required');
      this._set({ status: LoginPhase.signingIn });
      const r = await this.client.signIn(Number(appId), userId, userSig);
      if (r.code !== 0) {
        // The link is gone after a refused sign-in, whatever the state before.
        this._set({ status: LoginPhase.signedOut, ownProfile: null });
        return OpResult.fail(r.code, r.desc);
      }
      // A failed profile read does not fail the sign-in: the card then holds just the user ID.
      const a = await this.client.request<{ profiles: WireProfile[] }>(ImOp.getProfiles, { userIds: [userId] });
      const own = a.code === 0 ? a.data?.profiles?.find((p) => p.userId === userId) : undefined;
      this._set({ status: LoginPhase.signedIn, ownProfile: own ? cardOf(own) : { userId } });
      console.debug('[IM] signed in');
      return OpResult.ok();
    });
  }

  signOut(): Promise<OpResult> {
    return this._guard('signOut', async () => {
      const r = await this.client.signOut();
      // The state is cleared even when the service answers an error; the caller still gets that
      // code.
      this._set({ status: LoginPhase.signedOut, ownProfile: null });
      return r.code === 0 ? OpResult.ok() : OpResult.fail(r.code, r.desc);
    });
  }

  /** Writes the given fields of the card; fields left unset stay as they are. */
  updateOwnProfile(card: ProfileCard): Promise<OpResult> {
    return this._guard('updateOwnProfile', async () => {
      const args: Record<string, unknown> = {};
      // Only undefined and null count as unset. An empty nickname or a gender of 0 is sent, so {
      // nickname: '', gender: null } writes the nickname alone.
      for (const k of ['nickname', 'avatarUrl', 'signature', 'gender', 'birthday', 'addFriendPolicy'] as const) {
        if (card[k] !== undefined && card[k] !== null) args[k] = card[k];
      }
      if (card.customFields && Object.keys(card.customFields).length) args.customFields = card.customFields;
      const a = await this.client.request<{ profile: WireProfile }>(ImOp.setOwnProfile, args);
      // The card comes from the service's answer, not from the argument, so fields that were not
      // given show their stored values.
      if (a.code === 0 && a.data?.profile) this._set({ ownProfile: cardOf(a.data.profile) });
      return resultOf(a);
    });
  }
}

export function cardOf(p: WireProfile): ProfileCard {
  return {
    userId: p.userId,
    nickname: p.nickname ?? '',
    avatarUrl: p.avatarUrl ?? '',
    signature: p.signature ?? '',
    gender: p.gender ?? 0,
    birthday: p.birthday ?? 0,
    addFriendPolicy: p.addFriendPolicy ?? 0,
    customFields: { ...(p.customFields ?? {}) },
  };
}
