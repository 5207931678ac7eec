/*
 * Checks the pure functions of GroupMemberRules, mostly through tables in which each row holds the
 * inputs followed by the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { MemberRole } from '../../../platform/store_kit/records';
import { GroupMemberRules } from './group_member_rules';

const { owner, admin, member, any } = MemberRole;
const ME = 'me';
/**
 * The default ID differs from ME, so the target is another person unless ME is passed.
 */
const target = (role: MemberRole, userId = 'x') => ({ userId, role });

describe('GroupMemberRules', () => {
  // Both rules get the same pair, which shows where they part: an admin may remove a plain member
  // but not change roles. The ME row uses a role that would otherwise be allowed, so only the ID
  // can cause the refusal.
  it.each([
    // own role, target, set/cancel admin, remove
    [owner, target(admin), true, true],
    [owner, target(member), true, true],
    [owner, target(owner), false, false],
    [owner, target(member, ME), false, false],
    [admin, target(member), false, true],
    [admin, target(admin), false, false],
    [admin, target(owner), false, false],
    [member, target(member), false, false],
    [any, target(member), false, false],
  ])('own role %s on %o: admin %s, remove %s', (own, m, setAdmin, remove) => {
    expect(GroupMemberRules.canSetAdmin(own, m, ME)).toBe(setAdmin);
    expect(GroupMemberRules.canDeleteMember(own, m, ME)).toBe(remove);
  });

  // Mute all narrows both ranks: the owner keeps only admins as targets, and an admin keeps none.
  it.each([
    // own role, mute all, target, may mute
    [owner, false, target(admin), true],
    [owner, false, target(member), true],
    [owner, true, target(admin), true],
    [owner, true, target(member), false],
    [owner, false, target(owner), false],
    [owner, false, target(admin, ME), false],
    [admin, false, target(member), true],
    [admin, false, target(admin), false],
    [admin, true, target(member), false],
    [member, false, target(member), false],
    [any, false, target(member), false],
  ])('own role %s, mute all %s, on %o: may mute %s', (own, allMuted, m, may) => {
    expect(GroupMemberRules.canMuteMember(ME, own, allMuted, m)).toBe(may);
  });

  // The larger number counts: 1999 and 1990 leave 2000 - 1999 = 1. A count of 2300 gives 0, not
  // -300.
  it.each([
    [1990, 0, 10],
    [0, 1990, 10],
    [1999, 1990, 1],
    [2000, 0, 0],
    [2300, 0, 0],
    [10, 2001, 0],
    [3, 3, 1997],
  ])('service count %i with %i seen leaves %i places', (count, loaded, left) => {
    expect(GroupMemberRules.remainingSlots(count, loaded)).toBe(left);
  });

  it('cuts invitations into batches of 20 in order', () => {
    // 45 is no multiple of 20, so the last batch is a short one; flattening shows that no ID was
    // lost, repeated or moved.
    const ids = Array.from({ length: 45 }, (_, i) => 'u' + i);
    const batches = GroupMemberRules.batchesOf(ids);
    expect(batches.map((b) => b.length)).toEqual([20, 20, 5]);
    expect(batches.flat()).toEqual(ids);
    expect(GroupMemberRules.batchesOf([])).toEqual([]);
    // An exact fit must not add an empty batch: after the first slice the start is 20, and the
    // loop ends.
    expect(GroupMemberRules.batchesOf(ids.slice(0, 20)).length).toBe(1);
  });

  it('names a member by name card, nickname, user ID, then the fallback', () => {
    // Each line empties one more field, so the next in order has to step in; an empty string
    // counts as missing.
    expect(GroupMemberRules.displayName({ userId: 'u', nickname: 'n', nameCard: 'c' }, '?')).toBe('c');
    expect(GroupMemberRules.displayName({ userId: 'u', nickname: 'n', nameCard: '' }, '?')).toBe('n');
    expect(GroupMemberRules.displayName({ userId: 'u', nickname: '', nameCard: '' }, '?')).toBe('u');
    expect(GroupMemberRules.displayName({ userId: '', nickname: '', nameCard: '' }, 'Unknown')).toBe('Unknown');
  });
});
