import { MemberRole, MessageKind, MessageState, type ChatMessage } from '../../platform/store_kit/records';
import {
  GroupTipAdminSet,
  GroupTipAdminUnset,
  GroupTipLeft,
  GroupTipMemberMuted,
  GroupTipMuteAllChanged,
  GroupTipRecalled,
  GroupTipRemoved,
  type GroupTipEvent,
} from '../../platform/store_kit/group_tips';

export interface HideContext {
  isC2C: boolean;
  ownUserId: string;
  /** The signed-in user is owner or admin of the group. */
  isModerator: boolean;
  roleOf(userId: string): MemberRole | undefined;
  recalledByModerator(messageId: string): boolean;
}

/** Who did what a group tip tells: the revoker of a recall (else its sender), the tip's operator otherwise. */
export function operatorOf(m: ChatMessage, tip: GroupTipEvent): string {
  const raw = m.raw;
  if (!raw) return '';
  if (tip instanceof GroupTipRecalled) return raw.revoker?.userId || raw.sender || '';
  return raw.groupTipsElem?.operator?.userId || '';
}

function moderatorMade(m: ChatMessage, tip: GroupTipEvent, ctx: HideContext): boolean {
  const op = operatorOf(m, tip);
  if (!op) return false;
  if (op === ctx.ownUserId) return ctx.isModerator;
  const role = ctx.roleOf(op);
  return role === MemberRole.owner || role === MemberRole.admin;
}

function tipHidden(m: ChatMessage, tip: GroupTipEvent, ctx: HideContext): boolean {
  if (tip instanceof GroupTipRecalled) return ctx.isC2C || ctx.recalledByModerator(m.id) || moderatorMade(m, tip, ctx);
  if (
    tip instanceof GroupTipMemberMuted ||
    tip instanceof GroupTipMuteAllChanged ||
    tip instanceof GroupTipAdminUnset ||
    tip instanceof GroupTipAdminSet ||
    tip instanceof GroupTipLeft
  )
    return true;
  if (tip instanceof GroupTipRemoved) return moderatorMade(m, tip, ctx);
  return false;
}

/**
 * Rows the list leaves out: recalled messages in one-to-one chats, and group notices whose
 * every tip is of a kind the list keeps quiet (mutes, admin changes, leaving, moderator removals and recalls).
 */
export function hiddenBySystemRules(m: ChatMessage, ctx: HideContext): boolean {
  if (ctx.isC2C && m.state === MessageState.recalled) return true;
  if (m.kind !== MessageKind.system) return false;
  const tips = m.content.groupTips;
  if (!tips?.length) return false;
  return tips.every((t) => tipHidden(m, t, ctx));
}
