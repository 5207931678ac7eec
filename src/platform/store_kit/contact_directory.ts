import { ImClient } from '../im_sdk/im_client';
import type { WireProfile } from '../im_sdk/im_message';
import { notAvailable } from './not_available';
import { ErrorCodes, OpResult } from './op_result';
import type { ContactEntry } from './records';
import { StoreBase, resultOf } from './store_base';

export interface ContactDirectoryState {
  foundUser: ContactEntry | null;
  foundGroup: ContactEntry | null;
  friends: readonly ContactEntry[];
  friendRequestUnread: number;
  groupJoinRequestUnread: number;
}

/** Friends, requests and look-ups. Friend lists and requests come with the friends service. */
export class ContactDirectory extends StoreBase<ContactDirectoryState> {
  static open(opts: { client?: ImClient } = {}): ContactDirectory {
    return new ContactDirectory(opts.client ?? ImClient.shared);
  }

  private constructor(readonly client: ImClient) {
    super({ foundUser: null, foundGroup: null, friends: [], friendRequestUnread: 0, groupJoinRequestUnread: 0 });
  }

  /** Looks a user up; `foundUser.isFriend` says whether both are friends. */
  lookUpUser(userId: string): Promise<OpResult> {
    return this._guard('lookUpUser', async () => {
      if (typeof userId !== 'string' || !/^[A-Za-z0-9_.@:-]{1,64}$/.test(userId)) return OpResult.fail(ErrorCodes.invalidArgument, 'invalid user ID');
      const p = await this.client.request<{ profiles: WireProfile[] }>('getProfiles', { userIds: [userId] });
      if (p.code !== 0) return resultOf(p);
      const profile = p.data?.profiles?.find((x) => x.userId === userId);
      if (!profile) {
        this._set({ foundUser: null });
        return OpResult.fail(ErrorCodes.notFound, 'user not found');
      }
      const r = await this.client.friendship.checkRelation([userId]);
      const isFriend = r.code === 0 && r.data?.[0]?.relationType === 3;
      this._set({ foundUser: { id: userId, kind: 'user', title: profile.nickname || userId, avatarUrl: profile.avatarUrl || undefined, isFriend } });
      return OpResult.ok();
    });
  }

  lookUpGroup(_groupId: string): Promise<OpResult> {
    return notAvailable('group look-up');
  }

  loadFriends(): Promise<OpResult> {
    return notAvailable('friend list');
  }

  loadFriendRequests(): Promise<OpResult> {
    return notAvailable('friend requests');
  }

  loadGroupJoinRequests(): Promise<OpResult> {
    return notAvailable('group join requests');
  }
}
