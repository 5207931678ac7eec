import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ImClient } from '../../../../platform/im_sdk/im_client';
import { LoginSession } from '../../../../platform/store_kit/login_session';
import { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { ChatMessage, ProfileCard, ReactionTally } from '../../../../platform/store_kit/records';
import type { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { useListenable } from '../../../../platform/ui/use_listenable';
import { Avatar, AvatarImageContent, AvatarSize } from '../../../base_component/basic_controls/avatar';
import { PlexaLocalizations, usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { showDraggableSheet } from './draggable_sheet';
import { useReactionNames } from './message_reaction_bar';
import { ReactionEmojiImage } from './reaction_emoji_image';
import { RecentEmojiManager } from './recent_emoji_manager';
import styles from './reaction_detail_sheet.module.css';

/** Users loaded per reaction (a `MessageHandle` is one); they take the place of the tally's few. */
export type ReactionUsersSource = ChangeNotifier & {
  readonly snapshot: { readonly reactionUsers: Readonly<Record<string, readonly ProfileCard[]>> };
};

export interface ReactionDetailSheetProps {
  /** The message's reactions when the sheet opened; not refreshed while it stays open. */
  reactions: readonly ReactionTally[];
  currentUserID?: string;
  /** A tab was chosen; also called once after opening, for the first tab. */
  onReactionSelected: (reactionId: string) => void;
  /** The signed-in user takes back that reaction. */
  onRemove: (reactionId: string) => void;
  /** The sheet's scrolling body, which the user list fills. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  canRemove: boolean;
  users?: ReactionUsersSource | null;
}

const EMPTY: ReactionTally = { reactionId: '', userCount: 0, someUsers: [], reactedBySelf: false };

function nameOf(u: ProfileCard): string {
  return u.nickname ? u.nickname : u.userId;
}

/** The reaction's users in order, the signed-in user's entry first when the reaction is theirs. */
export function orderedReactionUsers(
  reaction: ReactionTally,
  users: readonly ProfileCard[],
  currentUserID: string | undefined,
): ProfileCard[] {
  const out = [...users];
  if (reaction.reactedBySelf && currentUserID) {
    const at = out.findIndex((u) => u.userId === currentUserID);
    if (at > 0) out.unshift(...out.splice(at, 1));
  }
  return out;
}

/** Who reacted with what: one tab per reaction and the users of the chosen one. */
export function ReactionDetailSheet({ scrollRef, ...props }: ReactionDetailSheetProps) {
  const { reactions, onReactionSelected } = props;
  const [selectedReactionID, setSelected] = useState(() => reactions[0]?.reactionId ?? '');
  const reported = useRef(false);
  useEffect(() => {
    // Once, after the first frame, for the tab the sheet opens on.
    if (reported.current || reactions.length === 0) return;
    reported.current = true;
    onReactionSelected(reactions[0].reactionId);
  }, [reactions, onReactionSelected]);
  const select = (id: string) => {
    setSelected(id);
    onReactionSelected(id);
  };
  return (
    <>
      {reactions.length > 0 && <ReactionTabs reactions={reactions} selected={selectedReactionID} onSelect={select} />}
      <div ref={scrollRef} className={styles.body}>
        <UserList {...props} selectedReactionID={selectedReactionID} />
      </div>
    </>
  );
}

function ReactionTabs({
  reactions,
  selected,
  onSelect,
}: {
  reactions: readonly ReactionTally[];
  selected: string;
  onSelect: (id: string) => void;
}) {
  const nameOf = useReactionNames();
  return (
    <div className={styles.tabs} role="tablist">
      {reactions.map((r) => {
        const on = r.reactionId === selected;
        return (
          <button
            key={r.reactionId}
            type="button"
            role="tab"
            aria-selected={on}
            aria-label={`${nameOf(r.reactionId)} ${r.userCount}`}
            className={on ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => onSelect(r.reactionId)}
          >
            <ReactionEmojiImage item={RecentEmojiManager.getEmojiByReactionID(r.reactionId)} size={18} />
            <span className={styles.tabCount}>{r.userCount}</span>
          </button>
        );
      })}
    </div>
  );
}

function UserList(props: ReactionDetailSheetShowOptions & { selectedReactionID: string }) {
  const l10n = usePlexaLocalizations();
  const source = useListenable(props.users ?? null);
  const reaction = props.reactions.find((r) => r.reactionId === props.selectedReactionID) ?? EMPTY;
  if (!reaction.reactionId) return null;
  const loaded = source?.snapshot.reactionUsers[reaction.reactionId];
  const users = orderedReactionUsers(reaction, loaded ?? reaction.someUsers, props.currentUserID);
  return (
    <ul className={styles.users} aria-label={l10n.detail}>
      {users.map((u) => {
        const removable =
          props.canRemove && reaction.reactedBySelf && !!props.currentUserID && u.userId === props.currentUserID;
        const face = (
          <>
            <Avatar content={new AvatarImageContent(u.avatarUrl, nameOf(u))} size={AvatarSize.s} />
            <span className={styles.texts}>
              <span className={styles.name}>{nameOf(u)}</span>
              {removable && <span className={styles.remove}>{l10n.tapToRemove}</span>}
            </span>
          </>
        );
        return (
          <li key={u.userId}>
            {removable ? (
              <button type="button" className={styles.user} onClick={() => props.onRemove(reaction.reactionId)}>
                {face}
              </button>
            ) : (
              <div className={styles.user}>{face}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

export type ReactionDetailSheetShowOptions = Omit<ReactionDetailSheetProps, 'scrollRef'>;

/** Opens the sheet at the bottom; resolves once it has closed. Removing a reaction closes it. */
ReactionDetailSheet.show = async function show(options: ReactionDetailSheetShowOptions): Promise<void> {
  await showDraggableSheet<void>(
    { initial: 0.4, min: 0.3, max: 0.8 },
    (close, scrollRef) => (
      <ReactionDetailSheet
        {...options}
        scrollRef={scrollRef}
        onRemove={(id) => {
          options.onRemove(id);
          close();
        }}
      />
    ),
    { label: PlexaLocalizations.current().detail },
  );
};

/**
 * The row's way in: a handle of the message loads each chosen reaction's users and takes
 * back the user's own; it is closed once the sheet has gone and its requests are answered.
 */
ReactionDetailSheet.showForMessage = async function showForMessage(
  message: ChatMessage,
  options: { canRemove: boolean; client?: ImClient },
): Promise<void> {
  const handle = MessageHandle.open(message, options.client ? { client: options.client } : {});
  const pending: Promise<unknown>[] = [];
  try {
    await ReactionDetailSheet.show({
      reactions: message.reactions,
      currentUserID: LoginSession.shared.snapshot.ownProfile?.userId || handle.client.userId || undefined,
      canRemove: options.canRemove,
      users: handle,
      onReactionSelected: (id) => pending.push(handle.loadReactionUsers(20, id)),
      onRemove: (id) => pending.push(handle.unreact(id)),
    });
  } finally {
    await Promise.allSettled(pending);
    handle.close();
  }
};
