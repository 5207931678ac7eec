/*
 * Checks how tags are read from profile fields and how the tag cache batches, retries and
 * notifies. Most cases go through setup, which supplies a fake profile source, a record of the ID
 * lists it was asked for, and a clock the test moves by hand. The length of that record shows
 * whether a call was answered from the cache or went out again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImUserProfile } from '../../platform/im_sdk/im_listeners';
import { extractUserTag, UserTagService, type UserProfileSource } from './user_tag_service';

/**
 * Fills just the two fields the service reads; the cast stands in for the rest of the profile.
 */
function profile(userId: string, customFields: Record<string, string>): ImUserProfile {
  return { userId, customFields } as ImUserProfile;
}

/**
 * The two failures differ: `fail` resolves with a non-zero code, which the service handles itself,
 * while `throws` rejects, which passes through to the caller. An ID not in `profiles` is left out
 * of the answer.
 */
function setup(profiles: Record<string, Record<string, string>>, opts: { fail?: boolean; throws?: boolean } = {}) {
  let now = 1_000_000;
  const calls: string[][] = [];
  const source: UserProfileSource = {
    fetchUserProfiles(ids) {
      calls.push([...ids]);
      if (opts.throws) return Promise.reject(new Error('socket gone'));
      if (opts.fail) return Promise.resolve({ code: 6012 });
      return Promise.resolve({
        code: 0,
        data: ids.filter((id) => profiles[id]).map((id) => profile(id, profiles[id])),
      });
    },
  };
  const service = new UserTagService(
    () => source,
    () => now,
  );
  return { service, calls, advance: (ms: number) => (now += ms) };
}

describe('extractUserTag', () => {
  it.each([
    [{}, null],
    [{ user_tag: '  VIP  ' }, 'VIP'],
    [{ user_tag: '   ', Tag_Profile_Custom_user_tag: 'Pro' }, 'Pro'],
    [{ 'user_tag ': 'Staff' }, 'Staff'],
    [{ other: 'x' }, null],
    [{ user_tag: '' }, null],
  ])('%j gives %j', (fields, tag) => {
    expect(extractUserTag({ customFields: fields })).toBe(tag);
  });
});

describe('UserTagService', () => {
  it('a profile tag is never asked of the backend, the rest are, in one batch', async () => {
    const { service, calls } = setup({ a: { user_tag: 'VIP' }, b: {} });
    // The values are padded with spaces so that the assertions below also prove the fetcher's
    // answers are trimmed.
    const fetcher = vi.fn((ids: string[]) => Promise.resolve(Object.fromEntries(ids.map((id) => [id, ` tag-${id} `]))));
    service.remoteTagFetcher = fetcher;
    let notes = 0;
    service.addListener(() => notes++);
    // The second 'a' is a duplicate, ' b ' is trimmed and '' is dropped, which leaves a, b and c.
    // Only 'a' has a profile tag, so b and c go on to the fetcher.
    await service.preload(['a', ' b ', 'a', '', 'c']);
    expect(calls).toEqual([['a', 'b', 'c']]);
    expect(fetcher).toHaveBeenCalledWith(['b', 'c']);
    expect([service.getTag('a'), service.getTag('b'), service.getTag(' c ')]).toEqual(['VIP', 'tag-b', 'tag-c']);
    expect(notes).toBe(1);
  });

  it('a user without a tag is looked up again only after 120 s', async () => {
    const { service, calls, advance } = setup({ a: {} });
    await service.ensureLoaded('a');
    await service.ensureLoaded('a');
    // 119,999 ms since the lookup is still below the 120,000 ms limit, so the cached "no tag"
    // answers.
    advance(119_999);
    await service.ensureLoaded('a');
    expect(calls).toHaveLength(1);
    // One more millisecond makes the age exactly 120,000, and the limit is inclusive.
    advance(1);
    await service.ensureLoaded('a');
    expect(calls).toHaveLength(2);
  });

  it('a found tag stays cached for good', async () => {
    const { service, calls, advance } = setup({ a: { user_tag: 'VIP' } });
    await service.ensureLoaded('a');
    advance(10 * 120_000);
    await service.ensureLoaded('a');
    expect(calls).toHaveLength(1);
  });

  it('a failed profile query with no fetcher caches nothing, so the next ask goes out at once', async () => {
    // With no code 0 and no fetcher, nothing counts as an answer, so the ID is not marked as
    // loaded.
    const { service, calls } = setup({}, { fail: true });
    await service.ensureLoaded('a');
    await service.ensureLoaded('a');
    expect(calls).toHaveLength(2);
    expect(service.getTag('a')).toBeNull();
  });

  it('a failed profile query and a failing fetcher count as looked up without a tag', async () => {
    const { service, calls } = setup({}, { fail: true });
    // Having a fetcher is enough to commit the batch, even if it rejects. 'a' is stored without a
    // tag, and the second call falls inside the retry interval.
    service.remoteTagFetcher = () => Promise.reject(new Error('backend down'));
    await service.ensureLoaded('a');
    await service.ensureLoaded('a');
    expect(calls).toHaveLength(1);
  });

  it('a throwing profile query reaches the caller and releases the batch', async () => {
    const { service, calls } = setup({}, { throws: true });
    await expect(service.ensureLoaded('a')).rejects.toThrow('socket gone');
    // The second call can reach the source only if the first one took 'a' out of the in-flight set
    // on its way out.
    await expect(service.ensureLoaded('a')).rejects.toThrow('socket gone');
    expect(calls).toHaveLength(2);
  });

  it('an ID being fetched is skipped by a second preload', async () => {
    let release!: () => void;
    const source = {
      fetchUserProfiles: vi.fn(async (ids: string[]) => {
        // Holds the answer back until the test calls release. preload runs synchronously up to
        // this point, so release is already assigned when `first` is returned.
        await new Promise<void>((r) => (release = r));
        return { code: 0, data: ids.map((id) => profile(id, { user_tag: 'T' })) };
      }),
    } satisfies UserProfileSource;
    const service = new UserTagService(() => source);
    const first = service.preload(['a', 'b']);
    // 'a' is in flight, so this batch is empty and the call resolves without waiting for the first
    // one.
    await service.preload(['a']);
    expect(source.fetchUserProfiles).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(service.getTag('b')).toBe('T');
  });

  it('blank IDs fetch nothing', async () => {
    const { service, calls } = setup({});
    await service.preload(['', '   ', null, undefined]);
    expect(calls).toHaveLength(0);
    expect(service.getTag('  ')).toBeNull();
  });
});

describe('UserTagService with long lists', () => {
  it('asks for profiles in slices the service accepts and commits them as one batch', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `u${i}`);
    const { service, calls } = setup(Object.fromEntries(ids.map((id) => [id, { user_tag: `t-${id}` }])));
    let notes = 0;
    service.addListener(() => notes++);
    await service.preload(ids);
    // 250 IDs in pages of 100 start at 0, 100 and 200, and the last page holds the remaining 50.
    expect(calls.map((c) => c.length)).toEqual([100, 100, 50]);
    expect(service.getTag('u249')).toBe('t-u249');
    expect(notes).toBe(1);
  });
});
