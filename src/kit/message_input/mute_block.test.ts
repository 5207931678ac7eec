/*
 * Checks the mute rules as pure functions over small group views: whether the user is blocked,
 * which hint is shown, and which send errors mean a mute. The tables pair roles, mute flags,
 * languages and error texts with the expected answers.
 */
import { describe, expect, it } from 'vitest';
import { MemberRole } from '../../platform/store_kit/records';
import { MuteBlock, type GroupMuteView } from './mute_block';

/**
 * Another member is always muted, so a lookup that ignored the user ID would fail the unmuted
 * rows. Null leaves the user's own record out, which counts as not muted.
 */
const view = (allMuted: boolean, ownRole: MemberRole, meMuted: boolean | null): GroupMuteView => ({
  allMuted,
  ownRole,
  members: [{ userId: 'other', isMuted: true }, ...(meMuted === null ? [] : [{ userId: 'me', isMuted: meMuted }])],
});

describe('MuteBlock', () => {
  // meMuted: the member record's isMuted (an expired mute is already false there); null: not in the loaded page.
  it.each([
    [MemberRole.owner, true, false, false, 'You have been muted'],
    [MemberRole.admin, true, false, false, 'You have been muted'],
    [MemberRole.member, true, false, true, 'This group is muted for all members'],
    [MemberRole.any, true, false, true, 'This group is muted for all members'],
    [MemberRole.member, false, true, true, 'You have been muted'],
    [MemberRole.admin, false, true, true, 'You have been muted'],
    [MemberRole.owner, false, true, true, 'You have been muted'],
    [MemberRole.member, false, false, false, 'You have been muted'],
    [MemberRole.member, false, null, false, 'You have been muted'],
    [MemberRole.admin, true, true, true, 'You have been muted'],
  ])('role %s, all muted %s, own mute %s: blocked %s', (role, all, me, blocked, hintEn) => {
    const v = view(all, role, me);
    expect(MuteBlock.isGroupMutedForCurrentUser(v, 'me')).toBe(blocked);
    // The hint does not depend on being blocked: unblocked rows still get the self-mute text, and
    // "x" is not returned because group state exists.
    expect(MuteBlock.resolveCurrentBlockedHint(v, 'en', 'x')).toBe(hintEn);
    expect(MuteBlock.resolveCurrentBlockedHint(v, 'zh', 'x')).toBe('群聊已禁言');
  });

  it('has no block and keeps the current hint without group state', () => {
    expect(MuteBlock.isGroupMutedForCurrentUser(null, 'me')).toBe(false);
    expect(MuteBlock.resolveCurrentBlockedHint(null, 'en', 'kept')).toBe('kept');
  });

  // Any code starting with "zh" gets Chinese; the others fall back to English.
  it.each([
    ['en', 'You have been muted'],
    ['ja', 'You have been muted'],
    ['zh', '群聊已禁言'],
    ['zh_Hant', '群聊已禁言'],
  ])('the send-error hint in %s', (lang, hint) => {
    expect(MuteBlock.resolveChatInputBlockedHint(lang)).toBe(hint);
  });

  // The first two codes decide alone, even with no message. Otherwise the trimmed, lowercased text
  // is searched, so "MUTED" matches through "mute".
  it.each([
    [60016, '', true],
    [60017, null, true],
    [10007, 'You are MUTED in this group', true],
    [1, '  Forbidden  ', true],
    [1, 'forbid to send', true],
    [1, 'NoSpeaking', true],
    [1, 'no speaking now', true],
    [1, '您已被禁言', true],
    [1, '禁止聊天', true],
    [1, 'network error', false],
    [1, '   ', false],
    [70002, undefined, false],
  ])('code %s with %j is forbidden: %s', (code, message, forbidden) => {
    expect(MuteBlock.isForbiddenSendError(code, message)).toBe(forbidden);
  });
});
