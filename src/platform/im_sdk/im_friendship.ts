import type { ImClient } from './im_client';
import type { ImRelationCheck, ImResult, ImValueResult } from './im_listeners';

export interface WireFriend {
  userId: string;
  nickname: string;
  avatarUrl: string;
  remark: string;
  addedAt?: number;
}

export interface WireFriendRequest {
  userId: string;
  nickname: string;
  avatarUrl: string;
  greeting: string;
  /** Milliseconds. */
  createdAt: number;
  seen?: boolean;
}

export interface WireBlockedUser {
  userId: string;
  nickname: string;
  avatarUrl: string;
  blockedAt?: number;
}

/** Pushes about friends, requests and the blacklist. */
export const FRIEND_PUSHES = {
  requests: ['friendRequestReceived', 'friendRequestRemoved', 'friendRequestsSeen'],
  friends: ['friendAdded', 'friendChanged', 'friendRemoved'],
  blocked: ['blocklistChanged'],
} as const;

/** Friends, friend requests and the blacklist. */
export class ImFriendship {
  constructor(private readonly _client: ImClient) {}

  /** relationType 3 means friends both ways. */
  async checkRelation(userIds: string[]): Promise<ImValueResult<ImRelationCheck[]>> {
    const a = await this._client.request<{ results: ImRelationCheck[] }>('checkRelation', { userIds });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.results ?? [] } : { code: a.code, desc: a.message };
  }

  async fetchFriends(): Promise<ImValueResult<WireFriend[]>> {
    const a = await this._client.request<{ friends: WireFriend[] }>('getFriends', {});
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.friends ?? [] } : { code: a.code, desc: a.message };
  }

  /** Requests received and not handled yet, with the unread count. */
  async fetchFriendRequests(): Promise<ImValueResult<{ requests: WireFriendRequest[]; unread: number }>> {
    const a = await this._client.request<{ requests: WireFriendRequest[]; unread: number }>('getFriendRequests', {});
    return a.code === 0
      ? { code: 0, desc: '', data: { requests: a.data?.requests ?? [], unread: Number(a.data?.unread ?? 0) } }
      : { code: a.code, desc: a.message };
  }

  /** Code 0: friends now; 30539: the request waits for the other side. */
  async sendRequest(userId: string, greeting: string, remark: string): Promise<ImResult> {
    const a = await this._client.request('sendFriendRequest', { userId, greeting, remark });
    return { code: a.code, desc: a.message };
  }

  async respondToRequest(userId: string, accept: boolean, remark = ''): Promise<ImResult> {
    const a = accept
      ? await this._client.request('acceptFriendRequest', { userId, ...(remark ? { remark } : {}) })
      : await this._client.request('declineFriendRequest', { userId });
    return { code: a.code, desc: a.message };
  }

  async markRequestsSeen(): Promise<ImResult> {
    const a = await this._client.request('markFriendRequestsSeen', {});
    return { code: a.code, desc: a.message };
  }

  async setRemark(userId: string, remark: string): Promise<ImResult> {
    const a = await this._client.request('setFriendRemark', { userId, remark });
    return { code: a.code, desc: a.message };
  }

  async deleteFriend(userId: string): Promise<ImResult> {
    const a = await this._client.request('deleteFriend', { userId });
    return { code: a.code, desc: a.message };
  }

  async fetchBlocked(): Promise<ImValueResult<WireBlockedUser[]>> {
    const a = await this._client.request<{ users: WireBlockedUser[] }>('getBlockedUsers', {});
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.users ?? [] } : { code: a.code, desc: a.message };
  }

  async setBlocked(userId: string, blocked: boolean): Promise<ImResult> {
    const a = await this._client.request(blocked ? 'blockUser' : 'unblockUser', { userId });
    return { code: a.code, desc: a.message };
  }
}
