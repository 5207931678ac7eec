/*
 * Shares a group as a card: loads the user's friends, lets the user pick some, builds one JSON
 * text and sends it to each pick as a custom message. The text helpers choose Chinese or English
 * from the language code and the join policy. Group, language and mounted state come in as
 * functions because loading, picking and sending all take time. The mounted state is asked again
 * after each of those stages, and a screen that has gone gets no toast.
 */
import type { ImClient } from '../../platform/im_sdk/im_client';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { GroupSettingsDeskState } from '../../platform/store_kit/group_settings_desk';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import type { OpResult } from '../../platform/store_kit/op_result';
import {
  ChatMessage,
  JoinPolicy,
  MessageKind,
  MessageState,
  type ContactEntry,
} from '../../platform/store_kit/records';
import { Toast } from '../base_component/basic_controls/toast';
import type { UserPickerData } from '../user_picker/user_picker_state';

export const GROUP_SHARE_CARD_BUSINESS_ID = 'group_share_card';
/** A card goes to at most this many friends at once. */
export const GROUP_SHARE_MAX_TARGETS = 9;

/**
 * Matches by prefix, so 'zh' and 'zh_Hant' are Chinese; all other codes, 'ja' for instance, get
 * English.
 */
const isZh = (languageCode: string) => languageCode.startsWith('zh');

export function _buildGroupShareSummary(groupName: string, languageCode: string): string {
  return (isZh(languageCode) ? '分享了群聊名片：' : 'Shared a group card: ') + groupName;
}

/**
 * The default branch takes closed and whatever else is neither open nor approval, so an unfamiliar
 * policy reads as invitation only.
 */
export function _buildJoinRequirementText(joinPolicy: JoinPolicy, languageCode: string): string {
  const zh = isZh(languageCode);
  switch (joinPolicy) {
    case JoinPolicy.open:
      return zh ? '打开应用后搜索群ID即可加入群聊。' : 'Open the app and search the group ID to join directly.';
    case JoinPolicy.approval:
      return zh
        ? '打开应用后搜索群ID可申请加入，需群管理员审核同意。'
        : 'Open the app and search the group ID to request joining. Group admin approval is required.';
    default:
      return zh
        ? '该群不支持主动申请加入，需由群成员或管理员邀请进群。'
        : 'This group does not allow self-service joining. A member or admin invitation is required.';
  }
}

export function _groupShareCardActionLabel(joinPolicy: JoinPolicy, languageCode: string): string {
  const zh = isZh(languageCode);
  switch (joinPolicy) {
    case JoinPolicy.open:
      return zh ? '加入群聊' : 'Join Group';
    case JoinPolicy.approval:
      return zh ? '申请加入' : 'Request to Join';
    default:
      return zh ? '仅限邀请' : 'Invite Only';
  }
}

export const _selectShareTargetTitle = (languageCode: string) => (isZh(languageCode) ? '选择好友' : 'Select Friends');
export const _shareGroupSuccessText = (languageCode: string) =>
  isZh(languageCode) ? '已发送群名片' : 'Group card sent';
export const _shareGroupFailedText = (languageCode: string) =>
  isZh(languageCode) ? '发送群名片失败' : 'Failed to send group card';
export const _shareTargetEmptyText = (languageCode: string) =>
  isZh(languageCode) ? '暂无可分享的好友' : 'No friends available';

/**
 * Follows the same split as the texts above: open gives 'any', approval gives 'auth', the rest
 * 'forbid'. Keep them in step, or the card's option and its hint will disagree.
 */
function joinOptionOf(joinPolicy: JoinPolicy): 'any' | 'auth' | 'forbid' {
  return joinPolicy === JoinPolicy.open ? 'any' : joinPolicy === JoinPolicy.approval ? 'auth' : 'forbid';
}

/** The card's JSON text, keys in their fixed order. */
export function buildGroupShareCardData(
  groupID: string,
  group: Pick<GroupSettingsDeskState, 'name' | 'avatarUrl' | 'joinPolicy'>,
  languageCode: string,
): string {
  // An empty name falls back to the ID: name '' in group 'g1' gives 'g1' as group name, title and
  // end of the summary.
  const groupName = group.name || groupID;
  return JSON.stringify({
    businessID: GROUP_SHARE_CARD_BUSINESS_ID,
    groupID,
    groupName,
    groupAvatarURL: group.avatarUrl ?? '',
    joinOption: joinOptionOf(group.joinPolicy),
    title: groupName,
    content: _buildGroupShareSummary(groupName, languageCode),
    joinHint: _buildJoinRequirementText(group.joinPolicy, languageCode),
    actionLabel: _groupShareCardActionLabel(group.joinPolicy, languageCode),
  });
}

