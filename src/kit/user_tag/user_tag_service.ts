/** The shared user-tag cache. Until the cache itself lands, it only holds the backend fetcher. */
export type RemoteTagFetcher = (userIds: string[]) => Promise<Record<string, string>>;

export class UserTagService {
  static readonly instance = new UserTagService();
  remoteTagFetcher: RemoteTagFetcher | null = null;
}
