/*
 * Caches user tags by trimmed user ID and fetches the absent ones in batches. preload picks the
 * IDs worth asking for, queries the profiles page by page, hands those still without a tag to the
 * optional backend fetcher, then stores the whole batch and notifies listeners once. getTag reads
 * the cache and never fetches, so a caller needs ensureLoaded or preload first. The in-flight set
 * keeps overlapping calls from requesting the same ID twice.
 */
import { ImClient } from '../../platform/im_sdk/im_client';
import type { ImUserProfile } from '../../platform/im_sdk/im_listeners';
import { ChangeNotifier } from '../../platform/ui/change_notifier';

/** The backend's tag lookup for users whose profile carries none. */
export type RemoteTagFetcher = (userIds: string[]) => Promise<Record<string, string>>;

/** Profile custom fields that may hold a tag, in the order they are read. */
const TAG_KEYS = ['user_tag', 'Tag_Profile_Custom_user_tag'] as const;
/** A user found without a tag is asked for again only after this long. */
const RETRY_MS = 120_000;
const PROFILE_PAGE = 100;

/** Profile lookups the cache needs; the IM client in the app, a fake in tests. */
export interface UserProfileSource {
  fetchUserProfiles(userIds: string[]): Promise<{ code: number; data?: ImUserProfile[] }>;
}

/** The one cache of user tags: profile first, the backend for the rest, in batches. */
export class UserTagService extends ChangeNotifier {
  private static _shared: UserTagService | null = null;
  static get shared(): UserTagService {
    if (!UserTagService._shared) UserTagService._shared = new UserTagService();
    return UserTagService._shared;
  }

  static setSharedForTests(s: UserTagService | null): void {
    UserTagService._shared = s;
  }

  /**
   * Read after the profile query has finished, so a fetcher set while that query runs is still
   * used. Null means profiles are the sole source.
   */
  remoteTagFetcher: RemoteTagFetcher | null = null;
  /**
   * A null value means looked up and found without a tag; an absent key means no lookup has been
   * stored yet. getTag returns null for both.
   */
  private readonly _tags = new Map<string, string | null>();
  private readonly _loadedUserIDs = new Set<string>();
  private readonly _inFlightUserIDs = new Set<string>();
  private readonly _lastFetchedAt = new Map<string, number>();

  /**
   * The source is a function called for each page, so ImClient.shared is first touched at query
   * time and not when the service is built.
   */
  constructor(
    private readonly _profiles: () => UserProfileSource = () => ImClient.shared,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
  }

  getTag(userID: string | null | undefined): string | null {
    const id = normalizeUserID(userID);
    if (!id) return null;
    const tag = this._tags.get(id)?.trim();
    return tag ? tag : null;
  }

  ensureLoaded(userID: string | null | undefined): Promise<void> {
    return this.preload([userID]);
  }

  /**
   * Resolves once this call's own batch is done. IDs already in flight are skipped, not awaited,
   * so their tags may still be absent afterwards. Rejects if the profile query throws.
   */
  async preload(userIDs: ReadonlyArray<string | null | undefined>): Promise<void> {
    const batch: string[] = [];
    const seen = new Set<string>();
    for (const raw of userIDs) {
      const id = normalizeUserID(raw);
      if (!id || seen.has(id) || !this._shouldFetch(id)) continue;
      seen.add(id);
      batch.push(id);
    }
    if (batch.length === 0) return;
    // Must happen before the first await: a second preload can run during it and has to see these
    // IDs as taken.
    for (const id of batch) this._inFlightUserIDs.add(id);
    try {
      const found = new Map<string, string | null>();
      // Turns true once there is an answer worth caching: a code 0 from the profiles, or a fetcher
      // to ask.
      let committed = false;
      const r = await this._fetchProfiles(batch);
      if (r.code === 0) {
        for (const p of r.data ?? []) {
          const id = p.userId?.trim();
          if (id) found.set(id, extractUserTag(p));
        }
        committed = true;
      }
      const missing = batch.filter((id) => !found.get(id)?.trim());
      const fetcher = this.remoteTagFetcher;
      if (missing.length > 0 && fetcher) {
        // Set before the call so that a rejecting fetcher counts too. Its users are stored without
        // a tag and wait out RETRY_MS, instead of being asked for again on the next call.
        committed = true;
        try {
          const remote = await fetcher(missing);
          for (const id of missing) {
            const v = typeof remote?.[id] === 'string' ? remote[id].trim() : '';
            if (v) found.set(id, v);
          }
        } catch (e) {
          console.debug(`[UserTagService] backend lookup failed: ${String(e)}`);
        }
      }
      // Leaves the IDs unloaded, so the next call may ask at once; the finally block still
      // releases them.
      if (!committed) return;
      // Taken after the answers arrived, so the retry interval runs from the end of the lookup.
      const now = this._now();
      for (const id of batch) {
        this._tags.set(id, found.get(id) ?? null);
        this._loadedUserIDs.add(id);
        this._lastFetchedAt.set(id, now);
      }
      this.notifyListeners();
    } finally {
      // Runs on success, early return and throw alike. An ID left in this set would never be
      // fetched again.
      for (const id of batch) this._inFlightUserIDs.delete(id);
    }
  }

  /** The IM service answers at most PROFILE_PAGE users per query; one failed slice fails the lookup. */
  private async _fetchProfiles(ids: string[]): Promise<{ code: number; data?: ImUserProfile[] }> {
    const data: ImUserProfile[] = [];
    for (let i = 0; i < ids.length; i += PROFILE_PAGE) {
      const r = await this._profiles().fetchUserProfiles(ids.slice(i, i + PROFILE_PAGE));
      if (r.code !== 0) return r;
      data.push(...(r.data ?? []));
    }
    return { code: 0, data };
  }

  /**
   * Refuses IDs in flight, accepts those never loaded, and refuses those with a tag for good. One
   * loaded without a tag is due again from RETRY_MS on: stored at 1,000,000, it is refused at
   * 1,119,999 and accepted at 1,120,000.
   */
  private _shouldFetch(id: string): boolean {
    if (this._inFlightUserIDs.has(id)) return false;
    if (!this._loadedUserIDs.has(id)) return true;
    if (this._tags.get(id)?.trim()) return false;
    const at = this._lastFetchedAt.get(id);
    if (at === undefined) return true;
    return this._now() - at >= RETRY_MS;
  }
}

function normalizeUserID(id: string | null | undefined): string {
  return id == null ? '' : id.trim();
}

/**
 * Tries the exact keys first, in TAG_KEYS order, and skips blank values: a user_tag of spaces
 * falls through to the second key. Only then does it scan for keys with stray spaces, so 'user_tag
 * ' is found as well, and there the first match in field order wins.
 */
export function extractUserTag(profile: Pick<ImUserProfile, 'customFields'>): string | null {
  const fields = profile.customFields;
  if (!fields || Object.keys(fields).length === 0) return null;
  for (const key of TAG_KEYS) {
    const v = fields[key]?.trim();
    if (v) return v;
  }
  for (const [key, value] of Object.entries(fields)) {
    const k = key.trim();
    const v = typeof value === 'string' ? value.trim() : '';
    if ((k === TAG_KEYS[0] || k === TAG_KEYS[1]) && v) return v;
  }
  return null;
}
