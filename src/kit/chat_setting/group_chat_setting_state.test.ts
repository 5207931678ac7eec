/*
 * Checks the pure helpers behind the group settings screen: which member count is shown, which
 * labels a join or invite policy gets, and how member entries become call picker rows. Inputs are
 * literals, fixture members and the English strings, so no store or client takes part and the
 * cases don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { member } from '../../../testing/group_desk_fixture';
import { JoinPolicy } from '../../platform/store_kit/records';
import { plexaLocalizationsEn } from '../base_component/localizations/plexa_localizations_en';
import {
  displayedMemberCount,
  GroupMethodType,
  groupMethodTypeText,
  methodSheetConfig,
  policyLabel,
} from './group_chat_setting_state';
import { callPickerPeople } from './group_member_picker';

const l10n = plexaLocalizationsEn;
const twelve = Array.from({ length: 12 }, (_, i) => member('u' + i));

describe('displayedMemberCount', () => {
  // Columns are the case name, loaded members, hasMoreMembers, the service's memberCount and the
  // expected number. In the last row 12 are loaded with more pending and the service says 0, so
  // both earlier choices are passed over and the loaded 12 is returned.
  it.each([
    ['all 12 loaded', twelve, false, 40, 12],
    ['more pages pending', twelve, true, 40, 40],
    ['nothing loaded yet', [], false, 7, 7],
    ['nothing known', [], false, 0, 0],
    ['pending without a service count', twelve, true, 0, 12],
  ])('%s', (_, members, hasMoreMembers, memberCount, shown) => {
    expect(displayedMemberCount({ members, hasMoreMembers, memberCount })).toBe(shown);
  });
});

describe('method sheets', () => {
  it('labels the closed join and invite methods apart, and the rest alike', () => {
    const join = methodSheetConfig(GroupMethodType.join, l10n);
    const invite = methodSheetConfig(GroupMethodType.invite, l10n);
    expect([join.closedLabel, join.approvalLabel, join.openLabel]).toEqual([
      'Prohibited from Joining',
      'Admin Approval',
      'Auto Approval',
    ]);
    expect(invite.closedLabel).toBe('Prohibited from Inviting');
    // The closed policy is the one whose text depends on the sheet type, so it is checked for both
    // types; approval and open are checked once each.
    expect(policyLabel(JoinPolicy.closed, GroupMethodType.invite, l10n)).toBe('Prohibited from Inviting');
    expect(policyLabel(JoinPolicy.closed, GroupMethodType.join, l10n)).toBe('Prohibited from Joining');
    expect(policyLabel(JoinPolicy.approval, GroupMethodType.join, l10n)).toBe('Admin Approval');
    expect(policyLabel(JoinPolicy.open, GroupMethodType.invite, l10n)).toBe('Auto Approval');
    expect(groupMethodTypeText(GroupMethodType.invite)).toBe('GroupMethodType.invite');
  });
});

describe('callPickerPeople', () => {
  // One member per naming step: alice has a card, which beats her nickname; bob's empty card
  // counts as missing and gives way to 'Bobby'; carol has neither and is shown by ID.
  const members = [
    member('alice', undefined, { nameCard: 'Al', nickname: 'Alice' }),
    member('bob', undefined, { nameCard: '', nickname: 'Bobby', avatarUrl: 'https://img/b.png' }),
    member('carol', undefined, { nameCard: '', nickname: '' }),
  ];

  it('leaves the signed-in user out and names by card, nickname, then ID', () => {
    expect(callPickerPeople(members, 'alice')).toEqual([
      { key: 'bob', label: 'Bobby', avatarURL: 'https://img/b.png' },
      { key: 'carol', label: 'carol', avatarURL: '' },
    ]);
  });

  it('offers everyone when no one is signed in', () => {
    expect(callPickerPeople(members, undefined).map((p) => p.label)).toEqual(['Al', 'Bobby', 'carol']);
  });
});