/** One fresh custom message for one target; the service stamps the sender from the connection. */
export function buildGroupShareCardMessage(data: string): ChatMessage {
  return new ChatMessage({
    kind: MessageKind.custom,
    state: MessageState.initial,
    isSelf: false,
    needReadReceipt: false,
    sender: { userId: '' },
    mentionedUserIds: [],
    reactions: [],
    content: { custom: { data } },
  });
}

/**
 * The key must stay the user ID, since the share builds the conversation ID from it: key 'bob'
 * becomes 'c2c_bob'.
 */
export function pickerDataOfFriend(f: ContactEntry): UserPickerData {
  return { key: f.id, label: f.title || f.id, avatarURL: f.avatarUrl };
}

export interface GroupCardShareDeps {
  groupID: string;
  /** The group as it is now (read again after the picker closes). */
  group: () => Pick<GroupSettingsDeskState, 'name' | 'avatarUrl' | 'joinPolicy'>;
  /**
   * Called each time a text is needed, so a language changed while the picker is open applies to
   * the card and the final toast.
   */
  languageCode: () => string;
  /** Whether the screen that started the share is still shown. */
  isMounted: () => boolean;
  /** Shows the people picker; answers the chosen friends in the order chosen, nothing when left. */
  pickFriends: (
    friends: UserPickerData[],
    options: { title: string; maxCount: number },
  ) => Promise<UserPickerData[] | undefined>;
  /**
   * When left out, the directory and the outboxes are opened without naming a client.
   */
  client?: ImClient;
  toast?: { success(text: string): void; error(text: string): void; info(text: string): void };
}

/**
 * Sends the group's card to friends the user picks: one custom message into each friend's
 * one-to-one conversation, one after the other, and one toast for the whole share.
 */
export async function shareGroupCard(deps: GroupCardShareDeps): Promise<void> {
  const toast = deps.toast ?? Toast;
  const opts = deps.client ? { client: deps.client } : {};
  const directory = ContactDirectory.open(opts);
  let friends: UserPickerData[];
  try {
    const loaded = await directory.loadFriends();
    // Checked before the result code, so a failed load is not reported on a screen that has gone.
    if (!deps.isMounted()) return;
    if (loaded.code !== 0) {
      toast.error(_shareGroupFailedText(deps.languageCode()));
      return;
    }
    // Mapped to picker data before the directory closes in the finally block, which also covers
    // the early returns and a throw.
    friends = directory.snapshot.friends.map(pickerDataOfFriend);
  } finally {
    directory.close();
  }
  if (friends.length === 0) {
    toast.info(_shareTargetEmptyText(deps.languageCode()));
    return;
  }
  const chosen = await deps.pickFriends(friends, {
    title: _selectShareTargetTitle(deps.languageCode()),
    maxCount: GROUP_SHARE_MAX_TARGETS,
  });
  // Undefined, from leaving the picker, and an empty choice both end the share without a toast.
  if (!deps.isMounted() || !chosen || chosen.length === 0) return;
  // Built once after picking, so every friend gets the same text with the group as it is now.
  const data = buildGroupShareCardData(deps.groupID, deps.group(), deps.languageCode());
  let failures = 0;
  // Holds the limit even if the picker answers with more: of 12 chosen, the first 9 are sent to
  // and the other 3 are not counted as failures.
  for (const target of chosen.slice(0, GROUP_SHARE_MAX_TARGETS)) {
    const conversationId = 'c2c_' + target.key;
    const outbox = MessageOutbox.open(conversationId, opts);
    let r: OpResult;
    // A send that answers with an error code is counted and the loop goes on. One that throws
    // still closes its outbox but ends the whole share, so the caller has to catch it.
    try {
      r = await outbox.send(buildGroupShareCardMessage(data));
    } finally {
      outbox.close();
    }
    if (r.code !== 0) {
      console.debug(
        `share group card failed, target:${conversationId}, errorCode:${r.code}, errorMessage:${r.message}`,
      );
      failures++;
    }
  }
  // The cards are out by now; this only holds back the toast.
  if (!deps.isMounted()) return;
  const lang = deps.languageCode();
  // One failure is enough for the error text: with two of three sent, only the failure is shown.
  if (failures > 0) toast.error(_shareGroupFailedText(lang));
  else toast.success(_shareGroupSuccessText(lang));
}
