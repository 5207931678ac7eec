import { ImClient } from '../im_sdk/im_client';
import type { WireProfile } from '../im_sdk/im_message';
import { OpResult } from './op_result';
import { StoreBase, resultOf } from './store_base';
import { notAvailable } from './not_available';

export interface PeerSettingsDeskState {
  userId: string;
  nickname: string;
  avatarUrl: string;
  signature: string;
  remark: string;
  isBlocked: boolean;
}

/** The one-to-one settings of one peer. Remarks and blocking come with the friends service. */
export class PeerSettingsDesk extends StoreBase<PeerSettingsDeskState> {
  static open(userId: string, opts: { client?: ImClient } = {}): PeerSettingsDesk {
    return new PeerSettingsDesk(userId, opts.client ?? ImClient.shared);
  }

  private constructor(
    readonly userId: string,
    readonly client: ImClient,
  ) {
    super({ userId, nickname: '', avatarUrl: '', signature: '', remark: '', isBlocked: false });
  }

  loadProfile(): Promise<OpResult> {
    return this._guard('loadProfile', async () => {
      const a = await this.client.request<{ profiles: WireProfile[] }>('getProfiles', { userIds: [this.userId] });
      const p = a.data?.profiles?.find((x) => x.userId === this.userId);
      if (a.code === 0 && p) this._set({ nickname: p.nickname, avatarUrl: p.avatarUrl, signature: p.signature });
      return resultOf(a);
    });
  }

  setRemark(_remark: string): Promise<OpResult> {
    return notAvailable('friend remarks');
  }

  setBlocked(_blocked: boolean): Promise<OpResult> {
    return notAvailable('blocking');
  }
}
