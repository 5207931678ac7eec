/*
 * Renders one conversation as a button inside a swipe cell and decides which actions the swipe
 * reveals. On each render the preview, badge and failure mark are worked out from the conversation
 * through ConversationSubtitle, and the action list is built from the config's flags. Pin and mark
 * call back directly, while the third action opens a sheet filled by moreActionsOf. The row never
 * changes the conversation itself: it reports to the callbacks and shows whatever its props say
 * next.
 */
import { memo, useEffect } from 'react';
import { GroupKind, ReceiveMode, type ChatConversation } from '../../platform/store_kit/records';
import { ActionSheet, ActionSheetItem } from '../base_component/basic_controls/action_sheet';
import { Avatar, AvatarImageContent, AvatarSize, AvatarStatus } from '../base_component/basic_controls/avatar';
import { ErrorCircleFilledIcon } from '../base_component/basic_controls/kit_icons';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { TimeUtil } from '../base_component/utils/time_util';
import { COMPACT_TAG_PADDING, UserTagBadge } from '../user_tag/user_tag_badge';
import { UserTagService } from '../user_tag/user_tag_service';
import type { ChatConversationActionConfig } from './chat_conversation_action_config';
import {
  MarkReadIcon,
  MarkUnreadIcon,
  MoreDotsIcon,
  MuteIcon,
  PushPinFilledIcon,
  PushPinOutlinedIcon,
} from './conversation_icons';
import { ConversationSubtitle } from './conversation_subtitle';
import { SwipeActionCell, type SwipeAction, type SwipeCellController } from './conversation_swipe';
import styles from './conversation_item.module.css';

/** The list's handlers; each receives the row's conversation. */
export interface ConversationItemCallbacks {
  onTap: (c: ChatConversation) => void;
  /**
   * Serves both Pin and Unpin. Only the conversation is passed, so the handler has to find out
   * which kind of pin there is to change.
   */
  onPin: (c: ChatConversation) => void;
  onDelete: (c: ChatConversation) => void;
  onClearHistory: (c: ChatConversation) => void;
  onMarkRead: (c: ChatConversation) => void;
  onMarkUnread: (c: ChatConversation) => void;
}

/**
 * The row is memoized and compares these props by identity. Callbacks, config and controller
 * should therefore stay the same objects between renders, and a change made inside the same config
 * object shows only at the row's next render.
 */
export interface ConversationItemProps {
  conversation: ChatConversation;
  avatarStatus: AvatarStatus;
  /** Pinned by the app's own pins (the list stamps it before building rows). */
  customPinned: boolean;
  callbacks: ConversationItemCallbacks;
  config: ChatConversationActionConfig;
  swipeController: SwipeCellController;
  /** Read once per render, so a day change shows on the next one. */
  now?: Date;
}

const PIN_BACKGROUND = 'rgba(0, 0, 0, 0.55)';

/** One conversation: avatar with badge and presence, title with tag and mute mark, preview and time. */
export const ConversationItem = memo(function ConversationItem({
  conversation: c,
  avatarStatus,
  customPinned,
  callbacks,
  config,
  swipeController,
  now,
}: ConversationItemProps) {
  const l10n = usePlexaLocalizations();
  // Without a peer id there is no tag lookup, no badge and no gap kept for one.
  const peerId = ConversationSubtitle.peerIdOf(c);
  // Has no dependency list, so it asks after every committed render, which also covers a row that
  // is given another conversation. A failed lookup is only logged, because the row can do without
  // its tag and the rejection would otherwise go unhandled.
  useEffect(() => {
    if (peerId)
      void UserTagService.shared
        .ensureLoaded(peerId)
        .catch((e) => console.debug(`[ConversationList] tag lookup failed: ${String(e)}`));
  });

  // Also true for a row that has only the unread mark and a count of 0.
  const unreadStatus = ConversationSubtitle.hasUnreadStatus(c);
  // The two pins are independent, and either is enough for the pinned look and the Unpin title:
  // pinned false with customPinned true gives true.
  const pinnedAny = c.pinned || customPinned;
  // The configuration is read at every build, as the rows are told to.
  const actions = swipeActionsOf(c, pinnedAny, unreadStatus, config, callbacks, l10n);
  const title = c.title ?? '';
  const runs = ConversationSubtitle.runs(c, l10n);
  // A silenced meeting group gets no mute mark; other silenced conversations do.
  const showMute = c.receiveMode === ReceiveMode.silent && c.groupKind !== GroupKind.meeting;
  const failed = ConversationSubtitle.hasFailed(c);

  return (
    <SwipeActionCell cellKey={c.id} controller={swipeController} actions={actions}>
      <button
        type="button"
        className={styles.row}
        data-pinned={pinnedAny ? 'true' : undefined}
        onClick={() => callbacks.onTap(c)}
      >
        {/* The row is named by what it shows: title, preview and time; the avatar's letter repeats the title. */}
        <span className={styles.avatar} aria-hidden="true">
          <Avatar
            content={new AvatarImageContent(c.avatarUrl, ConversationSubtitle.avatarText(c))}
            size={AvatarSize.m}
            status={avatarStatus}
            badge={ConversationSubtitle.badgeOf(c)}
          />
        </span>
        <span className={styles.texts}>
          <span className={styles.firstLine}>
            {/* A one-to-one title keeps the tag's gap after it, tag or not; the pill itself is the tag's box. */}
            <span className={peerId ? styles.taggedTitle : styles.title} data-conversation-title="">
              {title}
            </span>
            {peerId ? <UserTagBadge userID={peerId} padding={COMPACT_TAG_PADDING} fontSize={10} /> : null}
            {showMute ? (
              <span className={styles.mute} data-testid="conversation-muted">
                <MuteIcon size={18} />
              </span>
            ) : null}
          </span>
          <span className={styles.secondLine}>
            <span className={styles.subtitle}>
              {/* Only an alert run needs a box of its own for its colour. */}
              {runs.map((r, i) =>
                r.tone === 'error' ? (
                  <span key={i} className={styles.alert}>
                    {r.text}
                  </span>
                ) : (
                  r.text
                ),
              )}
            </span>
            {failed ? (
              <span className={styles.failed} role="img" aria-label={l10n.sendMessageFail}>
                <ErrorCircleFilledIcon size={16} />
              </span>
            ) : null}
            <span className={styles.time}>{TimeUtil.convertToFormatTime(c.timestamp ?? 0, l10n, now)}</span>
          </span>
        </span>
      </button>
    </SwipeActionCell>
  );
});

