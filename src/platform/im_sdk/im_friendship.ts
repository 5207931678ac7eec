/*
 * Wraps the friend, friend-request and blacklist operations, one client request per call, and
 * keeps no state of its own. A nonzero service code is returned with its message and without data,
 * not thrown; code 0 on a fetch comes with an empty desc. Lists missing from a successful answer
 * read as empty. Pushes are not handled here: FRIEND_PUSHES only groups the event names by the
 * list they touch.
 */
import { ImEvent } from '../../../protocol/frames';
import { ImOp } from '../../../protocol/im_ops';
import type { WireBlockedUser, WireFriend, WireFriendRequest } from '../../../protocol/wire_records';
import type { ImClient } from './im_client';
import type { ImRelationCheck, ImResult, ImValueResult } from './im_listeners';

export type { WireBlockedUser, WireFriend, WireFriendRequest } from '../../../protocol/wire_records';

/** Pushes about friends, requests and the blacklist. */
export const FRIEND_PUSHES = {
  requests: [ImEvent.friendRequestReceived, ImEvent.friendRequestRemoved, ImEvent.friendRequestsSeen],
  friends: [ImEvent.friendAdded, ImEvent.friendChanged, ImEvent.friendRemoved],
  blocked: [ImEvent.blocklistChanged],
} as const;

/** Friends, friend requests and the blacklist. */
export class ImFriendship {
  constructor(private readonly _client: ImClient) {}

  /** relationType 3 means friends both ways. */
  async checkRelation(userIds: string[]): Promise<ImValueResult<ImRelationCheck[]>> {
    // Code 0 without results gives an empty list, so callers should look for a user's entry rather
    // than assume there is one.
    const a = await this._client.request(ImOp.checkRelation, { userIds });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.results ?? [] } : { code: a.code, desc: a.message };
  }

  async fetchFriends(): Promise<ImValueResult<WireFriend[]>> {
    const a = await this._client.request(ImOp.getFriends, {});
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.friends ?? [] } : { code: a.code, desc: a.message };
  }

  /** Requests received and not handled yet, with the unread count. */
  async fetchFriendRequests(): Promise<ImValueResult<{ requests: WireFriendRequest[]; unread: number }>> {
    // The unread count is taken from the answer, not counted from the list, and a missing one
    // becomes 0.
    const a = await this._client.request(ImOp.getFriendRequests, {});
    return a.code === 0
      ? { code: 0, desc: '', data: { requests: a.data?.requests ?? [], unread: Number(a.data?.unread ?? 0) } }
      : { code: a.code, desc: a.message };
  }

  /** Code 0: friends now; ImCode.friendRequestPending: the request waits for the other side. */
  async sendRequest(userId: string, greeting: string, remark: string): Promise<ImResult> {
    // The code is passed on untouched, so a pending request arrives as a nonzero code. Callers
    // must test for it before treating nonzero as failure.
    const a = await this._client.request(ImOp.sendFriendRequest, { userId, greeting, remark });
    return { code: a.code, desc: a.message };
  }

  /**
   * Accepting and declining are separate operations. The remark goes out only on accept and only
   * when it is not empty; on decline it is dropped.
   */
  async respondToRequest(userId: string, accept: boolean, remark = ''): Promise<ImResult> {
    const a = accept
      ? await this._client.request(ImOp.acceptFriendRequest, { userId, ...(remark ? { remark } : {}) })
      : await this._client.request(ImOp.declineFriendRequest, { userId });
    return { code: a.code, desc: a.message };
  }

  async markRequestsSeen(): Promise<ImResult> {
    const a = await this._client.request(ImOp.markFriendRequestsSeen, {});
    return { code: a.code, desc: a.message };
  }

  /**
   * An empty remark is sent as it is, unlike in respondToRequest, which leaves it out.
   */
  async setRemark(userId: string, remark: string): Promise<ImResult> {
    const a = await this._client.request(ImOp.setFriendRemark, { userId, remark });
    return { code: a.code, desc: a.message };
  }

  async deleteFriend(userId: string): Promise<ImResult> {
    const a = await this._client.request(ImOp.deleteFriend, { userId });
    return { code: a.code, desc: a.message };
  }

  async fetchBlocked(): Promise<ImValueResult<WireBlockedUser[]>> {
    const a = await this._client.request(ImOp.getBlockedUsers, {});
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.users ?? [] } : { code: a.code, desc: a.message };
  }

  async setBlocked(userId: string, blocked: boolean): Promise<ImResult> {
    // One flag picks between two operations: true sends blockUser, false sends unblockUser.
    const a = await this._client.request(blocked ? ImOp.blockUser : ImOp.unblockUser, { userId });
    return { code: a.code, desc: a.message };
  }
}
