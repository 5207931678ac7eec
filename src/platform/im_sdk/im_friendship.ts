import type { ImClient } from './im_client';
import type { ImRelationCheck, ImValueResult } from './im_listeners';

export class ImFriendship {
  constructor(private readonly _client: ImClient) {}

  /** relationType 3 means friends both ways. */
  async checkRelation(userIds: string[]): Promise<ImValueResult<ImRelationCheck[]>> {
    const a = await this._client.request<{ results: ImRelationCheck[] }>('checkRelation', { userIds });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.results ?? [] } : { code: a.code, desc: a.message };
  }
}