/**
 * Builds the actions in the order they are shown: pin, mark, more. An action whose flag is off is
 * left out, and with all three off the list is empty and the row has nothing to open. Each handler
 * keeps the conversation of the render that made it.
 */
function swipeActionsOf(
  c: ChatConversation,
  pinned: boolean,
  unreadStatus: boolean,
  config: ChatConversationActionConfig,
  cb: ConversationItemCallbacks,
  l10n: PlexaLocalizations,
): SwipeAction[] {
  const out: SwipeAction[] = [];
  if (config.isSupportPin) {
    out.push({
      key: 'pin',
      title: pinned ? l10n.unpin : l10n.pin,
      icon: pinned ? <PushPinFilledIcon size={20} /> : <PushPinOutlinedIcon size={20} />,
      background: PIN_BACKGROUND,
      onTap: () => cb.onPin(c),
    });
  }
  if (config.isSupportMarkUnread) {
    out.push({
      key: 'mark',
      title: unreadStatus ? l10n.markAsRead : l10n.markAsUnread,
      icon: unreadStatus ? <MarkReadIcon size={20} /> : <MarkUnreadIcon size={20} />,
      background: 'var(--plexa-text-link, #4361ee)',
      // Title, icon and callback hang on the same captured flag, so a button labelled as read
      // never marks unread, even if the conversation changes before the tap.
      onTap: () => (unreadStatus ? cb.onMarkRead(c) : cb.onMarkUnread(c)),
    });
  }
  if (config.hasMoreActions) {
    out.push({
      key: 'more',
      title: l10n.more,
      icon: <MoreDotsIcon size={20} />,
      background: PIN_BACKGROUND,
      // The sheet's entries are built at the tap and not with the row, so they follow the flags as
      // they are then.
      onTap: () => showMoreActions(c, config, cb, l10n),
    });
  }
  return out;
}

/** Clear history and delete, each as configured; no sheet when neither is on. */
export function moreActionsOf(
  c: ChatConversation,
  config: ChatConversationActionConfig,
  cb: ConversationItemCallbacks,
  l10n: PlexaLocalizations,
): ActionSheetItem[] {
  // Clear history comes before delete, and only delete is flagged as destructive. With both flags
  // off the result is an empty array, which the caller has to handle.
  const items: ActionSheetItem[] = [];
  if (config.isSupportClearHistory)
    items.push(new ActionSheetItem({ title: l10n.clearMessage, onTap: () => cb.onClearHistory(c) }));
  if (config.isSupportDelete)
    items.push(new ActionSheetItem({ title: l10n.delete, onTap: () => cb.onDelete(c), isDestructive: true }));
  return items;
}

async function showMoreActions(
  c: ChatConversation,
  config: ChatConversationActionConfig,
  cb: ConversationItemCallbacks,
  l10n: PlexaLocalizations,
): Promise<void> {
  const items = moreActionsOf(c, config, cb, l10n);
  // The More button was decided at render time; if both flags have been turned off since, this
  // avoids a sheet with no entries.
  if (items.length === 0) return;
  await ActionSheet.show(items, { label: l10n.more });
}
