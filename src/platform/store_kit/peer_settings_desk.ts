/*
 * Starts from blank values, fills one state object from service answers, then keeps it current
 * from pushes. loadProfile reads the profile, the conversation and the friend list, while the
 * blocked flag comes from a separate loadBlockedFlag call, so a caller needing both must make
 * both. Changes go to the service first and touch the state once it answers code 0, so a refused
 * change leaves the old values in place. A push either carries the new values or triggers a fresh
 * fetch, and closing the desk ends the subscription.
 */
import { ImEvent } from '../../../protocol/frames';
import { ImOp } from '../../../protocol/im_ops';
import { ImClient } from '../im_sdk/im_client';
import type { ImPush } from '../im_sdk/im_connection';
import type { WireConversation, WireProfile } from '../im_sdk/im_message';
import { validImId } from './group_records';
import { ErrorCodes, OpResult } from './op_result';
import { ReceiveMode } from './records';
import { StoreBase, freezeLists, resultOf } from './store_base';

export interface PeerSettingsDeskState {
  userId: string;
  nickname: string;
  avatarUrl: string;
  signature: string;
  /** The own remark for this user; "" when none. */
  remark: string;
  /** The signed-in user has blocked this user. */
  blocked: boolean;
  notDisturb: boolean;
  pinned: boolean;
  /** This user is in the signed-in user's friend list (as of the last profile load or friend change). */
  isFriend: boolean;
}

/**
 * Events after which the remark or friendship may differ. Typed as plain strings so that the name
 * of an arbitrary push can be tested against it.
 */
const FRIEND_EVENTS = new Set<string>([ImEvent.friendAdded, ImEvent.friendRemoved, ImEvent.friendChanged]);

/** The one-to-one settings of one peer: profile, remark, blacklist, pin and mute. */
export class PeerSettingsDesk extends StoreBase<PeerSettingsDeskState> {
  static open(userId: string, opts: { client?: ImClient } = {}): PeerSettingsDesk {
    return new PeerSettingsDesk(userId, opts.client ?? ImClient.shared);
  }

  private _unsubscribe: () => void;

  private constructor(
    readonly userId: string,
    readonly client: ImClient,
  ) {
    super({
      userId,
      nickname: '',
      avatarUrl: '',
      signature: '',
      remark: '',
      blocked: false,
      notDisturb: false,
      pinned: false,
      isFriend: false,
    });
    // Subscribed from construction, so a push can fill fields before the first load. The returned
    // function is kept because _onClose needs it to unsubscribe.
    this._unsubscribe = client.addPushHandler((p) => this._onPush(p));
  }

  /**
   * Serves both as request argument and as the filter for incoming pushes, so both rely on the
   * same form: user u1 gives c2c_u1.
   */
  get conversationId(): string {
    return `c2c_${this.userId}`;
  }

  /** Profile, remark, and the conversation's pin and mute state. */
  loadProfile(): Promise<OpResult> {
    return this._guard('loadProfile', async () => {
      if (!validImId(this.userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      // Sent together since neither needs the other's answer. A nonzero code for the conversation
      // leaves pin and mute as they were and does not fail the load.
      const [a, c] = await Promise.all([
        this.client.request<{ profiles: WireProfile[] }>(ImOp.getProfiles, { userIds: [this.userId] }),
        this.client.request<{ conversation: WireConversation }>(ImOp.getConversation, {
          conversationId: this.conversationId,
        }),
      ]);
      // Comes before the profile checks so that pin and mute are updated even when the profile
      // request fails or finds no user.
      if (c.code === 0 && c.data?.conversation) this._applyConversation(c.data.conversation);
      if (a.code !== 0) return resultOf(a);
      const p = a.data?.profiles?.find((x) => x.userId === this.userId);
      if (!p) return OpResult.fail(ErrorCodes.notFound, 'user not found');
      this._set({ nickname: p.nickname ?? '', avatarUrl: p.avatarUrl ?? '', signature: p.signature ?? '' });
      await this._loadRemark();
      return OpResult.ok();
    });
  }

  loadBlockedFlag(): Promise<OpResult> {
    return this._guard('loadBlockedFlag', async () => {
      const r = await this.client.friendship.fetchBlocked();
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      // The answer is a whole list, so the flag is membership in it; a missing or empty list means
      // not blocked.
      const blocked = (r.data ?? []).some((u) => u.userId === this.userId);
      this._set({ blocked });
      return OpResult.ok();
    });
  }

  /** "" (or blanks) clears the remark. */
  setRemark(remark: string): Promise<OpResult> {
    return this._guard('setRemark', async () => {
      // Null and undefined become an empty string and outer spaces are dropped, so "  Al " is sent
      // and shown as "Al".
      const text = String(remark ?? '').trim();
      const r = await this.client.friendship.setRemark(this.userId, text);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ remark: text });
      return OpResult.ok();
    });
  }

