/*
 * Builds one row of the message list, deciding its side, the name and picture it carries and what
 * can be tapped. The message is first read as a possible call record, since that can move it to
 * the other side. The side, the alignment setting and the read-only flag then settle the order of
 * avatar and column, the name line and the status mark. Empty call records and system notices
 * return early, after the hooks have run. Selection and highlighting come in as props and are
 * reported back through callbacks.
 */
import { memo, useEffect, type ReactNode } from 'react';
import { COMPACT_TAG_PADDING, UserTagBadge } from '../../user_tag/user_tag_badge';
import { UserTagService } from '../../user_tag/user_tag_service';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { Avatar, AvatarImageContent, AvatarSize } from '../../base_component/basic_controls/avatar';
import { AlertDialog } from '../../base_component/basic_controls/alert_dialog';
import { ChatKitHelpers } from '../../../platform/store_kit/chat_kit_helpers';
import { MessageOutbox } from '../../../platform/store_kit/message_outbox';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MessageKind, MessageState, type ChatMessage } from '../../../platform/store_kit/records';
import type { ImClient } from '../../../platform/im_sdk/im_client';
import type { ChatMessageListConfig } from '../message_list_config';
import { MessageUtil } from '../utils/message_utils';
import { useCallPeerConversation } from '../../call_records/use_call_peer_conversation';
import { MessageBubble } from './message_bubble';
import { MessageCheckbox } from './message_checkbox';
import { MessageStatusMixin } from './message_status_mixin';
import { MessageReactionBar } from './reaction/message_reaction_bar';
import { ReactionDetailSheet } from './reaction/reaction_detail_sheet';
import type { QuoteLookupTimeline } from './message_types/text_message_widget';
import { useLongPress } from './use_long_press';
import type { MessageMenuHost } from './menu/message_bubble_menu';
import styles from './message_item.module.css';

export interface MessageItemProps {
  message: ChatMessage;
  conversationID: string;
  maxBubbleWidth: number;
  timeline?: QuoteLookupTimeline | null;
  isHighlighted: boolean;
  onHighlightComplete?: (messageID: string) => void;
  onUserClick?: (userID: string) => void;
  onUserLongPress?: (userID: string, displayName: string) => void;
  config: ChatMessageListConfig;
  isMultiSelectMode: boolean;
  isSelected: boolean;
  onToggleSelection?: (message: ChatMessage) => void;
  isReadOnly?: boolean;
  /** The list's side of the bubble's long-press menu. */
  menuHost?: MessageMenuHost | null;
  /** The message's result display flags (`resultFlagsOf`). */
  resultFlags?: number;
  /** The client a resend goes through; the shared one when absent. */
  client?: ImClient;
}

/**
 * Uses || so that an empty string, and not just a missing value, falls through to the next source.
 */
function avatarUrlOf(m: ChatMessage): string {
  return m.raw?.faceUrl || m.sender.avatarUrl || '';
}

/**
 * Reads the signed-in user's profile at render time; without a profile both fields are empty
 * strings.
 */
function ownLook(): { name: string; avatarUrl: string } {
  const p = LoginSession.shared.snapshot.ownProfile;
  return { name: p?.nickname || p?.userId || '', avatarUrl: p?.avatarUrl ?? '' };
}

