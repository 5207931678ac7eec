/*
 * Checks how the call and member-profile policies turn group attributes into switches and how they
 * write them back. Reads are plain functions of an attribute map; writes run against a fake store
 * that records the put and the reload that follows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpResult } from '../../platform/store_kit/op_result';
import { GROUP_VIDEO_CALL_KEY, GROUP_VOICE_CALL_KEY, GroupCallPolicy } from './group_call_policy';
import { GroupMemberProfilePolicy, MEMBER_PROFILE_ACCESS_KEY } from './group_member_profile_policy';
import type { StableGroupSettingStore } from './stable_group_setting_store';

/**
 * Holds just the store parts these tests need, hence the cast. A non-zero putCode makes the put
 * answer a refusal with a description.
 */
function fakeStore(putCode = 0) {
  const putAttributes = vi.fn(() => Promise.resolve({ code: putCode, desc: putCode ? 'only the owner' : '' }));
  const loadAttributes = vi.fn(() => Promise.resolve(OpResult.ok()));
  const store = { groupId: 'g1', client: { groups: { putAttributes } }, loadAttributes };
  return { store: store as unknown as StableGroupSettingStore, putAttributes, loadAttributes };
}

describe('group policies', () => {
  it.each([
    ['1', true],
    [' Yes ', true],
    ['TRUE', true],
    ['on', true],
    ['0', false],
    ['2', false],
    ['enabled', false],
    ['off', false],
  ])('call switch value "%s" reads %s', (value, on) => {
    // One value goes through all three switches, so they must share a parser: it trims and ignores
    // case, so " Yes " is on, while "2" and "enabled" are off.
    expect(GroupCallPolicy.isVoiceEnabled({ [GROUP_VOICE_CALL_KEY]: value })).toBe(on);
    expect(GroupCallPolicy.isVideoEnabled({ [GROUP_VIDEO_CALL_KEY]: value })).toBe(on);
    expect(GroupMemberProfilePolicy.isEnabled({ [MEMBER_PROFILE_ACCESS_KEY]: value })).toBe(on);
  });

  it.each([
    ['no map', undefined],
    ['no key', { other: '1' }],
    ['a blank value', { [GROUP_VOICE_CALL_KEY]: '  ', [MEMBER_PROFILE_ACCESS_KEY]: ' ' }],
  ])('%s: calls off, member profiles on', (_, attributes) => {
    // The same absent or blank input gives opposite defaults, so the two policies can't share one
    // fallback.
    expect(GroupCallPolicy.isVoiceEnabled(attributes)).toBe(false);
    expect(GroupCallPolicy.isVideoEnabled(attributes)).toBe(false);
    expect(GroupMemberProfilePolicy.isEnabled(attributes)).toBe(true);
  });

  it('a call switch writes only its own key, then reads both call keys back', async () => {
    const { store, putAttributes, loadAttributes } = fakeStore();
    expect((await GroupCallPolicy.updateVideo(true, store)).code).toBe(0);
    expect(putAttributes).toHaveBeenCalledWith({ [GROUP_VIDEO_CALL_KEY]: '1' }, 'g1');
    // Only the video key was put, yet the reload asks for both call keys.
    expect(loadAttributes).toHaveBeenCalledWith([GROUP_VOICE_CALL_KEY, GROUP_VIDEO_CALL_KEY]);
    await GroupMemberProfilePolicy.update(false, store);
    expect(putAttributes).toHaveBeenLastCalledWith({ [MEMBER_PROFILE_ACCESS_KEY]: '0' }, 'g1');
    expect(loadAttributes).toHaveBeenLastCalledWith([MEMBER_PROFILE_ACCESS_KEY]);
  });

  it("a refused write answers the service's code and reads nothing back", async () => {
    const { store, loadAttributes } = fakeStore(40305);
    const r = await GroupCallPolicy.updateVoice(true, store);
    // The service's desc comes back as the result's message.
    expect(r).toMatchObject({ code: 40305, message: 'only the owner' });
    expect(loadAttributes).not.toHaveBeenCalled();
  });
});
