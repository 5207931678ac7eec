import type { ImClient } from './im_client';
import type { ImResult, ImValueResult } from './im_listeners';
import type { WireGroup, WireMember } from './im_message';

/** Groups: members and attributes (administration lives in the group stores). */
export class ImGroups {
  constructor(private readonly _client: ImClient) {}

  /** With user IDs: only those still members; code 0 with a non-empty list means still a member. */
  async fetchMembers(groupId: string, userIds: string[] = []): Promise<ImValueResult<WireMember[]>> {
    const a = await this._client.request<{ members: WireMember[] }>('getMembers', { groupId, ...(userIds.length ? { userIds } : {}) });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.members ?? [] } : { code: a.code, desc: a.message };
  }

  async fetchAttributes(groupId: string, keys?: string[]): Promise<ImValueResult<Record<string, string>>> {
    const a = await this._client.request<{ attributes: Record<string, string> }>('getGroupAttributes', { groupId, ...(keys ? { keys } : {}) });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.attributes ?? {} } : { code: a.code, desc: a.message };
  }

  async putAttributes(attributes: Record<string, string>, groupId: string): Promise<ImResult> {
    const a = await this._client.request('putGroupAttributes', { groupId, attributes });
    return { code: a.code, desc: a.message };
  }

  async createGroup(args: { groupId?: string; name: string; kind?: string; avatarUrl?: string; memberIds: string[] }): Promise<ImValueResult<WireGroup>> {
    const a = await this._client.request<{ group: WireGroup }>('createGroup', args);
    return a.code === 0 && a.data ? { code: 0, desc: '', data: a.data.group } : { code: a.code, desc: a.message };
  }

  async fetchJoinedGroups(): Promise<ImValueResult<WireGroup[]>> {
    const a = await this._client.request<{ groups: WireGroup[] }>('getJoinedGroups', {});
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.groups ?? [] } : { code: a.code, desc: a.message };
  }
}