/** One row: avatar, name, bubble, status, hint and reactions, placed by the alignment setting. */
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const { message: m, config } = props;
  const l10n = usePlexaLocalizations();
  // A one-to-one call record sits on the side of whoever placed the call; an empty one shows nothing.
  const call = MessageUtil.callRecordOf(m, l10n);
  // False when the message is no call record at all. Group calls are left out too and keep the
  // side of their sender.
  const oneToOneCall = !!call?.isCallingSignal && !call.isGroupCall;
  // From here on this value, not m.isSelf, decides the layout. For a call the peer declined,
  // m.isSelf can be false while isOutgoing is true, and the row then sits on the own side.
  const isSelf = oneToOneCall ? !!call.isOutgoing : m.isSelf;
  // An incoming one takes the conversation's picture and title, whoever wrote the record.
  const peer = useCallPeerConversation(props.conversationID, oneToOneCall && !isSelf, props.client);
  // An outgoing one the peer wrote (a declined call) is the caller's own row, with the caller's picture.
  const own = oneToOneCall && isSelf && !m.isSelf ? ownLook() : null;
  // For a call row shown as the user's own, the own name is taken even when empty, because the
  // sender there is the peer. A peer without a title falls back to the sender's name.
  const displayName = own ? own.name : peer?.title ? peer.title : ChatKitHelpers.senderDisplayName(m);
  // Its picture is the peer's, and so is the profile a tap on it opens.
  const tapUserId = peer ? ChatKitHelpers.peerIdOf(props.conversationID) || m.sender.userId : m.sender.userId;
  const systemStyle = m.kind === MessageKind.system || MessageUtil.isSystemStyleCustomMessage(m, l10n);
  // Asked for every sender, own messages too, so a badge fills in once its tag arrives.
  const senderID = m.sender.userId;
  // Sits above the early returns, because React needs the same hooks in the same order on each
  // render. It runs again when the sender changes; a failed lookup is just logged, and the row
  // stays usable without a badge.
  useEffect(() => {
    if (!senderID) return;
    void UserTagService.shared.ensureLoaded(senderID).catch((e) => console.debug('[MessageItem] tag lookup failed', e));
  }, [senderID]);

  // A read-only row presents its bubble as received, whoever sent it. The menu is withheld in
  // multi-select mode, in read-only rows and for one-to-one call records.
  const bubble = (
    <MessageBubble
      message={m}
      conversationID={props.conversationID}
      isSelf={isSelf && !props.isReadOnly}
      maxWidth={props.maxBubbleWidth}
      timeline={props.timeline}
      isHighlighted={props.isHighlighted}
      onHighlightComplete={props.onHighlightComplete ? () => props.onHighlightComplete?.(m.id) : undefined}
      config={config}
      isReadOnly={props.isReadOnly}
      menuHost={props.isMultiSelectMode || props.isReadOnly || oneToOneCall ? null : props.menuHost}
      resultFlags={props.resultFlags}
    />
  );
  // A record with nothing to show (a group's hidden answers too) takes no room.
  if (call?.isCallingSignal && !call.content) return null;
  if (systemStyle) return <div className={styles.system}>{bubble}</div>;

  const alignment = props.isReadOnly ? 'left' : config.alignment;
  // Any setting other than "left" or "right" counts as two-sided, so an unknown value still gives
  // a usable layout.
  const layout = alignment === 'left' ? 'left' : alignment === 'right' ? 'right' : 'two-sided';
  // True when the avatar stands before the column. In two-sided layout that holds for received
  // messages; "left" gives true and "right" gives false for both senders.
  const onStart = layout === 'left' || (layout === 'two-sided' && !isSelf);

  // Sends the same message object again through the conversation's outbox, after a confirmation.
  // Anything but an explicit true, such as a dismissed dialog, cancels it.
  const resend = async () => {
    const ok = await AlertDialog.show('', l10n.resendTips);
    if (ok !== true) return;
    const outbox = MessageOutbox.open(props.conversationID, props.client ? { client: props.client } : {});
    const r = await outbox.send(m);
    if (r.code !== 0) console.debug('[MessageList] resend failed', r.code);
  };
  // The mark appears on own messages alone. The callback that makes it clickable is passed just
  // for the failed state, so a message rejected for a violation cannot be resent from here.
  const status = isSelf
    ? MessageStatusMixin.buildOutsideBubbleStatusIndicator(
        m,
        m.state === MessageState.failed ? () => void resend() : undefined,
        l10n.localeName,
      )
    : undefined;
  const statusBox = status ? <div className={styles.status}>{status}</div> : null;

  // Own names appear only in the left layout, where the side no longer tells who wrote a message.
  // An empty name drops the whole line, badge included.
  const showName =
    layout !== 'right' &&
    config.showMemberNickname &&
    displayName !== '' &&
    !props.isReadOnly &&
    (layout === 'left' || !isSelf);
  const nameLine = showName ? (
    <div className={styles.name}>
      <span>{displayName}</span>
      <UserTagBadge userID={m.sender.userId} padding={COMPACT_TAG_PADDING} fontSize={10} />
    </div>
  ) : null;
  const hint =
    m.state === MessageState.violation ? <div className={styles.hint}>{l10n.messageTypeSecurityStrike}</div> : null;
  const reactions = m.reactions.length ? (
    <MessageReactionBar
      reactions={m.reactions}
      alignStart={onStart}
      onTap={() => void ReactionDetailSheet.showForMessage(m, { canRemove: !props.isReadOnly, client: props.client })}
    />
  ) : null;

  // Without a status mark the bubble needs no row or slot of its own.
  const bubbleRow = !(isSelf && statusBox) ? (
    bubble
  ) : onStart ? (
    <div className={styles.bubbleRow}>
      <div className={styles.bubbleSlot}>{bubble}</div>
      {statusBox}
    </div>
  ) : (
    <div className={styles.bubbleRowEnd}>
      {statusBox}
      <div className={styles.bubbleSlot}>{bubble}</div>
    </div>
  );
  const column = (
    <div className={onStart ? styles.column : styles.columnEnd}>
      {nameLine}
      {bubbleRow}
      {hint}
      {reactions}
    </div>
  );

  // In multi-select mode avatars on both sides react, since a tap there toggles the selection.
  // Outside it, own avatars do nothing.
  const avatarTappable = !props.isReadOnly && (props.isMultiSelectMode || !isSelf);
  // The fallback after || belongs to the peer branch alone. An own call row with no picture keeps
  // the empty URL, as the sender's picture would be the peer's.
  const avatar = (
    <AvatarSlot
      url={own ? own.avatarUrl : peer?.avatarUrl || avatarUrlOf(m)}
      name={displayName || m.sender.userId}
      label={displayName || m.sender.userId}
      onTap={
        avatarTappable
          ? () => (props.isMultiSelectMode ? props.onToggleSelection?.(m) : props.onUserClick?.(tapUserId))
          : undefined
      }
      onLongPress={
        !props.isReadOnly && !props.isMultiSelectMode && !isSelf && layout !== 'right' && props.onUserLongPress
          ? () => props.onUserLongPress?.(m.sender.userId, displayName)
          : undefined
      }
    />
  );
  // The two children are swapped in the markup itself, so reading and focus order follow the
  // visible order.
  const row: ReactNode = (
    <div className={onStart ? styles.row : styles.rowEnd}>
      {onStart ? avatar : column}
      {onStart ? column : avatar}
    </div>
  );
  // Incoming one-to-one call records get no checkbox row, even in multi-select mode.
  if (!props.isMultiSelectMode || props.isReadOnly || (oneToOneCall && !isSelf)) return row;
  // A div has no keyboard behaviour of its own, so the row takes focus through tabIndex and
  // handles the keys itself.
  return (
    <div
      role="checkbox"
      aria-checked={props.isSelected}
      aria-label={MessageUtil.getMessageAbstract(m, l10n) || l10n.unknown}
      tabIndex={0}
      onClick={() => props.onToggleSelection?.(m)}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          // Without this, the space key would also scroll the page.
          e.preventDefault();
          props.onToggleSelection?.(m);
        }
      }}
      className={styles.selectRow}
    >
      <MessageCheckbox isSelected={props.isSelected} />
      <div className={styles.selectBody}>{row}</div>
    </div>
  );
});

function AvatarSlot(props: { url: string; name: string; label: string; onTap?: () => void; onLongPress?: () => void }) {
  // Called before the early return so that the hook runs on each render, even when there is
  // nothing to press.
  const lp = useLongPress(props.onLongPress);
  const avatar = <Avatar content={new AvatarImageContent(props.url, props.name)} size={AvatarSize.m} />;
  // The avatar's own box does not shrink in the row, so it needs no slot around it.
  if (!props.onTap && !props.onLongPress) return avatar;
  return (
    <button
      type="button"
      aria-label={props.label}
      {...lp}
      onClick={(e) => {
        // In multi-select mode the button lies inside the clickable row. If the click went on to
        // it, the message would be toggled twice and end up as it was.
        e.stopPropagation();
        props.onTap?.();
      }}
      className={styles.avatarButton}
    >
      {avatar}
    </button>
  );
}
