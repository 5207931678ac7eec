/*
 * Checks which rows the message list leaves out, by running the real rule on hand-built messages
 * and a plain context object. System notices go through a table in which the tips, the operator
 * and the context overrides vary; text messages go through a second table on chat type and state.
 * No store or client is started, since the rule reads only the message and the context.
 */
import { describe, expect, it } from 'vitest';
import { ImMessage } from '../../platform/im_sdk/im_message';
import {
  GroupTipAdminSet,
  GroupTipInvited,
  GroupTipJoined,
  GroupTipLeft,
  GroupTipMemberMuted,
  GroupTipMuteAllChanged,
  GroupTipRecalled,
  GroupTipRemoved,
  GroupTipRenamed,
  type GroupTipEvent,
} from '../../platform/store_kit/group_tips';
import { ChatMessage, MemberRole, MessageKind, MessageState } from '../../platform/store_kit/records';
import { hiddenBySystemRules, type HideContext } from './message_hide_rules';

const roles: Record<string, MemberRole> = {
  owner1: MemberRole.owner,
  admin1: MemberRole.admin,
  member1: MemberRole.member,
};

/**
 * The overrides are spread last, so a case names just the fields it changes; by default the viewer
 * is a plain member in a group chat.
 */
function ctx(over: Partial<HideContext> = {}): HideContext {
  return {
    isC2C: false,
    ownUserId: 'me',
    isModerator: false,
    // An id missing from the table, such as 'stranger', gives undefined, which the rule treats as
    // not a moderator.
    roleOf: (id) => roles[id],
    recalledByModerator: () => false,
    ...over,
  };
}

/** A system message whose tips were made by `operator` (the revoker for recalls). */
function notice(tips: GroupTipEvent[], operator: string, id = 'sys1'): ChatMessage {
  const raw = new ImMessage();
  raw.sender = 'someone';
  raw.groupTipsElem = { type: 'x', operator: { userId: operator, nickname: '' }, targets: [], raw: {} };
  // Recalls take their operator from here, other tips from groupTipsElem, so both carry the same
  // id. With an empty operator a recall falls back to the sender 'someone', who has no role.
  raw.revoker = operator ? { userId: operator, nickname: '' } : null;
  return new ChatMessage({ id, kind: MessageKind.system, groupId: 'g', content: { groupTips: tips }, raw });
}

const recall = new GroupTipRecalled('x', false, true);
const removed = new GroupTipRemoved('x', 'y');

describe('hiddenBySystemRules', () => {
  // A notice is hidden only if all its tips are: leaving plus an invitation gives true and false,
  // so it stays. An empty list stays too, through a length check made before `every`, which would
  // return true for it.
  it.each([
    ['mute notices', [new GroupTipMemberMuted(false, 'y', 60)], 'member1', {}, true],
    ['mute-all changes', [new GroupTipMuteAllChanged('x', true)], 'member1', {}, true],
    ['admin changes', [new GroupTipAdminSet('y')], 'member1', {}, true],
    ['members leaving', [new GroupTipLeft('y')], 'member1', {}, true],
    ['joins stay', [new GroupTipJoined('y')], 'member1', {}, false],
    ['renames stay', [new GroupTipRenamed('x', 'new')], 'owner1', {}, false],
    ['a removal by an owner', [removed], 'owner1', {}, true],
    ['a removal by a plain member', [removed], 'member1', {}, false],
    ['a removal by someone of unknown role', [removed], 'stranger', {}, false],
    ['a recall by an admin', [recall], 'admin1', {}, true],
    ['a recall by a member', [recall], 'member1', {}, false],
    ['my own recall while I moderate', [recall], 'me', { isModerator: true }, true],
    ['my own recall as a member', [recall], 'me', { isModerator: false }, false],
    [
      'a recall this view made as moderator',
      [recall],
      'member1',
      { recalledByModerator: (id: string) => id === 'sys1' },
      true,
    ],
    ['any recall notice in a one-to-one chat', [recall], 'member1', { isC2C: true }, true],
    [
      'one hidden tip beside one shown tip',
      [new GroupTipLeft('y'), new GroupTipInvited('x', 'z')],
      'member1',
      {},
      false,
    ],
    ['a notice without tips', [], 'member1', {}, false],
  ])('%s', (_n, tips, operator, over, hidden) => {
    expect(hiddenBySystemRules(notice(tips, operator), ctx(over))).toBe(hidden);
  });

  // The recalled state is tested before the message kind, so a recalled text is hidden one-to-one,
  // while in a group it stays because it is no system message.
  it.each([
    [true, MessageState.recalled, true],
    [false, MessageState.recalled, false],
    [true, MessageState.sent, false],
  ])('one-to-one %s, a text in state %s is hidden: %s', (isC2C, state, hidden) => {
    const m = new ChatMessage({ id: 't', kind: MessageKind.text, state, content: { text: 'x' } });
    expect(hiddenBySystemRules(m, ctx({ isC2C }))).toBe(hidden);
  });
});