  block(): Promise<OpResult> {
    return this.setBlocked(true);
  }

  unblock(): Promise<OpResult> {
    return this.setBlocked(false);
  }

  setBlocked(blocked: boolean): Promise<OpResult> {
    return this._guard(blocked ? 'block' : 'unblock', async () => {
      if (!validImId(this.userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      const r = await this.client.friendship.setBlocked(this.userId, blocked);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      this._set({ blocked });
      return OpResult.ok();
    });
  }

  /** Ends the friendship both ways; the conversation stays. */
  unfriend(): Promise<OpResult> {
    return this._guard('unfriend', async () => {
      const r = await this.client.friendship.deleteFriend(this.userId);
      if (r.code !== 0) return OpResult.fail(r.code, r.desc);
      // Resets just the friendship fields; blocked, pinned and notDisturb keep their values.
      this._set({ remark: '', isFriend: false });
      return OpResult.ok();
    });
  }

  protected override _set(patch: Partial<PeerSettingsDeskState>): void {
    super._set(freezeLists(patch));
  }

  protected override _onClose(): void {
    this._unsubscribe();
  }

  private async _loadRemark(): Promise<void> {
    const r = await this.client.friendship.fetchFriends();
    // A failed fetch must not look like an ended friendship, so the old remark and isFriend stay.
    if (r.code !== 0) return;
    const friend = (r.data ?? []).find((f) => f.userId === this.userId);
    this._set({ remark: friend?.remark ?? '', isFriend: !!friend });
  }

  private _applyConversation(c: WireConversation): void {
    const mode: ReceiveMode = c.receiveMode;
    // Two receive modes, none and silent, count as do not disturb; other modes turn the flag off.
    this._set({ pinned: !!c.pinned, notDisturb: mode === ReceiveMode.none || mode === ReceiveMode.silent });
  }

  private _onPush(p: ImPush): void {
    if (this.isClosed) return;
    const d = p.data;
    if (p.event === 'conversationChanged') {
      const c = d.conversation as WireConversation | undefined;
      if (c?.conversationId === this.conversationId) this._applyConversation(c);
    } else if (p.event === 'profileChanged') {
      const pr = d.profile as WireProfile | undefined;
      if (pr?.userId === this.userId)
        this._set({ nickname: pr.nickname ?? '', avatarUrl: pr.avatarUrl ?? '', signature: pr.signature ?? '' });
    } else if (
      FRIEND_EVENTS.has(p.event) &&
      (d.userId === this.userId || (d.friend as { userId?: string } | undefined)?.userId === this.userId)
    ) {
      // The push is used as a signal and the friend list is read again, so remark and isFriend
      // come from the same answer. The handler does not wait for it.
      void this._guard('remark', async () => (await this._loadRemark(), OpResult.ok()));
    } else if (p.event === ImEvent.blocklistChanged) {
      // No user ID is checked here, so a change to another user's entry also refetches the list.
      void this.loadBlockedFlag();
    }
  }
}
